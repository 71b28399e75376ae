// Loops and sections as the player reads them. The loop toolbar sets B at
// the second press wherever the playhead stands, also before A, and older
// libraries and other devices may hold sections stored that way: a pair is
// always read as its lower and its higher end, and a pair whose ends meet is
// no loop at all (it would send playback back on every report).

export interface LoopLike {
  start: number;
  end?: number | null;
}

export interface LoopBounds {
  /** ms */
  start: number;
  /** ms */
  end: number;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The ordered ends of a loop or section; null for a plain mark, a loop without B or one of no length. */
export function loopBounds(loop: LoopLike | null | undefined): LoopBounds | null {
  if (!loop || !isTime(loop.start) || !isTime(loop.end)) return null;
  const start = Math.min(loop.start, loop.end);
  const end = Math.max(loop.start, loop.end);
  return end > start ? { start, end } : null;
}

/** The pair to store for A and B pressed in either order, or null when they are the same place. */
export function orderedPair(a: number, b: number): LoopBounds | null {
  return loopBounds({ start: a, end: b });
}

/** Whether a position lies outside the loop, so playback must go back to its start. */
export function outsideLoop(positionMs: number, loop: LoopBounds, toleranceMs = 1): boolean {
  // A seek to A can read back a hair before A.
  return positionMs < loop.start - toleranceMs || positionMs > loop.end;
}
