// Who may read what the application writes. Everything it keeps for the user
// (settings with the device id and account tokens, the library database and
// its journals, library files, temporary work, logs, the browser profile) is
// the user's alone: the process creates files and folders owner-only from its
// first line on, which also reaches what ffmpeg, SQLite and the browser create
// for it. Only a file the user places somewhere (an export, a saved copy)
// takes the mode the user's own programs would give it.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { log as rootLog } from './logger';

const log = rootLog.scope('files');

const OWNER_ONLY_UMASK = 0o077;
export const OWNER_ONLY_FOLDER_MODE = 0o700;

/** The mask the process was started with; null until new files are made private. */
let ordinaryUmask: number | null = null;

/** From now on every file and folder this process (and each child it starts) creates is owner-only. */
export function keepNewFilesPrivate(): void {
  if (ordinaryUmask !== null) return;
  ordinaryUmask = process.umask(OWNER_ONLY_UMASK);
}

/**
 * Creates each folder with its parents and makes it owner-only, also when an
 * earlier build left it open: nothing inside can then be reached by others,
 * whatever the modes of the files it already holds.
 */
export function keepFoldersPrivate(dirs: readonly string[]): void {
  for (const dir of dirs) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
      if ((fs.statSync(dir).mode & 0o777) !== OWNER_ONLY_FOLDER_MODE) fs.chmodSync(dir, OWNER_ONLY_FOLDER_MODE);
    } catch (err) {
      log.warn('could not make a folder owner-only', dir, err);
    }
  }
}

/** Gives a file written where the user chose the mode a new file of theirs would have. */
export async function giveOrdinaryMode(file: string): Promise<void> {
  if (ordinaryUmask === null) return;
  await fsp.chmod(file, 0o666 & ~ordinaryUmask).catch((err) => log.warn('could not set the mode of', file, err));
}
