// Paints the planned canvases. Outline and fill are one colour: the shape
// runs from the centre line up through the peaks and back through their
// mirror image, with a 1 px centre line under it.
//
// Each slice is painted on a scratch canvas and handed to the shown canvas
// as a finished bitmap. A canvas still open for 2D drawing is copied out
// anew for the compositor on every frame in which the timeline moves, which
// costs a core's worth of work while a song plays; a bitmap is handed over
// once.
import { outlinePoints, type CanvasSlice, type WaveformPlan } from './waveformPlan';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function trace(context: Context2D, peaks: ArrayLike<number>, plan: WaveformPlan, slice: CanvasSlice, colour: string): void {
  const mid = plan.heightPx / 2;
  context.clearRect(0, 0, slice.widthPx, plan.heightPx);
  context.fillStyle = colour;
  context.strokeStyle = colour;
  context.fillRect(0, Math.floor(mid), slice.widthPx, 1);
  const points = outlinePoints(peaks, slice, plan.peaksPerPx, plan.heightPx);
  if (!points.length) return;
  context.beginPath();
  context.moveTo(points[0].x, mid);
  for (const { x, h } of points) context.lineTo(x, mid - h);
  context.lineTo(points[points.length - 1].x, mid);
  for (let i = points.length - 1; i >= 0; i--) context.lineTo(points[i].x, mid + points[i].h);
  context.closePath();
  context.fill();
  context.lineWidth = 1;
  context.stroke();
}

/** Every canvas of the plan, painted; the caller puts them in place in one step. */
export function paintWaveform(peaks: ArrayLike<number>, plan: WaveformPlan, colour: string, create: () => HTMLCanvasElement = () => document.createElement('canvas')): HTMLCanvasElement[] {
  const scratch = typeof OffscreenCanvas === 'function' && plan.slices.length ? new OffscreenCanvas(1, 1) : null;
  const scratchContext = scratch?.getContext('2d') ?? null;
  return plan.slices.map((slice) => {
    const canvas = create();
    canvas.width = slice.widthPx;
    canvas.height = plan.heightPx;
    const shown = scratch && scratchContext ? canvas.getContext('bitmaprenderer') : null;
    if (scratch && scratchContext && shown) {
      scratch.width = slice.widthPx;
      scratch.height = plan.heightPx;
      trace(scratchContext, peaks, plan, slice, colour);
      shown.transferFromImageBitmap(scratch.transferToImageBitmap());
    } else {
      const context = canvas.getContext('2d');
      if (context) trace(context, peaks, plan, slice, colour);
    }
    return canvas;
  });
}

/**
 * Gives a canvas's pixels back at once instead of whenever the collector
 * comes by. The size goes to 0 first: handing a bitmap renderer no bitmap
 * fills it with a blank one of the canvas's size, which for a 4000 px canvas
 * costs milliseconds of allocation and clearing.
 */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
}
