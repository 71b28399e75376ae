// Bringing a song or video file into the library: tags and length from the
// probe, a cover picture, the audio copied or converted (a video keeps a
// playable video file and an audio file), waveform peaks decoded from that
// audio (whose length wins where the header's is far off), then the records. The steps run side by side; a probe that refuses
// the file stops the others. It is one change: every file is declared before a tool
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
import { log as rootLog } from '../logger';
import { assetPaths } from '../store/assetPaths';
import { ChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { peaksDurationMs } from '../../common/peaks';
import { cutText, MAX_NAME_LENGTH } from '../../common/textLimits';
import { encodePeaks } from '../store/peakFile';
import type { AssetRecord } from '../store/records/assetRecord';
import { UNKNOWN_FOLDER_ID } from '../store/records/folderRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { FULL_MIX_TRACK_NAME } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { newSongFile, type SongFileKind } from '../store/songFiles';
import { windowMessenger } from '../store/windowMessenger';
import { readProject } from './projectFile';
import { hasPlayableAudio } from './probe';
import { audioPeaks, convertToAudio, extractAudio, getAudioAlbum, getVideoCover, probeMedia, splitVideoAudio, type ProbeResult } from './tools';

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
  waveData(audioPath: string, signal?: AbortSignal): Promise<number[] | null | undefined>;
}

