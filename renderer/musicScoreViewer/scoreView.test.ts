/*
 * Exercises the score view's plain helpers without loading the score package: notation choices,
 * the profile fallback, speed steps, slider drags and Base64 decoding. Tracks are reduced to the
 * staff flags the helpers read.
 */
import { describe, expect, it } from 'vitest';
import { bytesFromBase64, effectiveProfile, notationFor, scoreTypeOf, sliderValue, stepSpeed } from './scoreView';

const guitar = { staves: [{ isStringed: true, isPercussion: false }] };
const piano = { staves: [{ isStringed: false, isPercussion: false }, { isStringed: false, isPercussion: false }] };
const drums = { staves: [{ isStringed: false, isPercussion: true }] };

describe('score types', () => {
  it.each([
    [1, { staveProfile: 1, rhythmMode: 0 }],
    [2, { staveProfile: 2, rhythmMode: 0 }],
    [3, { staveProfile: 3, rhythmMode: 0 }],
    [-1, { staveProfile: 3, rhythmMode: 1 }],
  ])('type %i is %o and reads back as itself', (type, notation) => {
    expect(notationFor(type)).toEqual(notation);
    expect(scoreTypeOf(notation)).toBe(type);
  });

  // The drums and piano pair shows that percussion does not count as tablature. An empty track
  // list keeps the requested profile, because nothing is known about its strings yet.
  it('a tablature-only profile falls back to staves only where no track has strings', () => {
    expect(effectiveProfile(3, [piano])).toBe(2);
    expect(effectiveProfile(3, [drums, piano])).toBe(2);
    expect(effectiveProfile(3, [piano, guitar])).toBe(3);
    expect(effectiveProfile(1, [piano])).toBe(1);
    expect(effectiveProfile(3, [])).toBe(3);
  });
});

describe('speed and sliders', () => {
  it('the speed buttons stop at the ends; ten presses of + from 1 reach 2.0', () => {
    expect(stepSpeed(0.5, -1)).toBe(0.5);
    expect(stepSpeed(2, 1)).toBe(2);
    let speed = 1;
    // Each step is rounded to one decimal before the next one starts, so repeated additions of 0.1
    // do not build up a floating-point error.
    for (let i = 0; i < 10; i++) speed = stepSpeed(speed, 1);
    expect(speed).toBe(2);
    expect(stepSpeed(1, -1)).toBe(0.9);
  });

  it('a drag sets min + range x fill, rounded and clamped', () => {
    const base = { min: 0, max: 120, width: 200, decimals: 0 };
    expect(sliderValue({ ...base, startFill: 100, travel: 100 })).toBe(120);
    expect(sliderValue({ ...base, startFill: 100, travel: 500 })).toBe(120);
    expect(sliderValue({ ...base, startFill: 100, travel: -150 })).toBe(0);
    // A fill of 33 out of 150 is 0.22, so 0.5 + 1.5 x 0.22 = 0.83, which one decimal makes 0.8.
    expect(sliderValue({ min: 0.5, max: 2, width: 150, decimals: 1, startFill: 33, travel: 0 })).toBe(0.8);
  });
});

describe('Base64', () => {
  it('decodes standard Base64 and refuses other text', () => {
    expect([...bytesFromBase64('R1A=')]).toEqual([71, 80]);
    // This text fails on its characters; 'abcde' has valid ones but a length that leaves 1 over a
    // multiple of 4.
    expect(() => bytesFromBase64("x'); alert(1); ('")).toThrow();
    expect(() => bytesFromBase64('abcde')).toThrow();
  });
});
