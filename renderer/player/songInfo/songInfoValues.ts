// The values of the song-info and key dialogs: the capo slider's scale, the
// key value split into its tone and tonality and joined again, the tone as the
// dialog shows it, and the tempo it hands back.

import { noteNames } from '../../frame/chords';
import { FALLBACK_BPM } from '../metronome/metronome';

export const MAX_CAPO = 11;

/** The tones the key editor offers, in its menu's order. */
export const TONES = noteNames;
export const TONALITIES = ['major', 'minor'] as const;

/** The slider's position of a capo: -11 at the left end, 0 in the middle, 11 at the right. */
export function capoPosition(capo: number): number {
  return (capo + MAX_CAPO) / (2 * MAX_CAPO);
}

/** The whole capo at a slider position. */
export function capoAtPosition(position: number): number {
  const p = Number.isFinite(position) ? Math.min(1, Math.max(0, position)) : 0.5;
  const capo = Math.round((p - 0.5) * 2 * MAX_CAPO);
  // -0 would read as a change against a stored 0.
  return capo === 0 ? 0 : capo;
}

/** A stored capo as a whole number within the scale; anything else is 0. */
export function capoOf(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(MAX_CAPO, Math.max(-MAX_CAPO, n)) || 0 : 0;
}

export interface KeyParts {
  tone: string;
  tonality: string;
}

/** "C# minor" gives tone "C#" and tonality "minor"; a key without a tonality counts as major. */
export function splitKeyValue(keyValue: unknown): KeyParts {
  const text = typeof keyValue === 'string' ? keyValue.trim() : '';
  if (!text) return { tone: '', tonality: 'major' };
  const space = text.indexOf(' ');
  if (space < 0) return { tone: text, tonality: 'major' };
  return { tone: text.slice(0, space), tonality: text.slice(space + 1).trim() || 'major' };
}

/** The key value of a tone and a tonality; a song whose tone was never set keeps no key. */
export function joinKeyValue({ tone, tonality }: KeyParts): string {
  return tone ? `${tone} ${tonality}` : '';
}

/** The tone as the song-info dialog shows it: "m" follows a minor tone (Am). */
export function toneText({ tone, tonality }: KeyParts): string {
  return tone + (tone && tonality === 'minor' ? 'm' : '');
}

/** The tempo of the dialog's field: 92 when it is empty or 0. */
export function bpmOf(entry: unknown): number {
  const n = entry === null || entry === undefined || entry === '' ? NaN : Number(entry);
  return Number.isFinite(n) && n !== 0 ? n : FALLBACK_BPM;
}
