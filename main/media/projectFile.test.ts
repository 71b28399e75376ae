/*
 * Packs stored songs into project files, reads them back and compares the two, then gives the
 * reader damaged, oversized or unplayable projects and expects null with nothing stored. Songs are
 * compared through contentOf, which leaves out record ids apart from a track's video, and idsOf,
 * which gathers ids alone, so reads with new ids and with kept ids can be judged separately. Bad
 * archives are put together by zipOf from a manifest and loose entries. The failure tests rely on
 * listings of rows, asset files and folders, which is why every test begins with a cleared
 * library.
 */
import '../store/testing/tempUserDir';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { beforeEach, describe, expect, it } from 'vitest';
import { assetPaths } from '../store/assetPaths';
import { RecordStore } from '../store/recordStore';
import { MusicRecord } from '../store/records/musicRecord';
import { installStandInServices, type StandInStorage } from '../store/testing/standInServices';
import { demoProjectPath } from './handlers';
import { ARCHIVE_LIMITS, listProjectStems, MANIFEST_ENTRY, readProjectArchive, writeProjectArchive } from './projectFile';
import { allRows, assetFiles, clearLibrary, storedSong } from '../store/testing/library';
import { MAX_NAME_LENGTH } from '../../common/textLimits';
import type { ImportProgress } from '../../common/channels/media';
import { insertMediaByFilePath, NO_PLAYABLE_AUDIO_KEY } from './import';
import { makeTempDir, makeTone } from './testing/media';

let storage: StandInStorage;
let out: string;

beforeEach(async () => {
  storage = installStandInServices();
  await clearLibrary();
  // The tests of failed writes expect this folder to be empty afterwards, so nothing else may be
  // put into it before them.
  out = makeTempDir('project-test-');
});

/** What a song holds, without ids, times and sync bookkeeping: equal for a faithful copy. */
async function contentOf(song: MusicRecord) {
  // Stands for a file by the length of its base64 text and its first 64 bytes in hex, which keeps
  // a failed comparison readable. A missing record and a missing file both give null.
  const fileOf = async (asset: { getExistPath(): Promise<string | null> } | null | undefined) => {
    const file = asset ? await asset.getExistPath() : null;
    return file ? fs.readFileSync(file).toString('base64').length + ':' + fs.readFileSync(file).subarray(0, 64).toString('hex') : null;
  };
  // A mark that is no section gets 'none' for its end, because the archive leaves that end out.
  // The video is compared by id, not by content, which suits new ids only as long as the stems
  // have no video, as here.
  return {
    song: { name: song.name, artist: song.artist, duration: song.duration, bpm: song.bpm, countdown: song.countdown, key: song.key, metronome: song.metronome, metronomeVolume: song.metronomeVolume },
    cover: await fileOf(await song.getCoverAsset()),
    beatInfo: await fileOf(await song.getBeatInfoAsset()),
    click: await fileOf(await song.getBeatMusicAsset()),
    marks: (await song.getMarks()).map((m) => ({ title: m.title, start: m.start, end: m.isSection() ? m.end : 'none' })),
    tracks: await Promise.all(
      (await song.getTracks()).map(async (t) => ({
        name: t.name,
        solo: t.solo,
        mute: t.mute,
        volume: t.volume,
        speed: t.speed,
        audio: await fileOf(await t.getAudioAsset()),
        wave: await fileOf(await t.getWaveAsset()),
        video: t.videoId,
      })),
    ),
    attachments: await Promise.all((await song.getEnclosure()).map(async (a) => ({ title: a.title, file: await fileOf(a) }))),
  };
}

/** Every id a song's rows carry. */
async function idsOf(song: MusicRecord): Promise<string[]> {
  const tracks = await song.getTracks();
  // The order is fixed, so two lists can be compared position by position when ids are kept.
  // Splitting an empty id list gives one empty string, which the filter drops together with unset
  // ids.
  return [
    song.id,
    song.coverId,
    song.beatInfoId,
    song.beatMusicId,
    ...song.markIdsStr.split(','),
    ...tracks.flatMap((t) => [t.id, t.audioId, t.waveId]),
    ...song.enclosureIdsStr.split(','),
  ].filter((id) => id !== '');
}

