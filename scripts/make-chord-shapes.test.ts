/*
 * Feeds small hand-made chord data, shaped like the chord package's, to chordShapeRows and
 * compares the rows or the error, so the results do not depend on the package's own data.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain build script without type declarations
import { chordShapeRows } from './make-chord-shapes.mjs';

/**
 * A valid guitar position; the overrides are spread last, so a test names only what it changes.
 */
const position = (more: Record<string, unknown> = {}) => ({ frets: [-1, 3, 2, 0, 1, 0], fingers: [0, 3, 2, 0, 1, 0], baseFret: 1, barres: [], midi: [48], ...more });
/**
 * The property name C does not matter: the root is read from the key of the first chord.
 */
const guitar = (...chords: { key: string; suffix: string; positions: unknown[] }[]) => ({ chords: { C: chords } });

describe('chordShapeRows', () => {
  it('names chords with the sign first, keeps only the instrument suffixes, and drops what the table has no place for', () => {
    // Three chords vanish: `7sg` is no known suffix, `/E` is kept only for root C, and base fret
    // 13 leaves the minor chord without positions.
    const rows = chordShapeRows(
      'guitar',
      guitar(
        { key: 'C#', suffix: 'major', positions: [position()] },
        { key: 'C#', suffix: '69', positions: [position({ barres: [1], capo: true, frets: [1, 1, 3, 3, 3, 1] })] },
        { key: 'C#', suffix: '7sg', positions: [position()] },
        { key: 'C#', suffix: '/E', positions: [position()] },
        { key: 'C#', suffix: 'minor', positions: [position({ baseFret: 13 })] },
      ),
    );
    expect(rows).toEqual([
      ['♯C', [[1, [], [-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0], false]]],
      ['♯C6/9', [[1, [1], [1, 1, 3, 3, 3, 1], [0, 3, 2, 0, 1, 0], true]]],
    ]);
  });

  it('never gives the ukulele a capo bar', () => {
    const rows = chordShapeRows('ukulele', {
      chords: { Bb: [{ key: 'Bb', suffix: '69', positions: [{ frets: [1, 1, 1, 1], fingers: [1, 1, 1, 1], baseFret: 3, barres: [1], capo: true }] }] },
    });
    // The suffix stays `69` here, while the guitar turns it into `6/9`.
    expect(rows).toEqual([['♯A69', [[3, [1], [1, 1, 1, 1], [1, 1, 1, 1], false]]]]);
  });

  it.each([
    ['a fret past the diagram', { frets: [-1, 3, 2, 0, 1, 5] }],
    ['a string too few', { frets: [3, 2, 0, 1, 0] }],
    ['a barre on no fretted row', { barres: [2], frets: [-1, 3, 3, 0, 1, 0] }],
    ['a finger that is no finger', { fingers: [0, 3, 2, 0, 1, 7] }],
    ['a base fret below the nut', { baseFret: 0 }],
  ])('stops the build on %s instead of drawing it', (_, change) => {
    // The message must also name the place: instrument, chord and position, counted from 1.
    expect(() => chordShapeRows('guitar', guitar({ key: 'C', suffix: 'major', positions: [position(change)] }))).toThrow(/make-chord-shapes: guitar C #1/);
  });
});
