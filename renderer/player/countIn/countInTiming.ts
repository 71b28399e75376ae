// How long the count-in's beats and fade last.
export const COUNT_IN_BEATS = 4;
export const COUNT_IN_FADE_MS = 100;
export const DEFAULT_BPM = 120;

/**
 * The tempo the count-in runs at: the song's bpm, or 120 for anything that is
 * not a positive number (a zero, an empty or a missing bpm would otherwise
 * give a beat of infinite or no length, and the count-in would never end).
 */
export function countInBpm(bpm: unknown): number {
  const value = typeof bpm === 'string' && bpm.trim() === '' ? NaN : Number(bpm);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_BPM;
}
