// What the analysis delivers, read with suspicion: the stems' and the beat
// information's object keys come from the service and end up as library file
// names that ffmpeg and the pages open, so a key is taken only when it is a
// plain storage key whose extension is one of the kinds expected (an audio
// file for a stem, JSON for the beat information). The beat information itself
// gives the song's tempo, key and click track.
import crypto from 'node:crypto';
import path from 'node:path';
import { BEAT_INFO_FILE_NAME } from '@common/servicePaths';
import { log as mainLog } from '../logger';
import { ChangeAborted, type ChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { AssetRecord } from '../store/records/assetRecord';
import type { MusicRecord } from '../store/records/musicRecord';
import { STEM_NAMES } from '../store/records/stems';
import { renderClickTrack } from '../store/services';
import { newSongFile } from '../store/songFiles';
import { isObjectKey, keyFileName } from './objectKeys';

const log = mainLog.scope('split');

/** The tempo a song keeps when the analysis gives none that can be used. */
export const DEFAULT_BPM = 92;

/** The name the service gives the beat-information file, without its extension. */
export const BEAT_INFO_BASENAME = path.posix.basename(BEAT_INFO_FILE_NAME, path.posix.extname(BEAT_INFO_FILE_NAME));

// Stems are played by the pages and probed by ffmpeg: only plain audio
// containers, never a playlist or a list of other files.
const STEM_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.aac', '.wav', '.flac', '.ogg', '.opus', '.aiff', '.wma']);
const BEAT_INFO_EXTENSION = '.json';

/** One file of a job's results to download. */
export interface ResultEntry {
  kind: 'stem' | 'beatInfo';
  /** The stem name, or the beat-information file's name without extension. */
  basename: string;
  /** Lower case, with its dot. */
  ext: string;
  /** The object key in storage. */
  url: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function extensionOf(key: string): string {
  return path.posix.extname(keyFileName(key)).toLowerCase();
}

/**
 * The stems of a separation result ({stem name: key}), in stem order; null when
 * the result is no such object. A key that is no plain key or names no audio
 * file is left out and logged.
 */
export function stemEntries(data: unknown): ResultEntry[] | null {
  if (!isObject(data)) return null;
  const entries: ResultEntry[] = [];
  for (const name of STEM_NAMES) {
    const key = data[name];
    if (key === undefined || key === null) continue;
    const ext = isObjectKey(key) ? extensionOf(key) : '';
    if (!STEM_EXTENSIONS.has(ext)) {
      log.warn('stem refused: its key names no audio file', name, JSON.stringify(key).slice(0, 200));
      continue;
    }
    entries.push({ kind: 'stem', basename: name, ext, url: key as string });
  }
  return entries;
}

/** The beat-information file of a result (its key); null when the key is unusable. */
export function beatInfoEntry(data: unknown): ResultEntry | null {
  if (!isObjectKey(data) || extensionOf(data) !== BEAT_INFO_EXTENSION) {
    log.warn('beat information refused: its key names no JSON file', JSON.stringify(data).slice(0, 200));
    return null;
  }
  const file = keyFileName(data);
  return { kind: 'beatInfo', basename: file.slice(0, -BEAT_INFO_EXTENSION.length), ext: BEAT_INFO_EXTENSION, url: data };
}

/**
 * The id of a record a job's result makes: the same for the same song, job and
 * file every time, so results taken in once are recognised when the task runs
 * again (a restart after a crash, a second restore) and are not added twice.
 */
export function resultRecordId(mediaId: string, hash: string, basename: string, role: 'file' | 'track' | 'click'): string {
  return crypto.createHash('sha256').update(`${mediaId}\0${hash}\0${basename}\0${role}`).digest('hex').slice(0, 32);
}

/** The first tempo rounded (halves up); the default when that is no positive number. */
export function bpmOf(tempo: unknown[]): number {
  const bpm = Math.round(Number(tempo[0]));
  return Number.isFinite(bpm) && bpm > 0 ? bpm : DEFAULT_BPM;
}

export interface TakenBeatInfo {
  /** What the song stores: the new file, and tempo, click track and key when the file could be read. */
  fields: { beatInfoId: string; bpm?: number; beatMusicId?: string; key?: string };
  /** The rendered click track, to insert with the other files; none when rendering failed. */
  click: AssetRecord | null;
}

/**
 * Reads the downloaded beat information at `filePath` and renders its click
 * track into the change. Nothing when the file cannot be read. A file that is
 * no usable beat information (no tempo or beat list) is logged with `errText`
 * and gives the new file alone, so the song keeps its tempo, key and click.
 */
export async function takeInBeatInfo(
  changes: ChangeSet,
  song: MusicRecord,
  infoAsset: AssetRecord,
  filePath: string,
  errText: string,
  clickId?: string,
): Promise<TakenBeatInfo | null> {
  const text = await fileUtils.readFile(filePath, 'utf8');
  if (text === false) return null;
  const taken: TakenBeatInfo = { fields: { beatInfoId: infoAsset.id }, click: null };
  let clickPath: string | null = null;
  try {
    const info: unknown = JSON.parse(text);
    if (!isObject(info) || !Array.isArray(info.tempo) || !Array.isArray(info.beatTimes)) throw new Error('no tempo or beat list');
    const bpm = bpmOf(info.tempo);
    const click = newSongFile(song.id, 'clickTrack', clickId ? { id: clickId } : {});
    clickPath = await changes.newFile(click);
    let beatMusicId = '';
    if (await renderClickTrack(clickPath, info.beatTimes as number[], song.duration)) {
      taken.click = click;
      beatMusicId = click.id;
    } else {
      await changes.discard(clickPath);
    }
    taken.fields = { beatInfoId: infoAsset.id, bpm, beatMusicId, ...(typeof info.key === 'string' ? { key: info.key } : {}) };
  } catch (err) {
    log.error(errText, err instanceof ChangeAborted || err instanceof Error ? err.message : err);
    if (clickPath) await changes.discard(clickPath);
    taken.click = null;
    taken.fields = { beatInfoId: infoAsset.id };
  }
  return taken;
}

/** A file record of a result, stored as its id and the entry's extension. */
export function resultAsset(mediaId: string, entry: ResultEntry, id?: string): AssetRecord {
  const asset = new AssetRecord({ title: entry.basename + entry.ext, musicId: mediaId });
  if (id) asset.id = id;
  asset.name = asset.id + entry.ext;
  return asset;
}
