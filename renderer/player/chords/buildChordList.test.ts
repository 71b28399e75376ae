/*
 * Checks the path from a song's beat info to the cells of the chord strip: which entries count,
 * how a name is spelled for the capo or shown as a degree, how long and wide a cell is, and which
 * diagram it gets. Most cases build a ChordListState with the state helper and change only the
 * settings they are about. The cells then feed the checks of left edges and of the active index.
 * The chord tables load asynchronously, so they are awaited first, and one case starts again from
 * fresh modules to see the time before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import {
  buildChordList,
  chordActiveIndex,
  chordCellLefts,
  chordInstrument,
  guitarInstrument,
  timeToX,
  ukuleleInstrument,
  type ChordListState,
} from './buildChordList';
import { beatInfoTone, spellChordName } from './chordNames';
import { loadChordShapes } from './chordShapes';

/**
 * buildChordList reads these same tables through chordInstrument. Without this wait its cells
 * would carry no diagrams, and the expected positions below could not be looked up.
 */
const { guitar: guitarChordShapes, ukulele: ukuleleChordShapes } = await loadChordShapes();

/**
 * The exact markup of a degree numeral. Names are compared as strings, so a changed class or
 * attribute order fails the degree cases.
 */
const deg = (label: string) => `<span class="text-focus extra-chord">${label}</span>`;
const entries = (...pairs: [string, number][]) => pairs.map(([chordName, chordTime]) => ({ chordName, chordTime }));

/**
 * A song of 10 s at 0.04 px/ms, with the given chords under chordBase and a lone G under
 * chordAdvanced, so that a wrong choice of list shows. The key is taken out of the overrides
 * because it belongs inside selMusic. An empty string replaces the default key, as only undefined
 * brings the default in.
 */
function state(chords: [string, number][], more: Partial<ChordListState> & { key?: string } = {}): ChordListState {
  const { key = 'C major', ...rest } = more;
  return {
    selMusic: { key, beatInfo: { chordBase: entries(...chords), chordStandard: [], chordAdvanced: entries(['G', 0]) } },
    chordDisplay: 0,
    chordAccuracy: 'chordBase',
    chordType: 'guitar',
    capoKey: 0,
    totalDuration: 10_000,
    pxPerMillisecond: 0.04,
    ...rest,
  };
}

describe('spellChordName', () => {
  it.each([
    ['C#m7', 0, '♯Cm7'],
    ['Bb', 0, '♯A'],
    ['D/F#', 2, 'C/E'],
    ['E', 3, '♯C'],
    ['Am7', 0, 'Am7'],
    ['C', -2, 'D'],
    ['Ebmaj7', 1, 'Dmaj7'],
    ['Gb7b9', 0, '♯F7b9'],
    ['F#m7b5', 11, 'Gm7b5'],
    ['C7#9', 0, 'C7#9'],
    ['Cadd9/G', 5, 'Gadd9/D'],
    ['N', 3, 'N'],
  ])('%s with capo %i is %s', (name, capo, spelled) => {
    // The capo is subtracted from the root and from the bass note: D/F# with capo 2 gives C/E, and
    // a capo of -2 raises C to D. The count wraps round the octave, so F# less 11 semitones is G.
    // Flat roots turn into sharps with the sign in front, while accidentals in the suffix, as in
    // 7b9 or 7#9, stay as written.
    expect(spellChordName(name, capo)).toBe(spelled);
  });
});

