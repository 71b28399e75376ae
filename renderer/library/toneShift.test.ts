/*
 * Runs the pure functions behind the tone-shift dialog against tables of inputs and expected
 * results, with no DOM and no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { positionOfShift, progressLine, shiftAtPosition, timeText, toneLabel } from './toneShift';

describe('the tone-shift label', () => {
  // 'A minor' up 3 goes from index 0 to index 3, 'C', then gains the 'm'. 'Bb' is not among the
  // sharp names, so no shift changes it.
  it.each([
    ['A minor', 3, 'Cm'],
    ['F major', 1, '♯F'],
    ['C major', -1, 'B'],
    ['Bb major', 5, 'Bb'],
    ['Bb major', -7, 'Bb'],
    ['E minor', 0, 'Em'],
    ['G# minor', 12, '♯Gm'],
    ['A major', -12, 'A'],
    ['', -5, '♭5'],
    ['', 2, '♯2'],
    [undefined, 0, '0'],
  ])('key %j shifted by %i reads %s', (key, shift, label) => {
    expect(toneLabel(key, shift)).toBe(label);
  });
});

describe('the semitone slider', () => {
  // Position 0.52 is 0.48 semitones and stays at 0, while 0.5 + 1/48 is exactly half a semitone
  // and goes up to 1.
  it.each([
    [0, -12],
    [1, 12],
    [0.5, 0],
    [0.52, 0],
    [0.5 + 1 / 48, 1],
    [0.48, 0],
    [0.25, -6],
  ])('position %d gives a shift of %i', (position, shift) => {
    expect(shiftAtPosition(position)).toBe(shift);
  });

  it('puts every shift back at its own position', () => {
    for (let shift = -12; shift <= 12; shift++) expect(shiftAtPosition(positionOfShift(shift))).toBe(shift);
  });
});

describe('the preview texts', () => {
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [185, '3:05'],
    [3600, '60:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  it('writes the progress of one track with two decimals', () => {
    const text = (key: string) => ({ processing: 'Processing', track: 'Track' })[key] ?? key;
    expect(progressLine(text, 'vocals', 0.425)).toBe('Processing vocals Track 42.50%');
    expect(progressLine(text, 'drums', 1)).toBe('Processing drums Track 100.00%');
  });
});
