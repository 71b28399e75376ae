/*
 * Checks the sync form of the record classes in two stages. The first works on records in memory:
 * it sends them through dataJson and fromDataJson, pins the key order of the wire text, and tries
 * which incoming values may replace existing ones. The second passes downloads to fromSyncRecord
 * and reads the rows back from a real database, including cut names, a deleted row and a refused
 * write. The side-effect import stands first because modules are evaluated in import order, so it
 * runs before the database module loads.
 */
import '../testing/tempUserDir';
import { describe, expect, it } from 'vitest';
import { MAX_NAME_LENGTH } from '../../../common/textLimits';
import { database } from '../database';
import { RecordStore } from '../recordStore';
import { AssetRecord } from './assetRecord';
import { FolderRecord } from './folderRecord';
import { MarkRecord } from './markRecord';
import { MusicRecord } from './musicRecord';
import { TagRecord } from './tagRecord';
import { TrackRecord } from './trackRecord';

/**
 * Thirty-two hex digits, the shape isStoredFileName asks for, so names such as ID plus ".pdf"
 * count as library files.
 */
const ID = 'a'.repeat(32);
/**
 * Assigned over each record after construction, since ids, dates and deletion state are not among
 * the constructor's values. The two dates differ, so swapping them on the wire would show.
 */
const common = { id: ID, createdDate: 1_700_000_000_000, modifiedDate: 1_700_000_500_000, isDeleted: 2 };

/**
 * One round trip: `make` builds the record that is sent, `fresh` an untouched one of the same
 * class that receives its JSON.
 */
interface SyncCase {
  name: string;
  make: () => { dataJson(): string; fromDataJson(json: Record<string, unknown>): void; toJSON(): Record<string, unknown> };
  fresh: () => { fromDataJson(json: Record<string, unknown>): void; toJSON(): Record<string, unknown> };
  /** Fields that stay on the device and so do not come back. */
  local?: string[];
}

const cases: SyncCase[] = [
  {
    name: 'attachment file',
    make: () => Object.assign(new AssetRecord({ title: "Don't \"stop\".pdf", name: `${ID}.pdf`, musicId: 'b'.repeat(32) }), common),
    fresh: () => new AssetRecord(),
  },
  {
    name: 'track',
    // The zeros and the empty videoId must survive: volume 0 has to replace the fresh record's
    // 100, which a truthiness test in fromDataJson would prevent. Panner, equaliser and sort order
    // are left at their defaults, so both sides agree although these never travel.
    make: () =>
      Object.assign(
        new TrackRecord({ name: 'vocals', waveId: 'w', videoId: '', audioId: 'x', solo: 1, mute: 0, volume: 0, speed: 0.75, pitchKey: -3, pan: -1 }),
        common,
      ),
    fresh: () => new TrackRecord(),
  },
  {
    name: 'section mark',
    make: () => Object.assign(new MarkRecord({ title: 'chorus', start: 0, end: 9000 }), common),
    fresh: () => new MarkRecord(),
  },
  {
    name: 'point mark',
    // No end is given, so this covers a mark whose end goes out as -1.
    make: () => Object.assign(new MarkRecord({ title: 'here', start: 1500 }), common),
    fresh: () => new MarkRecord(),
  },
  {
    name: 'tag',
    // The list travels as ["m1","m2"] and is joined again to "m1,m2". A list with an empty piece
    // would not come back equal, because joining drops it.
    make: () => Object.assign(new TagRecord({ title: 'Jazz', musicIds: 'm1,m2', sortOrder: 0 }), common),
    fresh: () => new TagRecord(),
  },
  {
    name: 'folder',
    make: () =>
      Object.assign(new FolderRecord({ title: '', icon: 'fa-folder', color: 'black', parentId: 'root-folder', folderIds: 'f1,f2', musicIds: '' }), common),
    fresh: () => new FolderRecord(),
  },
  {
    name: 'song',
    // bpm 0 and metronomeVolume 0 differ from the defaults 92 and 80, so a reader that took zero
    // for "not given" would fail here.
    make: () =>
      Object.assign(
        new MusicRecord({
          name: 'Song',
          artist: 'Band',
          duration: 183_000,
          coverId: 'c',
          markIdsStr: 'k1,k2',
          trackIdsStr: 't1',
          enclosureIdsStr: '',
          bpm: 0,
          countdown: 1,
          metronome: 0,
          metronomeVolume: 0,
          pan: 0.5,
          beatInfoId: 'bi',
          beatMusicId: 'bm',
          key: 'D minor',
          parentId: 'root-folder',
          capo_key: -2,
        }),
        common,
      ),
    fresh: () => new MusicRecord(),
    local: ['usePanner', 'automaticRecognitionOfBeatSpeed', 'isSynced'],
  },
];

