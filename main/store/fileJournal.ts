// The notes of files written before the rows that name them are stored, so
// that a process killed in the middle of an import, a transposed copy or an
// export leaves nothing behind for good. Every change notes each of its files
// here before the first byte is written, says when its rows were stored, and
// says when it has ended; the next start reads what a run left unfinished and
// removes those files, except any that a stored row names.
//
// The notes are JSON lines appended to a file in the library folder (they are
// judged against that library's rows) and synced to disk before the write they
// announce. A line torn by the kill does not parse and is passed over: its
// file was never written, since the write waits for the note. Each run notes
// into a fresh file; at start the notes of earlier runs are moved to a second
// file, which only the sweep at start-up removes, once it has done its work.
//
// The sweep keeps to what the notes name and only where such files can lie: a
// changed file in the assets folder (and the hidden file a download into it
// streams through), an export's partial file beside the place the user chose
// (by its name's shape). Anything else is left alone, whatever a damaged or
// foreign note says.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { log as rootLog } from '../logger';
import { ASSETS_FOLDER_NAME, TEMP_FOLDER_NAME } from './assetPaths';
import { useFileJournal, type DeclaredFile, type FileJournal } from './changeSet';
import type { LibraryDatabase } from './database';

const log = rootLog.scope('fileJournal');

/** The notes of the running process. */
export const JOURNAL_FILE_NAME = 'files.journal';
/** The notes that earlier runs left unfinished, until the sweep has dealt with them. */
export const LEFT_JOURNAL_FILE_NAME = 'files.left.journal';

/** An export writes its result beside the chosen file under this suffix, before it takes the file's place. */
export const PARTIAL_SUFFIX = '.partial';
const PARTIAL_NAME = /\.[0-9a-f]{8}\.partial$/;
/** What follows `.NAME.` in the hidden file a download streams into before it becomes NAME. */
const DOWNLOAD_SUFFIX = /^[0-9a-f]{12}\.part$/;

type Note =
  | { change: string; file: DeclaredFile }
  | { change: string; committed: true }
  | { change: string; settled: true };

const JOURNAL_MODE = 0o600;

