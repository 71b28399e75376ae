/*
 * Checks how records and their files cross between this device and the service: what a pull
 * stores, which side wins a conflict, what an upload leaves behind, and how stored files follow
 * their records. Most tests put a row here and a version of it on the service, run a sync, then
 * compare the record store with the service's own database. `modifiedDate` decides between an
 * unsynced local change and a download, so tests shift it by a minute to fix the winner. Held
 * requests open a gap in which a row can change while its upload is under way.
 */
import { useSyncTestBed } from './testing/syncSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { addFolder, updateFolder } from '../store/handlers/folderHandlers';
import { removeAssetById, updateAssetById, updateEnclosureTxtById } from '../store/handlers/attachmentHandlers';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { FolderRecord } from '../store/records/folderRecord';
import { MarkRecord } from '../store/records/markRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { TagRecord } from '../store/records/tagRecord';
import { TrackRecord } from '../store/records/trackRecord';
import { inChangeSet } from '../store/changeSet';
import { userKeys } from '../store/storeKeys';
import { tempUserDir } from '../store/testing/tempUserDir';
import { userStore } from '../store/userStore';
import { addDownloadIds } from './queues';
import { checkFirstSync, downloadAllRemote, getRemoteCounts, queueAllLiveRecords } from './recordExchange';
import { uploadObject } from './storage';
import { libraryObjectKey } from './libraryKeys';
import { startSync } from './sync';

const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
// The factory is given the real module's importer together with the shared `urls`, the object the
// test bed receives as well.
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useSyncTestBed(urls);

const served = (pattern: RegExp) => bed.service.received.filter((r) => r.server === 'service' && pattern.test(r.path));
/**
 * The request body is JSON whose `dataJson` is JSON text again, so reading a title takes a second
 * parse.
 */
const uploads = () => served(/sync-record\/simple$/).map((r) => JSON.parse(r.body.toString())[0] as { id: string; deleted: number; dataJson: string });
/**
 * Reads what the service ended up holding, which can differ from what was last sent when two
 * versions cross.
 */
const storedOnService = (id: string) =>
  bed.service.db.prepare('SELECT dataJson, deleted FROM records WHERE id = ?').get(id) as { dataJson: string; deleted: number } | undefined;
const objectStored = (key: string) => !!bed.service.db.prepare('SELECT 1 FROM objects WHERE key = ?').get(key);

/** A synced row as a download would have left it. */
async function syncedRow<R extends FolderRecord | MusicRecord | TagRecord>(record: R, versionStamp: number): Promise<R> {
  // Marked as synced, the row is not picked up as unsynced by the next run, so an upload of it has
  // to come from the test's own change.
  Object.assign(record, { isSynced: 1, versionStamp });
  await RecordStore.insert(record);
  return record;
}

async function run(): Promise<void> {
  await startSync();
  await bed.idle();
}

