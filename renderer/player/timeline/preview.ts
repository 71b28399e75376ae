// The slow preview: holding Control while the song is paused plays it at
// the preview speed; letting go stops it and puts speed and position back
// where they were, so the user can listen into a passage and try again from
// the same place.
import { escapeHtml } from '../../frame/escapeHtml';

/** How long Control must be held before the preview starts. */
export const PREVIEW_HOLD_MS = 300;
/** Between pausing and putting the rate and position back. */
const RESTORE_DELAY_MS = 10;
const DEFAULT_PREVIEW_SPEED = 0.5;

export interface PreviewEngine {
  isPlaying: boolean;
  playbackRate: number;
  getCurrentTime(): number;
  setSpeed(rate: number): void;
  play(): void;
  pause(): unknown;
  seekTo(seconds: number): void;
}

export interface PreviewDeps {
  engine: PreviewEngine;
  hasSong(): boolean;
  /** The wheel turned within its quiet time: a zoom gesture, not a preview. */
  wheelActive(): boolean;
  /** The play shortcuts are on (no prompt is open). */
  keysAllowed(): boolean;
  /** The stored preview speed, or null when never set. */
  previewSpeed(): Promise<unknown>;
  show(message: string): { hide(): void };
  text(key: string): string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** A stored speed the engine can play, or the default. */
export function previewRate(stored: unknown): number {
  const value = typeof stored === 'number' ? stored : Number(stored);
  return stored !== null && stored !== '' && Number.isFinite(value) && value > 0 ? value : DEFAULT_PREVIEW_SPEED;
}

/** "1" becomes "1.0", "0.25" stays. */
export function speedLabel(rate: number): string {
  const text = String(rate);
  return text.includes('.') ? text : `${text}.0`;
}

/** The message: the text of the key followed at once by the speed and "x". */
export function previewMessage(label: string, rate: number): string {
  return `${escapeHtml(label)}<span class="preview-speed">${speedLabel(rate)}x</span>`;
}

export type PreviewState = 'idle' | 'scheduled' | 'previewing';

export function createPreview(deps: PreviewDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let state: PreviewState = 'idle';
  let pending: unknown = null;
  let remembered = { rate: 1, seconds: 0 };
  let message: { hide(): void } | null = null;
  /** Counts previews, so a speed that arrives after the key was let go starts nothing. */
  let session = 0;

  function cancelPending(): void {
    if (pending !== null) clearTimer(pending);
    pending = null;
    if (state === 'scheduled') state = 'idle';
  }

  async function start(): Promise<void> {
    pending = null;
    if (state !== 'scheduled') return;
    if (deps.wheelActive()) {
      state = 'idle';
      return;
    }
    state = 'previewing';
    const own = ++session;
    remembered = { rate: deps.engine.playbackRate, seconds: deps.engine.getCurrentTime() / 1000 };
    const rate = previewRate(await deps.previewSpeed().catch(() => null));
    if (own !== session || state !== 'previewing') return;
    message = deps.show(previewMessage(deps.text('previewSpeed'), rate));
    deps.engine.setSpeed(rate);
    deps.engine.play();
  }

  return {
    get state(): PreviewState {
      return state;
    },

    keyDown(event: Pick<KeyboardEvent, 'ctrlKey'>): void {
      if (deps.engine.isPlaying || !deps.hasSong() || !deps.keysAllowed()) return;
      if (state === 'previewing') return;
      cancelPending();
      if (!event.ctrlKey) return;
      state = 'scheduled';
      pending = setTimer(() => void start(), PREVIEW_HOLD_MS);
    },

    /** Any key let go, or the window losing the keyboard, ends the preview. */
    keyUp(): void {
      cancelPending();
      if (state !== 'previewing') return;
      state = 'idle';
      const shown = message;
      message = null;
      // The speed is still on its way: nothing was changed yet.
      if (!shown) {
        session++;
        return;
      }
      const { rate, seconds } = remembered;
      void deps.engine.pause();
      setTimer(() => {
        deps.engine.setSpeed(rate);
        deps.engine.seekTo(seconds);
        shown.hide();
      }, RESTORE_DELAY_MS);
    },

    dispose(): void {
      cancelPending();
    },
  };
}
