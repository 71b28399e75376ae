/*
 * Drives MusicRecord through its public methods and checks what a song's changes do to its marks,
 * tracks, attachments, beat file and click track. Helpers store the rows and files a case starts
 * from, the case acts on the song, and the outcome is read from fresh rows, from files and from
 * the ordered queue in `storage.uploads`. The click track renderers are the real ones behind a
 * counter, so reuse of a rendered file can be told from a new rendering. Cases that care about the
 * queue empty it after their setup.
 */
import '../testing/tempUserDir';
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderAccentClickTrack, renderClickTrack } from '../../media/clickTrack';
import { probeMedia } from '../../media/tools';
import { RecordStore } from '../recordStore';
import { provideClickTrackServices } from '../services';
import { AssetRecord } from './assetRecord';
import { MarkRecord } from './markRecord';
import { MusicRecord } from './musicRecord';
import { FULL_MIX_TRACK_NAME } from './stems';
import { storedSong as storedLibrarySong, type SongSpec } from '../testing/library';
import { installStandInServices, type StandInStorage } from '../testing/standInServices';
import { TrackRecord } from './trackRecord';

let storage: StandInStorage;
/**
 * Names the renderer of each rendering in call order: 'plain' for beat times, 'accent' for custom
 * beats.
 */
const renders: string[] = [];

beforeEach(async () => {
  storage = installStandInServices();
  // Emptied in place, because the wrappers below push to this same array.
  renders.length = 0;
  // The real renderers, counted.
  provideClickTrackServices({
    // The comma expression notes the call and then yields the real renderer's promise, so a click
    // track is still written and can be probed.
    renderClickTrack: (out, times, ms) => (renders.push('plain'), renderClickTrack(out, times, ms)),
    renderAccentClickTrack: (out, beats, ms) => (renders.push('accent'), renderAccentClickTrack(out, beats, ms)),
  });
  // Several cases list or count whole tables, so rows left by an earlier case would break them.
  for (const Cls of [MusicRecord, TrackRecord, MarkRecord, AssetRecord]) await RecordStore.clearTable(Cls);
});

/** A file record of `song` holding `content`, stored. */
async function file(song: MusicRecord, ext: string, content: string): Promise<AssetRecord> {
  // Stored directly and not through the song's methods: the file carries the song's id, but the
  // song does not list it and no upload is queued for it.
  const asset = new AssetRecord({ musicId: song.id, title: `file${ext}` });
  asset.name = asset.id + ext;
  fs.writeFileSync((await asset.getPath())!, content);
  expect(await RecordStore.insert(asset)).toBe(true);
  return asset;
}

/** A song long enough for the click tracks of these cases. */
const storedSong = (spec: SongSpec = {}) => storedLibrarySong({ duration: 4000, ...spec });

async function withBeatInfo(info: object): Promise<MusicRecord> {
  const song = await storedSong();
  const beatFile = await file(song, '.json', JSON.stringify(info));
  // Set on the object too, because cases go on calling methods of this same instance.
  song.beatInfoId = beatFile.id;
  await RecordStore.update(song, { beatInfoId: beatFile.id });
  return song;
}

async function track(song: MusicRecord, name: string, files: ('wave' | 'audio' | 'video')[] = ['audio']): Promise<TrackRecord> {
  const t = new TrackRecord({ name });
  // The kind picks the field, so 'wave' fills waveId. The content is just the kind's name, which
  // is enough where a case looks at rows and paths; audio and video both get .m4a.
  for (const kind of files) t[`${kind}Id`] = (await file(song, kind === 'wave' ? '.bin' : '.m4a', kind)).id;
  expect(await RecordStore.insert(t)).toBe(true);
  return t;
}

/**
 * `isDeleted` stands last, so `extra` cannot replace it. Key order does not matter to toEqual, but
 * the order of the entries in the array does.
 */
const del = (record: { id: string; tableName: string }, extra: object = {}) => ({ id: record.id, tableName: record.tableName, ...extra, isDeleted: 2 });

