// For tests of the sync engine in the test's own process: the stand-in, a
// signed-in account with sync on, a main window that records its pushes, an
// empty library before every test, and a second device's uploads sent straight
// to the service.
import '../../store/testing/tempUserDir';
import { afterEach, beforeEach } from 'vitest';
import { servicePaths } from '@common/servicePaths';
import { TOKEN_HEAD, type AccountRecord } from '../../../service';
import { RecordStore } from '../../store/recordStore';
import { FolderRecord } from '../../store/records/folderRecord';
import { userKeys } from '../../store/storeKeys';
import { syncRecordClasses } from '../../store/syncRows';
import { userStore } from '../../store/userStore';
import { windowMessenger } from '../../store/windowMessenger';
import { endSyncOfAccount, getDownloadLists, getUploadLists, syncIdle } from '../queues';
import { syncTimings } from '../recordExchange';
import { bindAccount } from '../syncState';
import { useCloudTestBed, type CloudTestBed } from './cloudSetup';
import type { ServiceUrls } from './serviceUrls';

export interface SyncTestBed extends CloudTestBed {
  account: AccountRecord;
  /** Pushes to the main window since the test began. */
  pushes: [string, unknown][];
  /** Sends a record as another device of the account would; its version stamp. */
  remote(record: { id: string; tableName: string; dataJson(): string }, options?: { deleted?: boolean; device?: string }): Promise<number>;
  /** Waits until nothing waits or is in flight. */
  idle(limitMs?: number): Promise<void>;
  /** Runs `work` with sync switched off, so that the changes it makes wait for the next run. */
  offline<T>(work: () => Promise<T>): Promise<T>;
}

const TIMINGS = { ...syncTimings };

export function useSyncTestBed(urls: ServiceUrls): SyncTestBed {
  const bed = useCloudTestBed(urls) as SyncTestBed;
  bed.pushes = [];
  beforeEach(async () => {
    endSyncOfAccount();
    Object.assign(syncTimings, TIMINGS, { retryBaseMs: 60_000 });
    for (const Cls of Object.values(syncRecordClasses)) await RecordStore.clearTable(Cls as never);
    await FolderRecord.ensureRoot();
    await FolderRecord.ensureUnknownFolder('Unclassified');
    for (const key of [userKeys.versionStamp, userKeys.pendingDownloads, userKeys.pendingDeletions, userKeys.syncAccount]) userStore.delete(key);
    userStore.set(userKeys.firstSyncDone, true);
    bed.setCountry('US');
    bed.account = bed.signIn(`sync-${Math.random().toString(16).slice(2)}@example.org`);
    bindAccount(String(bed.account.accountId));
    userStore.set(userKeys.useSync, true);
    bed.pushes.length = 0;
    bed.service.received.length = 0;
    windowMessenger.mainWin = {
      isDestroyed: () => false,
      webContents: { isDestroyed: () => false, send: (channel: string, payload: unknown) => void bed.pushes.push([channel, payload]) },
    } as never;
  });
  afterEach(async () => {
    await bed.idle(5_000).catch(() => undefined);
    userStore.set(userKeys.useSync, false);
    windowMessenger.mainWin = null;
  });
  bed.remote = async (record, options = {}) => {
    const reply = await fetch(`${bed.service.serviceUrl}${servicePaths.syncUpload}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEAD]: bed.account.token },
      body: JSON.stringify([{ deleted: options.deleted ? 1 : 0, device: options.device ?? 'other-device', id: record.id, recordType: record.tableName, dataJson: record.dataJson() }]),
    });
    const body = (await reply.json()) as { data: { versionStamp: number }[] };
    return body.data[0].versionStamp;
  };
  bed.offline = async (work) => {
    userStore.set(userKeys.useSync, false);
    try {
      return await work();
    } finally {
      userStore.set(userKeys.useSync, true);
    }
  };
  bed.idle = async (limitMs = 20_000) => {
    const end = Date.now() + limitMs;
    for (;;) {
      if (syncIdle()) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (syncIdle()) return;
      }
      if (Date.now() > end) throw new Error(`sync did not settle: ${bed.mainLog().split('\n').filter((l) => /\((sync|api)\)/.test(l)).slice(-15).join('\n')} ${JSON.stringify({ ...getDownloadLists(), ...getUploadLists() })}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return bed;
}
