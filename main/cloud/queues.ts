// The sync engine's driver: two queues with their in-flight lists, the download
// pump and the upload pump that drain them, and the progress pushes. Uploads
// start only while no download waits or is in flight, at most `syncDoingMax`
// at a time. The lists live in memory; what a pull announced is also stored
// (syncState.ts) and every unsynced row is queued again by the next run, so
// nothing is lost with them.
//
// A download that fails (its fetch fails or hangs, or its record cannot be
// applied) is set aside and tried again later, alone and at growing intervals:
// one broken record must neither hold back the uploads nor the ids fetched with
// it. The lists belong to the account they were filled for and are emptied when
// another account (or none) is signed in.
import { SYNC_ICON_SET, syncIcons, type SyncQueueItem } from '@common/channels/sync';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import { isSyncRecordId } from '../store/records/recordUtils';
import { provideSyncServices, type SyncServices, type UploadTask } from '../store/services';
import { syncRecordClass } from '../store/syncRows';
import { windowMessenger } from '../store/windowMessenger';
import { onSignOut } from './apiClient';
import { signedInAccount, type SyncAccount } from './libraryKeys';
import {
  applyRemoteRecords,
  fetchSyncRecords,
  FETCH_MAX_IDS,
  queueUnsyncedAfterDownload,
  refreshPush,
  syncTimings,
  uploadItemFile,
  uploadSyncRecord,
  type RemoteRecord,
} from './recordExchange';
import { downloadObject, headObject } from './storage';
import { bindAccount, boundAccount, forgetAnnounced, removePendingDownloads, syncSwitchOn } from './syncState';
import { objectKey } from './libraryKeys';

export { libraryKeyPrefix, libraryKeySeparator, libraryObjectKey, objectKey } from './libraryKeys';

const log = mainLog.scope('sync');

export const downloadList: string[] = [];
export const downloadingList: string[] = [];
export const uploadList: UploadTask[] = [];
export const uploadingList: UploadTask[] = [];

/** Ids set aside after a failure: how often they failed and the timer that brings them back. */
const setAside = new Map<string, NodeJS.Timeout>();
const failures = new Map<string, number>();
/** Uploads in flight by record id: each resolves when its item is over. */
const inFlight = new Map<string, Set<Promise<void>>>();
const queuedListeners = new Set<(item: UploadTask) => void>();
/** The account the lists were filled for; undefined until the first look. */
let listsFor: string | null | undefined;

// --- the account the lists belong to ---------------------------------------------

function clearLists(): void {
  downloadList.length = 0;
  downloadingList.length = 0;
  uploadList.length = 0;
  uploadingList.length = 0;
  for (const timer of setAside.values()) clearTimeout(timer);
  setAside.clear();
  failures.clear();
  // The title bar stops showing what will not be sent.
  sendSyncProgress();
}

/**
 * The signed-in account; the lists are emptied when it is another than the one
 * they were filled for, so that nothing queued for one account is sent to
 * another. (What the pulls announced is stored for the account the library
 * belongs to; a run for another account first hands the library over.)
 */
export function followAccount(): SyncAccount | null {
  const account = signedInAccount();
  const now = account?.accountId ?? null;
  if (listsFor !== undefined && listsFor !== now) {
    if (downloadList.length || downloadingList.length || uploadList.length || uploadingList.length) log.info('sync lists emptied: the account changed');
    clearLists();
  }
  listsFor = now;
  return account;
}

/** What a sign-out ends: the lists and what the account's pulls announced. */
export function endSyncOfAccount(): void {
  clearLists();
  listsFor = null;
  forgetAnnounced();
}

onSignOut(endSyncOfAccount);

/** The account the pumps may work for: sync on, signed in, and the account the library belongs to. */
function workingAccount(): SyncAccount | null {
  if (!syncSwitchOn()) return null;
  const account = followAccount();
  if (!account) return null;
  const bound = boundAccount();
  // A library that never synchronised becomes the account's, as its first run would make it.
  if (bound === null) bindAccount(account.accountId);
  return bound === null || bound === account.accountId ? account : null;
}

// --- queueing ---------------------------------------------------------------------

function sameRecord(a: UploadTask, b: UploadTask): boolean {
  return a.id === b.id && a.tableName === b.tableName;
}

/**
 * Queues an upload and starts the pump. An item for a record that already
 * waits joins it (the upload sends the row as it stands then, and the file too
 * when either asked for it); one whose record is on its way waits behind it, so
 * that a change made during an upload is sent as well.
 */
