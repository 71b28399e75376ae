// What each track's player plays at, from mute, solo and volume: the rule of
// the mixer, kept apart from the audio nodes so that it can be read as a table.

export interface MixState {
  mute: number;
  solo: number;
  /** 0..120, 120 full scale. */
  volume: number;
}

export interface PlayerLevel {
  muted: boolean;
  /** Fraction of full scale. */
  volume: number;
}

/** Track volumes run 0..120 with 120 as unity gain. */
export const FULL_SCALE_VOLUME = 120;

/** A fraction 0..1 for a player; values outside are held at the ends. */
export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The first solo entry is the solo track. A muted track is silent even when
 * solo; with a solo track the others sound at `soloOthersVolume` percent
 * whatever their own volume; otherwise every track plays at its own volume.
 */
export function playerLevels(entries: readonly MixState[], soloOthersVolume: number): PlayerLevel[] {
  const soloIndex = entries.findIndex((entry) => entry.solo === 1);
  return entries.map((entry, index) => {
    if (entry.mute) return { muted: true, volume: clampUnit(entry.volume / FULL_SCALE_VOLUME) };
    if (soloIndex >= 0 && index !== soloIndex) return { muted: false, volume: clampUnit(soloOthersVolume / 100) };
    return { muted: false, volume: clampUnit(entry.volume / FULL_SCALE_VOLUME) };
  });
}

/** 0 or 1 from the forms the records use (0/1, booleans). */
export function flag(value: unknown): number {
  return value === 1 || value === true || value === '1' ? 1 : 0;
}

/** A number, or the fallback when the value is not a finite number. */
export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A pan position -1..1. */
export function clampPan(value: unknown): number {
  return Math.min(1, Math.max(-1, numberOr(value, 0)));
}

/** A playback rate a media element takes; the song's rate is 0.25..2, anything unusable plays at 1. */
export function playableRate(value: unknown): number {
  const rate = numberOr(value, 1);
  return rate > 0 ? Math.min(16, Math.max(0.0625, rate)) : 1;
}
