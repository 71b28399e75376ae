import { tempUserDir } from '../testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { assetPaths } from '../assetPaths';
import { database } from '../database';
import { RecordStore } from '../recordStore';
import { AssetRecord } from './assetRecord';
import { installStandInServices, type StandInStorage } from '../testing/standInServices';

/**
 * Has to pass isRecordId: stageSyncRecord turns away a download with any other song id before it
 * asks storage for anything.
 */
const SONG = 'c'.repeat(32);
let storage: StandInStorage;

beforeEach(async () => {
  storage = installStandInServices();
  await RecordStore.clearTable(AssetRecord);
});

function remoteAsset(fields: Partial<AssetRecord> = {}) {
  const asset = Object.assign(new AssetRecord({ title: 'score.gp5', musicId: SONG }), fields);
  // The name is formed last because the id exists only after construction and `fields` may replace
  // it; a download whose file name does not start with its record's id is refused.
  if (!fields.name) asset.name = `${asset.id}.gp5`;
  return asset;
}

/**
 * dataJson() runs at the call, so a field changed on `asset` beforehand travels with the next
 * download. It carries the title as `name` and the stored file name as `file`.
 */
const download = (asset: AssetRecord, versionStamp = 3) => ({ id: asset.id, recordType: 'attachment', dataJson: asset.dataJson(), versionStamp, updateTime: 1 });
/**
 * Must match what objectKey forms for the same song and name; a differing key would look just like
 * an object that cannot be fetched.
 */
const keyOf = (asset: AssetRecord) => `library/7/${SONG}/${asset.name}`;

