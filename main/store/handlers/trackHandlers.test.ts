/*
 * Covers the mixer's two requests, saving a track's settings and storing its waveform peaks, down
 * to the database rows and the bytes on disk. Tests store a track and, for peaks, a song, then run
 * the handler and read the rows back with plain SQL. The peak tests tie three things together that
 * must agree: the file, the attachment record that names it, and the waveId of the track that
 * points at the record. Wrapping a call in queuedBy shows which records a change queued and in
 * what order.
 */
import '../testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { assetPaths } from '../assetPaths';
import { database } from '../database';
import { PEAK_FILE_EXTENSION } from '../songFiles';
import { RecordStore } from '../recordStore';
import { randomId } from '../randomId';
import { AssetRecord } from '../records/assetRecord';
import { TrackRecord } from '../records/trackRecord';
import { clearLibrary, queuedBy, storedSong } from '../testing/library';
import { MAX_WAVE_PEAKS, updateTrack, uploadTrackWave } from './trackHandlers';

/**
 * Reads the raw row instead of a record, so the assertions see the column values as stored, for
 * example a flag as 1 or 0.
 */
const trackRow = (id: string) => database.get('SELECT * FROM track WHERE id = ?', [id]);
const assetRow = (id: string) => database.get('SELECT * FROM attachment WHERE id = ?', [id]);

async function storedTrack(init: ConstructorParameters<typeof TrackRecord>[0] = {}): Promise<TrackRecord> {
  const track = new TrackRecord({ name: 'vocals', ...init });
  await RecordStore.insert(track);
  return track;
}

beforeEach(clearLibrary);

describe('updateTrack', () => {
  it('saves each group the mixer sends and queues the track', async () => {
    const track = await storedTrack();
    // Three separate calls make three changes, and each queues the track once; entries for the
    // same track are not merged here.
    const { queued } = await queuedBy(async () => {
      expect(await updateTrack({ id: track.id, fields: { solo: true, mute: 0, volume: 80, equilizerStr: '[]', pan: -0.5 } })).toBe(true);
      expect(await updateTrack({ id: track.id, fields: { pannerX: 1, pannerY: 2, pannerZ: 3 } })).toBe(true);
      expect(await updateTrack({ id: track.id, fields: { speed: 0.75 } })).toBe(true);
    });
    expect(trackRow(track.id)).toMatchObject({ solo: 1, mute: 0, volume: 80, pan: -0.5, pannerZ: 3, speed: 0.75, isSynced: 0 });
    expect(queued).toEqual(Array(3).fill({ id: track.id, tableName: 'track' }));
  });

  // In the bookkeeping case the volume alone would be valid. One refused field turns down the
  // whole payload, so the volume must not be saved either.
  it.each([
    ['a file id', { audioId: 'x' }],
    ['the peak file id', { waveId: 'x' }],
    ['the stem name', { name: 'drums' }],
    ['bookkeeping', { volume: 50, versionStamp: 3 }],
    ['a solo that is no switch', { solo: 2 }],
    ['a volume that is no number', { volume: '100' }],
  ])('refuses %s and changes nothing', async (_label, fields) => {
    const track = await storedTrack();
    // Comparing the whole row also catches a change to a column the payload did not name.
    const before = trackRow(track.id);
    expect(await updateTrack({ id: track.id, fields })).toBe(false);
    expect(trackRow(track.id)).toEqual(before);
  });

  it('answers false for an unknown track', async () => {
    expect(await updateTrack({ id: randomId(), fields: { pan: 0 } })).toBe(false);
  });
});

