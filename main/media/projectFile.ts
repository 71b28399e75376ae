// Project files: one song with everything it owns, carried from one library to
// another as a zip archive. The compact JSON manifest comes first at the root,
// then one folder with the song's library files under their stored names.
//
// Archives come from outside, so unpacking refuses any entry that would land
// outside its folder, links, and archives past a size cap; every file name the
// manifest gives must be a stored-name of the id shape, and so must every id
// that is kept. A project must carry the audio of at least one track; every
// other file is optional. Names and titles past the library's limits refuse
// the project. Reading is one change: every row goes in at once, and a failure
// leaves no file or row of the project behind.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { MAX_NAME_LENGTH, overLength } from '../../common/textLimits';
import { giveOrdinaryMode } from '../fileModes';
import { log as rootLog } from '../logger';
import { assetPaths } from '../store/assetPaths';
import { fileUtils } from '../store/fileUtils';
import { isRecordId, randomId } from '../store/randomId';
import { RecordStore } from '../store/recordStore';
import { ChangeSet, withNotedFile } from '../store/changeSet';
import { PARTIAL_SUFFIX } from '../store/fileJournal';
import type { AssetRecord } from '../store/records/assetRecord';
import { UNKNOWN_FOLDER_ID } from '../store/records/folderRecord';
import { MarkRecord } from '../store/records/markRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { isStoredFileName } from '../store/records/recordUtils';
import { hasPlayableAudio, probeMedia } from './probe';
import { STEM_NAMES } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { BEAT_INFO_EXTENSION, CLICK_TRACK_EXTENSION, newCopiedFile, newSongFile, type SongFileKind } from '../store/songFiles';

const log = rootLog.scope('projectFile');

export const MANIFEST_ENTRY = 'project.json';
export const ARCHIVE_FOLDER = 'files';
const COMPRESSION_LEVEL = 9;

/** Past these an archive is refused before anything is written. */
export const ARCHIVE_LIMITS = {
  totalBytes: 4 * 1024 ** 3,
  entries: 10_000,
  manifestBytes: 16 * 1024 ** 2,
};

/** Manifest keys of the song's own files; the spellings are those of the sync records. */
const KEY = {
  cover: 'cover_file',
  beatInfo: 'beatInfoId',
  /** The song's metronome switch travels with its beat information. */
  beatFlag: 'metronome',
  click: 'beatMusicId',
  markEnd: 'end',
  wave: 'wave_data_cache_file',
  video: 'video_file',
  audio: 'audio_file',
} as const;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

class ProjectError extends Error {
  constructor(
    message: string,
    /** The project has no audio a song could play. */
    readonly noAudio = false,
  ) {
    super(message);
  }
}

/** A name or title of the manifest: text within the limit, or nothing when it is absent. */
function nameText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ProjectError(`the ${what} is no text`);
  const tooLong = overLength(value, MAX_NAME_LENGTH, `the ${what}`);
  if (tooLong) throw new ProjectError(tooLong);
  return value;
}

// Writing

/** A file the manifest names: its place in the library and its name in the archive's folder. */
interface PackedFile {
  from: string;
  name: string;
}

/**
 * The file of `asset` for the archive, or null when there is none here. Only
 * the audio a song plays is required: the archive leaves out a peak file, a
 * cover, a video, beat information, a click track or an attachment that this
 * device lacks, and names only the files it holds, so it always reads back.
 */
async function packed(asset: AssetRecord | null | undefined, name?: string): Promise<PackedFile | null> {
  if (!asset) return null;
  const from = await asset.getExistPath();
  if (!from) {
    log.warn('project file written without a missing file', asset.id, asset.name);
    return null;
  }
  return { from, name: name ?? asset.name };
}

async function requiredAudio(asset: AssetRecord | null, trackName: string): Promise<PackedFile | null> {
  const file = await packed(asset);
  if (asset && !file) throw new ProjectError(`the audio of track ${trackName} is not on this device`);
  return file;
}

