// The one way to change more than one row of the library, or any library file.
// A change declares every file before it writes it, stages its inserts, updates
// and tombstones, and then commits: all rows in one transaction, the replaced
// files moved into place, and only then the upload items, derived from what was
// committed. A change that fails or is rolled back leaves the library as it was:
// no row of it is written and every file it declared is removed again.
//
// The sync engine learns from the upload items exactly which rows changed and
// when: one item per record, in the order the change staged them, queued only
// once the rows are stored.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { log as rootLog } from '../logger';
import { database } from './database';
import { randomId } from './randomId';
import { addUploadTask, type UploadTask } from './services';

const log = rootLog.scope('changeSet');

/**
 * A file a change declares: where its content is written, and for a file that
 * replaces one of the library, the file it replaces and where the old content
 * waits while the change commits.
 */
export interface DeclaredFile {
  written: string;
  replaces?: string;
  backup?: string;
}

/**
 * Where a change notes its files before writing them, so that files left by a
 * change that never ended (the process was killed) can be found at the next
 * start: a written file that no row names is removed, and an old content goes
 * back in its place unless the change's rows were stored. The default keeps
 * no notes; the application installs a journal at start-up.
 */
export interface FileJournal {
  /** Called before the first byte of the file is written. */
  declare(changeId: string, file: DeclaredFile): Promise<void>;
  /**
   * Called as soon as the rows of a change that replaces files are stored: from
   * then on the new contents belong, and an old content left beside its file is
   * no longer needed.
   */
  committed?(changeId: string): void;
  /** The change has ended, committed or not: its notes are no longer needed. */
  settle(changeId: string): Promise<void>;
}

const noJournal: FileJournal = {
  declare: async () => undefined,
  settle: async () => undefined,
};

let journal: FileJournal = noJournal;

/** Installs the journal every later change writes its notes to. */
export function useFileJournal(next: FileJournal | null): void {
  journal = next ?? noJournal;
}

/**
 * Runs `work`, which writes `filePath` outside the library (an export's file
 * beside the one the user chose, before it takes that one's place), with the
 * file noted for as long as a kill would leave it behind.
 */
export async function withNotedFile<T>(filePath: string, work: () => Promise<T>): Promise<T> {
  const id = randomId(16);
  await journal.declare(id, { written: filePath });
  try {
    return await work();
  } finally {
    await journal.settle(id).catch((err) => log.warn('journal not settled', err));
  }
}

type RecordRow = Record<string, unknown>;

/** A record a change writes: any record class of the library. */
export interface ChangedRecord {
  readonly tableName: string;
  id: string;
  toJSON(): RecordRow;
}

/** A file record of the library, whose file lies in the assets folder under `name`. */
export interface FileRecord extends ChangedRecord {
  name: string;
  musicId: string;
  getPath(): Promise<string | null>;
}

export interface StageOptions {
  /** False for a change that must not travel to the cloud by itself (a key adopted from beat information). */
  upload?: boolean;
}

/** What a downloaded record found stored: it is written only while the row is still so. */
export interface StoredState {
  modifiedDate: number;
  isDeleted: number;
  isSynced: number;
}

type Operation =
  | { kind: 'insert'; record: ChangedRecord; upload: boolean }
  | { kind: 'update'; record: ChangedRecord; fields: RecordRow; upload: boolean }
  | { kind: 'state'; record: ChangedRecord; isDeleted: 0 | 1 | 2; upload: boolean }
  | { kind: 'download'; record: ChangedRecord; found: StoredState | null; upload: boolean };

export class ChangeAborted extends Error {}

function isFileRecord(record: ChangedRecord): record is FileRecord {
  return record.tableName === 'attachment';
}

export class ChangeSet {
  readonly id = randomId(16);
  private readonly operations: Operation[] = [];
  private readonly files: DeclaredFile[] = [];
  /** Records whose file this change writes: their upload items carry the file. */
  private readonly withFile = new Set<string>();
  private ended: 'committed' | 'rolledBack' | null = null;

  constructor(readonly what = 'change') {}

  private open(): void {
    if (this.ended) throw new Error(`${this.what}: the change has ${this.ended === 'committed' ? 'been committed' : 'been rolled back'}`);
  }

  private async declare(record: FileRecord, file: DeclaredFile): Promise<void> {
    this.open();
    await journal.declare(this.id, file);
    this.files.push(file);
    this.withFile.add(record.id);
  }

  /**
   * The path to write the new file of `asset` to. The file must not exist yet;
   * it is removed again unless the change commits.
   */
  async newFile(asset: FileRecord): Promise<string> {
    const target = await asset.getPath();
    if (!target) throw new ChangeAborted(`${this.what}: no place for ${asset.name}`);
    if ((await kindOf(target)) !== 'none') throw new ChangeAborted(`${this.what}: ${asset.name} exists already`);
    await this.declare(asset, { written: target });
    return target;
  }

