// The two sync queues and the storage calls the store reaches through its seam.
// Until the sync engine exists the queues only collect (nothing pumps them).
// Download ids wait in the user store; upload items are queued again by every
// sync run.
import { log as rootLog } from '../logger';
import { provideSyncServices, type SyncServices, type UploadTask } from '../store/services';
import { userStore } from '../store/userStore';
import { userKeys } from '../store/storeKeys';
import { downloadObject, headObject } from './storage';

const log = rootLog.scope('queues');

/** Fixed parts of a library file's object key; every device of an account must use the same. */
export const libraryKeyPrefix = 'library/';
/** Ends with "/": a download stores the file under the key's last segment, the stored name. */
export const libraryKeySeparator = '/';

const uploadQueue: UploadTask[] = [];

/** Appends without de-duplication; the pump that drains it belongs to the sync engine. */
export function addUploadTask(item: UploadTask): void {
  uploadQueue.push({ ...item });
}

function storedDownloadIds(): string[] {
  const stored = userStore.get<unknown>(userKeys.pendingDownloads, []);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/**
 * Adds every id not already waiting. The list lives in the user store, so ids
 * asked for before a restart are still fetched by the next sync run.
 */
export function addDownloadIds(ids: string[]): void {
  if (!Array.isArray(ids)) return;
  try {
    const waiting = storedDownloadIds();
    const before = waiting.length;
    for (const id of ids) if (typeof id === 'string' && id && !waiting.includes(id)) waiting.push(id);
    if (waiting.length !== before) userStore.set(userKeys.pendingDownloads, waiting);
  } catch (err) {
    log.error('download ids not stored', err);
  }
}

export function libraryObjectKey(accountId: string | number, musicId: string, fileName: string): string {
  return `${libraryKeyPrefix}${accountId}/${musicId}${libraryKeySeparator}${fileName}`;
}

/** Key of a file of song `mediaId` for the signed-in account; null when nobody is signed in. */
export function objectKey(mediaId: string, name: string): string | null {
  const info = userStore.get(userKeys.userInfo, null) as { accountId?: unknown } | null;
  const accountId = info && typeof info === 'object' ? info.accountId : undefined;
  if ((typeof accountId !== 'string' && typeof accountId !== 'number') || accountId === '' || accountId === -1) return null;
  return libraryObjectKey(accountId, mediaId, name);
}

export function pendingUploads(): readonly UploadTask[] {
  return uploadQueue;
}

export function pendingDownloadIds(): readonly string[] {
  try {
    return storedDownloadIds();
  } catch (err) {
    log.error('download ids unreadable', err);
    return [];
  }
}

export const syncServices: SyncServices = {
  addUploadTask,
  addDownloadIds,
  headObject,
  downloadObject: (key) => downloadObject(key),
  objectKey,
};

provideSyncServices(syncServices);