describe('song delete', () => {
  it('tombstones the song with everything it owns, queueing each deletion in order and the song last', async () => {
    const song = await storedSong();
    const cover = await file(song, '.jpg', 'cover');
    song.coverId = cover.id;
    const fullMix = await track(song, FULL_MIX_TRACK_NAME, ['wave', 'audio']);
    const vocals = await track(song, 'vocals');
    // A name that the song's view leaves out; the deletion must reach the track and its file all
    // the same.
    const unordered = await track(song, 'kazoo');
    // Added with vocals ahead of the full mix, yet the deletions below expect the full mix first,
    // so they do not follow the order of adding.
    await song.addTracks([vocals, fullMix, unordered]);
    await RecordStore.update(song, { coverId: cover.id });
    // The mark at 5000 is added before the one at 1000, while the expected queue has the earlier
    // position first.
    const late = (await song.addMark('late', 5000))!;
    const early = (await song.addMark('early', 1000, 2000))!;
    // The cover serves as a handy existing file; the attachment made from it is a copy with an id
    // of its own, so both deletions appear below.
    const source = (await cover.getPath())!;
    const [attachment] = await song.addEnclosures([source]);
    // The setup has queued uploads of its own, which would precede the deletions being compared.
    storage.uploads.length = 0;

    expect(await song.deleteRealTemp()).toBe(true);

    const fileDel = (asset: { id: string; tableName: string }) => del(asset, { mediaId: song.id });
    // The order is cover, marks, each track followed by its own files with peaks before audio,
    // attachments, and the song last. File entries also carry the song's id as `mediaId`.
    expect(storage.uploads).toEqual([
      fileDel(cover),
      del(early),
      del(late),
      del(fullMix),
      fileDel({ id: fullMix.waveId, tableName: 'attachment' }),
      fileDel({ id: fullMix.audioId, tableName: 'attachment' }),
      del(vocals),
      fileDel({ id: vocals.audioId, tableName: 'attachment' }),
      del(unordered),
      fileDel({ id: unordered.audioId, tableName: 'attachment' }),
      fileDel(attachment),
      del(song),
    ]);
    const tables = [MusicRecord, TrackRecord, MarkRecord, AssetRecord] as const;
    for (const Cls of tables) {
      const rows = await RecordStore.list(Cls as typeof MusicRecord);
      // `every` is true for an empty list, so without this check a table that lost its rows would
      // pass as fully tombstoned.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row) => row.isDeleted === 2)).toBe(true);
    }
  });
});

describe('failures of a change', () => {
  it('a mark whose song cannot be saved is not stored, and the answer says so', async () => {
    // The song has no row, so writing its mark list fails, and the new mark must go with it since
    // both belong to one change.
    const unsaved = new MusicRecord({ name: 'never stored' });
    expect(await unsaved.addMark('m', 100)).toBeNull();
    expect(await RecordStore.count(MarkRecord)).toBe(0);
    expect(storage.uploads).toEqual([]);
  });

  it('a delete that cannot tombstone every row answers false and tombstones nothing', async () => {
    const song = await storedSong();
    const mark = (await song.addMark('m', 100))!;
    const vocals = await track(song, 'vocals');
    await song.addTracks([vocals]);
    storage.uploads.length = 0;
    // The song's row goes away while the page still holds the song.
    await RecordStore.deleteReal(song);
    // The mark and the track still have rows that could be tombstoned; the missing song row has to
    // fail the whole change, including the deletions it would have queued.
    expect(await song.deleteRealTemp()).toBe(false);
    expect((await RecordStore.getById(MarkRecord, mark.id))?.isDeleted).toBe(0);
    expect((await RecordStore.getById(TrackRecord, vocals.id))?.isDeleted).toBe(0);
    expect(storage.uploads).toEqual([]);
  });
});