  /**
   * The path to write the new content of the existing file of `asset` to: a
   * sibling that takes the file's place when the change commits, so the old
   * content stays whole until then.
   */
  async replacedFile(asset: FileRecord): Promise<string> {
    const target = await asset.getPath();
    if (!target) throw new ChangeAborted(`${this.what}: no place for ${asset.name}`);
    if ((await kindOf(target)) === 'other') throw new ChangeAborted(`${this.what}: ${asset.name} is no plain file`);
    const written = path.join(path.dirname(target), `.${path.basename(target)}.${randomId(8)}.tmp`);
    await this.declare(asset, { written, replaces: target, backup: `${written}.old` });
    return written;
  }

  /** The path for the file of `asset`: replaced when it is there, new otherwise. */
  async fileOf(asset: FileRecord): Promise<string> {
    const target = await asset.getPath();
    return target && (await kindOf(target)) !== 'none' ? this.replacedFile(asset) : this.newFile(asset);
  }

  /** Gives up a declared file the change will not keep (a step that failed): it is removed now. */
  async discard(filePath: string): Promise<void> {
    const at = this.files.findIndex((file) => file.written === filePath);
    if (at < 0) return;
    this.files.splice(at, 1);
    await fsp.rm(filePath, { force: true }).catch((err) => log.warn(`${this.what}: discarded file not removed`, filePath, err));
  }

  insert(record: ChangedRecord, options: StageOptions = {}): void {
    this.open();
    this.operations.push({ kind: 'insert', record, upload: options.upload !== false });
  }

  /**
   * Saves `fields` on the record's row: modifiedDate becomes now and isSynced 0
   * (1 only when given as the number 1). The fields are applied to the record
   * object too, so later steps of the change see them.
   */
  update(record: ChangedRecord, fields: RecordRow, options: StageOptions = {}): void {
    this.open();
    Object.assign(record, fields);
    this.operations.push({ kind: 'update', record, fields: { ...fields }, upload: options.upload !== false });
  }

  /** isDeleted 2: deleted here, the row kept until the deletion has been uploaded. */
  tombstone(record: ChangedRecord): void {
    this.open();
    this.operations.push({ kind: 'state', record, isDeleted: 2, upload: true });
  }

  /** isDeleted 1: into the trash. */
  trash(record: ChangedRecord): void {
    this.open();
    this.operations.push({ kind: 'state', record, isDeleted: 1, upload: true });
  }

  /** isDeleted 0: back from the trash. */
  restore(record: ChangedRecord): void {
    this.open();
    this.operations.push({ kind: 'state', record, isDeleted: 0, upload: true });
  }

  /**
   * Stages a record as it came down from the service: its whole row, with its
   * own modification time and synced state, inserted when `found` is null and
   * otherwise written over the stored row only while that row still is as
   * `found` says. A local change made after the download was read would be
   * overwritten unseen: the commit fails instead, and the download is tried
   * again later. Queued for upload only when `upload` (a row merged from both
   * sides, which the service has not seen).
   */
  putDownloaded(record: ChangedRecord, found: StoredState | null, options: StageOptions = {}): void {
    this.open();
    const state = found ? { modifiedDate: found.modifiedDate, isDeleted: found.isDeleted, isSynced: found.isSynced } : null;
    this.operations.push({ kind: 'download', record, found: state, upload: options.upload === true });
  }

  /** Whether anything is staged. */
  get isEmpty(): boolean {
    return this.operations.length === 0 && this.files.length === 0;
  }

  /**
   * Moves the replacing files into place and writes every staged row in one
   * transaction, then queues the upload items. False when any file cannot be
   * moved or any row cannot be written: then every old file is back in its
   * place, every declared file is removed, and nothing is queued.
   */
  async commit(): Promise<boolean> {
    this.open();
    const moved: DeclaredFile[] = [];
    try {
      for (const file of this.files) {
        if (!file.replaces || !file.backup) continue;
        const hadFile = (await kindOf(file.replaces)) === 'file';
        // The old file stays in place until the new one replaces it in one rename:
        // a reader (a viewer, a player, the sync) never finds the file missing.
        if (hadFile) await fsp.link(file.replaces, file.backup).catch(() => fsp.copyFile(file.replaces!, file.backup!));
        moved.push(hadFile ? file : { ...file, backup: undefined });
        await fsp.rename(file.written, file.replaces);
      }
      const now = Date.now();
      database.transaction(() => {
        for (const op of this.operations) this.write(op, now);
      });
      if (moved.length) journal.committed?.(this.id);
    } catch (err) {
      log.error(`${this.what}: not stored`, err instanceof Error ? err.message : err);
      // The rows still name the old files: each goes back where it was.
      for (const file of moved.reverse()) {
        const restored = file.backup ? fsp.rename(file.backup, file.replaces!) : fsp.rm(file.replaces!, { force: true });
        await restored.catch((undo) => log.error(`${this.what}: old file not put back`, file.replaces, undo));
      }
      await this.rollback();
      return false;
    }
    this.ended = 'committed';
    for (const op of this.operations) this.applyState(op);
    for (const file of moved) if (file.backup) await fsp.rm(file.backup, { force: true }).catch((err) => log.warn(`${this.what}: old file not removed`, file.backup, err));
    await journal.settle(this.id).catch((err) => log.warn('journal not settled', err));
    for (const item of this.uploadItems()) addUploadTask(item);
    return true;
  }

