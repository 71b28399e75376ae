// Songs stored in the test library with real files made by ffmpeg: tone stems,
// a cover picture, beat information, a click track, marks and an attachment.
// Only tests import this file.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { assetPaths } from '../store/assetPaths';
import { RecordStore, type RecordClass } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MarkRecord } from '../store/records/markRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { TrackRecord } from '../store/records/trackRecord';
import { makeTone, runTestFfmpeg } from './testMedia';

/** A stored file record of `songId` whose file `write` makes at the given path. */
export async function storedFile(songId: string, ext: string, write: (file: string) => void, title = `file${ext}`): Promise<AssetRecord> {
  // The record has its id from construction, before any row is stored, so the file can be named
  // after it. Two songs that both title their cover 'cover.jpg' therefore get different file
  // names.
  const asset = new AssetRecord({ musicId: songId, title });
  asset.name = asset.id + ext;
  // `write` is called without awaiting, so it has to finish the file before it returns. An async
  // writer would let the row below be stored ahead of its file.
  write((await asset.getPath())!);
  // The expectation makes a failed insert fail the calling test here, not at some later lookup.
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

export interface SongSpec {
  name?: string;
  key?: string;
  bpm?: number;
  duration?: number;
  stems: StemSpec[];
  /** Beat information with these chord names at 0 s, 1 s, ... and beats every 0.5 s. */
  chords?: string[];
  cover?: boolean;
  click?: boolean;
  marks?: { title: string; start: number; end?: number }[];
  attachment?: string;
  fields?: Partial<MusicRecord>;
}

export async function storedSong(spec: SongSpec): Promise<MusicRecord> {
  // The default duration of 3000 goes with the default stem length of 3 seconds. Neither is worked
  // out from the other, so a spec with longer stems has to give its own duration.
  const song = new MusicRecord({ name: spec.name ?? 'Song', key: spec.key ?? '', bpm: spec.bpm ?? 120, duration: spec.duration ?? 3000, parentId: 'unknown-folder' });
  // Applied before the files are made, so the steps below read the overridden values of id, key
  // and bpm. `trackIdsStr` and `markIdsStr` are overwritten later even when their lists are empty,
  // while a `coverId` given here survives unless `cover` is set.
  Object.assign(song, spec.fields ?? {});
  const tracks: TrackRecord[] = [];
  for (const stem of spec.stems) {
    const track = new TrackRecord({ name: stem.name });
    track.audioId = (await storedFile(song.id, '.m4a', (f) => makeTone(f, { frequency: stem.frequency, seconds: stem.seconds ?? 3, channels: 2 }), `${stem.name}.m4a`)).id;
    // Three fixed 32-bit floats, 12 bytes in all, whatever the stem sounds like; they are not
    // peaks measured from the tone.
    if (stem.wave) track.waveId = (await storedFile(song.id, '.bin', (f) => fs.writeFileSync(f, Buffer.from(new Float32Array([0, 0.5, 0.25]).buffer)))).id;
    expect(await RecordStore.insert(track)).toBe(true);
    tracks.push(track);
  }
  song.trackIdsStr = tracks.map((t) => t.id).join(',');
  if (spec.cover) {
    song.coverId = (await storedFile(song.id, '.jpg', (f) => runTestFfmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', f]), 'cover.jpg')).id;
  }
  // An empty array is truthy, so `chords: []` still stores a beat file, with beats but no chords.
  if (spec.chords) {
    // The six beats fall at 0.25, 0.75 and so on up to 2.75 s whatever the bpm. They fit the
    // default 120; a spec with bpm 90 gets tempo [90] over the same half-second beats.
    const info = {
      tempo: [song.bpm],
      beatTimes: Array.from({ length: 6 }, (_, i) => 0.25 + i * 0.5),
      key: song.key,
      chordBase: spec.chords.map((chordName, i) => ({ chordName, chordTime: i })),
      chordStandard: spec.chords.map((chordName, i) => ({ chordName, chordTime: i })),
      chordAdvanced: spec.chords.map((chordName, i) => ({ chordName, chordTime: i })),
      customBeats: [],
    };
    song.beatInfoId = (await storedFile(song.id, '.json', (f) => fs.writeFileSync(f, JSON.stringify(info)), 'beatInfo.json')).id;
  }
  if (spec.click) {
    song.beatMusicId = (await storedFile(song.id, '.m4a', (f) => makeTone(f, { frequency: 1500, seconds: 3 }), 'beatMusic.m4a')).id;
  }
  const marks: MarkRecord[] = [];
  for (const m of spec.marks ?? []) {
    const mark = new MarkRecord(m);
    expect(await RecordStore.insert(mark)).toBe(true);
    marks.push(mark);
  }
  song.markIdsStr = marks.map((m) => m.id).join(',');
  // Compared with undefined so that an empty string still makes an attachment, an empty file. The
  // local copy keeps the narrowed string type inside the callback.
  if (spec.attachment !== undefined) {
    const text = spec.attachment;
    song.enclosureIdsStr = (await storedFile(song.id, '.txt', (f) => fs.writeFileSync(f, text), 'notes.txt')).id;
  }
  // The song goes in last, when the ids of its tracks, marks and files are all filled in, so one
  // insert stores them together.
  expect(await RecordStore.insert(song)).toBe(true);
  return song;
}

/** Names of the files in the assets folder. */
export async function assetFiles(): Promise<string[]> {
  // Sorted so that two listings compare equal whatever order the file system returns.
  return fs.readdirSync(await assetPaths.getAssetDir()).sort();
}

/** Every row of the song tables, for before/after comparisons. */
export async function allRows(): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  const classes: RecordClass[] = [MusicRecord, TrackRecord, MarkRecord, AssetRecord];
  for (const Cls of classes) {
    for (const record of await RecordStore.list(Cls)) rows.push({ table: Cls.tableName, ...record.toJSON() });
  }
  return rows;
}

/**
 * Empties the rows first, then everything in the folder that `assetPaths` names, subfolders
 * included; the folder itself stays. That folder must belong to the test before this is called.
 */
export async function clearLibrary(): Promise<void> {
  const classes: RecordClass[] = [MusicRecord, TrackRecord, MarkRecord, AssetRecord];
  for (const Cls of classes) await RecordStore.clearTable(Cls);
  const assets = await assetPaths.getAssetDir();
  for (const name of fs.readdirSync(assets)) fs.rmSync(path.join(assets, name), { recursive: true, force: true });
}
