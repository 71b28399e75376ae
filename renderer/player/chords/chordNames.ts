// How a chord of the song's beat info is written in the chord strip: spelled
// for the capo the song is played with, or as scale degrees of the song's key.
import { getChangeKey, getChangeSeries } from '../../frame/chords';
import { escapeHtml } from '../../frame/escapeHtml';

/** A note in a chord symbol: a letter with its accidentals ("C", "C#", "Bb"). */
const NOTE = /[A-G]#?b?/g;
const SIGNED_LETTER = /([A-G])([#b])/g;
/** The letter a flat is written from once it becomes a sharp; C and F keep theirs. */
const LETTER_BELOW: Record<string, string> = { A: 'G', B: 'A', C: 'C', D: 'C', E: 'D', F: 'F', G: 'F' };

/**
 * The chord name as played with the capo on `capoKey` (semitones; negative tunes up): every
 * note moves down by the capo and is written with the sign first ("♯C"), never as a flat.
 * This is also the key of the chord-shape tables.
 */
export function spellChordName(chordName: string, capoKey: number): string {
  const moved = chordName.replace(NOTE, (note) => getChangeKey(note, -capoKey));
  return moved.replace(SIGNED_LETTER, (_, letter: string, sign: string) => `♯${sign === '#' ? letter : LETTER_BELOW[letter]}`);
}

/** 0 names, 1 Roman degrees, 2 digit degrees (-1, the hidden strip, shows nothing). */
export type ChordDisplayMode = -1 | 0 | 1 | 2;

/**
 * The HTML shown in a chord cell. Chord names come from the cloud analysis, synced records
 * and project files, so a name is escaped; only the degree markup is HTML. Degrees count from
 * the sounding chord, so they do not move with the capo.
 */
export function chordCellMarkup(chordName: string, spelledName: string, chordDisplay: ChordDisplayMode, key: unknown): string {
  if ((chordDisplay === 1 || chordDisplay === 2) && typeof key === 'string' && key.trim() !== '') {
    const degrees = getChangeSeries(chordName, key, chordDisplay);
    if (degrees) return degrees;
  }
  return escapeHtml(spelledName);
}

/**
 * The key and tempo button's tone: the root sign first ("#C"), "m" added for a minor key.
 * "C# minor" gives "#Cm", "A major" gives "A"; a flat root is written as its sharp.
 */
export function beatInfoTone(key: unknown): string {
  if (typeof key !== 'string') return '';
  const [root = '', mode = ''] = key.trim().split(/\s+/);
  if (!root) return '';
  const sharp = getChangeKey(root, 0);
  const written = sharp.length === 2 ? sharp[1] + sharp[0] : sharp;
  return written + (mode.toLowerCase() === 'minor' ? 'm' : '');
}
