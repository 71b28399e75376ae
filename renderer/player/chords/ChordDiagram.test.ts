/*
 * Checks the chord diagram in two layers: the geometry functions as plain numbers, then the
 * mounted component through the attributes of the SVG it draws. The component cases take the first
 * position of a chord from the loaded tables, or a position written by hand, and compare exact
 * coordinates. Those lie inside a group shifted by (13, 13), which is why marks above or left of
 * the neck have negative values.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChordDiagram from './ChordDiagram.vue';
import { guitarInstrument, ukuleleInstrument, type Instrument } from './buildChordList';
import { loadChordShapes, type ChordPosition } from './chordShapes';
import { barreTopY, baseFretLabelRightX, rowCentreY, stringX, stringXFromRight } from './diagramGeometry';

/**
 * Awaited at module level so that the tables are filled before a test looks up a chord in them.
 */
const { guitar: guitarChordShapes, ukulele: ukuleleChordShapes } = await loadChordShapes();

/**
 * Mounts one diagram and returns readers that turn its shapes into number tuples. A selector
 * matches in document order, so the expected lists also fix the order in which marks are drawn.
 */
function draw(chord: ChordPosition, instrument: Readonly<Instrument>) {
  const wrapper = mount(ChordDiagram, { props: { chord, instrument } });
  const svg = wrapper.element as SVGSVGElement;
  // A missing attribute reads as 0, since Number(null) is 0. An expected 0 therefore does not
  // prove that the attribute was written.
  const num = (el: Element, name: string) => Number(el.getAttribute(name));
  const all = (selector: string) => [...svg.querySelectorAll(selector)];
  return {
    svg,
    circles: (cls: string) => all(`circle.${cls}`).map((c) => [num(c, 'cx'), num(c, 'cy'), num(c, 'r')]),
    rects: (cls: string) => all(`rect.${cls}`).map((r) => [num(r, 'x'), num(r, 'y'), num(r, 'width'), num(r, 'height')]),
    lines: (cls: string) => all(`line.${cls}`).map((l) => [num(l, 'x1'), num(l, 'y1'), num(l, 'x2'), num(l, 'y2')]),
    texts: (cls: string) => all(`text.${cls}`).map((t) => [t.textContent, num(t, 'x'), num(t, 'y')]),
    count: (selector: string) => all(selector).length,
  };
}

describe('diagram geometry', () => {
  it.each([
    [6, [0, 10, 20, 30, 40, 50]],
    [4, [10, 20, 30, 40]],
  ])('%i strings stand at %j, numbered 1 from the right', (strings, xs) => {
    expect(xs.map((_, i) => stringX(i, strings))).toEqual(xs);
    // stringXFromRight counts from 1, hence i + 1. With six strings, string 1 stands at 50 and
    // string 6 at 0.
    expect(xs.map((_, i) => stringXFromRight(i + 1, strings))).toEqual([...xs].reverse());
  });

  it('puts rows and barres where the neck has them', () => {
    expect([1, 2, 3, 4, 5].map(rowCentreY)).toEqual([6.5, 18, 30, 42, 54]);
    // A barre is 9 high, so on the first three rows its middle meets the row centre: 2 + 4.5 =
    // 6.5, 13.5 + 4.5 = 18 and 25.5 + 4.5 = 30.
    expect([1, 2, 3, 4].map(barreTopY)).toEqual([2, 13.5, 25.5, 36]);
  });

  it.each([
    [6, [-1, 3, 2, 0, 1, 0], false, -2.5],
    [6, [1, 3, 3, 2, 1, 1], false, -5.5],
    [6, [-1, 1, 3, 1, 2, 1], true, -5.5],
    [4, [0, 2, 2, 2], false, 7.5],
    [4, [1, 1, 1, 4], false, 4.5],
  ])('a base fret number beside %i strings %j (capo %s) ends at %d', (strings, frets, capo, x) => {
    // In these rows the label ends 3 further left when the leftmost string is fretted or a capo is
    // drawn. A dot of radius 4 at x 0 reaches -4, which -5.5 clears and -2.5 would not. The
    // four-string values are the same distances from a first string at 10.
    expect(baseFretLabelRightX(strings, frets, capo)).toBe(x);
  });
});

