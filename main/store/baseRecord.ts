// The two bases of every record class: the table, id and creation time, and the
// bookkeeping that synchronisation relies on.
import { inChangeSet, type ChangeSet } from './changeSet';
import { randomId } from './randomId';

export type RecordRow = Record<string, unknown>;

export class BaseRecord {
  /** Each record class sets its table here and on the class. */
  static tableName = '';

  tableName = '';
  id: string = randomId(32);
  /** ms since the epoch. */
  createdDate: number = Date.now();

  /** The record's row: keys are columns. The base has none. */
  toJSON(): RecordRow {
    return {};
  }

  /**
   * Marks the record deleted locally (isDeleted 2), with its class's cascade,
   * in one change: true only when every tombstone of it was stored.
   */
  async deleteRealTemp(): Promise<boolean> {
    return false;
  }

  /** Removes the row for good. */
  async deleteReal(): Promise<boolean> {
    return false;
  }

  /** Copies every given value that is not null (or undefined) onto the record, for the listed keys. */
  protected assignGiven(values: object | null | undefined, keys: readonly string[]): void {
    if (!values) return;
    const source = values as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const key of keys) {
      if (Object.hasOwn(source, key) && source[key] !== null && source[key] !== undefined) target[key] = source[key];
    }
  }

  /** The listed keys of the record in order, leaving out null and absent values so that column defaults apply. */
  protected rowOf(keys: readonly string[]): RecordRow {
    const source = this as unknown as Record<string, unknown>;
    const row: RecordRow = {};
    for (const key of keys) {
      if (source[key] !== null && source[key] !== undefined) row[key] = source[key];
    }
    return row;
  }
}

/** Deletion states of `isDeleted`. */
export const DeletionState = {
  live: 0,
  trash: 1,
  /** Deleted here; the row stays until the deletion has been uploaded. */
  deletedLocally: 2,
} as const;

/** The bookkeeping keys of every row, in the order the record rows put them after their own fields. */
export const SYNC_ROW_KEYS = ['id', 'isSynced', 'isDeleted', 'createdDate', 'modifiedDate', 'ETag', 'updateTime', 'versionStamp'] as const;

export class SyncRecord extends BaseRecord {
  /** 1 when the row's current content has been uploaded. */
  isSynced = 0;
  /** 0 live, 1 in the trash, 2 deleted locally and not yet uploaded. */
  isDeleted = 0;
  /** ms since the epoch of the last change. */
  modifiedDate: number = Date.now();
  /** Cloud-storage tag of the record's file. */
  ETag = '';
  /** Update time reported by the server or cloud storage, ms. */
  updateTime = 0;
  /** The server's version stamp from the last upload or download. */
  versionStamp = 0;

  override deleteRealTemp(): Promise<boolean> {
    return inChangeSet(`delete ${this.tableName} ${this.id}`, async (changes) => {
      await this.stageDelete(changes);
      return true;
    }, false);
  }

  /** Stages the tombstone of this record and of everything its class deletes with it. */
  async stageDelete(changes: ChangeSet): Promise<void> {
    changes.tombstone(this);
  }

  /** The bookkeeping that leads the sync JSON of most record classes, in wire order. */
  protected syncJsonHead(): Record<string, unknown> {
    return {
      id: this.id,
      create_time: this.createdDate,
      modified_time: this.modifiedDate,
      versionStamp: this.versionStamp,
      updated_time: this.updateTime,
      isDeleted: this.isDeleted,
    };
  }

  /**
   * Copies the bookkeeping of a sync JSON object: `id` when non-empty, the times
   * when non-zero numbers, `isDeleted` and `isSynced` when numbers (0 included).
   */
  protected applySyncJsonBase(json: Record<string, unknown>): void {
    if (typeof json.id === 'string' && json.id !== '') this.id = json.id;
    if (typeof json.create_time === 'number' && json.create_time !== 0) this.createdDate = json.create_time;
    if (typeof json.modified_time === 'number' && json.modified_time !== 0) this.modifiedDate = json.modified_time;
    if (typeof json.isDeleted === 'number') this.isDeleted = json.isDeleted;
    if (typeof json.isSynced === 'number') this.isSynced = json.isSynced;
  }
}
