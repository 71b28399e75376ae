// The cells of the chord strip, worked out from the song's beat info and the
// display settings. Pure: the strip recomputes it when any input changes.
import type { ChordAccuracy, ChordType } from '@common/channels/frame';
import { chordCellMarkup, spellChordName, type ChordDisplayMode } from './chordNames';
import { chordShapeTables, firstChordPosition, type ChordPosition, type ChordShapeTable } from './chordShapes';

/** A chord as the beat info holds it; "N" names a stretch without a chord. */
export interface ChordEntry {
  chordName: string;
  /** s */
  chordTime: number;
  [field: string]: unknown;
}

export interface ChordCell extends ChordEntry {
  /** ms */
  startTime: number;
  /** ms */
  endTime: number;
  /** ms */
  duration: number;
  /** px */
  width: number;
  /** px; only the first cell has one, the others follow edge to edge. */
  marginLeft: number;
  /** The cell is wide enough for a chord diagram, and a diagram kind is chosen. */
  showDetail: boolean;
  /** HTML: the escaped spelled name, or degree markup. */
  name: string;
  /** The first position of the spelled name in the chosen table, when there is one. */
  guitarUkuleleChord?: ChordPosition;
}

export interface Instrument {
  strings: 4 | 6;
  fretsOnChord: number;
  name: 'Guitar' | 'Ukulele';
}

export const guitarInstrument: Readonly<Instrument> = Object.freeze({ strings: 6, fretsOnChord: 4, name: 'Guitar' });
export const ukuleleInstrument: Readonly<Instrument> = Object.freeze({ strings: 4, fretsOnChord: 4, name: 'Ukulele' });

/** A diagram shows only in a cell wider than this. */
export const DETAIL_MIN_WIDTH_PX = 80;

const noShapes: ChordShapeTable = new Map();

/**
 * The table and diagram description of a diagram kind; none for "noDisplay" or
 * anything unknown. The table is looked up when read: empty until the tables
 * are loaded, which reading it starts (see chordShapeTables).
 */
export function chordInstrument(chordType: ChordType | string): { readonly table: ChordShapeTable; instrument: Readonly<Instrument> } | null {
  if (chordType !== 'guitar' && chordType !== 'ukulele') return null;
  return {
    get table() {
      return chordShapeTables()?.[chordType] ?? noShapes;
    },
    instrument: chordType === 'guitar' ? guitarInstrument : ukuleleInstrument,
  };
}

/** The x offset of a media time (ms) on the timeline, from its start. */
export function timeToX(ms: number, pxPerMillisecond: number): number {
  return ms * pxPerMillisecond;
}

export interface ChordListState {
  /** The selected song: its `key` and `beatInfo` are read. */
  selMusic: { key?: unknown; beatInfo?: unknown } | null | undefined;
  chordDisplay: ChordDisplayMode;
  chordAccuracy: ChordAccuracy;
  chordType: ChordType;
  /** semitones, -11..11 */
  capoKey: number;
  /** ms */
  totalDuration: number;
  pxPerMillisecond: number;
}

/** The named entries of the chosen list; a malformed list or entry (the file comes from outside) counts as absent. */
function namedEntries(beatInfo: unknown, accuracy: ChordAccuracy): ChordEntry[] {
  if (!beatInfo || typeof beatInfo !== 'object') return [];
  const list: unknown = (beatInfo as Record<string, unknown>)[accuracy];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is ChordEntry =>
      !!entry &&
      typeof entry === 'object' &&
      typeof entry.chordName === 'string' &&
      entry.chordName !== 'N' &&
      typeof entry.chordTime === 'number' &&
      Number.isFinite(entry.chordTime),
  );
}

export function buildChordList(state: ChordListState): ChordCell[] {
  const { selMusic, chordDisplay, capoKey, pxPerMillisecond } = state;
  if (!selMusic || chordDisplay === -1) return [];
  const entries = namedEntries(selMusic.beatInfo, state.chordAccuracy);
  const shapes = chordInstrument(state.chordType);
  return entries.map((entry, i) => {
    const startTime = entry.chordTime * 1000;
    const endTime = i + 1 < entries.length ? entries[i + 1].chordTime * 1000 : state.totalDuration;
    const duration = Math.max(0, endTime - startTime);
    const width = timeToX(duration, pxPerMillisecond);
    const spelled = spellChordName(entry.chordName, capoKey);
    const cell: ChordCell = {
      ...entry,
      startTime,
      endTime,
      duration,
      width,
      marginLeft: i === 0 ? timeToX(startTime, pxPerMillisecond) : 0,
      showDetail: width > DETAIL_MIN_WIDTH_PX && shapes !== null,
      name: chordCellMarkup(entry.chordName, spelled, chordDisplay, selMusic.key),
    };
    // A field of that name in the file must not pass for a diagram.
    const position = shapes ? firstChordPosition(shapes.table, spelled) : undefined;
    if (position) cell.guitarUkuleleChord = position;
    else delete cell.guitarUkuleleChord;
    return cell;
  });
}

/** The left edge of each cell from the strip's content start (px), as the cells lie edge to edge. */
export function chordCellLefts(cells: readonly Pick<ChordCell, 'width' | 'marginLeft'>[]): number[] {
  let x = 0;
  return cells.map((cell) => {
    x += cell.marginLeft;
    const left = x;
    x += cell.width;
    return left;
  });
}

/** The index of the cell under the play position (ms): the first that spans it, else -1. */
export function chordActiveIndex(cells: readonly Pick<ChordCell, 'startTime' | 'endTime'>[], positionMs: number): number {
  return cells.findIndex((cell) => cell.startTime <= positionMs && positionMs <= cell.endTime);
}
