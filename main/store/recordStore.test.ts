/*
 * Runs the record bases and RecordStore against the library database, through two small record
 * classes bound to the music and mark tables. Both tables are emptied before each test, so lists
 * and counts can be compared exactly. Changes mostly go through the store, while rowOf reads the
 * row back directly, so what was stored is checked apart from how records are built from it. The
 * import on this line stands first because modules are evaluated in import order, ahead of the
 * database module.
 */
import './testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseRecord, SyncRecord, SYNC_ROW_KEYS } from './baseRecord';
import { database, sql } from './database';
import { IN_LIST_BATCH, RecordStore } from './recordStore';

// Small record classes of the shape the library's own classes have.
const SONG_KEYS = ['name', 'artist', 'parentId', ...SYNC_ROW_KEYS] as const;
class Song extends SyncRecord {
  /**
   * Class-level calls such as list and getById take the table from this static name; calls given a
   * record, such as insert and trash, take it from the instance field below.
   */
  static override tableName = 'music';
  override tableName = 'music';
  name = '';
  artist = '';
  parentId = '';
  constructor(init?: Partial<Pick<Song, 'name' | 'artist' | 'parentId'>>) {
    super();
    // Field initialisers run right after super() returns, so the given values have to be assigned
    // here; set inside the base constructor, they would be overwritten by the empty defaults.
    this.assignGiven(init, ['name', 'artist', 'parentId']);
  }
  override toJSON() {
    return this.rowOf(SONG_KEYS);
  }
}
class Mark extends SyncRecord {
  static override tableName = 'mark';
  override tableName = 'mark';
  title = '';
  /**
   * No default for start and end: a mark without an end must stay distinguishable from one that
   * ends at 0.
   */
  start?: number;
  end?: number;
  override toJSON() {
    return this.rowOf(['title', 'start', 'end', ...SYNC_ROW_KEYS]);
  }
}
/**
 * Sets no table name of its own; the listing test uses it to get empty answers, even for an id
 * that exists in music.
 */
class Tableless extends SyncRecord {}

/**
 * Gives undefined when the row is gone, which the purge check relies on.
 */
const rowOf = (table: string, id: string) => database.get(`SELECT * FROM "${table}" WHERE id = ?`, [id]);

beforeEach(async () => {
  await RecordStore.clearTable(Song);
  await RecordStore.clearTable(Mark);
});

describe('record bases', () => {
  it('give every record a new 32-symbol id, its times, and the neutral bookkeeping', async () => {
    const a = new Song({ name: 'a', artist: null as unknown as string });
    const b = new Song();
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ tableName: 'music', name: 'a', artist: '', isSynced: 0, isDeleted: 0, ETag: '', updateTime: 0, versionStamp: 0 });
    expect(Math.abs(a.createdDate - Date.now())).toBeLessThan(1000);
    const base = new BaseRecord();
    expect([base.tableName, base.toJSON(), await base.deleteRealTemp(), await base.deleteReal()]).toEqual(['', {}, false, false]);
  });
});

