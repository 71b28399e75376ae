// The beat editor's points and what its keys, its clock and its toolbar do to
// them. Times are milliseconds here and seconds in the beat info; no Vue and
// no audio inside, so the rules can be tested as plain tables.

/** 0 sounds the weak click, 2 the strong one. */
export type BeatType = 0 | 2;

export interface BeatPoint {
  type: BeatType;
  /** ms */
  time: number;
}

/** A beat as the beat info stores it. */
export interface SavedBeat {
  type: BeatType;
  /** s, to the millisecond */
  time: number;
}

/**
 * How far after the playhead a key press lands, per type: a press comes
 * late after the beat it means, by about the time a click takes to be heard.
 */
export const KEY_OFFSET_MS: Readonly<Record<BeatType, number>> = Object.freeze({ 0: 104.49, 2: 93.9585 });
/** The clock sounds a point this long before the playhead reaches it, so its click is heard on time. */
export const LOOK_AHEAD_MS = 99.22425;
export const TICK_MS = 10;

/** The type a key (by its physical code) drops; null for every other key. */
export function beatTypeOfKey(code: string): BeatType | null {
  if (code === 'Quote') return 0;
  if (code === 'Enter') return 2;
  return null;
}

const finiteTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const byTime = (a: BeatPoint, b: BeatPoint) => a.time - b.time;

/**
 * The working list of a song's beat info: its custom beats when it has any,
 * else one strong point per analysed beat. The file comes from the analysis,
 * a synced record or a project file: entries that are no beat are skipped,
 * and any type but 0 counts as strong, as the click track sounds it.
 */
export function pointsFromBeatInfo(beatInfo: unknown): BeatPoint[] {
  const info = beatInfo && typeof beatInfo === 'object' ? (beatInfo as Record<string, unknown>) : {};
  const custom = Array.isArray(info.customBeats) ? info.customBeats : [];
  if (custom.length > 0) {
    const points: BeatPoint[] = [];
    for (const beat of custom) {
      if (!beat || typeof beat !== 'object') continue;
      const { type, time } = beat as Record<string, unknown>;
      if (finiteTime(time)) points.push({ type: type === 0 ? 0 : 2, time: time * 1000 });
    }
    return points.sort(byTime);
  }
  const times = Array.isArray(info.beatTimes) ? info.beatTimes : [];
  return times.filter(finiteTime).map((time): BeatPoint => ({ type: 2, time: time * 1000 })).sort(byTime);
}

export function copyPoints(points: readonly BeatPoint[]): BeatPoint[] {
  return points.map((point) => ({ ...point }));
}

export function samePoints(a: readonly BeatPoint[], b: readonly BeatPoint[]): boolean {
  return a.length === b.length && a.every((point, i) => point.type === b[i].type && point.time === b[i].time);
}

/** The points in the beat info's form: seconds rounded to the millisecond. */
export function toSavedBeats(points: readonly BeatPoint[]): SavedBeat[] {
  return points.map((point) => ({ type: point.type, time: Math.round(point.time) / 1000 }));
}

/**
 * A key's beat at playhead `atMs`: a point standing exactly there takes the
 * new type; otherwise a point is added a key offset later. Keeps the list
 * sorted by time.
 */
export function dropBeat(points: BeatPoint[], type: BeatType, atMs: number): void {
  const there = points.find((point) => point.time === atMs);
  if (there) there.type = type;
  else points.push({ type, time: atMs + KEY_OFFSET_MS[type] });
  points.sort(byTime);
}

/** The index of the last point before `ms`, -1 when there is none. */
export function lastPointBefore(points: readonly BeatPoint[], ms: number): number {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (points[middle].time < ms) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/**
 * The clock of the editor while playing: each tick finds the point the
 * look-ahead has just passed and sounds it only when it is the next one after
 * the previous tick's, so a seek over several points, or backwards, is silent.
 */
export class BeatClock {
  private index = -1;

  /** The type to sound at this tick, or null. */
  tick(points: readonly BeatPoint[], currentMs: number): BeatType | null {
    const passed = lastPointBefore(points, currentMs + LOOK_AHEAD_MS);
    const due = passed >= 0 && passed === this.index + 1 ? points[passed].type : null;
    this.index = passed;
    return due;
  }
}

/** The pixel x of a point on the timeline's content. */
export function pointX(point: Pick<BeatPoint, 'time'>, halfScroller: number, pxPerMillisecond: number): number {
  return halfScroller + point.time * pxPerMillisecond;
}
