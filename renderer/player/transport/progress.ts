// Places on the seek bar and the times its clicks and drags stand for.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import { loopBounds } from '../marks/loopRange';

dayjs.extend(duration);

export interface LoopRange {
  start: number;
  end?: number;
}

/** x of a time on a bar `widthPx` wide; 0 while the length is unknown. */
export function placeX(timeMs: number, totalMs: number, widthPx: number): number {
  if (!totalMs) return 0;
  return (timeMs / totalMs) * widthPx;
}

/** While a loop is active a time below A becomes A and one beyond B becomes B. */
export function intoLoop(timeMs: number, loop: LoopRange | null | undefined): number {
  const bounds = loopBounds(loop);
  if (!bounds) return timeMs;
  return Math.min(bounds.end, Math.max(bounds.start, timeMs));
}

export function clickTime(xPx: number, widthPx: number, totalMs: number, loop: LoopRange | null | undefined): number {
  if (!widthPx) return intoLoop(0, loop);
  return intoLoop((xPx / widthPx) * totalMs, loop);
}

/** ms per pixel of the bar. */
export function msPerPixel(totalMs: number, widthPx: number): number {
  return widthPx ? totalMs / widthPx : 0;
}

/** The screen x of the bar's origin, from a press on the thumb. */
export function dragOrigin(pressScreenX: number, currentMs: number, msPerPx: number): number {
  return msPerPx ? pressScreenX - currentMs / msPerPx : pressScreenX;
}

/** The time a pointer at `screenX` stands for while the thumb is dragged, held inside the song. */
export function dragTime(screenX: number, origin: number, msPerPx: number, totalMs: number, loop: LoopRange | null | undefined): number {
  const time = intoLoop((screenX - origin) * msPerPx, loop);
  return Math.min(totalMs, Math.max(0, time));
}

/**
 * "mm:ss": minutes and whole seconds, two digits each. From an hour on the hours
 * lead ("1:02:05"): minutes within the hour alone would show a long recording's
 * length and position as a few minutes.
 */
export function clockText(ms: number): string {
  const span = dayjs.duration(Math.max(0, Math.floor((Number(ms) || 0) / 1000)) * 1000);
  const hours = Math.floor(span.asHours());
  return hours > 0 ? `${hours}:${span.format('mm:ss')}` : span.format('mm:ss');
}
