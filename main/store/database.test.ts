/*
 * Exercises `LibraryDatabase` against real SQLite files in temporary folders: schema, damaged
 * files, statement builders, migrations. A test gets its library from `freshLibrary`, or from
 * `libraryWith` when the file's exact bytes matter, then calls the public methods and checks the
 * results through raw queries, the store or the file system. Handles these helpers open are
 * collected in `opened` and closed after each test. The writing builders reject with the bare
 * value `false` while the reading ones reject with the error itself, so the assertions differ
 * between the two groups.
 */
import { tempUserDir } from './testing/tempUserDir';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { configureLogging, logFilePath } from '../logger';
import { condition, database, LibraryDatabase, sql, tableOrder } from './database';
import { appConfig } from './appConfig';
import { dueMigrationSteps } from './db/migrations';
import { JsonFileStore } from './jsonFileStore';
import { userKeys } from './storeKeys';

// Must run before any test body: the downgrade test reads the main log back from disk through
// `mainLog`.
configureLogging({ dir: path.join(tempUserDir, 'logs'), consoleLevel: false });

const opened: LibraryDatabase[] = [];
/**
 * Shared by `freshLibrary` and `libraryWith`, so no two libraries of a run share a folder and one
 * test's file cannot leak into another.
 */
let serial = 0;
/**
 * Builds a library in its own folder. `prepare` receives a raw handle first, so a test can lay
 * down an old schema; the `LibraryDatabase` constructor then finds an existing file, checks it and
 * runs `createSchema` over it. Without `prepare` the `db` folder does not exist yet and the
 * constructor has to create it.
 */
function freshLibrary(prepare?: (db: BetterSqlite3.Database) => void) {
  const folder = path.join(tempUserDir, `lib${serial++}`);
  const file = path.join(folder, 'db', 'library.db');
  if (prepare) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new BetterSqlite3(file);
    prepare(raw);
    // Closed before `LibraryDatabase` opens the same file, so the integrity check sees finished
    // content and no second handle.
    raw.close();
  }
  const store = new JsonFileStore(path.join(folder, 'user.json'), { mode: 0o600 });
  const db = new LibraryDatabase(file, { store });
  opened.push(db);
  return { db, store, file };
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a handle is not carried into
  // the next test. A test may have closed its library already; `close` drops the handle and does
  // nothing the second time.
  for (const db of opened.splice(0)) db.close();
});

/**
 * `dflt_value` is the default as SQL source text, not its value: a text default arrives with its
 * quotes as `'fa-folder'`, and a numeric one as the string `0`. `pk` is 0 for a column outside the
 * primary key.
 */
type ColumnInfo = { name: string; type: string; dflt_value: string | null; pk: number };
const columnsOf = (db: LibraryDatabase, table: string) => db.all(`PRAGMA table_info("${table}")`) as ColumnInfo[];
const mainLog = () => fs.readFileSync(logFilePath('main')!, 'utf8');

