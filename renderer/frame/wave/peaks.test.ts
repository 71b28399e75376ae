/*
 * Pins how `peaksOf` groups samples: the first sample is a peak by itself, and each later peak is
 * the largest of the next `samplesPerPeak` samples.
 */
import { describe, expect, it } from 'vitest';
import { peaksOf, samplesPerPeak } from './peaks';

const ramp = (n: number, at: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => at(i));

describe('peaksOf', () => {
  // In the all-negative row the largest value is the one nearest zero, at index 1: -0.5001.
  it.each([
    ['no samples', ramp(0, () => 1), []],
    ['one sample', ramp(1, () => -0.25), [-0.25]],
    ['one window: the first sample alone', ramp(samplesPerPeak, (i) => (i === 0 ? 0.1 : 0.9)), [0.1]],
    ['one more sample opens the second peak', ramp(samplesPerPeak + 1, (i) => (i === 0 ? 0.1 : i === 5 ? 0.5 : 0)), [0.1, 0.5]],
    ['an all-negative window', ramp(samplesPerPeak + 1, (i) => (i === 0 ? 0 : -0.5 - i / 10_000)), [0, -0.5 - 1 / 10_000]],
    ['silence', ramp(2 * samplesPerPeak + 1, () => 0), [0, 0, 0]],
  ])('%s', (_name, samples, expected) => {
    const peaks = peaksOf(samples);
    // Checked first, because the loop below would pass over missing peaks.
    expect(peaks).toHaveLength(expected.length);
    peaks.forEach((peak, i) => expect(peak).toBeCloseTo(expected[i], 6));
  });

  it('takes the signed largest sample, not the loudest one', () => {
    const samples = ramp(samplesPerPeak + 1, (i) => (i === 7 ? -0.9 : i === 8 ? 0.2 : 0));
    expect(peaksOf(samples)[1]).toBeCloseTo(0.2, 6);
  });

  // 440999 / 2646 is about 166.7, so 166 + 1 = 167.
  it('gives floor((n-1)/2646)+1 peaks', () => {
    expect(peaksOf(new Float32Array(441_000))).toHaveLength(167);
  });
});
