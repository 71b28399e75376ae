/*
 * Runs the file import end to end against a temporary user folder and a real database, then checks
 * the reply, the progress pushes, the stored rows, the files on disk and the queued uploads.
 * Source media is generated once before the tests and shared by them, while the three record
 * tables are emptied before each test. Each test takes a fresh environment that records pushes and
 * lets it choose where the peaks come from: fixed values, a real page, ffmpeg's decode or a
 * failure. Cases about failure compare the asset folder with a listing taken beforehand, so what
 * earlier tests left there does not matter.
 */
import '../store/testing/tempUserDir';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImportProgress } from '../../common/channels/media';
import { uploadsDuring } from '../cloud/testing/uploads';
import { assetPaths } from '../store/assetPaths';
import { database } from '../store/database';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { FULL_MIX_TRACK_NAME } from '../store/records/stems';
import { TrackRecord } from '../store/records/trackRecord';
import { MAX_NAME_LENGTH } from '../../common/textLimits';
import { defaultImportEnvironment, insertMediaByFilePath, type ImportEnvironment } from './import';
import { decode, durationOf, makePicture, makeTone, makeVideo } from './testing/media';
import { openPageWaves, type PageWaves } from './testing/pageWaves';

let src: string;
let assetsDir: string;
const media: Record<string, string> = {};

