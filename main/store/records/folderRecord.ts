// A folder of the library tree. `parentId` decides membership; `folderIds` and
// `musicIds` only order the children, and readers skip ids that name no live
// child. Two built-in folders always exist: the root and the unclassified one.
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import { RecordStore } from '../recordStore';
import type { ChangeSet } from '../changeSet';
import { MusicRecord } from './musicRecord';
import { applyDownload, type DownloadedRecord, type DownloadResolver, joinIds, splitIds, splitKeepEmpty, stageDownload, takeStampAndTime } from './recordUtils';

export const ROOT_FOLDER_ID = 'root-folder';
export const UNKNOWN_FOLDER_ID = 'unknown-folder';
export const DEFAULT_FOLDER_ICON = 'fa-folder';
export const DEFAULT_FOLDER_COLOR = 'black';
/** Removed from the icon name in the folder list; the stored name keeps it. */
export const ICON_NAME_PREFIX = 'icon-';

export interface FolderRecordInit {
  title?: string | null;
  icon?: string | null;
  color?: string | null;
  parentId?: string | null;
  folderIds?: string | null;
  musicIds?: string | null;
}

const OWN_KEYS = ['title', 'icon', 'color', 'parentId', 'folderIds', 'musicIds'] as const;
export const FOLDER_ROW_KEYS = [
  ...OWN_KEYS,
  ...SYNC_ROW_KEYS,
] as const;

/** A folder as the tree is built from it. */
export type FolderView = RecordRow & { tableName: string; folderIdArr: string[]; musicIdArr: string[] };

const DOWNLOAD_OPTIONS = { keepWhenEmpty: true, finish: takeStampAndTime } as const;

export class FolderRecord extends SyncRecord {
  static override tableName = 'folder';
  override tableName = 'folder';
  title = '';
  icon = DEFAULT_FOLDER_ICON;
  color = DEFAULT_FOLDER_COLOR;
  parentId = '';
  /** Child folder ids in display order. */
  folderIds = '';
  /** Song ids in display order. */
  musicIds = '';

  constructor(values?: FolderRecordInit | null) {
    super();
    this.assignGiven(values, OWN_KEYS);
  }

  override toJSON(): RecordRow {
    return this.rowOf(FOLDER_ROW_KEYS);
  }

  dataJson(): string {
    return JSON.stringify({
      ...this.syncJsonHead(),
      title: this.title,
      icon: this.icon,
      color: this.color,
      parentId: this.parentId,
      folders: splitKeepEmpty(this.folderIds),
      musics: splitKeepEmpty(this.musicIds),
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    this.applySyncJsonBase(json);
    for (const key of ['title', 'icon', 'color', 'parentId'] as const) {
      if (typeof json[key] === 'string') this[key] = json[key] as string;
    }
    if (Array.isArray(json.folders)) this.folderIds = joinIds(json.folders);
    if (Array.isArray(json.musics)) this.musicIds = joinIds(json.musics);
  }

  getFolders(isDeleted = 0): Promise<FolderRecord[]> {
    return RecordStore.list(FolderRecord, { parentId: this.id, isDeleted });
  }

  getMusics(isDeleted = 0): Promise<MusicRecord[]> {
    return RecordStore.list(MusicRecord, { parentId: this.id, isDeleted });
  }

  /**
   * Stages the deletion of the folder with every live folder and song below it,
   * depth first, folders before songs, each folder after its content. `visited`
   * keeps a parentId cycle from looping.
   */
  override async stageDelete(changes: ChangeSet, visited: Set<string> = new Set()): Promise<void> {
    visited.add(this.id);
    const folders = await this.getFolders();
    const musics = await this.getMusics();
    for (const folder of folders) {
      if (visited.has(folder.id)) continue;
      await folder.stageDelete(changes, visited);
    }
    for (const music of musics) await music.stageDelete(changes);
    changes.tombstone(this);
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  /** Folders in one deletion state as the tree needs them: the trash by last change, the rest by creation. */
  static async list(options: { isDeleted?: number } = {}): Promise<FolderView[]> {
    const isDeleted = options.isDeleted ?? 0;
    const folders = await RecordStore.list(FolderRecord, { isDeleted }, 0, isDeleted === 1 ? 'modifiedDate' : 'createdDate', 'asc');
    return folders.map((folder) => ({
      ...folder.toJSON(),
      tableName: folder.tableName,
      icon: typeof folder.icon === 'string' ? folder.icon.replace(ICON_NAME_PREFIX, '') : folder.icon,
      folderIdArr: splitIds(folder.folderIds),
      musicIdArr: splitIds(folder.musicIds),
    }));
  }

  /** Applies a download in a change of its own; `resolve` decides between it and a stored row (by default the download wins). */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<FolderRecord | undefined> {
    return applyDownload(FolderRecord, remote, 'FolderRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /** Stages a download onto a change that may hold others. */
  static stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<FolderRecord | undefined> {
    return stageDownload(changes, FolderRecord, remote, 'FolderRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /**
   * Creates the root folder unless a row has its id, in any state. It counts as
   * synced: every library has one, and a new device's empty one must not go up
   * over the account's; it syncs once changed.
   */
  static async ensureRoot(): Promise<void> {
    if (await RecordStore.getById(FolderRecord, ROOT_FOLDER_ID)) return;
    const root = new FolderRecord();
    root.id = ROOT_FOLDER_ID;
    root.isSynced = 1;
    await RecordStore.insert(root);
  }

  /** Creates the unclassified folder with `title` (the main-process language's wording) unless it exists; synced, as the root. */
  static async ensureUnknownFolder(title = 'Unclassified'): Promise<void> {
    if (await RecordStore.getById(FolderRecord, UNKNOWN_FOLDER_ID)) return;
    const folder = new FolderRecord({ title });
    folder.id = UNKNOWN_FOLDER_ID;
    folder.isSynced = 1;
    await RecordStore.insert(folder);
  }
}
