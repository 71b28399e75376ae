// Where things stand on the timeline. Media time t (ms) sits at
// x = half width + t x zoom from the content's left edge, so scrolling the
// content to t x zoom puts t under the fixed playhead; the two half-width
// margins let the song's start and end reach the centre. Every function here
// takes a length of 0 (a song whose length is not known yet) without dividing
// by it.

export const MIN_ZOOM = 0.04;
export const MAX_ZOOM = 0.3;
export const DEFAULT_ZOOM = 0.04;
/** Zoom change per unit of wheel delta. */
const WHEEL_ZOOM_STEP = 1 / 2000;

/** px */
export const RULER_HEIGHT = 40;
export const BEAT_EDITOR_HEIGHT = 40;
export const CHORD_NAMES_HEIGHT = 40;
export const CHORD_DIAGRAMS_HEIGHT = 105;
/** The overlays' left edges sit this far left of their time, so the 3 px rule is centred on it. */
const RULE_OFFSET = 1.5;

const finite = (value: number, fallback = 0) => (Number.isFinite(value) ? value : fallback);

/** A zoom within 0.04..0.3; anything that is not a number is the default. */
export function clampZoom(zoom: unknown): number {
  if (typeof zoom !== 'number' || !Number.isFinite(zoom)) return DEFAULT_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom after one wheel turn: towards the user (positive delta) zooms in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom + finite(deltaY) * WHEEL_ZOOM_STEP);
}

export function contentWidth(totalMs: number, zoom: number, clientWidth: number): number {
  return Math.max(0, finite(totalMs)) * zoom + Math.max(0, clientWidth);
}

/** x of a media time from the content's left edge. */
export function timeX(ms: number, zoom: number, halfWidth: number): number {
  return halfWidth + finite(ms) * zoom;
}

/** The scroll offset that puts `positionMs` under the playhead; the song's own ends bound it. */
export function scrollOffsetFor(positionMs: number, totalMs: number, zoom: number): number {
  if (!(totalMs > 0)) return 0;
  return Math.min(totalMs, Math.max(0, finite(positionMs))) * zoom;
}

/** The offset that keeps the view at the same fraction of the song after the content width changed. */
export function rescaleScroll(offset: number, oldContentWidth: number, newContentWidth: number, clientWidth: number): number {
  const oldRange = oldContentWidth - clientWidth;
  const newRange = newContentWidth - clientWidth;
  if (!(oldRange > 0) || !(newRange > 0)) return 0;
  return newRange * Math.min(1, Math.max(0, offset / oldRange));
}

/** The media times (ms) whose x lies within the visible part of the content. */
export function visibleRange(scrollLeft: number, clientWidth: number, zoom: number, halfWidth: number): { fromMs: number; toMs: number } {
  return { fromMs: (scrollLeft - halfWidth) / zoom, toMs: (scrollLeft + clientWidth - halfWidth) / zoom };
}

export interface UpperRows {
  /** Whether the chord strip has cells to show. */
  hasChords: boolean;
  /** A diagram kind is chosen (anything but "noDisplay"). */
  diagrams: boolean;
  /** The beat editor row is shown. */
  beatEditor: boolean;
}

export function chordRowHeight(diagrams: boolean): number {
  return diagrams ? CHORD_DIAGRAMS_HEIGHT : CHORD_NAMES_HEIGHT;
}

/** Where the marks, the loop overlay and the playhead begin: below the last upper row. */
export function overlayTop({ hasChords, diagrams, beatEditor }: UpperRows): number {
  return RULER_HEIGHT + (hasChords ? chordRowHeight(diagrams) : 0) + (beatEditor ? BEAT_EDITOR_HEIGHT : 0);
}

export interface Span {
  /** px from the content's left edge */
  left: number;
  /** px */
  width: number;
}

export interface MarkLike {
  start: number;
  end?: number | null;
}

/**
 * The overlay of a mark (1.5 px wide) or a section (its A to B). A section
 * stored with B before A stands over the same range as its ordered pair.
 */
export function markSpan(mark: MarkLike, zoom: number, halfWidth: number): Span {
  const start = finite(mark.start);
  if (mark.end === undefined || mark.end === null || !Number.isFinite(mark.end)) {
    return { left: timeX(start, zoom, halfWidth) - RULE_OFFSET, width: RULE_OFFSET };
  }
  const from = Math.min(start, mark.end);
  const to = Math.max(start, mark.end);
  return { left: timeX(from, zoom, halfWidth) - RULE_OFFSET, width: (to - from) * zoom + RULE_OFFSET };
}

/**
 * The overlay of the loop being set: from A to B, or to the playhead while B
 * is not set yet. Never negative, so a position moved back before A draws
 * nothing rather than a reversed box.
 */
export function loopSpan(loop: MarkLike, currentMs: number, zoom: number, halfWidth: number): Span {
  const start = finite(loop.start);
  const hasEnd = loop.end !== undefined && loop.end !== null && Number.isFinite(loop.end);
  if (hasEnd) {
    const from = Math.min(start, loop.end!);
    const to = Math.max(start, loop.end!);
    const left = timeX(from, zoom, halfWidth) - RULE_OFFSET;
    return { left, width: Math.max(0, timeX(to, zoom, halfWidth) - RULE_OFFSET - left - 6) };
  }
  const left = timeX(start, zoom, halfWidth) - RULE_OFFSET;
  return { left, width: Math.max(0, timeX(currentMs, zoom, halfWidth) - left - 3) };
}

export interface RulerTick {
  /** ms */
  timeMs: number;
  /** px from the content's left edge */
  x: number;
  /** A whole second: a long tick with its label. */
  whole: boolean;
}

const TICK_MS = 500;
/** px: the ruler's ticks are worked out for whole pages of content this wide. */
export const RULER_PAGE_PX = 2000;

/** The last tick's index: ticks run up to and including ceil(length in s) - 1 seconds. */
export function lastTickIndex(totalMs: number): number {
  if (!(totalMs > 0)) return -1;
  return (Math.ceil(totalMs / 1000) - 1) * 2;
}

/**
 * The ruler's ticks between two media times (a visible window; the ruler
 * draws only those), one every 500 ms from 0.
 */
export function rulerTicks(totalMs: number, zoom: number, halfWidth: number, fromMs: number, toMs: number): RulerTick[] {
  const last = lastTickIndex(totalMs);
  if (last < 0) return [];
  const first = Math.max(0, Math.ceil(finite(fromMs) / TICK_MS));
  const end = Math.min(last, Math.floor(finite(toMs, 0) / TICK_MS));
  const ticks: RulerTick[] = [];
  for (let k = first; k <= end; k++) {
    const timeMs = k * TICK_MS;
    ticks.push({ timeMs, x: timeX(timeMs, zoom, halfWidth), whole: k % 2 === 0 });
  }
  return ticks;
}

/**
 * The window of media time the ruler draws for a scroll offset: whole pages
 * of `pagePx` around the visible part, so the tick list changes only when
 * the view crosses into another page, not on every frame.
 */
export function rulerWindow(scrollLeft: number, clientWidth: number, zoom: number, halfWidth: number, pagePx = RULER_PAGE_PX): { fromMs: number; toMs: number } {
  const page = Math.floor(Math.max(0, scrollLeft) / pagePx);
  const fromPx = (page - 1) * pagePx;
  const toPx = (page + 2) * pagePx + clientWidth;
  return { fromMs: (fromPx - halfWidth) / zoom, toMs: (toPx - halfWidth) / zoom };
}