describe('the pull', () => {
  it('stores the ids it announces before the stamp, and fetches them even after a failed pull', async () => {
    const folder = new FolderRecord({ title: 'from elsewhere', parentId: 'root-folder' });
    await bed.remote(folder);
    const order: string[] = [];
    const spy = vi.spyOn(userStore, 'set').mockImplementation(function (this: typeof userStore, key: string, value?: unknown) {
      order.push(key);
      // The spy replaces `set` on the instance, so the real method is taken from the prototype;
      // calling `userStore.set` here would recurse without end.
      return Object.getPrototypeOf(userStore).set.call(this, key, value);
    });
    // The pull succeeds and only the fetch fails, so the id is announced and stored while its
    // record stays away.
    bed.service.inject({ path: /sync-record\/by-ids$/, reply: { status: 500, body: { code: 500, msg: 'down', data: null } } });
    await run();
    spy.mockRestore();
    // The order matters if the program stops between the two writes: ids without the new stamp are
    // announced again, but a new stamp without the ids would skip those records for good.
    expect(order.indexOf(userKeys.pendingDownloads)).toBeLessThan(order.indexOf(userKeys.versionStamp));
    expect(await RecordStore.getById(FolderRecord, folder.id)).toBeUndefined();
    expect(userStore.get(userKeys.pendingDownloads)).toEqual([folder.id]);

    // As after a crash: the id is stored, the queue is gone, and the next pull fails.
    bed.service.inject({ path: /sync-record\/pull$/, reply: { status: 500, body: { code: 500, msg: 'down', data: null } } });
    (await import('./queues')).endSyncOfAccount();
    // `endSyncOfAccount` forgets the stored ids along with the lists, so the id is put back to
    // leave the state a crash would.
    userStore.set(userKeys.pendingDownloads, [folder.id]);
    await run();
    // The pull failed this time, so the id can only have come from the stored list.
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'from elsewhere', isSynced: 1 });
    expect(userStore.get(userKeys.pendingDownloads)).toBeNull();
  });

  it('stores nothing of a reply that lands after a sign-out', async () => {
    const folder = new FolderRecord({ title: 'announced late', parentId: 'root-folder' });
    await bed.remote(folder);
    const held = bed.service.inject({ path: /sync-record\/pull$/, hold: true });
    // Not awaited here: the run cannot finish until the held pull is released.
    const running = startSync();
    await held.arrived;
    (await import('./apiClient')).mainLogoutHandler();
    held.release();
    await running;
    await bed.idle();
    // A stamp written now would make a later pull start after changes this library never received.
    expect(userStore.get(userKeys.versionStamp)).toBeNull();
    expect(userStore.get(userKeys.pendingDownloads)).toBeNull();
    expect(await RecordStore.getById(FolderRecord, folder.id)).toBeUndefined();
  });

  it('applies remote deletions of held rows on the first pull too, and leaves out its own uploads later', async () => {
    const gone = await syncedRow(new FolderRecord({ title: 'deleted elsewhere', parentId: 'root-folder' }), 1);
    await bed.remote(gone, { deleted: true });
    await run();
    // The first pull asks for this device's own records too; later ones, below, leave them out.
    expect(served(/sync-record\/pull$/).map((r) => r.query.get('excludeSelf'))).toEqual(['0']);
    expect(await RecordStore.getById(FolderRecord, gone.id)).toBeUndefined();
    // A deletion is pushed to the window just as a change is, so that the folder disappears there
    // as well.
    expect(bed.pushes).toContainEqual(['freshedFolder', { folderId: gone.id }]);

    const mine = await addFolder({ parentId: 'root-folder', title: 'mine', icon: 'fa-folder', color: 'black' });
    await bed.idle();
    const before = served(/sync-record\/by-ids$/).length;
    await run();
    expect(served(/sync-record\/pull$/).at(-1)!.query.get('excludeSelf')).toBe('1');
    // The count of fetches has not moved: the folder uploaded a moment ago was not announced back
    // to its sender.
    expect(served(/sync-record\/by-ids$/).length).toBe(before);
    expect(await RecordStore.getById(FolderRecord, mine!.id as string)).toMatchObject({ isSynced: 1 });
  });
});

