// Where the library's files lie in cloud storage: one key per file, the same on
// every device of an account, built from the signed-in account (never the guest
// identity), the owning song and the file's stored name.
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';

/** Fixed parts of a library file's object key; every device of an account must use the same. */
export const libraryKeyPrefix = 'library/';
/** Ends with "/": a download stores the file under the key's last segment, the stored name. */
export const libraryKeySeparator = '/';

export interface SyncAccount {
  /** The account id as text: a segment of object keys and what the library remembers. */
  accountId: string;
  identity: string;
}

/** The signed-in account, or null when nobody is (the guest identity does not count). */
export function signedInAccount(): SyncAccount | null {
  const info = userStore.get<unknown>(userKeys.userInfo, null);
  if (!info || typeof info !== 'object' || Array.isArray(info)) return null;
  const { accountId, token, identity } = info as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  if ((typeof accountId !== 'string' && typeof accountId !== 'number') || accountId === '' || accountId === -1) return null;
  return { accountId: String(accountId), identity: typeof identity === 'string' ? identity : '' };
}

export function libraryObjectKey(accountId: string | number, musicId: string, fileName: string): string {
  return `${libraryKeyPrefix}${accountId}/${musicId}${libraryKeySeparator}${fileName}`;
}

/** Key of a file of song `mediaId` for the signed-in account; null when nobody is signed in. */
export function objectKey(mediaId: string, name: string): string | null {
  const account = signedInAccount();
  return account ? libraryObjectKey(account.accountId, mediaId, name) : null;
}
