// The six tables of the library. Every table has the text primary key `id` and
// the seven bookkeeping columns of the record bases; the rest of each table holds
// exactly the keys of its record class's row, since rows are inserted with them.
import type BetterSqlite3 from 'better-sqlite3';

export interface ColumnDef {
  name: string;
  type: 'TEXT' | 'INTEGER' | 'REAL';
  /** SQL literal of the column default, when it has one. */
  default?: string;
  primaryKey?: boolean;
}

const id: ColumnDef = { name: 'id', type: 'TEXT', primaryKey: true };
const text = (name: string, def?: string): ColumnDef => ({ name, type: 'TEXT', default: def === undefined ? undefined : `'${def}'` });
const int = (name: string, def?: number): ColumnDef => ({ name, type: 'INTEGER', default: def === undefined ? undefined : String(def) });
const real = (name: string, def?: number): ColumnDef => ({ name, type: 'REAL', default: def === undefined ? undefined : String(def) });

/** Bookkeeping columns in the order the folder and attachment tables list them. */
const bookkeeping = (): ColumnDef[] => [
  int('isSynced'),
  int('createdDate'),
  int('modifiedDate'),
  int('updateTime'),
  int('isDeleted', 0),
  text('ETag'),
  int('versionStamp'),
];

export const tables = {
  folder: [id, text('title'), text('icon', 'fa-folder'), text('color', 'black'), text('parentId'), text('folderIds'), text('musicIds'), ...bookkeeping()],
  music: [
    id,
    text('name'),
    text('artist'),
    int('duration', 0),
    text('coverId'),
    text('markIdsStr'),
    text('trackIdsStr'),
    text('enclosureIdsStr'),
    int('usePanner', 0),
    real('bpm', 92),
    int('countdown', 0),
    int('automaticRecognitionOfBeatSpeed', 0),
    int('metronome', 0),
    real('metronomeVolume', 80),
    real('pan', 0),
    text('beatInfoId'),
    text('beatMusicId'),
    text('key'),
    text('parentId'),
    int('capo_key', 0),
    ...bookkeeping(),
  ],
  track: [
    id,
    text('name'),
    text('waveId'),
    text('videoId'),
    text('audioId'),
    int('solo', 0),
    int('mute', 0),
    real('volume', 100),
    real('speed', 1),
    int('pitchKey', 0),
    real('pannerX', 0),
    real('pannerY', 0),
    real('pannerZ', 1),
    real('pan', 0),
    text('equilizerStr'),
    int('sortOrder', 0),
    ...bookkeeping(),
  ],
  mark: [id, text('title'), int('start'), int('end'), ...bookkeeping()],
  tag: [id, text('title'), int('sortOrder', 0), text('musicIds'), ...bookkeeping()],
  attachment: [id, text('title'), text('name'), text('musicId'), ...bookkeeping()],
} satisfies Record<string, ColumnDef[]>;

export type TableName = keyof typeof tables;

/** Creation order: folder first, attachment fifth; no table refers to another. */
export const tableOrder: TableName[] = ['folder', 'music', 'track', 'mark', 'attachment', 'tag'];

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function columnSql(column: ColumnDef): string {
  return [quoteIdent(column.name), column.type, column.primaryKey ? 'PRIMARY KEY' : '', column.default === undefined ? '' : `DEFAULT ${column.default}`]
    .filter(Boolean)
    .join(' ');
}

export function createTableSql(table: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${tables[table].map(columnSql).join(', ')})`;
}

/** Creates the missing tables; an existing table keeps its columns (migrations add them). */
export function createSchema(db: BetterSqlite3.Database): void {
  for (const table of tableOrder) db.exec(createTableSql(table));
}
