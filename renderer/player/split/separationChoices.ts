// The choices of the separation options dialog and what each sends to the
// main process, plus the rule that caps the output quality at the source's own
// bit rate: stems better than their source would only be larger.

/** Text of a catalogue key. */
export type Translate = (key: string) => string;

export interface Choice {
  /** The entry's name and description, in the page's language. */
  name: (t: Translate) => string;
  description: (t: Translate) => string;
  value: number;
}

const fixed = (text: string) => () => text;

export const AI_ENGINES: readonly Choice[] = [
  { name: (t) => t('standard'), description: (t) => t('highSpeed'), value: 1 },
  { name: (t) => t('hd'), description: (t) => t('lessNoise'), value: 6 },
];

export const OUTPUT_QUALITIES: readonly Choice[] = [
  { name: (t) => t('standard'), description: fixed('128 Kbps'), value: 128 },
  { name: fixed('HQ'), description: fixed('192 Kbps'), value: 192 },
  { name: fixed('SQ'), description: fixed('320 Kbps'), value: 320 },
];

const instruments = (...keys: string[]) => (t: Translate) => keys.map((key) => t(key)).join(' + ');

export const STEM_MODES: readonly Choice[] = [
  { name: (t) => `6 ${t('track')}`, description: instruments('vocal', 'drums', 'bass', 'piano', 'guitar', 'other'), value: 6 },
  { name: (t) => `5 ${t('track')} (${t('guitar')})`, description: instruments('vocal', 'drums', 'bass', 'guitar', 'other'), value: 52 },
  { name: (t) => `5 ${t('track')} (${t('piano')})`, description: instruments('vocal', 'drums', 'bass', 'piano', 'other'), value: 5 },
  { name: (t) => `4 ${t('track')}`, description: instruments('vocal', 'drums', 'bass', 'other'), value: 4 },
  { name: (t) => `2 ${t('track')}`, description: instruments('vocal', 'accompaniment'), value: 2 },
];

/** Local-storage keys of the remembered choices (their index), with their defaults. */
export const ENGINE_INDEX_KEY = 'lastSelEngineIndex';
export const STEM_MODE_INDEX_KEY = 'lastSelSelectTrackNum';
export const DEFAULT_ENGINE_INDEX = 0;
/** Four stems. */
export const DEFAULT_STEM_MODE_INDEX = 3;

/** A stored index when it names an entry of `list`, else the default. */
export function storedIndex(value: unknown, list: readonly unknown[], fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < list.length ? value : fallback;
}

export interface SeparationChoice {
  bitRate: number;
  stemNum: number;
  quality: number;
}

export const DISMISSED: SeparationChoice = { bitRate: -1, stemNum: -1, quality: 1 };

/** A source whose probe names no audio bit rate is taken to be this good. */
const UNKNOWN_BIT_RATE = 320_000;

/**
 * The best output quality the source allows (an index of OUTPUT_QUALITIES), or
 * null when the probe gives nothing to go by: every quality stays allowed.
 */
export function qualityCap(probe: unknown): number | null {
  const streams = (probe as { streams?: unknown } | null | undefined)?.streams;
  if (!Array.isArray(streams) || streams.length === 0) return null;
  const audio = streams.find((stream) => (stream as { codec_type?: unknown } | null)?.codec_type === 'audio') as { bit_rate?: unknown } | undefined;
  const bitsPerSecond = Number(audio?.bit_rate);
  const kbps = (Number.isFinite(bitsPerSecond) && bitsPerSecond > 0 ? bitsPerSecond : UNKNOWN_BIT_RATE) / 1000;
  if (kbps >= 320) return 2;
  if (kbps >= 192) return 1;
  return 0;
}
