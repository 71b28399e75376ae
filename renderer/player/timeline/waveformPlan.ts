// How the song's peaks become canvases. The waveform is drawn once per song,
// left to right, on canvases of at most 4000 pixels, and zooming only
// rescales the widths they are shown at. The drawing's resolution is the
// maximum zoom's (0.3 px per ms) at the view's height unless the canvases
// would then hold more than `MAX_CANVAS_AREA` pixels in all: a long song is
// drawn coarser and stretched when shown, because every canvas pixel costs
// four bytes for as long as the song stays loaded (an hour at full
// resolution and a usual window height would take gigabytes).
import { MAX_ZOOM } from './geometry';

export const CANVAS_MAX_WIDTH = 4000;
/** Canvas pixels of one song's waveform, all canvases together. */
export const MAX_CANVAS_AREA = 16_000_000;
/** A peak of 1 reaches 40 % of the height above and below the centre line. */
const AMPLITUDE_DIVISOR = 2.5;
/** How far past its right edge a canvas goes on tracing, so the outline runs on through the seam. */
const SEAM_OVERLAP_PX = 100;

/**
 * How much coarser than full resolution the song is drawn: 1, or the factor
 * by which both the resolution and the pixel height shrink so the canvases
 * stay within the area bound. Shrinking both alike blurs a long song's
 * outline a little in both directions instead of smearing it sideways.
 */
export function drawingScale(totalMs: number, heightPx: number, maxArea = MAX_CANVAS_AREA): number {
  if (!(totalMs > 0) || !(heightPx > 0)) return 1;
  return Math.max(1, Math.sqrt((totalMs * MAX_ZOOM * heightPx) / maxArea));
}

export interface CanvasSlice {
  /** First canvas pixel of the whole drawing that this canvas holds. */
  startPx: number;
  /** Pixel width of the canvas. */
  widthPx: number;
  /** Index of the first peak it traces (the one just before its left edge, when there is one). */
  firstPeak: number;
  /** Index one past the last peak it traces (up to `SEAM_OVERLAP_PX` past its right edge, and at least one past it). */
  endPeak: number;
}

export interface WaveformPlan {
  /** Canvas pixels per ms. */
  resolution: number;
  /** Pixel width of the whole drawing. */
  totalPx: number;
  /** Peaks per canvas pixel. */
  peaksPerPx: number;
  heightPx: number;
  slices: CanvasSlice[];
}

const EMPTY: Omit<WaveformPlan, 'heightPx'> = { resolution: MAX_ZOOM, totalPx: 0, peaksPerPx: 0, slices: [] };

/**
 * Cuts the drawing into canvases from the left. Peak i stands at canvas
 * pixel i / q of the whole drawing, whichever canvas draws it: counting each
 * canvas's peaks from its own left edge would lose a fraction of a peak per
 * canvas and let the later canvases drift ahead of their time.
 */
export function planWaveform(totalMs: number, peakCount: number, heightPx: number, maxArea = MAX_CANVAS_AREA): WaveformPlan {
  const fullHeight = Math.max(0, Math.floor(heightPx));
  if (!(totalMs > 0) || !(peakCount > 0) || fullHeight === 0) return { ...EMPTY, heightPx: fullHeight };
  const scale = drawingScale(totalMs, fullHeight, maxArea);
  const resolution = MAX_ZOOM / scale;
  const height = Math.max(1, Math.floor(fullHeight / scale));
  const totalPx = Math.max(1, Math.ceil(totalMs * resolution));
  const q = peakCount / totalPx;
  const slices: CanvasSlice[] = [];
  for (let startPx = 0; startPx < totalPx; startPx += CANVAS_MAX_WIDTH) {
    const widthPx = Math.min(CANVAS_MAX_WIDTH, totalPx - startPx);
    const firstPeak = Math.max(0, Math.ceil(startPx * q) - 1);
    // At least the first peak past the right edge, however sparse the peaks.
    const endPeak = Math.min(peakCount, Math.max(Math.floor((startPx + widthPx + SEAM_OVERLAP_PX) * q), Math.ceil((startPx + widthPx) * q)) + 1);
    slices.push({ startPx, widthPx, firstPeak, endPeak });
  }
  return { resolution, totalPx, peaksPerPx: q, heightPx: height, slices };
}

/** Half the height a peak reaches above the centre line, in canvas pixels; never past the canvas. */
export function peakHeight(peak: number, heightPx: number): number {
  const value = Number.isFinite(peak) ? Math.max(0, peak) : 0;
  return Math.min(heightPx / 2, (value * heightPx) / AMPLITUDE_DIVISOR);
}

/**
 * The outline of one canvas: points (x, height above the centre) from left to
 * right, x in the canvas's own pixels. Where several peaks fall on one pixel
 * column (a long song drawn at a lower resolution) the column keeps the
 * highest, so the outline has one point per column at most.
 */
export function outlinePoints(peaks: ArrayLike<number>, slice: CanvasSlice, peaksPerPx: number, heightPx: number): { x: number; h: number }[] {
  const points: { x: number; h: number }[] = [];
  if (!(peaksPerPx > 0)) return points;
  for (let i = slice.firstPeak; i < slice.endPeak; i++) {
    const x = Math.floor(i / peaksPerPx) - slice.startPx;
    const h = peakHeight(peaks[i], heightPx);
    const last = points[points.length - 1];
    if (last && last.x === x) last.h = Math.max(last.h, h);
    else points.push({ x, h });
  }
  return points;
}

export interface ShownCanvas {
  /** CSS px from the waveform area's left edge */
  left: number;
  /** CSS px */
  width: number;
}

/**
 * Where each canvas is shown at a zoom. The edges are rounded to whole CSS
 * pixels from the drawing's own start, so neighbours meet exactly: fractional
 * edges would each cover part of the seam's pixel and leave a faint line.
 */
export function shownCanvases(plan: Pick<WaveformPlan, 'resolution' | 'slices'>, zoom: number): ShownCanvas[] {
  const scale = plan.resolution > 0 ? zoom / plan.resolution : 0;
  return plan.slices.map((slice) => {
    const left = Math.round(slice.startPx * scale);
    const right = Math.round((slice.startPx + slice.widthPx) * scale);
    return { left, width: right - left };
  });
}
