// What the sync engine keeps in the user store across restarts: the version
// stamp up to which changes were pulled, the ids and deletions a pull announced
// that are not applied yet, the first-sync flag, and the account the library
// last synchronised with. Every entry is checked as it is read back: the file
// is the user's and may hold anything.
import { log as mainLog } from '../logger';
import { isSyncRecordId } from '../store/records/recordUtils';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';

const log = mainLog.scope('sync');

export interface DeletionEntry {
  id: string;
  recordType: string;
}

function read<T>(key: string, fallback: T): unknown {
  try {
    return userStore.get<unknown>(key, fallback);
  } catch (err) {
    log.error('sync state unreadable', key, err);
    return fallback;
  }
}

function write(key: string, value: unknown): void {
  try {
    userStore.set(key, value);
  } catch (err) {
    log.error('sync state not stored', key, err);
  }
}

export function storedVersionStamp(): number {
  const stamp = read(userKeys.versionStamp, 0);
  return typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0 ? stamp : 0;
}

export function storeVersionStamp(stamp: number): void {
  write(userKeys.versionStamp, stamp);
}

export function pendingDownloads(): string[] {
  const stored = read(userKeys.pendingDownloads, []);
  return Array.isArray(stored) ? [...new Set(stored.filter(isSyncRecordId))] : [];
}

export function storePendingDownloads(ids: readonly string[]): void {
  if (ids.length) write(userKeys.pendingDownloads, [...new Set(ids)]);
  else write(userKeys.pendingDownloads, null);
}

/** Adds the ids (each once, first occurrence kept) to the stored list; answers the list. */
export function addPendingDownloads(ids: readonly string[]): string[] {
  const list = pendingDownloads();
  const known = new Set(list);
  let added = false;
  for (const id of ids) {
    if (known.has(id)) continue;
    known.add(id);
    list.push(id);
    added = true;
  }
  if (added) storePendingDownloads(list);
  return list;
}

/** Takes the ids out of the stored list in one write. */
export function removePendingDownloads(ids: Iterable<string>): void {
  const gone = new Set(ids);
  if (!gone.size) return;
  const list = pendingDownloads();
  const left = list.filter((id) => !gone.has(id));
  if (left.length !== list.length) storePendingDownloads(left);
}

export function isDeletionEntry(value: unknown): value is DeletionEntry {
  if (!value || typeof value !== 'object') return false;
  const { id, recordType } = value as Record<string, unknown>;
  return isSyncRecordId(id) && typeof recordType === 'string' && recordType !== '';
}

export function pendingDeletions(): DeletionEntry[] {
  const stored = read(userKeys.pendingDeletions, []);
  return Array.isArray(stored) ? stored.filter(isDeletionEntry).map(({ id, recordType }) => ({ id, recordType })) : [];
}

export function storePendingDeletions(entries: readonly DeletionEntry[]): void {
  write(userKeys.pendingDeletions, entries.length ? entries : null);
}

export function firstSyncDone(): boolean {
  return read(userKeys.firstSyncDone, false) === true;
}

export function storeFirstSyncDone(): void {
  write(userKeys.firstSyncDone, true);
}

/** The account id the library last synchronised with, or null before its first run. */
export function boundAccount(): string | null {
  const stored = read(userKeys.syncAccount, null);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

export function bindAccount(accountId: string): void {
  write(userKeys.syncAccount, accountId);
}

/**
 * What one account's runs announced: it must not be fetched or applied for
 * another. The stamp goes with it, so that the next pull of the account
 * announces everything again and nothing forgotten here is missed.
 */
export function forgetAnnounced(): void {
  write(userKeys.pendingDownloads, null);
  write(userKeys.pendingDeletions, null);
  write(userKeys.versionStamp, null);
}

/** The stored sync switch. */
export function syncSwitchOn(): boolean {
  return read(userKeys.useSync, false) === true;
}

export function switchSyncOff(): void {
  write(userKeys.useSync, false);
}
