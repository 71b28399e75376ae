// The start-up steps that can run before the rest of the runtime has loaded:
// the single-instance lock, then the browser, which takes longest to come up.
// This module and the few it imports load in a few milliseconds; the runtime,
// once loaded and configured, adopts the lock and the browser (or, when its
// settings differ from those the browser was started with, starts another).
import path from 'node:path';
import { BrowserProcess, bootPageUrl, findBrowser, sameLaunch, type LaunchOptions } from './browser';
import { launchSettingsFromEnv } from './launchSettings';
import type { RuntimeLog } from './log';
import { acquireInstanceLock, lockSocketPath, type InstanceLock, type SecondInstance } from './singleInstance';

export interface EarlyStart {
  /** The application's name, as the runtime is to be configured with. */
  name: string;
  userDir: string;
  disableGpu?: boolean;
  /** Whether one instance per user folder runs, the others handing it their command line. */
  singleInstance?: boolean;
  env?: NodeJS.ProcessEnv;
}

interface EarlyLock {
  lock: InstanceLock | null;
  error?: unknown;
}

let earlyLock: EarlyLock | null = null;
let earlyBrowser: { process: BrowserProcess; options: LaunchOptions } | null = null;
/** Second instances heard of before the runtime takes the lock, and whom to tell. */
const heard: SecondInstance[] = [];
let tell: ((second: SecondInstance) => void) | null = null;
/** The browser's early log lines wait for the runtime's log. */
const lateLines: [level: keyof RuntimeLog, args: unknown[]][] = [];
let lateLog: RuntimeLog | null = null;
const forwardingLog: RuntimeLog = {
  error: (...args) => (lateLog ? lateLog.error(...args) : lateLines.push(['error', args])),
  warn: (...args) => (lateLog ? lateLog.warn(...args) : lateLines.push(['warn', args])),
  info: (...args) => (lateLog ? lateLog.info(...args) : lateLines.push(['info', args])),
  debug: (...args) => (lateLog ? lateLog.debug(...args) : lateLines.push(['debug', args])),
};

/** The launch options the runtime would use for `o`, or null when no browser is found. */
function launchOptionsFor(o: EarlyStart): LaunchOptions | null {
  const settings = launchSettingsFromEnv(o.env ?? process.env);
  const executable = findBrowser(settings.browserPath);
  if (!executable) return null;
  return {
    executable,
    userDataDir: path.join(o.userDir, 'browser-profile'),
    name: o.name,
    headless: settings.headless,
    debugPort: settings.debugPort,
    disableGpu: !!o.disableGpu,
    bootUrl: bootPageUrl(o.name),
  };
}

/**
 * Takes the lock (when asked to) and starts the browser. False when another
 * instance holds the lock and took our command line: then no browser starts,
 * and this process is to end once it has said so.
 */
export async function startEarly(o: EarlyStart): Promise<boolean> {
  if (o.singleInstance) {
    try {
      const lock = await acquireInstanceLock(lockSocketPath(o.name, o.userDir), { argv: process.argv, cwd: process.cwd() }, (second) => {
        if (tell) tell(second);
        else heard.push(second);
      });
      earlyLock = { lock };
      if (!lock) return false;
    } catch (error) {
      // The runtime says so once it has a log, and goes on without a lock.
      earlyLock = { lock: null, error };
    }
  }
  const options = launchOptionsFor(o);
  if (options) {
    try {
      earlyBrowser = { process: BrowserProcess.launch(options, forwardingLog), options };
      // A browser nobody adopted goes with this process.
      process.once('exit', () => earlyBrowser?.process.kill());
    } catch {
      // The runtime starts it, and reports what fails, when it is ready to.
      earlyBrowser = null;
    }
  }
  return true;
}

/**
 * The lock `startEarly` took, now the runtime's: second instances go to
 * `onSecond`, those heard of meanwhile first. Null when `startEarly` did not
 * try for it; an error when trying failed.
 */
export function takeEarlyLock(onSecond: (second: SecondInstance) => void): EarlyLock | null {
  const taken = earlyLock;
  if (!taken) return null;
  earlyLock = null;
  tell = onSecond;
  for (const second of heard.splice(0)) onSecond(second);
  return taken;
}

/**
 * The browser `startEarly` started, when it was started with `options` and
 * still runs; its log lines go to `log` from now on. Any other is ended.
 */
export function takeEarlyBrowser(options: LaunchOptions, log: RuntimeLog): BrowserProcess | null {
  const early = earlyBrowser;
  if (!early) return null;
  earlyBrowser = null;
  if (!sameLaunch(early.options, options) || !early.process.running) {
    early.process.kill();
    return null;
  }
  lateLog = log;
  for (const [level, args] of lateLines.splice(0)) log[level](...args);
  return early.process;
}
