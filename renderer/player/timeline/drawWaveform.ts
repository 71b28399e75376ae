// Paints the planned canvases. Outline and fill are one colour: the shape
// runs from the centre line up through the peaks and back through their
// mirror image, with a 1 px centre line under it.
import { outlinePoints, type CanvasSlice, type WaveformPlan } from './waveformPlan';

export function paintSlice(canvas: HTMLCanvasElement, peaks: ArrayLike<number>, plan: WaveformPlan, slice: CanvasSlice, colour: string): void {
  canvas.width = slice.widthPx;
  canvas.height = plan.heightPx;
  const context = canvas.getContext('2d');
  if (!context) return;
  const mid = plan.heightPx / 2;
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
  return plan.slices.map((slice) => {
    const canvas = create();
    paintSlice(canvas, peaks, plan, slice, colour);
    return canvas;
  });
}

/** Gives a canvas's pixels back at once instead of whenever the collector comes by. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
