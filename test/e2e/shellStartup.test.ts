// Start-up, the page bridge, sign-in links and crash recovery in the real
// application: headless Chromium, the built pages, a temporary user folder and a
// loopback stand-in of the web service.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_SIGN_IN_PATH } from '../../main/cloud/signIn';
import { MAIN_LOG_CAP_BYTES } from '../../main/logger';
import { JsonFileStore } from '../../main/store/jsonFileStore';
import { PROVIDER_SIGN_IN_KEY } from '../../main/shell/deepLink';
import { startStandIn, type StandIn } from '../../service';
import { entry, launchApp, repoRoot, type RunningApp } from './harness';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// --- the web service's stand-in, with a canned token exchange -----------------

const exchanges: { token: string; type: string; abbr: string }[] = [];
const avatarBytes = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * Both variables are filled by the hook below. account() and baseEnv() read serviceUrl when
 * called, so call them from a hook or a test, not while the describe blocks are being collected.
 */
let service: StandIn;
let serviceUrl = '';

/** The account a sign-in token stands for; its picture is named after the token. */
function account(signInToken: string) {
  return {
    accountId: 11,
    tokenHead: 'Authorization',
    token: `account-of-${signInToken}`,
    identity: 'player@example.org',
    nickname: 'Player',
    avatar: `${serviceUrl}/avatar-${signInToken}.png`,
    pwd: false,
  };
}

beforeAll(async () => {
  service = await startStandIn();
  serviceUrl = service.serviceUrl;
  // The same link is followed several times here: a canned exchange instead of one-time tokens.
  service.answer('POST', TOKEN_SIGN_IN_PATH, (request) => {
    const body = JSON.parse(request.body.toString());
    // The exchange is recorded before the token is judged, so refused tokens count too and an
    // empty list proves that the service was not asked at all.
    exchanges.push(body);
    // The prefix alone decides: good-token and good-slow get an account, stale-token gets status
    // 400 with code 30001.
    const ok = String(body.token).startsWith('good-');
    return { status: ok ? 200 : 400, body: ok ? { code: 200, msg: 'ok', data: account(body.token) } : { code: 30001, msg: 'bad token' } };
  });
  const picture = { status: 200, headers: { 'Content-Type': 'image/png' }, body: avatarBytes };
  // The picture of good-slow fits this pattern and also the wider one below. Its delay of 1500 ms
  // gives the sign-out test time to act while the fetch is still running.
  service.inject({ path: /^\/avatar-.*slow.*\.png$/, times: Infinity, delayMs: 1500, reply: picture });
  service.inject({ path: /^\/avatar-.*\.png$/, times: Infinity, reply: picture });
});
afterAll(() => service?.close());

// --- helpers -----------------------------------------------------------------

function tempUserDir(): string {
  // mkdtempSync adds random characters, so each test has a folder of its own. The path also
  // identifies the browser processes that belong to a test, because they carry it on their command
  // line.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-shell-'));
}

/** Waits for the browser of `userDir` to end (it may still write its profile), then removes the folder. */
async function removeUserDir(userDir: string): Promise<void> {
  // It polls up to 100 times, 100 ms apart, so about ten seconds. After that the removal is tried
  // even if a browser is still running, and its retries cover files that are briefly busy.
  for (let i = 0; i < 100 && browserCommandLines(userDir).length > 0; i++) await pause(100);
  fs.rmSync(userDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

function baseEnv(userDir: string, extra: Record<string, string> = {}): Record<string, string> {
  // The extra values come last and win over the defaults: the first block below replaces LANG with
  // zh_TW.UTF-8 this way. The data home lies inside the user folder, so it is removed along with
  // it.
  return { QUINTAREL_SERVICE_URL: serviceUrl, LC_ALL: '', LC_MESSAGES: '', LANG: 'en_US.UTF-8', XDG_DATA_HOME: path.join(userDir, 'xdg-data'), ...extra };
}

/** Starts another process of the application with `args` and waits for its end. */
function runToEnd(userDir: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The promise resolves for every exit code, so callers must check the code themselves. It
  // rejects when the process is still running after 30 seconds.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env, QUINTAREL_USER_DIR: userDir, QUINTAREL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams gives the timeout error its text and also keeps the child from blocking
    // on a full pipe.
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`second instance did not end:\n${output}`));
    }, 30_000);
    // The code is null when a signal ended the process. After a timeout the kill leads here too,
    // but the promise is already rejected and the late resolve changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/**
 * The pattern is anchored at the end, so a window on another route of the same page does not
 * match.
 */
