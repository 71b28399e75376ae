/*
 * Runs the queues against the test bed's service and checks the requests that arrived, the rows
 * left in the record store and the lists themselves. Changes made through the folder handlers fill
 * the upload queue, while records put on the service with `bed.remote` reach the download queue
 * through a pull. Injected faults hold or stall a request, which fixes the order of events a test
 * depends on. The lists and timings are module state shared by the tests.
 */
import { useSyncTestBed } from './testing/syncSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import { describe, expect, it, vi } from 'vitest';
import { servicePaths } from '@common/servicePaths';
import { TOKEN_HEAD } from '../../service';
import { addFolder, updateFolder } from '../store/handlers/folderHandlers';
import { RecordStore } from '../store/recordStore';
import { FolderRecord } from '../store/records/folderRecord';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { mainLogoutHandler } from './apiClient';
import { endSyncOfAccount, getUploadLists, uploadingList, uploadList } from './queues';
import { syncTimings } from './recordExchange';
import { provideAccountQuestion, startSync } from './sync';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory reads has to be hoisted as
 * well; the bed gets the same object.
 */
const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useSyncTestBed(urls);

const served = (pattern: RegExp) => bed.service.received.filter((r) => r.server === 'service' && pattern.test(r.path));
const uploadedIds = () => served(/sync-record\/simple$/).map((r) => (JSON.parse(r.body.toString())[0] as { id: string }).id);
const fetchedBatches = () => served(/sync-record\/by-ids$/).map((r) => JSON.parse(r.body.toString()) as string[]);
const newFolder = (title: string) => addFolder({ parentId: 'root-folder', title, icon: 'fa-folder', color: 'black' }).then((f) => f!.id as string);

async function run(): Promise<void> {
  await startSync();
  await bed.idle();
}

describe('the upload queue', () => {
  it('waits while sync is off, and sends each waiting record once, as it stands, when sync comes on', async () => {
    const id = await bed.offline(async () => {
      const created = await newFolder('one');
      await updateFolder({ id: created, fields: { title: 'two' } });
      await updateFolder({ id: created, fields: { title: 'three' } });
      return created;
    });
    // Three changes queue one item: a task with the same id and table joins the one that waits.
    expect(uploadList.filter((item) => item.id === id)).toHaveLength(1);
    expect(served(/./)).toEqual([]);
    await run();
    expect(uploadedIds().filter((sent) => sent === id)).toHaveLength(1);
    expect(uploadedIds().filter((sent) => sent === 'root-folder')).toHaveLength(1);
    // The title is 'three' although the item was queued at 'one', because the upload reads the row
    // when it is sent.
    expect(await RecordStore.getById(FolderRecord, id)).toMatchObject({ title: 'three', isSynced: 1 });
  });

  it('lets a change made during an upload wait behind it, and only the finished item leave', async () => {
    const id = await newFolder('first');
    await bed.idle();
    const held = bed.service.inject({ path: /sync-record\/simple$/, hold: true });
    await updateFolder({ id, fields: { title: 'second' } });
    // Without this wait the third title could join an item still waiting, and there would be no
    // second item to look at.
    await held.arrived;
    await updateFolder({ id, fields: { title: 'third' } });
    const { uploadList: waiting, uploadingList: going } = getUploadLists();
    expect(going.map((item) => item.id)).toEqual([id]);
    // The id stands in both lists: the pump passes over an item whose record is in flight, even
    // with slots free.
    expect(waiting.map((item) => item.id)).toEqual([id]);
    held.release();
    await bed.idle();
    expect(uploadingList).toEqual([]);
    expect(await RecordStore.getById(FolderRecord, id)).toMatchObject({ title: 'third', isSynced: 1 });
  });
});