export function addUploadTask(item: UploadTask): void {
  try {
    if (!item || typeof item.id !== 'string' || item.id === '' || !syncRecordClass(item.tableName)) {
      log.warn('upload item refused', JSON.stringify(item?.tableName));
      return;
    }
    followAccount();
    for (const listener of queuedListeners) listener({ ...item });
    const waiting = uploadList.find((queued) => sameRecord(queued, item));
    if (waiting) {
      if (item.needDownload) waiting.needDownload = true;
      if (item.mediaId) waiting.mediaId = item.mediaId;
      if (item.isDeleted !== undefined) waiting.isDeleted = item.isDeleted;
    } else {
      uploadList.push({ ...item });
    }
  } catch (err) {
    log.error('upload item not queued', err);
  }
  void processUploadList();
}

/** Hears every upload item as it is handed in (tests see what a change queued); returns its disposer. */
export function onUploadQueued(listener: (item: UploadTask) => void): () => void {
  queuedListeners.add(listener);
  return () => queuedListeners.delete(listener);
}

/** Adds, in order, each id not already waiting (nor set aside), then starts the pump. */
export function addDownloadIds(ids: readonly string[]): void {
  try {
    if (!Array.isArray(ids)) return;
    followAccount();
    for (const id of ids) {
      if (isSyncRecordId(id) && !downloadList.includes(id) && !setAside.has(id)) downloadList.push(id);
    }
  } catch (err) {
    log.error('download ids not queued', err);
  }
  void processDownloadList();
}

/** Whether an item for the record waits or is on its way. */
export function isUploadQueued(id: string, tableName: string): boolean {
  const probe = { id, tableName };
  return uploadList.some((item) => sameRecord(item, probe)) || uploadingList.some((item) => sameRecord(item, probe));
}

/** Takes the waiting items of a record out (its row has gone). */
export function dropWaitingUploads(id: string, tableName: string): void {
  for (let i = uploadList.length - 1; i >= 0; i--) if (uploadList[i].id === id && uploadList[i].tableName === tableName) uploadList.splice(i, 1);
}

/** Resolves once no upload of the record is in flight; true when one was. */
export async function uploadSettled(id: string): Promise<boolean> {
  let waited = false;
  for (let uploads = inFlight.get(id); uploads?.size; uploads = inFlight.get(id)) {
    waited = true;
    await Promise.all([...uploads]);
  }
  return waited;
}

function removeOne<T>(list: T[], entry: T): void {
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
}

// --- progress -----------------------------------------------------------------------

const icon = (name: string): [string, string] => [SYNC_ICON_SET, name];

/** Most one progress push per this long while lists move: a step per record would send the whole list a thousand times. */
export const PROGRESS_INTERVAL_MS = 100;
let progressDue: NodeJS.Timeout | null = null;
let lastProgressAt = 0;
let lastProgressEmpty = true;

/**
 * Sends `freshSyncData` with the lists as they stand when it goes out: at
 * once when they are empty (the end of a run) or none went out lately, else
 * once the interval has passed.
 */
export function sendSyncProgress(): void {
  const idleNow = syncIdle();
  if (idleNow || (!progressDue && Date.now() - lastProgressAt >= PROGRESS_INTERVAL_MS)) {
    if (progressDue) clearTimeout(progressDue);
    progressDue = null;
    if (!(idleNow && lastProgressEmpty)) pushProgress();
    return;
  }
  if (progressDue) return;
  progressDue = setTimeout(() => {
    progressDue = null;
    if (!(syncIdle() && lastProgressEmpty)) pushProgress();
  }, PROGRESS_INTERVAL_MS - (Date.now() - lastProgressAt));
  progressDue.unref?.();
}

function pushProgress(): void {
  lastProgressAt = Date.now();
  lastProgressEmpty = syncIdle();
  const items: SyncQueueItem[] = [
    ...downloadingList.map((id) => ({ icon: icon(syncIcons.inFlight), id })),
    ...downloadList.map((id) => ({ icon: icon(syncIcons.waitingForDownload), id })),
    ...uploadingList.map((item) => ({ icon: icon(syncIcons.inFlight), id: item.id })),
    ...uploadList.map((item) => ({ icon: icon(syncIcons.waitingForUpload), id: item.id })),
  ];
  windowMessenger.mainWinSend('freshSyncData', items);
}

export function getDownloadLists(): { downloadList: readonly string[]; downloadingList: readonly string[] } {
  return { downloadList, downloadingList };
}

export function getUploadLists(): { uploadList: readonly UploadTask[]; uploadingList: readonly UploadTask[] } {
  log.info('upload lists', JSON.stringify({ uploadList, uploadingList }));
  return { uploadList, uploadingList };
}

// --- the download pump ----------------------------------------------------------------

/** Sets a failed id aside; it comes back after a wait that doubles with every failure. */
function setIdAside(id: string): void {
  const count = (failures.get(id) ?? 0) + 1;
  failures.set(id, count);
  if (setAside.has(id)) return;
  const wait = Math.min(syncTimings.retryBaseMs * 2 ** (count - 1), syncTimings.retryMaxMs);
  const timer = setTimeout(() => {
    setAside.delete(id);
    if (!downloadList.includes(id)) downloadList.push(id);
    void processDownloadList();
  }, wait);
  timer.unref?.();
  setAside.set(id, timer);
  log.warn('download set aside', id, `failure ${count}, again in ${wait} ms`);
}

