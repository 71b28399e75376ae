/*
 * Checks the ffmpeg filter texts and pan weights as plain tables of input and expected output,
 * without running ffmpeg.
 */
import { describe, expect, it } from 'vitest';
import { foldPan, isPlainScale, num, panWeights, tempoChain } from './filters';

describe('filter texts', () => {
  // Stages multiply to the requested factor: 0.3 becomes 0.5 times 0.6, and 250 becomes 100 times
  // 2.5.
  it.each([
    [1, []],
    [0.25, ['atempo=0.5', 'atempo=0.5']],
    [0.3, ['atempo=0.5', 'atempo=0.6']],
    [1 / Math.pow(2, 1 / 12), ['atempo=0.9438743126816934']],
    [250, ['atempo=100', 'atempo=2.5']],
  ])('tempo %s runs as %j', (factor, stages) => {
    expect(tempoChain(factor)).toEqual(stages);
  });

  it('writes numbers in their shortest exact form', () => {
    expect([num(0.5), num(5 / 12), num(Math.pow(2, 1 / 12)), num(-0)]).toEqual(['0.5', '0.4166666666666667', '1.0594630943592953', '0']);
  });

  it('folds each stereo pair and weights it per side', () => {
    expect(foldPan([[0.5, 0.5], [1, 0]])).toBe('pan=stereo|c0=0.5*c0+0.5*c1+1*c2+1*c3|c1=0.5*c0+0.5*c1+0*c2+0*c3');
  });

  // For pan 0.25 at gain 0.8 the left gets 0.75 / 2 * 0.8 = 0.3 and the right stays at 0.4.
  // Out-of-range pans are clamped and NaN counts as centred.
  it.each([
    [0, 1, [0.5, 0.5]],
    [-1, 1, [0.5, 0]],
    [1, 0.5, [0, 0.25]],
    [-0.4, 1, [0.5, 0.3]],
    [0.25, 0.8, [0.3, 0.4]],
    [-3, 1, [0.5, 0]],
    [Number.NaN, 1, [0.5, 0.5]],
  ])('pan %s at gain %s weighs the sides %j, neither above its centred weight', (pan, gain, weights) => {
    const [left, right] = panWeights(pan, gain);
    expect(left).toBeCloseTo(weights[0], 12);
    expect(right).toBeCloseTo(weights[1], 12);
    expect(Math.max(left, right)).toBeLessThanOrEqual(gain / 2);
  });

  // A comma passes only when escaped by a backslash; quotes around it do not help.
  it.each([
    ['480:-2', true],
    ["'min(480,iw)':-2", false],
    ['min(480\\,iw):-2', true],
    ['480:-2,drawtext', false],
    ['480:-2;movie', false],
    ['', false],
  ])('scale %j is plain: %s', (scale, plain) => {
    expect(isPlainScale(scale)).toBe(plain);
  });
});
