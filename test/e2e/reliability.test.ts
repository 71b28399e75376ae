// Damage and hostile sizes in the real application: a settings file that does
// not parse, requests of many megabytes, names of hundreds of thousands of
// characters, a file whose probe never ends, and who may read the user folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../../main/media/testing/media';
import { launchApp, type RunningApp } from './harness';

/**
 * Parsing fails at the unquoted last value, and the closing brace is missing too. The keys before
 * it stay readable, which lets the first test look for them in the kept copy.
 */
const damagedSettings = '{\n\t"countryCode": "DE",\n\t"mine": {"kept": [1, 2]},\n\t"dataDir": broken';

let app: RunningApp;
let main: Page;
let media: string;
let userDir: string;

const invoke = <T = unknown>(channel: string, data?: unknown) => app.invoke<T>(main, channel, data);
/**
 * Masks off the file type bits and leaves the permissions: 0o100600 & 0o777 gives 0o600, and a
 * folder's 0o040700 gives 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const mainLog = () => fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8');

beforeAll(async () => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-reliability-'));
  // As an earlier build left it: open to every local user.
  fs.chmodSync(userDir, 0o755);
  // Written before the launch, so the application meets both the damaged text and the loose mode
  // at its start. The last test expects 0o600 on this same path.
  fs.writeFileSync(path.join(userDir, 'settings.json'), damagedSettings, { mode: 0o644 });
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-reliability-media-'));
  app = await launchApp({ userDir });
  // The main page is the one whose address ends in "#/"; a page with a longer route after the hash
  // does not match.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
});

afterAll(async () => {
  await app?.close();
  // A folder that was never created because the setup failed early is skipped. The retries give
  // files that are still busy just after the close time to be freed.
  for (const dir of [userDir, media]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Matches names with eight digits, a dash and six digits, so the live settings.json is not
 * counted. The permissions test uses the first match and therefore relies on the damaged file
 * having been set aside by then.
 */
const keptCopies = () => fs.readdirSync(userDir).filter((n) => /^settings\.damaged-\d{8}-\d{6}\.json$/.test(n));

describe('a settings file that does not parse', () => {
  it('is kept aside before the first write, its keys recoverable from the copy after a settings write', async () => {
    // The size tests further down read this value back as their sign of life, so this test has to
    // run before them.
    await invoke('setSettingsData', { key: 'afterDamage', value: 'written' });
    expect(await invoke('getSettingsData', { key: 'afterDamage' })).toBe('written');
    // Nothing is salvaged into the live settings: a key of the damaged file reads as null, and its
    // value survives in the copy alone.
    expect(await invoke('getSettingsData', { key: 'mine' })).toBeNull();

    const copies = keptCopies();
    expect(copies).toHaveLength(1);
    const kept = fs.readFileSync(path.join(userDir, copies[0]), 'utf8');
    expect(kept).toBe(damagedSettings);
    expect(kept).toMatch(/"countryCode": "DE"/);
    expect(kept).toMatch(/"mine": \{"kept": \[1, 2\]\}/);
    const live = JSON.parse(fs.readFileSync(path.join(userDir, 'settings.json'), 'utf8'));
    expect(live.afterDamage).toBe('written');
    expect(live).not.toHaveProperty('mine');
    // said in the log file, though it happened before the log had a folder
    expect(mainLog()).toContain(`kept aside as ${path.join(userDir, copies[0])}`);
  });
});

describe('requests and names of hostile size', () => {
  it('refuses a 10 MB argument unread and answers a request sent after it', async () => {
    const replies = await main.evaluate(async () => {
      const bridge = (window as any).pageBridge.bridgeMessages;
      const order: [string, string, unknown][] = [];
      // Turns both outcomes into a labelled entry. Neither promise can then reject Promise.all,
      // and a refusal is compared as plain data.
      const settle = (label: string, p: Promise<unknown>) =>
        p.then(
          (value) => order.push([label, 'answered', value]),
          (error) => order.push([label, 'refused', String(error?.message ?? error)]),
        );
      // Both requests leave in the same turn of the page, so the small one is sent while the large
      // one is still unsettled.
      const big = settle('big', bridge.invoke('getSettingsData', { key: 'x'.repeat(10 * 1024 * 1024) }));
      const small = settle('small', bridge.invoke('getSettingsData', { key: 'afterDamage' }));
      await Promise.all([big, small]);
      // The order of arrival is not part of the check. Sorting compares the entries as strings,
      // which puts 'big' before 'small' whichever settled first.
      return order.sort();
    });
    expect(replies).toEqual([
      ['big', 'refused', "the request to 'getSettingsData' is too large"],
      ['small', 'answered', 'written'],
    ]);
    // The key alone has 10 * 1024 * 1024 = 10,485,760 characters, hence the eight digits. The log
    // line gives the size without the content, which the next check confirms.
    expect(mainLog()).toMatch(/refused 'getSettingsData' of \d{8} characters/);
    expect(mainLog()).not.toContain('x'.repeat(10_000));
  });

  it('logs a name of 200,000 characters cut short, and answers the next request', async () => {
    const name = 'n'.repeat(200_000);
    const [imported, after] = await Promise.all([
      invoke('insertMediaByFilePath', { filePath: `/${name}.mp3` }),
      invoke('getSettingsData', { key: 'afterDamage' }),
    ]);
    // The loose comparison accepts null and undefined alike.
    expect(imported == null).toBe(true);
    expect(after).toBe('written');
    const log = mainLog();
    // cut in the middle: the reason at the end of the line stays
    expect(log).toMatch(/n{1000}… \[\d+ characters left out\] …n+\.mp3: ENAMETOOLONG/);
    // The shortened line still holds a run of at least 1,000 letters, so the limit here lies well
    // above that and well below the 200,000 sent.
    expect(log).not.toContain('n'.repeat(10_000));
  });

  it('refuses a WAV header before 3 GB of zeros within 10 s, storing nothing', async () => {
    const wav = await makeTone(path.join(media, 'zero-tailed.wav'), { seconds: 1 });
    // Extends the one-second tone to 3 GB with zero bytes. On file systems with sparse files this
    // takes hardly any time or disk space.
    execFileSync('truncate', ['-s', '3G', wav]);
    const songsBefore = await invoke<unknown[]>('getMusicList');
    const started = Date.now();
    const answer = await invoke('insertMediaByFilePath', { filePath: wav });
    const elapsedMs = Date.now() - started;
    expect(answer == null).toBe(true);
    // The log line checked below says the probe is stopped after 5 s; the remaining 5 s leave room
    // for everything around it on a slow machine.
    expect(elapsedMs).toBeLessThan(10_000);
    expect(await invoke<unknown[]>('getMusicList')).toEqual(songsBefore);
    expect(mainLog()).toMatch(/probe of .*zero-tailed\.wav failed: gave out after 5 s, stopped; the file is refused/);
  });
});

