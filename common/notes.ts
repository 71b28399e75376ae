// Note names and their transposition, one rule for the pages and the main
// process alike: a transposed copy and the chord strip must name a chord the
// same way.

/** The twelve pitch names in sharp spelling, from A; every note name is brought to one of these. */
export const noteNames = ['A', 'A#', 'B', 'C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#'] as const;

// Cb and Fb are the same pitches as B and E; reading them as C and F would put a
// chord a semitone off.
const flatNames: Readonly<Record<string, string>> = {
  Bb: 'A#',
  Db: 'C#',
  Eb: 'D#',
  Gb: 'F#',
  Ab: 'G#',
  Cb: 'B',
  Fb: 'E',
};

/** The position of a note name in `noteNames`, or -1 when it is no note name. */
export function pitchOf(name: string): number {
  return (noteNames as readonly string[]).indexOf(flatNames[name] ?? name);
}

/** A note name moved by `shift` semitones, in sharp spelling; "N" and unknown names come back as given. */
export function getChangeKey(root: string, shift: number): string {
  if (root === 'N') return root;
  const pitch = pitchOf(root);
  if (pitch < 0) return root;
  const steps = Math.trunc(shift) || 0;
  return noteNames[(((pitch + steps) % 12) + 12) % 12];
}
