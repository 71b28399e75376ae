// Two devices (two user folders, two machine ids, each a process of its own)
// signed in to one account of the stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servicePaths } from '@common/servicePaths';
import { startStandIn, TOKEN_HEAD, type AccountRecord, type ReceivedRequest, type StandIn } from '../../service';
import { makeToneAsync as makeTone } from '../media/testing/media';
import { startDevice, type Device } from './testing/devices';

let service: StandIn;
let dir: string;
let tone: string;
let devices: Device[] = [];

beforeAll(async () => {
  service = await startStandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-sync-devices-'));
  tone = await makeTone(path.join(dir, 'tone.mp3'), { seconds: 2, amplitude: 0.125 });
});
afterEach(async () => {
  await Promise.all(devices.map((device) => device.close()));
  devices = [];
});
afterAll(async () => {
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Two devices of a new account, signed in with sync on; B's library counts as set up (no full first download). */
async function pair(): Promise<{ a: Device; b: Device; account: AccountRecord }> {
  // A fresh account per test keeps records of an earlier test, still held by the shared service,
  // out of this one's pulls.
  const account = service.createAccount(`devices-${Date.now()}-${Math.random().toString(16).slice(2)}@example.org`);
  const [a, b] = await Promise.all([startDevice('a', service), startDevice('b', service)]);
  // Registered before signing in, so that afterEach closes both even when a step below fails.
  devices.push(a, b);
  for (const device of [a, b]) {
    await device.op('signIn', account);
    await device.op('setSync', true);
    await device.op('setStore', 'firstSyncDone', true);
  }
  return { a, b, account };
}

const newFolder = async (device: Device, title: string, parentId = 'root-folder') =>
  ((await device.call('addFolder', { parentId, title, icon: 'fa-folder', color: 'black' })) as { id: string }).id;

/**
 * A run ends once its records are queued, so the transfers themselves have to be waited for with
 * `idle` before anything is compared.
 */
async function sync(device: Device): Promise<void> {
  await device.op('startSync');
  await device.idle();
}

const fromDevice = (name: string) => (r: ReceivedRequest) => r.headers['x-test-device'] === name;
const since = (mark: number) => service.received.slice(mark);
const isFetch = (r: ReceivedRequest) => r.path.endsWith(servicePaths.syncFetch);
const isUpload = (r: ReceivedRequest) => r.path.endsWith(servicePaths.syncUpload);
const isPull = (r: ReceivedRequest) => r.path.endsWith(servicePaths.syncPull);

type Rows = Record<string, Record<string, unknown>[]>;
/**
 * Sorted, because the two libraries may hold the same rows in a different order.
 */
const ids = (tables: Rows, table: string) => tables[table].map((row) => row.id).sort();

describe('two devices', () => {
  it("bring A's folder, song, track and attachment to B with their ids and bytes, and B's row goes with A's deletion", async () => {
    const { a, b } = await pair();
    const folder = await newFolder(a, 'Practice');
    const song = (await a.op('importSong', tone, folder)) as string;
    const note = path.join(dir, 'note.txt');
    fs.writeFileSync(note, 'Bars 12-16: slower');
    // Must come before `insertEnclosure`, which is given the song but no path.
    await a.op('chooseFiles', [note]);
    expect(await a.call('insertEnclosure', song)).toHaveLength(1);
    // A has to finish uploading before B pulls, or B could miss records that were still on their
    // way.
    await sync(a);
    await sync(b);

    const [ofA, ofB] = [await a.dump(), await b.dump()];
    for (const table of ['folder', 'music', 'track', 'attachment']) {
      expect(ids(ofB.tables, table), table).toEqual(ids(ofA.tables, table));
      // A downloaded row must arrive marked as synced; otherwise B's next run would queue it for
      // upload as if B had edited it.
      expect(ofB.tables[table].every((row) => row.isSynced === 1), table).toBe(true);
    }
    expect(ofB.tables.music.map((row) => row.id)).toEqual([song]);
    expect(ofB.files).toEqual(ofA.files);
    // Equal maps alone would also pass if both devices had the same entry without a hash.
    expect(Object.values(ofB.files).every((hash) => typeof hash === 'string')).toBe(true);
    // The audio, its peaks and the note.
    expect(Object.keys(ofB.files)).toHaveLength(3);
    const songOnB = ofB.tables.music[0];
    expect(songOnB).toMatchObject({ parentId: folder, trackIdsStr: ofA.tables.music[0].trackIdsStr, enclosureIdsStr: ofA.tables.music[0].enclosureIdsStr });

    // Takes the pushes of the first sync away, so that the one expected below can only stem from
    // the deletion.
    await b.pushes();
    expect(await a.call('removeMediaById', song)).toBe(true);
    // No run is started on A: the deletion goes up by itself, and B may pull only after that.
    await a.idle();
    await sync(b);
    expect(await b.op('row', 'music', song)).toBeNull();
    expect(await b.pushes()).toContainEqual(['freshedMusic', { musicId: song }]);
    const left = await b.dump();
    expect(left.tables.track).toEqual([]);
    expect(left.tables.attachment).toEqual([]);
    expect(left.files).toEqual({});
  });

  it('fetch 25 announced ids as 10, 10 and 5 before any upload, with at most 3 uploads in flight and a last empty progress', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 24; i++) await newFolder(a, `folder ${i}`);
    await a.idle();
    await b.op('offline', true);
    // Adding a folder also changes its parent, so root-folder goes up with the eight new ones: 9
    // uploads. In the same way A's 24 folders and its root make the 25 announced ids.
    const madeOffline = new Set(['root-folder']);
    for (let i = 0; i < 8; i++) madeOffline.add(await newFolder(b, `made offline ${i}`));
    await b.op('offline', false);
    await b.pushes();

    const mark = service.received.length;
    // With every upload left unanswered, the hits stop at the number B allows in flight at once.
    const held = service.inject({ path: /sync-record\/simple$/, hold: true, times: Infinity });
    await b.op('startSync');
    await expect.poll(() => held.hits, { timeout: 10_000 }).toBe(3);
    // Reaching 3 doesn't prove a limit; the pause gives a fourth upload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(held.hits).toBe(3);
    held.release();
    held.remove();
    await b.idle();

    const ofB = since(mark).filter(fromDevice('b'));
    const fetches = ofB.filter(isFetch);
    expect(fetches.map((r) => JSON.parse(r.body.toString()).length)).toEqual([10, 10, 5]);
    // Positions follow arrival, so the first upload must come after the third fetch. Were there no
    // upload, findIndex would give -1 and fail here too.
    expect(ofB.findIndex(isUpload)).toBeGreaterThan(ofB.indexOf(fetches[2]));
    expect(ofB.filter(isUpload)).toHaveLength(9);

    const progress = (await b.pushes()).filter(([channel]) => channel === 'freshSyncData').map(([, items]) => items as { icon: string[]; id: string }[]);
    expect(progress.at(-1)).toEqual([]);
    const inFlight = progress.map((items) => items.filter((item) => item.icon[1] === 'spinner' && madeOffline.has(item.id)).length);
    expect(Math.max(...inFlight)).toBeLessThanOrEqual(3);
    // The 2 are the built-in folders, root-folder and unknown-folder, which each device makes
    // itself: 2 + 24 + 8 = 34.
    expect((await b.dump()).tables.folder).toHaveLength(2 + 24 + 8);
  });

  it('start one pull for two checkSync requests 10 ms apart, and apply nothing of a record whose file is "../x"', async () => {
    const { b, account } = await pair();
    const evil = 'e'.repeat(32);
    const dataJson = JSON.stringify({ id: evil, create_time: 1, modified_time: 1, versionStamp: 0, updated_time: 0, isDeleted: 0, name: 'x', file: '../x', musicId: 'a'.repeat(32) });
    // Sent by the test itself under a device name that is neither A's nor B's, so B's pull
    // announces it as a foreign change.
    await fetch(`${service.serviceUrl}${servicePaths.syncUpload}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEAD]: account.token },
      body: JSON.stringify([{ deleted: 0, device: 'elsewhere', id: evil, recordType: 'attachment', dataJson }]),
    });
    const mark = service.received.length;
    // The slow reply keeps the first run pulling for at least 200 ms, so the second request at 10
    // ms finds it still running and returns without a pull.
    const slow = service.inject({ path: /sync-record\/pull$/, delayMs: 200, times: Infinity });
    const first = b.op('checkSync');
    await new Promise((resolve) => setTimeout(resolve, 10));
    await Promise.all([first, b.op('checkSync')]);
    slow.remove();
    await b.idle();
    expect(since(mark).filter(fromDevice('b')).filter(isPull)).toHaveLength(1);
    expect(since(mark).filter(isFetch).map((r) => JSON.parse(r.body.toString()))).toEqual([[evil]]);
    expect(await b.op('row', 'attachment', evil)).toBeNull();
    // The parent of any asset's path is the assets folder; `../x` resolved from there would land
    // beside it.
    const assets = path.dirname((await b.op('assetPath', 'x')) as string);
    expect(fs.existsSync(path.join(assets, '..', 'x'))).toBe(false);
    // The record was fetched but not applied, so its id stays announced.
    expect(await b.op('store', 'pendingDownloadIds')).toEqual([evil]);
  });

  it('apply every announced id after a kill -9 while the service held the first fetch reply', async () => {
    const { a, b } = await pair();
    const made: string[] = [];
    for (let i = 0; i < 14; i++) made.push(await newFolder(a, `before the crash ${i}`));
    await a.idle();

    const held = service.inject({ path: /sync-record\/by-ids$/, hold: true });
    await b.op('startSyncNoWait');
    // Once the fetch has arrived, the pull is over and the ids are announced, yet none of the rows
    // is applied: the moment the kill has to hit.
    await held.arrived;
    await b.kill();
    held.release();

    await b.restart();
    const announced = (await b.op('store', 'pendingDownloadIds')) as string[];
    // The announced ids must have been stored before the fetch went out, since nothing in memory
    // outlives the kill.
    expect(announced).toEqual(expect.arrayContaining([...made, 'root-folder']));
    const mark = service.received.length;
    await sync(b);
    const pulls = since(mark).filter(isPull);
    expect(pulls).toHaveLength(1);
    expect(pulls[0].query.get('excludeSelf')).toBe('1');
    const ofB = await b.dump();
    expect(ids(ofB.tables, 'folder')).toEqual(ids((await a.dump()).tables, 'folder'));
    // When the last id is applied the entry reads as null, not as an empty list.
    expect(await b.op('store', 'pendingDownloadIds')).toBeNull();
  });
});
