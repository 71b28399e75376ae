// What one step of the sync engine sends and receives: the pull by version
// stamp, remote deletions, the fetch of records by id and their application
// under the conflict rule, the upload of one record after its file, the
// queueing of unsynced rows, the forced transfers and the record counts. The
// queues and pumps that call these steps are in queues.ts.
//
// The conflict rule: a download meets an unsynced local row whose modification
// time is newer than the download's: the row is kept and goes up again.
// Otherwise the download wins, and the lists of child ids of both sides are
// merged (the downloaded order first, then what only this side added, without
// ids deleted here), so that neither device's new children drop out of their
// parent. A remote deletion wins over a local change. A download no newer than
// the version a row last exchanged is an old copy and changes nothing.
import { servicePaths } from '@common/servicePaths';
import { log as mainLog } from '../logger';
import type { RecordRow, SyncRecord } from '../store/baseRecord';
import { ChangeSet } from '../store/changeSet';
import { getMachineId } from '../store/machineId';
import { isRecordId } from '../store/randomId';
import { RecordStore, type RecordClass } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { FolderRecord, ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID } from '../store/records/folderRecord';
import { MarkRecord } from '../store/records/markRecord';
import { MusicRecord } from '../store/records/musicRecord';
import {
  type DownloadedRecord,
  type DownloadResolver,
  isStoredFileName,
  isSyncRecordId,
  joinIds,
  numberOr,
  splitIds,
} from '../store/records/recordUtils';
import { TagRecord } from '../store/records/tagRecord';
import { TrackRecord } from '../store/records/trackRecord';
import type { UploadTask } from '../store/services';
import {
  listUnsynced,
  markLiveUnsynced,
  markUploaded,
  purgeUploadedDeletion,
  storeUploadedFile,
  syncRecordClass,
} from '../store/syncRows';
import { windowMessenger } from '../store/windowMessenger';
import { accountToken, apiRequest } from './apiClient';
import { libraryObjectKey, type SyncAccount } from './libraryKeys';
import { bareETag, isObjectKey } from './objectKeys';
import { addDownloadIds, addUploadTask, dropWaitingUploads, isUploadQueued, processUploadList, uploadSettled } from './queues';
import { deleteObject, headObject, uploadObject } from './storage';
import {
  addPendingDownloads,
  type DeletionEntry,
  firstSyncDone,
  isDeletionEntry,
  pendingDeletions,
  pendingDownloads,
  removePendingDownloads,
  storeFirstSyncDone,
  storePendingDeletions,
  storeVersionStamp,
  storedVersionStamp,
} from './syncState';

const log = mainLog.scope('sync');

/** Most ids one fetch asks for, and most ids in flight. */
export const FETCH_MAX_IDS = 10;

/**
 * How long a fetch may take before its ids are set aside, and how long a set
 * aside id waits before it is tried again (doubling per failure up to the
 * most). A fetch that hangs must not hold back the uploads, which wait for
 * every download.
 */
export const syncTimings = { fetchTimeoutMs: 60_000, retryBaseMs: 2_000, retryMaxMs: 300_000 };

/** One record as fetched; handed to the record class unchanged. */
export interface RemoteRecord extends DownloadedRecord {
  id: string;
  recordType: string;
}

type SyncJsonRow = SyncRecord & { dataJson(): string };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const FIXED_FOLDERS: ReadonlySet<string> = new Set([ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID]);

// --- pushes -----------------------------------------------------------------

/** The refresh push of a record type, for an applied download or a remote deletion. */
export function refreshPush(recordType: string, id: string, deletion = false): void {
  if (recordType === 'folder') windowMessenger.mainWinSend('freshedFolder', { folderId: id });
  else if (recordType === 'music') windowMessenger.mainWinSend('freshedMusic', { musicId: id });
  else if (recordType === 'tag') windowMessenger.mainWinSend('freshedTag', { tagId: id });
  else if (recordType === 'attachment' && !deletion) windowMessenger.mainWinSend('freshedAsset', { assetId: id });
}

// --- the pull -----------------------------------------------------------------

interface PullReply {
  deleted: DeletionEntry[];
  updated: string[];
  maxVersionStamp: number;
}

