// One file of the library (audio, video, peaks, cover, beat information, click
// track or attachment): it lies flat in the assets folder under `name`, the
// record id followed by the source's extension.
import path from 'node:path';
import { log as rootLog } from '../../logger';
import { assetPaths } from '../assetPaths';
import { SyncRecord, type RecordRow } from '../baseRecord';
import { fileUtils } from '../fileUtils';
import { inChangeSet, type ChangeSet } from '../changeSet';
import { RecordStore } from '../recordStore';
import { downloadObject, headObject, objectKey } from '../services';
import { isStoredFileName, numberOr, parseSyncJson, type DownloadedRecord } from './recordUtils';

const log = rootLog.scope('AssetRecord');

export interface AssetRecordInit {
  title?: string | null;
  name?: string | null;
  musicId?: string | null;
  ETag?: string | null;
  versionStamp?: number | null;
}

export interface AssetCreateOptions {
  filePath?: string;
  title?: string;
  musicId?: string;
  /** Kept by the project reader; the file name is formed from it. */
  id?: string;
}

const INIT_KEYS = ['title', 'name', 'musicId', 'ETag', 'versionStamp'] as const;
export const ASSET_ROW_KEYS = [
  'title',
  'name',
  'musicId',
  'ETag',
  'versionStamp',
  'id',
  'isSynced',
  'isDeleted',
  'createdDate',
  'modifiedDate',
  'updateTime',
] as const;

/** Storage tags come quoted from some services and bare from others. */
function bareTag(tag: unknown): string {
  return typeof tag === 'string' ? tag.replace(/^"+|"+$/g, '') : '';
}

export class AssetRecord extends SyncRecord {
  static override tableName = 'attachment';
  override tableName = 'attachment';
  title = '';
  /** Stored file name in the assets folder. */
  name = '';
  /** The song that owns the file. */
  musicId = '';

  constructor(values?: AssetRecordInit | null) {
    super();
    this.assignGiven(values, INIT_KEYS);
  }

  override toJSON(): RecordRow {
    return this.rowOf(ASSET_ROW_KEYS);
  }

  dataJson(): string {
    return JSON.stringify({
      ...this.syncJsonHead(),
      name: this.title,
      file: this.name,
      musicId: this.musicId,
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    this.applySyncJsonBase(json);
    if (typeof json.name === 'string') this.title = json.name;
    if (isStoredFileName(json.file)) this.name = json.file;
    if (typeof json.musicId === 'string') this.musicId = json.musicId;
  }

  /** Path of the file in the assets folder; null when the stored name is unusable. */
  getPath(): Promise<string | null> {
    return assetPaths.getAssetURL(this.name);
  }

  /** The path only when the file is there. */
  async getExistPath(): Promise<string | null> {
    const filePath = await this.getPath();
    return filePath && (await fileUtils.access(filePath)) ? filePath : null;
  }

  /** Purges the row and then its file. */
  override async deleteReal(): Promise<boolean> {
    const filePath = await this.getPath();
    const purged = await RecordStore.deleteReal(this);
    if (purged && filePath && (await fileUtils.access(filePath))) await fileUtils.unlink(filePath);
    return purged;
  }

  /** Copies an outside file into the library and stores its record in a change of its own. */
  static create(options: AssetCreateOptions = {}): Promise<AssetRecord | undefined> {
    return inChangeSet('create attachment', (changes) => AssetRecord.stageCreate(changes, options), undefined);
  }

  /**
   * Copies an outside file into the library as a file the change declares, and
   * stages its record; nothing when the file cannot be copied.
   */
  static async stageCreate(changes: ChangeSet, options: AssetCreateOptions = {}): Promise<AssetRecord | undefined> {
    const { filePath = '', title = '', musicId = '', id } = options;
    if (!filePath) return undefined;
    const record = new AssetRecord({ title, musicId });
    if (id !== undefined) {
      // A kept id that is already stored must not have its file overwritten.
      if (await RecordStore.getById(AssetRecord, id)) {
        log.warn('create: id already stored', id);
        return undefined;
      }
      record.id = id;
    }
    record.name = record.id + path.extname(filePath);
    const target = await changes.newFile(record);
    if (!(await fileUtils.copyFileByStream(filePath, target))) return undefined;
    changes.insert(record);
    return record;
  }

  /**
   * Applies a downloaded record, fetching its file when it is new here or its
   * stored object has changed. Nothing is written unless the file is in place,
   * and nothing at all when the stored name is not a plain library file name.
   */
  static async fromSyncRecord(remote: DownloadedRecord): Promise<AssetRecord | undefined> {
    try {
      const json = parseSyncJson(remote, 'AssetRecord');
      if (!json) return undefined;
      json.isSynced = 1;
      if (typeof json.id !== 'string' || json.id === '') {
        log.error('fromSyncRecord: no id');
        return undefined;
      }
      if (json.file !== undefined && !isStoredFileName(json.file)) {
        log.error('fromSyncRecord: refused file name', JSON.stringify(json.file));
        return undefined;
      }
      const existing = await RecordStore.getById(AssetRecord, json.id);
      const name = typeof json.file === 'string' ? json.file : (existing?.name ?? '');
      if (!isStoredFileName(name)) {
        log.error('fromSyncRecord: no usable file name', json.id);
        return undefined;
      }
      const musicId = typeof json.musicId === 'string' ? json.musicId : (existing?.musicId ?? '');
      const key = objectKey(musicId, name);
      if (!key) {
        log.error('fromSyncRecord: nobody signed in');
        return undefined;
      }

      let fetch = !existing;
      if (existing) {
        const head = await headObject(key);
        fetch = !!head && !!bareTag(head.ETag) && bareTag(head.ETag) !== bareTag(existing.ETag);
      }
      let fetched: { ETag: string; updateTime?: number } | undefined;
      if (fetch) {
        fetched = await downloadObject(key);
        if (!fetched) {
          log.error('fromSyncRecord: file not fetched', json.id);
          return undefined;
        }
      }

      const record = existing ?? new AssetRecord();
      record.fromDataJson(json);
      record.versionStamp = numberOr(remote.versionStamp, record.versionStamp);
      if (fetched) {
        record.ETag = bareTag(fetched.ETag);
        if (typeof fetched.updateTime === 'number') record.updateTime = fetched.updateTime;
      }
      const saved = existing ? await RecordStore.update(record, record.toJSON()) : await RecordStore.insert(record);
      if (saved) return record;
      log.error('fromSyncRecord: record not saved', record.id);
      if (!existing && fetched) {
        const filePath = await record.getPath();
        if (filePath) await fileUtils.unlink(filePath);
      }
      return undefined;
    } catch (err) {
      log.error('fromSyncRecord failed', err);
      return undefined;
    }
  }
}
