// Bringing a song or video file into the library: tags and length from the
// probe, a cover picture, the audio copied or converted (a video keeps a
// playable video file and an audio file), waveform peaks from the main page,
// then the records. Nothing reaches the database before the last step, and
// then everything at once, so a failure leaves only files, which are removed.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  IMPORT_AUDIO_EXTENSIONS,
  IMPORT_VIDEO_EXTENSIONS,
  PROJECT_FILE_EXTENSION,
  type ImportProgress,
  type InsertMediaPayload,
} from '../../common/channels/media';
import { app } from '../../runtime';
import { log as rootLog } from '../logger';
import { assetPaths } from '../store/assetPaths';
import { fileUtils } from '../store/fileUtils';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { UNKNOWN_FOLDER_ID } from '../store/records/folderRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { FULL_MIX_TRACK_NAME } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { addUploadTask } from '../store/services';
import { windowMessenger } from '../store/windowMessenger';
import { readProjectArchive } from './projectFile';
import { convertToAudio, extractAudio, getAudioAlbum, getVideoCover, probeMedia, splitVideoAudio, type ProbeResult } from './tools';

const log = rootLog.scope('import');

export const DEFAULT_IMPORT_FOLDER_ID = UNKNOWN_FOLDER_ID;

export const COVER_EXTENSION = '.jpg';
export const COVER_TITLE = 'cover.jpg';
/** Converted audio: AAC in MP4, which every page decodes and plays. */
export const AUDIO_EXTENSION = '.m4a';
export const VIDEO_EXTENSION = '.mp4';
export const VIDEO_AUDIO_EXTENSION = '.m4a';
export const PEAK_FILE_EXTENSION = '.bin';
/** Sources kept byte for byte: pages decode both, so converting would only lose quality. */
export const COPIED_AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.wav'];

const TITLES = {
  convertedAudio: `${FULL_MIX_TRACK_NAME}${AUDIO_EXTENSION}`,
  video: `video${VIDEO_EXTENSION}`,
  videoAudio: `audio${VIDEO_AUDIO_EXTENSION}`,
  peaks: `wave${PEAK_FILE_EXTENSION}`,
};

/** Cover frame of a video whose size is unknown, and of one whose size is known (never enlarged). */
export const VIDEO_COVER_SCALES = ['640:-2', 'min(640\\,iw):-2'] as const;

const audioExtensions: ReadonlySet<string> = new Set(IMPORT_AUDIO_EXTENSIONS);
const videoExtensions: ReadonlySet<string> = new Set(IMPORT_VIDEO_EXTENSIONS);

export type ImportKind = 'audio' | 'video' | 'project';

/** What the file import does with a file of this extension, or null when it refuses it. */
export function importKindOf(filePath: string): ImportKind | null {
  const ext = path.extname(filePath).toLowerCase();
  if (ext === PROJECT_FILE_EXTENSION) return 'project';
  if (audioExtensions.has(ext)) return 'audio';
  if (videoExtensions.has(ext)) return 'video';
  return null;
}

export interface ImportEnvironment {
  /** Sends one progress push to the main window. */
  push(progress: ImportProgress): void;
  /** Peaks of the audio file at `audioPath`, as the main page computes them; null or nothing when it could not. */
  waveData(audioPath: string): Promise<number[] | null | undefined>;
}

export const defaultImportEnvironment: ImportEnvironment = {
  push: (progress) => windowMessenger.mainWinSend('importProcess', progress),
  // Pages cannot fetch file:// addresses; the runtime serves library files to them over loopback.
  waveData: (audioPath) => windowMessenger.requestWaveData(app.fileUrl(audioPath)),
};