beforeAll(async () => {
  src = await fs.mkdtemp(path.join(os.tmpdir(), 'import-src-'));
  assetsDir = await assetPaths.getAssetDir();
  const picture = await makePicture(src);
  const at = (name: string) => path.join(src, name);
  media.mp3 = makeTone(at('song.mp3'), { seconds: 10, picture, codec: ['-c:a', 'libmp3lame', '-b:a', '128k'] });
  media.flac = makeTone(at('intro.flac'), { seconds: 3, picture, tags: { TITLE: 'Intro' } });
  media.taggedM4a = makeTone(at('tagged.m4a'), { seconds: 1, tags: { title: 'Intro' }, codec: ['-c:a', 'aac'] });
  media.untaggedM4a = makeTone(at('untagged.m4a'), { seconds: 1, codec: ['-c:a', 'aac'] });
  media.liveMp3 = makeTone(at('Live.MP3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
  media.silentMp4 = makeVideo(at('silent.mp4'), { seconds: 1, audio: false });
  media.mkv = makeVideo(at('clip.mkv'), { seconds: 1, audio: true });
  media.txt = at('notes.txt');
  await fs.writeFile(media.txt, 'not media');
  // Carries an accepted extension, so it passes the first check by name and can be refused only
  // after the probe has run.
  media.brokenMp3 = at('broken.mp3');
  await fs.writeFile(media.brokenMp3, 'ID3 this is no audio at all'.repeat(20));
  // Random bytes probe as an mp3 stream with sample rate 0 and no duration.
  media.randomMp3 = at('random.mp3');
  await fs.writeFile(media.randomMp3, crypto.randomBytes(200_000));
});

afterAll(async () => {
  await database.execPromise('DROP TRIGGER IF EXISTS refuse_song');
  // The folder name is unset when the setup failed before creating it, and then there is nothing
  // to remove.
  if (src) await fs.rm(src, { recursive: true, force: true });
});

beforeEach(async () => {
  // The tests count rows in whole tables, so a song left by an earlier test would break the
  // totals.
  for (const Cls of [MusicRecord, TrackRecord, AssetRecord]) await RecordStore.clearTable(Cls);
});

/**
 * An import environment that collects pushes instead of sending them to a window. The three
 * default peaks suffice for a peak file but say nothing true about the audio's length, so tests
 * that check a duration pass a real decoder.
 */
function recorder(waveData: ImportEnvironment['waveData'] = async () => [0.25, -0.5, 1]) {
  const pushes: ImportProgress[] = [];
  const env: ImportEnvironment = { push: (p) => pushes.push(p), waveData };
  return { pushes, env, percents: () => pushes.map((p) => p.percent) };
}

const rows = async () => ({
  songs: await RecordStore.count(MusicRecord),
  tracks: await RecordStore.count(TrackRecord),
  assets: await RecordStore.count(AssetRecord),
});
/**
 * Sorted because readdir promises no order, and listings taken before and after an import are
 * compared as arrays.
 */
const assetFiles = async () => (await fs.readdir(assetsDir)).sort();

/** Upload items queued while `work` runs. */
describe('a 10 s mp3 with an embedded picture, peaks from the real page', () => {
  let waves: PageWaves;
  beforeAll(async () => {
    // Copied audio has the peaks of its source, which the import decodes without waiting for the copy.
    waves = await openPageWaves([assetsDir, src]);
  });
  // The page is undefined when opening it failed, and closing must not hide that error behind
  // another.
  afterAll(async () => waves?.close());

  it('becomes one song with one track, cover, audio and peak file, queued in order', async () => {
    const { pushes, env, percents } = recorder((p) => waves.waveData(p));
    const { result: song, uploads } = await uploadsDuring(() => insertMediaByFilePath({ filePath: media.mp3, parentId: 'unknown-folder' }, env));

    expect(song).toBeInstanceOf(MusicRecord);
    expect(await rows()).toEqual({ songs: 1, tracks: 1, assets: 3 });
    // An mp3 is copied rather than converted, so no tool fractions appear between the cover's 0.05
    // and 0.8.
    expect(percents()).toEqual([0.05, 0.8, 0.95, 1]);

    const stored = (await RecordStore.getById(MusicRecord, song!.id))!;
    expect(stored.name).toBe('song');
    expect(stored.parentId).toBe('unknown-folder');
    expect(Math.abs(stored.duration - 10_000)).toBeLessThan(100);
    // With a single track the id string is exactly that track's id, so it can be looked up as it
    // stands.
    const track = (await RecordStore.getById(TrackRecord, stored.trackIdsStr))!;
    expect(track.name).toBe(FULL_MIX_TRACK_NAME);

    const cover = (await RecordStore.getById(AssetRecord, stored.coverId))!;
    const audio = (await RecordStore.getById(AssetRecord, track.audioId))!;
    const wave = (await RecordStore.getById(AssetRecord, track.waveId))!;
    expect(pushes[0].avatar).toBe(await cover.getPath());
    expect(audio.name).toBe(`${audio.id}.mp3`);
    expect(await fs.readFile((await audio.getPath())!)).toEqual(await fs.readFile(media.mp3));
    for (const a of [cover, audio, wave]) expect(a.musicId).toBe(song!.id);

    // The length is measured on the stored copy although the peaks were decoded from the source;
    // equal bytes make the two interchangeable.
    const n = await waves.decodedLength((await audio.getPath())!);
    const peakBytes = (await fs.stat((await wave.getPath())!)).size;
    // Four bytes for each peak, and one peak for each started block of 2646 samples. A length of
    // 441000 gives floor(440999 / 2646) + 1 = 167 peaks, or 668 bytes; 2646 samples give one peak
    // and 2647 give two.
    expect(peakBytes).toBe(4 * (Math.floor((n - 1) / 2646) + 1));

    // The order is that of the inserts: files as cover, audio, peaks, then the track, then the
    // song, so whatever a record names is queued ahead of it.
    expect(uploads).toEqual([
      { id: cover.id, mediaId: song!.id, tableName: 'attachment', needDownload: true },
      { id: audio.id, mediaId: song!.id, tableName: 'attachment', needDownload: true },
      { id: wave.id, mediaId: song!.id, tableName: 'attachment', needDownload: true },
      { id: track.id, tableName: 'track' },
      { id: song!.id, tableName: 'music' },
    ]);
  });
});

describe('names and progress of audio imports', () => {
  it('names a FLAC tagged TITLE=Intro "Intro" and reports cover, conversion, 0.8, 0.95 and 1', async () => {
    const { pushes, env, percents } = recorder();
    // The tag must win over both fallbacks: the payload says Other, and the file name would give a
    // lower-case intro. Its upper-case key also exercises the tag lookup that ignores letter case.
    const song = await insertMediaByFilePath({ filePath: media.flac, name: 'Other' }, env);
    expect(song?.name).toBe('Intro');

    const p = percents();
    expect(p[0]).toBe(0.05);
    expect(pushes[0].avatar).toBeTruthy();
    expect(p.slice(-3)).toEqual([0.8, 0.95, 1]);
    // Drops the cover's push in front and the three fixed steps at the end, leaving what the
    // converter reported.
    const conversion = p.slice(1, -3);
    expect(conversion.length).toBeGreaterThan(0);
    // Both bounds are inclusive because a tool fraction f becomes 0.05 + 0.75 x f: 0 gives 0.05,
    // 0.5 gives 0.425 and 1 gives 0.8.
    for (const f of conversion) expect(f >= 0.05 && f <= 0.8).toBe(true);

    const track = (await RecordStore.getById(TrackRecord, song!.trackIdsStr))!;
    const audio = (await RecordStore.getById(AssetRecord, track.audioId))!;
    expect(path.extname(audio.name)).toBe('.m4a');
  });

  // The rows walk down the order of preference: title tag, then payload name, then file name
  // without its extension. The last one also shows that an upper-case extension is accepted and
  // stripped.
  it.each([
    { file: 'taggedM4a', name: 'My song', expected: 'Intro' },
    { file: 'untaggedM4a', name: 'My song', expected: 'My song' },
    { file: 'liveMp3', name: undefined, expected: 'Live' },
  ])('$file with payload name $name is named $expected', async ({ file, name, expected }) => {
    const { pushes, env, percents } = recorder();
    const song = await insertMediaByFilePath({ filePath: media[file], name }, env);
    expect(song?.name).toBe(expected);
    // No picture: no push carries a cover.
    expect(pushes.some((p) => p.avatar)).toBe(false);
    expect(percents().at(-1)).toBe(1);
  });

  // An empty answer and a rejected promise must end alike, since the import catches the rejection
  // and goes on without a peak file.
  it.each([
    ['gives none', async () => null],
    ['fails to run its script', () => Promise.reject(new Error('page reloaded'))],
  ] as [string, ImportEnvironment['waveData']][])('keeps a song without peaks when the page %s', async (_label, waveData) => {
    const { env, percents } = recorder(waveData);
    const song = await insertMediaByFilePath({ filePath: media.liveMp3 }, env);
    const track = (await RecordStore.getById(TrackRecord, song!.trackIdsStr))!;
    expect(track.waveId).toBe('');
    // The one asset is the audio: this source has no picture and no peaks were stored.
    expect(await rows()).toEqual({ songs: 1, tracks: 1, assets: 1 });
    expect(percents().slice(-2)).toEqual([0.95, 1]);
  });
});

describe('the length of a song', () => {
  it('is the decoded length for the first 4 KB of a 50 s mp3, and the header\'s for the whole file', async () => {
    const whole = makeTone(path.join(src, 'fifty.mp3'), { seconds: 50, codec: ['-c:a', 'libmp3lame', '-b:a', '128k'] });
    const cut = path.join(src, 'fifty-cut.mp3');
    // At 128 kbit/s a second takes 16000 bytes, so 4096 bytes hold about a quarter of a second at
    // most, while the header still describes 50 s.
    await fs.writeFile(cut, (await fs.readFile(whole)).subarray(0, 4096));
    // What the header claims of the cut file, and what it plays.
    expect(durationOf(cut)).toBeGreaterThan(49);
    // Samples divided by the rate give seconds, so 8820 samples would be 200 ms.
    const playsMs = (decode(cut, 44100).length / 44100) * 1000;
    expect(playsMs).toBeLessThan(500);

    // The peaks come from ffmpeg's decode, as in the application.
    const { env } = recorder(defaultImportEnvironment.waveData);
    const cutSong = (await insertMediaByFilePath({ filePath: cut }, env))!;
    // The header and the decode differ by over 48 seconds, far past the 500 ms tolerance, so the
    // decoded length is taken.
    expect(Math.abs(cutSong.duration - playsMs)).toBeLessThan(100);
    expect((await RecordStore.getById(MusicRecord, cutSong.id))!.duration).toBe(cutSong.duration);

    const wholeSong = (await insertMediaByFilePath({ filePath: whole }, env))!;
    // Exact equality holds because the decode agrees within the tolerance, and then the probe's
    // rounded value is kept unchanged.
    expect(wholeSong.duration).toBe(Math.round(durationOf(whole) * 1000));
  });

  it('keeps a title tag past the name limit cut to the limit', async () => {
    const file = makeTone(path.join(src, 'long-title.mp3'), { seconds: 1, tags: { title: 'T'.repeat(MAX_NAME_LENGTH + 500) }, codec: ['-c:a', 'libmp3lame'] });
    const { env } = recorder();
    const song = await insertMediaByFilePath({ filePath: file }, env);
    expect(song?.name).toBe('T'.repeat(MAX_NAME_LENGTH));
  });
});

describe('link downloads', () => {
  it('removes a download from the temp folder once its import ends, and never a file of the user', async () => {
    // The import removes a source only when it lies directly in this temp folder, so the location
    // is what marks the file as a download.
    const download = path.join(await assetPaths.getAssetTempDir(), `${Date.now()}.mp3`);
    await fs.copyFile(media.liveMp3, download);
    const { env } = recorder();
    expect(await insertMediaByFilePath({ filePath: download }, env)).toBeTruthy();
    await expect(fs.stat(download)).rejects.toThrow();

    const failed = path.join(await assetPaths.getAssetTempDir(), `${Date.now()}-broken.mp3`);
    await fs.copyFile(media.brokenMp3, failed);
    // Removal sits in a finally block around the import, so a refused file is cleared as well.
    expect(await insertMediaByFilePath({ filePath: failed }, env)).toBeFalsy();
    await expect(fs.stat(failed)).rejects.toThrow();

    expect(await insertMediaByFilePath({ filePath: media.liveMp3 }, env)).toBeTruthy();
    await expect(fs.stat(media.liveMp3)).resolves.toBeTruthy();
  });
});

describe('video imports', () => {
  it('splits an mkv into a video and an audio file named by the track', async () => {
    const { env } = recorder();
    const song = await insertMediaByFilePath({ filePath: media.mkv }, env);
    const track = (await RecordStore.getById(TrackRecord, song!.trackIdsStr))!;
    const video = (await RecordStore.getById(AssetRecord, track.videoId))!;
    const audio = (await RecordStore.getById(AssetRecord, track.audioId))!;
    expect([path.extname(video.name), path.extname(audio.name)]).toEqual(['.mp4', '.m4a']);
    expect(song!.coverId).not.toBe('');
    // Four assets: cover, video, audio and peaks.
    expect(await rows()).toEqual({ songs: 1, tracks: 1, assets: 4 });
  });

  it('answers null after -1 for an mp4 whose audio cannot be extracted, leaving no file', async () => {
    const before = await assetFiles();
    const { env, percents } = recorder();
    // The video copy succeeds and the audio extraction then fails, so the copy already written has
    // to be rolled back. The answer is null, not undefined, because a video that can be probed is
    // not refused for lacking audio.
    expect(await insertMediaByFilePath({ filePath: media.silentMp4 }, env)).toBeNull();
    expect(percents().at(-1)).toBe(-1);
    expect(await assetFiles()).toEqual(before);
    expect(await rows()).toEqual({ songs: 0, tracks: 0, assets: 0 });
  });
});

describe('refused and failed imports', () => {
  it.each([
    ['a .txt file', 'txt'],
    ['an .mp3 that is no audio', 'brokenMp3'],
    ['random bytes named .mp3', 'randomMp3'],
  ])('%s pushes -1, answers nothing and changes nothing', async (_label, key) => {
    const before = await assetFiles();
    const { env, percents } = recorder();
    const { result, uploads } = await uploadsDuring(() => insertMediaByFilePath({ filePath: media[key] }, env));
    expect(result).toBeUndefined();
    // Exactly one push: the text file is refused before any step starts, and for the other two the
    // pushes held back until the probe approves are dropped.
    expect(percents()).toEqual([-1]);
    expect(uploads).toEqual([]);
    expect(await rows()).toEqual({ songs: 0, tracks: 0, assets: 0 });
    expect(await assetFiles()).toEqual(before);
  });

  it('hands a project file to the project reader and answers its null with -1', async () => {
    const { env, percents } = recorder();
    // The upper-case extension must still select the project reader, whose null is passed on as
    // the answer.
    expect(await insertMediaByFilePath({ filePath: path.join(src, 'missing.QNT') }, env)).toBeNull();
    expect(percents()).toEqual([-1]);
  });

  it('removes every file and row and answers null when the song cannot be stored', async () => {
    // Makes the database reject the song's row, so the import fails at the commit, after its files
    // have been written. Progress may have reached 0.95 by then, but 1 must not be sent.
    await database.execPromise(`CREATE TRIGGER refuse_song BEFORE INSERT ON music BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const before = await assetFiles();
      const { env, percents } = recorder();
      const { result, uploads } = await uploadsDuring(() => insertMediaByFilePath({ filePath: media.mp3 }, env));
      expect(result).toBeNull();
      expect(percents().at(-1)).toBe(-1);
      expect(percents()).not.toContain(1);
      expect(uploads).toEqual([]);
      expect(await rows()).toEqual({ songs: 0, tracks: 0, assets: 0 });
      expect(await assetFiles()).toEqual(before);
    } finally {
      // The trigger lives in the database shared by these tests and would make later imports fail
      // if an assertion above threw and left it there.
      await database.execPromise('DROP TRIGGER IF EXISTS refuse_song');
    }
  });
});
