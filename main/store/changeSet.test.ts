import './testing/tempUserDir';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeSet, inChangeSet, useFileJournal, type DeclaredFile } from './changeSet';
import { database } from './database';
import { RecordStore } from './recordStore';
import { AssetRecord } from './records/assetRecord';
import { MarkRecord } from './records/markRecord';
import { MusicRecord } from './records/musicRecord';
import { installStandInServices, type StandInStorage } from './testing/standInServices';
import { newSongFile } from './songFiles';

let storage: StandInStorage;

beforeEach(async () => {
  for (const Cls of [MusicRecord, MarkRecord, AssetRecord]) await RecordStore.clearTable(Cls);
  storage = installStandInServices();
});

// The journal is shared by the whole module; null brings back the one that keeps no notes, so a
// journal set by one test does not hear of later changes.
afterEach(() => useFileJournal(null));

/**
 * Assertions read the table directly because staging an update already alters the record object,
 * which therefore proves nothing about what was stored.
 */
const row = (table: string, id: string) => database.get(`SELECT * FROM "${table}" WHERE id = ?`, [id]);

/**
 * Puts file and row in place without a change set, so that a test begins with a file that
 * replacedFile can replace.
 */
async function storedNote(song: MusicRecord, text: string): Promise<AssetRecord> {
  const note = newSongFile(song.id, 'note');
  fs.writeFileSync((await note.getPath())!, text);
  expect(await RecordStore.insert(note)).toBe(true);
  return note;
}

