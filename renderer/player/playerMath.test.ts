/*
 * Checks the arithmetic behind the player's controls with plain numbers, without an engine or a
 * mounted view. Times are in milliseconds, slider positions are fractions from 0 to 1, and pointer
 * places are pixels. Each block covers one group of rules, mainly what happens at the ends of a
 * range and with unusable input.
 */
import { describe, expect, it } from 'vitest';
import { countInBpm } from './countIn/countInTiming';
import { bandShape, readBands } from './engine/eqChain';
import { playableRate, playerLevels } from './engine/mix';
import { clickPercent, dragPercent, thumbLeft } from './sliderMath';
import { positionFromRate, rateFromPosition, stepRate, storedRate } from './speed';
import { clickTime, clockText, dragOrigin, dragTime, placeX } from './transport/progress';

describe('speed', () => {
  // A step is 0.01. At either end the answer is null, which `keyAction` turns into no action, so
  // no speed is set or saved.
  it.each([
    [1.99, true, 2],
    [2, true, null],
    [0.25, false, null],
    [0.26, false, 0.25],
    [1, true, 1.01],
    [1.02, true, 1.03],
  ])('a key from %s (up %s) gives %s', (rate, up, expected) => {
    expect(stepRate(rate, up)).toBe(expected);
  });

  it('maps the chooser position and rates both ways, 1 at 3/7', () => {
    // Rates run evenly from 0.25 to 2, so 1 lies at (1 - 0.25) / 1.75 = 3/7.
    expect(positionFromRate(1)).toBeCloseTo(3 / 7, 10);
    expect(rateFromPosition(3 / 7)).toBe(1);
    expect([rateFromPosition(0), rateFromPosition(1)]).toEqual([0.25, 2]);
    expect([storedRate(0), storedRate(undefined), storedRate(0.754)]).toEqual([1, 1, 0.75]);
  });
});

describe('seek bar', () => {
  const loop = { start: 10_000, end: 20_000 };

  it('moves clicks into the active loop', () => {
    // 50 of 1000 px is 5000 ms, before the loop, so its start is taken; 300 px is 30 000 ms, past
    // it, so its end is.
    expect(clickTime(50, 1000, 100_000, loop)).toBe(10_000);
    expect(clickTime(300, 1000, 100_000, loop)).toBe(20_000);
    expect(clickTime(150, 1000, 100_000, loop)).toBe(15_000);
    expect(clickTime(150, 1000, 100_000, null)).toBe(15_000);
  });

  it('places nothing while the length is unknown, and drags within the song', () => {
    expect(placeX(5000, 0, 800)).toBe(0);
    expect(placeX(5000, 10_000, 800)).toBe(400);
    // 5000 ms at 10 ms per px is 500 px, so time 0 lies at 600 - 500 = 100.
    const origin = dragOrigin(600, 5000, 10);
    expect(origin).toBe(100);
    expect(dragTime(700, origin, 10, 8000, null)).toBe(6000);
    expect(dragTime(0, origin, 10, 8000, null)).toBe(0);
    expect(dragTime(5000, origin, 10, 8000, null)).toBe(8000);
  });

  it('shows minutes and seconds, without the hours', () => {
    expect([clockText(0), clockText(65_999), clockText(3_599_999), clockText(3_725_000), clockText(90_000_000)]).toEqual(['00:00', '01:05', '59:59', '1:02:05', '25:00:00']);
  });
});

describe('slider', () => {
  it('puts the thumb of a 236 px slider at 100 px for 0.5 and a 50 px drag gives 0.75', () => {
    // The thumb takes 36 px, leaving 200 px of travel.
    expect(thumbLeft(236, 0.5)).toBe(100);
    expect([thumbLeft(236, -1), thumbLeft(236, 2)]).toEqual([0, 200]);
    expect(dragPercent(100, 300, 350, 236)).toBe(0.75);
    expect(dragPercent(100, 300, 900, 236)).toBe(1);
    // A click is measured against the full 236 px, not the 200 px of travel.
    expect(clickPercent(118, 236)).toBe(0.5);
  });
});

describe('mix', () => {
  const entry = (volume: number, mute = 0, solo = 0) => ({ volume, mute, solo });

  it('with a solo stem the others sound at soloOthersVolume, muted ones stay silent, the solo at its own volume', () => {
    // 120 is full level, so the solo's 90 gives 0.75. The muted stem keeps its own level beside
    // its flag.
    const levels = playerLevels([entry(60), entry(90, 0, 1), entry(120, 1), entry(30)], 10);
    expect(levels).toEqual([
      { muted: false, volume: 0.1 },
      { muted: false, volume: 0.75 },
      { muted: true, volume: 1 },
      { muted: false, volume: 0.1 },
    ]);
    expect(playerLevels([entry(60), entry(150)], 0)).toEqual([
      { muted: false, volume: 0.5 },
      { muted: false, volume: 1 },
    ]);
  });

  it('builds the three stored bands and still takes an odd one', () => {
    expect([bandShape(320), bandShape(1000), bandShape(3200), bandShape(500)]).toEqual([
      { type: 'lowshelf' },
      { type: 'peaking', Q: 10 },
      { type: 'highshelf' },
      { type: 'peaking' },
    ]);
    // A numeric text is converted; entries without a usable frequency are dropped.
    expect(readBands([{ frequency: 320, value: '3' }, { frequency: 'x' }, null])).toEqual([{ frequency: 320, value: 3 }]);
    expect(readBands('not a list')).toEqual([]);
  });

  it('plays an unusable rate at 1', () => {
    expect([playableRate(0), playableRate('x'), playableRate(0.75)]).toEqual([1, 1, 0.75]);
  });
});

describe('count-in tempo', () => {
  // Zero, negative or non-numeric tempos fall back to 120, while positive ones are held within 20
  // to 300.
  it.each([
    [100, 100],
    [0, 120],
    [-5, 120],
    ['', 120],
    [undefined, 120],
    [Number.NaN, 120],
    ['92', 92],
    [0.001, 20],
    [1e9, 300],
  ])('bpm %s counts at %s', (bpm, expected) => {
    expect(countInBpm(bpm)).toBe(expected);
  });
});
