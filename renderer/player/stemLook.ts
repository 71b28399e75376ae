// How a stem is shown wherever stems are listed: a fixed English title (the
// same in every language) and an icon, by the stem's name.
import type { IconSpec } from '../frame/icons';

export interface StemLook {
  title: string;
  icon: IconSpec;
}

const looks: Record<string, StemLook> = {
  vocals: { title: 'VOCAL', icon: ['fas', 'microphone-lines'] },
  bass: { title: 'BASS', icon: ['fas', 'guitar-electric'] },
  piano: { title: 'PIANO', icon: ['fas', 'piano-keyboard'] },
  drums: { title: 'DRUM', icon: ['fas', 'drum'] },
  guitar: { title: 'GUITAR', icon: ['fas', 'guitar'] },
  other: { title: 'OTHERS', icon: ['fas', 'wave-square'] },
  accompaniment: { title: 'OTHERS', icon: ['fas', 'wave-square'] },
};

/** A name outside the table shows itself with the waveform icon. */
export function stemLook(name: string): StemLook {
  return Object.hasOwn(looks, name) ? looks[name] : { title: name, icon: ['fas', 'wave-square'] };
}
