// The waveform area's canvases: drawn once per peak array (and again only
// when the length, the height measured for drawing or the colours change),
// placed side by side and rescaled, not redrawn, when the zoom changes.
import { nextTick, onBeforeUnmount, type Ref } from 'vue';
import { paintWaveform, releaseCanvas } from './drawWaveform';
import { planWaveform, shownCanvases, type WaveformPlan } from './waveformPlan';

export interface WaveformSource {
  peaks: ArrayLike<number> | null;
  totalMs: number;
  heightPx: number;
  colour: string;
}

export function useWaveform(area: Ref<HTMLElement | undefined>) {
  let canvases: HTMLCanvasElement[] = [];
  let plan: WaveformPlan | null = null;
  let drawing = 0;

  function clear(): void {
    for (const canvas of canvases) releaseCanvas(canvas);
    canvases = [];
    plan = null;
  }

  /** Shows every canvas at the zoom's width, edges on whole pixels. */
  function layout(zoom: number): void {
    if (!plan) return;
    const shown = shownCanvases(plan, zoom);
    canvases.forEach((canvas, index) => {
      canvas.style.left = `${shown[index].left}px`;
      canvas.style.width = `${shown[index].width}px`;
    });
  }

  /** Draws the peaks anew; the area's content is replaced in one step on the next tick. */
  async function draw(source: WaveformSource, zoom: () => number): Promise<void> {
    const own = ++drawing;
    const old = canvases;
    canvases = [];
    plan = null;
    const next = source.peaks ? planWaveform(source.totalMs, source.peaks.length, source.heightPx) : null;
    const painted = next && source.peaks ? paintWaveform(source.peaks, next, source.colour) : [];
    await nextTick();
    if (own !== drawing) {
      painted.forEach(releaseCanvas);
      return;
    }
    plan = next;
    canvases = painted;
    for (const canvas of canvases) canvas.className = 'waveform-canvas';
    layout(zoom());
    area.value?.replaceChildren(...canvases);
    old.forEach(releaseCanvas);
  }

  onBeforeUnmount(clear);

  return {
    draw,
    layout,
    /** The plan of what is shown, for tests and measurements. */
    currentPlan: () => plan,
  };
}
