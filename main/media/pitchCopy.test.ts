import '../store/testing/tempUserDir';
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { installStandInServices, type StandInStorage } from '../store/testing/standInServices';
import { createPitchShiftedCopy, getChangeKey, transposeChordName, transposeKey } from './pitchCopy';
import { decode, dominantFrequency } from './testing/media';
import { allRows, assetFiles, clearLibrary, storedSong } from '../store/testing/library';

let storage: StandInStorage;

beforeEach(async () => {
  storage = installStandInServices();
  await clearLibrary();
});

describe('transposing names', () => {
  it.each([
    ['C', 3, 'D#'],
    ['C', -1, 'B'],
    ['Db', 1, 'D'],
    ['Bb', 0, 'A#'],
    ['A', 12, 'A'],
    ['A', -12, 'A'],
    // The same pitches as B and E, as the pages read them.
    ['Cb', 0, 'B'],
    ['Fb', 2, 'F#'],
    ['N', 5, 'N'],
    ['H', 2, 'H'],
  ])('getChangeKey(%s, %i) is %s', (name, semitones, expected) => {
    // Results are spelled with sharps even for a move of 0, so Bb gives A#. Moves wrap at the
    // octave: C down 1 is B. Names that are no note, like N and H, come back unchanged.
    expect(getChangeKey(name, semitones)).toBe(expected);
  });

  it.each([
    ['C major', 2, 'D major'],
    ['C minor', -2, 'A# minor'],
    ['Bb major', 0, 'A# major'],
    ['', 3, ''],
  ])('key %j moved by %i is %j', (key, semitones, expected) => {
    expect(transposeKey(key, semitones)).toBe(expected);
  });

  it.each([
    ['Am/E', 3, 'Cm/G'],
    ['F#m7b5', 1, 'Gm7b5'],
    ['Ebmaj7', 2, 'Fmaj7'],
    ['Cbmaj7/Fb', 1, 'Cmaj7/F'],
    ['N', 4, 'N'],
  ])('chord %j moved by %i is %j', (chord, semitones, expected) => {
    // A root must start with a capital A to G, so the b in F#m7b5 stays where it is while F#
    // becomes G. The bass after a slash is matched as a root of its own.
    expect(transposeChordName(chord, semitones)).toBe(expected);
  });
});