/** The manifest of `song` and the files it names. */
async function manifestOf(song: MusicRecord): Promise<{ manifest: Json; files: PackedFile[] }> {
  const files: PackedFile[] = [];
  const manifest: Json = {
    id: song.id,
    create_time: song.createdDate,
    name: song.name,
    artist: song.artist,
    duration: song.duration,
    bpm: song.bpm,
    countdown: !!song.countdown,
    position_marks: [] as Json[],
    tracks: [] as Json[],
    attachments: [] as Json[],
    metronome: false,
    metronomeVolume: song.metronomeVolume,
    key: song.key,
  };

  const cover = await song.getCoverAsset();
  const coverPath = await song.getCoverPath();
  if (cover && coverPath) {
    files.push({ from: coverPath, name: cover.name });
    manifest[KEY.cover] = cover.name;
  }

  if (song.beatInfoId) {
    const info = await packed(await song.getBeatInfoAsset(), song.beatInfoId + BEAT_INFO_EXTENSION);
    if (info) {
      files.push(info);
      manifest[KEY.beatInfo] = song.beatInfoId;
      manifest[KEY.beatFlag] = !!song.metronome;
    }
  }

  if (song.beatMusicId) {
    const click = await packed(await song.getBeatMusicAsset(), song.beatMusicId + CLICK_TRACK_EXTENSION);
    if (click) {
      files.push(click);
      manifest[KEY.click] = song.beatMusicId;
    }
  }

  for (const mark of await song.getMarks()) {
    const item: Json = { id: mark.id, title: mark.title, start: mark.start ?? 0 };
    if (typeof mark.end === 'number' && mark.end !== 0) item[KEY.markEnd] = mark.end;
    (manifest.position_marks as Json[]).push(item);
  }

  for (const track of await song.getTracks()) {
    const item: Json = {
      id: track.id,
      name: track.name,
      solo: !!track.solo,
      mute: !!track.mute,
      volume: track.volume,
      speed: track.speed,
      pitch_key: 0,
    };
    const parts: [string, PackedFile | null][] = [
      [KEY.wave, await packed(await track.getWaveAsset())],
      [KEY.video, await packed(await track.getVideoAsset())],
      [KEY.audio, await requiredAudio(await track.getAudioAsset(), track.name)],
    ];
    for (const [key, file] of parts) {
      if (!file) continue;
      files.push(file);
      item[key] = file.name;
    }
    (manifest.tracks as Json[]).push(item);
  }

  for (const attachment of await song.getEnclosure()) {
    const from = await attachment.getExistPath();
    if (!from) continue;
    files.push({ from, name: attachment.name });
    (manifest.attachments as Json[]).push({ id: attachment.id, name: attachment.title, file: attachment.name, create_time: attachment.createdDate });
  }
  return { manifest, files };
}

/**
 * Writes `song` into a project file at `outputPath`. The archive is written
 * beside it under a temporary name and moved into place only when complete,
 * so a failure leaves neither a partial archive nor a changed old one.
 */
export async function writeProjectArchive(song: MusicRecord, outputPath: string): Promise<boolean> {
  const partial = `${outputPath}.${randomId(8)}${PARTIAL_SUFFIX}`;
  const failed = async (err: unknown) => {
    log.error('writeProjectArchive failed', song?.id, outputPath, err instanceof Error ? err.message : err);
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    return false;
  };
  // The partial file is removed before its note is.
  return withNotedFile(partial, () => packProject(song, partial, outputPath).catch(failed)).catch(failed);
}

async function packProject(song: MusicRecord, partial: string, outputPath: string): Promise<true> {
  const { manifest, files } = await manifestOf(song);
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  // The writer reports a file it cannot read on itself, not on its output;
  // ending the output with that error is what makes the pipeline fail.
  zip.on('error', (err: Error) => (zip.outputStream as Readable).destroy(err));
  zip.addBuffer(Buffer.from(JSON.stringify(manifest), 'utf8'), MANIFEST_ENTRY, { compressionLevel: COMPRESSION_LEVEL });
  zip.addEmptyDirectory(ARCHIVE_FOLDER);
  const added = new Set<string>();
  for (const file of files) {
    if (added.has(file.name)) continue;
    added.add(file.name);
    zip.addFile(file.from, `${ARCHIVE_FOLDER}/${file.name}`, { compressionLevel: COMPRESSION_LEVEL });
  }
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(partial));
  await giveOrdinaryMode(partial);
  await fsp.rename(partial, outputPath);
  return true;
}

// Unpacking

// The zip libraries are loaded when a project file is first written or read: a
// launch need not wait for them.
async function openZip(file: string): Promise<yauzl.ZipFile> {
  const { default: yauzlModule } = await import('yauzl');
  return new Promise((resolve, reject) =>
    yauzlModule.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true }, (err, zip) =>
      err || !zip ? reject(err ?? new Error('no archive')) : resolve(zip),
    ),
  );
}

