// The one SQLite handle of the main process, its statement builders and the
// migration runner. Builders answer with promises; `RecordStore` is their only
// user besides the schema and the migrations, and turns every rejection into a
// plain result.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { log as rootLog } from '../logger';
import { appConfig, appVersion } from './appConfig';
import { ASSETS_FOLDER_NAME } from './assetPaths';
import { damagedName, type JsonFileStore } from './jsonFileStore';
import { userStore } from './userStore';
import { userKeys } from './storeKeys';
import { createSchema, quoteIdent } from './db/schema';
import { buildNumberOf, dueMigrationSteps, runMigrationStep, tableColumns } from './db/migrations';
import { bindValue, buildSet, buildValues, buildWhere, StatementError, type SqlValue, type Where } from './db/statements';

export { Condition, condition, sql, type Where } from './db/statements';
export { quoteIdent, tables, tableOrder, type TableName } from './db/schema';

const log = rootLog.scope('database');

export const DATABASE_FILE_NAME = 'library.db';

export type Row = Record<string, unknown>;
export type SortOrder = 'asc' | 'desc';

export const DEFAULT_ORDER_BY = 'createdDate';
export const DEFAULT_ORDER: SortOrder = 'asc';

/** Why a library file that is there cannot be used; the file is left exactly as it was found. */
export interface LibraryDamage {
  /** "unreadable": it cannot be opened at all; "damaged": it is no sound database; "emptied": it is empty beside library files. */
  kind: 'unreadable' | 'damaged' | 'emptied';
  detail: string;
}

export interface DatabaseOptions {
  /** The store that keeps the last build that ran the migrations. */
  store: JsonFileStore;
}

export class LibraryDatabase {
  readonly file: string;
  readonly #store: JsonFileStore;
  #db: BetterSqlite3.Database | null = null;
  /** Why the file could not be opened, or null. */
  openError: Error | null = null;
  /** What is wrong with the library file found, or null when it is sound or new. */
  damage: LibraryDamage | null = null;

  constructor(file: string, options: DatabaseOptions) {
    this.file = file;
    this.#store = options.store;
    this.#open();
  }