describe('the conflict rule', () => {
  it('keeps a newer unsynced local row and sends it again', async () => {
    const song = await syncedRow(new MusicRecord({ name: 'v1', parentId: 'unknown-folder' }), 1);
    // Their version is a minute old, so the edit made below is the newer one.
    const theirs = Object.assign(new MusicRecord(), song.toJSON(), { name: 'theirs', modifiedDate: Date.now() - 60_000 });
    await bed.remote(theirs);
    // Editing offline leaves the row unsynced with the current time, and the pull then meets a
    // real conflict.
    await bed.offline(() => inChangeSet('edit', async (changes) => changes.update(song, { name: 'mine' }), undefined));
    await run();
    expect(await RecordStore.getById(MusicRecord, song.id)).toMatchObject({ name: 'mine', isSynced: 1 });
    // Keeping the local row is not enough: it has to go up again, or the service would go on
    // handing out 'theirs'.
    expect(JSON.parse(storedOnService(song.id)!.dataJson).name).toBe('mine');
  });

  it('lets a newer download win over an older local change, merging the child lists of both sides', async () => {
    const kept = new MusicRecord({ name: 'listed on both', parentId: 'unknown-folder' });
    const mineOnly = new MusicRecord({ name: 'added here', parentId: 'unknown-folder' });
    const deletedHere = Object.assign(new MusicRecord({ name: 'deleted here', parentId: 'unknown-folder' }), { isDeleted: 2 });
    for (const song of [kept, mineOnly, deletedHere]) await RecordStore.insert(song);
    // The id of a song this device has no row for; the merge has to keep it all the same.
    const theirsOnly = 'f'.repeat(32);
    const tag = await syncedRow(new TagRecord({ title: 'old', musicIds: `${kept.id},${deletedHere.id}` }), 1);
    await bed.offline(() => inChangeSet('edit', async (changes) => changes.update(tag, { musicIds: `${kept.id},${deletedHere.id},${mineOnly.id}` }), undefined));
    // A minute ahead of the local edit, so their title wins, while the song lists are joined
    // rather than replaced.
    const theirs = Object.assign(new TagRecord(), tag.toJSON(), {
      title: 'renamed elsewhere',
      musicIds: `${theirsOnly},${kept.id},${deletedHere.id}`,
      modifiedDate: Date.now() + 60_000,
    });
    await bed.remote(theirs);
    await run();
    // Their list sets the order and the song added here follows at the end. The song deleted here
    // drops out, although both sides still name it.
    const merged = `${theirsOnly},${kept.id},${mineOnly.id}`;
    expect(await RecordStore.getById(TagRecord, tag.id)).toMatchObject({ title: 'renamed elsewhere', musicIds: merged, isSynced: 1 });
    // The merged list is in neither side's copy, so it is sent back up; in the uploaded form it is
    // an array named `musics` instead of comma-separated text.
    expect(JSON.parse(storedOnService(tag.id)!.dataJson)).toMatchObject({ title: 'renamed elsewhere', musics: merged.split(',') });
  });

  it('lets a download win over a synced row, and leaves a row that holds a newer version than the download', async () => {
    const folder = await syncedRow(new FolderRecord({ title: 'here', parentId: 'root-folder' }), 1);
    const stamp = await bed.remote(Object.assign(new FolderRecord(), folder.toJSON(), { title: 'there' }));
    await run();
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'there', versionStamp: stamp, isSynced: 1 });

    // The stamp lies 100 above the service's, so the fetched copy is the older one even though the
    // row has no unsynced change.
    await RecordStore.updateById(FolderRecord, folder.id, { title: 'newer here', versionStamp: stamp + 100, isSynced: 1 });
    addDownloadIds([folder.id]);
    await bed.idle();
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'newer here' });
  });

  it('lets a remote deletion win over a local change', async () => {
    const mark = Object.assign(new MarkRecord({ title: 'here', start: 5 }), { isSynced: 1, versionStamp: 1 });
    await RecordStore.insert(mark);
    await bed.offline(() => inChangeSet('edit', async (changes) => changes.update(mark, { title: 'edited here' }), undefined));
    // With a stamp already stored, this is not the device's first pull.
    userStore.set(userKeys.versionStamp, 1);
    await bed.remote(mark, { deleted: true });
    await run();
    expect(await RecordStore.getById(MarkRecord, mark.id)).toBeUndefined();
    // Still deleted on the service: the local edit was dropped and did not bring the record back.
    expect(storedOnService(mark.id)!.deleted).toBe(1);
  });
});

