// A named position of a song: a point mark, or a section when `end` holds a
// value other than 0 and -1.
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import { RecordStore } from '../recordStore';
import type { ChangeSet } from '../changeSet';
import { applyDownload, type DownloadedRecord, type DownloadResolver, stageDownload, takeVersionStamp } from './recordUtils';

export interface MarkRecordInit {
  title?: string | null;
  start?: number | null;
  end?: number | null;
}

export const MARK_ROW_KEYS = [
  'title',
  'start',
  'end',
  ...SYNC_ROW_KEYS,
] as const;

const DOWNLOAD_OPTIONS = { finish: takeVersionStamp } as const;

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
      ...this.syncJsonHead(),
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

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  /** Applies a download in a change of its own; `resolve` decides between it and a stored row (by default the download wins). */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<MarkRecord | undefined> {
    return applyDownload(MarkRecord, remote, 'MarkRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /** Stages a download onto a change that may hold others. */
  static stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<MarkRecord | undefined> {
    return stageDownload(changes, MarkRecord, remote, 'MarkRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }
}
