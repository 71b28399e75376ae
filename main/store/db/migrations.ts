// Schema steps for libraries written by older builds, keyed by the build that
// introduced them. Each step reads the table's columns first and adds only what is
// missing, so a step that runs twice (a downgrade, then an upgrade) finds nothing
// to do instead of failing.
import type BetterSqlite3 from 'better-sqlite3';
import { log as rootLog } from '../../logger';
import { columnSql, quoteIdent, tables, type TableName } from './schema';

const log = rootLog.scope('migrations');

export interface MigrationStep {
  build: number;
  /** Columns the step brings, per table, taken from the current schema. */
  adds: Partial<Record<TableName, string[]>>;
  /** Logged with the error when an ALTER statement fails. */
  message: string;
}

export const migrationSteps: readonly MigrationStep[] = [
  { build: 88, adds: { track: ['pan', 'equilizerStr'] }, message: 'buildVersion88 err' },
  { build: 102, adds: { music: ['usePanner'] }, message: 'buildVersion102 err' },
  { build: 121, adds: { track: ['pannerX', 'pannerY', 'pannerZ'] }, message: 'buildVersion121 err' },
  { build: 122, adds: { music: ['capo_key'] }, message: 'buildVersion122 err' },
  { build: 137, adds: { music: ['beatInfoId', 'beatMusicId', 'metronome', 'metronomeVolume'] }, message: 'buildVersion137 err' },
  { build: 296, adds: { tag: ['sortOrder'], track: ['sortOrder'] }, message: 'buildVersion296 err' },
  { build: 323, adds: { music: ['countdown', 'automaticRecognitionOfBeatSpeed'] }, message: 'buildVersion323 err' },
];

/** The build number of a version text such as "2.0.2-372"; 0 without "-". */
export function buildNumberOf(version: string): number {
  const piece = String(version ?? '').split('-')[1];
  const build = piece === undefined ? NaN : Number.parseInt(piece, 10);
  return Number.isFinite(build) ? build : 0;
}

/**
 * The steps a library last run by `lastBuild` needs, in the order they run. With
 * no build stored every step is checked: a fresh library has every column, so
 * they find nothing to do, while an old library whose user store was lost or
 * unreadable still gets its columns.
 */
export function dueMigrationSteps(lastBuild: number): MigrationStep[] {
  return migrationSteps.filter((step) => !lastBuild || lastBuild < step.build);
}

export function tableColumns(db: BetterSqlite3.Database, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/** Adds the step's missing columns; resolves whatever happens, after logging failures. */
export async function runMigrationStep(db: BetterSqlite3.Database, step: MigrationStep): Promise<void> {
  for (const [table, names] of Object.entries(step.adds) as [TableName, string[]][]) {
    let present: Set<string>;
    try {
      present = tableColumns(db, table);
    } catch (err) {
      log.error(step.message, err);
      continue;
    }
    // A missing table is created whole by the schema; nothing to add here.
    if (present.size === 0) continue;
    for (const name of names) {
      if (present.has(name)) continue;
      const column = tables[table].find((c) => c.name === name);
      if (!column) continue;
      const statement = `ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${columnSql(column)}`;
      try {
        db.exec(statement);
        log.info(`build ${step.build}: added ${table}.${name}`);
      } catch (err) {
        log.error(step.message, statement, err);
      }
    }
  }
}
