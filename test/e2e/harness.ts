// Starts the built application the way a user would, in headless Chromium with
// a temporary user folder, and attaches playwright-core over the debugging
// port so a test can look at its windows and call into their pages.
//
// Note: playwright's `evaluate` runs with a faked user gesture, so a page call
// made through it may do what a page could not do unprompted (autoplay, pop-ups).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort } from '../../runtime/testing/support';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const entry = path.join(repoRoot, 'dist', 'main', 'index.js');

/** One answer for the next native dialog, in the order the dialogs come. */
export type DialogAnswer = { open: string[] } | { save: string } | { cancel: true } | { button: number };

export interface LaunchOptions {
  /** Extra environment of the application (on top of ours). */
  env?: Record<string, string>;
  /** Use this user folder (kept afterwards) instead of a new temporary one (removed by close()). */
  userDir?: string;
  /** Answers for the dialogs; with none given every dialog is cancelled; null shows them in the page as a user would see them. */
  dialogAnswers?: DialogAnswer[] | null;
  /** Command-line arguments after the entry script. */
  args?: string[];
  /** How long to wait for the first window (ms). */
  timeoutMs?: number;
}

export interface AppWindow {
  page: Page;
  url: string;
  /** The page's route: what follows '#' in its address, "/" when there is none. */
  route: string;
}