describe('the download queue', () => {
  it('sets a stalled fetch aside so that uploads still run, then fetches its ids again one by one', async () => {
    const remote = [new FolderRecord({ title: 'a', parentId: 'root-folder' }), new FolderRecord({ title: 'b', parentId: 'root-folder' })];
    for (const folder of remote) await bed.remote(folder);
    const local = await bed.offline(() => newFolder('local'));
    // The fetch is given up after 300 ms and its first retry comes 400 ms later, which leaves the
    // upload time to run in between.
    Object.assign(syncTimings, { fetchTimeoutMs: 300, retryBaseMs: 400 });
    const stall = bed.service.inject({ path: /sync-record\/by-ids$/, stallAfterBytes: 0 });
    await startSync();
    await bed.idle();
    expect(uploadedIds()).toContain(local);
    // Ids set aside are in none of the four lists, so the engine counts as idle while the remote
    // folders are still missing.
    expect(await RecordStore.getById(FolderRecord, remote[0].id)).toBeUndefined();
    // Five live folders: the two built in, the local one, and a and b.
    await vi.waitFor(async () => expect(await RecordStore.count(FolderRecord, { isDeleted: 0 })).toBe(5), { timeout: 5_000, interval: 50 });
    stall.release();
    // The stalled batch held both ids; each then has a failure counted, so `takeBatch` sends it
    // alone.
    expect(fetchedBatches()).toEqual([remote.map((f) => f.id), [remote[0].id], [remote[1].id]]);
  });

  it('tells the main window once, after the last download of a run, to reload its song list; a run without downloads does not', async () => {
    for (const title of ['a', 'b', 'c']) await bed.remote(new FolderRecord({ title, parentId: 'root-folder' }));
    await run();
    const notices = () => bed.pushes.filter(([channel]) => channel === 'freshMediaList' || channel === 'freshedFolder').map(([channel]) => channel);
    // Each applied folder pushes its own notice, while the reload waits until both download lists
    // are empty.
    expect(notices()).toEqual(['freshedFolder', 'freshedFolder', 'freshedFolder', 'freshMediaList']);
    bed.pushes.length = 0;
    await run();
    expect(notices()).toEqual([]);
  });

  it('applies the rest of a batch around a record that cannot be applied, and keeps that one pending', async () => {
    const good = new FolderRecord({ title: 'good', parentId: 'root-folder' });
    await bed.remote(good);
    const poison = 'b'.repeat(32);
    // Posted directly, since this record needs a `dataJson` that does not parse.
    await fetch(`${bed.service.serviceUrl}${servicePaths.syncUpload}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEAD]: bed.account.token },
      body: JSON.stringify([{ deleted: 0, device: 'other', id: poison, recordType: 'folder', dataJson: '{not json' }]),
    });
    const local = await bed.offline(() => newFolder('local'));
    Object.assign(syncTimings, { retryBaseMs: 200 });
    await run();
    expect(await RecordStore.getById(FolderRecord, good.id)).toMatchObject({ title: 'good' });
    expect(uploadedIds()).toContain(local);
    expect(userStore.get(userKeys.pendingDownloads)).toEqual([poison]);
    // With a base of 200 ms the lone fetches come 200 ms after the first failure and 400 ms after
    // the second. Only batches of one count, so a first fetch shared with the good record does
    // not.
    await vi.waitFor(() => expect(fetchedBatches().filter((batch) => batch.length === 1 && batch[0] === poison).length).toBeGreaterThanOrEqual(2), {
      timeout: 5_000,
      interval: 50,
    });
    expect(userStore.get(userKeys.pendingDownloads)).toEqual([poison]);
  });
});

describe('accounts', () => {
  it('empties the queues and what the pulls announced at sign-out', async () => {
    await bed.offline(() => newFolder('queued'));
    userStore.set(userKeys.pendingDownloads, ['c'.repeat(32)]);
    expect(uploadList.length).toBeGreaterThan(0);
    mainLogoutHandler();
    expect(uploadList).toEqual([]);
    expect(userStore.get(userKeys.pendingDownloads)).toBeNull();

    // A sign-out by the pages stores no account: the queues are emptied when they next move.
    bed.signIn(`again-${Date.now()}@example.org`);
    userStore.set(userKeys.useSync, true);
    await bed.offline(() => newFolder('for the first account'));
    bed.signIn(`other-${Date.now()}@example.org`);
    await updateFolder({ id: 'root-folder', fields: { title: 'x' } });
    // `followAccount` runs before the item is added, so the folder queued for the earlier account
    // is gone and the new item stands alone.
    expect(uploadList.map((item) => item.id)).toEqual(['root-folder']);
    endSyncOfAccount();
  });

  it('sends nothing into another account unless the user agrees, and then sends everything', async () => {
    const id = await newFolder('of the first account');
    await bed.idle();
    const first = String(bed.account.accountId);
    bed.account = bed.signIn(`second-${Date.now()}@example.org`);
    const asked: string[] = [];
    provideAccountQuestion(async (account) => {
      asked.push(account.identity);
      return false;
    });
    bed.service.received.length = 0;
    await run();
    expect(asked).toEqual([bed.account.identity]);
    // Not even a pull goes out before the user has agreed.
    expect(served(/sync-record/)).toEqual([]);
    expect(userStore.get(userKeys.useSync)).toBe(false);
    expect(userStore.get(userKeys.syncAccount)).toBe(first);
    expect(bed.pushes).toContainEqual(['setUseSync', false]);

    // The refusal switched sync off, so it has to be on again before the second run.
    userStore.set(userKeys.useSync, true);
    provideAccountQuestion(async () => true);
    await run();
    provideAccountQuestion(null);
    expect(userStore.get(userKeys.syncAccount)).toBe(String(bed.account.accountId));
    // The folder was already synced for the first account; its upload here shows that handing the
    // library over sends synced rows too.
    expect(uploadedIds()).toEqual(expect.arrayContaining([id, 'root-folder', 'unknown-folder']));
    const owner = bed.service.db.prepare('SELECT accountId FROM records WHERE id = ? ORDER BY accountId DESC').get(id) as { accountId: number };
    expect(owner.accountId).toBe(bed.account.accountId);
  });
});