  /** Drops everything staged and removes every file the change declared. */
  async rollback(): Promise<void> {
    if (this.ended) return;
    this.ended = 'rolledBack';
    for (const file of this.files) await fsp.rm(file.written, { force: true }).catch((err) => log.warn(`${this.what}: declared file not removed`, file.written, err));
    await journal.settle(this.id).catch((err) => log.warn('journal not settled', err));
  }

  private write(op: Operation, now: number): void {
    const { record } = op;
    if (op.kind === 'insert' || (op.kind === 'download' && !op.found)) {
      database.insertRow(record.tableName, record.toJSON());
      return;
    }
    if (op.kind === 'download') {
      const { id: _id, ...row } = record.toJSON();
      const where = { id: record.id, ...op.found };
      if (database.updateRows(record.tableName, row, where).changes === 0) {
        throw new ChangeAborted(`${record.tableName}.${record.id} changed while its download was applied`);
      }
      return;
    }
    const fields: RecordRow =
      op.kind === 'update'
        ? { ...op.fields, modifiedDate: database.nextModifiedDate(record.tableName, record.id, now), isSynced: op.fields.isSynced === 1 ? 1 : 0 }
        : { isDeleted: op.isDeleted, isSynced: 0 };
    // A file written anew no longer is the object its tag names in storage: the
    // upload must send it again rather than find the old tag and skip it.
    if (op.kind === 'update' && isFileRecord(record) && this.withFile.has(record.id)) fields.ETag = '';
    if (op.kind === 'update') Object.assign(op.fields, { modifiedDate: fields.modifiedDate, isSynced: fields.isSynced, ...(fields.ETag === '' ? { ETag: '' } : {}) });
    // An update that meets no row would stage a change of something that is gone.
    if (database.updateRows(record.tableName, fields, { id: record.id }).changes === 0) {
      throw new ChangeAborted(`no row ${record.tableName}.${record.id}`);
    }
  }

  private applyState(op: Operation): void {
    if (op.kind === 'insert' || op.kind === 'download') return;
    if (op.kind === 'update') {
      Object.assign(op.record, { modifiedDate: op.fields.modifiedDate, isSynced: op.fields.isSynced });
      if (op.fields.ETag === '') (op.record as { ETag?: string }).ETag = '';
    }
    if (op.kind === 'state') Object.assign(op.record, { isDeleted: op.isDeleted, isSynced: 0 });
  }

  /**
   * One item per record the change wrote, in the order it first staged each: a
   * deletion carries its state, a file record its song, and a file record whose
   * file the change wrote goes up with that file.
   */
  private uploadItems(): UploadTask[] {
    const items = new Map<string, UploadTask>();
    for (const op of this.operations) {
      if (!op.upload) continue;
      const { record } = op;
      const key = `${record.tableName}:${record.id}`;
      const item = items.get(key) ?? { id: record.id, tableName: record.tableName };
      items.set(key, item);
      if (op.kind === 'state') {
        if (op.isDeleted === 0) delete item.isDeleted;
        else item.isDeleted = op.isDeleted;
      }
      if (op.kind === 'download') {
        const { isDeleted } = record as { isDeleted?: unknown };
        if (isDeleted === 1 || isDeleted === 2) item.isDeleted = isDeleted;
        else delete item.isDeleted;
      }
      // The song's id is part of the file's object key in storage.
      if (isFileRecord(record) && (item.isDeleted !== undefined || this.withFile.has(record.id))) item.mediaId = record.musicId;
      else delete item.mediaId;
    }
    for (const item of items.values()) {
      if (item.isDeleted === undefined && item.mediaId !== undefined) item.needDownload = true;
    }
    return [...items.values()];
  }
}

async function kindOf(filePath: string): Promise<'none' | 'file' | 'other'> {
  try {
    return (await fsp.lstat(filePath)).isFile() ? 'file' : 'other';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'none' : 'other';
  }
}

/**
 * Runs `work` on a new change and commits it. Answers what `work` answered, or
 * `failed` (logged, nothing written, the declared files removed) when `work`
 * threw or the commit failed.
 */
export async function inChangeSet<T, F>(what: string, work: (changes: ChangeSet) => Promise<T>, failed: F): Promise<T | F> {
  const changes = new ChangeSet(what);
  try {
    const value = await work(changes);
    return (await changes.commit()) ? value : failed;
  } catch (err) {
    log.error(`${what} failed`, err instanceof ChangeAborted ? err.message : err);
    await changes.rollback();
    return failed;
  }
}
