// Helpers shared by the sortable lists of the library.
import type Sortable from 'sortablejs';

/**
 * The move transition of a sortable list: none when a drag starts, so the
 * first rows jump at once, then 100 ms longer with each move up to 300 ms,
 * and none again once the drag has ended.
 */
export function growingMotion(list: () => Sortable | null | undefined) {
  let ms = 0;
  const apply = () => list()?.option('animation', ms);
  return {
    start(): void {
      ms = 0;
      apply();
    },
    move(): void {
      ms = Math.min(300, ms + 100);
      apply();
    },
    end(): void {
      ms = 0;
      apply();
    },
  };
}

const places = new WeakMap<HTMLElement, { parent: Node; next: Node | null }>();

/** Notes where a row stands when its drag starts (between the framework's own markers, too). */
export function rememberPlace(event: Sortable.SortableEvent): void {
  places.set(event.item, { parent: event.item.parentNode!, next: event.item.nextSibling });
}

/**
 * Puts a dragged row back where it was in the document. The list is drawn from
 * data; the data is then reordered instead, so the framework's picture of the
 * document stays the document.
 */
export function undoDomMove(event: Sortable.SortableEvent): void {
  const { item, from, oldIndex } = event;
  const place = places.get(item);
  places.delete(item);
  if (place && place.parent === from && (!place.next || place.next.parentNode === from)) {
    from.insertBefore(item, place.next);
    return;
  }
  if (oldIndex === undefined) return;
  item.remove();
  from.insertBefore(item, from.children[oldIndex] ?? null);
}

/**
 * Keeps the floating copy of a dragged row (the pointer-driven drag's) in its
 * column: the list follows the pointer up and down only. Each of the list's
 * moves sets the copy's transform; this runs after it and drops the sideways part.
 */
export function verticalLock() {
  const hold = () => {
    const ghost = document.querySelector<HTMLElement>('.sortable-fallback');
    const match = ghost && /^matrix\(([^)]*)\)$/.exec(ghost.style.transform);
    if (!ghost || !match) return;
    const values = match[1].split(',').map((value) => Number(value.trim()));
    if (values.length !== 6 || values[4] === 0) return;
    values[4] = 0;
    ghost.style.transform = `matrix(${values.join(',')})`;
  };
  return {
    start(): void {
      document.addEventListener('pointermove', hold);
      document.addEventListener('mousemove', hold);
    },
    end(): void {
      document.removeEventListener('pointermove', hold);
      document.removeEventListener('mousemove', hold);
    },
  };
}
