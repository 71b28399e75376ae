/*
 * Plays out a process killed at different points of a change, using real files and the real
 * database, and checks what the next start does with the leftovers. A change set notes a path in
 * the journal before anything is written there; a test then stops short of the end, and the
 * restart takes those notes over and sweeps. The paths reported as removed, kept or restored are
 * compared with what is on disk. The tests share the library, asset and temp folders, the rows and
 * the journal in use, so these are reset around each test. Pending notes must be flushed before a
 * restart.
 */
import { tempUserDir } from './testing/tempUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from './appConfig';
import { assetPaths } from './assetPaths';
import { ChangeSet, useFileJournal, withNotedFile } from './changeSet';
import { database } from './database';
import { FileJournalFile, installFileJournal, JOURNAL_FILE_NAME, LEFT_JOURNAL_FILE_NAME, readNotes, sweepLibrary } from './fileJournal';
import { RecordStore } from './recordStore';
import { AssetRecord } from './records/assetRecord';
import { MusicRecord } from './records/musicRecord';
import { newSongFile } from './songFiles';
import { clearLibrary } from './testing/library';

const libraryDir = appConfig.localDir;
let assets: string;
let temp: string;

beforeEach(async () => {
  await clearLibrary();
  // Notes left by one test would make the next restart act on them. With force, a journal file
  // that does not exist is no error.
  for (const name of [JOURNAL_FILE_NAME, LEFT_JOURNAL_FILE_NAME]) fs.rmSync(path.join(libraryDir, name), { force: true });
  assets = await assetPaths.getAssetDir();
  temp = await assetPaths.getAssetTempDir();
});

// The journal in use outlives a test, so it is taken out here; otherwise the next test's change
// sets would go on writing to it.
afterEach(() => useFileJournal(null));

/** The next start: a new run takes the notes over, then sweeps the library. */
async function restart(startedAt = Date.now()) {
  // This must come before the sweep, which works from the notes taken over here.
  installFileJournal(libraryDir);
  return sweepLibrary(database, libraryDir, startedAt);
}

const exists = (file: string) => fs.existsSync(file);
/**
 * A missing journal reads as empty text, so expecting '' accepts both an emptied file and one that
 * is gone.
 */
const journalText = () => (exists(path.join(libraryDir, JOURNAL_FILE_NAME)) ? fs.readFileSync(path.join(libraryDir, JOURNAL_FILE_NAME), 'utf8') : '');

async function storedSong(): Promise<MusicRecord> {
  const song = new MusicRecord({ name: 'S' });
  // The insert reports its outcome as a boolean, so it is checked here; otherwise a failed setup
  // would show up only as a puzzling result later.
  expect(await RecordStore.insert(song)).toBe(true);
  return song;
}

