// The repository of the record classes over the library database. It keeps no
// state and no cache: each operation reads or writes the database anew. No
// operation rejects or raises; failures are logged and answered with nothing,
// false, null, 0 or an empty list, so no code above it handles database errors.
import { log as rootLog } from '../logger';
import type { BaseRecord, RecordRow } from './baseRecord';
import { condition, database, DEFAULT_ORDER, DEFAULT_ORDER_BY, quoteIdent, type Row, type SortOrder, type Where } from './database';

const log = rootLog.scope('RecordStore');

/** A record class as the store uses it: constructible without arguments, with the static name of its table. */
export interface RecordClass<R extends BaseRecord = BaseRecord> {
  new (): R;
  tableName: string;
}

/** Stays well under SQLite's limit on bound variables in one statement. */
export const IN_LIST_BATCH = 500;

function tableOf(Cls: RecordClass): string {
  if (!Cls?.tableName) throw new Error(`record class ${Cls?.name ?? '?'} has no table name`);
  return Cls.tableName;
}

/** `stampModified`: the row (by its id, when the change names one row) records the change's time. */
function normaliseFields(fields: RecordRow, stampModified: { table: string; id?: unknown } | null): void {
  if (stampModified) {
    const now = Date.now();
    fields.modifiedDate = stampModified.id === undefined ? now : database.nextModifiedDate(stampModified.table, stampModified.id, now);
  }
  // Only the synchronisation may mark a row uploaded, and only with the number 1.
  fields.isSynced = fields.isSynced === 1 ? 1 : 0;
}

async function updateChanged(table: string, fields: RecordRow, where: Where, what: string): Promise<boolean> {
  try {
    const changed = await database.updateCountPromise(table, fields, where);
    if (changed === 0 && !isCustomWhere(where)) {
      log.warn(`${what}: no row in ${table}`);
      return false;
    }
    return true;
  } catch (err) {
    log.error(`${what} failed`, table, err);
    return false;
  }
}

function isCustomWhere(where: Where): boolean {
  return !(Object.keys(where).length === 1 && Object.hasOwn(where, 'id'));
}

export class RecordStore {
  /** A new record of Cls with every key of the row copied onto it, in the row's key order. */
  static fromRow<R extends BaseRecord>(Cls: RecordClass<R>, row: Row): R {
    const record = new Cls();
    const target = record as unknown as Record<string, unknown>;
    for (const key of Object.keys(row)) {
      // Older builds stored null as the text "null". It reads as no value: the
      // field keeps its default (absent where the class has none), so the next
      // save writes a proper value instead of carrying the text along.
      if (row[key] !== 'null') target[key] = row[key];
    }
    return record;
  }

  static toJSON(record: BaseRecord): RecordRow {
    return record.toJSON();
  }

