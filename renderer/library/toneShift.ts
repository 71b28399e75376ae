// The numbers and texts of the tone-shift dialog: the semitone slider, its
// label (the transposed key, or the shift itself for a song without one), the
// preview's time texts and the progress line of the copy.

export const MAX_SHIFT = 12;

const SHARP_NAMES = ['A', 'A#', 'B', 'C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#'] as const;

/** The slider's position of a shift: -12 at the left end, 12 at the right. */
export function positionOfShift(shift: number): number {
  return (shift + MAX_SHIFT) / (2 * MAX_SHIFT);
}

/** The whole shift at a slider position, halves rounded upwards. */
export function shiftAtPosition(position: number): number {
  const p = Math.min(1, Math.max(0, Number.isFinite(position) ? position : 0.5));
  // Rounded at nine places first, so 0.52 reads as 0.48 semitones rather than a hair under.
  const raw = Number(((p - 0.5) * 2 * MAX_SHIFT).toFixed(9));
  return Math.min(MAX_SHIFT, Math.max(-MAX_SHIFT, Math.floor(raw + 0.5)));
}

/**
 * The root of `key` ("A minor") moved by `shift` semitones, a sharp written
 * as "♯" before its letter. A root written with a flat, or anything else that
 * is not one of the twelve sharp names, is shown as it stands.
 */
export function transposedRoot(key: string, shift: number): string {
  const root = key.split(' ')[0];
  const at = SHARP_NAMES.indexOf(root as (typeof SHARP_NAMES)[number]);
  if (shift === 0 || at < 0) return root;
  const name = SHARP_NAMES[(((at + shift) % 12) + 12) % 12];
  return name.length === 2 ? `♯${name[0]}` : name;
}

/** The slider's label: the transposed key ("Cm" for a minor key), or "♯2", "♭5", "0" without a key. */
export function toneLabel(key: unknown, shift: number): string {
  if (typeof key === 'string' && key.trim() !== '') {
    const mode = key.slice(key.indexOf(' ') + 1);
    const minor = key.includes(' ') && mode === 'minor';
    return transposedRoot(key, shift) + (minor ? 'm' : '');
  }
  if (shift > 0) return `♯${shift}`;
  if (shift < 0) return `♭${-shift}`;
  return '0';
}

/** "3:05": minutes, then whole seconds (cut, not rounded) with two digits. */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "Processing vocals Track 42.50%". */
export function progressLine(text: (key: string) => string, trackName: unknown, percent: unknown): string {
  const fraction = Number(percent);
  const shown = Number.isFinite(fraction) ? (fraction * 100).toFixed(2) : '0.00';
  return `${text('processing')} ${String(trackName ?? '')} ${text('track')} ${shown}%`;
}
