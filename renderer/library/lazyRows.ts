// Long song lists are drawn a chunk at a time: the rows in view and a
// margin below them first, more as the list is scrolled towards its end. A
// library of thousands of songs then shows as fast as a short one. The rows
// drawn are always the first ones of the list, so a row's place among them is
// its place in the list.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Rows added at a time. */
export const ROW_CHUNK = 50;
/** How close to the end of the drawn rows (px) the next chunk is drawn. */
const MARGIN_PX = 800;

export function useLazyRows<T>(items: Ref<readonly T[]>, scroller: Ref<HTMLElement | undefined>) {
  const limit = ref(ROW_CHUNK);
  const shown = computed(() => (items.value.length > limit.value ? items.value.slice(0, limit.value) : items.value));

  function nearEnd(element: HTMLElement): boolean {
    return element.scrollHeight - element.scrollTop - element.clientHeight < MARGIN_PX;
  }

  /** Draws the next chunk while the drawn rows do not reach far enough below the view. */
  function fill(): void {
    const element = scroller.value;
    if (!element || limit.value >= items.value.length || !nearEnd(element)) return;
    limit.value += ROW_CHUNK;
    void nextTick(fill);
  }

  /** Back to the first chunk, for a list that is another list now rather than the same one changed. */
  function reset(): void {
    limit.value = ROW_CHUNK;
    scroller.value?.scrollTo?.({ top: 0 });
  }

  watch(items, () => void nextTick(fill));
  const onResize = () => fill();
  onMounted(() => {
    window.addEventListener('resize', onResize);
    void nextTick(fill);
  });
  onBeforeUnmount(() => window.removeEventListener('resize', onResize));

  return { shown, onScroll: fill, reset };
}