describe('uploads', () => {
  it('keep a row changed during its upload unsynced, and send the change after it', async () => {
    const folder = await addFolder({ parentId: 'root-folder', title: 'first', icon: 'fa-folder', color: 'black' });
    const id = folder!.id as string;
    await bed.idle();
    const held = bed.service.inject({ path: /sync-record\/simple$/, hold: true });
    await updateFolder({ id, fields: { title: 'second' } });
    await held.arrived;
    // The row now differs from what the held request carries, so the reply to that request must
    // not mark it as synced.
    await updateFolder({ id, fields: { title: 'third' } });
    held.release();
    await bed.idle();
    // The last two uploads are compared because creating the folder sent one before them.
    expect(uploads().slice(-2).map((u) => JSON.parse(u.dataJson).title)).toEqual(['second', 'third']);
    expect(await RecordStore.getById(FolderRecord, id)).toMatchObject({ title: 'third', isSynced: 1 });
  });

  it('keep a row deleted during the upload of its rename deleted when the rename comes back down, and send the deletion', async () => {
    const folder = await addFolder({ parentId: 'root-folder', title: 'first', icon: 'fa-folder', color: 'black' });
    const id = folder!.id as string;
    await bed.idle();
    const held = bed.service.inject({ path: /sync-record\/simple$/, hold: true });
    await updateFolder({ id, fields: { title: 'renamed' } });
    await held.arrived;
    // The deletion keeps the row's modification time: the rename's.
    expect(await (await RecordStore.getById(FolderRecord, id))!.deleteRealTemp()).toBe(true);
    // The service holds the rename now; a download of it (an earlier pull announced the id) goes before any upload.
    addDownloadIds([id]);
    // The pump starts no upload while a download waits, so the rename is fetched while the
    // deletion is still unsent. Both carry the same modification time, and a tie must not bring
    // the row back.
    held.release();
    await bed.idle();
    // The row itself goes once the service has the deletion.
    expect(await RecordStore.getById(FolderRecord, id)).toBeUndefined();
    expect(storedOnService(id)!.deleted).toBe(1);
  });

  it('send a row restored during the upload of its deletion as live, and keep it', async () => {
    const tag = await syncedRow(new TagRecord({ title: 'back again' }), 1);
    const held = bed.service.inject({ path: /sync-record\/simple$/, hold: true });
    await inChangeSet('trash', async (changes) => changes.trash(tag), undefined);
    await held.arrived;
    // The restore comes while the deletion is under way; when that upload succeeds, the row must
    // not be removed as a finished deletion would be.
    await inChangeSet('restore', async (changes) => changes.restore(tag), undefined);
    held.release();
    await bed.idle();
    expect(uploads().slice(-2).map((u) => u.deleted)).toEqual([1, 0]);
    expect(await RecordStore.getById(TagRecord, tag.id)).toMatchObject({ isDeleted: 0, isSynced: 1 });
    expect(storedOnService(tag.id)!.deleted).toBe(0);
  });

  it('apply a download of a record whose upload is in flight after the upload', async () => {
    const folder = await syncedRow(new FolderRecord({ title: 'v1', parentId: 'root-folder' }), 1);
    // Theirs reached the service first, but was edited (by its clock) after mine.
    await bed.remote(Object.assign(new FolderRecord(), folder.toJSON(), { title: 'theirs', modifiedDate: Date.now() + 60_000 }));
    // Here the request is held, not the reply, so the service still has theirs when the download
    // is queued. Theirs also has the later `modifiedDate`, so the conflict rule alone would choose
    // it and leave the two sides different.
    const held = bed.service.inject({ path: /sync-record\/simple$/, holdRequest: true });
    await updateFolder({ id: folder.id, fields: { title: 'mine' } });
    await held.arrived;
    addDownloadIds([folder.id]);
    // Gives a download that did not wait for the upload time to show itself; the row must still be
    // the local one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'mine', isSynced: 0 });
    held.release();
    await bed.idle();
    // The service has mine last: the device must hold it too.
    expect(JSON.parse(storedOnService(folder.id)!.dataJson).title).toBe('mine');
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'mine', isSynced: 1 });
  });
});

