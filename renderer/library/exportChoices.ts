// What the export dialogs offer for a song and how their pan sliders read:
// the list of exports, the stems' titles, and pan positions and labels.
import type { IconSpec } from '../frame/icons';

export const FULL_MIX_TRACK_NAME = 'original';

export interface ExportTrack {
  id: string;
  name?: unknown;
  pan?: unknown;
  [field: string]: unknown;
}

export interface ExportSong {
  id: string;
  name?: unknown;
  pan?: unknown;
  tracks?: ExportTrack[];
  beatMusicPath?: unknown;
  [field: string]: unknown;
}

export type ExportItem =
  | { kind: 'qnt'; icon: IconSpec; text: string }
  | { kind: 'merge'; icon: IconSpec; text: string }
  | { kind: 'track'; icon: IconSpec; text: string; track: ExportTrack }
  | { kind: 'click'; icon: IconSpec; text: string; beatMusicPath: string };

/** Symbol and text of each stem an export can hold; the leading words are the same in every language. */
const STEM_ITEMS: Readonly<Record<string, { icon: IconSpec; word?: string; key?: string }>> = {
  vocals: { icon: ['fas', 'microphone'], word: 'Vocal' },
  bass: { icon: ['fas', 'guitar'], word: 'Bass' },
  piano: { icon: ['fas', 'keyboard'], word: 'Keyboard' },
  guitar: { icon: ['fas', 'guitar'], word: 'Guitar' },
  drums: { icon: ['fas', 'drum'], word: 'Drum' },
  other: { icon: ['fas', 'wave-square'], key: 'otherTracks' },
  accompaniment: { icon: ['fas', 'wave-square'], key: 'otherTracks' },
};

/** The exports offered for a song and a range (-1 for none), in the dialog's order. */
export function exportItems(song: ExportSong, startTime: number, endTime: number, text: (key: string) => string): ExportItem[] {
  const tracks = Array.isArray(song.tracks) ? song.tracks : [];
  const items: ExportItem[] = [];
  // A project file holds the whole song; it is not cut to a section.
  if (startTime === -1 || endTime === -1) items.push({ kind: 'qnt', icon: ['fas', 'box-archive'], text: `.qnt ${text('importQntDesc')}` });
  if (tracks.length > 1) items.push({ kind: 'merge', icon: ['fas', 'layer-group'], text: text('syntheticTrack') });
  for (const track of tracks) {
    const stem = Object.hasOwn(STEM_ITEMS, String(track.name)) ? STEM_ITEMS[String(track.name)] : undefined;
    if (!stem) continue;
    items.push({ kind: 'track', icon: stem.icon, text: stem.word ? `${stem.word} ${text('track')}` : text(stem.key!), track });
  }
  if (typeof song.beatMusicPath === 'string' && song.beatMusicPath !== '') {
    items.push({ kind: 'click', icon: ['fas', 'stopwatch'], text: text('exportMetronomeTrack'), beatMusicPath: song.beatMusicPath });
  }
  return items;
}

const MERGE_TITLES: Readonly<Record<string, string>> = {
  vocals: 'mergeVocal',
  drums: 'mergeDrum',
  bass: 'mergeBass',
  piano: 'mergePiano',
  other: 'mergeOthers',
  accompaniment: 'mergeOthers',
};

/** A stem's title in the mix dialog; a stem the table does not know ("guitar" too) goes by its own name. */
export function mergeStemTitle(name: unknown, text: (key: string) => string): string {
  const key = String(name ?? '');
  return Object.hasOwn(MERGE_TITLES, key) ? text(MERGE_TITLES[key]) : key;
}

/** The stems of the mix: every track after the full mix. */
export function mixStems(song: ExportSong): ExportTrack[] {
  return (Array.isArray(song.tracks) ? song.tracks : []).slice(1);
}

/** A pan -1..1 from anything a record holds; 0 when it is no number. */
export function panOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(-1, n)) : 0;
}

/** A slider's position 0..1 for a pan. */
export function panPosition(pan: number): number {
  return (pan + 1) / 2;
}

/** A stem's pan at a slider position, not rounded. */
export function stemPanAt(position: number): number {
  return 2 * position - 1;
}

/** The click track's pan at a slider position: to the nearest tenth, halves upwards. */
export function clickPanAt(position: number): number {
  // Cleared of float noise first: 0.975 must read as 0.95 and round up, not as 0.9499999.
  const tenths = Number(((2 * position - 1) * 10).toFixed(9));
  return Math.round(tenths) / 10 || 0;
}

/** "94%": the pan's distance from the centre in whole percent. */
export function panLabel(pan: number): string {
  return `${Math.round(Math.abs(pan) * 100)}%`;
}
