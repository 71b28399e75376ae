// The bookkeeping the sync engine writes on library rows besides applying
// downloads: which rows wait for upload, the outcome of an upload, and the
// object tag of an uploaded file. None of it is a change of the library: the
// modification time stays, nothing is queued. An upload's outcome is written
// only while the row is as it was when the upload read it; a change made in
// between keeps the row unsynced, so that change is sent too.
import { log as rootLog } from '../logger';
import type { SyncRecord } from './baseRecord';
import { database, sql, type Where } from './database';
import { RecordStore, type RecordClass } from './recordStore';
import { AssetRecord } from './records/assetRecord';
import { FolderRecord, ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID } from './records/folderRecord';
import { MarkRecord } from './records/markRecord';
import { MusicRecord } from './records/musicRecord';
import { TagRecord } from './records/tagRecord';
import { TrackRecord } from './records/trackRecord';

const log = rootLog.scope('syncRows');

/** Every synchronised record class by its table name, which is also its sync record type. */
export const syncRecordClasses = {
  folder: FolderRecord,
  music: MusicRecord,
  track: TrackRecord,
  mark: MarkRecord,
  tag: TagRecord,
  attachment: AssetRecord,
} as const;

export type SyncRecordType = keyof typeof syncRecordClasses;

export function syncRecordClass(type: unknown): RecordClass<SyncRecord> | undefined {
  return typeof type === 'string' && Object.hasOwn(syncRecordClasses, type) ? (syncRecordClasses[type as SyncRecordType] as unknown as RecordClass<SyncRecord>) : undefined;
}

/** The row's state an upload read: its outcome is written only while the row is still so. */
function unchanged(record: SyncRecord): Where {
  return { id: record.id, modifiedDate: record.modifiedDate, isDeleted: record.isDeleted };
}

async function write(table: string, fields: Record<string, unknown>, where: Where, what: string): Promise<boolean> {
  try {
    return (await database.updateCountPromise(table, fields, where)) > 0;
  } catch (err) {
    log.error(`${what} not stored`, table, err);
    return false;
  }
}

/** Rows of the class that wait for upload, in any deletion state. */
export function listUnsynced<R extends SyncRecord>(Cls: RecordClass<R>): Promise<R[]> {
  return RecordStore.list(Cls, { isSynced: 0 });
}

/**
 * The upload of `sent` (the row as it was read for the upload) succeeded: the
 * row is synced with the service's stamp, unless it changed meanwhile; then it
 * only notes the stamp as the version it last exchanged. False when it had
 * changed (or is gone).
 */
export async function markUploaded(sent: SyncRecord, versionStamp: number): Promise<boolean> {
  if (await write(sent.tableName, { isSynced: 1, versionStamp }, { ...unchanged(sent), isSynced: 0 }, 'upload outcome')) return true;
  // The row stays unsynced, but it has exchanged this version: the service holds
  // what was sent under the stamp. A download of that very version is an old copy
  // then, not a newer one that takes over the change made meanwhile (a deletion
  // or a trashing keeps the modification time the upload sent, so the conflict
  // rule could not tell the two apart).
  if (versionStamp > 0) await write(sent.tableName, { versionStamp }, sql`"id" = ${sent.id} AND "versionStamp" < ${versionStamp}`, 'exchanged version');
  return false;
}

/**
 * The deletion of `sent` reached the service: the row goes for good (a file
 * record with its file), unless it was restored or changed meanwhile.
 */
export async function purgeUploadedDeletion(Cls: RecordClass<SyncRecord>, sent: SyncRecord): Promise<boolean> {
  const now = await RecordStore.getById(Cls, sent.id);
  if (!now) return true;
  if (now.isDeleted === 0 || now.modifiedDate !== sent.modifiedDate) return false;
  return now.deleteReal();
}

/** The file of `sent` lies in storage with this tag; kept only while the row is as it was read. */
export function storeUploadedFile(sent: AssetRecord, stored: { ETag: string; updateTime?: number }): Promise<boolean> {
  const fields: Record<string, unknown> = { ETag: stored.ETag };
  if (typeof stored.updateTime === 'number' && Number.isFinite(stored.updateTime)) fields.updateTime = stored.updateTime;
  return write(AssetRecord.tableName, fields, unchanged(sent), 'file tag');
}

/** Marks the live rows of the class for upload again; answers how many. */
export async function markLiveUnsynced(Cls: RecordClass<SyncRecord>): Promise<number> {
  try {
    return await database.updateCountPromise(Cls.tableName, { isSynced: 0 }, { isDeleted: 0 });
  } catch (err) {
    log.error('rows not marked for upload', Cls.tableName, err);
    return 0;
  }
}

/**
 * Marks every row of every class for upload, as for a library that moves to
 * another account; the version stamps of the old account mean nothing there.
 */
export async function markEverythingUnsynced(): Promise<boolean> {
  try {
    database.transaction(() => {
      for (const Cls of Object.values(syncRecordClasses)) database.run(`UPDATE "${Cls.tableName}" SET "isSynced" = 0, "versionStamp" = 0`);
    });
    return true;
  } catch (err) {
    log.error('rows not marked for upload', err);
    return false;
  }
}

/** How many rows the library holds besides its two built-in folders. */
export async function countOwnRows(): Promise<number> {
  let total = 0;
  for (const Cls of Object.values(syncRecordClasses)) total += await RecordStore.count(Cls as unknown as RecordClass);
  return total - (await RecordStore.listByIds(FolderRecord, [ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID])).length;
}
