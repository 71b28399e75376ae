// The rows, files and upload items of one operation that makes many records
// (a transposed copy, a project import). Files are written as the operation
// goes; the rows go in together in one transaction at the end, and the upload
// items are queued only once they are stored. Until then, undoing removes the
// files, and the library is as it was.
import type { SyncRecord } from '../store/baseRecord';
import { fileUtils } from '../store/fileUtils';
import { RecordStore } from '../store/recordStore';
import type { AssetRecord } from '../store/records/assetRecord';
import { addUploadTask, type UploadTask } from '../store/services';

export class StagedRecords {
  private readonly files: string[] = [];
  private readonly records: SyncRecord[] = [];
  private readonly uploads: UploadTask[] = [];

  /** A file about to be written for a staged record; undo removes it. */
  addFile(filePath: string): void {
    this.files.push(filePath);
  }

  /** A library file's record, queued with its file for its song. */
  keepFile(asset: AssetRecord): void {
    this.records.push(asset);
    this.uploads.push({ id: asset.id, mediaId: asset.musicId, tableName: asset.tableName, needDownload: true });
  }

  keep(record: SyncRecord): void {
    this.records.push(record);
    this.uploads.push({ id: record.id, tableName: record.tableName });
  }

  /** Stores every row at once and queues their uploads in the order they were kept. */
  async commit(): Promise<boolean> {
    if (!(await RecordStore.insertAll(this.records))) return false;
    for (const item of this.uploads) addUploadTask(item);
    return true;
  }

  async undo(): Promise<void> {
    for (const file of this.files) if (await fileUtils.access(file)) await fileUtils.unlink(file);
  }
}