describe('createPitchShiftedCopy', () => {
  it('makes a song in the new key with shifted stems, copied drums and its own copies of every file', async () => {
    // The copy is built from what getTracks returns; the kazoo stem stored here is not among the
    // track names expected below.
    const source = await storedSong({
      name: 'Song',
      key: 'C major',
      stems: [
        { name: 'vocals', frequency: 440, wave: true },
        { name: 'drums', frequency: 200 },
        { name: 'kazoo', frequency: 300 },
      ],
      chords: ['C', 'Am/E'],
      cover: true,
      click: true,
      marks: [{ title: 'Verse', start: 500, end: 1500 }],
      attachment: 'play it softly',
    });
    const rowsBefore = await allRows();
    const filesBefore = await assetFiles();
    const pushes: { percent: number; name: string }[] = [];

    expect(await createPitchShiftedCopy({ mediaId: source.id, pitchKey: 3 }, { push: (p) => pushes.push(p) })).toBe(true);

    const songs = await RecordStore.list(MusicRecord);
    const copy = songs.find((s) => s.id !== source.id)!;
    // The copy begins as the source's row, so its sync fields must be reset, while parentId is
    // kept to leave it in the same folder.
    expect(copy).toMatchObject({ name: '[+3]Song', key: 'D# major', parentId: source.parentId, isSynced: 0, versionStamp: 0 });
    const beatInfo = await copy.getBeatInfo();
    expect(beatInfo.key).toBe('D# major');
    expect(beatInfo.chordBase.map((c) => c.chordName)).toEqual(['D#', 'Cm/G']);
    expect(beatInfo.chordAdvanced.map((c) => c.chordName)).toEqual(['D#', 'Cm/G']);
    expect(beatInfo.beatTimes).toEqual((await source.getBeatInfo()).beatTimes);

    // Nothing is shared with the source.
    const sourceIds = new Set(rowsBefore.map((r) => r.id));
    // An empty id fails the pattern, so this also proves that cover, click track and attachment
    // were really copied. The attachment list needs no split, as it holds one id.
    for (const id of [copy.coverId, copy.beatInfoId, copy.beatMusicId, ...copy.trackIdsStr.split(','), ...copy.markIdsStr.split(','), copy.enclosureIdsStr]) {
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(sourceIds.has(id)).toBe(false);
    }
    const tracks = await copy.getTracks();
    expect(tracks.map((t) => t.name)).toEqual(['vocals', 'drums']);
    const [vocals, drums] = tracks;
    const [sourceVocals, sourceDrums] = await source.getTracks();
    expect(fs.readFileSync(drums.audioPath!)).toEqual(fs.readFileSync(sourceDrums.audioPath!));
    // Three semitones up from 440 Hz is 440 x 2^(3/12) = 523.25 Hz. The searched band includes
    // 440, so an unshifted track would be found there and fail.
    expect(Math.abs(dominantFrequency(decode(vocals.audioPath!), 48000, 400, 700) - 523.25)).toBeLessThan(4);
    expect(fs.readFileSync(vocals.wavePath!)).toEqual(fs.readFileSync(sourceVocals.wavePath!));
    expect(pushes.length).toBeGreaterThan(0);
    // Drums are copied without the pitch tool, so they report no progress.
    expect(new Set(pushes.map((p) => p.name))).toEqual(new Set(['vocals']));
    const [mark] = await copy.getMarks();
    expect(mark).toMatchObject({ title: 'Verse', start: 500, end: 1500 });
    const [attachment] = await copy.getEnclosure();
    expect(fs.readFileSync((await attachment.getPath())!, 'utf8')).toBe('play it softly');
    // The song's row is inserted last, after everything it refers to.
    expect(storage.uploads.at(-1)).toEqual({ id: copy.id, tableName: 'music' });
    expect(storage.uploads.filter((u) => u.needDownload).every((u) => u.mediaId === copy.id)).toBe(true);

    // Deleting the copy, files included, leaves the source whole.
    expect(await copy.deleteRealTemp()).toBe(true);
    for (const asset of await RecordStore.list(AssetRecord, { musicId: copy.id })) await asset.deleteReal();
    // Only rows the source had before are compared, as other rows of the copy may remain.
    expect((await allRows()).filter((r) => sourceIds.has(r.id))).toEqual(rowsBefore);
    expect(await assetFiles()).toEqual(filesBefore);
  });

  it('leaves nothing behind when a shift fails, and never points at a source file that is missing', async () => {
    const source = await storedSong({ stems: [{ name: 'vocals', frequency: 440 }, { name: 'bass', frequency: 110 }], cover: true });
    const [, bass] = await source.getTracks();
    // Text in place of audio makes this shift fail while the one for vocals can succeed, so the
    // rollback has a finished file to remove.
    fs.writeFileSync(bass.audioPath!, 'no audio in here');
    const rowsBefore = await allRows();
    const filesBefore = await assetFiles();
    storage.uploads.length = 0;

    expect(await createPitchShiftedCopy({ mediaId: source.id, pitchKey: -2 }, { push: () => {} })).toBe(false);
    expect(await allRows()).toEqual(rowsBefore);
    expect(await assetFiles()).toEqual(filesBefore);
    expect(storage.uploads).toEqual([]);

    // A missing cover goes without a cover instead of sharing the source's record.
    fs.rmSync(bass.audioPath!);
    fs.rmSync((await (await source.getCoverAsset())!.getPath())!);
    expect(await createPitchShiftedCopy({ mediaId: source.id, pitchKey: 0 }, { push: () => {} })).toBe(true);
    const copy = (await RecordStore.list(MusicRecord)).find((s) => s.id !== source.id)!;
    expect(copy.name).toBe(source.name);
    expect(copy.coverId).toBe('');
    const copied = await copy.getTracks();
    // A stem whose audio is missing still gets its track row, with an empty audioId.
    expect(copied.map((t) => [t.name, !!t.audioPath])).toEqual([
      ['vocals', true],
      ['bass', false],
    ]);
    expect(copied[1].audioId).toBe('');
  });

  it.each([
    [{ mediaId: 'f'.repeat(32), pitchKey: 1 }],
    [{ mediaId: '', pitchKey: 1 }],
    [{ mediaId: 'x', pitchKey: 1.5 }],
    [{ mediaId: 'x', pitchKey: 40 }],
  ])('answers false for %j', async (payload) => {
    // The first payload is well formed and fails at the lookup; the others are refused before it,
    // 40 for being beyond 12 semitones.
    expect(await createPitchShiftedCopy(payload, { push: () => {} })).toBe(false);
  });
});