const mainPage = (app: RunningApp) => app.waitForPage((p) => /\/app\/index\.html#\/$/.test(p.url()));

/** Keeps every push of `channels` that reaches the page, from now on. */
async function recordPushes(page: Page, channels: string[]): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the channel names
  // travel as an argument.
  await page.evaluate((names) => {
    const w = window as any;
    // Each call empties the record but leaves earlier listeners in place. Channels named in an
    // earlier call therefore go on being recorded, which is why some tests filter by name.
    w.__pushes = [];
    w.__recorded ??= new Set();
    for (const name of names) {
      // A channel that already has a listener is skipped, since a second one would record each
      // push twice.
      if (w.__recorded.has(name)) continue;
      w.__recorded.add(name);
      // The listener looks up the list when a push arrives, so listeners from earlier calls write
      // into the newly emptied list.
      w.pageBridge.bridgeMessages.on(name, (_event: unknown, value: unknown) => w.__pushes.push([name, value]));
    }
  }, channels);
}
const pushes = (page: Page): Promise<[string, unknown][]> => page.evaluate(() => (window as any).__pushes ?? []);

/**
 * This opens the application's own user file from the test process. Tests use it to plant a
 * pending sign-in and to see what the running instance has written.
 */
function userStoreOf(userDir: string): JsonFileStore {
  return new JsonFileStore(path.join(userDir, 'data', 'user.json'));
}

// --- one running application -------------------------------------------------

