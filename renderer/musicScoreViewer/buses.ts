// The page's named publish-and-subscribe channels. Components speak to the
// score view only through these, so the header, the footer and the dialogs
// know nothing of the score package.
import { onBeforeUnmount } from 'vue';
import type { AlphaTabApi, ScoreModel } from './alphaTabGlobal';

export type Listener<T> = (value: T) => void;

export interface Bus<T> {
  readonly name: string;
  emit(value: T): void;
  /** Subscribes; the returned function ends the subscription. */
  on(listener: Listener<T>): () => void;
}

export function createBus<T>(name: string): Bus<T> {
  const listeners = new Set<Listener<T>>();
  return {
    name,
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          // One failing receiver must not keep the message from the others.
          console.error(`${name}: a listener failed`, error);
        }
      }
    },
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A subscription that ends when the calling component goes. */
export function useBus<T>(bus: Bus<T>, listener: Listener<T>): () => void {
  const off = bus.on(listener);
  onBeforeUnmount(off);
  return off;
}

export type ControlCommand = 'playPause' | 'switchLoop' | 'switchCountIn' | 'switchMetronome';

export interface ScoreSettingChange {
  rerender?: boolean;
  scale?: number;
  staveProfile?: number;
  stretchForce?: number;
  playbackSpeed?: number;
}

export type TrackCommand =
  | { type: 'setVolume'; volumeScale: number; index: number }
  | { type: 'toggleTrackActive'; activeTracksIndexList: number[] };

export const scoreControlBus = createBus<ControlCommand>('scoreControlBus');
export const scoreFeedbackBus = createBus<'stop'>('scoreFeedbackBus');
/** The loaded score, or null when a file could not be read. */
export const scoreInfoBus = createBus<ScoreModel | null>('scoreInfoBus');
export const scoreApiBus = createBus<AlphaTabApi>('scoreApiBus');
export const scoreSettingBus = createBus<ScoreSettingChange>('scoreSettingBus');
export const scoreTrackBus = createBus<TrackCommand>('scoreTrackBus');
