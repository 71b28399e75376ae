/*
 * Checks the chord-shape tables that `loadChordShapes` builds from the generated rows. The
 * expected names are put together from root and suffix lists and compared with the real keys
 * twice: the opening run in exact order, then the whole table as a sorted list. Sample fingerings,
 * a sweep over every position and lookups by near-miss names cover the contents. The tables are
 * loaded once and shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { firstChordPosition, loadChordShapes, type ChordShapeTable } from './chordShapes';

/**
 * Awaited at module level because the tests below use the tables synchronously.
 */
const { guitar: guitarChordShapes, ukulele: ukuleleChordShapes } = await loadChordShapes();

const GUITAR_SUFFIXES = [
  '', 'm', 'dim', 'dim7', 'sus2', 'sus4', '7sus4', 'alt', 'aug', '6', '6/9', '7', '7b5', 'aug7', '9', '9b5', 'aug9',
  '7b9', '7#9', '11', '9#11', '13', 'maj7', 'maj7b5', 'maj7#5', 'maj9', 'maj11', 'maj13', 'm6', 'm7', 'm7b5', 'm9',
  'm6/9', 'm11', 'mmaj7', 'mmaj7b5', 'mmaj9', 'mmaj11', 'add9', 'madd9',
];
const UKULELE_SUFFIXES = [
  '', 'm', 'dim', 'dim7', 'sus2', 'sus4', '7sus4', 'alt', 'aug', '6', '69', '7', '7b5', 'aug7', '9', '9b5', 'aug9',
  '7b9', '7b9#5', '7#9', '11', '9#11', '13', '13b9', '13b5b9', 'b13b9', 'b13#9', 'maj7', 'maj7b5', 'maj7#5', 'maj9',
  'maj11', 'maj13', 'm6', 'm7', 'm7b5', 'm9', 'm69', 'm9b5', 'm11', 'mmaj7', 'mmaj7b5', 'mmaj9', 'mmaj11', 'add9', 'madd9',
];
const ROOTS = ['C', '♯C', 'D', '♯D', 'E', 'F', '♯F', 'G', '♯G', 'A', '♯A', 'B'];

const names = (table: ChordShapeTable) => [...table.keys()];
/**
 * A name missing from the table throws here instead of counting as zero, so the callers compare
 * the names first.
 */
const positionCount = (table: ChordShapeTable, keys: string[]) => keys.reduce((n, key) => n + table.get(key)!.length, 0);
/**
 * Groups the names by how many positions they hold. Each group keeps the order of `keys`, so the
 * arrays expected below depend on that order.
 */
const countsOf = (table: ChordShapeTable, keys: string[]) => {
  const byCount: Record<number, string[]> = {};
  for (const key of keys) (byCount[table.get(key)!.length] ??= []).push(key);
  return byCount;
};

describe('the guitar table', () => {
  // 40 suffixes on C, three slash chords and the first 37 suffixes on ♯C make 80. Index 36 of the
  // suffix list is "mmaj9", where the run stops.
  const fixed = [...GUITAR_SUFFIXES.map((s) => `C${s}`), 'C/E', 'C/F', 'C/G', ...GUITAR_SUFFIXES.slice(0, 37).map((s) => `♯C${s}`)];

  it('begins with the 80 fixed names, C then ♯C up to ♯Cmmaj9, holding 317 positions', () => {
    expect(fixed).toHaveLength(80);
    expect(fixed.at(-1)).toBe('♯Cmmaj9');
    // A Map iterates in insertion order, so this pins the order of the generated rows as well as
    // the names.
    expect(names(guitarChordShapes).slice(0, 80)).toEqual(fixed);
    expect(positionCount(guitarChordShapes, fixed)).toBe(317);
    const byCount = countsOf(guitarChordShapes, fixed);
    expect(byCount[5]).toEqual(['C9']);
    expect(byCount[3]).toEqual(['C/E', 'C/F', 'C/G', '♯C9b5']);
    // The three groups account for the whole total: 1 x 5 + 4 x 3 + 75 x 4 = 317.
    expect(byCount[4]).toHaveLength(75);
  });

  it('goes on with every root and the guitar suffixes, slash chords for C alone', () => {
    const expected = [...ROOTS.flatMap((root) => GUITAR_SUFFIXES.map((suffix) => root + suffix)), 'C/E', 'C/F', 'C/G'];
    // `names` spreads the keys into a new array, so sorting leaves the table alone. Order no
    // longer matters here, but a missing or an extra name still fails: 12 x 40 + 3 = 483 names.
    expect(names(guitarChordShapes).sort()).toEqual(expected.sort());
  });
});

describe('the ukulele table', () => {
  const fixedRoots = ['A', '♯G', 'B', '♯A', 'C', 'D'];
  // Six roots with all 46 suffixes and four more names make 280.
  const fixed = [...fixedRoots.flatMap((r) => UKULELE_SUFFIXES.map((s) => r + s)), '♯C', '♯Cm', '♯Cdim', '♯Cdim7'];

  it('begins with the 280 fixed names, A, ♯G, B, ♯A, C, D, then the first four of ♯C, holding 1074 positions', () => {
    expect(fixed).toHaveLength(280);
    expect(names(ukuleleChordShapes).slice(0, 280)).toEqual(fixed);
    expect(positionCount(ukuleleChordShapes, fixed)).toBe(1074);
    const byCount = countsOf(ukuleleChordShapes, fixed);
    expect(byCount[1]).toEqual(['C11']);
    expect(byCount[2]).toEqual(['Amaj11', '♯Galt', '♯Gmaj11', '♯Amaj11', 'Cmaj11', 'D11']);
    // These groups hold 1 + 6 x 2 + 31 x 3 = 106 positions, which leaves 968 for the other 242
    // names, four each on average.
    expect(byCount[3]).toHaveLength(31);
  });

  it('goes on with every root and the ukulele suffixes, and never draws a capo bar', () => {
    const expected = ROOTS.flatMap((root) => UKULELE_SUFFIXES.map((suffix) => root + suffix));
    expect(names(ukuleleChordShapes).sort()).toEqual(expected.sort());
    for (const positions of ukuleleChordShapes.values()) expect(positions.every((p) => !p.capo)).toBe(true);
  });
});