describe('a running application', () => {
  // All tests of this block share one application, one page and one user folder. Listeners, log
  // lines and stored values of one test are still there in the next, so their order matters.
  let userDir: string;
  let app: RunningApp;
  let page: Page;
  let env: Record<string, string>;

  beforeAll(async () => {
    userDir = tempUserDir();
    // This locale serves two tests: the language must come out as zh-CN, and the token exchange
    // must carry the region TW.
    env = baseEnv(userDir, { LANG: 'zh_TW.UTF-8' });
    // A log just past its cap from an earlier run.
    fs.mkdirSync(path.join(userDir, 'logs'), { recursive: true });
    // The file is one byte over the cap and has to exist before the launch. It holds a single
    // repeated letter, so a start line found in the log later can only come from the new run.
    fs.writeFileSync(path.join(userDir, 'logs', 'main.log'), Buffer.alloc(MAIN_LOG_CAP_BYTES + 1, 0x61));
    app = await launchApp({ userDir, env });
    page = await mainPage(app);
  });
  afterAll(async () => {
    await app?.close();
    await removeUserDir(userDir);
  });

  it('moves an oversized log to its archive and starts a new one', () => {
    const logs = path.join(userDir, 'logs');
    // An unchanged size shows that the old log was moved as a whole, with nothing appended first.
    expect(fs.statSync(path.join(logs, 'main.old.log')).size).toBe(MAIN_LOG_CAP_BYTES + 1);
    const fresh = fs.readFileSync(path.join(logs, 'main.log'), 'utf8');
    expect(fresh.length).toBeLessThan(MAIN_LOG_CAP_BYTES);
    expect(fresh).toContain('starting, pid');
  });

  it('takes Chinese for a Chinese system locale', async () => {
    expect(await page.evaluate(() => (window as any).pageBridge.bridgeMessages.invoke('getLanguage'))).toBe('zh-CN');
  });

  it('ends each subscription once, however often its disposer is called', async () => {
    const counts = await page.evaluate(async () => {
      const messages = (window as any).pageBridge.bridgeMessages;
      const seen = { twice: 0, once: 0, removed: 0, all: 0 };
      // The same function is subscribed twice and the first disposer is called twice. One
      // subscription must survive and see both pushes, giving 2. A disposer that also ended the
      // other one would give 0, one that did nothing would give 4.
      const twice = () => seen.twice++;
      const endFirst = messages.on('setChordDisplay', twice);
      messages.on('setChordDisplay', twice);
      endFirst();
      endFirst();
      messages.once('setChordDisplay', () => seen.once++);
      const removed = () => seen.removed++;
      messages.on('setChordDisplay', removed);
      messages.removeListener('setChordDisplay', removed);
      messages.on('setSoloOthersVolume', () => seen.all++);
      messages.on('setSoloOthersVolume', () => seen.all++);
      messages.removeAllListeners('setSoloOthersVolume');
      // The promise resolves on the second setChordDisplay push, so the counts are read after both
      // pushes have reached the page and not merely after the invokes have returned.
      const settled = new Promise<void>((resolve) => {
        let n = 0;
        messages.on('setChordDisplay', () => ++n === 2 && resolve());
      });
      await messages.invoke('setSoloOthersVolume', 5);
      await messages.invoke('setChordDisplay', 1);
      await messages.invoke('setChordDisplay', 0);
      await settled;
      return seen;
    });
    expect(counts).toEqual({ twice: 2, once: 1, removed: 0, all: 0 });
  });

  it('hands pages the nine fixed configuration keys of the main process', async () => {
    // The trip through JSON turns the bridged object into a plain copy that can be handed back to
    // the test.
    const config = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).pageBridge.config)));
    expect(config).toEqual({
      appName: 'Quintarel',
      requestUrl: serviceUrl,
      foreignUrl: serviceUrl,
      isOpenSync: true,
      syncDoingMax: 3,
      maxSize: 20_971_520,
      timeoutLimit: 300_000,
      localFileName: 'library',
      webSiteUrl: serviceUrl,
    });
    expect(await page.evaluate(() => (window as any).pageBridge.platform)).toBe(process.platform);
  });

  it('reads and finds files only inside the library and static folders', async () => {
    const library = path.join(userDir, 'data', 'library');
    fs.mkdirSync(path.join(library, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(library, 'assets', 'note.txt'), 'library text');
    // This file really exists, so a null or false answer for it below means that it was refused,
    // not that it was missing.
    fs.writeFileSync(path.join(userDir, 'outside.txt'), 'not for pages');
    const answers = await page.evaluate(
      async ([inside, folder, outside, settings]) => {
        const bridge = (window as any).pageBridge;
        // A null answer is passed on as it is, which keeps a refused file distinct from an empty
        // one.
        const text = async (p: string) => {
          const bytes = await bridge.readFile(p);
          return bytes === null ? null : new TextDecoder().decode(bytes);
        };
        return {
          inside: await text(inside),
          folder: await text(folder),
          outside: await text(outside),
          settings: await text(settings),
          existsInside: bridge.existsSync(inside),
          existsOutside: bridge.existsSync(outside),
          existsMissing: bridge.existsSync(inside + '.missing'),
        };
      },
      [path.join(library, 'assets', 'note.txt'), path.join(library, 'assets'), path.join(userDir, 'outside.txt'), path.join(userDir, 'settings.json')],
    );
    // A folder inside the library reads as null as well, and an existing file outside is reported
    // just like a missing one.
    expect(answers).toEqual({
      inside: 'library text',
      folder: null,
      outside: null,
      settings: null,
      existsInside: true,
      existsOutside: false,
      existsMissing: false,
    });
  });

  it('opens with the system nothing but web and mail addresses and library files', async () => {
    const refused = await page.evaluate(async (outside) => {
      const shell = (window as any).pageBridge.shell;
      return [await shell.openExternal('javascript:alert(1)'), await shell.openExternal(`file://${outside}`), await shell.openPath(outside)];
    }, path.join(userDir, 'settings.json'));
    expect(refused[0]).toBe(false);
    expect(refused[1]).toBe(false);
    expect(refused[2]).not.toBe('');
  });

  it('names a static folder that the score viewer lives under', async () => {
    const staticPath = await page.evaluate(() => (window as any).pageBridge.staticPath());
    // The port and the one path segment before static vary, so the pattern leaves them open. The
    // next check requires the page's own origin.
    expect(staticPath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/static$/);
    expect(new URL(staticPath).origin).toBe(new URL(page.url()).origin);
  });

  describe('sign-in links', () => {
    const store = () => userStoreOf(userDir);

    /** How often the running instance has logged `line`. */
    const logged = (line: string) => fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8').split(line).length - 1;

    // Each case leaves a single reason for refusal: the first has a pending sign-in but no token,
    // the second a good token but no pending sign-in.
    it.each([
      ['an empty token, even while a sign-in is pending', 'quintarel://signin?token=&type=google', true, 'not a sign-in link; ignored'],
      ['a link while no provider sign-in is pending', 'quintarel://signin?token=good-token&type=google', false, 'sign-in link without a pending provider sign-in; ignored'],
    ])('a second launch hands %s to the running instance, which stores nothing and asks nobody', async (_name, link, pending, verdict) => {
      if (pending) store().set(PROVIDER_SIGN_IN_KEY, Date.now());
      else store().delete(PROVIDER_SIGN_IN_KEY);
      await recordPushes(page, ['setUserInfo', 'hideUnLogin', 'showMessage']);
      exchanges.length = 0;
      // The log grows over the whole block and may already hold this line, so the test waits for
      // one more than before instead of for its mere presence.
      const before = logged(verdict);
      const second = await runToEnd(userDir, [link], env);
      expect(second.code).toBe(0);
      // The running instance received the link and turned it down.
      await app.waitFor(() => logged(verdict) === before + 1);
      // The checks for nothing having happened must follow the wait above. Made earlier, they
      // would pass simply because the running instance had not handled the link yet.
      expect(exchanges).toEqual([]);
      expect(store().get('userInfo')).toBeNull();
      expect(await pushes(page)).toEqual([]);
    });

    it('a link during a pending provider sign-in signs in once, in the running instance', async () => {
      store().set(PROVIDER_SIGN_IN_KEY, Date.now());
      await page.bringToFront();
      const second = await runToEnd(userDir, ['quintarel://signin?token=good-token&type=google'], env);
      expect(second.code).toBe(0);
      // Two pushes are expected: the first carries the account as the service sent it, the second
      // the same account with its picture cached as a local file. This test starts no recording of
      // its own and relies on the listeners and the emptied lists left by the cases above.
      await app.waitFor(async () => (await pushes(page)).filter(([name]) => name === 'setUserInfo').length === 2);

      expect(exchanges).toEqual([{ token: 'good-token', type: 'google', abbr: 'TW' }]);
      const seen = await pushes(page);
      // The order is checked without showMessage, so the message may arrive at any place among the
      // others. Its arrival is checked separately below.
      expect(seen.map(([name]) => name).filter((n) => n !== 'showMessage')).toEqual(['hideUnLogin', 'setUserInfo', 'setUserInfo']);
      expect(seen).toContainEqual(['showMessage', 'loginSuccess']);
      const [stored1, stored2] = seen.filter(([name]) => name === 'setUserInfo').map(([, value]) => value);
      expect(stored1).toEqual(account('good-token'));
      const cached = stored2 as { avatar: string };
      expect(cached.avatar.startsWith('file://')).toBe(true);

      const stored = store().get('userInfo') as Record<string, unknown>;
      // The stored account must hold the file address of the cached picture. Everything else stays
      // as the service sent it.
      expect(stored).toEqual({ ...account('good-token'), avatar: cached.avatar });
      // The pending sign-in is used up: the same link again is ignored.
      expect(store().get(PROVIDER_SIGN_IN_KEY)).toBeNull();
      const refused = 'sign-in link without a pending provider sign-in; ignored';
      const before = logged(refused);
      await runToEnd(userDir, ['quintarel://signin?token=good-token&type=google'], env);
      await app.waitFor(() => logged(refused) === before + 1);
      // The count is still one, so the repeated link was turned down before the service was asked.
      expect(exchanges).toHaveLength(1);
    });

    it('a sign-out while the picture is fetched stays a sign-out', async () => {
      store().set(PROVIDER_SIGN_IN_KEY, Date.now());
      await recordPushes(page, ['setUserInfo']);
      await runToEnd(userDir, ['quintarel://signin?token=good-slow&type=google'], env);
      const accounts = async () => (await pushes(page)).filter(([name]) => name === 'setUserInfo');
      await app.waitFor(async () => (await accounts()).length === 1);
      await page.evaluate(() => (window as any).pageBridge.bridgeMessages.invoke('setUserInfo', null));
      // The wait of 2500 ms is longer than the picture's delay of 1500 ms, so a late picture that
      // brought the account back would show up in the checks below.
      await pause(2500);
      expect(store().get('userInfo')).toBeNull();
      // The second push is the sign-out itself. A third, with the cached picture, must not follow.
      expect(await accounts()).toEqual([['setUserInfo', account('good-slow')], ['setUserInfo', null]]);
    });

    it('a refused token leaves the account alone and shows the failure', async () => {
      store().set('userInfo', null);
      store().set(PROVIDER_SIGN_IN_KEY, Date.now());
      await recordPushes(page, ['setUserInfo', 'showMessage']);
      await runToEnd(userDir, ['quintarel://signin?token=stale-token&type=apple'], env);
      await app.waitFor(async () => (await pushes(page)).length > 0);
      // Showing the failure is the only push allowed; a setUserInfo push would also be in this
      // record.
      expect(await pushes(page)).toEqual([['showMessage', 'loginFail']]);
      expect(store().get('userInfo')).toBeNull();
      // Unlike a successful sign-in, a refused token does not use up the pending one.
      expect(store().get(PROVIDER_SIGN_IN_KEY)).not.toBeNull();
    });
  });
});

