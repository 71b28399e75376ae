/*
 * Pins the two functions the chord strip relies on through tables of input and expected output.
 * The first table moves a note name by semitones, the second rewrites a chord name as degree
 * markup for a key. The closing cases feed in names containing HTML, first comparing the returned
 * string and then mounting it through innerHTML to see what the browser makes of it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { getChangeKey, getChangeSeries } from './index';

/**
 * Must match the span getChangeSeries emits character for character, because the tables compare
 * whole strings. The sharp sign stays outside the span.
 */
const deg = (label: string) => `<span class="text-focus extra-chord">${label}</span>`;

describe('getChangeKey', () => {
  // Flats come back spelled as sharps even for a shift of 0, shifts wrap round the octave in both
  // directions, and a string that is no note is returned unchanged.
  it.each([
    ['E', 1, 'F'],
    ['C', -1, 'B'],
    ['Db', 0, 'C#'],
    ['Bb', 0, 'A#'],
    ['G#', 2, 'A#'],
    ['A', -11, 'A#'],
    ['G', 11, 'F#'],
    ['Cb', 0, 'B'],
    ['Fb', 0, 'E'],
    ['Cb', 1, 'C'],
    ['Fb', -1, 'D#'],
    ['N', 3, 'N'],
    ['H', 2, 'H'],
    ['', 2, ''],
  ])('%s moved by %i is %s', (root, shift, expected) => {
    expect(getChangeKey(root, shift)).toBe(expected);
  });
});

describe('getChangeSeries', () => {
  // The degree is the semitone distance from the key's root. D/F# in C lies 2 and 6 semitones up,
  // giving II and a sharpened IV, while F in Bb gives (F - Bb + 12) % 12 = 7, which is V. Any mode
  // but 1 selects digits, hence mode 3 in the last row.
  it.each([
    ['Am7', 'C major', 1, `${deg('VI')}m7`],
    ['D/F#', 'C major', 1, `${deg('II')}/♯${deg('IV')}`],
    ['Bb', 'C major', 1, `♯${deg('VI')}`],
    ['Bb', 'C major', 2, `♯${deg('6')}`],
    ['C#', 'C# minor', 1, deg('I')],
    ['D', 'C# minor', 1, `♯${deg('I')}`],
    // A flat key counts from its own pitch: F is the fifth of Bb.
    ['F', 'Bb major', 1, deg('V')],
    ['Bb', 'Bb major', 2, deg('1')],
    ['A', 'Bb major', 1, deg('VII')],
    ['Eb7', 'Eb major', 1, `${deg('I')}7`],
    ['Cb', 'C major', 1, deg('VII')],
    ['Fb', 'C major', 1, deg('III')],
    ['E#', 'C major', 1, 'E#'],
    // No key: A counts as the root.
    ['A', '', 1, deg('I')],
    ['Em', 'G minor', 3, `${deg('6')}m`],
  ])('%s in %s (mode %i)', (chord, key, mode, expected) => {
    expect(getChangeSeries(chord, key, mode)).toBe(expected);
  });

  it('defaults to Roman numerals and gives nothing for no chord', () => {
    expect(getChangeSeries('G', 'C major')).toBe(deg('V'));
    expect(getChangeSeries('N', 'C major')).toBeUndefined();
  });

  it('escapes everything of the chord name that is no note', () => {
    expect(getChangeSeries('C<img src=x onerror="go()">', 'C major')).toBe(
      `${deg('I')}&lt;img src=x onerror=&quot;go()&quot;&gt;`,
    );
  });

  // The string goes in through innerHTML, so this fails if escaping is lost: an img element would
  // appear and its text would vanish from the strip.
  it('shows a chord name with markup in it as text on the strip', () => {
    const chord = 'Am<img src=x onerror="go()">';
    const strip = mount({ render: () => h('div', { innerHTML: getChangeSeries(chord, 'C major') }) });
    expect(strip.find('img').exists()).toBe(false);
    expect(strip.find('span.extra-chord').text()).toBe('VI');
    expect(strip.text()).toBe('VIm<img src=x onerror="go()">');
  });
});