describe('both tables', () => {
  // The telling rows: first positions unless said otherwise.
  it.each([
    ['guitar', 'C', 0, 1, [], [-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0], false],
    ['guitar', 'C', 1, 3, [1], [1, 1, 3, 3, 3, 1], [1, 1, 2, 3, 4, 1], true],
    ['guitar', 'Cm', 0, 1, [], [-1, 3, 1, 0, 1, 3], [0, 3, 2, 0, 1, 4], false],
    ['guitar', 'Cdim7', 0, 1, [], [-1, -1, 1, 2, 1, 2], [0, 0, 1, 3, 2, 4], false],
    ['guitar', 'C/E', 0, 1, [], [0, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0], false],
    ['guitar', '♯C', 0, 1, [1], [-1, 4, 3, 1, 2, 1], [0, 4, 3, 1, 2, 1], false],
    ['guitar', '♯Cm7', 0, 4, [1], [-1, 1, 3, 1, 2, 1], [0, 1, 3, 1, 2, 1], true],
    ['ukulele', 'A', 0, 1, [], [2, 1, 0, 0], [2, 1, 0, 0], false],
    ['ukulele', 'Am', 0, 1, [], [2, 0, 0, 0], [2, 0, 0, 0], false],
    ['ukulele', 'C', 0, 1, [], [0, 0, 0, 3], [0, 0, 0, 3], false],
    ['ukulele', '♯C', 0, 1, [1], [1, 1, 1, 4], [1, 1, 1, 4], false],
    ['ukulele', 'D7', 0, 1, [2], [2, 2, 2, 3], [1, 1, 1, 2], false],
    ['ukulele', 'B', 0, 1, [2], [4, 3, 2, 2], [3, 2, 1, 1], false],
  ] as const)('%s %s position %i', (instrument, name, index, baseFret, barres, frets, fingers, capo) => {
    const table = instrument === 'guitar' ? guitarChordShapes : ukuleleChordShapes;
    const position = table.get(name)![index];
    // `toEqual` ignores the order of keys, so the field order is checked on its own.
    expect(Object.keys(position)).toEqual(['baseFret', 'barres', 'frets', 'fingers', 'capo']);
    expect(position).toEqual({ baseFret, barres, frets, fingers, capo });
  });

  it('hold only well-formed positions', () => {
    // `lowest` is the smallest fret value allowed: a guitar string may be left unplayed (-1), a
    // ukulele string may not.
    for (const [table, strings, lowest] of [[guitarChordShapes, 6, -1], [ukuleleChordShapes, 4, 0]] as const) {
      for (const positions of table.values()) {
        expect(positions.length).toBeGreaterThanOrEqual(1);
        expect(positions.length).toBeLessThanOrEqual(5);
        for (const p of positions) {
          expect(p.baseFret).toBeGreaterThanOrEqual(1);
          expect(p.baseFret).toBeLessThanOrEqual(12);
          expect(p.frets).toHaveLength(strings);
          expect(p.fingers).toHaveLength(strings);
          // Frets are rows counted from `baseFret`, so 4 is the limit even high on the neck: row 3
          // with `baseFret` 3 is the fifth fret.
          expect(p.frets.every((f) => f >= lowest && f <= 4)).toBe(true);
          expect(p.fingers.every((f) => f >= 0 && f <= 4)).toBe(true);
          expect(p.barres.length).toBeLessThanOrEqual(2);
          // A barre must lie on a row that some string uses, as barre 1 does in frets 1 1 3 3 3 1.
          expect(p.barres.every((b) => p.frets.includes(b))).toBe(true);
          // The capo bar is drawn from the first barre, so it cannot exist without one.
          if (p.capo) expect(p.barres.length).toBeGreaterThan(0);
        }
      }
    }
  });

  it('match whole names exactly: no sign-after spelling, no other case, no unknown suffix', () => {
    expect(firstChordPosition(guitarChordShapes, 'C')).not.toEqual(firstChordPosition(guitarChordShapes, '♯C'));
    // The lookup is a plain Map get with no normalising. A major chord is stored under its bare
    // root, so "Cmaj" finds nothing.
    for (const name of ['C#', 'C#m', 'Db', 'c', 'CM7', 'Cmaj', 'Cm7/G', 'H7', '']) {
      expect(firstChordPosition(guitarChordShapes, name), name).toBeUndefined();
      expect(firstChordPosition(ukuleleChordShapes, name), name).toBeUndefined();
    }
  });

  it('cannot be changed by a caller', () => {
    const position = firstChordPosition(guitarChordShapes, 'C')!;
    // `Object.freeze` is shallow, so the record, an array inside it and the list of positions are
    // each checked.
    expect(Object.isFrozen(position) && Object.isFrozen(position.frets) && Object.isFrozen(guitarChordShapes.get('C'))).toBe(true);
  });
});