describe('AssetRecord.create', () => {
  it('copies the file under its id and extension, or under the id alone', async () => {
    const source = path.join(tempUserDir, 'notes.txt');
    fs.writeFileSync(source, 'hello');
    // path.extname gives an empty string for README, so the stored name is the bare id.
    const bare = path.join(tempUserDir, 'README');
    fs.writeFileSync(bare, 'x');

    const withExt = await AssetRecord.create({ filePath: source, title: 'notes.txt', musicId: SONG });
    const without = await AssetRecord.create({ filePath: bare });
    expect(withExt?.name).toBe(`${withExt?.id}.txt`);
    expect(without?.name).toBe(without?.id);
    expect(fs.readFileSync((await withExt!.getExistPath())!, 'utf8')).toBe('hello');
    expect(await RecordStore.getById(AssetRecord, withExt!.id)).toMatchObject({ title: 'notes.txt', musicId: SONG });
  });

  it('stores nothing for a source it cannot copy, and leaves no copy when the insert fails', async () => {
    // The failed copy ends stageCreate before its insert is staged.
    expect(await AssetRecord.create({ filePath: path.join(tempUserDir, 'missing.mp3') })).toBeUndefined();
    expect(await RecordStore.count(AssetRecord, {})).toBe(0);

    const source = path.join(tempUserDir, 'a.pdf');
    fs.writeFileSync(source, 'pdf');
    // Earlier cases may have left files here, so the folder is compared with its own listing and
    // not with an empty one.
    const before = fs.readdirSync(await assetPaths.getAssetDir());
    // The copy is made before the insert is staged, so refusing the insert in the database fails
    // the change at a point where the new file already exists and has to be removed again.
    database.run(`CREATE TRIGGER refuse_asset BEFORE INSERT ON attachment BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      expect(await AssetRecord.create({ filePath: source })).toBeUndefined();
    } finally {
      // The trigger would otherwise outlive this case and refuse the attachment rows that later
      // cases insert.
      database.run('DROP TRIGGER refuse_asset');
    }
    expect(fs.readdirSync(await assetPaths.getAssetDir())).toEqual(before);
  });

  it('keeps a given id but never overwrites the file of a stored one', async () => {
    const source = path.join(tempUserDir, 'b.png');
    fs.writeFileSync(source, 'one');
    const id = 'd'.repeat(32);
    const first = await AssetRecord.create({ filePath: source, id });
    expect(first?.name).toBe(`${id}.png`);
    // New content in the source makes an overwrite visible: had the second create copied before
    // looking up the id, the stored file would read 'two'.
    fs.writeFileSync(source, 'two');
    expect(await AssetRecord.create({ filePath: source, id })).toBeUndefined();
    expect(fs.readFileSync((await first!.getPath())!, 'utf8')).toBe('one');
  });
});

describe('AssetRecord.fromSyncRecord', () => {
  it('fetches a new record, then skips the transfer while the stored tag is unchanged', async () => {
    const asset = remoteAsset();
    storage.objects.set(keyOf(asset), { content: 'tab v1', ETag: 'tag-1', updateTime: 500 });

    const applied = await AssetRecord.fromSyncRecord(download(asset));
    expect(applied).toBeDefined();
    expect(storage.downloads).toEqual([keyOf(asset)]);
    // The time 500 is that of the stored object, which replaces the payload's 1 after the
    // transfer; the stamp 3 comes from the payload.
    expect(await RecordStore.getById(AssetRecord, asset.id)).toMatchObject({ ETag: 'tag-1', updateTime: 500, isSynced: 1, versionStamp: 3 });

    // A changed title with the same object: the stored tag and the head's tag are both tag-1, so
    // the row is rewritten without a second transfer.
    asset.title = 'renamed';
    expect(await AssetRecord.fromSyncRecord(download(asset, 4))).toBeDefined();
    expect(storage.downloads).toHaveLength(1);
    expect(await RecordStore.getById(AssetRecord, asset.id)).toMatchObject({ title: 'renamed', ETag: 'tag-1', versionStamp: 4 });

    storage.objects.set(keyOf(asset), { content: 'tab v2', ETag: 'tag-2', updateTime: 900 });
    await AssetRecord.fromSyncRecord(download(asset, 5));
    expect(storage.downloads).toHaveLength(2);
    const stored = await RecordStore.getById(AssetRecord, asset.id);
    expect(stored).toMatchObject({ ETag: 'tag-2', updateTime: 900 });
    expect(fs.readFileSync((await stored!.getPath())!, 'utf8')).toBe('tab v2');
  });

  it('stores nothing when the file of a new record cannot be fetched or nobody is signed in', async () => {
    const asset = remoteAsset();
    // No object lies under the key yet, so the failed download aborts the change and inChangeSet
    // answers with its fallback, undefined.
    expect(await AssetRecord.fromSyncRecord(download(asset))).toBeUndefined();
    storage.objects.set(keyOf(asset), { content: 'x', ETag: 't', updateTime: 1 });
    // The object is in place by now, which leaves the missing sign-in as the cause of the second
    // refusal: objectKey gives no key.
    storage.signedIn = false;
    expect(await AssetRecord.fromSyncRecord(download(asset))).toBeUndefined();
    expect(await RecordStore.getById(AssetRecord, asset.id)).toBeUndefined();
  });

  // None of these names starts with the id of the record it arrives with, 'notes.txt' included,
  // although that one would stay inside the folder.
  it.each(['../evil', '..', '/etc/passwd', `${'e'.repeat(32)}/../../x.mp3`, 'notes.txt', ''])(
    'applies nothing for a stored name %j',
    async (file) => {
      const asset = remoteAsset();
      const evil = path.join(tempUserDir, 'evil');
      const json = { ...JSON.parse(asset.dataJson()), file };
      // The object sits under the key this name would lead to, so an empty download list proves a
      // refusal ahead of the transfer and not a missing object.
      storage.objects.set(`library/7/${SONG}/${file}`, { content: 'owned', ETag: 't', updateTime: 1 });
      expect(await AssetRecord.fromSyncRecord({ dataJson: JSON.stringify(json), versionStamp: 1 })).toBeUndefined();
      expect(storage.downloads).toEqual([]);
      expect(fs.existsSync(evil)).toBe(false);
      expect(await RecordStore.getById(AssetRecord, asset.id)).toBeUndefined();
    },
  );

  it('purges the row and its file, and a row whose file is gone', async () => {
    const asset = remoteAsset();
    storage.objects.set(keyOf(asset), { content: 'x', ETag: 't', updateTime: 1 });
    const stored = (await AssetRecord.fromSyncRecord(download(asset)))!;
    const filePath = (await stored.getPath())!;
    expect(await stored.deleteReal()).toBe(true);
    expect(fs.existsSync(filePath)).toBe(false);
    expect(await RecordStore.getById(AssetRecord, asset.id)).toBeUndefined();

    // Inserted directly, so no file was ever written; deleteReal checks for the file before
    // unlinking and still reports the purged row.
    const orphan = remoteAsset();
    await RecordStore.insert(orphan);
    expect(await orphan.deleteReal()).toBe(true);
  });
});