describe('sync JSON', () => {
  it.each(cases)('$name comes back through dataJson and fromDataJson', ({ make, fresh, local = [] }) => {
    const original = make();
    const copy = fresh();
    // Goes through real JSON text, so anything JSON cannot carry would be lost here as it would be
    // in a sync.
    copy.fromDataJson(JSON.parse(original.dataJson()));
    // Works on a copy of the row and removes what the round trip does not promise, so the
    // remaining columns can be compared exactly.
    const strip = (row: Record<string, unknown>) => {
      const out = { ...row };
      // versionStamp and updated_time travel outside the object's own fields.
      for (const key of ['versionStamp', 'updateTime', 'isSynced', ...local]) delete out[key];
      return out;
    };
    expect(strip(copy.toJSON())).toEqual(strip(original.toJSON()));
  });

  it('carries the wire forms of each class', () => {
    const song = JSON.parse(new MusicRecord().dataJson());
    // Object.keys keeps insertion order and toEqual compares arrays by position, so a moved, added
    // or missing key fails.
    expect(Object.keys(song)).toEqual([
      'id', 'create_time', 'modified_time', 'versionStamp', 'updated_time', 'isDeleted', 'name', 'artist', 'cover_file', 'bpm',
      'countdown', 'duration', 'tracks', 'attachments', 'marks', 'metronome', 'metronomeVolume', 'pan', 'beatInfoId',
      'beatMusicId', 'key', 'parentId', 'capo_key',
    ]);
    expect(song).toMatchObject({ tracks: [], attachments: [], marks: [], countdown: false, metronome: false, bpm: 92, metronomeVolume: 80 });

    // Flags are 0 or 1 in the row but booleans on the wire; fromDataJson of a track ignores a solo
    // that is not a boolean.
    expect(JSON.parse(new TrackRecord({ solo: 1 }).dataJson())).toMatchObject({ solo: true, mute: false, isSynced: false });
    expect(JSON.parse(new MarkRecord({ start: 5 }).dataJson()).end).toBe(-1);
    // Empty pieces are kept when writing and dropped only when reading.
    expect(JSON.parse(new FolderRecord({ folderIds: 'a,,b' }).dataJson()).folders).toEqual(['a', '', 'b']);
    expect(JSON.parse(new TagRecord().dataJson()).musics).toEqual([]);
    // The names shift on the wire: the title travels as `name`, the stored file name as `file`.
    const asset = JSON.parse(new AssetRecord({ title: 'T', name: 'N' }).dataJson());
    expect([asset.name, asset.file]).toEqual(['T', 'N']);
  });

  it.each([
    ['attachment file', () => new AssetRecord(), ['name', 'file', 'musicId']],
    ['mark', () => new MarkRecord({ start: 0 }), ['title', 'start', 'end']],
    ['tag', () => new TagRecord(), ['title', 'sortOrder', 'musics']],
    ['folder', () => new FolderRecord(), ['title', 'icon', 'color', 'parentId', 'folders', 'musics']],
  ] as const)('puts the keys of a %s on the wire in their fixed order', (_name, make, own) => {
    // The head shared by these classes. Tracks put isSynced in the middle of it and so have a test
    // of their own.
    const head = ['id', 'create_time', 'modified_time', 'versionStamp', 'updated_time', 'isDeleted'];
    expect(Object.keys(JSON.parse(make().dataJson()))).toEqual([...head, ...own]);
  });

  it('puts the keys of a track on the wire in their fixed order', () => {
    expect(Object.keys(JSON.parse(new TrackRecord().dataJson()))).toEqual([
      'id', 'create_time', 'modified_time', 'versionStamp', 'isSynced', 'updated_time', 'isDeleted', 'name',
      'wave_data_cache_file', 'video_file', 'audio_file', 'solo', 'mute', 'volume', 'speed', 'pitch_key', 'pan',
    ]);
  });

  it('applies only what each key is allowed to change', () => {
    const section = new MarkRecord({ title: 'verse', start: 100, end: 900 });
    // An end of -1 and an empty title leave 900 and "verse" alone, while start 0 is a real
    // position and is taken.
    section.fromDataJson({ end: -1, title: '', start: 0 });
    expect([section.title, section.start, section.end]).toEqual(['verse', 0, 900]);

    const song = new MusicRecord({ key: 'C major', metronome: 1 });
    // Emptiness is judged key by key: an empty key and a zero create_time are ignored, an empty
    // name is applied.
    song.fromDataJson({ key: '', metronome: false, create_time: 0, name: '' });
    expect([song.key, song.metronome, song.name]).toEqual(['C major', 0, '']);
    expect(song.createdDate).toBeGreaterThan(0);

    const folder = new FolderRecord({ title: 'x', folderIds: 'a,b' });
    folder.fromDataJson({ title: '', folders: ['a', '', 'b'] });
    expect([folder.title, folder.folderIds]).toEqual(['', 'a,b']);
    // An empty array clears the list; a missing `folders` key would be a different case from this
    // one.
    folder.fromDataJson({ folders: [] });
    expect(folder.folderIds).toBe('');

    const track = new TrackRecord({ pitchKey: 4, volume: 90, equilizerStr: '[1,2,3]', pannerX: 2, sortOrder: 3 });
    // Keys absent from the JSON change nothing, so pitchKey stays 4 and the device-only settings
    // keep their values.
    track.fromDataJson({ volume: 0, solo: true });
    expect([track.volume, track.pitchKey, track.solo, track.equilizerStr, track.pannerX, track.sortOrder]).toEqual([0, 4, 1, '[1,2,3]', 2, 3]);

    const asset = new AssetRecord({ title: 'keep', name: `${ID}.mp3` });
    asset.fromDataJson({ name: '' });
    expect([asset.title, asset.name]).toEqual(['', `${ID}.mp3`]);
    // A file name that is no plain stored name is refused, since it could lead outside the assets
    // folder.
    asset.fromDataJson({ file: '../evil' });
    expect(asset.name).toBe(`${ID}.mp3`);
  });
});

