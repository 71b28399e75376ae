// What each preference row shows for a stored value, and the choices its menu
// offers. The rows of main-owned settings show the window store's copy, which
// changes only when the main process pushes the stored value back.
import type { TextKey } from '../../frame';

export function chordDisplayKey(value: unknown): TextKey | '' {
  switch (value) {
    case -1:
      return 'noDisplay';
    case 0:
      return 'chord';
    case 1:
      return 'degreeRomanNumerals';
    case 2:
      return 'degreeNumber';
    default:
      return '';
  }
}

export const chordDisplayChoices = [
  { key: 'chord', value: 0 },
  { key: 'degreeRomanNumerals', value: 1 },
  { key: 'degreeNumber', value: 2 },
  { key: 'noDisplay', value: -1 },
] as const;

/** An accuracy that is none of the three levels shows as the base level. */
export function chordAccuracyKey(value: unknown): TextKey {
  if (value === 'chordStandard') return 'advanced';
  if (value === 'chordAdvanced') return 'senior';
  return 'base';
}

export const chordAccuracyChoices = [
  { key: 'base', value: 'chordBase' },
  { key: 'advanced', value: 'chordStandard' },
  { key: 'senior', value: 'chordAdvanced' },
] as const;

export const chordTypeChoices = ['noDisplay', 'guitar', 'ukulele'] as const;

export function chordTypeKey(value: unknown): TextKey | '' {
  return (chordTypeChoices as readonly unknown[]).includes(value) ? (value as TextKey) : '';
}

export function soloOthersVolumeKey(value: unknown): TextKey {
  if (value === 0) return 'fullMute';
  if (value === 5) return 'reserved5';
  return 'reserved10';
}

export function animationKey(value: unknown): TextKey {
  return value === 0 ? 'animationFirst' : 'performanceFirst';
}

export const animationChoices = [
  { key: 'animationFirst', value: 0 },
  { key: 'performanceFirst', value: 1 },
] as const;

export const previewSpeedChoices = [0.25, 0.5, 0.75, 1, 1.25] as const;
export const DEFAULT_PREVIEW_SPEED = 0.5;

/** A stored preview speed, or the default when none (or no number) is stored. */
export function previewSpeedOf(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : DEFAULT_PREVIEW_SPEED;
}

/** The menu text of a speed: 0.25x, 0.5x, 1.0x, 1.25x. */
export function previewSpeedMenuText(speed: number): string {
  const text = String(speed);
  return `${text.length === 1 ? `${text}.0` : text}x`;
}

export const languageChoices = ['zh-CN', 'en'] as const;