function line(note: Note): string {
  // The leading newline ends a line torn by an earlier failed write, so the
  // note after it still reads.
  return `\n${JSON.stringify(note)}\n`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function fileOf(value: unknown): DeclaredFile | null {
  if (!value || typeof value !== 'object') return null;
  const { written, replaces, backup } = value as Record<string, unknown>;
  if (!isText(written) || !path.isAbsolute(written)) return null;
  const file: DeclaredFile = { written };
  if (isText(replaces) && path.isAbsolute(replaces)) file.replaces = replaces;
  if (isText(backup) && path.isAbsolute(backup)) file.backup = backup;
  return file;
}

/** What the notes say about one change. */
export interface NotedChange {
  files: DeclaredFile[];
  committed: boolean;
  settled: boolean;
}

/** Reads notes; lines that do not parse (a torn last line) are passed over. */
export function readNotes(text: string): Map<string, NotedChange> {
  const changes = new Map<string, NotedChange>();
  for (const raw of text.split('\n')) {
    if (raw.trim() === '') continue;
    let note: unknown;
    try {
      note = JSON.parse(raw);
    } catch {
      log.warn('torn journal line passed over');
      continue;
    }
    if (!note || typeof note !== 'object' || !isText((note as { change?: unknown }).change)) continue;
    const { change, file, committed, settled } = note as { change: string; file?: unknown; committed?: unknown; settled?: unknown };
    const noted = changes.get(change) ?? { files: [], committed: false, settled: false };
    changes.set(change, noted);
    const declared = fileOf(file);
    if (declared) noted.files.push(declared);
    if (committed === true) noted.committed = true;
    if (settled === true) noted.settled = true;
  }
  return changes;
}

async function syncFolder(dir: string): Promise<void> {
  // The file's name must survive a power loss as well as its content.
  const handle = await fsp.open(dir, 'r').catch(() => null);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}

/** The journal of one run, in `dir` (the library folder). */
export class FileJournalFile implements FileJournal {
  readonly file: string;
  readonly leftFile: string;
  /** Changes of this run that have not ended. */
  private readonly open = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private exists = false;

  constructor(readonly dir: string) {
    this.file = path.join(dir, JOURNAL_FILE_NAME);
    this.leftFile = path.join(dir, LEFT_JOURNAL_FILE_NAME);
    this.takeOverEarlierNotes();
  }

  /**
   * Moves what an earlier run noted to the file of notes left unfinished
   * (added to what is there already: a run whose sweep could not run keeps its
   * notes too), so this run starts a file of its own.
   */
  private takeOverEarlierNotes(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error('journal of the last run unreadable', this.file, err);
      return;
    }
    try {
      if (text.trim() !== '') appendDurably(this.leftFile, `\n${text}\n`);
      fs.rmSync(this.file, { force: true });
    } catch (err) {
      // The notes stay where they are, and this run adds to them: nothing is lost.
      log.error('journal of the last run not set aside', this.file, err);
      this.exists = true;
    }
  }

  private append(note: Note): Promise<void> {
    const text = line(note);
    const next = this.queue.then(async () => {
      if (!this.exists) await fsp.mkdir(this.dir, { recursive: true });
      const handle = await fsp.open(this.file, 'a', JOURNAL_MODE);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.datasync();
      } finally {
        await handle.close();
      }
      if (!this.exists) {
        this.exists = true;
        await syncFolder(this.dir);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async declare(changeId: string, file: DeclaredFile): Promise<void> {
    this.open.add(changeId);
    await this.append({ change: changeId, file: { ...file } });
  }

  /**
   * The change's rows are stored. Written at once, without waiting for other
   * notes: the sooner it is on disk after the transaction, the smaller the time
   * in which a kill leaves a stored change looking unstored.
   */
  committed(changeId: string): void {
    try {
      appendDurably(this.file, line({ change: changeId, committed: true }));
    } catch (err) {
      log.error('journal: commit not noted', err);
    }
  }

  async settle(changeId: string): Promise<void> {
    if (!this.open.delete(changeId)) return;
    await this.append({ change: changeId, settled: true });
    if (this.open.size === 0) {
      // Nothing of this run is open: its notes have nothing more to say.
      const next = this.queue.then(() => fsp.truncate(this.file, 0));
      this.queue = next.catch(() => undefined);
      await next.catch((err) => log.warn('journal not emptied', err));
    }
  }

  /** Waits for every note begun so far; for tests and the sweep. */
  flushed(): Promise<void> {
    return this.queue;
  }
}

function appendDurably(file: string, text: string): void {
  const fd = fs.openSync(file, 'a', JOURNAL_MODE);
  try {
    fs.writeSync(fd, text);
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Where the files of a library lie and what its rows name, for the sweep. */
export interface SweepPlaces {
  /** The library folder, where the notes are. */
  libraryDir: string;
  assetsDir: string;
  tempDir: string;
  /** Whether a stored row names the asset file `name`; a failed look-up must answer true. */
  isNamed(name: string): Promise<boolean>;
  /** Entries of the temp folder last changed before this time (ms) belong to earlier runs. */
  startedAt: number;
}

export interface SweepResult {
  removed: string[];
  restored: string[];
  kept: string[];
  tempRemoved: string[];
}

const inside = (dir: string, file: string) => path.dirname(path.resolve(file)) === path.resolve(dir);

async function kindOf(file: string): Promise<'none' | 'file' | 'other'> {
  try {
    const stat = await fsp.lstat(file);
    return stat.isFile() || stat.isSymbolicLink() ? 'file' : 'other';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'none' : 'other';
  }
}

/**
 * Removes what the changes and exports of earlier runs left unfinished, and the
 * temp folder's entries of earlier runs; then forgets those notes. Must run
 * before this run's library is used, and only over a library whose rows can be
 * read: a file is removed only when the rows are known not to name it.
 */
export async function sweepLeftovers(places: SweepPlaces): Promise<SweepResult> {
  const result: SweepResult = { removed: [], restored: [], kept: [], tempRemoved: [] };
  const leftFile = path.join(places.libraryDir, LEFT_JOURNAL_FILE_NAME);
  let text = '';
  try {
    text = await fsp.readFile(leftFile, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.error('notes of earlier runs unreadable; nothing removed', err);
      return result;
    }
  }

  const remove = async (file: string) => {
    if ((await kindOf(file)) !== 'file') return;
    await fsp.rm(file, { force: true });
    result.removed.push(file);
  };
  const isLibraryFile = (file: string) => inside(places.assetsDir, file);
  let assetNames: string[] | null = null;
  // A download into a noted file streams into a hidden sibling first, and only then takes its name.
  const downloadSiblings = async (file: string) => {
    assetNames ??= await fsp.readdir(places.assetsDir).catch(() => []);
    const prefix = `.${path.basename(file)}.`;
    return assetNames
      .filter((name) => name.startsWith(prefix) && DOWNLOAD_SUFFIX.test(name.slice(prefix.length)))
      .map((name) => path.join(places.assetsDir, name));
  };

  let failed = false;
  for (const [change, noted] of readNotes(text)) {
    if (noted.settled) continue;
    for (const file of noted.files) {
      try {
        if (file.replaces) {
          // A replacing file and the old content beside it: hidden siblings of the file they replace.
          const base = path.basename(file.replaces);
          const written = file.written;
          const backup = file.backup;
          if (!isLibraryFile(file.replaces) || !isLibraryFile(written) || !path.basename(written).startsWith(`.${base}.`)) continue;
          if (!path.basename(written).endsWith('.tmp')) continue;
          await remove(written);
          if (!backup || backup !== `${written}.old` || (await kindOf(backup)) !== 'file') continue;
          // Until its rows were stored, the rows describe the old content: it goes back.
          if (!noted.committed || (await kindOf(file.replaces)) === 'none') {
            await fsp.rename(backup, file.replaces);
            result.restored.push(file.replaces);
          } else {
            await remove(backup);
          }
          continue;
        }
        if (isLibraryFile(file.written)) {
          for (const sibling of await downloadSiblings(file.written)) await remove(sibling);
          if (await places.isNamed(path.basename(file.written))) {
            if ((await kindOf(file.written)) === 'file') result.kept.push(file.written);
            continue;
          }
          await remove(file.written);
          continue;
        }
        if (PARTIAL_NAME.test(path.basename(file.written))) await remove(file.written);
      } catch (err) {
        failed = true;
        log.error('left file not dealt with', change, file.written, err);
      }
    }
  }

  try {
    for (const name of await fsp.readdir(places.tempDir)) {
      const entry = path.join(places.tempDir, name);
      const stat = await fsp.lstat(entry).catch(() => null);
      if (!stat || stat.mtimeMs >= places.startedAt) continue;
      await fsp.rm(entry, { recursive: true, force: true });
      result.tempRemoved.push(entry);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error('temp folder not swept', err);
  }

  // Notes whose files could not be dealt with stay for the next start.
  if (!failed) await fsp.rm(leftFile, { force: true }).catch((err) => log.warn('notes of earlier runs not removed', err));
  if (result.removed.length || result.restored.length || result.tempRemoved.length) {
    log.warn(
      `left by an earlier run: ${result.removed.length} files removed, ${result.restored.length} put back, ${result.tempRemoved.length} temp entries removed`,
    );
  }
  return result;
}

/** Notes every later change and export into a journal of its own in `libraryDir`. */
export function installFileJournal(libraryDir: string): FileJournalFile {
  const journal = new FileJournalFile(libraryDir);
  useFileJournal(journal);
  return journal;
}

/** When this process started: what the temp folder holds from before is an earlier run's. */
export const processStartedAt = Math.floor(performance.timeOrigin);

/** The sweep over the library in `libraryDir`, whose rows `db` holds. */
export async function sweepLibrary(
  db: Pick<LibraryDatabase, 'findOnePromise'>,
  libraryDir: string,
  startedAt = processStartedAt,
): Promise<SweepResult | null> {
  const swept = sweepLeftovers({
    libraryDir,
    assetsDir: path.join(libraryDir, ASSETS_FOLDER_NAME),
    tempDir: path.join(libraryDir, TEMP_FOLDER_NAME),
    startedAt,
    // Rows in the trash and deletions not yet uploaded name their files too.
    isNamed: async (name) => {
      try {
        return (await db.findOnePromise('attachment', { name })) !== undefined;
      } catch {
        return true;
      }
    },
  });
  // What could not be swept is swept at a later start; this one goes on.
  return swept.catch((err: unknown) => {
    log.error('leftovers of earlier runs not swept', err);
    return null;
  });
}
