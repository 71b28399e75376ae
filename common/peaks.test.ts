import { describe, expect, it } from 'vitest';
import { PeakScanner, peaksOf, samplesPerPeak } from './peaks';

describe('PeakScanner', () => {
  it('gives the peaks of the whole channel however the samples are cut into pieces', () => {
    const samples = Float32Array.from({ length: 5 * samplesPerPeak + 17 }, (_, i) => Math.sin(i / 7) * ((i * 13) % 5) / 5);
    const whole = peaksOf(samples);
    for (const size of [1, 3, 1000, samplesPerPeak, samplesPerPeak + 1, samples.length]) {
      const scanner = new PeakScanner();
      for (let at = 0; at < samples.length; at += size) scanner.push(samples.subarray(at, at + size));
      expect(scanner.peaks, `pieces of ${size}`).toEqual(whole);
    }
    expect(whole).toHaveLength(6);
  });
});