describe('a run killed in the middle of a change', () => {
  it('leaves files that the next start removes, except those a row names and those no note names', async () => {
    const journal = installFileJournal(libraryDir);
    const song = await storedSong();
    // A change that wrote two files and was killed before its rows were stored.
    const killed = new ChangeSet('import');
    const audio = newSongFile(song.id, 'audio');
    const cover = newSongFile(song.id, 'cover');
    // The path comes from newFile, which notes it first. This change set is neither committed nor
    // rolled back, so its notes stay open.
    fs.writeFileSync(await killed.newFile(audio), 'half an audio file');
    fs.writeFileSync(await killed.newFile(cover), 'picture');
    // A stem whose download into its noted place had begun.
    const stem = newSongFile(song.id, 'audio');
    const stemPath = await killed.newFile(stem);
    // The download goes to a hidden neighbour of the noted path, and the noted path itself is
    // never created. The sweep has to find the neighbour from the note, which is why this name and
    // not stemPath is expected among the removed files.
    const downloading = path.join(assets, `.${path.basename(stemPath)}.0123456789ab.part`);
    fs.writeFileSync(downloading, 'the first bytes');
    // Its cover's row got stored all the same (a row names the file: it stays).
    expect(await RecordStore.insert(cover)).toBe(true);
    // A file no note names: not ours to judge.
    const stranger = path.join(assets, 'put-here-by-hand.m4a');
    fs.writeFileSync(stranger, 'mine');
    // A folder of an earlier run in the temp folder, and one of this run.
    fs.mkdirSync(path.join(temp, '1700000000000-abcdefgh'));
    fs.writeFileSync(path.join(temp, '1700000000000-abcdefgh', 'project.json'), '{}');
    fs.writeFileSync(path.join(temp, '1700000000001.mp3'), 'download');
    await journal.flushed();
    // The temp entries were made a moment ago. Putting the start one second ahead makes them older
    // than it, so they count as leftovers of an earlier run.
    const restartAt = Date.now() + 1000;
    const audioPath = (await audio.getPath())!;
    const coverPath = (await cover.getPath())!;

    const result = await restart(restartAt);
    // Both lists are sorted because the order of removal does not matter. The cleared temp entries
    // are not reported here.
    expect(result?.removed.sort()).toEqual([audioPath, downloading].sort());
    expect(result?.kept).toEqual([coverPath]);
    expect(exists(audioPath)).toBe(false);
    expect(fs.readFileSync(coverPath, 'utf8')).toBe('picture');
    expect(fs.readFileSync(stranger, 'utf8')).toBe('mine');
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(exists(path.join(libraryDir, LEFT_JOURNAL_FILE_NAME))).toBe(false);
    // Swept once: a second start finds nothing more to do.
    expect((await restart(restartAt))?.removed).toEqual([]);
  });

  it('keeps what the running process put in the temp folder since it started', async () => {
    const startedAt = Date.now() - 60_000;
    fs.writeFileSync(path.join(temp, 'old.mp3'), 'x');
    // The file is dated five seconds before a start that lies a minute back, so it goes. The
    // folder made next gets the current time, which is after that start, so it stays.
    fs.utimesSync(path.join(temp, 'old.mp3'), new Date(startedAt - 5000), new Date(startedAt - 5000));
    fs.mkdirSync(path.join(temp, 'export-now'));
    await restart(startedAt);
    expect(fs.readdirSync(temp)).toEqual(['export-now']);
  });

  it('passes over a torn last line and whatever does not belong to the library', async () => {
    const song = await storedSong();
    const left = path.join(assets, `${song.id}a.m4a`);
    const tornOnly = path.join(assets, `${song.id}b.m4a`);
    const outside = path.join(tempUserDir, 'my-song.m4a');
    const otherPartial = path.join(tempUserDir, 'my-song.m4a.partial');
    for (const file of [left, tornOnly, outside, otherPartial]) fs.writeFileSync(file, 'x');
    const note = (written: string) => JSON.stringify({ change: 'c1', file: { written } });
    // The journal is written by hand to control each line. The last note loses its final seven
    // characters, '.m4a"}}', and is no longer valid JSON; its file must stay while the first line
    // still takes effect. The partial file here lacks the eight-character piece that an export's
    // partial name has before its ending.
    fs.writeFileSync(
      path.join(libraryDir, JOURNAL_FILE_NAME),
      [note(left), note(outside), note(otherPartial), note('relative/name.m4a'), note(tornOnly).slice(0, -7)].join('\n'),
    );

    const result = await restart();
    expect(result?.removed).toEqual([left]);
    for (const file of [tornOnly, outside, otherPartial]) expect(exists(file)).toBe(true);
  });

  it('never removes a file a row names, even one in the trash', async () => {
    const song = await storedSong();
    const journal = installFileJournal(libraryDir);
    const note = newSongFile(song.id, 'note');
    fs.writeFileSync(await new ChangeSet('x').newFile(note), 'text');
    expect(await RecordStore.insert(note)).toBe(true);
    // Trashing keeps the row, so the file is still named by one although its note was never
    // settled.
    expect(await RecordStore.trash(note)).toBe(true);
    await journal.flushed();
    await restart();
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe('text');
  });
});