describe('buildChordList', () => {
  // Each case: chords, state changes, the cells' names, and the diagram (first position of a table entry) per cell.
  it.each([
    {
      what: 'leading "N" dropped: the first cell starts at the first named chord',
      chords: [['N', 0], ['N', 1.5], ['C', 2], ['G', 4]],
      names: ['C', 'G'],
      diagrams: ['C', 'G'],
    },
    {
      what: 'capo 3 spells E as ♯C with the diagram of ♯C',
      chords: [['E', 0], ['A', 5]],
      more: { capoKey: 3 },
      names: ['♯C', '♯F'],
      diagrams: ['♯C', '♯F'],
    },
    {
      what: 'Am7 in C major as Roman degrees; the diagram follows the spelled name',
      chords: [['Am7', 0], ['D/F#', 4]],
      more: { chordDisplay: 1, capoKey: 2 },
      names: [`${deg('VI')}m7`, `${deg('II')}/♯${deg('IV')}`],
      diagrams: ['Gm7', 'C/E'],
    },
    {
      what: 'Am7 in C major as digit degrees',
      chords: [['Am7', 0]],
      more: { chordDisplay: 2 },
      names: [`${deg('6')}m7`],
      diagrams: ['Am7'],
    },
    {
      what: 'degrees without a key fall back to the spelled name',
      chords: [['C#m', 0]],
      more: { chordDisplay: 1, key: '' },
      names: ['♯Cm'],
      diagrams: ['♯Cm'],
    },
    {
      what: 'a chord the table lacks shows no diagram',
      chords: [['Cm7/G', 0], ['H7', 3], ['C', 6]],
      names: ['Cm7/G', 'H7', 'C'],
      diagrams: [undefined, undefined, 'C'],
    },
    {
      what: 'the ukulele draws from its own table',
      chords: [['Bb', 0], ['D7', 5]],
      more: { chordType: 'ukulele' },
      names: ['♯A', 'D7'],
      diagrams: ['u:♯A', 'u:D7'],
    },
    {
      what: 'no diagram kind: names alone',
      chords: [['C', 0]],
      more: { chordType: 'noDisplay' },
      names: ['C'],
      diagrams: [undefined],
    },
  ] as { what: string; chords: [string, number][]; more?: Partial<ChordListState> & { key?: string }; names: string[]; diagrams: (string | undefined)[] }[])(
    '$what',
    ({ chords, more, names, diagrams }) => {
      const cells = buildChordList(state(chords, more));
      // Degrees come from the chord as stored, not from the capo spelling. With capo 2 in C major,
      // D/F# still reads II over ♯IV while its diagram is that of C/E.
      expect(cells.map((c) => c.name)).toEqual(names);
      // The "u:" prefix selects the ukulele table and is cut off before the lookup. An expected
      // name that its table lacks throws here, so it cannot pass by matching an undefined diagram.
      expect(cells.map((c) => c.guitarUkuleleChord)).toEqual(
        diagrams.map((d) => (d === undefined ? undefined : d.startsWith('u:') ? ukuleleChordShapes.get(d.slice(2))![0] : guitarChordShapes.get(d)![0])),
      );
    },
  );

  it('lets a chord last until the next named one and stand edge to edge on the timeline', () => {
    // The "N" at 3 s is filtered out before the end times are worked out, so C runs from 1000 to
    // the G at 4500. Am has no successor and ends at the total duration.
    const cells = buildChordList(state([['N', 0], ['C', 1], ['N', 3], ['G', 4.5], ['Am', 6]], { pxPerMillisecond: 0.05 }));
    expect(cells.map(({ startTime, endTime, duration }) => [startTime, endTime, duration])).toEqual([
      [1000, 4500, 3500],
      [4500, 6000, 1500],
      [6000, 10_000, 4000],
    ]);
    // 3500 ms at 0.05 px/ms is 175 px. Only the first cell is pushed in, by 1000 * 0.05 = 50 px,
    // so the left edges are 50, 225 and 300.
    expect(cells.map(({ width, marginLeft }) => [width, marginLeft])).toEqual([
      [175, 50],
      [75, 0],
      [200, 0],
    ]);
    // Each cell's left edge is its start time on the waveform's scale.
    expect(chordCellLefts(cells)).toEqual(cells.map((c) => timeToX(c.startTime, 0.05)));
    // The entry's own fields stay on the cell.
    expect(cells[0]).toMatchObject({ chordName: 'C', chordTime: 1 });
  });

  it('shows a diagram only in a cell wider than 80 px, with a table chosen', () => {
    // 2000 ms at 0.04 px/ms is exactly 80 px.
    const cells = buildChordList(state([['C', 0], ['G', 2], ['F', 4.025]], { totalDuration: 6025 }));
    // The limit itself does not count as wider: 80 px shows no diagram, while 2025 ms makes 81 px
    // and does. Rounding applies only to the compared width, to drop floating-point residue;
    // showDetail was decided on the unrounded one.
    expect(cells.map((c) => [Number(c.width.toFixed(6)), c.showDetail])).toEqual([
      [80, false],
      [81, true],
      [80, false],
    ]);
    // This cell is 400 px wide, so only the missing diagram kind can turn the detail off.
    expect(buildChordList(state([['C', 0]], { chordType: 'noDisplay' }))[0].showDetail).toBe(false);
  });

  it('takes the list of the chosen accuracy and is empty when hidden, without a song or without that list', () => {
    expect(buildChordList(state([['C', 0]], { chordAccuracy: 'chordAdvanced' })).map((c) => c.name)).toEqual(['G']);
    expect(buildChordList(state([['C', 0]], { chordDisplay: -1 }))).toEqual([]);
    expect(buildChordList({ ...state([['C', 0]]), selMusic: null })).toEqual([]);
    // Here the song has no beat info at all. In the next case the list exists, but its "N" entries
    // are all dropped.
    expect(buildChordList({ ...state([]), selMusic: { key: 'C major' } })).toEqual([]);
    expect(buildChordList(state([['N', 0], ['N', 4]]))).toEqual([]);
  });

  it('skips what a damaged beat-info file holds instead of failing, and lets no field of it pass for a diagram', () => {
    const chordBase = [
      null,
      'C',
      { chordName: 7, chordTime: 1 },
      { chordName: 'D', chordTime: 'soon' },
      { chordName: 'E', chordTime: Number.NaN },
      { chordName: 'Cm7/G', chordTime: 2, guitarUkuleleChord: { frets: [9, 9, 9, 9, 9, 9] } },
      { chordName: 'G', chordTime: 3 },
    ];
    // Only the last two entries have both a string name and a finite time. NaN passes a typeof
    // check for number, so it takes the separate test for finiteness to drop it.
    const cells = buildChordList({ ...state([]), selMusic: { beatInfo: { chordBase } } });
    expect(cells.map((c) => c.chordName)).toEqual(['Cm7/G', 'G']);
    // The table has no Cm7/G to overwrite the file's own field with, so the field has to be
    // deleted from the cell.
    expect(cells[0]).not.toHaveProperty('guitarUkuleleChord');
    // A string has a length and can be iterated, so it is the array check that turns it away.
    expect(buildChordList({ ...state([]), selMusic: { beatInfo: { chordBase: 'C G' } } })).toEqual([]);
    expect(buildChordList({ ...state([]), selMusic: { beatInfo: 'broken' } })).toEqual([]);
  });

  it('gives no cell a negative length when the song ends before its last chord or the times run backwards', () => {
    // C would last 2000 - 5000 = -3000 ms and G 1000 - 2000 = -1000 ms. Both are raised to 0,
    // since a negative width would pull the cells after it to the left.
    const cells = buildChordList(state([['C', 5], ['G', 2]], { totalDuration: 1000 }));
    expect(cells.map((c) => [c.duration, c.width])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('a chord name holding markup', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', 0],
    ['<b>C</b>', 0],
    ['C&nbsp;<i>m</i>', 1],
  ])('%s is shown as text (display %i)', (chordName, chordDisplay) => {
    const [cell] = buildChordList(state([[chordName, 0]], { chordDisplay: chordDisplay as 0 | 1 }));
    const shown = document.createElement('div');
    // Parsing the name as HTML shows whether it was escaped: a raw "<b>" would become an element
    // here and be found below.
    shown.innerHTML = cell.name;
    // No element but the degree numerals' own spans.
    expect([...shown.querySelectorAll('*')].every((el) => el.matches('span.extra-chord'))).toBe(true);
    expect(shown.querySelector('img, b, i')).toBeNull();
    // Only the plain display has to give back the spelled name, as degree display may put numerals
    // in place of letters.
    if (chordDisplay === 0) expect(shown.textContent).toBe(spellChordName(chordName, 0));
  });
});

describe('chordInstrument', () => {
  it.each([
    ['guitar', guitarChordShapes, guitarInstrument],
    ['ukulele', ukuleleChordShapes, ukuleleInstrument],
  ] as const)('%s takes its table and description', (type, table, instrument) => {
    // The table is a getter, read during this comparison, so the loaded tables must already be in
    // place.
    expect(chordInstrument(type)).toEqual({ table, instrument });
  });

  it('gives an empty table until the tables are loaded, and a list computed meanwhile gains its diagrams once they are', async () => {
    // The reset must come before both imports. They then share one new instance whose tables are
    // not loaded, while the imports at the top keep the loaded one.
    vi.resetModules();
    const fresh = await import('./buildChordList');
    const shapes = await import('./chordShapes');
    expect(fresh.chordInstrument('guitar')?.table.size).toBe(0);
    const cells = computed(() => fresh.buildChordList(state([['C', 0], ['Am7', 4]])));
    // Name and width do not depend on the tables: 160 and 240 px already pass the limit, so
    // showDetail is true while the diagram is undefined.
    expect(cells.value.map((c) => [c.name, c.showDetail, c.guitarUkuleleChord])).toEqual([
      ['C', true, undefined],
      ['Am7', true, undefined],
    ]);
    await shapes.loadChordShapes();
    // Nothing in the state has changed, so the computed list runs again only because it tracks the
    // tables as a reactive source. The expected positions come from the earlier module instance
    // and are compared by content.
    expect(cells.value.map((c) => c.guitarUkuleleChord)).toEqual([guitarChordShapes.get('C')![0], guitarChordShapes.get('Am7')![0]]);
  });

  it('chooses nothing for "noDisplay" or an unknown kind', () => {
    expect(chordInstrument('noDisplay')).toBeNull();
    expect(chordInstrument('banjo')).toBeNull();
  });

  it('describes the guitar with six strings and the ukulele with four, four frets each', () => {
    expect(guitarInstrument).toEqual({ strings: 6, fretsOnChord: 4, name: 'Guitar' });
    expect(ukuleleInstrument).toEqual({ strings: 4, fretsOnChord: 4, name: 'Ukulele' });
  });
});

describe('chordActiveIndex', () => {
  // Two cells that meet: C from 1000 to 3000 ms and G from 3000 to 5000 ms.
  const cells = buildChordList(state([['C', 1], ['G', 3]], { totalDuration: 5000 }));
  it.each([
    [0, -1],
    [1000, 0],
    [2999, 0],
    // Where two cells meet the earlier one holds.
    [3000, 0],
    [3001, 1],
    [5000, 1],
    [5001, -1],
  ])('at %i ms is %i', (position, index) => {
    // Both ends of a cell are inclusive, so 5000 is still G and 5001 is outside. At 3000 both
    // cells match and the search stops at the first.
    expect(chordActiveIndex(cells, position)).toBe(index);
  });
});

describe('beatInfoTone', () => {
  it.each([
    ['C# minor', '#Cm'],
    ['A major', 'A'],
    ['Bb minor', '#Am'],
    ['E minor', 'Em'],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (key, tone) => {
    // Minor becomes "m" and major leaves nothing. A flat turns into the sharp below it, so Bb
    // minor gives "#Am", here with a plain "#" where the chord names use "♯".
    expect(beatInfoTone(key)).toBe(tone);
  });
});
