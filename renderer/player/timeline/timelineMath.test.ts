/*
 * Pins the timeline's arithmetic with worked numbers: zoom limits, time to pixel, ruler ticks,
 * overlay boxes, and the cutting of waveform peaks into canvases. The functions are called
 * directly, without a DOM or a store. Most geometry cases use round values such as a zoom of 0.1,
 * so a result can be checked by hand. The canvas cases share one plan of a 30 s song and look
 * mainly at the seams, where two neighbouring canvases must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  contentWidth,
  loopSpan,
  markSpan,
  overlayTop,
  rescaleScroll,
  rulerTicks,
  rulerWindow,
  scrollOffsetFor,
  visibleRange,
  wheelZoom,
} from './geometry';
import { drawingScale, outlinePoints, peakHeight, planWaveform, shownCanvases, CANVAS_MAX_WIDTH, MAX_CANVAS_AREA } from './waveformPlan';

describe('zoom', () => {
  // One wheel unit is 1/2000 of zoom, so a delta of 100 adds 0.05: 0.04 becomes 0.09, and 0.28
  // would become 0.33 but stops at 0.3. A NaN delta counts as 0.
  it.each([
    [0.04, 100, 0.09],
    [0.28, 100, 0.3],
    [0.3, 400, 0.3],
    [0.05, -100, 0.04],
    [0.1, Number.NaN, 0.1],
  ])('from %s a wheel delta of %s gives %s', (zoom, delta, expected) => {
    expect(wheelZoom(zoom, delta)).toBeCloseTo(expected, 10);
  });

  // A numeric string is not parsed, and infinity gives the default rather than the maximum; only
  // finite numbers are clamped.
  it.each([
    [undefined, 0.04],
    ['0.2', 0.04],
    [Number.POSITIVE_INFINITY, 0.04],
    [1, 0.3],
    [0.01, 0.04],
    [0.12, 0.12],
  ])('a stored zoom of %s reads as %s', (stored, expected) => {
    expect(clampZoom(stored)).toBe(expected);
  });
});

describe('time to pixel', () => {
  it('puts the song between two half-width margins and scrolls p x zoom', () => {
    expect(contentWidth(10_000, 0.1, 800)).toBe(1800);
    expect(scrollOffsetFor(4000, 10_000, 0.1)).toBe(400);
    expect(scrollOffsetFor(12_000, 10_000, 0.1)).toBe(1000);
    // Scrolled to 400 with a half width of 400, the left edge is exactly time 0 and the right edge
    // is (400 + 800 - 400) / 0.1 = 8000 ms.
    expect(visibleRange(400, 800, 0.1, 400)).toEqual({ fromMs: 0, toMs: 8000 });
  });

  // Each call is wrapped in a function so that it runs inside its own case. The rescale row has
  // content as wide as the view, which makes the scroll range 0.
  it.each([
    ['scroll', () => scrollOffsetFor(1000, 0, 0.1), 0],
    ['rescale', () => rescaleScroll(100, 800, 800, 800), 0],
    ['content', () => contentWidth(0, 0.3, 800), 800],
    ['ticks', () => rulerTicks(0, 0.1, 400, 0, 1e9).length, 0],
    ['scale', () => drawingScale(0, 600), 1],
    ['plan', () => planWaveform(0, 500, 600).slices.length, 0],
    ['plan without peaks', () => planWaveform(10_000, 0, 600).slices.length, 0],
  ])('a length of 0 never divides (%s)', (_name, run, expected) => {
    const value = run();
    expect(Number.isFinite(value)).toBe(true);
    expect(value).toBe(expected);
  });

  // The scroll range is content minus view: 400 px at 0.04 and 3000 px at 0.3, so offset 200 is
  // one half and becomes 1500.
  it('keeps the view at the same fraction of the song while zooming', () => {
    // Half way through a 10 s song at 0.04, then at 0.3.
    expect(rescaleScroll(200, contentWidth(10_000, 0.04, 800), contentWidth(10_000, 0.3, 800), 800)).toBe(1500);
  });
});

describe('ruler', () => {
  it('ticks every 500 ms up to ceil(length) - 1 s, long and labelled on whole seconds', () => {
    // ceil(2.5) - 1 is 2 s, so the last tick index is 4, at 2000 ms. The huge bounds leave the
    // song's own ends as the limit.
    const ticks = rulerTicks(2500, 0.1, 100, -1e9, 1e9);
    expect(ticks.map((t) => t.timeMs)).toEqual([0, 500, 1000, 1500, 2000]);
    expect(ticks.map((t) => t.whole)).toEqual([true, false, true, false, true]);
    expect(ticks[2].x).toBe(200);
    // A length of exactly 3 s also ends at 2000 ms, with no tick on the song's end.
    expect(rulerTicks(3000, 0.1, 0, -1e9, 1e9).at(-1)?.timeMs).toBe(2000);
  });

  it('draws only the window around the view, which changes page by page', () => {
    const hour = 3_600_000;
    // Offset 200,000 is page 100, so the window runs from 198,000 to 205,000 px, about 23 s at 0.3
    // and under 50 ticks, against 7199 for the hour.
    const window = rulerWindow(200_000, 1000, 0.3, 500);
    const ticks = rulerTicks(hour, 0.3, 500, window.fromMs, window.toMs);
    expect(ticks.length).toBeLessThan(100);
    expect(ticks[0].x).toBeLessThanOrEqual(200_000);
    expect(ticks.at(-1)!.x).toBeGreaterThanOrEqual(201_000);
    // 100 px further is still page 100, so the window is identical and the tick list need not
    // change.
    expect(rulerWindow(200_100, 1000, 0.3, 500)).toEqual(window);
  });
});

describe('rows and overlays', () => {
  // Ruler 40, beat editor 40, chord strip 40 with names or 105 with diagrams; diagrams add height
  // only when there are chords.
  it.each([
    [false, false, false, 40],
    [true, false, false, 80],
    [false, false, true, 80],
    [true, false, true, 120],
    [true, true, false, 145],
    [true, true, true, 185],
  ])('chords %s, diagrams %s, beat editor %s: overlays from %s px', (hasChords, diagrams, beatEditor, top) => {
    expect(overlayTop({ hasChords, diagrams, beatEditor })).toBe(top);
  });

  // 1000 ms stands at x 200, less 1.5 gives 198.5; the section adds 2000 x 0.1 to the 1.5 px rule.
  it.each([
    ['a point mark', { start: 1000 }, { left: 198.5, width: 1.5 }],
    ['a section', { start: 1000, end: 3000 }, { left: 198.5, width: 201.5 }],
    ['a section stored with B first', { start: 3000, end: 1000 }, { left: 198.5, width: 201.5 }],
  ])('%s', (_name, mark, span) => {
    expect(markSpan(mark, 0.1, 100)).toEqual(span);
  });

  it('draws the loop being set to the playhead, then between its rules', () => {
    // The playhead is at x 300, and 300 - 198.5 - 3 = 98.5. Once B is set the playhead is ignored,
    // which is why the next case can pass 0.
    expect(loopSpan({ start: 1000 }, 2000, 0.1, 100)).toEqual({ left: 198.5, width: 98.5 });
    expect(loopSpan({ start: 1000, end: 3000 }, 0, 0.1, 100)).toEqual({ left: 198.5, width: 194 });
    // Zoomed while B is still open: it stays on A and on the playhead.
    expect(loopSpan({ start: 1000 }, 2000, 0.3, 100)).toEqual({ left: 398.5, width: 298.5 });
    // The playhead at x 150 lies left of A, so the negative width is cut to 0.
    expect(loopSpan({ start: 1000 }, 500, 0.1, 100).width).toBe(0);
  });
});

describe('peaks to canvases', () => {
  const thirtySeconds = planWaveform(30_000, 500, 200);

  it('cuts 30 s at full resolution into canvases of 4000 px, the last taking the rest', () => {
    // 30,000 ms at 0.3 px per ms is 9000 px, hence two full canvases and one of 1000; 13 s needs
    // 3900 px and fits in one.
    expect(thirtySeconds.resolution).toBe(0.3);
    expect(thirtySeconds.slices.map((s) => [s.startPx, s.widthPx])).toEqual([
      [0, 4000],
      [4000, 4000],
      [8000, 1000],
    ]);
    expect(planWaveform(13_000, 100, 200).slices).toHaveLength(1);
  });

  it('runs past the seam even where peaks stand further apart than the overlap', () => {
    // 60 peaks over 9000 px stand about 150 px apart, so a fixed 100 px overlap could end before
    // the next peak. endPeak is exclusive, so the last peak drawn is endPeak - 1.
    const sparse = planWaveform(30_000, 60, 200);
    expect(Math.floor((sparse.slices[0].endPeak - 1) / sparse.peaksPerPx)).toBeGreaterThanOrEqual(4000);
  });

  it('gives every canvas the peak before its edge and those within 100 px past it', () => {
    const q = thirtySeconds.peaksPerPx;
    const [first, second] = thirtySeconds.slices;
    expect(first.firstPeak).toBe(0);
    // Together these two lines pin firstPeak to the last peak before the seam: it falls left of
    // 4000 and its successor does not.
    expect(Math.floor(second.firstPeak / q)).toBeLessThan(4000);
    expect(Math.floor((second.firstPeak + 1) / q)).toBeGreaterThanOrEqual(4000);
    expect(Math.floor((first.endPeak - 1) / q)).toBeLessThanOrEqual(4100);
    expect(Math.floor(first.endPeak / q)).toBeGreaterThan(4100);
  });

  it('traces the same outline on both sides of a seam', () => {
    // Heights cycle through 0 to 0.6, so neighbours differ and an outline shifted by one peak
    // would not match.
    const peaks = Array.from({ length: 500 }, (_, i) => (i % 7) / 10);
    const [left, right] = thirtySeconds.slices.map((s) => outlinePoints(peaks, s, thirtySeconds.peaksPerPx, 200));
    expect(right[0].x).toBeLessThan(0);
    // Subtracting 4000 moves the left canvas's points into the right one's coordinates; both lists
    // are then trimmed to the stretch they share.
    const across = left.map((p) => ({ x: p.x - 4000, h: p.h })).filter((p) => p.x >= right[0].x);
    const start = right.filter((p) => p.x <= across.at(-1)!.x);
    expect(across).toEqual(start);
    // The shared stretch must reach past the seam, or the comparison would say nothing about the
    // right-hand side.
    expect(across.at(-1)!.x).toBeGreaterThan(0);
  });

  it('keeps later canvases on their time: no drift over an hour', () => {
    const hourPeaks = 60_000;
    const plan = planWaveform(3_600_000, hourPeaks, 600);
    const last = plan.slices.at(-1)!;
    const points = outlinePoints(new Array(hourPeaks).fill(0.5), last, plan.peaksPerPx, 600);
    // The very last peak stands at the end of the drawing.
    expect(points.at(-1)!.x + last.startPx).toBe(Math.floor((hourPeaks - 1) / plan.peaksPerPx));
  });

  // Width and height shrink by the same factor, the square root of the excess. For 240 s at 700
  // px, 72,000 x 700 is 3.15 times 16,000,000, so 700 becomes 394; the 30 s row is under the bound
  // and stays unscaled.
  it.each([
    [30_000, 600, 0.3, 600],
    [240_000, 700, 0.3 / Math.sqrt(3.15), 394],
    [3_600_000, 600, 0.3 / Math.sqrt(40.5), 94],
    [3_600_000, 1400, 0.3 / Math.sqrt(94.5), 144],
  ])('bounds the canvases of %s ms at %s px high: drawn at %s px per ms and %s px high', (totalMs, height, resolution, drawnHeight) => {
    const plan = planWaveform(totalMs, Math.ceil(totalMs / 60), height);
    const area = plan.slices.reduce((sum, s) => sum + s.widthPx * plan.heightPx, 0);
    // The extra CANVAS_MAX_WIDTH leaves room for sizes rounded to whole pixels.
    expect(area).toBeLessThanOrEqual(MAX_CANVAS_AREA + CANVAS_MAX_WIDTH);
    expect(Math.max(...plan.slices.map((s) => s.widthPx))).toBeLessThanOrEqual(CANVAS_MAX_WIDTH);
    expect(plan.resolution).toBeCloseTo(resolution, 10);
    expect(plan.heightPx).toBe(drawnHeight);
  });

  it('keeps one point per pixel column, the highest, where peaks crowd', () => {
    // At 3 peaks per pixel, column 0 holds 0.1, 0.5 and 0.2 and keeps 0.5; column 1 holds 0.3, 1
    // and 0 and keeps 1.
    const slice = { startPx: 0, widthPx: 2, firstPeak: 0, endPeak: 6 };
    expect(outlinePoints([0.1, 0.5, 0.2, 0.3, 1, 0], slice, 3, 100)).toEqual([
      { x: 0, h: 20 },
      { x: 1, h: 40 },
    ]);
  });

  // A full peak reaches 0.4 of the height. A peak of 2 would reach 320 but is capped at half the
  // height, 200; negative and NaN peaks are flat.
  it.each([
    [1, 400, 160],
    [0.5, 400, 80],
    [2, 400, 200],
    [-0.3, 400, 0],
    [Number.NaN, 400, 0],
  ])('a peak of %s on %s px reaches %s px above the centre', (peak, height, h) => {
    expect(peakHeight(peak, height)).toBe(h);
  });

  it('shows the canvases on whole pixels that meet, at any zoom', () => {
    const shown = shownCanvases(thirtySeconds, 0.04);
    // The seams fall at 533.33 and 1066.67 and are rounded; the middle canvas is therefore 534 px
    // wide and the first 533, leaving no gap or overlap.
    expect(shown.map((s) => s.left)).toEqual([0, 533, 1067]);
    shown.slice(1).forEach((s, i) => expect(s.left).toBe(shown[i].left + shown[i].width));
    expect(shown.at(-1)!.left + shown.at(-1)!.width).toBe(1200);
  });
});