describe('arguments of the wrong shape', () => {
  it('are answered with the failure value or a rejection naming the fault, and change nothing', async () => {
    const folders = await invoke<{ id: string; title: string }[]>('getFolderList');
    // At 2,097,152 characters the title is a fifth of the argument refused for its size above. It
    // gets as far as the check of the title's own limit, 1,000 characters, as the log line shows.
    const title = 't'.repeat(2 * 1024 * 1024);
    // The function runs in the page and cannot see the test's variables, so the title is handed
    // over as an argument.
    const answers = await main.evaluate(async (title) => {
      const bridge = (window as any).pageBridge.bridgeMessages;
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ answered: value ?? null }),
          (error) => ({ rejected: String(error?.message ?? error) }),
        );
      return [
        await settle(bridge.invoke('getUserData', 5)),
        await settle(bridge.invoke('addFolder', { title })),
        await settle(bridge.invoke('updateFolder', { id: 5, fields: { title: 'x' } })),
        await settle(bridge.invoke('getSelMusicById', { id: 'x' })),
        await settle(bridge.invoke('getUserData', { key: 'shownGuide', orNot: 'unset' })),
      ];
    }, title);
    // A bare number in place of an object is rejected with a message, while the next three answer
    // null and leave any reason to the log. The last request is well formed and shows that the
    // channel still answers; expect.anything() accepts whatever is neither null nor undefined.
    expect(answers).toEqual([
      { rejected: "'getUserData' refused its argument: the argument: Invalid input: expected object, received number" },
      { answered: null },
      { answered: null },
      { answered: null },
      { answered: expect.anything() },
    ]);
    expect(await invoke('getFolderList')).toEqual(folders);
    const log = mainLog();
    expect(log).toContain('request addFolder refused: title: Too big: expected string to have <=1000 characters');
    expect(log).not.toContain('t'.repeat(10_000));
  });
});

describe('who may read the user folder', () => {
  it('keeps the user folder and the library owner-only, and what the application creates in them', async () => {
    const tone = await makeTone(path.join(media, 'tone.mp3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
    const song = await invoke<{ id: string } | null>('insertMediaByFilePath', { filePath: tone });
    expect(song?.id).toMatch(/^[0-9a-f]{32}$/);

    const data = path.join(userDir, 'data');
    const library = path.join(data, 'library');
    const folders = [userDir, data, library, path.join(library, 'assets'), path.join(userDir, 'logs'), path.join(userDir, 'browser-profile')];
    // The path stands beside the mode on both sides so that a failure names the folder.
    for (const folder of folders) expect([folder, mode(folder)]).toEqual([folder, 0o700]);

    const assets = fs.readdirSync(path.join(library, 'assets')).map((n) => path.join(library, 'assets', n));
    // Without this lower bound the mode check would pass over an empty list if the import had
    // stored no files.
    expect(assets.length).toBeGreaterThanOrEqual(2);
    const database = path.join(library, 'library.db');
    // SQLite's -wal and -shm files come and go with the open database, so they are included only
    // if present at this moment.
    const files = [
      path.join(userDir, 'settings.json'),
      path.join(userDir, keptCopies()[0]),
      path.join(data, 'user.json'),
      database,
      ...[`${database}-wal`, `${database}-shm`].filter((f) => fs.existsSync(f)),
      path.join(userDir, 'logs', 'main.log'),
      path.join(userDir, 'browser-profile', 'Local State'),
      ...assets,
    ];
    // Writes user data just before the modes are read, so data/user.json has to be owner-only
    // after a write as well.
    await invoke('setUserData', { key: 'shownGuide', value: true });
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
  });
});
