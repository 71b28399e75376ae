import { getChangeKey, noteNames, pitchOf } from '@common/notes';
import { escapeHtml } from '../escapeHtml';

export { getChangeKey, noteNames };

const romanLabels = ['I', 'I', 'II', 'II', 'III', 'IV', 'IV', 'V', 'V', 'VI', 'VI', 'VII'];
const digitLabels = ['1', '1', '2', '2', '3', '4', '4', '5', '5', '6', '6', '7'];
const sharpDegrees = new Set([1, 3, 6, 8, 10]);

/**
 * A chord name rewritten as scale degrees of the key's root, as HTML for the chord strip;
 * nothing for "N". Mode 1 gives Roman numerals, any other mode digits. Everything of the
 * chord name that is not a note is escaped: chord names come from outside.
 */
export function getChangeSeries(chordName: string, key: string, mode: number = 1): string | undefined {
  if (chordName === 'N') return undefined;
  const keyPitch = pitchOf(String(key ?? '').split(' ')[0]);
  const rootPitch = keyPitch < 0 ? 0 : keyPitch;
  const labels = mode === 1 ? romanLabels : digitLabels;
  const name = String(chordName ?? '');
  let out = '';
  let last = 0;
  for (const match of name.matchAll(/([A-G])([#b]?)/g)) {
    out += escapeHtml(name.slice(last, match.index));
    last = match.index + match[0].length;
    const pitch = pitchOf(match[0]);
    if (pitch < 0) {
      // E# and B# are spelled nowhere in the list; they stay as written.
      out += escapeHtml(match[0]);
      continue;
    }
    const degree = (pitch - rootPitch + 12) % 12;
    out += `${sharpDegrees.has(degree) ? '♯' : ''}<span class="text-focus extra-chord">${labels[degree]}</span>`;
  }
  return out + escapeHtml(name.slice(last));
}
