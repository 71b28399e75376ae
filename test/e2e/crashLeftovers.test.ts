// What a killed application leaves in the library, in the real application and
// its real files: the entry process is killed (SIGKILL) while a project import
// and while a transposed copy are writing into the assets and temp folders,
// and the next start leaves no file there that no row names, and loses no row.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../../main/media/testing/media';
import { randomId } from '../../main/store/randomId';
import { entry, launchApp, repoRoot, type RunningApp } from './harness';
import { browsersOf } from './testing/browsers';

/**
 * One user folder serves the three kill tests. `app` is null whenever no instance runs, which is
 * why each of them starts one if needed; `song` is a long tone imported once that must survive
 * every sweep.
 */
let userDir: string;
let media: string;
let app: RunningApp | null = null;
let main: Page;
let song: { id: string };

const library = () => path.join(userDir, 'data', 'library');
const assetsDir = () => path.join(library(), 'assets');
const tempDir = () => path.join(library(), 'temp');
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const mainPage = (running: RunningApp) => running.waitForPage((p) => /#\/$/.test(p.url()));

/** Every row of the library, read beside the running application. */
function rows(): { files: Set<string>; all: string[] } {
  // Read-only and required to exist, so that looking cannot create or alter the database the
  // application has open.
  const db = new BetterSqlite3(path.join(library(), 'library.db'), { readonly: true, fileMustExist: true });
  try {
    const files = new Set((db.prepare('SELECT name FROM attachment').all() as { name: string }[]).map((row) => row.name));
    const all: string[] = [];
    for (const table of ['folder', 'music', 'track', 'mark', 'attachment', 'tag']) {
      // A row becomes its table name and its JSON, so a changed column shows up as a lost row in
      // `expectSweptAfterRestart`, the same as a deleted one.
      for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY id`).all()) all.push(`${table} ${JSON.stringify(row)}`);
    }
    return { files, all };
  } finally {
    db.close();
  }
}

/** Files of the assets folder that no row names. */
const unnamed = () => {
  const { files } = rows();
  return listing(assetsDir()).filter((name) => !files.has(name));
};

async function start(): Promise<void> {
  app = await launchApp({ userDir });
  main = await mainPage(app);
}

/**
 * Starts `request` in the page without waiting for it and kills the entry
 * process as soon as `ready` holds for the new files of the assets folder.
 */
async function killDuring(
  channel: string,
  payload: unknown,
  ready: (files: { name: string; size: number }[]) => boolean,
  watched = assetsDir(),
): Promise<void> {
  const running = app!;
  const before = new Set(listing(watched));
  let killed = false;
  const check = () => {
    if (killed) return;
    // Files that were already there are left out. One may vanish between the listing and the stat;
    // its size then counts as 0 and nothing is thrown.
    const fresh = listing(watched)
      .filter((name) => !before.has(name))
      .map((name) => ({ name, size: fs.statSync(path.join(watched, name), { throwIfNoEntry: false })?.size ?? 0 }));
    // Requires at least one new file, so that `() => true` means the moment the first one is seen.
    // `killed` is set with it, because both the watcher and the timer call this function.
    if (fresh.length && ready(fresh)) {
      killed = true;
      // SIGKILL cannot be caught, so the application gets no chance to clean up after itself.
      running.child.kill('SIGKILL');
    }
  };
  // The poll every 5 ms backs up the watcher, whose events may come late or not at all.
  const watcher = fs.watch(watched, check);
  const poll = setInterval(check, 5);
  try {
    // `void` drops the promise: the request is cut off by the kill, and waiting for its answer
    // would hold up the check below.
    await main.evaluate(([name, data]) => void (window as any).pageBridge.bridgeMessages.invoke(name, data), [channel, payload] as const);
    await running.waitFor(() => killed, 60_000);
    await running.waitForExit();
  } finally {
    watcher.close();
    clearInterval(poll);
  }
  await running.close();
  // Browser processes can outlive the entry process, so they get up to 100 x 100 ms = 10 s to go
  // before another start uses the folder.
  for (let i = 0; i < 100 && browsersOf(userDir) > 0; i++) await new Promise((r) => setTimeout(r, 100));
  app = null;
}

/**
 * A project file of one song whose tracks (each playing `audio`, a WAV file) and
 * attachments make `megabytes` to unpack and copy.
 */
function bigProject(file: string, megabytes: number, audio: string): Promise<void> {
  const zip = new yazl.ZipFile();
  const tracks = ['vocals', 'drums', 'bass', 'piano', 'guitar', 'others'].map((name) => ({ id: randomId(), name, audio_file: `${randomId()}.wav` }));
  const attachments = Array.from({ length: 12 }, (_, i) => ({ id: randomId(), name: `page ${i}.pdf`, file: `${randomId()}.pdf` }));
  const manifest = { id: randomId(), name: 'Big project', duration: 60_000, bpm: 100, position_marks: [], tracks, attachments };
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), 'project.json');
  const sound = fs.readFileSync(audio);
  for (const track of tracks) zip.addBuffer(sound, `files/${track.audio_file}`, { compress: false });
  // The six tracks are taken from the budget first and the twelve attachments share the rest,
  // rounded up. With 90 the budget is 94,371,840 bytes, less six times the sound; if the tracks
  // alone exceed it, the attachments are empty. Entries are stored uncompressed, so the archive is
  // about as big as what it unpacks to.
  const rest = Math.max(0, megabytes * 1024 * 1024 - sound.length * tracks.length);
  const each = Buffer.alloc(Math.ceil(rest / attachments.length), 7);
  for (const attachment of attachments) zip.addBuffer(each, `files/${attachment.file}`, { compress: false });
  // No entry may be added after this. The promise resolves when the written file closes, so the
  // import finds a complete archive.
  zip.end();
  return new Promise((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject));
}

/** What the next start must show: nothing in assets that no row names, an empty temp folder, and every row of before. */
async function expectSweptAfterRestart(rowsBefore: string[]): Promise<void> {
  await start();
  expect(unnamed()).toEqual([]);
  expect(listing(tempDir())).toEqual([]);
  expect(fs.existsSync(path.join(library(), 'files.left.journal'))).toBe(false);
  const after = rows().all;
  // Rows may have been added, but not one of those from before may be missing or changed.
  expect(rowsBefore.filter((row) => !after.includes(row))).toEqual([]);
  // The sweep must not take too much either: the song still loads, and each of its tracks has its
  // file.
  const reloaded = await app!.invoke<{ tracks: { audioPath: string }[] }>(main, 'getSelMusicById', song.id);
  expect(reloaded.tracks.length).toBeGreaterThan(0);
  for (const track of reloaded.tracks) expect(fs.existsSync(track.audioPath)).toBe(true);
}

beforeAll(async () => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-leftovers-'));
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-leftovers-media-'));
  await start();
  // Two minutes of stereo give the transposition and the export enough to write for the kill to
  // land in the middle.
  const tone = makeTone(path.join(media, 'long.wav'), { seconds: 120, channels: 2 });
  song = await app!.invoke<{ id: string }>(main, 'insertMediaByFilePath', { filePath: tone, parentId: 'unknown-folder' });
  expect(song.id).toMatch(/^[0-9a-f]{32}$/);
});

afterAll(async () => {
  await app?.close();
  for (let i = 0; i < 100 && browsersOf(userDir) > 0; i++) await new Promise((r) => setTimeout(r, 100));
  for (const dir of [userDir, media]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the application killed', () => {
  it('in the middle of a project import: the next start removes the copied files and the unpacked folder', async () => {
    const project = path.join(media, 'big.qnt');
    await bigProject(project, 90, path.join(media, 'long.wav'));
    if (!app) await start();
    const before = rows().all;

    await killDuring('insertMediaByFilePath', { filePath: project, parentId: 'unknown-folder' }, () => true);
    // Killed in the middle indeed: files without rows, and the unpacked project.
    expect(unnamed().length).toBeGreaterThan(0);
    expect(listing(tempDir()).length).toBeGreaterThan(0);

    await expectSweptAfterRestart(before);
    // Nothing of the project got in, and the library goes on working.
    const songs = await app!.invoke<{ id: string; name: string }[]>(main, 'getMusicList');
    expect(songs.map((s) => s.name)).not.toContain('Big project');
    // The same archive goes in when nothing interrupts it, so its absence above comes from the
    // kill and not from a bad file.
    const imported = await app!.invoke<{ id: string } | null>(main, 'insertMediaByFilePath', { filePath: project, parentId: 'unknown-folder' });
    expect(imported?.id).toMatch(/^[0-9a-f]{32}$/);
    expect(unnamed()).toEqual([]);
  });

  it('in the middle of a transposed copy: the next start removes the half-written shifted audio', async () => {
    if (!app) await start();
    const before = rows().all;

    // Killed once the shift has written a good part of its output.
    await killDuring('mediaChangePitchKey', { mediaId: song.id, pitchKey: 3 }, (files) => files.some((file) => file.size > 200_000));
    expect(unnamed().length).toBeGreaterThan(0);

    await expectSweptAfterRestart(before);
    const songs = await app!.invoke<{ name: string }[]>(main, 'getMusicList');
    expect(songs.filter((s) => s.name.startsWith('[+3]'))).toEqual([]);
  });

  it('in the middle of an export: the next start removes the partial file beside the chosen one, which stays as it was', async () => {
    if (!app) await start();
    const outDir = fs.mkdtempSync(path.join(media, 'exports-'));
    const chosen = path.join(outDir, 'Long.qnt');
    fs.writeFileSync(chosen, 'an older export the user keeps');
    app!.answerDialogs({ save: chosen });

    // Here the chosen file's own folder is watched, and the kill waits for a `.partial` file with
    // bytes in it, so the application dies while writing beside the older export.
    await killDuring('exportByType', { type: 'qnt', mediaId: song.id }, (files) => files.some((file) => file.name.endsWith('.partial') && file.size > 0), outDir);
    expect(listing(outDir).filter((name) => name.endsWith('.partial'))).toHaveLength(1);

    await start();
    expect(listing(outDir)).toEqual(['Long.qnt']);
    expect(fs.readFileSync(chosen, 'utf8')).toBe('an older export the user keeps');
  });
});

describe('a library database emptied beside its files', () => {
  it('is told and kept as found, and the files a journal names are not swept while it is', async () => {
    // A folder of its own, as this start must find a zero-byte database, which would spoil the
    // library the other tests share.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-leftovers-emptied-'));
    try {
      const lib = path.join(dir, 'data', 'library');
      fs.mkdirSync(path.join(lib, 'assets'), { recursive: true });
      fs.mkdirSync(path.join(lib, 'temp', '1700000000000-abcdefgh'), { recursive: true });
      fs.writeFileSync(path.join(lib, 'library.db'), '');
      const file = path.join(lib, 'assets', `${randomId()}.m4a`);
      fs.writeFileSync(file, 'a song whose row is in the emptied database');
      const journal = path.join(lib, 'files.journal');
      // One JSON line naming the file as written: with no row for it in the emptied database, a
      // sweep that went by the journal would delete the song.
      fs.writeFileSync(journal, `${JSON.stringify({ change: 'c1', file: { written: file } })}\n`);
      const answers = path.join(dir, 'answers.json');
      fs.writeFileSync(answers, JSON.stringify([{ button: 1 }]));
      // The reference for the folder after the start. `files.journal` is left out of both lists,
      // so it may be there or not, while `files.left.journal` is the one name that must be new.
      const before = listing(lib);

      const code = await new Promise<number | null>((resolve, reject) => {
        // Spawned directly, because this start is expected to end by itself with code 0 and not to
        // be closed by the test.
        const child = spawn(process.execPath, [entry], {
          cwd: repoRoot,
          env: { ...process.env, QUINTAREL_USER_DIR: dir, QUINTAREL_HEADLESS: '1', QUINTAREL_DIALOG_ANSWERS: answers },
          stdio: 'ignore',
        });
        // After 60 s the child is killed and the promise rejected; the exit that follows then
        // resolves a settled promise, which does nothing.
        const timer = setTimeout(() => (child.kill('SIGKILL'), reject(new Error('the application did not end'))), 60_000);
        child.once('exit', (exitCode) => (clearTimeout(timer), resolve(exitCode)));
      });
      expect(code).toBe(0);
      // The question was asked and answered with quit.
      expect(JSON.parse(fs.readFileSync(answers, 'utf8'))).toEqual([]);
      expect(fs.readFileSync(path.join(lib, 'library.db'), 'utf8')).toBe('');
      expect(fs.readFileSync(file, 'utf8')).toBe('a song whose row is in the emptied database');
      expect(listing(path.join(lib, 'temp'))).toEqual(['1700000000000-abcdefgh']);
      // The notes are kept for a start that can read the rows.
      expect(listing(lib).filter((name) => name !== 'files.journal')).toEqual([...before.filter((name) => name !== 'files.journal'), 'files.left.journal'].sort());
      expect(fs.readFileSync(path.join(lib, 'files.left.journal'), 'utf8')).toContain(file);
    } finally {
      for (let i = 0; i < 100 && browsersOf(dir) > 0; i++) await new Promise((r) => setTimeout(r, 100));
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});
