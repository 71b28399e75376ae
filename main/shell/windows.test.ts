/*
 * Drives createTxt and openEnclosuerViewer into the branches that return early, then checks that
 * no row, file, queued upload or viewer entry is left. The temporary folder import stays first
 * because appConfig resolves its folders once, at load. Tests share one database and one viewer
 * list.
 */
import '../store/testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { assetPaths } from '../store/assetPaths';
import { database } from '../store/database';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { queuedUploadsForTest } from '../store/services';
import { createTxt, openAttachmentViewers, openEnclosuerViewer } from './windows';

// The paths that end before a window opens; opening windows is shown end to end.

async function song(): Promise<MusicRecord> {
  const record = new MusicRecord({ name: 'Etude' });
  expect(await RecordStore.insert(record)).toBe(true);
  return record;
}

const assetsDir = () => path.join(assetPaths.mainDir, 'assets');
const attachmentRows = () => database.all('SELECT id FROM attachment');

beforeEach(() => {
  // One test leaves a plain file at this path; this call removes a file or a folder, and force
  // accepts neither being there.
  fs.rmSync(assetsDir(), { recursive: true, force: true });
  database.run('DELETE FROM attachment');
});

describe('createTxt', () => {
  it('creates nothing for an unknown or malformed song id', async () => {
    expect(await createTxt('0'.repeat(32))).toBeUndefined();
    expect(await createTxt('../../etc')).toBeUndefined();
    expect(attachmentRows()).toEqual([]);
  });

  it('replies nothing and stores no record when the file cannot be written', async () => {
    const { id } = await song();
    fs.mkdirSync(path.dirname(assetsDir()), { recursive: true });
    // A plain file where the folder belongs makes every write beneath it fail, so the change ends
    // before the song is linked.
    fs.writeFileSync(assetsDir(), 'not a folder');
    // Counted after the song is inserted, so uploads already queued do not matter.
    const queued = queuedUploadsForTest().length;
    expect(await createTxt(id)).toBeUndefined();
    expect(attachmentRows()).toEqual([]);
    expect(queuedUploadsForTest().length).toBe(queued);
    expect((await RecordStore.getById(MusicRecord, id))!.enclosureIdsStr).toBe('');
  });

  it('removes the empty file again when the record cannot be stored', async () => {
    const { id } = await song();
    // With the table renamed the file can still be written but its row cannot, so the change set
    // must undo the file.
    database.run('ALTER TABLE attachment RENAME TO attachment_away');
    try {
      expect(await createTxt(id)).toBeUndefined();
    } finally {
      // Without this, the DELETE in beforeEach would fail for later tests.
      database.run('ALTER TABLE attachment_away RENAME TO attachment');
    }
    expect(fs.existsSync(assetsDir()) ? fs.readdirSync(assetsDir()) : []).toEqual([]);
    expect((await RecordStore.getById(MusicRecord, id))!.enclosureIdsStr).toBe('');
  });
});

describe('openEnclosuerViewer', () => {
  it('opens nothing for an unknown id or a missing file', async () => {
    const { id } = await song();
    const asset = new AssetRecord({ title: 'gone', musicId: id });
    // The name needs the generated id; no file is written under it, so getExistPath finds none.
    asset.name = `${asset.id}.txt`;
    expect(await RecordStore.insert(asset)).toBe(true);
    await openEnclosuerViewer(asset.id);
    await openEnclosuerViewer('f'.repeat(32));
    await openEnclosuerViewer({ id: asset.id });
    expect(openAttachmentViewers).toEqual([]);
  });
});
