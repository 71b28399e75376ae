// The media requests of the pages: songs, their covers and beats, the imports
// from files, links and the shipped demo project, and the probe of a file.
// Every handler answers a value or its failure value; none rejects.
import path from 'node:path';
import type { ImportProgress, MediaRecordRow, UpdateMediaPayload } from '../../common/channels/media';
import { log as rootLog } from '../logger';
import type { RequestRegistry } from '../requests';
import { inChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { RecordStore } from '../store/recordStore';
import { MUSIC_ROW_KEYS, MusicRecord } from '../store/records/musicRecord';
import { newSongFile } from '../store/songFiles';
import { windowMessenger } from '../store/windowMessenger';
import { DEFAULT_IMPORT_FOLDER_ID, defaultImportEnvironment, insertMediaByFilePath } from './import';
import { insertMediaByWebsiteUrl, LinkDownloads } from './linkImport';
import { createPitchShiftedCopy } from './pitchCopy';
import { listProjectStems, readProjectArchive } from './projectFile';
import { probeMedia } from './tools';
import { resourcesDir } from './toolPaths';

const log = rootLog.scope('mediaHandlers');

export const DEMO_PROJECT_FILE_NAME = 'Demo.qnt';

/** The shipped demo project; the resources folder is found the same way from the source tree and the bundle. */
export function demoProjectPath(): string {
  return path.join(resourcesDir(), DEMO_PROJECT_FILE_NAME);
}

// A page may store any field of the song but never move it to another id.
const SONG_FIELDS: ReadonlySet<string> = new Set(MUSIC_ROW_KEYS.filter((key) => key !== 'id'));

function songId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function loadSong(id: unknown): Promise<MusicRecord | undefined> {
  const valid = songId(id);
  return valid ? RecordStore.getById(MusicRecord, valid) : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stores the fields a page edited and, with `coverPath`, a new cover, in one
 * change: the old cover is tombstoned only together with the song naming the
 * new one. A cover that cannot be copied leaves the cover as it was; the other
 * fields are stored all the same.
 */
export async function updateMediaById(payload: UpdateMediaPayload): Promise<boolean> {
  if (!isPlainObject(payload)) return false;
  const fields = payload.fields ?? {};
  if (!isPlainObject(fields)) return false;
  const unknown = Object.keys(fields).filter((key) => !SONG_FIELDS.has(key));
  if (unknown.length) {
    log.warn('updateMediaById: refused fields', unknown.join(','));
    return false;
  }
  const song = await loadSong(payload.id);
  if (!song) return false;
  return inChangeSet('updateMediaById', async (changes) => {
    const toStore: Record<string, unknown> = { ...fields };
    if (typeof payload.coverPath === 'string' && payload.coverPath !== '') {
      const cover = newSongFile(song.id, 'cover');
      const target = await changes.newFile(cover);
      if (await fileUtils.copyFileByStream(payload.coverPath, target)) {
        const oldCover = await song.getCoverAsset();
        changes.insert(cover);
        if (oldCover && oldCover.id !== cover.id) changes.tombstone(oldCover);
        toStore.coverId = cover.id;
      } else {
        await changes.discard(target);
      }
    }
    changes.update(song, toStore);
    return true;
  }, false);
}

export async function removeMediaById(id: unknown): Promise<boolean> {
  const song = await loadSong(id);
  if (!song) return false;
  return song.deleteRealTemp();
}

async function importDemoWith(read: (projectPath: string) => Promise<MusicRecord | null>): Promise<MusicRecord | null> {
  const song = await read(demoProjectPath());
  windowMessenger.mainWinSend('importProcess', { percent: song ? 1 : -1 } satisfies ImportProgress);
  return song ?? null;
}

export function importDemo(): Promise<MusicRecord | null> {
  return importDemoWith((projectPath) => readProjectArchive(projectPath));
}

export function importDemoQnt(payload?: { parentId?: unknown; useId?: unknown } | null): Promise<MusicRecord | null> {
  const parentId = typeof payload?.parentId === 'string' && payload.parentId ? payload.parentId : DEFAULT_IMPORT_FOLDER_ID;
  const useId = payload?.useId === true;
  return importDemoWith((projectPath) => readProjectArchive(projectPath, parentId, useId));
}

export async function saveCustomBeats(payload: { mediaId?: unknown; customBeats?: unknown } | null | undefined): Promise<boolean> {
  const song = await loadSong(payload?.mediaId);
  return song ? song.setCustomBeats(payload?.customBeats) : false;
}

export async function getBeatMusicPath(id: unknown): Promise<string | undefined> {
  const song = await loadSong(id);
  return song ? song.ensureBeatMusic() : undefined;
}

export async function getMetaData(filePath: unknown) {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return null;
  return probeMedia(filePath);
}

/** A stored song as the page receives it: its row and its table's name; a failure value passes through. */
function rowOf<F extends null | undefined>(song: MusicRecord | F): MediaRecordRow | F {
  return song instanceof MusicRecord ? { ...song.toJSON(), tableName: song.tableName } : song;
}

/** Installs every media request; the registry calls it once at start-up. */
export function registerMediaHandlers(registry: RequestRegistry): void {
  const downloads = new LinkDownloads();
  registry.install({
    updateMediaById: (payload) => updateMediaById(payload),
    removeMediaById: (id) => removeMediaById(id),
    getMusicList: () => MusicRecord.getMusicList(),
    getSelMusicById: (id) => (songId(id) ? MusicRecord.getSelMusicById(id) : undefined),
    insertMediaByFilePath: async (payload) => rowOf(await insertMediaByFilePath(payload, defaultImportEnvironment)),
    mediaChangePitchKey: (payload) => (isPlainObject(payload) ? createPitchShiftedCopy(payload) : false),
    importDemo: async () => rowOf(await importDemo()),
    importDemoQnt: async (payload) => rowOf(await importDemoQnt(isPlainObject(payload) ? payload : undefined)),
    getQntFiles: () => listProjectStems(demoProjectPath()),
    insertMediaByWebsiteUrl: (payload, caller) =>
      insertMediaByWebsiteUrl(isPlainObject(payload) ? payload : null, (progress) => caller.push('importProcess', progress), downloads),
    abortLastDownload: () => downloads.abortLast(),
    saveCustomBeats: (payload) => saveCustomBeats(isPlainObject(payload) ? payload : null),
    getBeatMusicPath: (id) => getBeatMusicPath(id),
    getMetaData: (filePath) => getMetaData(filePath),
  });
}
