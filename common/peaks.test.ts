/*
 * Checks the peak rule against a slow, literal version of itself, then checks that feeding a
 * channel in pieces gives the same list as feeding it whole. The signals are computed from the
 * sample index, so each run sees the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { PeakScanner, peaksOf, samplesPerPeak } from './peaks';

/** The rule written out plainly: the first sample, then the largest of each following full window. */
function plainPeaks(samples: Float32Array): number[] {
  const peaks = [samples[0]];
  // A window counts only when it fits completely, so trailing samples add no peak.
  for (let start = 1; start + samplesPerPeak <= samples.length; start += samplesPerPeak) {
    let max = -Infinity;
    for (let i = start; i < start + samplesPerPeak; i++) max = Math.max(max, samples[i]);
    peaks.push(max);
  }
  return peaks;
}

describe('PeakScanner', () => {
  it('follows the rule: the first sample, then the largest signed sample of each full window after it', () => {
    // Mostly negative values tell the largest signed sample from the largest magnitude. Four
    // windows plus the first sample give 5 peaks; the last 100 samples give none.
    const samples = Float32Array.from({ length: 4 * samplesPerPeak + 1 + 100 }, (_, i) => -Math.abs(Math.cos(i / 11)) + ((i * 7) % 3) / 10);
    expect(peaksOf(samples)).toEqual(plainPeaks(samples));
    expect(peaksOf(samples)).toHaveLength(5);
    expect(peaksOf(Float32Array.from([-0.5]))).toEqual([-0.5]);
    expect(peaksOf(new Float32Array(0))).toEqual([]);
  });

  it('gives the peaks of the whole channel however the samples are cut into pieces', () => {
    const samples = Float32Array.from({ length: 5 * samplesPerPeak + 17 }, (_, i) => Math.sin(i / 7) * ((i * 13) % 5) / 5);
    const whole = peaksOf(samples);
    // A piece of samplesPerPeak + 1 ends exactly on a boundary sample; size 1 carries the running
    // maximum across every call.
    for (const size of [1, 3, 1000, samplesPerPeak, samplesPerPeak + 1, samples.length]) {
      const scanner = new PeakScanner();
      for (let at = 0; at < samples.length; at += size) scanner.push(samples.subarray(at, at + size));
      expect(scanner.peaks, `pieces of ${size}`).toEqual(whole);
    }
    expect(whole).toHaveLength(6);
  });
});