describe('a change', () => {
  it('stores every row, moves replaced files into place, then queues one item per record in staging order', async () => {
    const song = new MusicRecord({ name: 'S' });
    expect(await RecordStore.insert(song)).toBe(true);
    const note = await storedNote(song, 'old');
    const cover = newSongFile(song.id, 'cover');
    const mark = new MarkRecord({ title: 'm', start: 1 });

    const changes = new ChangeSet('test');
    fs.writeFileSync(await changes.newFile(cover), 'picture');
    const replaced = await changes.replacedFile(note);
    fs.writeFileSync(replaced, 'new');
    // The new content lies in a hidden sibling until the commit, so the note's own path still
    // gives the old text.
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe('old');
    changes.insert(cover);
    changes.insert(mark);
    changes.update(song, { coverId: cover.id, markIdsStr: mark.id });
    changes.update(note, { isSynced: 0 });
    // This second update of the song joins the upload item of the first, which keeps its place:
    // music stays ahead of the note. Both updates are written in order, so the row ends with the
    // cover and the name T.
    changes.update(song, { name: 'T' });
    expect(storage.uploads).toEqual([]);
    expect(await changes.commit()).toBe(true);

    expect(row('music', song.id)).toMatchObject({ name: 'T', coverId: cover.id, markIdsStr: mark.id, isSynced: 0 });
    expect(row('attachment', cover.id)).toBeTruthy();
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe('new');
    // The sibling with the new content and the backup of the old one both have names starting with
    // a dot; neither may outlast the commit.
    expect(fs.readdirSync(path.dirname((await note.getPath())!)).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(storage.uploads).toEqual([
      { id: cover.id, tableName: 'attachment', mediaId: song.id, needDownload: true },
      { id: mark.id, tableName: 'mark' },
      { id: song.id, tableName: 'music' },
      { id: note.id, tableName: 'attachment', mediaId: song.id, needDownload: true },
    ]);
  });

  it('keeps a replaced file readable at every step until the new one takes its place', async () => {
    const song = new MusicRecord({ name: 'S' });
    expect(await RecordStore.insert(song)).toBe(true);
    const note = await storedNote(song, 'old');
    const target = (await note.getPath())!;
    const changes = new ChangeSet('test');
    fs.writeFileSync(await changes.replacedFile(note), 'new');
    changes.update(note, { isSynced: 0 });

    // The real function is taken before the spy replaces it; calling fsp.rename inside the mock
    // would call the mock again.
    const rename = fsp.rename.bind(fsp);
    const seen: string[] = [];
    const spy = vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Looks at the target just before each rename. The backup is made by link or copy, which
      // leaves the target in place; moving it aside instead would make the next look record
      // "missing".
      seen.push(fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : 'missing');
      return rename(from, to);
    });
    try {
      expect(await changes.commit()).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(seen).not.toContain('missing');
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  it('leaves rows and files as they were when one row cannot be written', async () => {
    const song = new MusicRecord({ name: 'S' });
    expect(await RecordStore.insert(song)).toBe(true);
    const note = await storedNote(song, 'old');
    const cover = newSongFile(song.id, 'cover');
    // This mark is never inserted, so its tombstone matches no row, and that aborts the commit.
    const gone = new MarkRecord({ title: 'never stored', start: 0 });

    const changes = new ChangeSet('test');
    const coverPath = await changes.newFile(cover);
    fs.writeFileSync(coverPath, 'picture');
    fs.writeFileSync(await changes.replacedFile(note), 'new');
    changes.insert(cover);
    changes.update(song, { name: 'T' });
    // Staged last on purpose: by the time it fails, the note's file has been replaced and the
    // cover's insert and the song's update have run in the transaction, so all three must be
    // undone.
    changes.tombstone(gone);
    expect(await changes.commit()).toBe(false);

    expect(row('music', song.id)).toMatchObject({ name: 'S' });
    expect(row('attachment', cover.id)).toBeUndefined();
    expect(fs.existsSync(coverPath)).toBe(false);
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe('old');
    expect(fs.readdirSync(path.dirname(coverPath)).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(storage.uploads).toEqual([]);
  });

  it('carries deletions with their song and keeps a change that must not travel out of the queue', async () => {
    const song = new MusicRecord({ name: 'S' });
    expect(await RecordStore.insert(song)).toBe(true);
    const note = await storedNote(song, 'x');
    const changes = new ChangeSet('test');
    changes.tombstone(note);
    // The row is written like that of any other update; only the building of upload items passes
    // it over.
    changes.update(song, { key: 'C major' }, { upload: false });
    expect(await changes.commit()).toBe(true);
    expect(row('attachment', note.id)).toMatchObject({ isDeleted: 2, isSynced: 0 });
    expect(row('music', song.id)).toMatchObject({ key: 'C major' });
    // A deleted file record carries its song's id even though no file was written, because that id
    // is part of the object key. needDownload stays off for deletions.
    expect(storage.uploads).toEqual([{ id: note.id, tableName: 'attachment', mediaId: song.id, isDeleted: 2 }]);
  });

  it('notes each file in the journal before it is written, and settles the notes at the end', async () => {
    const notes: string[] = [];
    useFileJournal({
      // Existence is sampled at the moment of the note, so exists=false shows that the note comes
      // before the first byte.
      declare: async (id, file: DeclaredFile) => void notes.push(`declare ${id} ${path.basename(file.written)} exists=${fs.existsSync(file.written)}`),
      settle: async (id) => void notes.push(`settle ${id}`),
    });
    const song = new MusicRecord();
    const cover = newSongFile(song.id, 'cover');
    const changes = new ChangeSet('test');
    fs.writeFileSync(await changes.newFile(cover), 'x');
    await changes.rollback();
    // The list is compared whole: one note per declared file, then a single settle under the same
    // change id, even though the change was rolled back.
    expect(notes).toEqual([`declare ${changes.id} ${cover.name} exists=false`, `settle ${changes.id}`]);
    expect(fs.existsSync((await cover.getPath())!)).toBe(false);
  });

  it('refuses to declare a new file over one that exists, and removes a discarded one at once', async () => {
    const song = new MusicRecord();
    const note = newSongFile(song.id, 'note');
    fs.writeFileSync((await note.getPath())!, 'kept');
    // newFile throws before it declares anything, so the rollback has no file to remove and the
    // existing one survives.
    const failed = await inChangeSet('test', async (changes) => changes.newFile(note), 'failed');
    expect(failed).toBe('failed');
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe('kept');

    const other = newSongFile(song.id, 'cover');
    const changes = new ChangeSet('test');
    const written = await changes.newFile(other);
    fs.writeFileSync(written, 'half');
    // Discarding deletes the file and drops it from the change's list, so the commit that follows
    // has nothing staged and still succeeds.
    await changes.discard(written);
    expect(fs.existsSync(written)).toBe(false);
    expect(await changes.commit()).toBe(true);
    // A change set can be ended only once; a second commit throws rather than answering false.
    await expect(changes.commit()).rejects.toThrow(/committed/);
  });
});
