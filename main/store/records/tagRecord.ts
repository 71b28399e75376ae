// A user's label across folders: the ids of its songs in the order they were
// added, and its place in the tag list. Ids of deleted songs stay in the list;
// readers skip them.
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import { RecordStore } from '../recordStore';
import { addUploadTask } from '../services';
import { applyDownload, type DownloadedRecord, joinIds, splitIds, splitKeepEmpty, takeUpdateTime } from './recordUtils';

export interface TagRecordInit {
  title?: string | null;
  musicIds?: string | null;
  sortOrder?: number | null;
}

export const TAG_ROW_KEYS = [
  'title',
  'sortOrder',
  'musicIds',
  ...SYNC_ROW_KEYS,
] as const;

/** A tag as the tag list shows it: every column, the table and the song ids as a list. */
export type TagView = RecordRow & { tableName: string; musicIdArr: string[] };

export class TagRecord extends SyncRecord {
  static override tableName = 'tag';
  override tableName = 'tag';
  title = '';
  musicIds = '';
  /** Position in the tag list, from 0. */
  sortOrder = 0;

  constructor(values?: TagRecordInit | null) {
    super();
    this.assignGiven(values, ['title', 'musicIds', 'sortOrder']);
  }

  override toJSON(): RecordRow {
    return this.rowOf(TAG_ROW_KEYS);
  }

  dataJson(): string {
    return JSON.stringify({
      ...this.syncJsonHead(),
      title: this.title,
      sortOrder: this.sortOrder,
      musics: splitKeepEmpty(this.musicIds),
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    this.applySyncJsonBase(json);
    if (typeof json.title === 'string') this.title = json.title;
    if (typeof json.sortOrder === 'number') this.sortOrder = json.sortOrder;
    if (Array.isArray(json.musics)) this.musicIds = joinIds(json.musics);
  }

  /** Tags in one deletion state, in list order. */
  static async list(options: { isDeleted?: number } = {}): Promise<TagView[]> {
    const tags = await RecordStore.list(TagRecord, { isDeleted: options.isDeleted ?? 0 }, 0, 'sortOrder', 'asc');
    return tags.map((tag) => ({ ...tag.toJSON(), tableName: tag.tableName, musicIdArr: splitIds(tag.musicIds) }));
  }

  /** Adds the song to the tag with that exact title, creating the tag (last in the list) when none has it. */
  static async addMusic(title: string, musicId: string): Promise<TagRecord | undefined> {
    const tag = await RecordStore.findByTitle(TagRecord, title);
    if (tag) {
      // A deleted tag that is used again comes back with this one song only.
      const previous = tag.isDeleted === 0 ? tag.musicIds : '';
      const fields = { musicIds: previous ? `${previous},${musicId}` : musicId, isDeleted: 0 };
      if (!(await RecordStore.update(tag, fields))) return undefined;
      Object.assign(tag, fields);
      return tag;
    }
    const created = new TagRecord({ title, musicIds: musicId, sortOrder: await RecordStore.count(TagRecord, {}) });
    return (await RecordStore.insert(created)) ? created : undefined;
  }

  static async removeMusic(title: string, musicId: string): Promise<TagRecord | undefined> {
    const tag = await RecordStore.findByTitle(TagRecord, title);
    if (!tag) return undefined;
    const fields = { musicIds: joinIds(splitIds(tag.musicIds).filter((id) => id !== musicId)) };
    if (!(await RecordStore.update(tag, fields))) return undefined;
    Object.assign(tag, fields);
    return tag;
  }

  override async deleteRealTemp(): Promise<boolean> {
    await RecordStore.deleteRealTemp(this);
    addUploadTask({ id: this.id, tableName: this.tableName, isDeleted: 2 });
    return true;
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  /** Applies a download; a download overwrites local changes, a local tombstone included. */
  static fromSyncRecord(remote: DownloadedRecord): Promise<TagRecord | undefined> {
    return applyDownload(TagRecord, remote, 'TagRecord', { keepWhenEmpty: true, finish: takeUpdateTime });
  }
}
