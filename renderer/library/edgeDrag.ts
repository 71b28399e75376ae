// The one-pixel bars on the right edges of the sidebar and its inner lists.
import type { Store } from 'vuex';
import type { FrameState } from '../frame/store';

export interface EdgeDrag {
  enter(): void;
  leave(): void;
  press(event: PointerEvent): void;
}

/**
 * Pressing on the bar starts a drag that follows the pointer over the whole
 * document until the button is released; `move` gets each pointer x and
 * `release` runs once at the end.
 */
export function edgeDrag(store: Store<FrameState>, move: (clientX: number) => void, release: () => void): EdgeDrag {
  const setCursor = (cursor: string) => (document.body.style.cursor = cursor);
  const onMove = (event: PointerEvent) => {
    if (store.state.leftSidebarDragging) move(event.clientX);
  };
  const onUp = () => {
    document.removeEventListener('pointermove', onMove);
    document.removeEventListener('pointerup', onUp);
    if (store.state.leftSidebarDragging) release();
    store.commit('leftSidebarDraggingMu', false);
    setCursor('');
  };
  return {
    enter: () => setCursor('col-resize'),
    leave: () => {
      if (!store.state.leftSidebarDragging) setCursor('');
    },
    press: (event) => {
      event.preventDefault();
      store.commit('leftSidebarDraggingMu', true);
      setCursor('col-resize');
      document.addEventListener('pointermove', onMove);
      document.addEventListener('pointerup', onUp);
    },
  };
}
