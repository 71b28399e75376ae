import { useCloudTestBed } from './testing/cloudSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as seam from '../store/services';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { tempUserDir } from '../store/testing/tempUserDir';
import { userStore } from '../store/userStore';
import { userKeys } from '../store/storeKeys';
import { pendingDownloadIds, pendingUploads } from './queues';
import { uploadObject } from './storage';

const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useCloudTestBed(urls);

describe('sync queues behind the store seam', () => {
  it('collects uploads in order without merging, and each download id once', () => {
    const item = { id: 'a'.repeat(32), tableName: 'music' };
    seam.addUploadTask(item);
    seam.addUploadTask(item);
    seam.addUploadTask({ ...item, isDeleted: 2 });
    expect(pendingUploads()).toEqual([item, item, { ...item, isDeleted: 2 }]);
    expect(seam.queuedUploadsForTest()).toEqual([]);

    seam.addDownloadIds(['x', 'y']);
    seam.addDownloadIds(['y', 'z', '']);
    expect(pendingDownloadIds()).toEqual(['x', 'y', 'z']);
    // Kept across restarts: the list is the user store's.
    expect(userStore.get(userKeys.pendingDownloads)).toEqual(['x', 'y', 'z']);
  });

  it('keys files only for a signed-in account', () => {
    bed.signOut();
    expect(seam.objectKey('m'.repeat(32), `${'a'.repeat(32)}.mp3`)).toBeNull();
    userStore.set(userKeys.userInfo, { accountId: 42, token: 't' });
    expect(seam.objectKey('m', 'a.mp3')).toBe('library/42/m/a.mp3');
    bed.signOut();
    expect(seam.objectKey('m', 'a.mp3')).toBeNull();
  });

  it.each(['CN', 'US'])('gives a downloaded attachment record its file from the storage of %s', async (country) => {
    bed.setCountry(country);
    bed.signIn();
    const song = 'e'.repeat(32);
    const remote = new AssetRecord({ title: 'notes.txt', musicId: song });
    remote.name = `${remote.id}.txt`;
    const source = path.join(tempUserDir, `notes-${country}.txt`);
    fs.writeFileSync(source, `notes of ${country}`);
    const stored = await uploadObject(seam.objectKey(song, remote.name)!, source);
    expect(stored).toBeTruthy();

    const applied = await AssetRecord.fromSyncRecord({ id: remote.id, recordType: 'attachment', dataJson: remote.dataJson(), versionStamp: 4, updateTime: 1 });
    expect(applied).toBeDefined();
    expect(fs.readFileSync((await applied!.getExistPath())!, 'utf8')).toBe(`notes of ${country}`);
    expect(await RecordStore.getById(AssetRecord, remote.id)).toMatchObject({ ETag: stored!.ETag, isSynced: 1 });
  });
});
