// The metronome popover's state for the selected song and what closing it
// writes: the click track's switch, volume and pan act on the engine at once;
// all five values reach the song record only when the popover closes.
import { clampPan, flag, FULL_SCALE_VOLUME, numberOr } from '../engine/mix';
import { clampBpm } from '../countIn/countInTiming';

export interface MetronomeSong {
  id: string;
  metronome?: unknown;
  metronomeVolume?: unknown;
  pan?: unknown;
  countdown?: unknown;
  bpm?: unknown;
  tracks?: unknown[];
  beatInfo?: { beatTimes?: unknown } | null;
  [field: string]: unknown;
}

export interface MetronomeState {
  metronome: boolean;
  /** 0..120. */
  volume: number;
  /** -1..1 in tenths. */
  pan: number;
  countdown: boolean;
  /** The count-in tempo as the field holds it: null while the field is empty. */
  bpm: number | null;
  hasStems: boolean;
  hasBeats: boolean;
}

/** What the popover uses of the engine. */
export interface MetronomeEngine {
  useMetronome(on: boolean): void;
  setMetronomeVolume(fraction: number): void;
  setMetronomeTranslate(pan: number): void;
}

/** The tempo stored for an empty or zero entry. */
export const FALLBACK_BPM = 92;
/** A new song's click volume. */
export const DEFAULT_METRONOME_VOLUME = 80;

function bpmOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return value === null || value === undefined || !Number.isFinite(n) ? null : n;
}

export function readMetronome(song: MetronomeSong): MetronomeState {
  const beatTimes = song.beatInfo?.beatTimes;
  return {
    metronome: flag(song.metronome) === 1,
    volume: Math.round(numberOr(song.metronomeVolume, DEFAULT_METRONOME_VOLUME)),
    pan: clampPan(song.pan),
    countdown: flag(song.countdown) === 1,
    bpm: bpmOf(song.bpm),
    hasStems: Array.isArray(song.tracks) && song.tracks.length > 1,
    hasBeats: Array.isArray(beatTimes) && beatTimes.length > 0,
  };
}

/**
 * The count-in tempo to store: 92 for an empty, zero or unreadable entry,
 * otherwise the entry held within the count-in's range.
 */
export function savedBpm(entry: unknown): number {
  const value = bpmOf(entry);
  return value === null || value <= 0 ? FALLBACK_BPM : clampBpm(value);
}

/** Pans step by tenths; -0 would read as a change against a stored 0. */
export function panFromPosition(position: number): number {
  const pan = Math.round((2 * position - 1) * 10) / 10;
  return clampPan(pan === 0 ? 0 : pan);
}

export const metronomeView = {
  volumePercent: (state: MetronomeState) => state.volume / FULL_SCALE_VOLUME,
  volumeText: (state: MetronomeState) => `${state.volume}%`,
  panPercent: (state: MetronomeState) => (state.pan + 1) / 2,
  panText: (state: MetronomeState) => `${Math.round(Math.abs(state.pan) * 100)}%`,
};

export function metronomeControls(engine: MetronomeEngine, state: MetronomeState) {
  return {
    switchMetronome(on: boolean): void {
      state.metronome = on;
      engine.useMetronome(on);
    },
    setVolume(position: number): void {
      state.volume = Math.round(position * FULL_SCALE_VOLUME);
      engine.setMetronomeVolume(position);
    },
    setPan(position: number): void {
      state.pan = panFromPosition(position);
      engine.setMetronomeTranslate(state.pan);
    },
  };
}

export interface MetronomeFields {
  bpm: number;
  countdown: number;
  metronome: number;
  metronomeVolume: number;
  pan: number;
}

/** The five fields to write when any of them differs from the song's; null when nothing changed. */
export function metronomeChanges(song: MetronomeSong, state: MetronomeState): MetronomeFields | null {
  const fields: MetronomeFields = {
    bpm: savedBpm(state.bpm),
    countdown: state.countdown ? 1 : 0,
    metronome: state.metronome ? 1 : 0,
    metronomeVolume: state.volume,
    pan: state.pan,
  };
  const unchanged =
    fields.bpm === bpmOf(song.bpm) &&
    fields.countdown === flag(song.countdown) &&
    fields.metronome === flag(song.metronome) &&
    fields.metronomeVolume === numberOr(song.metronomeVolume, DEFAULT_METRONOME_VOLUME) &&
    fields.pan === numberOr(song.pan, 0);
  return unchanged ? null : fields;
}
