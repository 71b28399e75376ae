// The guitar and ukulele chord-shape tables, built from the rows the build
// generates out of the chord database package. The rows are large and only a
// song's chord diagrams need them: they are a chunk of their own, fetched and
// built into the tables the first time a diagram is looked up.
import { shallowRef } from 'vue';

/** One fingering: frets and fingers per string, left to right as drawn. */
export interface ChordPosition {
  /** The fret of the diagram's first row; 1 starts at the nut. */
  readonly baseFret: number;
  /** Rows (1..4, from `baseFret`) held by one finger across several strings. */
  readonly barres: readonly number[];
  /** Per string: -1 not played, 0 open, 1..4 the row from `baseFret`. */
  readonly frets: readonly number[];
  /** Per string: 0 no finger, 1..4 the finger. */
  readonly fingers: readonly number[];
  /** The first barre is drawn as a capo bar across all strings. */
  readonly capo: boolean;
}

type PositionRow = readonly [baseFret: number, barres: readonly number[], frets: readonly number[], fingers: readonly number[], capo: boolean];

/** The generated form: [name, positions] in table order, each position in the record's field order. */
export type ChordShapeRows = readonly (readonly [name: string, positions: readonly PositionRow[]])[];

/** Chord name (root then suffix, sharps as "♯" before the letter) to its positions, first position first. */
export type ChordShapeTable = ReadonlyMap<string, readonly ChordPosition[]>;

function tableOf(rows: ChordShapeRows): ChordShapeTable {
  return new Map(
    rows.map(([name, positions]) => [
      name,
      Object.freeze(
        positions.map(([baseFret, barres, frets, fingers, capo]) =>
          Object.freeze({
            baseFret,
            barres: Object.freeze([...barres]),
            frets: Object.freeze([...frets]),
            fingers: Object.freeze([...fingers]),
            capo,
          }),
        ),
      ),
    ]),
  );
}

export interface ChordShapeTables {
  readonly guitar: ChordShapeTable;
  readonly ukulele: ChordShapeTable;
}

const loaded = shallowRef<ChordShapeTables | null>(null);
let loading: Promise<ChordShapeTables> | null = null;

/** The tables, loaded once; a failed load is tried again by the next call. */
export function loadChordShapes(): Promise<ChordShapeTables> {
  loading ??= import('./generated/chordShapeRows').then(
    ({ guitarRows, ukuleleRows }) => (loaded.value = Object.freeze({ guitar: tableOf(guitarRows), ukulele: tableOf(ukuleleRows) })),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The tables if they are loaded, else null while the load starts. A computed
 * value that reads this runs again once they are there.
 */
export function chordShapeTables(): ChordShapeTables | null {
  if (!loaded.value) {
    loadChordShapes().catch((error: unknown) => console.error('the chord-shape tables did not load', error));
  }
  return loaded.value;
}

/** The first position of a chord name in a table (exact, case-sensitive match), or undefined. */
export function firstChordPosition(table: ChordShapeTable, name: string): ChordPosition | undefined {
  return table.get(name)?.[0];
}