function entriesOf(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      if (entries.length > ARCHIVE_LIMITS.entries) {
        reject(new ProjectError('too many entries'));
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** Where `entry` goes inside `root`, or why it must not be unpacked. */
function placeOf(root: string, entry: yauzl.Entry): { target: string; directory: boolean } {
  const name = entry.fileName;
  const directory = name.endsWith('/');
  const segments = name.split('/').filter((segment, i, all) => !(directory && i === all.length - 1 && segment === ''));
  if (!segments.length || segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0:]/.test(s))) {
    throw new ProjectError(`refused entry name ${JSON.stringify(name)}`);
  }
  // Zip files made on Unix keep the file type in the high half of the attributes.
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type !== 0 && type !== (directory ? S_IFDIR : S_IFREG)) throw new ProjectError(`refused entry type of ${JSON.stringify(name)}`);
  const target = path.resolve(root, ...segments);
  if (path.relative(root, target).startsWith('..') || path.isAbsolute(path.relative(root, target))) {
    throw new ProjectError(`entry outside the folder ${JSON.stringify(name)}`);
  }
  return { target, directory };
}

function readStreamOf(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err) : resolve(stream))));
}

async function newTempFolder(): Promise<string> {
  const dir = path.join(await assetPaths.getAssetTempDir(), `${Date.now()}-${randomId(8)}`);
  await fsp.mkdir(dir);
  return dir;
}

/**
 * Unpacks the project file into a new folder of the temp folder and answers
 * that folder. Everything is checked before the first byte is written; a
 * refused or broken archive leaves no folder and answers null.
 */
