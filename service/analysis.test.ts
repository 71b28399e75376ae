/*
 * Checks the analysis without any audio files. Chord and key naming get hand-made pitch-class
 * vectors, while the whole chain from samples to tempo, beats, chords and key runs on synthesised
 * tones. The expected values follow from the frequencies and click spacing put in.
 */
import { describe, expect, it } from 'vitest';
import { analyse, BASE_TEMPLATES, estimateKey, nearestChord, STANDARD_TEMPLATES } from './analysis';

const RATE = 11025;

function tones(frequencies: number[], seconds: number, clickEvery = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    let v = 0;
    for (const f of frequencies) v += 0.2 * Math.sin(2 * Math.PI * f * t);
    // The first 10 ms of each period are lifted by 0.6, a jump in level that counts as an onset.
    if (clickEvery && t % clickEvery < 0.01) v += 0.6;
    out[i] = v;
  }
  return out;
}

const pitchClasses = (...classes: number[]) => Array.from({ length: 12 }, (_, i) => (classes.includes(i) ? 1 : 0.05));

describe('analyse', () => {
  it.each([
    ['C', [0, 4, 7], BASE_TEMPLATES],
    ['Am', [9, 0, 4], BASE_TEMPLATES],
    ['G7', [7, 11, 2, 5], STANDARD_TEMPLATES],
    ['N', [], BASE_TEMPLATES],
  ])('names %s from its pitch classes', (name, classes, templates) => {
    // Silence needs real zeros: pitchClasses() without arguments gives 0.05 everywhere, which is
    // above the silence limit.
    const vector = classes.length ? pitchClasses(...classes) : new Array(12).fill(0);
    expect(nearestChord(vector, templates)).toBe(name);
  });

  it('finds the key of a scale and none in silence', () => {
    expect(estimateKey([5, 0.2, 3, 0.2, 4, 3.5, 0.2, 4.5, 0.2, 3, 0.2, 2.5])).toBe('C major');
    expect(estimateKey(new Array(12).fill(0))).toBe('');
  });

  it('gives tempo, beats and chords of a clicked A minor chord', () => {
    const info = analyse(tones([220, 261.63, 329.63], 8, 0.6), RATE);
    // Clicks 0.6 s apart make 100 bpm, but lags are whole hops of 512 samples: 13 hops give about
    // 99.4.
    expect(info.tempo[0]).toBeGreaterThan(95);
    expect(info.tempo[0]).toBeLessThan(105);
    const gaps = info.beatTimes.slice(1).map((t, i) => t - info.beatTimes[i]);
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(0.01);
    expect(info.chordBase.map((c) => c.chordName)).toEqual(['Am']);
    expect(info.key).toMatch(/^(A minor|C major)$/);
  });

  it('lays the default grid over a sound without onsets', () => {
    const info = analyse(tones([440], 3), RATE);
    expect(info.tempo).toEqual([120]);
    expect(info.beatTimes.slice(0, 3)).toEqual([0, 0.5, 1]);
  });
});