describe('uploadTrackWave', () => {
  const peaks = Array.from({ length: 1000 }, (_, i) => Math.sin(i / 10));

  it('writes the peaks as little-endian floats, creates the peak record and points the track at it', async () => {
    const song = await storedSong();
    const track = await storedTrack();
    const { result, queued } = await queuedBy(() => uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: peaks }));
    expect(result).toBe(true);
    const waveId = trackRow(track.id)?.waveId as string;
    // A new peak record gets its file name as its title. The name is the record's id followed by
    // the extension, so the path can be worked out from waveId alone.
    expect(assetRow(waveId)).toMatchObject({ musicId: song.id, name: waveId + PEAK_FILE_EXTENSION, title: waveId + PEAK_FILE_EXTENSION });
    const bytes = fs.readFileSync((await assetPaths.getAssetURL(waveId + PEAK_FILE_EXTENSION))!);
    // 1000 peaks at 4 bytes each.
    expect(bytes.length).toBe(4000);
    // The file holds 32-bit floats while the peaks are 64-bit numbers, so the expected value is
    // rounded with Math.fround first. The last peak starts at byte 4 * 999 = 3996.
    expect(bytes.readFloatLE(0)).toBe(Math.fround(peaks[0]));
    expect(bytes.readFloatLE(4 * 999)).toBe(Math.fround(peaks[999]));
    // The attachment is queued before the track that refers to it, following the order in which
    // the handler stages the two changes.
    expect(queued).toEqual([
      { id: waveId, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: track.id, tableName: 'track' },
    ]);

    // A second upload replaces the file and only marks the record unsynced.
    await RecordStore.updateById(TrackRecord, track.id, {});
    // Marks the record as synced directly in the table, so the 0 checked below can only come from
    // the second upload.
    database.run('UPDATE attachment SET isSynced = 1 WHERE id = ?', [waveId]);
    const again = await queuedBy(() => uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: [0.5, 0.25] }));
    expect(again.result).toBe(true);
    // Two peaks make 8 bytes. Had the new data only overwritten the start of the old file, its
    // size would still be 4000.
    expect(fs.statSync((await assetPaths.getAssetURL(waveId + PEAK_FILE_EXTENSION))!).size).toBe(8);
    expect(assetRow(waveId)?.isSynced).toBe(0);
    expect(trackRow(track.id)?.waveId).toBe(waveId);
    // The track already names this record, so only the attachment is queued.
    expect(again.queued).toEqual([{ id: waveId, mediaId: song.id, tableName: 'attachment', needDownload: true }]);
  });

  it('rewrites a peak file stored under the older extension in place, keeping its name', async () => {
    const song = await storedSong();
    const old = new AssetRecord({ musicId: song.id, title: 'wave' });
    old.name = `${old.id}.peaks`;
    // Twelve bytes of old content, which the upload replaces with a single peak. The track below
    // names this record, so the handler finds it and writes to its existing path instead of making
    // a new file name.
    fs.writeFileSync((await old.getPath())!, Buffer.alloc(12));
    expect(await RecordStore.insert(old)).toBe(true);
    const track = await storedTrack({ waveId: old.id });
    expect(await uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: [0.75] })).toBe(true);
    expect(assetRow(old.id)).toMatchObject({ name: `${old.id}.peaks` });
    // 0.75 is exact in a 32-bit float, so no rounding is needed before comparing.
    expect(fs.readFileSync((await old.getPath())!).readFloatLE(0)).toBe(0.75);
  });

  it('recreates a missing peak record under the id the track names, leaving the track as it is', async () => {
    const song = await storedSong();
    const waveId = randomId();
    // The track names an id for which no attachment row exists. The handler must reuse that id;
    // with a fresh one it would have to change the track as well.
    const track = await storedTrack({ waveId });
    const before = trackRow(track.id);
    expect(await uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: [1, 2, 3] })).toBe(true);
    expect(assetRow(waveId)).toMatchObject({ name: waveId + PEAK_FILE_EXTENSION });
    expect(trackRow(track.id)).toEqual(before);
  });

  it('answers false and stores nothing when the file cannot be written', async () => {
    const song = await storedSong();
    const waveId = randomId();
    const track = await storedTrack({ waveId });
    // A folder where the file belongs makes the write fail.
    const target = (await assetPaths.getAssetURL(waveId + PEAK_FILE_EXTENSION))!;
    // The target becomes a folder with something in it, which a file can neither be written to nor
    // replace.
    fs.mkdirSync(path.join(target, 'blocker'), { recursive: true });
    const { result, queued } = await queuedBy(() => uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: [1, 2] }));
    expect(result).toBe(false);
    // The failed write aborts the change before the record is staged, so there is neither a row
    // nor a queue entry that would announce a file the disk doesn't have.
    expect(queued).toEqual([]);
    expect(assetRow(waveId)).toBeUndefined();
    // A failed write must not leave its temporary file next to the target.
    expect(fs.readdirSync(path.dirname(target)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    fs.rmSync(target, { recursive: true });
  });

  // The values are wrapped in functions so that the longest list, one entry over the limit, is
  // built only when its case runs. It is filled with valid zeros, which leaves its length as the
  // only reason to refuse it.
  it.each([
    ['no list', () => 'peaks'],
    ['an empty list', () => []],
    ['a text among the numbers', () => [1, '2', 3]],
    ['a value that is not finite', () => [1, Number.NaN]],
    ['a list longer than any song', () => new Array(MAX_WAVE_PEAKS + 1).fill(0)],
  ])('refuses %s', async (_label, waveData) => {
    const song = await storedSong();
    const track = await storedTrack();
    expect(await uploadTrackWave({ mediaId: song.id, trackId: track.id, waveData: waveData() })).toBe(false);
    expect(trackRow(track.id)?.waveId).toBe('');
  });

  it('answers false for a track that does not exist', async () => {
    const song = await storedSong();
    // The peaks and the song are valid here, so the answer comes from the track lookup, which runs
    // before any file is written.
    expect(await uploadTrackWave({ mediaId: song.id, trackId: randomId(), waveData: [1] })).toBe(false);
  });
});