describe('applying downloads', () => {
  // Wraps a record as the sync engine delivers it. No outer id is given, so the id is taken from
  // the JSON; stamp and update time travel beside it.
  const download = (record: { dataJson(): string }, versionStamp = 7) => ({ dataJson: record.dataJson(), versionStamp, updateTime: 123 });

  it('stores new and existing records as synced, keeping device-only track settings', async () => {
    const track = new TrackRecord({ name: 'bass', volume: 50, equilizerStr: '[{"frequency":320,"value":4}]', pannerZ: 3, sortOrder: 2 });
    expect(await RecordStore.insert(track)).toBe(true);
    const remote = new TrackRecord({ name: 'bass', volume: 10 });
    // The shared id makes the download meet the inserted row. It is applied to a copy of that row,
    // which is why the equaliser, pannerZ and sortOrder survive.
    remote.id = track.id;
    const applied = await TrackRecord.fromSyncRecord(download(remote, 11));
    expect(applied).toBeDefined();
    const stored = await RecordStore.getById(TrackRecord, track.id);
    expect(stored).toMatchObject({ volume: 10, isSynced: 1, versionStamp: 11, equilizerStr: track.equilizerStr, pannerZ: 3, sortOrder: 2 });

    // Never inserted, so this download takes the path that creates a new record.
    const folder = new FolderRecord({ title: 'new here' });
    expect(await FolderRecord.fromSyncRecord(download(folder))).toBeDefined();
    expect(await RecordStore.getById(FolderRecord, folder.id)).toMatchObject({ title: 'new here', isSynced: 1, updateTime: 123 });

    const song = new MusicRecord({ name: 'remote' });
    expect(await MusicRecord.fromSyncRecord(download(song, 5))).toBeDefined();
    // The modification time must stay that of the edit, not of the download, or later comparisons
    // would go wrong.
    expect(await RecordStore.getById(MusicRecord, song.id)).toMatchObject({ name: 'remote', versionStamp: 5, isSynced: 1, modifiedDate: song.modifiedDate });
  });

  // The song's artist is one short of the limit plus an emoji of two UTF-16 units, so a cut
  // exactly at the limit would split the emoji.
  it.each([
    ['folder', () => new FolderRecord({ title: 'f'.repeat(3_000_000) }), FolderRecord.fromSyncRecord.bind(FolderRecord), FolderRecord, ['title']],
    ['tag', () => new TagRecord({ title: 't'.repeat(MAX_NAME_LENGTH + 1) }), TagRecord.fromSyncRecord.bind(TagRecord), TagRecord, ['title']],
    ['mark', () => new MarkRecord({ title: 'm'.repeat(MAX_NAME_LENGTH * 3), start: 1 }), MarkRecord.fromSyncRecord.bind(MarkRecord), MarkRecord, ['title']],
    ['track', () => new TrackRecord({ name: 'd'.repeat(MAX_NAME_LENGTH + 2) }), TrackRecord.fromSyncRecord.bind(TrackRecord), TrackRecord, ['name']],
    [
      'song',
      () => new MusicRecord({ name: 's'.repeat(MAX_NAME_LENGTH + 1), artist: `${'a'.repeat(MAX_NAME_LENGTH - 1)}😀`, key: 'k'.repeat(MAX_NAME_LENGTH * 2) }),
      MusicRecord.fromSyncRecord.bind(MusicRecord),
      MusicRecord,
      ['name', 'artist', 'key'],
    ],
  ] as const)('stores a downloaded %s with its names past the limit cut to it, synced', async (_what, make, apply, Cls, fields) => {
    const remote = make();
    expect(await apply(download(remote))).toBeDefined();
    const stored = (await RecordStore.getById(Cls as never, remote.id)) as unknown as Record<string, unknown>;
    expect(stored.isSynced).toBe(1);
    for (const field of fields) {
      const value = stored[field] as string;
      expect(value.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
      // One unit less is allowed, for the case where a whole surrogate pair has to go.
      expect(value.length).toBeGreaterThanOrEqual(MAX_NAME_LENGTH - 1);
      // never half of a character
      expect(value).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });

  it('overwrites a local tombstone', async () => {
    const tag = new TagRecord({ title: 'gone' });
    await RecordStore.insert(tag);
    await RecordStore.deleteRealTemp(tag);
    // With the same id the download finds the deleted row, and its isDeleted 0 brings that row
    // back.
    const remote = Object.assign(new TagRecord({ title: 'back' }), { id: tag.id, isDeleted: 0 });
    await TagRecord.fromSyncRecord(download(remote));
    expect(await RecordStore.getById(TagRecord, tag.id)).toMatchObject({ title: 'back', isDeleted: 0, isSynced: 1 });
  });

  it.each([
    ['mark', () => new MarkRecord({ title: 'm', start: 1 }), MarkRecord.fromSyncRecord.bind(MarkRecord)],
    ['track', () => new TrackRecord({ name: 'drums' }), TrackRecord.fromSyncRecord.bind(TrackRecord)],
    ['tag', () => new TagRecord({ title: 't' }), TagRecord.fromSyncRecord.bind(TagRecord)],
    ['folder', () => new FolderRecord({ title: 'f' }), FolderRecord.fromSyncRecord.bind(FolderRecord)],
    ['music', () => new MusicRecord({ name: 's' }), MusicRecord.fromSyncRecord.bind(MusicRecord)],
  ] as const)('a %s whose save fails resolves to nothing', async (table, make, apply) => {
    // A write the database refuses, as a full disk would.
    database.run(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON "${table}" BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const record = make();
      // The record is new to the database, so saving it is an insert and meets the trigger. The
      // caller gets undefined rather than a rejected promise.
      expect(await apply(download(record))).toBeUndefined();
      // Fails earlier, at parsing, and never reaches a write.
      expect(await apply({ dataJson: '{not json', versionStamp: 1 })).toBeUndefined();
    } finally {
      // Dropped even when an expectation fails, as the trigger would otherwise go on refusing
      // inserts into this table.
      database.run(`DROP TRIGGER refuse_${table}`);
    }
  });
});