describe('marks, tracks and attachments', () => {
  it('removes a mark the song does not list: tombstoned, deletion and song queued, list unchanged', async () => {
    const song = await storedSong();
    const kept = (await song.addMark('kept', 10))!;
    // A live row that no song lists.
    const stray = new MarkRecord({ title: 'stray', start: 0 });
    await RecordStore.insert(stray);
    storage.uploads.length = 0;

    expect(await song.removeMark(stray.id)).toBe(true);
    expect((await RecordStore.getById(MarkRecord, stray.id))?.isDeleted).toBe(2);
    // The song is queued along with the deletion even though its own list of marks did not change.
    expect(storage.uploads).toEqual([del(stray), { id: song.id, tableName: 'music' }]);
    expect((await RecordStore.getById(MusicRecord, song.id))?.markIdsStr).toBe(kept.id);
    // An id without a stored mark is answered with false.
    expect(await song.removeMark('f'.repeat(32))).toBe(false);
  });

  it('leaves a mark that another song lists to that song', async () => {
    const song = await storedSong();
    const other = await storedSong();
    const theirs = (await other.addMark('theirs', 10))!;
    storage.uploads.length = 0;

    // Unlike the stray mark above, this one is listed by another song, so nothing may be written
    // or queued for it.
    expect(await song.removeMark(theirs.id)).toBe(false);
    expect((await RecordStore.getById(MarkRecord, theirs.id))?.isDeleted).toBe(0);
    expect(storage.uploads).toEqual([]);
    expect((await other.getMarks()).map((m) => m.id)).toEqual([theirs.id]);
  });

  it('removes only attachments of the song, never the files it plays or shows nor another song\'s', async () => {
    const song = await storedSong();
    const other = await storedSong();
    const fullMix = await track(song, FULL_MIX_TRACK_NAME, ['wave', 'audio']);
    await song.addTracks([fullMix]);
    const cover = await file(song, '.jpg', 'cover');
    song.coverId = cover.id;
    await RecordStore.update(song, { coverId: cover.id });
    const [theirs] = await other.addEnclosures([(await cover.getPath())!]);
    // Bears the song's id but is neither listed, played nor shown by it; it counts as an
    // attachment of the song and can be removed.
    const unlisted = await file(song, '.pdf', 'pdf');
    // Each entry holds a label, the file to remove and whether removal is allowed. The tracks know
    // their files by id alone, hence the bare objects.
    const cases: [string, AssetRecord | { id: string }, boolean][] = [
      ['track audio', { id: fullMix.audioId }, false],
      ['track peaks', { id: fullMix.waveId }, false],
      ['cover', cover, false],
      ["another song's attachment", theirs, false],
      ['own unlisted attachment', unlisted, true],
    ];
    for (const [what, asset, removed] of cases) {
      storage.uploads.length = 0;
      // The label is passed as the message, so a failure names the case of the loop it came from.
      expect(await song.removeEnclosure(asset.id), what).toBe(removed);
      expect((await RecordStore.getById(AssetRecord, asset.id))?.isDeleted, what).toBe(removed ? 2 : 0);
      // A refusal must leave the queue empty as well as the row live; otherwise other devices
      // would be sent a change that did not happen here.
      expect(storage.uploads.length > 0, what).toBe(removed);
    }
    expect((await other.getEnclosure()).map((a) => a.id)).toEqual([theirs.id]);
  });

  it('orders tracks by stem, a later namesake replacing an earlier one', async () => {
    const song = await storedSong();
    const first = await track(song, 'drums');
    const fullMix = await track(song, FULL_MIX_TRACK_NAME, ['video', 'audio']);
    const second = await track(song, 'drums');
    // Has no files, so its audio path in the view is null while the track itself is still shown.
    const guitar = await track(song, 'guitar', []);
    // Five tracks go in and three are shown: the second 'drums' takes the place of the first,
    // 'kazoo' is left out, and the full mix moves ahead of the others.
    await song.addTracks([first, guitar, fullMix, second, await track(song, 'kazoo')]);
    const view = (await MusicRecord.getSelMusicById(song.id))!;
    expect(view.tracks.map((t) => t.id)).toEqual([fullMix.id, second.id, guitar.id]);
    // The helper sets no equalizer, so these three bands at 0 are what the view supplies for a
    // track without one.
    expect(view.tracks[0]).toMatchObject({ tableName: 'track', equilizer: [{ frequency: 320, value: 0 }, { frequency: 1000, value: 0 }, { frequency: 3200, value: 0 }] });
    expect(view.tracks[0].videoPath).toMatch(/\.m4a$/);
    expect(view.tracks[0].audioPath).toMatch(/\.m4a$/);
    expect(view.tracks[2].audioPath).toBeNull();
  });

  it('adds attachments by path, skipping paths it cannot copy, and lists only live ones', async () => {
    const song = await storedSong();
    const note = await file(song, '.txt', 'note');
    // The path that cannot be copied is passed over without failing the change for the one that
    // can.
    const created = await song.addEnclosures([(await note.getPath())!, '/no/such/file.pdf']);
    expect(created).toHaveLength(1);
    // The title is the base name of the given path, here the note's id with .txt, and not the
    // note's own title 'file.txt'.
    expect(created[0].title).toBe(note.name);
    expect(storage.uploads).toEqual([
      { id: created[0].id, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: song.id, tableName: 'music' },
    ]);
    // Lists the existing record itself instead of copying its file, so the same id shows up in the
    // list.
    expect(await song.addEnclosureId(note.id)).toBe(true);
    expect((await song.getEnclosure()).map((a) => a.id)).toEqual([created[0].id, note.id]);
    expect(await song.removeEnclosure(created[0].id)).toBe(true);
    expect((await song.getEnclosure()).map((a) => a.id)).toEqual([note.id]);
  });
});

