// The one way to the object storage: COS for the country code "CN", Google for
// every other, chosen again on every call. Keys are checked before anything is
// sent, and the credentials held for one identity are never used for another:
// a sign-out or a change of account drops them with the storage clients.
import { log as mainLog } from '../logger';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { onSignOut } from './apiClient';
import { deleteCosStorage, downloadCosStorage, dropCosCredentials, getCosStorage, uploadCosStorage } from './cosStorage';
import { CHINA_COUNTRY_CODE, currentCountryCode } from './endpoints';
import { deleteGoogleStorage, downloadGoogleStorage, dropGoogleToken, getGoogleStorage, uploadGoogleStorage } from './googleStorage';
import { isObjectKey } from './objectKeys';
import type { ObjectInfo, ProgressRecord } from './storageTypes';

export type { ObjectInfo, ProgressRecord } from './storageTypes';

const log = mainLog.scope('storage');

export type StorageRegion = 'cos' | 'google';

export function storageRegion(): StorageRegion {
  return currentCountryCode() === CHINA_COUNTRY_CODE ? 'cos' : 'google';
}

/** Forgets every storage credential and client. */
export function dropStorageCredentials(): void {
  dropCosCredentials();
  dropGoogleToken();
}

onSignOut(dropStorageCredentials);

let heldFor: string | null = null;

function identityOf(key: string): string | null {
  const record = userStore.get<unknown>(key, null);
  if (!record || typeof record !== 'object') return null;
  const { accountId, token } = record as Record<string, unknown>;
  return typeof token === 'string' && token !== '' ? `${key}:${String(accountId)}:${token}` : null;
}

/** Drops what was held for another identity than the one that calls now. */
function followIdentity(): void {
  const now = identityOf(userKeys.userInfo) ?? identityOf(userKeys.fakeInfo) ?? '';
  if (heldFor !== null && heldFor !== now) dropStorageCredentials();
  heldFor = now;
}

async function guarded<T>(what: string, key: unknown, fallback: T, call: (key: string, region: StorageRegion) => Promise<T>): Promise<T> {
  if (!isObjectKey(key)) {
    log.error(`${what}: refused key`, JSON.stringify(key));
    return fallback;
  }
  try {
    followIdentity();
    return await call(key, storageRegion());
  } catch (err) {
    log.error(`${what} failed`, key, (err as Error)?.message);
    return fallback;
  }
}

/** {ETag} of the object, or nothing when it is missing or the check fails. */
export function headObject(key: string): Promise<Pick<ObjectInfo, 'ETag'> | undefined> {
  return guarded('head', key, undefined, (k, region) => (region === 'cos' ? getCosStorage(k) : getGoogleStorage(k)));
}

/** Uploads the file to the key, replacing any object there. */
export function uploadObject(key: string, filePath: string, onProgress: (progress: ProgressRecord) => void = () => {}): Promise<ObjectInfo | undefined> {
  const report = (progress: ProgressRecord) => {
    try {
      onProgress(progress);
    } catch (err) {
      log.warn('upload progress listener failed', (err as Error)?.message);
    }
  };
  return guarded('upload', key, undefined, (k, region) =>
    region === 'cos' ? uploadCosStorage(k, filePath, report) : uploadGoogleStorage(k, filePath, report),
  );
}

/** Downloads to `dst`, or into the assets folder under the key's last segment. */
export function downloadObject(key: string, dst?: string): Promise<ObjectInfo | undefined> {
  return guarded('download', key, undefined, (k, region) => (region === 'cos' ? downloadCosStorage(k, dst) : downloadGoogleStorage(k, dst)));
}

/** True when the object is gone afterwards, also when there was none. */
export function deleteObject(key: string): Promise<boolean> {
  return guarded('delete', key, false, (k, region) => (region === 'cos' ? deleteCosStorage(k) : deleteGoogleStorage(k)));
}