function pullReply(data: unknown): PullReply | null {
  if (!isObject(data)) return null;
  const { deleted = [], updated, maxVersionStamp } = data;
  if (!Array.isArray(updated) || !Array.isArray(deleted)) return null;
  if (typeof maxVersionStamp !== 'number' || !Number.isFinite(maxVersionStamp) || maxVersionStamp < 0) return null;
  const ids = updated.map((entry) => (isObject(entry) ? entry.id : undefined)).filter(isSyncRecordId);
  return {
    deleted: deleted.filter(isDeletionEntry).map(({ id, recordType }) => ({ id, recordType })),
    updated: [...new Set(ids)],
    maxVersionStamp,
  };
}

/** The entries whose record this library holds: only those have anything to delete. */
async function heldHere(entries: readonly DeletionEntry[]): Promise<DeletionEntry[]> {
  const held: DeletionEntry[] = [];
  for (const entry of entries) {
    const Cls = syncRecordClass(entry.recordType);
    if (Cls && (await RecordStore.getById(Cls, entry.id))) held.push(entry);
  }
  return held;
}

/**
 * The pull of a run. What it announces is stored before the new stamp, so that
 * a run cut short between the two loses nothing: the next pull from the old
 * stamp announces it again. Whatever earlier pulls announced and is not applied
 * yet is fetched also when this pull fails.
 */
export async function pullRemoteChanges(): Promise<void> {
  const stamp = storedVersionStamp();
  const signIn = accountToken();
  const reply = await apiRequest({
    url: servicePaths.syncPull,
    params: { device: await getMachineId(), versionStamp: stamp, excludeSelf: stamp !== 0 ? 1 : 0 },
  });
  // A sign-out (or another sign-in) while the pull was out forgot what the
  // account's pulls announced: this reply must not store it back.
  if (accountToken() !== signIn) {
    log.info('pull reply dropped: the sign-in changed meanwhile');
    return;
  }
  const pulled = reply.success === true ? pullReply(reply.data) : null;
  if (pulled) {
    addPendingDownloads(pulled.updated);
    // A record deleted since an earlier pull announced it has nothing left to fetch.
    removePendingDownloads(pulled.deleted.map((entry) => entry.id));
    const held = await heldHere(pulled.deleted);
    if (held.length) {
      const known = new Set(pendingDeletions().map((entry) => `${entry.recordType}:${entry.id}`));
      storePendingDeletions([...pendingDeletions(), ...held.filter((entry) => !known.has(`${entry.recordType}:${entry.id}`))]);
    }
    storeVersionStamp(pulled.maxVersionStamp);
  } else if (reply.success === true) {
    log.error('pull reply refused: not the expected shape');
  }
  const deletions = pendingDeletions();
  if (deletions.length) await applyRemoteDeletions(deletions);
  const pending = pendingDownloads();
  if (pending.length) addDownloadIds(pending);
}

// --- remote deletions -----------------------------------------------------------

/**
 * Removes the rows the entries name (an attachment file's file goes with it).
 * A row whose upload is in flight is removed once the upload is over; since
 * that upload may have brought the record back on the service, the deletion is
 * then sent back once more. Entries whose row could not be removed stay stored.
 */
export async function applyRemoteDeletions(entries: readonly DeletionEntry[]): Promise<void> {
  const done = new Set<string>();
  for (const entry of entries) {
    const key = `${entry.recordType}:${entry.id}`;
    const Cls = syncRecordClass(entry.recordType);
    // The two built-in folders hold the library together; no download removes them.
    if (!Cls || (entry.recordType === 'folder' && FIXED_FOLDERS.has(entry.id))) {
      done.add(key);
      continue;
    }
    try {
      const uploaded = await uploadSettled(entry.id);
      dropWaitingUploads(entry.id, entry.recordType);
      const row = (await RecordStore.getById(Cls, entry.id)) as SyncJsonRow | undefined;
      if (!row) {
        done.add(key);
        continue;
      }
      const json = row.dataJson();
      if (!(await row.deleteReal())) continue;
      done.add(key);
      if (uploaded) await sendRecord({ deleted: 1, id: entry.id, recordType: entry.recordType, dataJson: json });
      refreshPush(entry.recordType, entry.id, true);
    } catch (err) {
      log.error('remote deletion not applied', entry.recordType, entry.id, err);
    }
  }
  storePendingDeletions(pendingDeletions().filter((entry) => !done.has(`${entry.recordType}:${entry.id}`)));
}

// --- fetching and applying ---------------------------------------------------------

/** The records of 1 to 10 ids, or null when the request failed. */
export async function fetchSyncRecords(ids: readonly string[]): Promise<RemoteRecord[] | null> {
  const reply = await apiRequest({ type: 'POST', url: servicePaths.syncFetch, data: ids, timeoutMs: syncTimings.fetchTimeoutMs });
  if (reply.success !== true || !Array.isArray(reply.data)) return null;
  return reply.data.filter(isObject) as unknown as RemoteRecord[];
}