describe('files', () => {
  async function attachment(text: string): Promise<{ song: MusicRecord; asset: AssetRecord; key: string }> {
    const song = new MusicRecord({ name: 'with notes', parentId: 'unknown-folder' });
    await RecordStore.insert(song);
    const source = path.join(tempUserDir, `notes-${song.id}.txt`);
    fs.writeFileSync(source, text);
    const [asset] = await song.addEnclosures([source]);
    // The key uses the stored name, `asset.name`, not the name of the source file.
    return { song, asset, key: libraryObjectKey(bed.account.accountId, song.id, asset.name) };
  }
  // Counts only POST requests to storage, so a mere look at an object's tag does not count as
  // sending the file.
  const storageUploads = () => bed.service.received.filter((r) => r.server === 'storage' && r.method === 'POST').length;

  it('are not sent again while the stored object has the row\'s tag, and are after a rewrite', async () => {
    const { song, asset, key } = await attachment('one');
    await bed.idle();
    expect(objectStored(key)).toBe(true);
    const sent = storageUploads();
    // A new title changes the record but not the file, so the record goes up and the count of file
    // uploads stays the same.
    expect(await updateAssetById({ id: asset.id, fields: { title: 'renamed' } })).toBe(true);
    await run();
    expect(storageUploads()).toBe(sent);
    expect(await updateEnclosureTxtById({ id: asset.id, text: 'two' })).toBe(true);
    await bed.idle();
    expect(storageUploads()).toBe(sent + 1);
    const object = bed.service.db.prepare('SELECT etag FROM objects WHERE key = ?').get(key) as { etag: string };
    // The row takes over the new object's tag, the value later runs compare before sending the
    // file.
    expect(await RecordStore.getById(AssetRecord, asset.id)).toMatchObject({ ETag: object.etag, isSynced: 1 });
    expect(song.id).toBeTruthy();
  });

  it('come down again when missing here, although the tag matches', async () => {
    const { asset } = await attachment('kept in storage');
    await bed.idle();
    const file = (await asset.getPath())!;
    fs.rmSync(file);
    // The record is unchanged and its tag still matches the stored object, so only a look at the
    // disk can tell that the file is needed.
    addDownloadIds([asset.id]);
    await bed.idle();
    expect(fs.readFileSync(file, 'utf8')).toBe('kept in storage');
  });

  it('leave storage with their record: an attachment removed, a song deleted with its track', async () => {
    const { song, asset, key } = await attachment('to go');
    const track = new TrackRecord({ name: 'full' });
    const audio = new AssetRecord({ title: 'full.m4a', musicId: song.id });
    audio.name = `${audio.id}.m4a`;
    // The audio file is written before any row names it, so an upload finds it in place.
    fs.writeFileSync((await audio.getPath())!, 'audio');
    track.audioId = audio.id;
    await inChangeSet('track', async (changes) => {
      changes.insert(audio);
      changes.insert(track);
      song.stageTracks(changes, [track]);
    }, undefined);
    // Marked unsynced again, the audio row is queued by the next run, and its file goes with it.
    await RecordStore.updateById(AssetRecord, audio.id, { isSynced: 0 });
    await run();
    const audioKey = libraryObjectKey(bed.account.accountId, song.id, audio.name);
    expect(objectStored(audioKey)).toBe(true);

    expect(await removeAssetById({ assetId: asset.id, musicId: song.id })).toBe(true);
    await bed.idle();
    // Removing the attachment takes the stored object away as well as the row.
    expect(objectStored(key)).toBe(false);
    expect(await RecordStore.getById(AssetRecord, asset.id)).toBeUndefined();

    const stored = (await RecordStore.getById(MusicRecord, song.id))!;
    expect(await stored.deleteRealTemp()).toBe(true);
    await bed.idle();
    expect(objectStored(audioKey)).toBe(false);
    // Deleting the song reaches down to its track and the track's audio, though the test names
    // neither.
    expect(await RecordStore.getById(TrackRecord, track.id)).toBeUndefined();
    expect(storedOnService(song.id)!.deleted).toBe(1);
  });

  it.each([
    ['climbs out of the assets folder', () => '../x'],
    ["names another record's file", () => `${'9'.repeat(32)}.txt`],
  ])('apply nothing when the stored name %s', async (_what, file) => {
    const asset = new AssetRecord({ title: 'evil', musicId: 'a'.repeat(32) });
    asset.name = `${asset.id}.txt`;
    await uploadObject(libraryObjectKey(bed.account.accountId, asset.musicId, asset.name), path.join(tempUserDir, 'settings.json'));
    // Everything but `file` stays as a valid record has it, so the name alone is the reason for
    // refusal.
    await bed.remote({ id: asset.id, tableName: 'attachment', dataJson: () => JSON.stringify({ ...JSON.parse(asset.dataJson()), file: file() }) });
    await run();
    expect(await RecordStore.getById(AssetRecord, asset.id)).toBeUndefined();
    // This is where '../x' would land: one level above the folder that holds the assets.
    expect(fs.existsSync(path.join(path.dirname((await asset.getPath())!), '..', 'x'))).toBe(false);
    // A refused record counts as a failed download, so its id stays pending instead of being
    // dropped as done.
    expect(userStore.get(userKeys.pendingDownloads)).toEqual([asset.id]);
  });
});