describe('a replaced file', () => {
  async function replacing() {
    const song = await storedSong();
    const note = newSongFile(song.id, 'note');
    fs.writeFileSync((await note.getPath())!, 'old');
    expect(await RecordStore.insert(note)).toBe(true);
    const journal = installFileJournal(libraryDir);
    const changes = new ChangeSet('edit');
    const written = await changes.replacedFile(note);
    fs.writeFileSync(written, 'new');
    // This only queues the new title; the row changes when the change set is committed. The caller
    // thus gets the state just before a commit: old content at the target, new content at the
    // written path.
    changes.update(note, { title: 'edited' });
    return { note, target: (await note.getPath())!, written, changes, journal };
  }

  it('gets its old content back when the kill came after the file was moved and before the rows were stored', async () => {
    const { target, written, journal } = await replacing();
    // What the commit does to the file before it writes the rows.
    fs.linkSync(target, `${written}.old`);
    // The rename replaces the target's name, not the old data, which stays reachable through the
    // hard link made just before. In the opposite order the link would hold the new content.
    fs.renameSync(written, target);
    await journal.flushed();
    const result = await restart();
    expect(result?.restored).toEqual([target]);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(fs.readdirSync(assets).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('keeps its new content when the kill came after the rows were stored', async () => {
    const { note, target, written, changes, journal } = await replacing();
    // Killed before the change ended: its notes stay unsettled, and the old content beside the file.
    useFileJournal({ declare: async () => undefined, committed: (id) => journal.committed(id), settle: async () => undefined });
    expect(await changes.commit()).toBe(true);
    // The same kind of leftover is restored in the previous test. Here the committed mark tells
    // the sweep that the rows already match the new content, so the old copy is dropped.
    fs.writeFileSync(`${written}.old`, 'old');
    expect(readNotes(journalText()).get(changes.id)).toMatchObject({ committed: true, settled: false });
    const result = await restart();
    expect(result?.restored).toEqual([]);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(exists(`${written}.old`)).toBe(false);
    expect((await RecordStore.getById(AssetRecord, note.id))?.title).toBe('edited');
  });
});

describe('the notes of a run that goes on', () => {
  it('are noted before the file is written, and cleared once every change has ended', async () => {
    const journal = installFileJournal(libraryDir);
    const song = await storedSong();
    const stored = new ChangeSet('a');
    const given = new ChangeSet('b');
    const storedPath = await stored.newFile(newSongFile(song.id, 'cover'));
    const givenPath = await given.newFile(newSongFile(song.id, 'note'));
    // On disk before the caller has the path to write to.
    const noted = readNotes(journalText());
    expect(noted.get(stored.id)?.files).toEqual([{ written: storedPath }]);
    expect(noted.get(given.id)?.files).toEqual([{ written: givenPath }]);
    fs.writeFileSync(storedPath, 'x');
    fs.writeFileSync(givenPath, 'y');
    expect(await stored.commit()).toBe(true);
    // This change only added a file, and its commit settles it without a committed mark. Its note
    // is still readable because the other change is open; the journal empties once that one is
    // rolled back.
    expect(readNotes(journalText()).get(stored.id)).toMatchObject({ settled: true, committed: false });
    await given.rollback();
    await journal.flushed();
    expect(journalText()).toBe('');
  });

  it('note an export’s partial file while it is written, and forget it when the export has ended', async () => {
    const journal = installFileJournal(libraryDir);
    const partial = path.join(tempUserDir, 'mix.m4a.0a1b2c3d.partial');
    // The journal is read inside the callback, while the export counts as running, and the
    // callback's result is passed through.
    const seen = await withNotedFile(partial, async () => [...readNotes(journalText()).values()]);
    expect(seen).toEqual([{ files: [{ written: partial }], committed: false, settled: false }]);
    // A failing export passes its error on to the caller, and its note must be forgotten just the
    // same.
    await expect(withNotedFile(partial, async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    await journal.flushed();
    expect(journalText()).toBe('');
  });

  it('remove an export’s partial file that a kill left beside the chosen file', async () => {
    // This journal plays the earlier process: it is used directly and never installed, and its
    // note is never settled. Awaiting declare puts the note in place before the restart.
    const journal = new FileJournalFile(libraryDir);
    const partial = path.join(tempUserDir, 'mix.m4a.0a1b2c3d.partial');
    const chosen = path.join(tempUserDir, 'mix.m4a');
    fs.writeFileSync(chosen, 'the user’s file');
    fs.writeFileSync(partial, 'half');
    await journal.declare('export1', { written: partial });
    const result = await restart();
    expect(result?.removed).toEqual([partial]);
    expect(fs.readFileSync(chosen, 'utf8')).toBe('the user’s file');
  });
});
