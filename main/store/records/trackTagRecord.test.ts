import '../testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../recordStore';
import { AssetRecord } from './assetRecord';
import { TagRecord } from './tagRecord';
import { installStandInServices, type StandInStorage } from '../testing/standInServices';
import { defaultEqualizer, TrackRecord } from './trackRecord';

let storage: StandInStorage;

beforeEach(async () => {
  storage = installStandInServices();
  for (const Cls of [TrackRecord, TagRecord, AssetRecord]) await RecordStore.clearTable(Cls);
});

describe('TrackRecord', () => {
  it('has the mixer defaults and falls back to the default equaliser for anything but three bands', () => {
    const track = new TrackRecord();
    expect(track).toMatchObject({ volume: 100, speed: 1, pannerZ: 1, equilizerStr: defaultEqualizer });
    const bands = JSON.parse(defaultEqualizer);
    // Four ways to miss: a valid list of two bands, text that does not parse, empty text, and
    // valid JSON that is no array. Each must yield the default bands, not throw.
    for (const text of ['[{"frequency":320,"value":1},{"frequency":1000,"value":2}]', 'not json', '', '{"a":1}']) {
      expect(new TrackRecord({ equilizerStr: text }).getEqualizer()).toEqual(bands);
    }
    const three = [{ frequency: 320, value: 3 }, { frequency: 1000, value: -2 }, { frequency: 3200, value: 1 }];
    expect(new TrackRecord({ equilizerStr: JSON.stringify(three) }).getEqualizer()).toEqual(three);
  });

  it('updates or creates with its own columns only', async () => {
    const id = 'a'.repeat(32);
    expect(await TrackRecord.updateOrCreate(id, { volume: 40, name: 'bass', tableName: 'folder', nosuch: 1 })).toBe(true);
    expect(await RecordStore.getById(TrackRecord, id)).toMatchObject({ volume: 40, name: 'bass', tableName: 'track' });
    // A column name cannot be bound as an SQL parameter, so keys that are no columns must be
    // dropped before a statement is built. The `id` key is dropped too, or the row would move to
    // another id.
    expect(await TrackRecord.updateOrCreate(id, { mute: 1, id: 'b'.repeat(32), 'volume = 0; --': 1 })).toBe(true);
    expect(await RecordStore.getById(TrackRecord, id)).toMatchObject({ mute: 1, volume: 40, isSynced: 0 });
    expect(await RecordStore.getById(TrackRecord, 'b'.repeat(32))).toBeUndefined();
    expect(await TrackRecord.updateOrCreate(id, {})).toBe(true);
  });

  it('tombstones itself with the files it has', async () => {
    const wave = new AssetRecord({ name: 'w' });
    const audio = new AssetRecord({ name: 'a' });
    for (const asset of [wave, audio]) await RecordStore.insert(asset);
    const track = new TrackRecord({ name: 'vocals', waveId: wave.id, audioId: audio.id });
    await RecordStore.insert(track);
    expect(await track.deleteRealTemp()).toBe(true);
    for (const [Cls, id] of [[TrackRecord, track.id], [AssetRecord, wave.id], [AssetRecord, audio.id]] as const) {
      expect((await RecordStore.getById(Cls as typeof TrackRecord, id))?.isDeleted).toBe(2);
    }
    // The comparison is exact and ordered: the track, its wave file, then its audio file. It also
    // shows that the three inserts above queued nothing.
    expect(storage.uploads).toEqual([
      { id: track.id, tableName: 'track', isDeleted: 2 },
      { id: wave.id, tableName: 'attachment', mediaId: '', isDeleted: 2 },
      { id: audio.id, tableName: 'attachment', mediaId: '', isDeleted: 2 },
    ]);
  });
});

describe('TagRecord', () => {
  it('adds songs by exact title, reviving a deleted tag with one song, and lists in order', async () => {
    const jazz = await TagRecord.addMusic('Jazz', 'm1');
    await TagRecord.addMusic('Jazz', 'm2');
    const lower = await TagRecord.addMusic('jazz', 'm3');
    expect([jazz?.sortOrder, lower?.sortOrder]).toEqual([0, 1]);
    storage.uploads.length = 0;
    expect(await lower!.deleteRealTemp()).toBe(true);
    expect(storage.uploads).toEqual([{ id: lower!.id, tableName: 'tag', isDeleted: 2 }]);
    const third = await TagRecord.addMusic('Blues', 'm4');
    // The deleted tag still holds place 1, so the next new tag gets 2, although only one live tag
    // is left.
    expect(third?.sortOrder).toBe(2);

    // Reviving drops the old song m3 and starts again with m5 alone. The tag keeps place 1, so it
    // lists between Jazz (0) and Blues (2).
    const revived = await TagRecord.addMusic('jazz', 'm5');
    expect(revived).toMatchObject({ isDeleted: 0, musicIds: 'm5' });

    const list = await TagRecord.list();
    expect(list.map((tag) => [tag.title, tag.musicIdArr])).toEqual([
      ['Jazz', ['m1', 'm2']],
      ['jazz', ['m5']],
      ['Blues', ['m4']],
    ]);
    expect(list[0].tableName).toBe('tag');
  });

  it('removes every occurrence of a song and drops empty pieces', async () => {
    // Split at commas this gives a, an empty piece, b, c and b; removing b takes both copies and
    // the empty piece, leaving 'a,c'.
    const tag = new TagRecord({ title: 'T', musicIds: 'a,,b,c,b' });
    await RecordStore.insert(tag);
    expect((await TagRecord.removeMusic('T', 'b'))?.musicIds).toBe('a,c');
    expect((await TagRecord.removeMusic('T', 'zzz'))?.musicIds).toBe('a,c');
    expect(await TagRecord.removeMusic('none', 'a')).toBeUndefined();
  });
});

describe('a purge the database refuses', () => {
  it('answers false for songs and tracks and leaves the row', async () => {
    const { database } = await import('../database');
    const { MusicRecord } = await import('./musicRecord');
    await RecordStore.clearTable(MusicRecord);
    const song = new MusicRecord({ name: 'kept' });
    const track = new TrackRecord({ name: 'vocals' });
    await RecordStore.insert(song);
    await RecordStore.insert(track);
    for (const table of ['music', 'track']) {
      // RAISE(ABORT) makes each DELETE of a row in the table fail with an error, which
      // `deleteReal` must turn into false.
      database.run(`CREATE TRIGGER refuse_${table} BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    }
    try {
      expect([await song.deleteReal(), await track.deleteReal()]).toEqual([false, false]);
      expect(await RecordStore.getById(MusicRecord, song.id)).toBeDefined();
      expect(await RecordStore.getById(TrackRecord, track.id)).toBeDefined();
    } finally {
      // Dropped even when an expectation fails, or the triggers would go on refusing deletions in
      // this database.
      for (const table of ['music', 'track']) database.run(`DROP TRIGGER refuse_${table}`);
    }
    expect([await song.deleteReal(), await track.deleteReal()]).toEqual([true, true]);
  });
});