describe('project file round trip', () => {
  it('writes the manifest first and reads back the same song, with new ids and with kept ones', async () => {
    const source = await storedSong({
      name: 'Round',
      key: 'A minor',
      stems: [
        { name: 'bass', frequency: 110, seconds: 1 },
        { name: 'vocals', frequency: 440, seconds: 1, wave: true },
      ],
      chords: ['Am', 'E'],
      cover: true,
      click: true,
      marks: [
        { title: 'point', start: 250, end: 0 },
        { title: 'loop', start: 500, end: 900 },
      ],
      attachment: 'notes',
      artist: 'Us', countdown: 1, metronome: 1, metronomeVolume: 60,
    });
    const file = path.join(out, 'round.qnt');
    expect(await writeProjectArchive(source, file)).toBe(true);

    // unzip -Z1 prints the bare entry names, one to a line, in the order of the archive's
    // directory.
    const listing = execFileSync('unzip', ['-Z1', file]).toString().trim().split('\n');
    expect(listing[0]).toBe(MANIFEST_ENTRY);
    expect(listing.slice(1).every((name) => name.startsWith('files/'))).toBe(true);
    const manifest = JSON.parse(execFileSync('unzip', ['-p', file, MANIFEST_ENTRY]).toString());
    // The first mark is the point stored with end 0; it is written with no end at all, not with a
    // zero.
    expect(manifest.position_marks[0]).not.toHaveProperty('end');
    // The stems were stored with bass first, yet vocals leads here, so the manifest follows the
    // fixed stem order and index 1 below is bass.
    expect(manifest.tracks.map((t: { name: string }) => t.name)).toEqual(['vocals', 'bass']);
    expect(manifest.tracks[1]).not.toHaveProperty('video_file');

    const expected = await contentOf(source);
    const fresh = (await readProjectArchive(file, 'unknown-folder'))!;
    expect(fresh).toBeTruthy();
    expect(fresh.parentId).toBe('unknown-folder');
    // The song is loaded again by its id, so the comparison covers what was stored and not just
    // the object the reader returned.
    expect(await contentOf((await RecordStore.getById(MusicRecord, fresh.id))!)).toEqual(expected);
    const sourceIds = await idsOf(source);
    // Without the third argument every record gets a new id, so a project can be read next to the
    // song it was made from.
    expect((await idsOf(fresh)).some((id) => sourceIds.includes(id))).toBe(false);
    expect(storage.uploads.at(-1)).toEqual({ id: fresh.id, tableName: 'music' });

    // Kept ids: every row and file bears the project's id; a second read adds nothing.
    await clearLibrary();
    const kept = (await readProjectArchive(file, 'unknown-folder', true))!;
    expect(await idsOf(kept)).toEqual(sourceIds);
    expect(await contentOf(kept)).toEqual(expected);
    const rows = await allRows();
    const files = await assetFiles();
    // Asset file names begin with the 32 characters of their record's id, so the slice tells which
    // record a file belongs to.
    expect(files.every((name) => sourceIds.includes(name.slice(0, 32)))).toBe(true);
    const again = await readProjectArchive(file, 'unknown-folder', true);
    // The project's song id is already in the library, so the reader answers with that song
    // instead of failing on duplicate rows.
    expect(again?.id).toBe(source.id);
    expect(await allRows()).toEqual(rows);
    expect(await assetFiles()).toEqual(files);
  });

  it('a song without cover, beat information or click track has none of their keys and reads back without them', async () => {
    const source = await storedSong({ stems: [{ name: 'vocals', frequency: 440, seconds: 1 }], metronome: 1 });
    const file = path.join(out, 'bare.qnt');
    expect(await writeProjectArchive(source, file)).toBe(true);
    const manifest = JSON.parse(execFileSync('unzip', ['-p', file, MANIFEST_ENTRY]).toString());
    for (const key of ['cover_file', 'beatInfoId', 'beatMusicId']) expect(manifest).not.toHaveProperty(key);
    // The song was stored with its metronome on, but with no click track to play the manifest says
    // false, and the song read back has 0.
    expect(manifest.metronome).toBe(false);
    // With no folder given, the song lands in 'unknown-folder'.
    const read = (await readProjectArchive(file))!;
    expect(read).toMatchObject({ coverId: '', beatInfoId: '', beatMusicId: '', metronome: 0, parentId: 'unknown-folder' });
  });

  it('leaves out optional files this device lacks and reads back without them', async () => {
    const source = await storedSong({
      stems: [{ name: 'vocals', frequency: 440, seconds: 1, wave: true }],
      chords: ['C'],
      cover: true,
      click: true,
      attachment: 'gone',
    });
    const [track] = await source.getTracks();
    const [note] = await source.getEnclosure();
    const optional = [await source.getCoverAsset(), await source.getBeatInfoAsset(), await source.getBeatMusicAsset(), await track.getWaveAsset(), note];
    // Only the files go; the records and the ids that point to them stay. The writer therefore has
    // to look for each file on disk and cannot go by the ids alone.
    for (const asset of optional) fs.rmSync((await asset!.getPath())!);
    const file = path.join(out, 'partial.qnt');
    expect(await writeProjectArchive(source, file)).toBe(true);
    const manifest = JSON.parse(execFileSync('unzip', ['-p', file, MANIFEST_ENTRY]).toString());
    for (const key of ['cover_file', 'beatInfoId', 'beatMusicId']) expect(manifest).not.toHaveProperty(key);
    expect(manifest.tracks[0]).not.toHaveProperty('wave_data_cache_file');
    expect(manifest.tracks[0]).toHaveProperty('audio_file');
    expect(manifest.attachments).toEqual([]);
    // The full listing is compared, so an entry for any of the removed files would show up: just
    // the manifest, the folder and the one audio file remain.
    expect(execFileSync('unzip', ['-Z1', file]).toString().trim().split('\n')).toEqual([MANIFEST_ENTRY, 'files/', `files/${track.audioId}.m4a`]);
    const read = (await readProjectArchive(file))!;
    expect(read).toMatchObject({ coverId: '', beatInfoId: '', beatMusicId: '', enclosureIdsStr: '' });
    expect((await read.getTracks())[0]).toMatchObject({ waveId: '', audioPath: expect.any(String) });
    fs.rmSync(file);
  });

  it('fails without an archive when the audio a track plays is missing', async () => {
    const source = await storedSong({ stems: [{ name: 'vocals', frequency: 440, seconds: 1 }] });
    const [track] = await source.getTracks();
    // Unlike the optional files above, a track's audio is required, so its absence fails the whole
    // write.
    fs.rmSync(track.audioPath!);
    const file = path.join(out, 'missing.qnt');
    expect(await writeProjectArchive(source, file)).toBe(false);
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('fails without an archive when a file it packs cannot be read', async () => {
    const source = await storedSong({ stems: [{ name: 'vocals', frequency: 440, seconds: 1 }] });
    const [track] = await source.getTracks();
    // A folder under the file's name passes the existence check but cannot be packed.
    fs.rmSync(track.audioPath!);
    fs.mkdirSync(track.audioPath!);
    const file = path.join(out, 'unreadable.qnt');
    expect(await writeProjectArchive(source, file)).toBe(false);
    // The failure comes after the existence check, during packing, so the empty folder also shows
    // that no half-written archive stays behind.
    expect(fs.readdirSync(out)).toEqual([]);
  });
});

/** A zip built entry by entry; names may be patched afterwards to what no zip writer would write. */
async function zipOf(entries: { name: string; data?: string | Buffer; mode?: number }[], rename: [string, string][] = []): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const e of entries) zip.addBuffer(Buffer.from(e.data ?? ''), e.name, e.mode ? { mode: e.mode } : {});
  zip.end();
  const chunks: Buffer[] = [];
  // The archive is gathered in memory rather than streamed to disk, because the names are patched
  // in its finished bytes.
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  // Swaps a harmless name for one yazl would refuse to add, in both places a zip stores it: the
  // entry's own header and the directory at the end. The lengths must match or the stored name
  // lengths and offsets would be wrong; 'xx/escape.txt' and '../escape.txt' are both 13
  // characters. Latin-1 maps each byte to one character and back, so the binary data survives.
  for (const [from, to] of rename) {
    expect(to.length).toBe(from.length);
    bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }
  const file = path.join(out, `${Math.random().toString(16).slice(2)}.qnt`);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The extra fields are spread last, so a case can replace the id or the track list as well as add
 * to them.
 */
const manifestWith = (extra: object) => JSON.stringify({ id: 'a'.repeat(32), name: 'Bad', tracks: [], ...extra });

describe('refused project files', () => {
  // Mode 0o120777 marks an entry as a symbolic link, whose data is then the link's target. Each
  // case is a function because the output folder exists only once the hook has run.
  it.each([
    ['an entry outside its folder', () => zipOf([{ name: MANIFEST_ENTRY, data: manifestWith({}) }, { name: 'xx/escape.txt', data: 'out' }], [['xx/escape.txt', '../escape.txt']])],
    ['a link entry', () => zipOf([{ name: MANIFEST_ENTRY, data: manifestWith({}) }, { name: 'files/link', data: '/etc/passwd', mode: 0o120777 }])],
    ['a file name that is no stored name', () => zipOf([{ name: MANIFEST_ENTRY, data: manifestWith({ tracks: [{ name: 'vocals', audio_file: '../../user.json' }] }) }])],
    ['a kept id that is no id', () => zipOf([{ name: MANIFEST_ENTRY, data: manifestWith({ id: '../x' }) }])],
    ['a manifest that is no JSON', () => zipOf([{ name: MANIFEST_ENTRY, data: '{' }])],
    ['no zip at all', async () => (fs.writeFileSync(path.join(out, 'x.qnt'), 'plain text'), path.join(out, 'x.qnt'))],
  ])('reads %s as null and writes nothing', async (_what, make) => {
    const file = await make();
    const temp = await assetPaths.getAssetTempDir();
    const tempBefore = fs.readdirSync(temp);
    // Taken after the archive was made, since that file lies in this folder itself.
    const outBefore = fs.readdirSync(out);
    // A name starting with ../ would land one level above the folder it is unpacked into, so the
    // parent of the temp folder is watched too.
    const parentBefore = fs.readdirSync(path.dirname(temp));
    // Ids are kept here because the case with the id '../x' depends on the reader using the
    // manifest's own id.
    expect(await readProjectArchive(file, 'unknown-folder', true)).toBeNull();
    // The stem listing may answer null or an empty list for these files; both count as no stems.
    expect((await listProjectStems(file)) ?? []).toEqual([]);
    expect(fs.readdirSync(temp)).toEqual(tempBefore);
    expect(fs.readdirSync(out)).toEqual(outBefore);
    expect(fs.readdirSync(path.dirname(temp))).toEqual(parentBefore);
    expect(await allRows()).toEqual([]);
    expect(await assetFiles()).toEqual([]);
    expect(storage.uploads).toEqual([]);
  });

  it('refuses an archive past the size cap', async () => {
    // 5,000 equal bytes deflate to a small fraction of that, so the archive itself stays under the
    // 4,096 set below and only its unpacked size goes over.
    const file = await zipOf([{ name: MANIFEST_ENTRY, data: manifestWith({}) }, { name: 'files/big', data: 'x'.repeat(5000) }]);
    const cap = ARCHIVE_LIMITS.totalBytes;
    ARCHIVE_LIMITS.totalBytes = 4096;
    try {
      expect(await readProjectArchive(file)).toBeNull();
    } finally {
      // The limits are one shared object, so the old cap must return even when the expectation
      // fails, or later tests would read their projects under 4,096 bytes.
      ARCHIVE_LIMITS.totalBytes = cap;
    }
  });

  it('removes what it copied when the rows cannot be stored', async () => {
    const source = await storedSong({ stems: [{ name: 'vocals', frequency: 440, seconds: 1 }], cover: true });
    const file = path.join(out, 'clash.qnt');
    expect(await writeProjectArchive(source, file)).toBe(true);
    const [track] = await source.getTracks();
    // Only the track row is left: its kept id clashes after the files were copied.
    for (const record of [source, await source.getCoverAsset(), await track.getAudioAsset()]) await record!.deleteReal();
    const rows = await allRows();
    // With the song's row gone the reader does not stop at an existing song, as a second read
    // does, but goes on to copy files and store rows.
    expect(await readProjectArchive(file, 'unknown-folder', true)).toBeNull();
    expect(await allRows()).toEqual(rows);
    // The song's own audio and cover were deleted beforehand, so any file listed here would be one
    // the failed read had copied.
    expect(await assetFiles()).toEqual([]);
    expect(storage.uploads).toEqual([]);
  });
});

describe('projects without audio to play, or with names past the limit', () => {
  const audioId = 'b'.repeat(32);
  const track = { id: 'c'.repeat(32), name: 'original', audio_file: `${audioId}.mp3` };
  const manifest = (fields: object) => JSON.stringify({ id: 'd'.repeat(32), name: 'Song', artist: 'Us', tracks: [track], ...fields });
  // One character over the limit, the smallest length that must be refused.
  const long = 'n'.repeat(MAX_NAME_LENGTH + 1);
  let tone: Buffer;
  // The default audio is evaluated at each call, so it sees the tone the hook has made by then.
  // Passing null leaves the audio entry out of the archive while the manifest goes on naming it.
  const project = (fields: object, audio: Buffer | null = tone) =>
    zipOf([{ name: MANIFEST_ENTRY, data: manifest(fields) }, ...(audio ? [{ name: `files/${audioId}.mp3`, data: audio }] : [])]);

  beforeEach(() => {
    // The tone is encoded once and its bytes are kept for later tests, although the folder it was
    // written to changes. The outer hook runs first, so that folder is already set.
    tone ??= fs.readFileSync(makeTone(path.join(out, 'tone.mp3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] }));
  });

  it('imports the project the cases below spoil', async () => {
    // The control for the table below: the same project unspoiled is accepted, so each refusal
    // there comes from the one thing its case changes.
    const song = (await readProjectArchive(await project({})))!;
    expect(song).toMatchObject({ name: 'Song', artist: 'Us' });
    expect((await song.getTracks()).map((t) => [t.name, !!t.audioPath])).toEqual([['original', true]]);
  });

  // The last column tells whether the refusal is for lack of playable audio, which has its own
  // message. A field set to undefined is dropped by JSON.stringify, so such a case is a manifest
  // without that key.
  it.each([
    ['every audio entry removed', () => project({}, null), true],
    ['an empty audio file', () => project({}, Buffer.alloc(0)), true],
    ['audio that is no audio', () => project({}, crypto.randomBytes(50_000)), true],
    ['a track without its audio', () => project({ tracks: [{ ...track, audio_file: undefined }] }), true],
    ['an empty track list', () => project({ tracks: [] }), true],
    ['a track list that is no list', () => project({ tracks: { original: track } }), true],
    ['no track list', () => project({ tracks: undefined }), true],
    ['a number for the name', () => project({ name: 5 }), false],
    ['a name of 5,000,000 characters', () => project({ name: 'n'.repeat(5_000_000) }), false],
    ['an artist past the limit', () => project({ artist: long }), false],
    ['a key past the limit', () => project({ key: long }), false],
    ['a track name past the limit', () => project({ tracks: [{ ...track, name: long }] }), false],
    ['a mark title past the limit', () => project({ position_marks: [{ id: 'e'.repeat(32), title: long, start: 0 }] }), false],
  ])('refuses %s and stores nothing', async (_what, make, noAudio) => {
    const file = await make();
    const temp = await assetPaths.getAssetTempDir();
    const tempBefore = fs.readdirSync(temp);
    const pushes: ImportProgress[] = [];
    const env = { push: (p: ImportProgress) => void pushes.push(p), waveData: async () => null };
    expect(await insertMediaByFilePath({ filePath: file, parentId: 'unknown-folder' }, env)).toBeNull();
    // Exactly one push is expected, with percent -1 for failure. The message key comes along only
    // when there is no audio to play; an overlong or mistyped name gives the bare -1.
    expect(pushes).toEqual([noAudio ? { percent: -1, localeMessage: NO_PLAYABLE_AUDIO_KEY } : { percent: -1 }]);
    // The same file goes straight to the reader, this time with kept ids, so the refusal does not
    // depend on the import path or on the choice of ids.
    expect(await readProjectArchive(file, 'unknown-folder', true)).toBeNull();
    expect(await allRows()).toEqual([]);
    expect(await assetFiles()).toEqual([]);
    expect(fs.readdirSync(temp)).toEqual(tempBefore);
    expect(storage.uploads).toEqual([]);
  });
});

describe('the demo project', () => {
  it('lists its six stems in the fixed order and imports with the analysis that matches them', async () => {
    const stems = (await listProjectStems(demoProjectPath()))!;
    expect(stems.map((s) => s.trackName)).toEqual(['vocals', 'drums', 'bass', 'piano', 'guitar', 'other']);
    for (const stem of stems) expect(fs.statSync(stem.src).size).toBeGreaterThan(10_000);
    // A new listing replaces the last one; the temp folder does not fill up.
    const next = (await listProjectStems(demoProjectPath()))!;
    // Paths from an earlier listing stop working once a new one is made, so a caller must not hold
    // on to them.
    expect(fs.existsSync(stems[0].src)).toBe(false);
    expect(fs.existsSync(next[0].src)).toBe(true);

    const song = (await readProjectArchive(demoProjectPath(), 'unknown-folder', true))!;
    expect(song).toBeTruthy();
    // The song has seven tracks, the original mix and six stems; the stem listing above leaves the
    // original out.
    expect((await song.getTracks()).map((t) => t.name)).toEqual(['original', 'vocals', 'drums', 'bass', 'piano', 'guitar', 'other']);
    const info = await song.getBeatInfo();
    // The tempo, and the key further down, are held both in the song's row and in its beat
    // information, and the two must agree.
    expect(info.tempo[0]).toBe(song.bpm);
    expect(info.beatTimes.length).toBeGreaterThan(40);
    for (const list of [info.chordBase, info.chordStandard, info.chordAdvanced]) expect(list.length).toBeGreaterThan(4);
    expect(song.key).toBe(info.key);
    expect(song.duration).toBeGreaterThanOrEqual(30_000);
  });
});