// --- crash recovery ----------------------------------------------------------

/** Processes of the browser started for `userDir`, with their command lines. */
function browserCommandLines(userDir: string): string[] {
  const out: string[] = [];
  // The scan reads /proc and so needs Linux. Entries with purely numeric names are the processes.
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The arguments in cmdline are separated by NUL characters; joined with spaces they can be
      // searched as one text.
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      // Helper processes of Chromium carry a --type= argument and the main browser process does
      // not, so one running browser gives one line.
      if (line.includes(`--user-data-dir=${userDir}`) && !line.includes('--type=')) out.push(line);
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** The browser processes (not their helpers) started for `userDir`. */
function browserPids(userDir: string): number[] {
  const out: number[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      // The same test as in browserCommandLines, but it keeps the process id, which is needed to
      // kill the browser.
      if (line.includes(`--user-data-dir=${userDir}`) && !line.includes('--type=')) out.push(Number(pid));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** Ends the instance a crash box started again, and gives it a moment to let go of its files. */
async function endRelaunched(pid: number | undefined): Promise<void> {
  // The id is undefined when the test failed before the new instance was seen; there is nothing to
  // end then.
  if (!pid) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
  // The new instance is not a child of the test process, so there is no exit event to wait for.
  // removeUserDir then waits for its browser.
  await pause(1000);
}

function pidsStarted(userDir: string): number[] {
  const text = fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8');
  // The ids come in the order of the starts. A log with "starting, pid 410" and later "starting,
  // pid 522" gives 410 and 522, so index 1 is the relaunched instance.
  return [...text.matchAll(/starting, pid (\d+)/g)].map((m) => Number(m[1]));
}

describe('crash recovery', () => {
  it('a crashed page raises the box, and "确定" relaunches the application', async () => {
    const userDir = tempUserDir();
    const answers = path.join(userDir, 'answers.json');
    // The file holds one prepared answer, the first button. A box takes its answer out of the
    // file, so an empty list later proves that a box was raised.
    fs.writeFileSync(answers, JSON.stringify([{ button: 0 }]));
    const app = await launchApp({ userDir, env: baseEnv(userDir, { QUINTAREL_DIALOG_ANSWERS: answers }) });
    let relaunched: number | undefined;
    try {
      const page = await mainPage(app);
      const session = await page.context().newCDPSession(page);
      // The command crashes the page that should answer it, so it is not awaited, and a late
      // rejection is swallowed.
      void session.send('Page.crash').catch(() => undefined);
      expect(await app.waitForExit()).toBe(0);
      // The box took its answer, and a new instance started after this one ended.
      expect(JSON.parse(fs.readFileSync(answers, 'utf8'))).toEqual([]);
      // Both instances use the same user folder and log, so the relaunch shows as a second start
      // line.
      await app.waitFor(() => pidsStarted(userDir).length === 2, 30_000);
      relaunched = pidsStarted(userDir)[1];
      expect(relaunched).not.toBe(app.child.pid);
      expect(fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8')).toContain('page process gone');
    } finally {
      await app.close();
      // The relaunched instance must end before the folder is removed, as it works in the same
      // one.
      await endRelaunched(relaunched);
      await removeUserDir(userDir);
    }
  });

  it('the only window, crashed, is loaded again to carry the box; dismissing it quits', async () => {
    const userDir = tempUserDir();
    // No answers are prepared here, so the box has to be drawn in a page, where the test works it
    // with the keyboard.
    const app = await launchApp({ userDir, env: baseEnv(userDir), dialogAnswers: null });
    let again: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
    try {
      const page = await mainPage(app);
      const session = await page.context().newCDPSession(page);
      void session.send('Page.crash').catch(() => undefined);
      await app.waitFor(() => app.output().includes('page process gone'));
      // The first connection keeps its crashed page; a new one sees the page loaded again.
      again = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`);
      // The page is looked up again at each use, since the one found earlier may have closed in
      // the meantime.
      const current = () => again!.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed());
      // The box is recognised as a direct child of the body with the z-index 2147483647. No page,
      // or a page that cannot be evaluated yet, counts as zero boxes, so the polling simply goes
      // on.
      const boxes = async () =>
        (await current()
          ?.evaluate(() => [...document.querySelectorAll('body > div')].filter((e) => (e as HTMLElement).style.zIndex === '2147483647').length)
          .catch(() => 0)) ?? 0;
      await app.waitFor(async () => (await boxes()) === 1);
      // Escape is pressed at each poll until the process has ended. A press that fails because the
      // page is closing is ignored.
      await app.waitFor(async () => {
        await current()?.keyboard.press('Escape').catch(() => undefined);
        return app.child.exitCode !== null;
      });
      expect(await app.waitForExit()).toBe(0);
      // A single start line shows that dismissing the box did not relaunch the application.
      expect(pidsStarted(userDir)).toHaveLength(1);
    } finally {
      await again?.close().catch(() => undefined);
      await app.close();
      await removeUserDir(userDir);
    }
  });

  it('a browser that dies takes every window, yet the box comes in a new one and "确定" relaunches', async () => {
    const userDir = tempUserDir();
    const app = await launchApp({ userDir, env: baseEnv(userDir), dialogAnswers: null });
    let again: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
    let relaunched: number | undefined;
    try {
      await mainPage(app);
      // Exactly one browser process must be there before the kill, otherwise the index below could
      // be undefined.
      await app.waitFor(() => browserPids(userDir).length === 1);
      process.kill(browserPids(userDir)[0], 'SIGKILL');
      await app.waitFor(() => app.output().includes('child process gone'));
      let boxPage: import('playwright-core').Page | undefined;
      await app.waitFor(async () => {
        // A connection is kept once it is made. While the new browser does not answer yet, the
        // attempt gives undefined and the next poll tries again on the same debug port.
        again ??= await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`).catch(() => undefined);
        for (const page of again?.contexts().flatMap((c) => c.pages()) ?? []) {
          const shown = await page
            .evaluate(() => [...document.querySelectorAll('body > div')].some((e) => (e as HTMLElement).style.zIndex === '2147483647'))
            .catch(() => false);
          // Any page may carry the box, so all are asked; one that cannot be evaluated counts as
          // not showing it.
          if (shown) boxPage = page;
        }
        return boxPage !== undefined;
      }, 30_000);
      // The answer ends the process, and the browser with it, often before the key
      // is let go: the press may see its page close. What follows checks its effect.
      await boxPage!.keyboard.press('Enter').catch((err: unknown) => {
        if (!/closed/.test(String(err))) throw err;
      });
      expect(await app.waitForExit()).toBe(0);
      await app.waitFor(() => pidsStarted(userDir).length === 2, 30_000);
      // The id is kept for the cleanup, which ends this instance too.
      relaunched = pidsStarted(userDir)[1];
    } finally {
      await again?.close().catch(() => undefined);
      await app.close();
      await endRelaunched(relaunched);
      await removeUserDir(userDir);
    }
  });

  it('after a recorded graphics crash the browser runs without hardware acceleration', async () => {
    const userDir = tempUserDir();
    // The setting has to be on disk before the launch, because the browser gets its arguments when
    // it starts.
    fs.writeFileSync(path.join(userDir, 'settings.json'), JSON.stringify({ disableHardwareAcceleration: true }));
    const app = await launchApp({ userDir, env: baseEnv(userDir) });
    try {
      await mainPage(app);
      // Without this wait the loop below could run over an empty list and pass without checking
      // anything.
      await app.waitFor(() => browserCommandLines(userDir).length > 0);
      for (const line of browserCommandLines(userDir)) expect(line).toContain('--disable-gpu');
    } finally {
      await app.close();
      await removeUserDir(userDir);
    }
  });
});

describe('start-up failure', () => {
  it('a ready step that fails is logged and shown, and the application ends', async () => {
    const userDir = tempUserDir();
    // The user store cannot be read: the language step of the ready sequence fails.
    fs.mkdirSync(path.join(userDir, 'data', 'user.json'), { recursive: true });
    const answers = path.join(userDir, 'answers.json');
    fs.writeFileSync(answers, JSON.stringify([{ button: 0 }]));
    try {
      const run = await runToEnd(userDir, [], baseEnv(userDir, { QUINTAREL_DIALOG_ANSWERS: answers }));
      // The exit code is 0 even after a failed start. The evidence of the failure is the used-up
      // answer and the log line.
      expect(run.code).toBe(0);
      expect(JSON.parse(fs.readFileSync(answers, 'utf8'))).toEqual([]);
      expect(fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8')).toContain('start-up failed at language');
    } finally {
      await removeUserDir(userDir);
    }
  });
});

describe('a library database found damaged', () => {
  /** A user folder whose library holds `bytes` as its database, and a song file when asked. */
  function damagedLibrary(bytes: Buffer, withFiles: boolean) {
    const userDir = tempUserDir();
    const library = path.join(userDir, 'data', 'library');
    fs.mkdirSync(path.join(library, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(library, 'library.db'), bytes);
    if (withFiles) fs.writeFileSync(path.join(library, 'assets', `${'a'.repeat(32)}.m4a`), 'song');
    const answers = path.join(userDir, 'answers.json');
    // The path of the answers file is only handed out here; a test that uses the file writes it.
    // The listing reads the folder anew at each call and sorts it, so two results can be compared
    // directly.
    return { userDir, library, answers, listing: () => fs.readdirSync(library).sort() };
  }

  // The first case starts with the regular SQLite header, so the header alone does not reveal the
  // damage. SQLite accepts an empty file as a new database, so in the second case only the song
  // file beside it shows that something was lost.
  it.each([
    ['a file that is no database', Buffer.from('SQLite format 3\0'.padEnd(4096, '#')), false],
    ['an empty file beside the library files', Buffer.alloc(0), true],
  ])('%s: the user is told, chooses to quit, and the file is left exactly as found', async (_name, bytes, withFiles) => {
    const { userDir, library, answers, listing } = damagedLibrary(bytes, withFiles);
    fs.writeFileSync(answers, JSON.stringify([{ button: 1 }]));
    try {
      const before = listing();
      const run = await runToEnd(userDir, [], baseEnv(userDir, { QUINTAREL_DIALOG_ANSWERS: answers }));
      expect(run.code).toBe(0);
      expect(JSON.parse(fs.readFileSync(answers, 'utf8'))).toEqual([]);
      expect(fs.readFileSync(path.join(library, 'library.db')).equals(bytes)).toBe(true);
      // Equal listings show that no renamed copy, new database or journal file was left behind.
      expect(listing()).toEqual(before);
      expect(fs.readFileSync(path.join(userDir, 'logs', 'main.log'), 'utf8')).toContain('damaged library left as it was');
    } finally {
      await removeUserDir(userDir);
    }
  });

  it('a new library starts on request, with the damaged file kept beside it under a dated name', async () => {
    // The text has 21 characters, so the file holds 6300 bytes.
    const bytes = Buffer.from('not a database at all'.repeat(300));
    const { userDir, library, listing } = damagedLibrary(bytes, true);
    const app = await launchApp({ userDir, env: baseEnv(userDir), dialogAnswers: [{ button: 0 }] });
    try {
      const page = await mainPage(app);
      const folders = await app.invoke<{ id: string }[]>(page, 'getFolderList');
      // These two folders are all that a new library contains, and getting them through the page
      // shows that the new database is in use.
      expect(folders.map((f) => f.id).sort()).toEqual(['root-folder', 'unknown-folder']);
      // The file set aside is found by its pattern of eight and six digits, since its exact name
      // depends on the moment of the run.
      const aside = listing().filter((name) => /^library\.damaged-\d{8}-\d{6}\.db$/.test(name));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(library, aside[0])).equals(bytes)).toBe(true);
      // The song file stays where it was; only the database is replaced.
      expect(fs.readdirSync(path.join(library, 'assets'))).toHaveLength(1);
    } finally {
      await app.close();
      await removeUserDir(userDir);
    }
  });
});
