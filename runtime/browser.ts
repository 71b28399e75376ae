// Finding and starting the one Chromium of a run. It speaks the DevTools
// protocol over fds 3 and 4 (--remote-debugging-pipe), so no port is open
// unless the debugging setting asks for one, and then only on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import type { RuntimeLog } from './log';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The browser to drive: an explicit path first, then the usual names on PATH. */
export function findBrowser(explicit?: string, envPath = process.env.PATH ?? ''): string | null {
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of browserNames) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  name: string;
  headless: boolean;
  debugPort?: number;
  disableGpu: boolean;
  /** Address of the first window; must not carry anything secret (it is on the command line). */
  bootUrl: string;
  isRoot?: boolean;
}

/** Whether a browser started with `a` is the one `b` asks for. */
export function sameLaunch(a: LaunchOptions, b: LaunchOptions): boolean {
  const keys: (keyof LaunchOptions)[] = ['executable', 'userDataDir', 'name', 'headless', 'debugPort', 'disableGpu', 'bootUrl', 'isRoot'];
  return keys.every((key) => a[key] === b[key]);
}

/** The first window's page: an empty page of the application's name, which names nothing secret. */
export function bootPageUrl(name: string): string {
  const title = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return 'data:text/html,' + encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>${title}</title><body style="background:#fff"></body>`);
}

export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    `--class=${options.name}`,
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    // Windows are made hidden and shown once their page has painted: a hidden
    // window's page must not load at a lowered priority meanwhile.
    '--disable-renderer-backgrounding',
  ];
  if (options.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  // Headless screens are 800 x 600 by default, smaller than a main window's
  // minimum size; a desktop-sized screen lets windows keep the sizes they ask for.
  if (options.headless) args.push('--headless', '--screen-info={1920x1080}');
  if (options.disableGpu) args.push('--disable-gpu');
  if (options.debugPort) args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(`--app=${options.bootUrl}`);
  return args;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class BrowserProcess {
  readonly cdp: CdpConnection;
  readonly exited: Promise<BrowserExit>;
  private exitInfo: BrowserExit | null = null;

  private constructor(
    private readonly child: ChildProcess,
    log: RuntimeLog,
  ) {
    const [, , stderr, toBrowser, fromBrowser] = child.stdio;
    this.cdp = new CdpConnection(toBrowser as Writable, fromBrowser as Readable);
    let tail = '';
    (stderr as Readable | null)?.setEncoding('utf8');
    (stderr as Readable | null)?.on('data', (chunk: string) => {
      const lines = (tail + chunk).split('\n');
      tail = lines.pop() ?? '';
      // D-Bus complaints of a desktop-less machine say nothing about our windows.
      for (const line of lines) if (line.trim() && !/dbus\/|: \[: /.test(line)) log.debug('browser:', line);
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exitInfo = { code, signal };
        resolve(this.exitInfo);
      });
      child.once('error', () => {
        this.exitInfo = { code: -1, signal: null };
        resolve(this.exitInfo);
      });
    });
  }

  static launch(options: LaunchOptions, log: RuntimeLog): BrowserProcess {
    fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
    const child = spawn(options.executable, browserArgs(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: process.env,
    });
    return new BrowserProcess(child, log);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exitInfo === null;
  }

  /** Asks the browser to close, then kills it when it has not gone within `timeoutMs`. */
  async close(timeoutMs = 3000): Promise<BrowserExit> {
    if (!this.running) return this.exitInfo!;
    this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    const exit = await this.exited;
    clearTimeout(timer);
    return exit;
  }

  kill(): void {
    if (this.running) this.child.kill('SIGKILL');
  }
}
