/*
 * Runs the messenger against two real headless Chromium pages, so scripts and pushes cross the
 * same kind of process boundary as in the application. Setup bundles a small page entry, serves it
 * and the generated audio from a local HTTP server, and wraps each page in an object with just the
 * window methods the messenger calls. The pages record what reaches them, and the tests read those
 * records back by running scripts in the page. Both pages live through the whole file, so records
 * from one test are still there in the next. The import below has to stay first, because the
 * settings folder must be redirected before other modules load.
 */
import './testing/tempUserDir';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathFromFileRoute } from '../../common/fileUrl';
import type { BrowserWindow as Window } from '../../runtime/api';
import { WindowMessenger, waveDataScript } from './windowMessenger';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));

// The page: the frame's own peak function, reached the way the main process
// reaches it, behind a shim that records the argument and serves "file://"
// paths through the server's file route (pages cannot read file: addresses).
const pageEntry = `
import { getAudioWaveData } from './renderer/frame/wave/index';
import { fileUrlFrom } from './common/fileUrl';
const w = window;
w.calls = [];
w.received = [];
w.pushListeners = { showMessage: (...args) => w.received.push(args), importProcess: (...args) => w.received.push(args) };
w.getAudioWaveData = (url) => {
  w.calls.push(url);
  return getAudioWaveData(url.startsWith('file://') ? fileUrlFrom(location.href, url.slice('file://'.length)) : url);
};
`;

let dir: string;
let audioDir: string;
let server: Server;
let browser: Browser;
let main: Window;
let other: Window;

/** A window of the shape the messenger drives, over a real headless page. */
function windowOver(page: Page): Window {
  const webContents = {
    isDestroyed: () => page.isClosed(),
    // The push is not awaited, like a real one, so a test has to poll for its effect. A channel
    // without a listener in the page is ignored through `?.`.
    send: (channel: string, ...args: unknown[]) =>
      void page.evaluate(([ch, list]) => (window as any).pushListeners[ch]?.(...list), [channel, args] as const),
    executeJavaScript: (code: string) => page.evaluate(code),
  };
  return { isDestroyed: () => page.isClosed(), webContents } as unknown as Window;
}

const inPage = <T>(win: Window, script: string) => win.webContents.executeJavaScript<T>(script);

async function tone(name: string, seconds: number): Promise<string> {
  const out = path.join(audioDir, name);
  // `execFile` starts ffmpeg without a shell, so quotes, semicolons and parentheses in the file
  // name reach it as plain characters.
  await run('ffmpeg', ['-nostdin', '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, '-c:a', 'pcm_s16le', out]);
  return out;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-messenger-'));
  // Created inside `dir`, so the single recursive removal at the end covers the audio as well.
  audioDir = fs.mkdtempSync(path.join(dir, 'audio-'));
  const bundle = await build({ stdin: { contents: pageEntry, resolveDir: root, loader: 'ts' }, bundle: true, format: 'esm', write: false, target: 'es2022' });
  const script = Buffer.from(bundle.outputFiles[0].contents);
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/s/index.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="page.js"></script>');
    if (url === '/s/page.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    const file = url.startsWith('/s/fs/') ? pathFromFileRoute(url.slice('/s/fs/'.length)) : null;
    // Only files directly inside `audioDir` are served; any other path, a missing file or an
    // unknown URL gets a 404.
    if (!file || path.dirname(file) !== audioDir || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/wav' }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/s/`;
  // Chromium refuses to start with its sandbox when run by root, as is common in containers, so
  // the sandbox is turned off in that case alone.
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...(asRoot ? ['--no-sandbox'] : []), '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const open = async () => {
    const page = await browser.newPage();
    await page.goto(`${base}index.html`);
    // Module scripts run deferred; `received` appearing shows that the entry has run. The
    // listeners and the peak shim are assigned in the same synchronous pass, so they are ready
    // too.
    await page.waitForFunction(() => 'received' in window);
    return windowOver(page);
  };
  main = await open();
  other = await open();
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when open connections have ended, and
  // the pages may hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('pushes', () => {
  it('reach the main window only once it is held, and every window in the order sent', async () => {
    const messenger = new WindowMessenger({ getAllWindows: () => [main, other] });
    // No main window is set yet, so this push is dropped rather than queued; the exact list
    // expected below would show it otherwise.
    messenger.mainWinSend('showMessage', 'too early');
    messenger.allWinSend('importProcess', { percent: 0.5, avatar: '/a b/c.jpg' });
    messenger.mainWin = main;
    messenger.mainWinSend('showMessage', 'main');
    messenger.mainWinSend('showMessage', 'main again');
    messenger.allWinExecuteScript('window.touched = true');
    // One broadcast and two pushes to the main window make three. Waiting for the count first
    // keeps the order check from running while pushes are still on their way.
    await expect.poll(() => inPage(main, 'window.received.length')).toBe(3);
    expect(await inPage(main, 'window.received')).toEqual([[{ percent: 0.5, avatar: '/a b/c.jpg' }], ['main'], ['main again']]);
    expect(await inPage(other, 'window.received')).toEqual([[{ percent: 0.5, avatar: '/a b/c.jpg' }]]);
    await expect.poll(() => inPage(other, 'window.touched')).toBe(true);
  });
});

describe('requestWaveData', () => {
  it('hands a path with quotes to the page function as data and gets that file’s peaks', async () => {
    const plain = await tone('plain.wav', 1);
    // If the name were pasted into the script unescaped, its `");` could end the call and the rest
    // would set `window.owned`.
    const quoted = await tone(`it's "two" seconds");window.owned=1;(".wav`, 2);
    const messenger = new WindowMessenger({ getAllWindows: () => [main, other] });
    messenger.mainWin = main;

    const one = await messenger.requestWaveData(`file://${plain}`);
    const two = await messenger.requestWaveData(`file://${quoted}`);
    // A started last block counts as a peak: 44100 / 2646 is about 16.67 and gives 17, and the
    // two-second file, at about 33.33, gives 34. The differing lengths also show that each call
    // got its own file's peaks.
    expect(one).toHaveLength(Math.ceil(44100 / 2646));
    expect(two).toHaveLength(Math.ceil((2 * 44100) / 2646));
    // ffmpeg's sine source has an amplitude of 1/8, hence 0.125; two digits of precision allow a
    // deviation below 0.005.
    expect(Math.max(...two!)).toBeCloseTo(0.125, 2);
    expect((await inPage<string[]>(main, 'window.calls')).at(-1)).toBe(`file://${quoted}`);
    expect(await inPage(main, 'typeof window.owned')).toBe('undefined');
  });

  it('answers null for a file that is no audio and nothing without a main window', async () => {
    const junk = path.join(audioDir, 'junk.wav');
    fs.writeFileSync(junk, 'RIFF but nothing else');
    const messenger = new WindowMessenger({ getAllWindows: () => [main, other] });
    // Without a main window the answer is `undefined`, before any script runs; with one, the same
    // file gives `null`, because the page was asked and could not decode it.
    expect(await messenger.requestWaveData(`file://${junk}`)).toBeUndefined();
    expect(await messenger.mainWinExecuteScript('1 + 1')).toBeUndefined();
    messenger.mainWin = main;
    expect(await messenger.requestWaveData(`file://${junk}`)).toBeNull();
  });

  it('writes the argument as a JSON literal', () => {
    expect(waveDataScript('C:\\a\\"b"\n')).toBe('window.getAudioWaveData("C://a//\\"b\\"\\n")');
  });
});
