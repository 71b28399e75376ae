// A named position of a song: a point mark, or a section when `end` holds a
// value other than 0 and -1.
import { log as rootLog } from '../../logger';
import { SyncRecord, type RecordRow } from '../baseRecord';
import { RecordStore } from '../recordStore';
import { numberOr, parseSyncJson, saveDownloaded, type DownloadedRecord } from './recordUtils';

const log = rootLog.scope('MarkRecord');

export interface MarkRecordInit {
  title?: string | null;
  start?: number | null;
  end?: number | null;
}

export const MARK_ROW_KEYS = [
  'title',
  'start',
  'end',
  'id',
  'isSynced',
  'isDeleted',
  'createdDate',
  'modifiedDate',
  'ETag',
  'updateTime',
  'versionStamp',
] as const;

export class MarkRecord extends SyncRecord {
  static override tableName = 'mark';
  override tableName = 'mark';
  title = '';
  /** ms from the start of the song. */
  start?: number | null;
  /** ms; absent for a point mark. */
  end?: number | null;

  constructor(values?: MarkRecordInit | null) {
    super();
    this.assignGiven(values, ['title', 'start', 'end']);
  }

  isSection(): boolean {
    return typeof this.end === 'number' && this.end !== 0 && this.end !== -1;
  }

  override toJSON(): RecordRow {
    return this.rowOf(MARK_ROW_KEYS);
  }

  dataJson(): string {
    return JSON.stringify({
      id: this.id,
      create_time: this.createdDate,
      modified_time: this.modifiedDate,
      versionStamp: this.versionStamp,
      updated_time: this.updateTime,
      isDeleted: this.isDeleted,
      title: this.title,
      start: this.start,
      end: this.end ?? -1,
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    this.applySyncJsonBase(json);
    if (typeof json.title === 'string' && json.title !== '') this.title = json.title;
    if (typeof json.start === 'number') this.start = json.start;
    // -1 stands for "no end" on the wire and never overwrites a stored end.
    if (typeof json.end === 'number' && json.end !== 0 && json.end !== -1) this.end = json.end;
  }

  /** Tombstone only; the song's mark removal queues the deletion. */
  override deleteRealTemp(): Promise<boolean> {
    return RecordStore.deleteRealTemp(this);
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  static async fromSyncRecord(remote: DownloadedRecord): Promise<MarkRecord | undefined> {
    try {
      const json = parseSyncJson(remote, 'MarkRecord');
      if (!json) return undefined;
      json.isSynced = 1;
      const existing = typeof json.id === 'string' && json.id ? await RecordStore.getById(MarkRecord, json.id) : undefined;
      const mark = existing ?? new MarkRecord();
      mark.fromDataJson(json);
      mark.versionStamp = numberOr(remote.versionStamp, mark.versionStamp);
      return await saveDownloaded(mark, !!existing, 'MarkRecord');
    } catch (err) {
      log.error('fromSyncRecord failed', err);
      return undefined;
    }
  }
}