type SyncClass = RecordClass<SyncRecord> & {
  fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<SyncRecord | undefined>;
  stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<SyncRecord | undefined>;
};

function classOf(record: RemoteRecord): SyncClass | undefined {
  return syncRecordClass(record?.recordType) as SyncClass | undefined;
}

/** Applications of fetched records under way, by record id. */
const applying = new Map<string, Promise<unknown>>();

/**
 * Runs `work` once no other application of any of these ids is under way: the
 * same id may be fetched twice at once (a pull and the full download both ask
 * for it), and two applications of one record would race for its row and file.
 */
async function oneAtATime<T>(ids: readonly string[], work: () => Promise<T>): Promise<T> {
  for (;;) {
    const busy = ids.map((id) => applying.get(id)).filter((running): running is Promise<unknown> => !!running);
    if (!busy.length) break;
    await Promise.allSettled(busy);
  }
  const run = work();
  const settled = run.catch(() => undefined);
  for (const id of ids) applying.set(id, settled);
  try {
    return await run;
  } finally {
    for (const id of ids) if (applying.get(id) === settled) applying.delete(id);
  }
}

async function applyOne(record: RemoteRecord, Cls: SyncClass): Promise<SyncRecord | undefined> {
  try {
    await uploadSettled(record.id);
    return await Cls.fromSyncRecord(record, conflictRule);
  } catch (err) {
    log.error('fetched record not applied', record.id, err);
    return undefined;
  }
}

/** Applies one fetched record under the conflict rule; the applied (or kept) record, or nothing. */
export async function applyRemoteRecord(record: RemoteRecord): Promise<SyncRecord | undefined> {
  const Cls = classOf(record);
  if (!Cls || typeof record.id !== 'string') {
    log.error('fetched record of no known type', JSON.stringify(record?.recordType));
    return undefined;
  }
  return oneAtATime([record.id], () => applyOne(record, Cls));
}

/**
 * Applies a batch of fetched records in order. The rows of records without a
 * file are written in one transaction; when that fails, each is tried alone, so
 * that one record that cannot be written holds back no other. An attachment
 * file's record waits for its file and goes alone.
 */
export async function applyRemoteRecords(records: readonly RemoteRecord[]): Promise<(SyncRecord | undefined)[]> {
  const results: (SyncRecord | undefined)[] = new Array(records.length).fill(undefined);
  const alone = (record: RemoteRecord) => !classOf(record) || record.recordType === 'attachment' || typeof record.id !== 'string';
  let at = 0;
  while (at < records.length) {
    if (alone(records[at])) {
      results[at] = await applyRemoteRecord(records[at]);
      at += 1;
      continue;
    }
    let end = at;
    while (end < records.length && !alone(records[end])) end += 1;
    const run = records.slice(at, end);
    const applied = await oneAtATime(run.map((record) => record.id), () => applyTogether(run));
    applied.forEach((record, i) => (results[at + i] = record));
    at = end;
  }
  return results;
}

async function applyTogether(records: readonly RemoteRecord[]): Promise<(SyncRecord | undefined)[]> {
  for (const record of records) await uploadSettled(record.id);
  const changes = new ChangeSet('downloads');
  const staged: (SyncRecord | undefined)[] = [];
  try {
    for (const record of records) {
      try {
        staged.push(await classOf(record)!.stageSyncRecord(changes, record, conflictRule));
      } catch (err) {
        log.error('fetched record not applied', record.id, err);
        staged.push(undefined);
      }
    }
    if (await changes.commit()) return staged;
  } catch (err) {
    log.error('downloads not stored together', err);
    await changes.rollback();
  }
  const one: (SyncRecord | undefined)[] = [];
  for (const record of records) one.push(await applyOne(record, classOf(record)!));
  return one;
}

/** The lists of child ids of each record type and the class of the children they name. */
const CHILD_LISTS: Readonly<Record<string, readonly (readonly [string, RecordClass<SyncRecord>])[]>> = {
  folder: [
    ['folderIds', FolderRecord],
    ['musicIds', MusicRecord],
  ],
  music: [
    ['trackIdsStr', TrackRecord],
    ['markIdsStr', MarkRecord],
    ['enclosureIdsStr', AssetRecord],
  ],
  tag: [['musicIds', MusicRecord]],
};