/** The next batch: ids that failed before go alone, so that one bad id holds back no other. */
function takeBatch(): string[] {
  const room = FETCH_MAX_IDS - downloadingList.length;
  if (failures.has(downloadList[0])) return downloadList.splice(0, 1);
  const batch: string[] = [];
  while (batch.length < room && downloadList.length && !failures.has(downloadList[0])) batch.push(downloadList.shift()!);
  return batch;
}

/** One step of the download pump; see the file's opening comment. */
export async function processDownloadList(): Promise<void> {
  try {
    await downloadStep();
  } catch (err) {
    log.error('download step failed', err);
  }
}

async function downloadStep(): Promise<void> {
  if (!workingAccount()) return;
  if (downloadList.length || downloadingList.length) sendSyncProgress();
  if (downloadingList.length >= FETCH_MAX_IDS || !downloadList.length) return;
  const batch = takeBatch();
  downloadingList.push(...batch);
  const failed: string[] = [];
  try {
    const records = await fetchSyncRecords(batch);
    if (records === null) failed.push(...batch);
    else await applyBatch(batch, records, failed);
  } catch (err) {
    log.error('download batch failed', err);
    failed.push(...batch.filter((id) => !failed.includes(id)));
  } finally {
    for (const id of batch) removeOne(downloadingList, id);
  }
  for (const id of failed) setIdAside(id);
  if (!downloadList.length && !downloadingList.length) {
    if (appliedSinceDrained) {
      // Each record had its own notice as it came; this one reload follows the last of them.
      appliedSinceDrained = false;
      windowMessenger.mainWinSend('freshMediaList');
    }
    await queueUnsyncedAfterDownload();
    sendSyncProgress();
    if (uploadList.length || uploadingList.length) void processUploadList();
  } else {
    void processDownloadList();
  }
}

/** Whether a record was applied since the download lists were last empty. */
let appliedSinceDrained = false;

async function applyBatch(batch: readonly string[], records: readonly RemoteRecord[], failed: string[]): Promise<void> {
  const wanted = new Set(batch);
  const answered: RemoteRecord[] = [];
  for (const record of records) {
    // Only what was asked for, each once: a reply cannot slip in other records.
    if (wanted.has(record.id) && !answered.some((seen) => seen.id === record.id)) answered.push(record);
  }
  const applied = await applyRemoteRecords(answered);
  const done = new Set(batch.filter((id) => !answered.some((record) => record.id === id)));
  answered.forEach((record, i) => {
    if (applied[i]) {
      done.add(record.id);
      appliedSinceDrained = true;
      refreshPush(record.recordType, record.id);
    } else {
      failed.push(record.id);
    }
  });
  // Ids the service knows none of (deleted since they were announced) are not asked for again.
  for (const id of done) failures.delete(id);
  removePendingDownloads(done);
}

// --- the upload pump ---------------------------------------------------------------------

/** One step of the upload pump: starts items while slots are free. */
export async function processUploadList(): Promise<void> {
  try {
    const account = workingAccount();
    if (!account) return;
    if (downloadList.length || downloadingList.length) return;
    sendSyncProgress();
    while (uploadingList.length < appConfig.syncDoingMax) {
      // Two uploads of one record at once could reach the service in either order
      // and leave the older content there: an item waits while its record is on its way.
      const next = uploadList.findIndex((item) => !uploadingList.some((going) => sameRecord(going, item)));
      if (next < 0) break;
      startUpload(uploadList.splice(next, 1)[0], account);
    }
  } catch (err) {
    log.error('upload step failed', err);
  }
}

function startUpload(item: UploadTask, account: SyncAccount): void {
  uploadingList.push(item);
  const running = (async () => {
    try {
      if (await uploadItemFile(item, account)) await uploadSyncRecord(item);
    } catch (err) {
      log.error('upload failed', item.tableName, item.id, err);
    }
  })();
  const uploads = inFlight.get(item.id) ?? new Set<Promise<void>>();
  inFlight.set(item.id, uploads);
  uploads.add(running);
  void running.then(() => {
    // Only this item leaves: an equal one queued while it ran still goes.
    removeOne(uploadingList, item);
    uploads.delete(running);
    if (!uploads.size) inFlight.delete(item.id);
    void processUploadList();
  });
}

/** Whether every list is empty and nothing is in flight. */
export function syncIdle(): boolean {
  return !downloadList.length && !downloadingList.length && !uploadList.length && !uploadingList.length;
}

export const syncServices: SyncServices = {
  addUploadTask,
  addDownloadIds,
  headObject,
  downloadObject: (key, dst) => downloadObject(key, dst),
  objectKey,
};

provideSyncServices(syncServices);
