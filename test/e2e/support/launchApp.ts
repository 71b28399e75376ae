// Starts the built application in headless Chromium and attaches to its browser
// over the debugging port of the test contract, so a test can drive the pages.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Three levels up from this folder is the repository root, which serves both as the child's
 * working directory and as the base for the built entry point dist/main/index.js.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface LaunchedApp {
  process: ChildProcess;
  browser: Browser;
  /** Every page of every window, as the browser lists them now. */
  pages(): Page[];
  waitForPage(match: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
  waitFor(condition: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
  kill(): Promise<void>;
  output(): string;
}

/**
 * Port 0 makes the system pick an unused port. It is read while the server still listens, and
 * handed out only from the close callback, so the application can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function launchApp(options: { userDir: string; env?: Record<string, string> }): Promise<LaunchedApp> {
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.js')], {
    cwd: root,
    env: {
      ...process.env,
      QUINTAREL_USER_DIR: options.userDir,
      QUINTAREL_HEADLESS: '1',
      QUINTAREL_DEBUG_PORT: String(port),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, which the error messages below and output() quote. Reading
  // them also keeps the pipes from filling up, which would stall the child.
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let browser: Browser | null = null;
  const started = Date.now();
  while (!browser) {
    // The exit and the 30 s limit are checked before each attempt. An attempt may take 2 s and is
    // followed by a 200 ms pause, so the limit can be overrun by about that much.
    if (child.exitCode !== null) throw new Error(`application ended before its browser started:\n${log}`);
    if (Date.now() - started > 30_000) throw new Error(`no browser on port ${port}:\n${log}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch {
      await pause(200);
    }
  }
  const b = browser;
  const pages = () => b.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed());

  const waitFor = async (condition: () => boolean | Promise<boolean>, timeoutMs = 15_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // The condition runs before the deadline is looked at, so it is tried at least once whatever
      // the timeout. If it throws, the wait ends with that error.
      if (await condition()) return;
      if (Date.now() > until) throw new Error(`condition not met in ${timeoutMs} ms:\n${log.slice(-4000)}`);
      await pause(50);
    }
  };

  return {
    process: child,
    browser: b,
    pages,
    waitFor,
    async waitForPage(match, timeoutMs = 15_000) {
      let found: Page | undefined;
      await waitFor(() => {
        found = pages().find(match);
        return found !== undefined;
      }, timeoutMs);
      // A matching page may still be loading, so this also waits for its bridge. The timeout
      // applies to each of the two waits, so together they can take twice timeoutMs.
      await found!.waitForFunction(() => !!(window as any).pageBridge, undefined, { timeout: timeoutMs });
      return found!;
    },
    exited: () => exit,
    async kill() {
      await b.close().catch(() => undefined);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exit, pause(5000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    output: () => log,
  };
}