  /** A new record of Cls from an object: sets become arrays, the text "null" leaves the field absent. */
  static fromObject<R extends BaseRecord>(Cls: RecordClass<R>, object: Record<string, unknown>): R {
    const record = new Cls();
    const target = record as unknown as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      const value = object[key];
      if (value === 'null') delete target[key];
      else target[key] = value instanceof Set ? [...value] : value;
    }
    return record;
  }

  static async findOne<R extends BaseRecord>(Cls: RecordClass<R>, where: Where): Promise<R | undefined> {
    try {
      const row = await database.findOnePromise(tableOf(Cls), where);
      return row ? RecordStore.fromRow(Cls, row) : undefined;
    } catch (err) {
      log.error('findOne failed', Cls?.tableName, err);
      return undefined;
    }
  }

  /** The record whose title equals `title` exactly, in any deletion state. */
  static findByTitle<R extends BaseRecord>(Cls: RecordClass<R>, title: string): Promise<R | undefined> {
    return RecordStore.findOne(Cls, { title });
  }

  /** The record with that id, in any deletion state. */
  static getById<R extends BaseRecord>(Cls: RecordClass<R>, id: string): Promise<R | undefined> {
    return RecordStore.findOne(Cls, { id });
  }

  static async find<R extends BaseRecord>(Cls: RecordClass<R>, where: Where): Promise<R | undefined> {
    try {
      const row = await database.findOnePromise(tableOf(Cls), where);
      return row ? RecordStore.fromRow(Cls, row) : undefined;
    } catch (err) {
      log.error('find error', err);
      return undefined;
    }
  }

  /**
   * Saves `fields` on the row with that id. modifiedDate becomes now unless the
   * fields carry a non-zero one; isSynced is 1 only when given as the number 1.
   * `fields` is completed in place. False when no row has the id.
   */
  static async updateById(Cls: RecordClass, id: string, fields: RecordRow): Promise<boolean> {
    try {
      const table = tableOf(Cls);
      normaliseFields(fields, fields.modifiedDate ? null : { table, id });
      return await updateChanged(table, fields, { id }, 'updateById');
    } catch (err) {
      log.error('updateById failed', err);
      return false;
    }
  }

  /**
   * Saves `fields` on the record's row (or the rows matching `where`), with
   * modifiedDate now and isSynced normalised; `fields` is completed in place.
   * By id, false when the row does not exist.
   */
  static async update(record: BaseRecord, fields: RecordRow, where?: Where): Promise<boolean> {
    try {
      normaliseFields(fields, { table: record.tableName, id: where ? undefined : record.id });
      return await updateChanged(record.tableName, fields, where ?? { id: record.id }, 'update');
    } catch (err) {
      log.error('update failed', err);
      return false;
    }
  }

  /** Rows of Cls in the order of the store (createdDate ascending unless told otherwise). */
  static async list<R extends BaseRecord>(
    Cls: RecordClass<R>,
    where?: Where,
    limit?: number,
    orderBy: string = DEFAULT_ORDER_BY,
    order: SortOrder = DEFAULT_ORDER,
  ): Promise<R[]> {
    try {
      const rows = await database.listPromise(tableOf(Cls), where, limit || undefined, orderBy, order);
      return rows.map((row) => RecordStore.fromRow(Cls, row));
    } catch (err) {
      log.error('list failed', Cls?.tableName, err);
      return [];
    }
  }

  /**
   * Records of Cls whose id is in `ids` (and that match `where`, when given), in
   * the order of `ids`; ids without a row are skipped. Long lists run in batches.
   */
  static async listByIds<R extends BaseRecord>(Cls: RecordClass<R>, ids: readonly string[], where?: Record<string, unknown>): Promise<R[]> {
    try {
      const table = tableOf(Cls);
      const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
      const found = new Map<string, Row>();
      const extra = Object.entries(where ?? {});
      const columns = database.columnsOf(table);
      for (const [key] of extra) if (!columns.has(key)) throw new Error(`no such column: ${table}.${key}`);
      const extraText = extra.map(([key, value]) => ` AND ${quoteIdent(key)} ${value === null || value === undefined ? 'IS NULL' : '= ?'}`).join('');
      const extraValues = extra.filter(([, value]) => value !== null && value !== undefined).map(([, value]) => value);
      for (let i = 0; i < wanted.length; i += IN_LIST_BATCH) {
        const batch = wanted.slice(i, i + IN_LIST_BATCH);
        const cond = condition(`"id" IN (${batch.map(() => '?').join(', ')})${extraText}`, [...batch, ...extraValues]);
        for (const row of await database.listPromise(table, cond)) found.set(String(row.id), row);
      }
      return ids.flatMap((id) => (found.has(id) ? [RecordStore.fromRow(Cls, found.get(id)!)] : []));
    } catch (err) {
      log.error('listByIds failed', Cls?.tableName, err);
      return [];
    }
  }

  static async count(Cls: RecordClass, where?: Where): Promise<number> {
    try {
      return await database.count(tableOf(Cls), where);
    } catch {
      return 0;
    }
  }

  /** Inserts the record's row; false when it fails (an id that exists already, for one). */
  static async insert(record: BaseRecord): Promise<boolean> {
    try {
      return await database.insertPromise(record.tableName, record.toJSON());
    } catch (err) {
      log.error('insert failed', record?.tableName, record?.id, err);
      return false;
    }
  }

  /** Back from the trash: isDeleted 0, isSynced 0; modifiedDate stays. */
  static restore(record: BaseRecord): Promise<boolean> {
    return updateChanged(record.tableName, { isDeleted: 0, isSynced: 0 }, { id: record.id }, 'restore');
  }

  /** Into the trash: isDeleted 1, isSynced 0; modifiedDate stays. */
  static trash(record: BaseRecord): Promise<boolean> {
    return updateChanged(record.tableName, { isDeleted: 1, isSynced: 0 }, { id: record.id }, 'trash');
  }

  /** Tombstone: isDeleted 2, isSynced 0; the row stays until its deletion is uploaded. */
  static deleteRealTemp(record: BaseRecord): Promise<boolean> {
    return updateChanged(record.tableName, { isDeleted: 2, isSynced: 0 }, { id: record.id }, 'deleteRealTemp');
  }

  /** Purges the row for good. */
  static async deleteReal(record: BaseRecord): Promise<boolean> {
    try {
      return await database.deletePromise(record.tableName, { id: record.id });
    } catch (err) {
      log.error('deleteReal failed', record?.tableName, record?.id, err);
      return false;
    }
  }

  /** The first row of a program-written query, or null. */
  static async get(text: string, values: readonly unknown[] = []): Promise<Row | null> {
    try {
      return database.get(text, values) ?? null;
    } catch (err) {
      log.error('get failed', text, err instanceof Error ? err.message : err);
      return null;
    }
  }

  static async all(text: string, values: readonly unknown[] = []): Promise<Row[]> {
    try {
      return database.all(text, values);
    } catch (err) {
      log.error('all failed', text, err instanceof Error ? err.message : err);
      return [];
    }
  }

  static async run(text: string, values: readonly unknown[] = []): Promise<boolean> {
    try {
      database.run(text, values);
      return true;
    } catch (err) {
      log.error('run failed', text, err instanceof Error ? err.message : err);
      return false;
    }
  }

  /** Removes every row of the class's table. */
  static async clearTable(Cls: RecordClass): Promise<void> {
    try {
      const table = tableOf(Cls);
      log.info('clearTable', table);
      if (database.columnsOf(table).size === 0) throw new Error(`no such table: ${table}`);
      await database.execPromise(`DELETE FROM ${quoteIdent(table)}`);
    } catch (err) {
      log.error('clearTable failed', err);
    }
  }
}
