/*
 * Checks category and icon together for each name, since the icon is looked up from the category.
 */
import { describe, expect, it } from 'vitest';
import { instrumentCategory, instrumentIcon } from './instruments';

describe('instrument icons', () => {
  // 'Contrabass' has its own table entry, which must win: its letters contain 'bass', which alone
  // would give 6, as it does for 'Acoustic Bass'.
  it.each([
    ['Contrabass', 4, 'violin'],
    ['Acoustic Bass', 6, 'guitars'],
    ['Synth Voice', 1, 'user-music'],
    ['Choir Aahs', 1, 'user-music'],
    ['Alto Sax', 2, 'saxophone'],
    ['French Horn', 2, 'saxophone'],
    ['Drums', 3, 'drum'],
    ['String Ensemble', 4, 'violin'],
    ['Grand Piano', 5, 'piano-keyboard'],
    ['Harpsichord', 5, 'piano-keyboard'],
    ['Distortion Guitar', 6, 'guitars'],
    ['Flute', 7, 'music'],
    ['', 7, 'music'],
  ])('%s is category %i (%s)', (name, category, icon) => {
    expect(instrumentCategory(name)).toBe(category);
    expect(instrumentIcon(name)).toBe(icon);
  });
});
