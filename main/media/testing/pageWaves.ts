// The main window's real peak function, in headless Chromium, behind the
// window messenger: the page is the frame's own wave module bundled as the
// app bundles it, and library files reach it over a loopback server as they do
// through the runtime's file addresses. Used by tests and benchmarks.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { BrowserWindow } from '../../../runtime/api';
import { WindowMessenger } from '../../store/windowMessenger';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const waveEntry = fileURLToPath(new URL('../../../renderer/frame/wave/index.ts', import.meta.url));

export interface PageWaves {
  messenger: WindowMessenger;
  /** The loopback address of a file under one of the roots. */
  fileUrl(absPath: string): string;
  /** Peaks through the messenger, as the import asks for them. */
  waveData(absPath: string): Promise<number[] | null | undefined>;
  /** Samples of the first channel as the page decodes the file. */
  decodedLength(absPath: string): Promise<number>;
  /**
   * Has to be called when the work is done: until then the browser, the server and the temporary
   * profile all remain.
   */
  close(): Promise<void>;
}

/**
 * Bundles the wave module, serves it with the files under `roots`, opens the page in Chromium and
 * puts a messenger in front of it. Each step needs the one before: the page address needs the
 * server's port, and the messenger needs a loaded page.
 */
export async function openPageWaves(roots: string | string[]): Promise<PageWaves> {
  // With `write: false` the bundle stays in memory as the single output file. Logging is silent,
  // so a build error shows only as the rejection of this call.
  const bundle = await build({ entryPoints: [waveEntry], bundle: true, format: 'esm', write: false, target: 'es2022', logLevel: 'silent' });
  const script = Buffer.from(bundle.outputFiles[0].contents);
  const rootDirs = (Array.isArray(roots) ? roots : [roots]).map((root) => path.resolve(root));
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/wave.js"></script>');
    } else if (url.pathname === '/wave.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (url.pathname.startsWith('/files/')) {
      // The whole absolute path travels as one encoded segment: `/files/%2Ftmp%2Fa.wav` becomes
      // `/tmp/a.wav`. Resolving it folds any `..` before the root check below.
      const file = path.resolve(decodeURIComponent(url.pathname.slice('/files/'.length)));
      // The added separator keeps root `/tmp/a` from also admitting `/tmp/ab/x.wav`.
      if (!rootDirs.some((rootDir) => file.startsWith(rootDir + path.sep))) return void res.writeHead(403).end();
      fs.stat(file).then(
        (stat) => {
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': stat.size });
          createReadStream(file).pipe(res);
        },
        () => res.writeHead(404).end(),
      );
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the address can be
  // read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // Chromium does not start as root with its sandbox on, so it is turned off for that user alone.
  // Where `getuid` does not exist, as on Windows, this is false.
  const root0 = process.getuid?.() === 0;
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'quintarel-waves-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !root0,
    args: [
      ...(root0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/`);
  // Peak requests run code in the page, so the page is handed out only once the module has set its
  // function on `window`.
  await page.waitForFunction(() => typeof window.getAudioWaveData === 'function');

  // Code the messenger runs goes to the page, and its result comes back through Playwright; sent
  // messages are dropped. The cast below hides missing members from the compiler, so a messenger
  // that uses more of the window needs them added here.
  const webContents = {
    isDestroyed: () => page.isClosed(),
    send: () => undefined,
    executeJavaScript: (code: string) => page.evaluate(code),
  };
  const mainWin = { isDestroyed: () => page.isClosed(), webContents } as unknown as BrowserWindow;
  const messenger = new WindowMessenger();
  messenger.mainWin = mainWin;
  const fileUrl = (absPath: string) => `${base}/files/${encodeURIComponent(absPath)}`;

  return {
    messenger,
    fileUrl,
    waveData: (absPath) => messenger.requestWaveData(fileUrl(absPath)),
    decodedLength: (absPath) =>
      page.evaluate(async (url) => {
        // This callback runs inside the page and cannot see outer variables, hence the `url`
        // argument. Decoding resamples to the context's rate, so two seconds of 48 kHz audio count
        // as about 88,200 samples, not 96,000.
        const context = new AudioContext({ sampleRate: 44_100 });
        try {
          const bytes = await (await fetch(url)).arrayBuffer();
          return (await context.decodeAudioData(bytes)).length;
        } finally {
          await context.close();
        }
      }, fileUrl(absPath)),
    close: async () => {
      // The browser goes first: its open connections could hold up the server's close, and it
      // writes to the profile folder that is removed last.
      await context.close();
      await new Promise((resolve) => server.close(resolve));
      await fs.rm(profile, { recursive: true, force: true });
    },
  };
}