describe('beats and click track', () => {
  it('views a song without beat information with the default and no click track', async () => {
    const song = await storedSong({ bpm: 100 });
    const view = (await MusicRecord.getSelMusicById(song.id))!;
    // Without a beat file the song's bpm of 100 becomes the single tempo of the default.
    expect(view.beatInfo).toEqual({ tempo: [100], beatTimes: [], key: '', chordAdvanced: [], chordStandard: [], chordBase: [], customBeats: [] });
    // The property has to be absent altogether.
    expect(view).not.toHaveProperty('beatMusicPath');
    expect(await MusicRecord.getSelMusicById('0'.repeat(32))).toBeUndefined();
  });

  it('adopts the key of the beat file and renders the click track once for concurrent and later views', async () => {
    const song = await withBeatInfo({ tempo: [120], beatTimes: [0.5, 1, 1.5, 2, 2.5, 3], key: 'D minor' });
    storage.uploads.length = 0;

    // Both views start before either has a click track. Were each to render its own, the counter
    // would show two renderings and the table two records.
    const [a, b] = await Promise.all([MusicRecord.getSelMusicById(song.id), MusicRecord.getSelMusicById(song.id)]);
    expect(renders).toEqual(['plain']);
    expect(a?.key).toBe('D minor');
    expect(a?.beatMusicPath).toBeTruthy();
    expect(b?.beatMusicPath).toBe(a?.beatMusicPath);
    const stored = (await RecordStore.getById(MusicRecord, song.id))!;
    expect(stored.key).toBe('D minor');
    // The beat file is an attachment row too, so the click track is picked out by its title.
    const clicks = (await RecordStore.list(AssetRecord)).filter((asset) => asset.title === 'beatMusic.m4a');
    expect(clicks.map((c) => c.id)).toEqual([stored.beatMusicId]);
    // The file is queued ahead of the song that refers to it, and the song appears once although
    // both its key and its click track id changed.
    expect(storage.uploads).toEqual([
      { id: stored.beatMusicId, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: song.id, tableName: 'music' },
    ]);
    const probe = await probeMedia(a!.beatMusicPath!);
    // With 0 digits the tolerance is half a second around 4 s, the song's 4000 ms; an encoded file
    // need not match the length exactly.
    expect(probe?.format.duration).toBeCloseTo(4, 0);

    const again = await MusicRecord.getSelMusicById(song.id);
    expect(again?.beatMusicPath).toBe(a?.beatMusicPath);
    expect(renders).toEqual(['plain']);

    // A click file that went missing is rendered again into the same record.
    fs.rmSync(a!.beatMusicPath!);
    expect((await MusicRecord.getSelMusicById(song.id))?.beatMusicPath).toBe(a?.beatMusicPath);
    expect(renders).toEqual(['plain', 'plain']);
  });

  it('saves custom beats into the beat file and a click track that later views reuse', async () => {
    const song = await withBeatInfo({ tempo: [90], beatTimes: [0.5, 1], key: '' });
    // Valid as validCustomBeats sees it: types 0 and 2 at rising times. The beat at 1.5 has no
    // counterpart in beatTimes, which does not hinder saving.
    const beats = [{ type: 2, time: 0.5 }, { type: 0, time: 1 }, { type: 0, time: 1.5 }];
    expect(await song.setCustomBeats(beats)).toBe(true);
    expect(renders).toEqual(['accent']);

    const info = JSON.parse(fs.readFileSync((await (await song.getBeatInfoAsset())!.getPath())!, 'utf8'));
    expect(info.customBeats).toEqual(beats);
    const stored = (await RecordStore.getById(MusicRecord, song.id))!;
    const click = (await RecordStore.getById(AssetRecord, stored.beatMusicId))!;
    // The title sets it apart from the plain click track, which is 'beatMusic.m4a'.
    expect(click.title).toBe('customBeatMusic.m4a');

    const view = await MusicRecord.getSelMusicById(song.id);
    expect(view?.beatMusicPath).toBe(await click.getPath());
    // Still one entry: the view found the track rendered by setCustomBeats and did not add a plain
    // one.
    expect(renders).toEqual(['accent']);
  });

  // Each list breaks one rule of validCustomBeats. The lower bound starts at 0, so -0.1 fails at
  // once; in the last list 2 becomes the bound and the following 1 falls below it.
  it.each([
    ['not a list', { type: 0, time: 1 }],
    ['a type other than 0 and 2', [{ type: 1, time: 1 }]],
    ['a negative time', [{ type: 0, time: -0.1 }]],
    ['a time that is no number', [{ type: 0, time: '1' }]],
    ['an endless time', [{ type: 2, time: Infinity }]],
    ['times out of order', [{ type: 2, time: 2 }, { type: 0, time: 1 }]],
  ])('refuses custom beats with %s and leaves the file as it was', async (_, beats) => {
    // Already holds a custom beat, so a refused save that cleared or replaced the list would show
    // in the comparison.
    const original = { tempo: [90], beatTimes: [1], customBeats: [{ type: 2, time: 0 }] };
    const song = await withBeatInfo(original);
    expect(await song.setCustomBeats(beats)).toBe(false);
    expect(JSON.parse(fs.readFileSync((await (await song.getBeatInfoAsset())!.getPath())!, 'utf8'))).toEqual(original);
    expect(renders).toEqual([]);
  });

  it('gives false for custom beats without a readable beat file', async () => {
    const song = await storedSong();
    // An empty list is valid in itself, so the refusal comes from the missing beat file.
    expect(await song.setCustomBeats([])).toBe(false);
    const broken = await storedSong();
    const bad = await file(broken, '.json', '{broken');
    // Set on the object alone; the calls below go through this instance, so the stored row does
    // not need it.
    broken.beatInfoId = bad.id;
    expect(await broken.setCustomBeats([])).toBe(false);
    // Reading falls back to the default, with the song's bpm as tempo, for the same broken file
    // that saving refuses.
    expect((await broken.getBeatInfo()).tempo).toEqual([92]);
  });
});