export const defaultImportEnvironment: ImportEnvironment = {
  push: (progress) => windowMessenger.mainWinSend('importProcess', progress),
  // ffmpeg decodes the file as fast as it can, side by side with the other steps,
  // by the same rule as the pages' decoder, and needs no main window to do so.
  waveData: (audioPath, signal) => audioPeaks(audioPath, signal),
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

/** Text key the import overlay shows for a file without playable audio. */
export const NO_PLAYABLE_AUDIO_KEY = 'importNoPlayableAudio';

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

/**
 * How far the length a header claims may be from the length the audio decodes to
 * before the decoded one is taken: a cut or damaged file keeps the header of the
 * whole (the first 4 KB of a 50 s mp3 claim 50 s and play for a fifth of one).
 */
export const DURATION_TOLERANCE_MS = 500;

/** The song's length in ms: the probe's, unless the decode behind its peaks ran a different length. */
export function songDuration(probed: number | undefined, peakCount: number | null): number | undefined {
  if (peakCount === null || peakCount <= 0) return probed;
  const decoded = peaksDurationMs(peakCount);
  if (probed === undefined || Math.abs(probed - decoded) > DURATION_TOLERANCE_MS) return decoded;
  return probed;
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

/**
 * The progress pushes of one import, in the order the steps are named whatever
 * order the steps that run side by side end in: nothing before the probe has
 * found the file playable, the cover's 0.05 before any fraction of the tool,
 * the tool's fractions before 0.8.
 */
class Progress {
  private held: ImportProgress[] | null = [];
  private coverSettled = false;
  private pendingFraction: number | null = null;

  constructor(private readonly env: ImportEnvironment) {}

  push(progress: ImportProgress): void {
    if (this.held) this.held.push(progress);
    else this.env.push(progress);
  }

  /** The probe found the file playable: what was held goes out. */
  open(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const progress of held) this.env.push(progress);
  }

  /** The import failed or was refused: nothing held goes out, only -1. */
  fail(): void {
    this.held = null;
    this.env.push({ percent: -1 });
  }

  coverDone(): void {
    this.coverSettled = true;
    if (this.pendingFraction !== null) this.push({ percent: this.pendingFraction });
    this.pendingFraction = null;
  }

  /** Where a tool reports: 0.05 + 0.75 x its fraction, kept inside that span. */
  readonly tool = (fraction: number): void => {
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const percent = 0.05 + 0.75 * f;
    if (this.coverSettled) this.push({ percent });
    else this.pendingFraction = percent;
  };
}

class ImportRun {
  readonly changes = new ChangeSet('import');
  readonly progress: Progress;
  /** Aborts when the file will not be a song: the steps beside it stop, whatever they were writing. */
  private readonly stopping = new AbortController();
  readonly signal = this.stopping.signal;
  /** The song's files, stored in this order: cover, video, audio, peaks. */
  readonly files: { cover?: AssetRecord; video?: AssetRecord; audio?: AssetRecord; peaks?: AssetRecord } = {};

  constructor(
    readonly env: ImportEnvironment,
    readonly song: MusicRecord,
  ) {
    this.progress = new Progress(env);
  }

  /** The file will not be a song (refused, or its audio not made): the tools still at work on it are stopped. */
  stop(): void {
    this.stopping.abort();
  }

  async fail(): Promise<void> {
    await this.changes.rollback();
    this.progress.fail();
  }

  /** A new file of the song and the path a tool is to write it to. */
  async file(kind: SongFileKind, sourceExtension?: string): Promise<{ asset: AssetRecord; path: string }> {
    const asset = newSongFile(this.song.id, kind, { sourceExtension });
    return { asset, path: await this.changes.newFile(asset) };
  }

  /** The cover picture; a file without one is a song all the same. */
  async cover(take: (coverPath: string) => Promise<boolean>): Promise<void> {
    try {
      const { asset, path: coverPath } = await this.file('cover');
      if (!(await take(coverPath))) {
        await this.changes.discard(coverPath);
        return;
      }
      this.files.cover = asset;
      this.song.coverId = asset.id;
      this.progress.push({ percent: 0.05, avatar: coverPath });
    } finally {
      this.progress.coverDone();
    }
  }

  /** The stored files in their order. */
  created(): AssetRecord[] {
    const { cover, video, audio, peaks } = this.files;
    return [cover, video, audio, peaks].filter((file): file is AssetRecord => !!file);
  }
}

/** The audio copied or converted; false when it could not be. */
async function importAudio(run: ImportRun, filePath: string, ext: string, track: TrackRecord): Promise<AssetRecord | false> {
  const copied = COPIED_AUDIO_EXTENSIONS.includes(ext);
  const { asset: audio, path: audioPath } = await run.file(copied ? 'audio' : 'convertedAudio', ext);
  const ok = copied
    ? await fileUtils.copyFileByStream(filePath, audioPath, run.signal)
    : await convertToAudio({ sourcePath: filePath, audioPath, ext, onProcess: run.progress.tool, signal: run.signal });
  if (!ok) return false;
  run.files.audio = audio;
  track.audioId = audio.id;
  return audio;
}

/** The video and its audio; false when either could not be made. */
async function importVideo(run: ImportRun, filePath: string, ext: string, track: TrackRecord): Promise<AssetRecord | false> {
  const { asset: video, path: videoPath } = await run.file('video');
  const { asset: audio, path: audioPath } = await run.file('videoAudio');
  const { signal } = run;
  const onProcess = run.progress.tool;
  if (ext === '.mp4') {
    if (!(await fileUtils.copyFileByStream(filePath, videoPath, signal))) return false;
    if (!(await extractAudio({ sourcePath: filePath, audioPath, onProcess, signal }))) return false;
  } else if (!(await splitVideoAudio({ sourcePath: filePath, videoPath, audioPath, onProcess, signal }))) {
    return false;
  }
  run.files.video = video;
  run.files.audio = audio;
  track.videoId = video.id;
  track.audioId = audio.id;
  return audio;
}

/** The waveform peaks of the audio at `audioPath`; null when there are none. */
async function peaksOfAudio(run: ImportRun, audioPath: string | null | undefined): Promise<number[] | null> {
  try {
    if (!audioPath || run.signal.aborted) return null;
    const peaks = await run.env.waveData(audioPath, run.signal);
    return Array.isArray(peaks) && peaks.length > 0 ? peaks : null;
  } catch (err) {
    log.warn('no peaks of the imported audio', err instanceof Error ? err.message : err);
    return null;
  }
}

/** The peaks as the song's peak file; a song without them is still a song. */
async function storePeaks(run: ImportRun, track: TrackRecord, peaks: number[] | null): Promise<void> {
  if (!peaks) return;
  const { asset: wave, path: wavePath } = await run.file('peaks');
  if (!(await fileUtils.writeFile(wavePath, encodePeaks(peaks)))) {
    await run.changes.discard(wavePath);
    return;
  }
  run.files.peaks = wave;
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
    const { song, noAudio } = await readProject(filePath, parentId);
    env.push(song ? { percent: 1 } : noAudio ? { percent: -1, localeMessage: NO_PLAYABLE_AUDIO_KEY } : { percent: -1 });
    return song;
  }

  const song = new MusicRecord({ parentId });
  const run = new ImportRun(env, song);
  try {
    const track = new TrackRecord({ name: FULL_MIX_TRACK_NAME });
    song.trackIdsStr = track.id;
    // Side by side: the probe, the cover and the media's own files, the peaks
    // right after the audio. Only a video's cover waits for the probe, which
    // gives its picture size.
    // Audio copied byte for byte has the source's own peaks: their decoding,
    // the longest step, starts first and does not wait for the copy.
    const sourcePeaks = kind === 'audio' && COPIED_AUDIO_EXTENSIONS.includes(ext) ? peaksOfAudio(run, filePath) : null;
    const probing = probeMedia(filePath);
    let made: Promise<AssetRecord | false>;
    let covered: Promise<void>;
    if (kind === 'audio') {
      covered = run.cover((coverPath) => getAudioAlbum(filePath, coverPath, run.signal));
      made = importAudio(run, filePath, ext, track);
    } else {
      covered = probing.then((probe) => {
        const facts = probe ? probeFacts(probe) : {};
        const scale = facts.width && facts.height ? VIDEO_COVER_SCALES[1] : VIDEO_COVER_SCALES[0];
        return run.cover((coverPath) => getVideoCover(filePath, coverPath, scale, run.signal));
      });
      made = importVideo(run, filePath, ext, track);
    }
    const peaked = made.then(async (audio): Promise<number[] | null> => {
      if (!audio) {
        run.stop();
        return null;
      }
      // Only the peaks' 0.8 waits for the cover's 0.05.
      const peaks = sourcePeaks ?? audio.getPath().then((audioPath) => peaksOfAudio(run, audioPath));
      await Promise.allSettled([covered]);
      run.progress.push({ percent: 0.8 });
      const taken = await peaks;
      await storePeaks(run, track, taken);
      run.progress.push({ percent: 0.95 });
      return taken;
    });
    // A video's audio is extracted by a tool, which fails (null) when there is none to take.
    const playable = (probe: ProbeResult | null) => !!probe && (kind !== 'audio' || hasPlayableAudio(probe));
    void probing.then(
      (probe) => (playable(probe) ? run.progress.open() : run.stop()),
      () => run.stop(),
    );
    // Every step ends before the outcome is decided: a tool still writing must not outlive a rollback.
    const settled = await Promise.allSettled([probing, made, covered, peaked, sourcePeaks]);
    const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
    const probe = await probing;
    const audio = await made;
    const peaks = await peaked;

    if (!probe) throw new Error(`no probe result for ${filePath}`);
    if (!playable(probe)) {
      log.warn('refused import: no playable audio in', path.basename(filePath));
      await run.changes.rollback();
      env.push({ percent: -1, localeMessage: NO_PLAYABLE_AUDIO_KEY });
      return undefined;
    }
    if (!audio) {
      await run.fail();
      return null;
    }
    const facts = probeFacts(probe);
    if (facts.artist) song.artist = facts.artist;
    if (facts.name) song.name = facts.name;
    const duration = songDuration(facts.duration, peaks ? peaks.length : null);
    if (duration !== facts.duration) log.warn(`import: the file claims ${facts.duration ?? 'no'} ms and decodes to ${duration} ms; the decoded length is kept`);
    if (duration !== undefined) song.duration = duration;
    if (!song.name) {
      const given = typeof payload.name === 'string' ? payload.name.trim() : '';
      song.name = given || path.basename(filePath, path.extname(filePath));
    }
    // A tag or a file name beyond the limit is cut, not refused: the file is the user's own.
    song.name = cutText(song.name, MAX_NAME_LENGTH);
    song.artist = cutText(song.artist ?? '', MAX_NAME_LENGTH);

    // All rows or none: a song must never name files whose rows are missing.
    for (const file of run.created()) run.changes.insert(file);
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
