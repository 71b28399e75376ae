// The built page and the request layer in headless Chromium, with a double of
// the main process's bridge and a loopback stand-in of the web service on
// another origin (so CORS is spoken as with the real service).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../../service';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Browsers refuse module scripts served with a wrong type, so the built pages depend on the .js
 * entry.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

let dir: string;
let server: Server;
let origin: string;
let service: StandIn;
let browser: BrowserContext;
let requestBundle: Buffer;

/**
 * Both tables are serialised on their way into the page, so they can hold data but no functions.
 */
interface DoubleOptions {
  answers: Record<string, unknown>;
  config: Record<string, unknown>;
}

/** Runs in the page before its scripts: the bridge as the shell would install it, answering from a table. */
function installBridgeDouble({ answers, config }: DoubleOptions) {
  // Playwright sends this function to the page as source text, so it can use its argument and page
  // globals, but nothing from this module.
  const listeners: Record<string, ((e: unknown, v: unknown) => void)[]> = {};
  const w = window as any;
  w.__calls = [] as [string, unknown][];
  w.__errors = [] as string[];
  // Plays the main process sending a message. Listeners get an empty event and then the value; a
  // channel without listeners is skipped.
  w.__push = (channel: string, value: unknown) => (listeners[channel] ?? []).forEach((l) => l({}, value));
  w.pageBridge = {
    bridgeMessages: {
      invoke: async (channel: string, data: unknown) => {
        // Calls are kept in order. A missing argument is recorded as null, which is why
        // clearSplitTaskList appears with null in the sign-out test.
        w.__calls.push([channel, data ?? null]);
        // The answer depends on the channel alone, not on the data; a channel missing from the
        // table yields undefined.
        return answers[channel];
      },
      on: (channel: string, listener: (e: unknown, v: unknown) => void) => {
        (listeners[channel] ??= []).push(listener);
        // The returned unsubscribe function does nothing, so a listener stays registered for the
        // life of the page.
        return () => undefined;
      },
      send() {},
      once() {},
      removeListener() {},
      removeAllListeners() {},
    },
    config,
    platform: 'linux',
    path: {},
    shell: { openExternal: async () => true, openPath: async () => '' },
    bridgeLog: { info() {}, log() {}, error: (...a: unknown[]) => w.__errors.push(a.join(' ')) },
    staticPath: () => '',
    readFile: async () => null,
    existsSync: () => false,
  };
}

/**
 * A signed-out application in English with sync off. openPage and layerPage spread a test's
 * answers over these, so a test names just what differs.
 */
const baseAnswers = {
  getLanguage: 'en',
  getUserData: null,
  getUserInfo: null,
  getFakeInfo: { accountId: -1, token: '', tokenHead: '' },
  getUseSync: false,
  getChordDisplay: 0,
  getChordAccuracy: 'chordBase',
  getChordType: 'noDisplay',
  getSoloOthersVolume: 0,
  getCountryCode: 'US',
};

