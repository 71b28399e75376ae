// One file of the library (audio, video, peaks, cover, beat information, click
// track or attachment): it lies flat in the assets folder under `name`, the
// record id followed by the source's extension.
import path from 'node:path';
import { log as rootLog } from '../../logger';
import { assetPaths } from '../assetPaths';
import { SyncRecord, type RecordRow } from '../baseRecord';
import { fileUtils } from '../fileUtils';
import { ChangeAborted, inChangeSet, type ChangeSet } from '../changeSet';
import { isRecordId } from '../randomId';
import { RecordStore } from '../recordStore';
import { downloadObject, headObject, objectKey } from '../services';
import {
  copyOf,
  cutLongNames,
  downloadedId,
  type DownloadedRecord,
  type DownloadResolver,
  isStoredFileName,
  numberOr,
  parseSyncJson,
  storedState,
  takeDownload,
} from './recordUtils';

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
   * Applies a downloaded record in a change of its own, fetching its file when
   * it is new here, missing here, or its stored object has changed. Nothing is
   * written unless the file is in place, and nothing at all when the stored
   * name is not this record's own plain file name.
   */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<AssetRecord | undefined> {
    return inChangeSet('download AssetRecord', (changes) => AssetRecord.stageSyncRecord(changes, remote, resolve), undefined);
  }

  /**
   * Stages a download onto `changes`, the fetched file declared by the change
   * so that it takes the old file's place only when the row is written. Its
   * own change per record is the rule: a file that came down must not wait on
   * the rows of others.
   */
  static async stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve: DownloadResolver = takeDownload): Promise<AssetRecord | undefined> {
    const json = parseSyncJson(remote, 'AssetRecord');
    if (!json) return undefined;
    const id = downloadedId(json, remote, 'AssetRecord');
    if (!id) return undefined;
    const stored = (await RecordStore.getById(AssetRecord, id)) ?? null;
    // The stored name is the record's id and an extension, and never changes: a
    // download naming another file would write over a file of another record.
    const name = json.file !== undefined ? json.file : stored?.name;
    if (!isStoredFileName(name) || !name.startsWith(id) || (stored && stored.name !== name)) {
      log.error('fromSyncRecord: refused file name', id, JSON.stringify(json.file));
      return undefined;
    }
    const musicId = json.musicId !== undefined ? json.musicId : stored?.musicId;
    if (!isRecordId(musicId)) {
      log.error('fromSyncRecord: refused song id', id, JSON.stringify(json.musicId));
      return undefined;
    }
    json.isSynced = 1;
    const incoming = stored ? copyOf(AssetRecord, stored) : new AssetRecord();
    incoming.fromDataJson(json);
    Object.assign(incoming, { id, name, musicId });
    cutLongNames(incoming, 'AssetRecord');
    incoming.versionStamp = numberOr(remote.versionStamp, incoming.versionStamp);

    const verdict = await resolve({ stored, incoming, json, remote });
    const kept = verdict.take ? null : stored;
    if (!verdict.take && !stored) return undefined;
    const target = kept ?? incoming;
    const key = objectKey(target.musicId, target.name);
    if (!key) {
      log.error('fromSyncRecord: nobody signed in');
      return undefined;
    }
    const hasFile = !!stored && (await stored.getExistPath()) !== null;
    let fetch: boolean;
    if (kept) {
      // The row stays; only a live one whose file has gone here is given it again.
      fetch = kept.isDeleted === 0 && !hasFile;
    } else if (!stored || !hasFile) {
      fetch = true;
    } else {
      const head = await headObject(key);
      fetch = !!head && !!bareTag(head.ETag) && bareTag(head.ETag) !== bareTag(stored.ETag);
    }
    if (!fetch) {
      if (kept) return kept;
      changes.putDownloaded(incoming, storedState(stored!));
      return incoming;
    }
    // Written beside the file's place, also for a file that is new here: a change
    // that fails removes only what it wrote itself, never a file another one stored.
    const written = await changes.replacedFile(target);
    const fetched = await downloadObject(key, written);
    if (!fetched) {
      log.error('fromSyncRecord: file not fetched', id);
      await changes.discard(written);
      throw new ChangeAborted(`file of ${id} not fetched`);
    }
    target.ETag = bareTag(fetched.ETag);
    if (typeof fetched.updateTime === 'number') target.updateTime = fetched.updateTime;
    changes.putDownloaded(target, stored && storedState(stored));
    return target;
  }
}