/**
 * The child-id lists of `incoming` merged with those of `stored`: the
 * downloaded ids in their order, then the ids only this side lists and still
 * holds, each once; ids this side has deleted drop out. Nothing when every
 * list stays as downloaded.
 */
export async function mergeChildLists(stored: SyncRecord, incoming: SyncRecord): Promise<RecordRow | undefined> {
  const merged: RecordRow = {};
  const mine = stored as unknown as Record<string, unknown>;
  const theirs = incoming as unknown as Record<string, unknown>;
  for (const [field, ChildCls] of CHILD_LISTS[stored.tableName] ?? []) {
    const remoteIds = splitIds(theirs[field]);
    const localIds = splitIds(mine[field]);
    const children = new Map((await RecordStore.listByIds(ChildCls, [...remoteIds, ...localIds])).map((child) => [child.id, child]));
    const deletedHere = (id: string) => (children.get(id)?.isDeleted ?? 0) !== 0;
    const result = remoteIds.filter((id) => !deletedHere(id));
    const listed = new Set(remoteIds);
    for (const id of localIds) {
      if (listed.has(id) || !children.has(id) || deletedHere(id)) continue;
      listed.add(id);
      result.push(id);
    }
    const text = joinIds(result);
    if (text !== joinIds(remoteIds)) merged[field] = text;
  }
  return Object.keys(merged).length ? merged : undefined;
}

/** The conflict rule (see the top of this file), as the record classes ask it. */
export const conflictRule: DownloadResolver = async ({ stored, incoming, json, remote }) => {
  if (!stored) return { take: true };
  const remoteStamp = numberOr(remote.versionStamp, 0);
  if (stored.versionStamp > 0 && remoteStamp > 0 && remoteStamp <= stored.versionStamp) {
    if (stored.isSynced === 0) addUploadTask(uploadItemOf(stored));
    return { take: false };
  }
  if (stored.isSynced === 1) return { take: true };
  if (stored.modifiedDate > numberOr(json.modified_time, 0)) {
    addUploadTask(uploadItemOf(stored));
    return { take: false };
  }
  const merged = await mergeChildLists(stored, incoming);
  return merged ? { take: true, merged } : { take: true };
};

// --- uploads ---------------------------------------------------------------------------

/** The upload item of a row as it stands. */
export function uploadItemOf(row: SyncRecord): UploadTask {
  const item: UploadTask = { id: row.id, tableName: row.tableName, isDeleted: row.isDeleted };
  if (row instanceof AssetRecord || row.tableName === 'attachment') {
    item.mediaId = (row as AssetRecord).musicId;
    item.needDownload = row.isDeleted === 0;
  }
  return item;
}

/**
 * The file step of an attachment file: its stored object is deleted when the
 * row is deleted, and its file uploaded when the item asks for it or no object
 * in storage holds it yet, unless the object under its key already has the
 * row's tag. False when the record is not to go: the row is gone, or the
 * deletion or upload failed.
 */
export async function uploadItemFile(item: UploadTask, account: SyncAccount): Promise<boolean> {
  if (item.tableName !== 'attachment') return true;
  const row = await RecordStore.getById(AssetRecord, item.id);
  if (!row) return false;
  const key = libraryObjectKey(account.accountId, row.musicId, row.name);
  // A row without a song or a stored name of its own has never had an object in storage.
  const keyed = isRecordId(row.musicId) && isStoredFileName(row.name) && isObjectKey(key);
  if (row.isDeleted !== 0) return keyed ? deleteObject(key) : true;
  if (!keyed || (!item.needDownload && row.ETag !== '')) return true;
  const filePath = await row.getExistPath();
  if (!filePath) return true;
  if (row.ETag !== '') {
    const head = await headObject(key);
    if (head && bareETag(head.ETag) === bareETag(row.ETag)) return true;
  }
  const stored = await uploadObject(key, filePath);
  if (!stored) return false;
  await storeUploadedFile(row, stored);
  return true;
}

interface SentRecord {
  deleted: 0 | 1;
  id: string;
  recordType: string;
  dataJson: string;
}

/** Sends one record; its new version stamp (0 when the reply names none), or null when the upload failed. */
async function sendRecord(record: SentRecord): Promise<number | null> {
  const envelope = { deleted: record.deleted, device: await getMachineId(), id: record.id, recordType: record.recordType, dataJson: record.dataJson };
  const reply = await apiRequest({ type: 'POST', url: servicePaths.syncUpload, data: [envelope] });
  if (reply.success !== true) return null;
  const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
  return numberOr(isObject(first) ? first.versionStamp : undefined, 0);
}

