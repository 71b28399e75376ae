// The two sync queues and the storage calls the store reaches through its seam.
// Until the sync engine and the storage clients exist, the queues only collect
// (nothing pumps them) and storage answers nothing, as with no account.
import {
  provideSyncServices,
  type StoredObjectInfo,
  type SyncServices,
  type UploadTask,
} from '../store/services';
import { userStore } from '../store/userStore';
import { userKeys } from '../store/storeKeys';

/** Fixed parts of a library file's object key; every device of an account must use the same. */
export const libraryKeyPrefix = 'library/';
/** Ends with "/": a download stores the file under the key's last segment, the stored name. */
export const libraryKeySeparator = '/';

const uploadQueue: UploadTask[] = [];
const downloadIds: string[] = [];

/** Appends without de-duplication; the pump that drains it belongs to the sync engine. */
export function addUploadTask(item: UploadTask): void {
  uploadQueue.push({ ...item });
}

/** Adds every id not already waiting. */
export function addDownloadIds(ids: string[]): void {
  for (const id of ids) if (typeof id === 'string' && id && !downloadIds.includes(id)) downloadIds.push(id);
}

export async function headObject(_key: string): Promise<StoredObjectInfo | undefined> {
  return undefined;
}

export async function downloadObject(_key: string): Promise<StoredObjectInfo | undefined> {
  return undefined;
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
  return downloadIds;
}

export const syncServices: SyncServices = { addUploadTask, addDownloadIds, headObject, downloadObject, objectKey };

provideSyncServices(syncServices);