  /**
   * Opens the file, checking an existing one read-only first: a damaged file is
   * never written to, not even by the schema, so nothing of what it still
   * holds is lost. A library that cannot be opened must not take the process
   * down at load: every statement then fails, is logged, and answers its
   * failure value, and the start-up tells the user.
   */
  #open(): void {
    this.#db = null;
    this.openError = null;
    this.damage = checkLibraryFile(this.file);
    if (this.damage) {
      this.openError = new Error(`${this.damage.kind}: ${this.damage.detail}`);
      log.error('library database not opened', this.file, this.damage.kind, this.damage.detail);
      return;
    }
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const db = new BetterSqlite3(this.file);
      try {
        createSchema(db);
      } catch (err) {
        db.close();
        throw err;
      }
      this.#db = db;
    } catch (err) {
      this.openError = err instanceof Error ? err : new Error(String(err));
      this.damage = { kind: 'unreadable', detail: this.openError.message };
      log.error('library database could not be opened', this.file, err);
    }
  }

  /**
   * Sets the library file found damaged aside under a dated name beside it and
   * starts an empty library in its place. The name it was set aside as, or null
   * (logged) when it could not be moved; then nothing has changed.
   */
  startNewLibrary(): string | null {
    if (this.#db || !this.damage) return null;
    const aside = damagedName(this.file, new Date());
    try {
      fs.renameSync(this.file, aside);
      // A journal beside the damaged file belongs to it, not to the new library.
      for (const suffix of ['-journal', '-wal', '-shm']) {
        if (fs.existsSync(this.file + suffix)) fs.renameSync(this.file + suffix, aside + suffix);
      }
    } catch (err) {
      log.error('damaged library file not set aside', this.file, err);
      return null;
    }
    log.warn('damaged library file set aside; a new library starts', aside);
    this.#open();
    return this.#db ? aside : null;
  }

  get isOpen(): boolean {
    return this.#db !== null;
  }

  #handle(): BetterSqlite3.Database {
    if (!this.#db) throw new StatementError(`library database not open: ${this.openError?.message ?? 'closed'}`);
    return this.#db;
  }

  /** The names of the table's columns (empty for a table that does not exist). */
  columnsOf(table: string): Set<string> {
    return tableColumns(this.#handle(), table);
  }

  // The handle's own calls: statement text written by the program, values bound.
  // They raise on failure.

  /** The first row of a query, or undefined. */
  get(text: string, values: readonly unknown[] = []): Row | undefined {
    return this.#handle().prepare(text).get(...values.map(bindValue)) as Row | undefined;
  }

  all(text: string, values: readonly unknown[] = []): Row[] {
    return this.#handle().prepare(text).all(...values.map(bindValue)) as Row[];
  }

  run(text: string, values: readonly unknown[] = []): BetterSqlite3.RunResult {
    return this.#handle().prepare(text).run(...values.map(bindValue));
  }

  /** Runs `fn` in one transaction: every statement it issues commits together or not at all. */
  transaction<T>(fn: () => T): T {
    return this.#handle().transaction(fn)();
  }

  // Synchronous forms of the builders, for work inside `transaction`. They raise.

  insertRow(table: string, row: Row): BetterSqlite3.RunResult {
    const built = buildValues(table, this.columnsOf(table), row);
    return this.run(`INSERT INTO ${quoteIdent(table)} (${built.columns}) VALUES (${built.placeholders})`, built.values);
  }

  updateRows(table: string, fields: Row, where: Where): BetterSqlite3.RunResult {
    const columns = this.columnsOf(table);
    const set = buildSet(table, columns, fields);
    const cond = this.#requiredWhere(table, columns, where);
    return this.run(`UPDATE ${quoteIdent(table)} SET ${set.text} WHERE ${cond.text}`, [...set.values, ...cond.values]);
  }

  /**
   * The modification time a change of the row made at `now` records: `now`,
   * or one past the row's stored time when that is not older. Every change of
   * a row thus carries a time of its own, even several in one millisecond, and
   * what compares the stored time with one read earlier (an upload's outcome, a
   * download applied over the row) sees the change.
   */
  nextModifiedDate(table: string, id: unknown, now: number): number {
    const stored = this.get(`SELECT "modifiedDate" FROM ${quoteIdent(table)} WHERE "id" = ?`, [id])?.modifiedDate;
    return typeof stored === 'number' && stored >= now ? stored + 1 : now;
  }

  deleteRows(table: string, where: Where): BetterSqlite3.RunResult {
    const cond = this.#requiredWhere(table, this.columnsOf(table), where);
    return this.run(`DELETE FROM ${quoteIdent(table)} WHERE ${cond.text}`, cond.values);
  }

  #requiredWhere(table: string, columns: Set<string>, where: Where | undefined): { text: string; values: SqlValue[] } {
    const cond = buildWhere(table, columns, where);
    if (!cond.text) throw new StatementError(`a condition is required on ${table}`);
    return cond;
  }

  // Builders.

  /** The number of matching rows; 0 on any failure. */
  async count(table: string, where?: Where): Promise<number> {
    try {
      const cond = buildWhere(table, this.columnsOf(table), where);
      const row = this.get(`SELECT COUNT(*) AS n FROM ${quoteIdent(table)}${cond.text ? ` WHERE ${cond.text}` : ''}`, cond.values);
      return Number(row?.n ?? 0);
    } catch {
      return 0;
    }
  }

  /** Every column of the matching rows, ordered; at most `limit` rows when it is given and not 0. */
  async listPromise(table: string, where?: Where, limit?: number, orderBy: string = DEFAULT_ORDER_BY, order: SortOrder = DEFAULT_ORDER): Promise<Row[]> {
    let text = `SELECT * FROM ${quoteIdent(table)}`;
    try {
      const columns = this.columnsOf(table);
      const cond = buildWhere(table, columns, where);
      if (!columns.has(orderBy)) throw new StatementError(`no such column: ${table}.${orderBy}`);
      const direction = String(order).toLowerCase();
      if (direction !== 'asc' && direction !== 'desc') throw new StatementError(`bad order: ${order}`);
      const values: SqlValue[] = [...cond.values];
      if (cond.text) text += ` WHERE ${cond.text}`;
      // rowid keeps rows with equal keys in the order they were written.
      text += ` ORDER BY ${quoteIdent(orderBy)} ${direction.toUpperCase()}, rowid ${direction.toUpperCase()}`;
      if (limit) {
        if (!Number.isInteger(limit) || limit < 0) throw new StatementError(`bad limit: ${limit}`);
        text += ' LIMIT ?';
        values.push(limit);
      }
      return this.all(text, values);
    } catch (err) {
      log.error('listPromise failed', text, err);
      throw err;
    }
  }

  /** The first matching row, or undefined. */
  async findOnePromise(table: string, where: Where): Promise<Row | undefined> {
    let text = `SELECT * FROM ${quoteIdent(table)}`;
    try {
      const cond = this.#requiredWhere(table, this.columnsOf(table), where);
      text += ` WHERE ${cond.text} LIMIT 1`;
      return this.get(text, cond.values);
    } catch (err) {
      log.error('findOnePromise failed', text, err);
      throw err;
    }
  }

  /** Inserts one row whose columns are the keys of `row`; rejects with false. */
  async insertPromise(table: string, row: Row): Promise<true> {
    try {
      this.insertRow(table, row);
      return true;
    } catch (err) {
      log.error('insertPromise failed', `INSERT INTO ${quoteIdent(table)} (${Object.keys(row).join(', ')})`, err);
      throw false;
    }
  }

  /** Sets `fields` in every matching row; rejects with false. */
  async updatePromise(table: string, fields: Row, where: Where): Promise<true> {
    try {
      this.updateRows(table, fields, where);
      return true;
    } catch (err) {
      log.error('updatePromise failed', `UPDATE ${quoteIdent(table)} SET ${Object.keys(fields).join(', ')}`, err);
      throw false;
    }
  }

  /** Like `updatePromise`, answering how many rows changed. */
  async updateCountPromise(table: string, fields: Row, where: Where): Promise<number> {
    try {
      return this.updateRows(table, fields, where).changes;
    } catch (err) {
      log.error('updatePromise failed', `UPDATE ${quoteIdent(table)} SET ${Object.keys(fields).join(', ')}`, err);
      throw false;
    }
  }

  /** Deletes every matching row; rejects with false. */
  async deletePromise(table: string, where: Where): Promise<true> {
    try {
      this.deleteRows(table, where);
      return true;
    } catch (err) {
      log.error('deletePromise failed', table, err);
      throw false;
    }
  }

  async allPromise(text: string, values: readonly unknown[] = []): Promise<Row[]> {
    try {
      return this.all(text, values);
    } catch (err) {
      log.error('allPromise failed', text, err);
      throw err;
    }
  }

  /** Runs program-written statement text without values. */
  async execPromise(text: string): Promise<true> {
    try {
      this.#handle().exec(text);
      return true;
    } catch (err) {
      log.error('execPromise failed', text, err);
      throw err;
    }
  }

  /**
   * Brings a library written by an older build up to date and stores the running
   * build as the last build. Never rejects.
   */
  async runMigrations(versionText: string = appVersion): Promise<void> {
    const build = buildNumberOf(versionText);
    if (!this.#db) {
      // Marking the build now would skip these steps for good once the file opens again.
      log.error('migrations skipped: library database not open');
      return;
    }
    let lastBuild = 0;
    try {
      lastBuild = Number(this.#store.get(userKeys.lastBuild, 0)) || 0;
    } catch (err) {
      log.error('last build unreadable', err);
    }
    for (const step of dueMigrationSteps(lastBuild)) {
      try {
        await runMigrationStep(this.#db, step);
      } catch (err) {
        log.error(step.message, err);
      }
    }
    try {
      this.#store.set(userKeys.lastBuild, build);
    } catch (err) {
      log.error('last build not stored', err);
    }
  }

  /** Closes the handle; the process itself never does (tests do). */
  close(): void {
    this.#db?.close();
    this.#db = null;
  }
}

/** Whether `file` holds something the library can open, judged without writing to it. */
export function checkLibraryFile(file: string): LibraryDamage | null {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { kind: 'unreadable', detail: (err as Error).message };
  }
  if (size === 0) {
    // SQLite takes an empty file for a new library; beside library files it is
    // the remains of one that lost its content, and the files would lie unnamed.
    let assets: string[] = [];
    try {
      assets = fs.readdirSync(path.join(path.dirname(file), ASSETS_FOLDER_NAME));
    } catch {
      // no assets folder: a new library
    }
    return assets.length ? { kind: 'emptied', detail: `the file is empty beside ${assets.length} library files` } : null;
  }
  // A journal left by a change that never ended must be rolled back first, which
  // only a writing handle does; that is SQLite's own recovery of the file.
  const recovering = ['-journal', '-wal'].some((suffix) => fs.existsSync(file + suffix));
  let db: BetterSqlite3.Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: !recovering, fileMustExist: true });
    const rows = db.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
    const problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
    return problems.length ? { kind: 'damaged', detail: problems.slice(0, 3).join('; ') } : null;
  } catch (err) {
    const code = (err as { code?: string }).code;
    const kind = code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code === 'SQLITE_READONLY' ? 'unreadable' : 'damaged';
    return { kind, detail: (err as Error).message };
  } finally {
    db?.close();
  }
}

export function defaultDatabaseFile(): string {
  return path.join(appConfig.localDir, DATABASE_FILE_NAME);
}

export const database = new LibraryDatabase(defaultDatabaseFile(), { store: userStore });