describe('RecordStore', () => {
  it('inserts and reads back a record; an id that exists already answers false and leaves the row as it was', async () => {
    const song = new Song({ name: "Don't Stop", artist: 'Band', parentId: 'unknown-folder' });
    expect(await RecordStore.insert(song)).toBe(true);
    // Takes over the first song's id to force a clash; the name read back below shows the first
    // row was not replaced.
    const again = Object.assign(new Song({ name: 'Other' }), { id: song.id });
    expect(await RecordStore.insert(again)).toBe(false);
    const loaded = await RecordStore.getById(Song, song.id);
    expect(loaded).toBeInstanceOf(Song);
    expect(loaded).toMatchObject({ id: song.id, name: "Don't Stop", createdDate: song.createdDate, isSynced: 0 });
    expect(await RecordStore.findByTitle(Mark, 'nothing')).toBeUndefined();
    expect(await RecordStore.find(Song, { artist: 'Band', parentId: 'unknown-folder' })).toMatchObject({ id: song.id });
    expect(await RecordStore.getById(Song, 'no-such-id')).toBeUndefined();
  });

  it('normalises isSynced and stamps modifiedDate on update, and lets the sync keep its own time by id', async () => {
    const song = new Song({ name: 'x' });
    song.modifiedDate = 1000;
    await RecordStore.insert(song);
    // Each pair holds the fields passed to update and the isSynced expected afterwards. The
    // comparison is strict, so true and '1' end as 0 just like a missing value.
    const cases: [Record<string, unknown>, number][] = [
      [{ name: 'y', isSynced: true }, 0],
      [{ isSynced: 1 }, 1],
      [{ isSynced: '1' }, 0],
      [{}, 0],
    ];
    for (const [fields, stored] of cases) {
      // Puts the row back to isSynced 1 and an old time before each case, so a 0 or a current time
      // found later must come from update. The 5 is kept because updateById stamps only when
      // modifiedDate is missing or zero.
      await RecordStore.updateById(Song, song.id, { isSynced: 1, modifiedDate: 5 });
      expect(await RecordStore.update(song, fields)).toBe(true);
      // The store completes the caller's own object, so the normalised value shows up here as well
      // as in the row.
      expect(fields.isSynced).toBe(stored);
      const row = rowOf('music', song.id)!;
      expect(row.isSynced).toBe(stored);
      expect(Math.abs(Number(row.modifiedDate) - Date.now())).toBeLessThan(1000);
    }
    expect(rowOf('music', song.id)!.name).toBe('y');
    expect(await RecordStore.updateById(Song, song.id, { isSynced: 1, versionStamp: 7 })).toBe(true);
    expect(rowOf('music', song.id)).toMatchObject({ isSynced: 1, versionStamp: 7 });
    // isSynced is left out here, so it falls back to 0 although the previous call stored 1.
    expect(await RecordStore.updateById(Song, song.id, { modifiedDate: 1234 })).toBe(true);
    expect(rowOf('music', song.id)).toMatchObject({ modifiedDate: 1234, isSynced: 0 });
    // a key that is no column fails without touching the row
    const before = rowOf('music', song.id);
    expect(await RecordStore.update(song, { name: 'z', musicIdArr: [] })).toBe(false);
    expect(rowOf('music', song.id)).toEqual(before);
    // a row that is gone is not reported as saved
    expect(await RecordStore.update(new Song(), { name: 'ghost' })).toBe(false);
    expect(await RecordStore.updateById(Song, 'gone', { name: 'ghost' })).toBe(false);
  });

  it('moves a record through trash, restore, tombstone and purge, leaving modifiedDate to the edits', async () => {
    const song = new Song({ name: 'life' });
    // An old time and a set isSynced make any unwanted stamp, and the reset to 0 by trash, visible
    // in the row.
    song.modifiedDate = 42;
    song.isSynced = 1;
    await RecordStore.insert(song);
    const state = () => {
      const row = rowOf('music', song.id);
      return row && [row.isDeleted, row.isSynced, row.modifiedDate];
    };
    expect(state()).toEqual([0, 1, 42]);
    expect(await RecordStore.trash(song)).toBe(true);
    expect(state()).toEqual([1, 0, 42]);
    expect(await RecordStore.restore(song)).toBe(true);
    expect(state()).toEqual([0, 0, 42]);
    expect(await RecordStore.deleteRealTemp(song)).toBe(true);
    expect(state()).toEqual([2, 0, 42]);
    // found by id in every state, but not among the live ones
    expect(await RecordStore.getById(Song, song.id)).toMatchObject({ isDeleted: 2 });
    expect(await RecordStore.list(Song, { isDeleted: 0 })).toEqual([]);
    // The state changes write only to the row; the record passed in keeps its old isDeleted while
    // the row already holds 2.
    expect(song.isDeleted).toBe(0);
    expect(await RecordStore.deleteReal(song)).toBe(true);
    expect(state()).toBeUndefined();
    // With the row purged the update matches nothing, and a change by id that touches no row
    // answers false.
    expect(await RecordStore.trash(song)).toBe(false);
  });

  it('lists in order with limits, counts, and answers empty for a class without a table', async () => {
    // Fixed times 100 to 106 make the order certain, since songs created within the same
    // millisecond would tie. s0 to s3 belong to parent a, s4 to s6 to parent b.
    const songs = Array.from({ length: 7 }, (_, i) => Object.assign(new Song({ name: `s${i}`, parentId: i < 4 ? 'a' : 'b' }), { createdDate: 100 + i }));
    for (const s of songs) await RecordStore.insert(s);
    expect((await RecordStore.list(Song)).map((s) => s.name)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6']);
    // Parent a holds times 100 to 103, so descending with a limit of 2 gives s3 and s2.
    expect((await RecordStore.list(Song, { parentId: 'a' }, 2, 'createdDate', 'desc')).map((s) => s.name)).toEqual(['s3', 's2']);
    // A limit of 0 means no limit, not an empty list.
    expect(await RecordStore.list(Song, {}, 0)).toHaveLength(7);
    expect((await RecordStore.list(Song, sql`name IN ${['s1', 's5']}`))[0]).toBeInstanceOf(Song);
    expect(await RecordStore.count(Song, {})).toBe(7);
    expect(await RecordStore.count(Song, { parentId: 'b' })).toBe(3);
    expect(await RecordStore.list(Tableless)).toEqual([]);
    expect(await RecordStore.count(Tableless)).toBe(0);
    expect(await RecordStore.getById(Tableless, songs[0].id)).toBeUndefined();
    expect(await RecordStore.list(Song, { nosuch: 1 })).toEqual([]);
  });

  it('loads long id lists in batches, in the order asked for', async () => {
    const ids: string[] = [];
    // With batches of 500 this makes 1003 marks, read in two full batches and one of 3.
    const marks = Array.from({ length: IN_LIST_BATCH * 2 + 3 }, (_, i) => Object.assign(new Mark(), { title: `m${i}`, start: i }));
    for (const m of marks) expect(await RecordStore.insert(m)).toBe(true);
    for (const m of marks) ids.push(m.id);
    // Reversed order shows the result follows the request and not createdDate. The unknown id is
    // skipped, and the repeated first id is queried once but returned twice, giving 1004 records.
    const wanted = [...ids].reverse().concat('missing', ids[0]);
    const loaded = await RecordStore.listByIds(Mark, wanted);
    expect(loaded.map((m) => m.id)).toEqual([...ids].reverse().concat(ids[0]));
    await RecordStore.trash(marks[1]);
    expect((await RecordStore.listByIds(Mark, [ids[0], ids[1], ids[2]], { isDeleted: 0 })).map((m) => m.title)).toEqual(['m0', 'm2']);
    expect(await RecordStore.listByIds(Mark, [])).toEqual([]);
  });

  it('builds records from objects and rows, reading the legacy text "null" as absent', async () => {
    const fromObject = RecordStore.fromObject(Song, { name: 'null', artist: 'A', parentId: new Set(['x', 'y']) as unknown });
    // fromObject deletes the field, default included, whereas fromRow below leaves the default in
    // place.
    expect(Object.hasOwn(fromObject, 'name')).toBe(false);
    expect(fromObject.artist).toBe('A');
    expect((fromObject as unknown as { parentId: unknown }).parentId).toEqual(['x', 'y']);

    // Written with raw SQL to plant the text 'null' in two columns. "end" needs its quotes because
    // END is an SQL keyword.
    database.run(`INSERT INTO mark (id, title, start, "end", isSynced) VALUES ('legacy', 'old', 5, 'null', 'null')`);
    const legacy = (await RecordStore.getById(Mark, 'legacy'))!;
    expect(legacy.end).toBeUndefined();
    // isSynced has a class default to fall back on, while end has none and stays undefined.
    expect(legacy.isSynced).toBe(0);
    expect(legacy.toJSON()).not.toHaveProperty('end');
    const point = Object.assign(new Mark(), { title: 'p', start: 0 });
    await RecordStore.insert(point);
    expect((await RecordStore.getById(Mark, point.id))!.end ?? null).toBeNull();
    // typeof gives 'null' only for a real NULL; the legacy text would give 'text'.
    expect(database.get(`SELECT typeof("end") AS t FROM mark WHERE id = ?`, [point.id])).toEqual({ t: 'null' });
  });

  it('answers raw queries with their failure values', async () => {
    await RecordStore.insert(new Song({ name: 'raw' }));
    expect(await RecordStore.get('SELECT name FROM music WHERE name = ?', ['raw'])).toEqual({ name: 'raw' });
    expect(await RecordStore.get('SELECT name FROM music WHERE name = ?', ['none'])).toBeNull();
    expect(await RecordStore.all('SELECT name FROM music')).toEqual([{ name: 'raw' }]);
    expect(await RecordStore.run('UPDATE music SET artist = ? WHERE name = ?', ['B', 'raw'])).toBe(true);
    // The misspelled keyword and the unknown tables below make the database raise; get, all and
    // run turn that into null, an empty list and false.
    expect(await RecordStore.get('SELEC nonsense')).toBeNull();
    expect(await RecordStore.all('SELECT * FROM nowhere')).toEqual([]);
    expect(await RecordStore.run('DELETE FROM nowhere')).toBe(false);
    await RecordStore.clearTable(Song);
    expect(await RecordStore.count(Song)).toBe(0);
  });
});