/** A tag of the container, whatever letter case the format writes it in (FLAC and Vorbis use TITLE). */
export function tagOf(tags: Record<string, unknown> | undefined, name: string): string | undefined {
  if (!tags || typeof tags !== 'object') return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(tags)) {
    if (key.toLowerCase() === wanted && typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** Song fields the probe gives: name and artist from the tags, duration in whole ms, and the picture size. */
export function probeFacts(probe: ProbeResult): { name?: string; artist?: string; duration?: number; width?: number; height?: number } {
  const facts: { name?: string; artist?: string; duration?: number; width?: number; height?: number } = {};
  for (const stream of probe.streams ?? []) {
    if (typeof stream.width === 'number' && typeof stream.height === 'number') {
      facts.width = stream.width;
      facts.height = stream.height;
    }
  }
  const format = probe.format;
  if (format) {
    const artist = tagOf(format.tags, 'artist');
    const title = tagOf(format.tags, 'title');
    if (artist) facts.artist = artist;
    if (title) facts.name = title;
    if (typeof format.duration === 'number' && Number.isFinite(format.duration)) facts.duration = Math.round(format.duration * 1000);
  }
  return facts;
}

/** A new library file of song `musicId`, stored under its own id and `ext`; not inserted yet. */
export function newSongAsset(musicId: string, title: string, ext: string): AssetRecord {
  const record = new AssetRecord({ musicId, title });
  record.name = record.id + ext;
  return record;
}

function asset(song: MusicRecord, title: string, ext: string): AssetRecord {
  return newSongAsset(song.id, title, ext);
}

async function removeQuietly(filePath: string | null): Promise<void> {
  if (filePath) await fs.rm(filePath, { force: true }).catch((err) => log.warn('could not remove', filePath, err));
}

/** Where the media's steps report to: 0.05 + 0.75 x the tool's fraction, kept inside that span. */
function toolProgress(env: ImportEnvironment): (fraction: number) => void {
  return (fraction) => {
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    env.push({ percent: 0.05 + 0.75 * f });
  };
}

function logGuarded(err: unknown): void {
  console.error(err);
  if (err && typeof err === 'object') {
    const entries = Object.entries(err);
    if (err instanceof Error) entries.unshift(['message', err.message], ['stack', err.stack]);
    for (const [key, value] of entries) log.error(`import failed: ${key} ${String(value)}`);
  } else {
    log.error(`import failed: ${String(err)}`);
  }
}

class ImportRun {
  readonly created: AssetRecord[] = [];
  /** Files a failing step may have left behind before its asset joined the list. */
  readonly strays: string[] = [];

  constructor(readonly env: ImportEnvironment) {}

  async cleanUp(): Promise<void> {
    // No row was stored for any of them (all rows go in together at the end), so only files remain.
    for (const record of this.created) await removeQuietly(await record.getPath());
    for (const stray of this.strays) await removeQuietly(stray);
    this.env.push({ percent: -1 });
  }

  async pathOf(record: AssetRecord): Promise<string> {
    const filePath = await record.getPath();
    if (!filePath) throw new Error(`no library path for ${record.name}`);
    this.strays.push(filePath);
    return filePath;
  }

  async cover(song: MusicRecord, take: (coverPath: string) => Promise<boolean>): Promise<void> {
    const cover = asset(song, COVER_TITLE, COVER_EXTENSION);
    const coverPath = await this.pathOf(cover);
    if (!(await take(coverPath))) {
      await removeQuietly(coverPath);
      return;
    }
    this.created.push(cover);
    song.coverId = cover.id;
    this.env.push({ percent: 0.05, avatar: coverPath });
  }
}

/** Audio steps; false when the audio could not be copied or converted. */
async function importAudio(run: ImportRun, filePath: string, ext: string, song: MusicRecord, track: TrackRecord): Promise<AssetRecord | false> {
  await run.cover(song, (coverPath) => getAudioAlbum(filePath, coverPath));
  const copied = COPIED_AUDIO_EXTENSIONS.includes(ext);
  const audio = asset(song, copied ? `${FULL_MIX_TRACK_NAME}${ext}` : TITLES.convertedAudio, copied ? ext : AUDIO_EXTENSION);
  const audioPath = await run.pathOf(audio);
  const ok = copied
    ? await fileUtils.copyFileByStream(filePath, audioPath)
    : await convertToAudio({ sourcePath: filePath, audioPath, ext, onProcess: toolProgress(run.env) });
  if (!ok) return false;
  run.created.push(audio);
  track.audioId = audio.id;
  return audio;
}

/** Video steps; false when the video or its audio could not be made. */
async function importVideo(
  run: ImportRun,
  filePath: string,
  ext: string,
  song: MusicRecord,
  track: TrackRecord,
  size: { width?: number; height?: number },
): Promise<AssetRecord | false> {
  const scale = size.width && size.height ? VIDEO_COVER_SCALES[1] : VIDEO_COVER_SCALES[0];
  await run.cover(song, (coverPath) => getVideoCover(filePath, coverPath, scale));
  const video = asset(song, TITLES.video, VIDEO_EXTENSION);
  const audio = asset(song, TITLES.videoAudio, VIDEO_AUDIO_EXTENSION);
  const videoPath = await run.pathOf(video);
  const audioPath = await run.pathOf(audio);
  const onProcess = toolProgress(run.env);
  if (ext === '.mp4') {
    const copiedVideo = await fileUtils.copyFileByStream(filePath, videoPath);
    run.created.push(video);
    if (!copiedVideo || !(await extractAudio({ sourcePath: filePath, audioPath, onProcess }))) return false;
    run.created.push(audio);
  } else {
    if (!(await splitVideoAudio({ sourcePath: filePath, videoPath, audioPath, onProcess }))) return false;
    run.created.push(video, audio);
  }
  track.videoId = video.id;
  track.audioId = audio.id;
  return audio;
}

/** Peaks asked of the main page and written as a peak file; a song without them is still a song. */
async function importPeaks(run: ImportRun, song: MusicRecord, track: TrackRecord, audio: AssetRecord): Promise<void> {
  const audioPath = await audio.getPath();
  let peaks: number[] | null | undefined = null;
  try {
    if (audioPath) peaks = await run.env.waveData(audioPath);
  } catch (err) {
    // A page that reloads or cannot decode the file costs the peaks, not the song.
    log.warn('no peaks from the main page', err instanceof Error ? err.message : err);
  }
  run.env.push({ percent: 0.95 });
  if (!Array.isArray(peaks) || peaks.length === 0) return;
  const wave = asset(song, TITLES.peaks, PEAK_FILE_EXTENSION);
  const wavePath = await run.pathOf(wave);
  const values = Float32Array.from(peaks, (v) => (typeof v === 'number' ? v : Number.NaN));
  if (!(await fileUtils.writeFile(wavePath, Buffer.from(values.buffer, values.byteOffset, values.byteLength)))) {
    await removeQuietly(wavePath);
    return;
  }
  run.created.push(wave);
  track.waveId = wave.id;
}

/**
 * The file import. Replies the new song, null when the media could not be
 * copied, converted or stored, and nothing for a refused type or an
 * unexpected failure; every path ends with a push of 1 or -1.
 */
export async function insertMediaByFilePath(
  payload: InsertMediaPayload,
  env: ImportEnvironment = defaultImportEnvironment,
): Promise<MusicRecord | null | undefined> {
  try {
    return await importFile(payload, env);
  } finally {
    await removeLinkDownload(payload?.filePath);
  }
}

// A link import downloads into the temp folder and then imports that file;
// once the import has ended the download has no other owner, and nothing else
// would ever clear it.
async function removeLinkDownload(filePath: unknown): Promise<void> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return;
  const tempDir = await assetPaths.getAssetTempDir();
  if (!tempDir || path.dirname(path.resolve(filePath)) !== path.resolve(tempDir)) return;
  await fs.rm(filePath, { force: true }).catch((err) => log.warn('could not remove download', err));
}

async function importFile(payload: InsertMediaPayload, env: ImportEnvironment): Promise<MusicRecord | null | undefined> {
  const run = new ImportRun(env);
  try {
    const filePath = payload && typeof payload.filePath === 'string' ? payload.filePath : '';
    const parentId = typeof payload?.parentId === 'string' && payload.parentId ? payload.parentId : DEFAULT_IMPORT_FOLDER_ID;
    const kind = filePath ? importKindOf(filePath) : null;
    // Checked before any tool sees the file.
    if (!kind || !path.isAbsolute(filePath)) {
      log.warn('refused import', filePath ? path.extname(filePath) : '(no path)');
      env.push({ percent: -1 });
      return undefined;
    }
    const ext = path.extname(filePath).toLowerCase();
    if (kind === 'project') {
      const song = await readProjectArchive(filePath, parentId);
      env.push({ percent: song ? 1 : -1 });
      return song;
    }

    const song = new MusicRecord({ parentId });
    const probe = await probeMedia(filePath);
    if (!probe) throw new Error(`no probe result for ${filePath}`);
    const facts = probeFacts(probe);
    if (facts.artist) song.artist = facts.artist;
    if (facts.name) song.name = facts.name;
    if (facts.duration !== undefined) song.duration = facts.duration;
    if (!song.name) {
      const given = typeof payload.name === 'string' ? payload.name.trim() : '';
      song.name = given || path.basename(filePath, path.extname(filePath));
    }
    const track = new TrackRecord({ name: FULL_MIX_TRACK_NAME });
    song.trackIdsStr = track.id;

    const audio =
      kind === 'audio' ? await importAudio(run, filePath, ext, song, track) : await importVideo(run, filePath, ext, song, track, facts);
    if (!audio) {
      await run.cleanUp();
      return null;
    }
    env.push({ percent: 0.8 });
    await importPeaks(run, song, track, audio);

    // All rows or none: a song must never name files whose rows are missing.
    if (!(await RecordStore.insertAll([...run.created, track, song]))) {
      log.error('import: records not stored', filePath);
      await run.cleanUp();
      return null;
    }
    for (const record of run.created) {
      addUploadTask({ id: record.id, mediaId: song.id, tableName: record.tableName, needDownload: true });
    }
    addUploadTask({ id: track.id, tableName: track.tableName });
    addUploadTask({ id: song.id, tableName: song.tableName });
    env.push({ percent: 1 });
    return song;
  } catch (err) {
    logGuarded(err);
    await run.cleanUp();
    return undefined;
  }
}
