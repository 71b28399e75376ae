// Bringing a song or video file into the library: tags and length from the
// probe, a cover picture, the audio copied or converted (a video keeps a
// playable video file and an audio file), waveform peaks from the main page,
// then the records. It is one change: every file is declared before a tool
// writes it, and the rows go in together at the end, so a failure leaves
// nothing behind.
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
import { ChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { encodePeaks } from '../store/peakFile';
import type { AssetRecord } from '../store/records/assetRecord';
import { UNKNOWN_FOLDER_ID } from '../store/records/folderRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { FULL_MIX_TRACK_NAME } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { newSongFile, type SongFileKind } from '../store/songFiles';
import { windowMessenger } from '../store/windowMessenger';
import { readProjectArchive } from './projectFile';
import { convertToAudio, extractAudio, getAudioAlbum, getVideoCover, probeMedia, splitVideoAudio, type ProbeResult } from './tools';

const log = rootLog.scope('import');

export const DEFAULT_IMPORT_FOLDER_ID = UNKNOWN_FOLDER_ID;

/** Sources kept byte for byte: pages decode both, so converting would only lose quality. */
export const COPIED_AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.wav'];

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
  readonly changes = new ChangeSet('import');
  /** The song's files in the order they were made: cover, then audio, or cover, video and audio; then the peaks. */
  readonly created: AssetRecord[] = [];

  constructor(
    readonly env: ImportEnvironment,
    readonly song: MusicRecord,
  ) {}

  async fail(): Promise<void> {
    await this.changes.rollback();
    this.env.push({ percent: -1 });
  }

  /** A new file of the song and the path a tool is to write it to. */
  async file(kind: SongFileKind, sourceExtension?: string): Promise<{ asset: AssetRecord; path: string }> {
    const asset = newSongFile(this.song.id, kind, { sourceExtension });
    return { asset, path: await this.changes.newFile(asset) };
  }

  async cover(take: (coverPath: string) => Promise<boolean>): Promise<void> {
    const { asset, path: coverPath } = await this.file('cover');
    if (!(await take(coverPath))) {
      await this.changes.discard(coverPath);
      return;
    }
    this.created.push(asset);
    this.song.coverId = asset.id;
    this.env.push({ percent: 0.05, avatar: coverPath });
  }
}

/** Audio steps; false when the audio could not be copied or converted. */
async function importAudio(run: ImportRun, filePath: string, ext: string, track: TrackRecord): Promise<AssetRecord | false> {
  await run.cover((coverPath) => getAudioAlbum(filePath, coverPath));
  const copied = COPIED_AUDIO_EXTENSIONS.includes(ext);
  const { asset: audio, path: audioPath } = await run.file(copied ? 'audio' : 'convertedAudio', ext);
  const ok = copied
    ? await fileUtils.copyFileByStream(filePath, audioPath)
    : await convertToAudio({ sourcePath: filePath, audioPath, ext, onProcess: toolProgress(run.env) });
  if (!ok) return false;
  run.created.push(audio);
  track.audioId = audio.id;
  return audio;
}

/** Video steps; false when the video or its audio could not be made. */
async function importVideo(run: ImportRun, filePath: string, ext: string, track: TrackRecord, size: { width?: number; height?: number }): Promise<AssetRecord | false> {
  const scale = size.width && size.height ? VIDEO_COVER_SCALES[1] : VIDEO_COVER_SCALES[0];
  await run.cover((coverPath) => getVideoCover(filePath, coverPath, scale));
  const { asset: video, path: videoPath } = await run.file('video');
  const { asset: audio, path: audioPath } = await run.file('videoAudio');
  const onProcess = toolProgress(run.env);
  if (ext === '.mp4') {
    if (!(await fileUtils.copyFileByStream(filePath, videoPath))) return false;
    if (!(await extractAudio({ sourcePath: filePath, audioPath, onProcess }))) return false;
  } else if (!(await splitVideoAudio({ sourcePath: filePath, videoPath, audioPath, onProcess }))) {
    return false;
  }
  run.created.push(video, audio);
  track.videoId = video.id;
  track.audioId = audio.id;
  return audio;
}

/** Peaks asked of the main page and written as a peak file; a song without them is still a song. */
async function importPeaks(run: ImportRun, track: TrackRecord, audio: AssetRecord): Promise<void> {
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
  const { asset: wave, path: wavePath } = await run.file('peaks');
  if (!(await fileUtils.writeFile(wavePath, encodePeaks(peaks)))) {
    await run.changes.discard(wavePath);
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
  const run = new ImportRun(env, song);
  try {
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

    const audio = kind === 'audio' ? await importAudio(run, filePath, ext, track) : await importVideo(run, filePath, ext, track, facts);
    if (!audio) {
      await run.fail();
      return null;
    }
    env.push({ percent: 0.8 });
    await importPeaks(run, track, audio);

    // All rows or none: a song must never name files whose rows are missing.
    for (const file of run.created) run.changes.insert(file);
    run.changes.insert(track);
    run.changes.insert(song);
    if (!(await run.changes.commit())) {
      log.error('import: records not stored', filePath);
      env.push({ percent: -1 });
      return null;
    }
    env.push({ percent: 1 });
    return song;
  } catch (err) {
    logGuarded(err);
    await run.fail();
    return undefined;
  }
}