/**
 * Uploads the record of an item as its row stands now (a row in the trash or
 * deleted here goes as a deletion, whatever the item said when it was queued)
 * and records the outcome: synced with the new stamp, or for a deletion the row
 * removed, each only while the row is as the upload read it. True when nothing
 * was left to send (the row holds what the service has); false when the row is
 * gone or the upload failed.
 */
export async function uploadSyncRecord(item: UploadTask): Promise<boolean> {
  const Cls = syncRecordClass(item.tableName);
  if (!Cls) return false;
  const row = (await RecordStore.getById(Cls, item.id)) as SyncJsonRow | undefined;
  if (!row) return false;
  if (row.isSynced === 1) return true;
  const deleted = row.isDeleted === 1 || row.isDeleted === 2 ? 1 : 0;
  const stamp = await sendRecord({ deleted, id: row.id, recordType: item.tableName, dataJson: row.dataJson() });
  if (stamp === null) return false;
  if (deleted) await purgeUploadedDeletion(Cls, row);
  else await markUploaded(row, stamp || row.versionStamp);
  return true;
}

// --- queueing ------------------------------------------------------------------------------

const RUN_ORDER = ['folder', 'music', 'track', 'mark', 'tag', 'attachment'] as const;
const AFTER_DOWNLOAD_ORDER = ['folder', 'mark', 'track', 'attachment', 'music', 'tag'] as const;

async function queueUnsynced(order: readonly string[]): Promise<void> {
  for (const type of order) {
    const Cls = syncRecordClass(type);
    if (!Cls) continue;
    for (const row of await listUnsynced(Cls)) {
      // Once per run: a row that waits or is on its way already goes as it stands.
      if (!isUploadQueued(row.id, type)) addUploadTask(uploadItemOf(row));
    }
  }
  // Items that waited already (queued while sync was off) start as well.
  void processUploadList();
}

/** Queues every unsynced row, whatever its deletion state (the start of a run). */
export function queueUnsyncedRecords(): Promise<void> {
  return queueUnsynced(RUN_ORDER);
}

/** The same once the downloads of a run have drained: rows changed meanwhile, or whose item was dropped. */
export function queueUnsyncedAfterDownload(): Promise<void> {
  return queueUnsynced(AFTER_DOWNLOAD_ORDER);
}

/**
 * The forced upload: every live folder, tag and song goes up again, also those
 * already synced. True once they are queued.
 */
export async function queueAllLiveRecords(): Promise<boolean> {
  for (const Cls of [FolderRecord, TagRecord, MusicRecord] as RecordClass<SyncRecord>[]) {
    await markLiveUnsynced(Cls);
    for (const row of await RecordStore.list(Cls, { isDeleted: 0 })) addUploadTask({ id: row.id, tableName: row.tableName });
  }
  return true;
}

/** The forced download: every id the service lists, in its three lists' order. False when the lists did not come. */
export async function downloadAllRemote(): Promise<boolean> {
  const reply = await apiRequest({ url: servicePaths.syncIds });
  const data = reply.data;
  const lists: unknown[] = Array.isArray(data) ? data : isObject(data) ? [data.folders, data.tags, data.media] : [];
  if (reply.success !== true || !lists.length) return false;
  const ids = lists.flatMap((list) => (Array.isArray(list) ? list.filter(isSyncRecordId) : []));
  if (ids.length) addDownloadIds(ids);
  return true;
}

/** {musicNum, folderNum} as the service counts them, or nothing when the request failed. */
export async function getRemoteCounts(): Promise<{ musicNum: number; folderNum: number } | undefined> {
  const reply = await apiRequest({ url: servicePaths.recordCounts });
  if (reply.success !== true || !isObject(reply.data)) return undefined;
  const { music, folder } = reply.data;
  if (typeof music !== 'number' || typeof folder !== 'number') return undefined;
  return { musicNum: music, folderNum: folder };
}

/** The one-time full download of a library that holds nothing but its two built-in folders. */
export async function checkFirstSync(): Promise<void> {
  if (firstSyncDone()) return;
  const local = await RecordStore.count(FolderRecord, { isDeleted: 0 });
  const remote = await getRemoteCounts();
  if (local <= 2 && remote && remote.folderNum > local) void downloadAllRemote().catch((err) => log.error('full download failed', err));
  storeFirstSyncDone();
}