async function openPage(path: string, answers: Record<string, unknown> = {}, timeoutLimit = 300000): Promise<Page> {
  const page = await browser.newPage();
  const config = {
    appName: 'Quintarel',
    requestUrl: `${service.origin}/cn`,
    foreignUrl: `${service.origin}/intl`,
    isOpenSync: true,
    syncDoingMax: 3,
    maxSize: 20971520,
    timeoutLimit,
    localFileName: 'quintarel.db',
  };
  // Init scripts apply to later navigations, so the bridge must be added before goto; the page's
  // scripts then find it in place.
  await page.addInitScript(installBridgeDouble, { answers: { ...baseAnswers, ...answers }, config });
  // The part after # stays in the browser, so every route asks the server for the same index.html.
  await page.goto(`${origin}/s3cret/app/${path}`);
  return page;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'frame-page-'));
  const outDir = join(dir, 'pages');
  // Building into the temporary directory tests the current sources and lets the cleanup remove
  // the result.
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Bundles the request layer alone, so it can be driven without the application's screens. The
  // constants under define are replaced at build time, since a browser has no process object, and
  // write: false keeps the result in memory.
  const bundle = await esbuild({
    stdin: {
      contents: "export * from './renderer/frame/api'; export * from './renderer/frame/request'; export { setLocale } from './renderer/frame/i18n';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    alias: { '@common': join(root, 'common') },
    define: { 'process.env.NODE_ENV': '"production"', __VUE_PROD_DEVTOOLS__: 'false', __VUE_OPTIONS_API__: 'true' },
  });
  requestBundle = Buffer.from(bundle.outputFiles[0].contents);

  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://page');
    if (url.pathname === '/s3cret/request.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(requestBundle);
    // The blank page exposes the bundle's exports as window.layer, which layerPage waits for.
    if (url.pathname === '/s3cret/blank.html')
      return void res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module">import * as layer from "./request.js"; window.layer = layer;</script>');
    const file = join(outDir, url.pathname.replace(/^\/s3cret\/app\//, ''));
    if (!url.pathname.startsWith('/s3cret/app/') || !file.startsWith(outDir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  service = await startStandIn();

  // Chromium will not start as root with its sandbox on, so it is turned off in that case alone.
  // getuid does not exist on Windows, where the optional call gives undefined and the result is
  // false.
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !asRoot,
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});

afterAll(async () => {
  // The browser goes first: its open connections could hold up the server's close, and its profile
  // lies in the directory removed last.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await service?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// A placeholder screen's heading, or the main window's empty timeline, whose text names the missing song.
const title = (page: Page) => page.locator('[data-testid="screen"] h1, [data-testid="wave-viewer"] .wave-viewer-title');

describe('the page in Chromium', () => {
  it.each([
    ['index.html', 'No projects yet'],
    ['index.html#/setting', 'Setting'],
    ['index.html#/userInfo', 'Settings'],
    ['index.html#/feedback', 'Feedback'],
    ['index.html#/enclosureViewer', 'Attachment'],
  ])('%s boots into its screen', async (path, text) => {
    const page = await openPage(path);
    await expect.poll(() => title(page).textContent()).toBe(text);
    // getUserData answers null here, so this is the theme used when none is stored.
    expect(await page.evaluate(() => document.body.className)).toBe('defaultTheme');
    // The main process asks any page it holds for peaks; every route has the function.
    expect(await page.evaluate(() => typeof (window as { getAudioWaveData?: unknown }).getAudioWaveData)).toBe('function');
    await page.close();
  });

  it('takes the stored theme, retitles on a language push without a reload and shows notices', async () => {
    // The double ignores the key asked for, so every getUserData call on this page gets
    // "nightTheme".
    const page = await openPage('index.html#/setting', { getUserData: 'nightTheme' });
    await expect.poll(() => page.evaluate(() => document.body.className)).toBe('nightTheme');
    // The mark lives on the window object and would be lost in a reload.
    await page.evaluate(() => ((window as any).__sameDocument = true));
    await page.evaluate(() => (window as any).__push('setLanguage', 'zh-CN'));
    await expect.poll(() => title(page).textContent()).toBe('设置偏好');
    // The message is a key, translated by the page. The expected text is Chinese because the
    // language was switched just before.
    await page.evaluate(() => (window as any).__push('showMessage', 'loginSuccess'));
    await expect.poll(() => page.locator('.frame-message-text').textContent()).toBe('登录成功');
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    await page.close();
  });
});

describe('the request layer in Chromium against the service stand-in', () => {
  const call = (page: Page, description: object) => page.evaluate((d) => (window as any).layer.requestApi(d), description);
  // Opens a page with the request layer but no application, so the recorded calls come from that
  // layer. The configuration is cut down to the two service addresses and the time limit.
  async function layerPage(answers: Record<string, unknown> = {}, timeoutLimit?: number) {
    const page = await browser.newPage();
    await page.addInitScript(installBridgeDouble, {
      answers: { ...baseAnswers, ...answers },
      config: { requestUrl: `${service.origin}/cn`, foreignUrl: `${service.origin}/intl`, timeoutLimit: timeoutLimit ?? 300000 },
    });
    await page.goto(`${origin}/s3cret/blank.html`);
    // The module script sets layer after its import has loaded; calling it earlier would throw.
    await page.waitForFunction(() => 'layer' in window);
    return page;
  }

  it.each([
    ['signed in', { getUserInfo: { tokenHead: 'X-Quintarel-Token', token: 'account-token' } }, 'account-token'],
    ['signed out', { getFakeInfo: { accountId: 5, tokenHead: 'X-Quintarel-Token', token: 'guest-token' } }, 'guest-token'],
  ])('sends the token header %s and English as the language', async (_case, answers, token) => {
    // The /intl prefix shows that foreignUrl, not requestUrl, is the base with these answers.
    service.answer('GET', '/intl/auth/account/refresh-token', { body: { code: 0, data: { token: 'renewed' } } });
    const page = await layerPage(answers);
    // The result is the data part of the reply, not the whole reply with its code.
    expect(await page.evaluate(() => (window as any).layer.refreshUserInfo())).toEqual({ token: 'renewed' });
    // A cross-origin request with a custom header is preceded by a preflight, so the last entry is
    // the one to check.
    const got = service.received.at(-1)!;
    expect(got.headers['x-quintarel-token']).toBe(token);
    expect(got.headers['accept-language']).toBe('en-US');
    await page.close();
  });

  it.each([
    ['HTTP 401', { status: 401, body: { code: 401, msg: 'expired' } }, false],
    ['body code 20001', { status: 200, body: { code: 20001, msg: 'expired' } }, true],
  ])('%s sends the sign-out messages', async (_case, answer, success) => {
    service.answer('GET', '/intl/auth/expiring', answer);
    const page = await layerPage({ getUserInfo: { tokenHead: 'X-Quintarel-Token', token: 'old' } });
    expect(await call(page, { url: '/auth/expiring' })).toMatchObject({ success, msg: 'expired' });
    // The messages follow the reply without being awaited by the caller, so they are polled. Calls
    // starting with "get" are reads and are left out; the rest must come in exactly this order.
    await expect
      .poll(() => page.evaluate(() => (window as any).__calls.map(([c]: [string]) => c).filter((c: string) => !c.startsWith('get'))))
      .toEqual(['setUserInfo', 'setUseSync', 'clearSplitTaskList', 'removeUserData', 'setChordAccuracy', 'setChordType']);
    const calls = await page.evaluate(() => (window as any).__calls);
    // The same six calls again, now with their data: the account is cleared, sync goes off, the
    // version stamp is removed and both chord settings return to the values in baseAnswers.
    expect(calls.filter(([c]: [string]) => !c.startsWith('get'))).toEqual([
      ['setUserInfo', null],
      ['setUseSync', false],
      ['clearSplitTaskList', null],
      ['removeUserData', { key: 'versionStamp' }],
      ['setChordAccuracy', 'chordBase'],
      ['setChordType', 'noDisplay'],
    ]);
    await page.close();
  });

  it('answers a time-out with a failed reply and keeps the user signed in', async () => {
    // The answer takes 3000 ms against a limit of 500 ms, so the request layer gives up long
    // before it arrives.
    service.answer('GET', '/intl/auth/slow', { body: { code: 0 }, delayMs: 3000 });
    const page = await layerPage({}, 500);
    expect(await call(page, { url: '/auth/slow' })).toEqual({ success: false });
    // Signing out begins with setUserInfo, so its absence shows that a time-out is not taken for
    // an expired login.
    expect(await page.evaluate(() => (window as any).__calls.map(([c]: [string]) => c))).not.toContain('setUserInfo');
    await page.close();
  });
});