describe('forced transfers and counts', () => {
  // All three rows are already synced, so an ordinary run would pass them over.
  it('send every live folder, tag and song again, synced or not', async () => {
    const folder = await syncedRow(new FolderRecord({ title: 'f', parentId: 'root-folder' }), 1);
    const tag = await syncedRow(new TagRecord({ title: 't' }), 1);
    const song = await syncedRow(new MusicRecord({ name: 's', parentId: folder.id }), 1);
    const gone = await syncedRow(Object.assign(new FolderRecord({ title: 'gone', parentId: 'root-folder' }), { isDeleted: 1 }), 1);
    await queueAllLiveRecords();
    await bed.idle();
    const sent = uploads().map((u) => u.id);
    expect(sent).toEqual(expect.arrayContaining([folder.id, tag.id, song.id, 'root-folder', 'unknown-folder']));
    expect(sent).not.toContain(gone.id);
  });

  it('fetch every record the service lists, and count what it holds', async () => {
    const folders = [new FolderRecord({ title: 'a', parentId: 'root-folder' }), new FolderRecord({ title: 'b', parentId: 'root-folder' })];
    for (const folder of folders) await bed.remote(folder);
    await bed.remote(new MusicRecord({ name: 'song', parentId: folders[0].id }));
    // The service counts only what was put there; this library's two built-in folders have not
    // been uploaded.
    expect(await getRemoteCounts()).toEqual({ musicNum: 1, folderNum: 2 });
    await downloadAllRemote();
    await bed.idle();
    // The two built-in folders plus the two fetched ones.
    expect(await RecordStore.count(FolderRecord, { isDeleted: 0 })).toBe(4);
    expect(await RecordStore.count(MusicRecord, { isDeleted: 0 })).toBe(1);
  });

  it.each([
    [2, true],
    [3, false],
  ])('download everything at the first run of a library with %i folders: %s', async (local, expected) => {
    // A library starts with its two built-in folders, so the loop begins at 2: it adds nothing for
    // a count of 2 and one folder for 3.
    for (let i = 2; i < local; i++) await RecordStore.insert(new FolderRecord({ title: `local ${i}`, parentId: 'root-folder' }));
    for (const title of ['x', 'y', 'z']) await bed.remote(new FolderRecord({ title, parentId: 'root-folder' }));
    userStore.delete(userKeys.firstSyncDone);
    await checkFirstSync();
    await bed.idle();
    // A request for the full list of ids marks the download of everything. It comes when the
    // library has just its built-in folders; one folder more and it does not.
    expect(served(/sync-record\/ids$/).length > 0).toBe(expected);
    // The flag is set in both cases, whether or not everything was fetched.
    expect(userStore.get(userKeys.firstSyncDone)).toBe(true);
  });
});
