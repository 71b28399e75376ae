// Play, pause, seek and speed as the keyboard, the transport bar and the
// main process's toggle push ask for them: one rule for all of them.
import type { Store } from 'vuex';
import { requestQuietly } from '../frame/bridge';
import { withPlayControlOff } from '../frame/dialogs';
import type { FrameState } from '../frame/store';
import { playCountIn } from './countIn/countIn';
import { round2, stepRate } from './speed';

/** What these controls use of the engine. */
export interface PlayControlEngine {
  isPlaying: boolean;
  playbackRate: number;
  /** ms. */
  duration: number;
  getCurrentTime(): number;
  play(): void;
  pause(): unknown;
  seekTo(seconds: number): void;
  setSpeed(rate: number): void;
}

export interface PlayControlDeps {
  engine: PlayControlEngine;
  store: Store<FrameState>;
  countIn?: (bpm: unknown) => Promise<void>;
}

/**
 * Pauses a playing song; otherwise plays the selected song, after the
 * count-in when the song asks for one. With no song selected nothing happens.
 */
export async function togglePlay({ engine, store, countIn = (bpm) => playCountIn({ bpm }) }: PlayControlDeps): Promise<void> {
  if (engine.isPlaying) {
    engine.pause();
    return;
  }
  const song = store.state.selMusic;
  if (!song) return;
  if (Number(song.countdown) === 1) await withPlayControlOff(() => countIn(song.bpm));
  engine.play();
}

/**
 * Writes the rate into every track of the selected song, the full mix
 * included, one request after the other. A failed write is not reported and
 * the next track is written all the same.
 */
export async function saveSpeed(store: Store<FrameState>, rate: number): Promise<void> {
  const tracks = store.state.selMusic?.tracks ?? [];
  for (const track of tracks) {
    track.speed = rate;
    await requestQuietly('updateTrack', { id: track.id, fields: { speed: round2(rate) } });
  }
}

/** Saves only the last rate of a burst of speed keys, `delayMs` after the last one. */
export function createSpeedSaver(save: (rate: number) => unknown, delayMs = 1000) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    schedule(rate: number): void {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void save(rate);
      }, delayMs);
    },
  };
}

export type KeyAction = { kind: 'toggle' } | { kind: 'seek'; seconds: number } | { kind: 'speed'; rate: number } | { kind: 'none' };

const PLAY_KEYS = new Set(['Space', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** Whether the key (by its physical code) is one of the play shortcuts. */
export function isPlayKey(code: string): boolean {
  return PLAY_KEYS.has(code);
}

/** What a play shortcut does now; the arrow keys do nothing without a song. */
export function keyAction(code: string, engine: PlayControlEngine, hasSong: boolean): KeyAction {
  if (code === 'Space') return { kind: 'toggle' };
  if (!hasSong) return { kind: 'none' };
  switch (code) {
    case 'ArrowLeft':
      return { kind: 'seek', seconds: Math.max(0, engine.getCurrentTime() - 1000) / 1000 };
    case 'ArrowRight':
      return { kind: 'seek', seconds: Math.min(engine.duration, engine.getCurrentTime() + 1000) / 1000 };
    case 'ArrowUp':
    case 'ArrowDown': {
      const rate = stepRate(engine.playbackRate, code === 'ArrowUp');
      return rate === null ? { kind: 'none' } : { kind: 'speed', rate };
    }
    default:
      return { kind: 'none' };
  }
}

/**
 * The play shortcuts on the whole window. They act only while the page's flag
 * `useKeyboardPlayControlListener` is true (a dialog that holds the keyboard
 * turns it off), and then take the keys from their default action (scrolling,
 * pressing a focused button). Returns the disposer.
 */
export function installPlayKeys(target: Window, deps: PlayControlDeps): () => void {
  const saver = createSpeedSaver((rate) => saveSpeed(deps.store, rate));
  const onKey = (event: KeyboardEvent) => {
    if (!isPlayKey(event.code) || window.useKeyboardPlayControlListener === false) return;
    event.preventDefault();
    const action = keyAction(event.code, deps.engine, Boolean(deps.store.state.selMusic));
    if (action.kind === 'toggle') void togglePlay(deps);
    else if (action.kind === 'seek') deps.engine.seekTo(action.seconds);
    else if (action.kind === 'speed') {
      deps.engine.setSpeed(action.rate);
      saver.schedule(action.rate);
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
