// Shared by the request handler tests: a clean library per test and the upload
// items a step queued.
import { RecordStore } from '../recordStore';
import { AssetRecord } from '../records/assetRecord';
import { FolderRecord } from '../records/folderRecord';
import { MarkRecord } from '../records/markRecord';
import { MusicRecord, type MusicRecordInit } from '../records/musicRecord';
import { TagRecord } from '../records/tagRecord';
import { TrackRecord } from '../records/trackRecord';
import { queuedUploadsForTest, type UploadTask } from '../services';

export async function clearLibrary(): Promise<void> {
  for (const Cls of [FolderRecord, MusicRecord, TrackRecord, MarkRecord, TagRecord, AssetRecord]) await RecordStore.clearTable(Cls);
  await FolderRecord.ensureRoot();
  await FolderRecord.ensureUnknownFolder();
}

/** Runs `step` and answers its result with the upload items it queued. */
export async function queuedBy<T>(step: () => Promise<T> | T): Promise<{ result: T; queued: UploadTask[] }> {
  const before = queuedUploadsForTest().length;
  const result = await step();
  return { result, queued: queuedUploadsForTest().slice(before) };
}

export async function storedSong(init: MusicRecordInit = {}): Promise<MusicRecord> {
  const song = new MusicRecord({ name: 'Song', ...init });
  if (!(await RecordStore.insert(song))) throw new Error('song not stored');
  return song;
}
