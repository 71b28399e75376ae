// Playback rates as the player shows, saves and hands them on: two decimals,
// 0.25 to 2, and the speed chooser's slider position for a rate.

export const MIN_RATE = 0.25;
export const MAX_RATE = 2;
const SPAN = MAX_RATE - MIN_RATE;

/** Rounded as a number, so 1 shows as 1 and 1.1 as 1.1. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function rateFromPosition(position: number): number {
  return round2(MIN_RATE + SPAN * position);
}

export function positionFromRate(rate: number): number {
  return (rate - MIN_RATE) / SPAN;
}

/** One speed-key step from `rate`, or null when the rate is already at that end. */
export function stepRate(rate: number, up: boolean): number | null {
  if (up) return rate < MAX_RATE ? Math.min(MAX_RATE, round2(rate + 0.01)) : null;
  return rate > MIN_RATE ? Math.max(MIN_RATE, round2(rate - 0.01)) : null;
}

/** The rate a song's first track stores, 1 when it stores none (or 0). */
export function storedRate(speed: unknown): number {
  const rate = Number(speed);
  return Number.isFinite(rate) && rate > 0 ? round2(rate) : 1;
}