export interface RunningApp {
  readonly userDir: string;
  readonly debugPort: number;
  readonly child: ChildProcess;
  /** playwright-core attached to the application's browser. */
  readonly browser: Browser;
  /** The windows showing the application's pages (the start-up page excluded). */
  windows(): AppWindow[];
  /** Every open page of the browser, as it lists them now (the start-up page included). */
  pages(): Page[];
  /** Waits until a window shows `route` (exact text, or a pattern) and gives its page. */
  waitForWindow(route: string | RegExp, timeoutMs?: number): Promise<Page>;
  /** Waits for an open page that `match` accepts and whose pageBridge is installed. */
  waitForPage(match: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
  /** Polls `condition` until it holds (rejects after `timeoutMs`, 15 s by default, with the end of the output). */
  waitFor(condition: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  /** Calls a request channel in the page: through pageBridge.bridgeMessages when the page has it, else runtimeChannel. */
  invoke<T = unknown>(page: Page, channel: string, payload?: unknown): Promise<T>;
  /** Adds answers for the coming dialogs (after those not yet used). */
  answerDialogs(...answers: DialogAnswer[]): void;
  /** Clicks an item of the installed application menu by its labels (or indexes), as if from `page`; false when there is none. */
  clickMenu(labels: (string | number)[], page?: Page): Promise<boolean>;
  /** Everything the process printed so far. */
  stdout(): string;
  stderr(): string;
  /** Both streams together, in the order they arrived. */
  output(): string;
  /** The exit code once the process has ended (null while it runs or when a signal ended it). */
  exitCode(): number | null;
  /** Resolves with the exit code when the process ends (rejects after `timeoutMs`). */
  waitForExit(timeoutMs?: number): Promise<number | null>;
  /** Ends the process if it still runs, detaches, and removes the temporary user folder. */
  close(): Promise<void>;
}

export { freePort };

async function waitUntil<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs: number,
  failed?: () => string | null,
  context?: () => string,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    const failure = failed?.();
    if (failure) throw new Error(`${what}: ${failure}`);
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${context ? `\n${context()}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Environment of a child application: ours without the test runner's marks, plus the test contract. */
export function appEnv(userDir: string, debugPort: number, answersFile: string | null, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VITEST') && key !== 'NODE_ENV' && key !== 'QUINTAREL_DIALOG_ANSWERS') env[key] = value;
  }
  return {
    ...env,
    QUINTAREL_USER_DIR: userDir,
    QUINTAREL_HEADLESS: '1',
    QUINTAREL_DEBUG_PORT: String(debugPort),
    ...(answersFile ? { QUINTAREL_DIALOG_ANSWERS: answersFile } : {}),
    ...extra,
  };
}

function routeOf(url: string): string {
  const hash = url.indexOf('#');
  if (hash < 0) return '/';
  const route = url.slice(hash + 1);
  return route || '/';
}

/** The debugging port went to another process between its choice and the browser's start. */
class PortTaken extends Error {}

/** True when something else listens on `port`. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

let launches = 0;

/**
 * A debugging port from this test worker's own range, below the system's
 * ephemeral ports: no other worker hands it out, so two applications never
 * start with one port.
 */
async function debugPortOfWorker(): Promise<number> {
  const pool = Number(process.env.VITEST_POOL_ID) || 0;
  const base = 20_000 + (pool % 40) * 250;
  for (let i = 0; i < 250; i++) {
    const port = base + (launches++ % 250);
    if (!(await portTaken(port))) return port;
  }
  return freePort();
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  // A free port is chosen before the application starts, so another process can
  // take it meanwhile: the browser then runs without its debugging server.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function launchOnce(options: LaunchOptions): Promise<RunningApp> {
  if (!fs.existsSync(entry)) throw new Error(`${entry} is missing: build first (node scripts/build.mjs)`);
  const ownDir = !options.userDir;
  const userDir = options.userDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-e2e-'));
  fs.mkdirSync(userDir, { recursive: true });
  const answersFile = options.dialogAnswers === null ? null : path.join(userDir, 'dialog-answers.json');
  if (answersFile) fs.writeFileSync(answersFile, JSON.stringify(options.dialogAnswers ?? []));
  const debugPort = await debugPortOfWorker();
  const child = spawn(process.execPath, [entry, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: appEnv(userDir, debugPort, answersFile, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let both = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => ((out += d), (both += d)));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => ((err += d), (both += d)));
  let code: number | null = null;
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (c) => {
      code = c;
      ended = true;
      resolve(c);
    }),
  );
  const timeoutMs = options.timeoutMs ?? 30_000;
  const endedEarly = () => (ended ? `the application exited with ${code} before its window appeared\n${out}\n${err}` : null);

  let browser: Browser;
  try {
    await waitUntil(
      () => fetch(`http://127.0.0.1:${debugPort}/json/version`).then((r) => r.ok, () => false),
      'the browser of the application',
      timeoutMs,
      endedEarly,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  } catch (error) {
    const running = !ended;
    child.kill('SIGKILL');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (ownDir) fs.rmSync(userDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (running && (await portTaken(debugPort))) throw new PortTaken(`port ${debugPort} was taken by another process`);
    // What the application printed says why its browser never answered.
    if (error instanceof Error && running) error.message += `\n--- the application's output ---\n${both.slice(-6000)}`;
    throw error;
  }

  const pages = () => browser.contexts().flatMap((c) => c.pages()).filter((page) => !page.isClosed());
  const windows = (): AppWindow[] =>
    pages()
      .filter((page) => /^https?:/.test(page.url()) && !/\/blank\?w=\d+$/.test(page.url()))
      .map((page) => ({ page, url: page.url(), route: routeOf(page.url()) }));

  const running: RunningApp = {
    userDir,
    debugPort,
    child,
    browser,
    windows,
    waitForWindow: (route, wait = timeoutMs) =>
      waitUntil(
        () => windows().find((w) => (typeof route === 'string' ? w.route === route : route.test(w.route)))?.page,
        `a window at ${route}`,
        wait,
        endedEarly,
      ),
    pages,
    waitForPage: async (match, wait = 15_000) => {
      const page = await waitUntil(() => pages().find(match), 'a matching page', wait, endedEarly);
      await page.waitForFunction(() => !!(window as any).pageBridge, undefined, { timeout: wait });
      return page;
    },
    waitFor: (condition, wait = 15_000) =>
      waitUntil(condition, 'a condition', wait, undefined, () => both.slice(-4000)).then(() => undefined),
    invoke: <T>(page: Page, channel: string, payload?: unknown) =>
      page.evaluate(
        ([name, data]) => {
          const bridge = (window as any).pageBridge?.bridgeMessages;
          return bridge ? bridge.invoke(name, data) : (window as any).runtimeChannel.invoke(name, data);
        },
        [channel, payload] as const,
      ) as Promise<T>,
    answerDialogs: (...answers) => {
      if (!answersFile) throw new Error('this application shows its dialogs in the page');
      let list: DialogAnswer[] = [];
      try {
        list = JSON.parse(fs.readFileSync(answersFile, 'utf8'));
      } catch {
        /* start a new list */
      }
      const temp = `${answersFile}.tmp`;
      fs.writeFileSync(temp, JSON.stringify([...list, ...answers]));
      fs.renameSync(temp, answersFile);
    },
    clickMenu: async (labels, page) => {
      const target = page ?? windows()[0]?.page;
      if (!target) throw new Error('no window to click the menu from');
      return target.evaluate((path) => (window as any).runtimeDebug.clickMenu(path), labels);
    },
    stdout: () => out,
    stderr: () => err,
    output: () => both,
    exitCode: () => code,
    waitForExit: (wait = timeoutMs) =>
      Promise.race([
        exited,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out waiting for the application to exit')), wait).unref()),
      ]),
    close: async () => {
      await browser.close().catch(() => undefined);
      if (!ended) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      if (ownDir) fs.rmSync(userDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  await running.waitForWindow(/.*/).catch(async (error) => {
    await running.close();
    throw error;
  });
  return running;
}
