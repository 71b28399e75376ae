// A user's label across folders: the ids of its songs in the order they were
// added, and its place in the tag list. Ids of deleted songs stay in the list;
// readers skip them.
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import { RecordStore } from '../recordStore';
import { inChangeSet, type ChangeSet } from '../changeSet';
import { applyDownload, type DownloadedRecord, type DownloadResolver, joinIds, splitIds, splitKeepEmpty, stageDownload, takeStampAndTime } from './recordUtils';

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

/** The tag's song list without `musicId` and without empty pieces. */
export function withoutMusic(musicIds: string, musicId: string): string {
  return joinIds(splitIds(musicIds).filter((id) => id !== musicId));
}

const DOWNLOAD_OPTIONS = { keepWhenEmpty: true, finish: takeStampAndTime } as const;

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
  static addMusic(title: string, musicId: string): Promise<TagRecord | undefined> {
    return inChangeSet('addMusic', (changes) => TagRecord.stageAddMusic(changes, title, musicId), undefined);
  }

  /**
   * Stages adding the song to the tag titled `title`. `created` holds the tags
   * this change makes, by title, so that a title asked for twice makes one tag
   * and each new tag still comes last.
   */
  static async stageAddMusic(changes: ChangeSet, title: string, musicId: string, created = new Map<string, TagRecord>()): Promise<TagRecord> {
    const fresh = created.get(title);
    if (fresh) {
      fresh.musicIds = `${fresh.musicIds},${musicId}`;
      return fresh;
    }
    const tag = await RecordStore.findByTitle(TagRecord, title);
    if (tag) {
      // A deleted tag that is used again comes back with this one song only.
      const previous = tag.isDeleted === 0 ? tag.musicIds : '';
      changes.update(tag, { musicIds: previous ? `${previous},${musicId}` : musicId, isDeleted: 0 });
      return tag;
    }
    const tagRows = await RecordStore.count(TagRecord, {});
    const made = new TagRecord({ title, musicIds: musicId, sortOrder: tagRows + created.size });
    changes.insert(made);
    created.set(title, made);
    return made;
  }

  static async removeMusic(title: string, musicId: string): Promise<TagRecord | undefined> {
    const tag = await RecordStore.findByTitle(TagRecord, title);
    if (!tag) return undefined;
    return inChangeSet('removeMusic', async (changes) => {
      changes.update(tag, { musicIds: withoutMusic(tag.musicIds, musicId) });
      return tag;
    }, undefined);
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  /** Applies a download in a change of its own; `resolve` decides between it and a stored row (by default the download wins). */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<TagRecord | undefined> {
    return applyDownload(TagRecord, remote, 'TagRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /** Stages a download onto a change that may hold others. */
  static stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<TagRecord | undefined> {
    return stageDownload(changes, TagRecord, remote, 'TagRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }
}