describe('library database schema', () => {
  it('opens the library file in its folder at load, creating the folder', () => {
    // `database` is constructed while its module loads, so the import alone has already opened it.
    expect(database.isOpen).toBe(true);
    expect(database.file.startsWith(appConfig.localDir)).toBe(true);
    expect(fs.existsSync(database.file)).toBe(true);
  });

  it('creates the six tables with the columns and defaults of the records', () => {
    const { db } = freshLibrary();
    // On a newly made file the rowid order of `sqlite_master` is the order of creation, so this
    // compares sequence as well as names with `tableOrder`.
    const names = (db.all(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`) as { name: string }[]).map((r) => r.name);
    expect(names).toEqual(tableOrder);
    expect(columnsOf(db, 'folder').map((c) => [c.name, c.type, c.dflt_value])).toEqual([
      ['id', 'TEXT', null],
      ['title', 'TEXT', null],
      ['icon', 'TEXT', "'fa-folder'"],
      ['color', 'TEXT', "'black'"],
      ['parentId', 'TEXT', null],
      ['folderIds', 'TEXT', null],
      ['musicIds', 'TEXT', null],
      ['isSynced', 'INTEGER', null],
      ['createdDate', 'INTEGER', null],
      ['modifiedDate', 'INTEGER', null],
      ['updateTime', 'INTEGER', null],
      ['isDeleted', 'INTEGER', '0'],
      ['ETag', 'TEXT', null],
      ['versionStamp', 'INTEGER', null],
    ]);
    expect(columnsOf(db, 'attachment').map((c) => c.name)).toEqual(
      ['id', 'title', 'name', 'musicId', 'isSynced', 'createdDate', 'modifiedDate', 'updateTime', 'isDeleted', 'ETag', 'versionStamp'],
    );
    // These columns close each table checked in the loop below, after `id` and the table's own
    // fields; the comparison is order-sensitive.
    const bookkeeping = ['isSynced', 'createdDate', 'modifiedDate', 'updateTime', 'isDeleted', 'ETag', 'versionStamp'];
    const own: Record<string, string[]> = {
      music: ['name', 'artist', 'duration', 'coverId', 'markIdsStr', 'trackIdsStr', 'enclosureIdsStr', 'usePanner', 'bpm', 'countdown', 'automaticRecognitionOfBeatSpeed', 'metronome', 'metronomeVolume', 'pan', 'beatInfoId', 'beatMusicId', 'key', 'parentId', 'capo_key'],
      track: ['name', 'waveId', 'videoId', 'audioId', 'solo', 'mute', 'volume', 'speed', 'pitchKey', 'pannerX', 'pannerY', 'pannerZ', 'pan', 'equilizerStr', 'sortOrder'],
      mark: ['title', 'start', 'end'],
      tag: ['title', 'sortOrder', 'musicIds'],
    };
    for (const [table, fields] of Object.entries(own)) {
      const columns = columnsOf(db, table);
      expect(columns.map((c) => c.name)).toEqual(['id', ...fields, ...bookkeeping]);
      // Exactly one key column, and it is text: ids are strings supplied by the caller, not
      // numbers assigned by SQLite.
      expect(columns.filter((c) => c.pk).map((c) => [c.name, c.type])).toEqual([['id', 'TEXT']]);
    }
    const defaults = (table: string) => Object.fromEntries(columnsOf(db, table).filter((c) => c.dflt_value !== null).map((c) => [c.name, c.dflt_value]));
    expect(defaults('track')).toMatchObject({ volume: '100', speed: '1', pannerZ: '1', sortOrder: '0', isDeleted: '0' });
    expect(defaults('music')).toMatchObject({ bpm: '92', metronomeVolume: '80', capo_key: '0' });
  });

  it('reports a library that cannot be opened instead of crashing, and every builder fails cleanly', async () => {
    // A plain file stands where the library's parent folder should be. Whether the platform
    // reports this at the `stat` or only at `mkdirSync`, the constructor must record the error and
    // return instead of throwing.
    const blocker = path.join(tempUserDir, 'blocker');
    fs.writeFileSync(blocker, 'a file where a folder should be');
    const store = new JsonFileStore(path.join(tempUserDir, 'blocked-user.json'));
    const db = new LibraryDatabase(path.join(blocker, 'library.db'), { store });
    expect(db.isOpen).toBe(false);
    expect(db.openError).toBeInstanceOf(Error);
    // Three failure styles for one cause: `count` swallows the error and answers 0, `listPromise`
    // passes on the error raised by `#handle`, and `insertPromise` logs it and throws `false`.
    expect(await db.count('music')).toBe(0);
    await expect(db.listPromise('music')).rejects.toThrow(/not open/);
    await expect(db.insertPromise('music', { id: 'x' })).rejects.toBe(false);
    await expect(db.runMigrations('2.0.2-372')).resolves.toBeUndefined();
    // Nothing is stored, because a recorded build would make the migrations count as done when the
    // file opens again later.
    expect(store.get(userKeys.lastBuild)).toBeNull();
  });
});

describe('a library file found damaged', () => {
  /** A library folder holding `bytes` as its database file, and files in assets/ when asked. */
  function libraryWith(bytes: Buffer, assets = false) {
    // The database lies directly beside `assets`, since `checkLibraryFile` looks for that folder
    // next to the file. The folder is made in every case but stays empty unless `assets` is set,
    // and an empty one does not turn a zero-length file into an "emptied" library.
    const folder = path.join(tempUserDir, `damaged${serial++}`);
    const file = path.join(folder, 'library.db');
    fs.mkdirSync(path.join(folder, 'assets'), { recursive: true });
    fs.writeFileSync(file, bytes);
    if (assets) fs.writeFileSync(path.join(folder, 'assets', 'a'.repeat(32) + '.m4a'), 'song');
    const store = new JsonFileStore(path.join(folder, 'user.json'));
    // Opening is left to the caller so the bytes are on disk first; the comma expression registers
    // the handle for `afterEach` and then returns it.
    return { file, folder, open: () => (opened.push(new LibraryDatabase(file, { store })), opened.at(-1)!) };
  }

  /** A sound library file with rows, then a page in its middle overwritten. */
  function corruptedLibrary(): Buffer {
    const { db, file } = freshLibrary();
    // 400 names of 200 characters come to over 80,000 bytes, so the file reaches well past the
    // range overwritten below.
    for (let i = 0; i < 400; i++) db.run('INSERT INTO music (id, name) VALUES (?, ?)', [`m${i}`, 'x'.repeat(200)]);
    // Closed before reading, so the bytes taken are the complete file.
    db.close();
    const bytes = fs.readFileSync(file);
    // Overwrites offsets 12288 up to, not including, 16384. The start of the file with its SQLite
    // header stays intact, so it still passes for a database and the fault lies in its pages.
    bytes.fill(0x5a, 4096 * 3, 4096 * 4);
    return bytes;
  }

  it.each([
    ['random bytes', () => crypto.randomBytes(50_000), false, 'damaged'],
    ['a database whose pages are damaged', corruptedLibrary, false, 'damaged'],
    ['an empty file beside library files', () => Buffer.alloc(0), true, 'emptied'],
  ] as const)('%s: nothing opens, the file is left exactly as found, every write fails', async (_name, bytes, assets, kind) => {
    // Called once and kept: the random case would give different bytes on a second call, and the
    // comparison below needs the ones written.
    const content = bytes();
    const library = libraryWith(content, assets);
    const db = library.open();
    expect(db.isOpen).toBe(false);
    // Random bytes count as "damaged", not "unreadable", because SQLite's not-a-database error is
    // none of the three codes that `checkLibraryFile` maps to "unreadable".
    expect(db.damage?.kind).toBe(kind);
    await expect(db.insertPromise('music', { id: 'x' })).rejects.toBe(false);
    expect(fs.readFileSync(library.file).equals(content)).toBe(true);
    // The exact listing also rules out side effects: no journal, no renamed copy and no
    // `user.json` after the failed write.
    expect(fs.readdirSync(library.folder).sort()).toEqual(['assets', 'library.db']);
  });

  it('an empty file with no library files beside it is a new library', () => {
    const db = libraryWith(Buffer.alloc(0)).open();
    expect(db.isOpen).toBe(true);
    expect(db.damage).toBeNull();
  });

  it('a journal left beside a sound library does not count as damage', () => {
    const { db, file } = freshLibrary();
    db.close();
    // The mere presence of this file makes `checkLibraryFile` use a writing handle instead of a
    // read-only one. It is empty, so there is nothing to roll back and the check still passes.
    fs.writeFileSync(`${file}-journal`, '');
    const again = new LibraryDatabase(file, { store: new JsonFileStore(path.join(path.dirname(file), 'u.json')) });
    opened.push(again);
    expect(again.isOpen).toBe(true);
  });

  it('starts a new library with the damaged file set aside under a dated name', async () => {
    const content = crypto.randomBytes(10_000);
    const library = libraryWith(content, true);
    const db = library.open();
    // Allowed only while no handle is open and damage is recorded; otherwise the call returns null
    // and moves nothing. After the rename the original path is free, so reopening takes the branch
    // for a missing file and clears `damage`.
    const aside = db.startNewLibrary();
    expect(aside).toMatch(/library\.damaged-\d{8}-\d{6}\.db$/);
    expect(fs.readFileSync(aside!).equals(content)).toBe(true);
    expect(db.isOpen).toBe(true);
    expect(db.damage).toBeNull();
    expect(await db.count('music')).toBe(0);
    // Only the database file and its journals are moved; the song in `assets` stays where it was.
    expect(fs.readdirSync(path.join(library.folder, 'assets'))).toHaveLength(1);
  });
});

describe('statement builders', () => {
  it('stores an apostrophe title, finds it and updates it like any other', async () => {
    const { db } = freshLibrary();
    await db.insertPromise('music', { id: 'm1', name: "Don't Stop", artist: "O'Brien", createdDate: 1 });
    expect(await db.findOnePromise('music', { name: "Don't Stop" })).toMatchObject({ id: 'm1', artist: "O'Brien" });
    // Quote, comment marker and `OR` would change the statement if pasted into its text. As a
    // bound value they come back character for character.
    await db.updatePromise('music', { name: "Don't Stop (Live) -- ' OR 1=1" }, { id: 'm1' });
    expect(await db.findOnePromise('music', { id: 'm1' })).toMatchObject({ name: "Don't Stop (Live) -- ' OR 1=1" });
    expect(await db.listPromise('music', sql`name LIKE ${"%n't%"}`)).toHaveLength(1);
  });

  it('binds null as NULL and booleans as 1/0, never as their texts', async () => {
    const { db } = freshLibrary();
    await db.insertPromise('mark', { id: 'k1', title: null, start: 0, end: undefined, isSynced: true, isDeleted: false });
    // `typeof` tells a real NULL from the text "null", which a plain comparison of printed values
    // could miss. `end` is quoted because it is an SQL keyword.
    expect(db.get(`SELECT typeof(title) AS t, typeof("end") AS e, isSynced, isDeleted, typeof(isSynced) AS s FROM mark`)).toEqual({ t: 'null', e: 'null', isSynced: 1, isDeleted: 0, s: 'integer' });
    await db.updatePromise('mark', { title: 'x', end: null }, { id: 'k1' });
    // In SQL `"end" = NULL` matches no row, so finding `k1` shows that a null in a condition is
    // turned into a proper null test.
    expect(await db.findOnePromise('mark', { end: null })).toMatchObject({ id: 'k1', title: 'x', end: null });
  });

  it('fails a statement with a key that is no column of the table, leaving the table unchanged', async () => {
    const { db } = freshLibrary();
    await db.insertPromise('tag', { id: 't1', title: 'rock', sortOrder: 0 });
    const snapshot = () => db.all('SELECT * FROM tag ORDER BY rowid');
    const before = snapshot();
    // Column names cannot be bound, so a key reaches the statement text. The check of keys against
    // the table's real columns is what stops a string like this one.
    const injected = `title") VALUES ('x'); DROP TABLE tag; --`;
    await expect(db.insertPromise('tag', { id: 't2', [injected]: 'x' })).rejects.toBe(false);
    await expect(db.insertPromise('tag', { id: 't3', nosuch: 1 })).rejects.toBe(false);
    await expect(db.updatePromise('tag', { [`title" = 'x', "sortOrder`]: 5 }, { id: 't1' })).rejects.toBe(false);
    await expect(db.updatePromise('tag', { title: 'x' }, { [`id" OR 1=1 OR "id`]: 't1' })).rejects.toBe(false);
    await expect(db.deletePromise('tag', { [`1=1 OR id`]: 'x' })).rejects.toBe(false);
    await expect(db.findOnePromise('tag', { 'title; DROP TABLE tag': 'x' })).rejects.toThrow(/no such column/);
    await expect(db.listPromise('tag', {}, 0, 'sortOrder; DROP TABLE tag')).rejects.toThrow(/no such column/);
    // The cast only satisfies the compiler; the direction is also checked at run time because it
    // is written into the text.
    await expect(db.listPromise('tag', {}, 0, 'sortOrder', 'desc; DROP TABLE tag' as 'desc')).rejects.toThrow(/bad order/);
    await expect(db.insertPromise('tag"; DROP TABLE tag; --', { id: 'x' })).rejects.toBe(false);
    // Compares whole rows, so a rejected call that had still inserted, changed or deleted
    // something would show here.
    expect(snapshot()).toEqual(before);
    expect(columnsOf(db, 'tag').map((c) => c.name)).toContain('musicIds');
  });

  it('refuses an empty condition for single-row reads, updates and deletes', async () => {
    const { db } = freshLibrary();
    await db.insertPromise('folder', { id: 'f1', title: 'a' });
    // An empty condition would drop the `WHERE` and hit the whole table, so `#requiredWhere`
    // raises instead. `count` below accepts one, where it simply means all rows.
    await expect(db.deletePromise('folder', {})).rejects.toBe(false);
    await expect(db.deletePromise('folder', condition(''))).rejects.toBe(false);
    await expect(db.updatePromise('folder', { title: 'b' }, {})).rejects.toBe(false);
    await expect(db.findOnePromise('folder', {})).rejects.toThrow();
    expect(await db.count('folder', {})).toBe(1);
    expect(await db.findOnePromise('folder', { id: 'f1' })).toMatchObject({ title: 'a', icon: 'fa-folder', color: 'black', isDeleted: 0 });
  });

  it('counts, lists with limits and order, and answers 0 for a missing table', async () => {
    const { db } = freshLibrary();
    // Even numbers are bass and odd ones vocals, with `createdDate` falling from 100 for `t0` to
    // 93 for `t7`, so date order is the reverse of insertion order.
    for (let i = 0; i < 8; i++) await db.insertPromise('track', { id: `t${i}`, name: i % 2 ? 'vocals' : 'bass', createdDate: 100 - i });
    expect(await db.count('track')).toBe(8);
    expect(await db.count('track', { name: 'vocals' })).toBe(4);
    // Bass rows have dates 100, 98, 96 and 94; below 97 are `t4` and `t6`, hence 2.
    expect(await db.count('track', condition('name = ? AND createdDate < ?', ['bass', 97]))).toBe(2);
    expect(await db.count('no_such_table')).toBe(0);
    // A limit of 0 means no limit, the same as leaving it out.
    expect(await db.listPromise('track', {}, 0)).toHaveLength(8);
    expect(await db.listPromise('track')).toHaveLength(8);
    expect(await db.listPromise('track', undefined, 5)).toHaveLength(5);
    expect((await db.listPromise('track', { name: 'bass' }, 0, 'createdDate', 'asc')).map((r) => r.id)).toEqual(['t6', 't4', 't2', 't0']);
    expect((await db.listPromise('track', sql`id IN ${['t1', 't3', 'zz']}`, 0, 'id', 'desc')).map((r) => r.id)).toEqual(['t3', 't1']);
    // An empty list must match nothing; it must not fail or fall back to all rows.
    expect(await db.listPromise('track', sql`id IN ${[]}`)).toEqual([]);
    // No `volume` was inserted, so the match rests on the column default of 100.
    expect(await db.allPromise('SELECT id FROM track WHERE volume = ? LIMIT 1', [100])).toEqual([{ id: 't0' }]);
  });
});

describe('migrations', () => {
  // The schema of a library written by build 101: before panner positions,
  // capo, beat files, tag order, count-in and the stored spatial switch.
  const build101 = (raw: BetterSqlite3.Database) => {
    // `attachment` and `mark` are absent here; `createSchema` adds them when the library opens,
    // before any migration runs. The single rows let the tests check that existing data survives.
    raw.exec(`
      CREATE TABLE folder (id TEXT PRIMARY KEY, title TEXT, icon TEXT DEFAULT 'fa-folder', color TEXT DEFAULT 'black', parentId TEXT, folderIds TEXT, musicIds TEXT, isSynced INTEGER, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, isDeleted INTEGER DEFAULT 0, ETag TEXT, versionStamp INTEGER);
      CREATE TABLE music (id TEXT PRIMARY KEY, name TEXT, artist TEXT, duration INTEGER, coverId TEXT, markIdsStr TEXT, trackIdsStr TEXT, enclosureIdsStr TEXT, bpm REAL, pan REAL, "key" TEXT, parentId TEXT, isSynced INTEGER, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, isDeleted INTEGER DEFAULT 0, ETag TEXT, versionStamp INTEGER);
      CREATE TABLE track (id TEXT PRIMARY KEY, name TEXT, waveId TEXT, videoId TEXT, audioId TEXT, solo INTEGER, mute INTEGER, volume REAL, speed REAL, pitchKey INTEGER, pan REAL, equilizerStr TEXT, isSynced INTEGER, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, isDeleted INTEGER DEFAULT 0, ETag TEXT, versionStamp INTEGER);
      CREATE TABLE tag (id TEXT PRIMARY KEY, title TEXT, musicIds TEXT, isSynced INTEGER, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, isDeleted INTEGER DEFAULT 0, ETag TEXT, versionStamp INTEGER);
      INSERT INTO music (id, name, bpm) VALUES ('m1', 'Old song', 120);
      INSERT INTO track (id, name, volume) VALUES ('t1', 'accompaniment', 90);
      INSERT INTO tag (id, title, musicIds) VALUES ('g1', 'old', 'm1');
    `);
  };

  it('runs every due step in build order from an old last build, keeping the rows', async () => {
    // A step is due when its build is greater than the last one: 101 skips 88, and 323 itself
    // leaves nothing to do.
    expect(dueMigrationSteps(101).map((s) => s.build)).toEqual([102, 121, 122, 137, 296, 323]);
    expect(dueMigrationSteps(1).map((s) => s.build)).toEqual([88, 102, 121, 122, 137, 296, 323]);
    expect(dueMigrationSteps(323)).toEqual([]);
    expect(dueMigrationSteps(0).map((s) => s.build)).toEqual([88, 102, 121, 122, 137, 296, 323]);

    const { db, store } = freshLibrary(build101);
    store.set(userKeys.lastBuild, 101);
    await db.runMigrations('2.0.2-372');
    expect(store.get(userKeys.lastBuild)).toBe(372);
    const fresh = freshLibrary().db;
    for (const table of ['music', 'track', 'tag']) {
      // Compared as sets because SQLite appends an added column at the end, so a migrated table
      // may differ from a new one in column order.
      expect(new Set(columnsOf(db, table).map((c) => c.name))).toEqual(new Set(columnsOf(fresh, table).map((c) => c.name)));
    }
    // The old row keeps its bpm of 120 instead of the default 92, while columns it never had read
    // as their defaults.
    expect(db.get('SELECT name, bpm, capo_key, usePanner, metronomeVolume, countdown FROM music')).toEqual({ name: 'Old song', bpm: 120, capo_key: 0, usePanner: 0, metronomeVolume: 80, countdown: 0 });
    expect(db.get('SELECT volume, pannerZ, sortOrder FROM track')).toEqual({ volume: 90, pannerZ: 1, sortOrder: 0 });
    expect(db.get('SELECT musicIds, sortOrder FROM tag')).toEqual({ musicIds: 'm1', sortOrder: 0 });
    // the tables the old build lacked were created whole
    expect(columnsOf(db, 'mark').map((c) => c.name)).toContain('end');
  });

  it('runs cleanly again after a downgrade and an upgrade', async () => {
    const { db, store } = freshLibrary(build101);
    store.set(userKeys.lastBuild, 101);
    await db.runMigrations('2.0.2-400');
    // With 400 stored, no step is due for build 100, yet 100 is recorded. The next upgrade
    // therefore repeats the steps from 102 on over columns that already exist.
    await db.runMigrations('2.0.1-100');
    expect(store.get(userKeys.lastBuild)).toBe(100);
    const logBefore = mainLog().length;
    await db.runMigrations('2.0.2-400');
    expect(store.get(userKeys.lastBuild)).toBe(400);
    // `runMigrations` catches and logs a failing step instead of rejecting, so the log is where a
    // failure shows. Slicing from the earlier length leaves out errors that other tests provoked
    // on purpose.
    expect(mainLog().slice(logBefore)).not.toMatch(/\[error\]/);
    expect(db.all('SELECT id FROM music')).toEqual([{ id: 'm1' }]);
  });

  it('leaves a fresh library as created, and still migrates an old library whose last build was lost', async () => {
    const fresh = freshLibrary();
    const before = tableOrder.map((t) => columnsOf(fresh.db, t));
    // No last build is stored, which reads as 0, so every step is due even though the schema is
    // already current; each must leave the columns as they are.
    await fresh.db.runMigrations('2.0.2-372');
    expect(tableOrder.map((t) => columnsOf(fresh.db, t))).toEqual(before);
    expect(fresh.store.get(userKeys.lastBuild)).toBe(372);
    await fresh.db.runMigrations('2.0.2');
    // A version without a build suffix is stored as build 0, which makes all steps due again at
    // the next run.
    expect(fresh.store.get(userKeys.lastBuild)).toBe(0);

    // The store is left without a last build on purpose: the fallback to 0 must still bring the
    // old tables up to date.
    const { db, store } = freshLibrary(build101);
    await db.runMigrations('2.0.2-372');
    expect(store.get(userKeys.lastBuild)).toBe(372);
    expect(columnsOf(db, 'music').map((c) => c.name)).toContain('capo_key');
  });
});
