// Where the parts of a chord diagram stand, in the units of its 80 x 70 view
// box (content origin at the top of the first string). The components only paint.

/** Spacing of strings and of fret rows. */
export const STRING_GAP = 10;
export const FRET_GAP = 12;
/** The content's offset inside the view box, room for the base fret number and the open-string marks. */
export const CONTENT_OFFSET = 13;

/** The x of string `index` (0 = the leftmost, the first entry of `frets`); four strings sit in the middle of six. */
export function stringX(index: number, strings: number): number {
  return (6 - strings) * (STRING_GAP / 2) + index * STRING_GAP;
}

/** The x of a string numbered from the right (1 = the rightmost). */
export function stringXFromRight(string: number, strings: number): number {
  return stringX(strings - string, strings);
}

/** The y of the fret lines: the top of the neck and one below each row. */
export function fretLineYs(fretsOnChord: number): number[] {
  return Array.from({ length: fretsOnChord + 1 }, (_, i) => i * FRET_GAP);
}

/** The y of a dot on row `row` (1 = the first row from `baseFret`); the first row's dot sits a little low, off the nut. */
export function rowCentreY(row: number): number {
  return row === 1 ? 6.5 : row * FRET_GAP - FRET_GAP / 2;
}

const BARRE_TOPS = [2, 13.5, 25.5, 36];
export const BARRE_HEIGHT = 9;

/** The top of a barre's bar on row `row`. */
export function barreTopY(row: number): number {
  return BARRE_TOPS[row - 1] ?? rowCentreY(row) - BARRE_HEIGHT / 2;
}

/**
 * Where the base fret number ends (its right edge) left of the neck: further out when the
 * first string holds a dot on the first row or a capo bar runs there, so the number stays
 * clear of them.
 */
export function baseFretLabelRightX(strings: number, frets: readonly number[], capo: boolean): number {
  const crowded = frets[0] === 1 || capo;
  return stringX(0, strings) - (crowded ? 5.5 : 2.5);
}

/** The span of the nut or of a bar across all strings. */
export function neckSpan(strings: number): { first: number; last: number } {
  return { first: stringX(0, strings), last: stringX(strings - 1, strings) };
}