export async function unpackProjectArchive(projectPath: string): Promise<string | null> {
  let folder: string | null = null;
  try {
    if (typeof projectPath !== 'string' || !path.isAbsolute(projectPath)) throw new ProjectError('no absolute project path');
    const zip = await openZip(projectPath);
    try {
      const entries = await entriesOf(zip);
      const total = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
      if (total > ARCHIVE_LIMITS.totalBytes) throw new ProjectError(`archive too large: ${total} bytes`);
      const root = await newTempFolder();
      folder = root;
      const places = entries.map((entry) => placeOf(root, entry));
      for (let i = 0; i < entries.length; i++) {
        const { target, directory } = places[i];
        if (directory) {
          await fsp.mkdir(target, { recursive: true });
          continue;
        }
        await fsp.mkdir(path.dirname(target), { recursive: true });
        const stream = await readStreamOf(zip, entries[i]);
        // "wx": an entry never replaces what an earlier one wrote.
        await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
      }
    } finally {
      zip.close();
    }
    return folder;
  } catch (err) {
    log.error('unpackProjectArchive failed', projectPath, err instanceof Error ? err.message : err);
    if (folder) await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

async function readManifest(folder: string): Promise<Json> {
  const file = path.join(folder, MANIFEST_ENTRY);
  const stat = await fsp.stat(file);
  if (!stat.isFile() || stat.size > ARCHIVE_LIMITS.manifestBytes) throw new ProjectError('no usable manifest');
  const manifest: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
  if (!isObject(manifest)) throw new ProjectError('manifest is no object');
  return manifest;
}

/** Path of the archive's file `name`, when the name is a stored name and the file is there. */
async function packedFile(folder: string, name: unknown): Promise<string | null> {
  if (name === undefined || name === null || name === '') return null;
  if (!isStoredFileName(name)) throw new ProjectError(`refused file name ${JSON.stringify(name)}`);
  const file = path.join(folder, ARCHIVE_FOLDER, name);
  return (await fileUtils.access(file)) ? file : null;
}

// Reading

/** Rows and files of one import, stored together at the end. */
class ImportWork {
  readonly changes = new ChangeSet('project import');

  constructor(
    readonly song: MusicRecord,
    readonly keepIds: boolean,
  ) {}

  /** The id a record of the project takes: the project's, when ids are kept. */
  id(projectId: unknown): string {
    if (!this.keepIds) return randomId();
    if (!isRecordId(projectId)) throw new ProjectError(`refused id ${JSON.stringify(projectId)}`);
    return projectId;
  }

  /** A file record of the song for the archive's file `from`, copied into the assets folder. */
  async file(from: string, asset: AssetRecord): Promise<AssetRecord> {
    const target = await this.changes.newFile(asset);
    if (!(await fileUtils.copyFileByStream(from, target))) throw new ProjectError(`${asset.name} not copied`);
    this.changes.insert(asset);
    return asset;
  }

  /** A file of one of the song's own kinds (cover, beat information, click track). */
  songFile(from: string, kind: SongFileKind, id: string): Promise<AssetRecord> {
    return this.file(from, newSongFile(this.song.id, kind, { id }));
  }

  copied(from: string, id: string, title: string): Promise<AssetRecord> {
    return this.file(from, newCopiedFile(this.song.id, path.extname(from), title, id));
  }
}

const baseName = (file: string) => path.basename(file, path.extname(file));

async function importManifest(folder: string, manifest: Json, parentId: string, keepIds: boolean): Promise<MusicRecord> {
  const song = new MusicRecord({ parentId });
  const work = new ImportWork(song, keepIds);
  song.id = work.id(manifest.id);
  try {
    song.name = nameText(manifest.name, 'song name') ?? '';
    song.artist = nameText(manifest.artist, 'artist') ?? '';
    if (finite(manifest.duration) !== undefined) song.duration = finite(manifest.duration)!;
    if (finite(manifest.bpm) !== undefined) song.bpm = finite(manifest.bpm)!;
    song.countdown = manifest.countdown === true ? 1 : 0;
    song.metronome = 0;
    song.metronomeVolume = finite(manifest.metronomeVolume) ?? 80;
    const key = text(manifest.key);
    if (key !== undefined) song.key = nameText(key, 'key')!;

    const coverFile = await packedFile(folder, manifest[KEY.cover]);
    if (coverFile) {
      const cover = await work.songFile(coverFile, 'cover', keepIds ? baseName(coverFile) : randomId());
      song.coverId = cover.id;
    }

    const beatInfoId = manifest[KEY.beatInfo];
    if (beatInfoId !== undefined && beatInfoId !== '') {
      if (!isRecordId(beatInfoId)) throw new ProjectError(`refused beat-information id ${JSON.stringify(beatInfoId)}`);
      const infoFile = await packedFile(folder, beatInfoId + BEAT_INFO_EXTENSION);
      if (infoFile) {
        const info = await work.songFile(infoFile, 'beatInfo', work.id(beatInfoId));
        song.beatInfoId = info.id;
        song.metronome = manifest[KEY.beatFlag] === true ? 1 : 0;
      }
    }

    const clickId = manifest[KEY.click];
    if (clickId !== undefined && clickId !== '') {
      if (!isRecordId(clickId)) throw new ProjectError(`refused click-track id ${JSON.stringify(clickId)}`);
      const clickFile = await packedFile(folder, clickId + CLICK_TRACK_EXTENSION);
      if (clickFile) {
        const click = await work.songFile(clickFile, 'clickTrack', work.id(clickId));
        song.beatMusicId = click.id;
      }
    }

    if (Array.isArray(manifest.position_marks)) {
      const ids: string[] = [];
      for (const item of manifest.position_marks) {
        if (!isObject(item)) throw new ProjectError('mark item is no object');
        const end = finite(item[KEY.markEnd]);
        const mark = new MarkRecord({ title: nameText(item.title, 'mark title') ?? '', start: finite(item.start) ?? 0, end: end !== undefined && end !== 0 ? end : undefined });
        mark.id = work.id(item.id);
        work.changes.insert(mark);
        ids.push(mark.id);
      }
      song.markIdsStr = ids.join(',');
    }

    if (Array.isArray(manifest.tracks)) {
      const ids: string[] = [];
      for (const [index, item] of manifest.tracks.entries()) {
        if (!isObject(item)) throw new ProjectError('track item is no object');
        const name = nameText(item.name, 'track name') ?? '';
        const track = new TrackRecord({
          name,
          solo: item.solo === true ? 1 : 0,
          mute: item.mute === true ? 1 : 0,
          volume: finite(item.volume),
          speed: finite(item.speed),
          pitchKey: finite(item.pitch_key),
          sortOrder: index,
        });
        track.id = work.id(item.id);
        const fileKeys = [
          [KEY.wave, 'waveId'],
          [KEY.video, 'videoId'],
          [KEY.audio, 'audioId'],
        ] as const;
        for (const [key, field] of fileKeys) {
          const from = await packedFile(folder, item[key]);
          if (!from) continue;
          const asset = await work.copied(from, keepIds ? baseName(from) : randomId(), name + path.extname(from));
          track[field] = asset.id;
        }
        work.changes.insert(track);
        ids.push(track.id);
      }
      song.trackIdsStr = ids.join(',');
    }

    if (Array.isArray(manifest.attachments)) {
      const ids: string[] = [];
      for (const item of manifest.attachments) {
        if (!isObject(item)) throw new ProjectError('attachment item is no object');
        const from = await packedFile(folder, item.file);
        if (!from) continue;
        const asset = await work.copied(from, work.id(item.id), nameText(item.name, 'attachment name') ?? '');
        ids.push(asset.id);
      }
      song.enclosureIdsStr = ids.join(',');
    }

    work.changes.insert(song);
    if (!(await work.changes.commit())) throw new ProjectError('records not stored');
    return song;
  } catch (err) {
    await work.changes.rollback();
    throw err;
  }
}

/**
 * Refuses a manifest without a track whose audio the archive carries and ffprobe
 * finds playable, before anything is copied: such a song would have nothing to play.
 */
async function requireAudio(folder: string, manifest: Json): Promise<void> {
  if (!Array.isArray(manifest.tracks)) throw new ProjectError('the project has no track list', true);
  for (const item of manifest.tracks) {
    if (!isObject(item)) continue;
    const from = await packedFile(folder, item[KEY.audio]);
    if (!from || (await fsp.stat(from)).size === 0) continue;
    const probe = await probeMedia(from);
    if (probe && hasPlayableAudio(probe)) return;
  }
  throw new ProjectError('the project carries no playable audio of any track', true);
}

export interface ProjectReading {
  song: MusicRecord | null;
  /** Set when the project was refused for carrying no audio to play. */
  noAudio?: boolean;
}

/**
 * Imports a project file as a new song of folder `parentId`; null on failure,
 * with nothing of it left in the library. With `keepIds` every record keeps
 * the project's id; when the song is in the library already, that song is
 * the answer and nothing is added.
 */
export async function readProjectArchive(projectPath: string, parentId?: string, keepIds = false): Promise<MusicRecord | null> {
  return (await readProject(projectPath, parentId, keepIds)).song;
}

/** `readProjectArchive`, telling a project without audio apart from other failures. */
export async function readProject(projectPath: string, parentId?: string, keepIds = false): Promise<ProjectReading> {
  const folder = await unpackProjectArchive(projectPath);
  if (!folder) return { song: null };
  try {
    const manifest = await readManifest(folder);
    await requireAudio(folder, manifest);
    if (keepIds) {
      if (!isRecordId(manifest.id)) throw new ProjectError(`refused id ${JSON.stringify(manifest.id)}`);
      const existing = await RecordStore.getById(MusicRecord, manifest.id);
      if (existing) {
        if (existing.isDeleted === 0) return { song: existing };
        throw new ProjectError(`song ${manifest.id} is deleted but still stored`);
      }
    }
    const target = typeof parentId === 'string' && parentId !== '' ? parentId : UNKNOWN_FOLDER_ID;
    return { song: await importManifest(folder, manifest, target, keepIds === true) };
  } catch (err) {
    log.error('readProjectArchive failed', projectPath, err instanceof Error ? err.message : err);
    return { song: null, noAudio: err instanceof ProjectError && err.noAudio };
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

// Only the latest listing of a project is being played; the temp folder is
// never emptied as a whole, so earlier listings are removed here.
const stemFolders = new Map<string, string>();

async function dropStemFolder(projectPath: string, folder: string): Promise<void> {
  if (stemFolders.get(projectPath) === folder) stemFolders.delete(projectPath);
  await fsp.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * The stems of a project file in the fixed stem order, unpacked for direct
 * playback; the folder stays while the page plays them, until the project is
 * listed again. Nothing on failure.
 */

export async function listProjectStems(projectPath: string): Promise<{ trackName: string; src: string }[] | undefined> {
  const folder = await unpackProjectArchive(projectPath);
  if (!folder) return undefined;
  const earlier = stemFolders.get(projectPath);
  if (earlier) await fsp.rm(earlier, { recursive: true, force: true }).catch(() => undefined);
  stemFolders.set(projectPath, folder);
  try {
    const manifest = await readManifest(folder);
    const audioByName = new Map<string, string>();
    for (const item of Array.isArray(manifest.tracks) ? manifest.tracks : []) {
      if (!isObject(item) || typeof item.name !== 'string') continue;
      const src = await packedFile(folder, item[KEY.audio]);
      if (src) audioByName.set(item.name, src);
    }
    const stems = STEM_NAMES.filter((name) => audioByName.has(name)).map((name) => ({ trackName: name, src: audioByName.get(name)! }));
    // Nothing will be played from a folder without stems.
    if (!stems.length) await dropStemFolder(projectPath, folder);
    return stems;
  } catch (err) {
    log.error('listProjectStems failed', projectPath, err instanceof Error ? err.message : err);
    await dropStemFolder(projectPath, folder);
    return undefined;
  }
}
