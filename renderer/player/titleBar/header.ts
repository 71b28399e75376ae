// The header's own rules, apart from its components: the sync tooltip, the
// delayed sync request, and the jump to a mark chosen in the marks popover.
import dayjs from 'dayjs';
import type { Store } from 'vuex';
import type { FrameState, MarkView } from '../../frame/store';
import { loopBounds } from '../marks/loopRange';

/** "Last sync time:" and the time, or "Not synchronized" without one. */
export function lastUpdateTimeText(text: (key: string) => string, lastSyncMs: number | null): string {
  if (lastSyncMs === null || !Number.isFinite(lastSyncMs)) return text('notSynchronized');
  return `${text('lastSyncTime')}${dayjs(lastSyncMs).format('YYYY-MM-DD HH:mm:ss')}`;
}

/** A stored sync time, if it is one. */
export function storedSyncTime(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A burst of sync clicks sends one request, `delayMs` after the last click. */
export function createSyncRequester(send: () => unknown, delayMs = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request(): void {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void send();
      }, delayMs);
    },
  };
}

export interface JumpEngine {
  isPlaying: boolean;
  seekTo(seconds: number): void;
  play(): void;
}

/**
 * A section becomes the active loop and plays; a plain mark is highlighted
 * for a second. A new jump restarts that second.
 */
export function createMarkJumper(engine: JumpEngine, store: Store<FrameState>, highlightMs = 1000) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (mark: MarkView): void => {
    // A section stored with B before A starts at its lower end; one whose
    // ends meet is no loop and is jumped to as a plain mark.
    const section = loopBounds(mark);
    engine.seekTo((section ? section.start : Number(mark.start) || 0) / 1000);
    if (section) {
      store.commit('repeatABMu', mark);
      if (!engine.isPlaying) engine.play();
      return;
    }
    store.commit('selMarkMu', mark);
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      store.commit('selMarkMu', null);
    }, highlightMs);
  };
}
