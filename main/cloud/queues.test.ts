import '../store/testing/tempUserDir';
import { describe, expect, it } from 'vitest';
import * as seam from '../store/services';
import { userStore } from '../store/userStore';
import { userKeys } from '../store/storeKeys';
import { pendingDownloadIds, pendingUploads } from './queues';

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
  });

  it('answers nothing from storage and keys files only for a signed-in account', async () => {
    expect(await seam.headObject('any')).toBeUndefined();
    expect(await seam.downloadObject('any')).toBeUndefined();
    expect(seam.objectKey('m'.repeat(32), `${'a'.repeat(32)}.mp3`)).toBeNull();
    userStore.set(userKeys.userInfo, { accountId: 42, token: 't' });
    expect(seam.objectKey('m', 'a.mp3')).toBe('library/42/m/a.mp3');
    userStore.set(userKeys.userInfo, null);
    expect(seam.objectKey('m', 'a.mp3')).toBeNull();
  });
});
