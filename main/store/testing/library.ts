// Songs stored in the test library, with real files where a spec asks for them
// (tone stems made by ffmpeg, a cover picture, beat information, a click track,
// marks and a note), a clean library per test, and what a step queued for
// upload. Only tests and benchmarks import it.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { ffmpeg, makeTone } from '../../media/testing/media';
import { assetPaths } from '../assetPaths';
import { RecordStore, type RecordClass } from '../recordStore';
import { AssetRecord } from '../records/assetRecord';
import { FolderRecord } from '../records/folderRecord';
import { MarkRecord } from '../records/markRecord';
import { MusicRecord, type MusicRecordInit } from '../records/musicRecord';
import { TagRecord } from '../records/tagRecord';
import { TrackRecord } from '../records/trackRecord';
import { queuedUploadsForTest, type UploadTask } from '../services';

/** A stored file record of `songId` whose file `write` makes at the given path. */
export async function storedFile(songId: string, ext: string, write: (file: string) => unknown, title = `file${ext}`): Promise<AssetRecord> {
  const asset = new AssetRecord({ musicId: songId, title });
  asset.name = asset.id + ext;
  await write((await asset.getPath())!);
  expect(await RecordStore.insert(asset)).toBe(true);
  return asset;
}

export interface StemSpec {
  name: string;
  frequency: number;
  seconds?: number;
  /** A peak file besides the audio. */
  wave?: boolean;
}

export interface SongSpec extends MusicRecordInit {
  stems?: StemSpec[];
  /** Beat information with these chord names at 0 s, 1 s, ... and beats every 0.5 s. */
  chords?: string[];
  cover?: boolean;
  click?: boolean;
  marks?: { title: string; start: number; end?: number }[];
  /** The text of a note attached to the song. */
  attachment?: string;
  /** Fields set on the song after it is made, as they are. */
  fields?: Partial<MusicRecord>;
}

/** A stored song named "Song" in the unclassified folder, with the files its spec asks for. */
export async function storedSong(spec: SongSpec = {}): Promise<MusicRecord> {
  const { stems = [], chords, cover, click, marks = [], attachment, fields: later, ...fields } = spec;
  const song = new MusicRecord({ name: 'Song', parentId: 'unknown-folder', ...fields });
  Object.assign(song, later ?? {});
  const tracks: TrackRecord[] = [];
  for (const stem of stems) {
    const track = new TrackRecord({ name: stem.name });
    const tone = (f: string) => makeTone(f, { frequency: stem.frequency, seconds: stem.seconds ?? 3, channels: 2 });
    track.audioId = (await storedFile(song.id, '.m4a', tone, `${stem.name}.m4a`)).id;
    if (stem.wave) track.waveId = (await storedFile(song.id, '.bin', (f) => fs.writeFileSync(f, Buffer.from(new Float32Array([0, 0.5, 0.25]).buffer)))).id;
    expect(await RecordStore.insert(track)).toBe(true);
    tracks.push(track);
  }
  if (tracks.length) song.trackIdsStr = tracks.map((t) => t.id).join(',');
  if (cover) {
    song.coverId = (await storedFile(song.id, '.jpg', (f) => ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', f]), 'cover.jpg')).id;
  }
  if (chords) {
    const at = (chordName: string, i: number) => ({ chordName, chordTime: i });
    const info = {
      tempo: [song.bpm],
      beatTimes: Array.from({ length: 6 }, (_, i) => 0.25 + i * 0.5),
      key: song.key,
      chordBase: chords.map(at),
      chordStandard: chords.map(at),
      chordAdvanced: chords.map(at),
      customBeats: [],
    };
    song.beatInfoId = (await storedFile(song.id, '.json', (f) => fs.writeFileSync(f, JSON.stringify(info)), 'beatInfo.json')).id;
  }
  if (click) {
    song.beatMusicId = (await storedFile(song.id, '.m4a', (f) => makeTone(f, { frequency: 1500, seconds: 3 }), 'beatMusic.m4a')).id;
  }
  const stored: MarkRecord[] = [];
  for (const m of marks) {
    const mark = new MarkRecord(m);
    expect(await RecordStore.insert(mark)).toBe(true);
    stored.push(mark);
  }
  if (stored.length) song.markIdsStr = stored.map((m) => m.id).join(',');
  if (attachment !== undefined) {
    song.enclosureIdsStr = (await storedFile(song.id, '.txt', (f) => fs.writeFileSync(f, attachment), 'notes.txt')).id;
  }
  expect(await RecordStore.insert(song)).toBe(true);
  return song;
}

const tables: RecordClass[] = [FolderRecord, MusicRecord, TrackRecord, MarkRecord, TagRecord, AssetRecord];

/** An empty library: no rows but the two built-in folders, and no files. */
export async function clearLibrary(): Promise<void> {
  for (const Cls of tables) await RecordStore.clearTable(Cls);
  for (const dir of [await assetPaths.getAssetDir(), await assetPaths.getAssetTempDir()]) {
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
  await FolderRecord.ensureRoot();
  await FolderRecord.ensureUnknownFolder();
}

/** Names of the files in the assets folder. */
export async function assetFiles(): Promise<string[]> {
  return fs.readdirSync(await assetPaths.getAssetDir()).sort();
}

/** Every row of the song tables, for before/after comparisons. */
export async function allRows(): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  for (const Cls of [MusicRecord, TrackRecord, MarkRecord, AssetRecord] as RecordClass[]) {
    for (const record of await RecordStore.list(Cls)) rows.push({ table: Cls.tableName, ...record.toJSON() });
  }
  return rows;
}

/** Runs `step` and answers its result with the upload items it queued (while no sync services are in place). */
export async function queuedBy<T>(step: () => Promise<T> | T): Promise<{ result: T; queued: UploadTask[] }> {
  const before = queuedUploadsForTest().length;
  const result = await step();
  return { result, queued: queuedUploadsForTest().slice(before) };
}