describe('ChordDiagram', () => {
  it('draws an open guitar chord: nut, six strings, muted and open strings, fretted dots', () => {
    const d = draw(guitarChordShapes.get('C')![0], guitarInstrument);
    expect(d.svg.getAttribute('viewBox')).toBe('0 0 80 70');
    expect(d.svg.getAttribute('width')).toBe('80');
    expect(d.svg.querySelector('g')!.getAttribute('transform')).toBe('translate(13, 13)');
    expect(d.lines('chord-string-outer')).toEqual([[0, 0, 0, 48], [50, 0, 50, 48]]);
    expect(d.lines('chord-string-inner').map(([x]) => x)).toEqual([10, 20, 30, 40]);
    // Four frets of 12 need five lines, from 0 to 48.
    expect(d.lines('chord-fret-line')).toEqual([0, 12, 24, 36, 48].map((y) => [0, y, 50, y]));
    expect(d.lines('chord-nut')).toEqual([[-3, 0, 53, 0]]);
    expect(d.texts('chord-base-fret')).toEqual([]);
    expect(d.texts('chord-muted')).toEqual([['x', 0, -3]]);
    expect(d.circles('chord-open')).toEqual([[30, -6, 3], [50, -6, 3]]);
    // Read from the left, the strings are muted, row 3, row 2, open, row 1 and open. Row 3 at x 10
    // gives y 30, row 2 at x 20 gives y 18, and row 1 at x 40 gives y 6.5.
    expect(d.circles('chord-dot')).toEqual([[10, 30, 4], [20, 18, 4], [40, 6.5, 4]]);
    expect(d.count('.chord-capo, .chord-barre-bar')).toBe(0);
  });

  it('draws a barre chord up the neck with its base fret and a capo bar across all strings', () => {
    const d = draw(guitarChordShapes.get('♯Cm7')![0], guitarInstrument);
    expect(d.lines('chord-nut')).toEqual([]);
    expect(d.texts('chord-base-fret')).toEqual([['4', -5.5, 8]]);
    expect(d.rects('chord-capo')).toEqual([[0, 2, 50, 9]]);
    expect(d.count('path.chord-capo')).toBe(2);
    // The barre holds the strings fretted on its row; the other strings get their own marks.
    expect(d.rects('chord-barre-bar')).toEqual([[10, 2, 40, 9]]);
    // The strings on the barre's row come first, at 10, 30 and 50, then the remaining two at 20
    // and 40. Dots are drawn on the barre as well as beside it.
    expect(d.circles('chord-dot')).toEqual([[10, 6.5, 4], [30, 6.5, 4], [50, 6.5, 4], [20, 30, 4], [40, 18, 4]]);
    expect(d.texts('chord-muted')).toEqual([['x', 0, -3]]);
  });

  it('draws a ukulele chord on four strings with a plain barre', () => {
    const d = draw(ukuleleChordShapes.get('D7')![0], ukuleleInstrument);
    expect(d.lines('chord-string-outer').map(([x]) => x)).toEqual([10, 40]);
    expect(d.lines('chord-string-inner').map(([x]) => x)).toEqual([20, 30]);
    expect(d.lines('chord-fret-line')[0]).toEqual([10, 0, 40, 0]);
    expect(d.lines('chord-nut')).toEqual([[7, 0, 43, 0]]);
    // The barre runs from the first to the last string fretted on row 2, x 10 to 30. The string at
    // 40 is fretted on row 3 and stays outside it.
    expect(d.rects('chord-barre-bar')).toEqual([[10, 13.5, 20, 9]]);
    expect(d.circles('chord-dot')).toEqual([[10, 18, 4], [20, 18, 4], [30, 18, 4], [40, 30, 4]]);
    expect(d.count('.chord-capo, .chord-open, .chord-muted')).toBe(0);
  });

  it('keeps a two-digit base fret clear of the neck and draws both barres of a position', () => {
    // Written by hand to get two barres with a two-digit base fret. Row 1 is held at both outer
    // strings, so its barre spans 0 to 50 even though the strings between are fretted on row 3.
    const chord: ChordPosition = { baseFret: 10, barres: [1, 3], frets: [1, 1, 3, 3, 3, 1], fingers: [1, 1, 3, 3, 3, 1], capo: false };
    const d = draw(chord, guitarInstrument);
    expect(d.texts('chord-base-fret')).toEqual([['10', -5.5, 8]]);
    expect(d.rects('chord-barre-bar')).toEqual([[0, 2, 50, 9], [20, 25.5, 20, 9]]);
    // One dot per string: the wide barre crosses the strings of the second one without adding dots
    // for them.
    expect(d.count('circle.chord-dot')).toBe(6);
  });
});
