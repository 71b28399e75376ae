// The slider's thumb (36 px wide) on a track W px wide, and the positions that
// clicks and drags give.

export const THUMB_WIDTH = 36;

export function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function thumbLeft(trackWidth: number, percent: number): number {
  return Math.max(0, trackWidth - THUMB_WIDTH) * clampUnit(percent);
}

/** A click on the track: the fraction of the whole width. */
export function clickPercent(x: number, trackWidth: number): number {
  return trackWidth > 0 ? x / trackWidth : 0;
}

/** A drag of the thumb that began at `startOffset` when the pointer was at `startScreenX`. */
export function dragPercent(startOffset: number, startScreenX: number, screenX: number, trackWidth: number): number {
  const room = trackWidth - THUMB_WIDTH;
  if (room <= 0) return 0;
  const offset = Math.min(room, Math.max(0, startOffset + (screenX - startScreenX)));
  return offset / room;
}
