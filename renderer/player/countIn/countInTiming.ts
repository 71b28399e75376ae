// How long the count-in's beats and fade last.
export const COUNT_IN_BEATS = 4;
export const COUNT_IN_FADE_MS = 100;
export const DEFAULT_BPM = 120;

/**
 * The tempos a count-in runs at. The shortcuts stay off while it counts, so a
 * tempo of a few beats per minute would hold the keyboard for minutes, and
 * one of thousands would give clicks no one can follow.
 */
export const MIN_BPM = 20;
export const MAX_BPM = 300;

export function clampBpm(bpm: number): number {
  return Math.min(MAX_BPM, Math.max(MIN_BPM, bpm));
}

/**
 * The tempo the count-in runs at: the song's bpm held within the range above,
 * or 120 for anything that is not a positive number (a zero, an empty or a
 * missing bpm would otherwise give a beat of infinite or no length, and the
 * count-in would never end).
 */
export function countInBpm(bpm: unknown): number {
  const value = typeof bpm === 'string' && bpm.trim() === '' ? NaN : Number(bpm);
  return Number.isFinite(value) && value > 0 ? clampBpm(value) : DEFAULT_BPM;
}
