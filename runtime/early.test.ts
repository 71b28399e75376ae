/*
 * Runs the early start against a real browser and lock, with a user folder of its own for each
 * case under one temporary base. A case calls startEarly first and then takes the lock and the
 * browser as the runtime would, with launch options that match or differ. The early module keeps
 * what it started in module variables, so the cases share that state, and each takes its lock and
 * browser before the next begins. Whether a browser runs is also read from /proc, not only from
 * what the module returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bootPageUrl, findBrowser, type LaunchOptions } from './browser';
import { startEarly, takeEarlyBrowser, takeEarlyLock } from './early';
import { acquireInstanceLock, lockSocketPath } from './singleInstance';
import { keepingLogger, tempDir, waitFor } from './testing/support';

const base = tempDir('rt-early');
const name = `EarlyTest${process.pid}`;
/**
 * startEarly reads its launch settings from here while runtimeOptions states them outright, so the
 * two must be kept alike.
 */
const env: NodeJS.ProcessEnv = { ...process.env, QUINTAREL_HEADLESS: '1', QUINTAREL_DEBUG_PORT: '' };

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** The options the runtime launches with for `userDir`. */
function runtimeOptions(userDir: string, over: Partial<LaunchOptions> = {}): LaunchOptions {
  // These fields mirror what launchOptionsFor builds for the same folder; `over` is spread last so
  // that a case can change a single setting.
  return {
    executable: findBrowser(env.QUINTAREL_CHROMIUM || undefined)!,
    userDataDir: path.join(userDir, 'browser-profile'),
    name,
    headless: true,
    debugPort: undefined,
    disableGpu: false,
    bootUrl: bootPageUrl(name),
    ...over,
  };
}

/** Pids of browsers running on the profile of `userDir`. */
function browsersOf(userDir: string): number[] {
  // Compared with whole arguments, so a profile whose path merely begins the same way does not
  // count.
  const flag = `--user-data-dir=${path.join(userDir, 'browser-profile')}`;
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The kernel separates the arguments in cmdline with NUL characters.
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(flag);
      } catch {
        // A process can end between the listing and the read; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

describe('the early start', () => {
  it('takes the lock before the browser starts, keeps the second instances it hears of, and hands both to the runtime', async () => {
    const userDir = path.join(base, 'first');
    expect(await startEarly({ name, userDir, singleInstance: true, env })).toBe(true);
    // A second instance before the runtime has loaded: it is told to end, and heard.
    expect(await acquireInstanceLock(lockSocketPath(name, userDir), { argv: ['second', 'quintarel://x'], cwd: '/' }, () => undefined)).toBeNull();
    const seen: string[][] = [];
    // The second instance was heard while nobody was listening, so it waits in the module's queue
    // until this call replays it.
    const taken = takeEarlyLock((second) => seen.push(second.argv));
    expect(taken?.lock).toBeTruthy();
    await expect.poll(() => seen).toEqual([['second', 'quintarel://x']]);
    // The first take cleared the module's lock, so it cannot be handed out twice.
    expect(takeEarlyLock(() => undefined)).toBeNull();

    const log = keepingLogger();
    const browser = takeEarlyBrowser(runtimeOptions(userDir), log);
    expect(browser?.running).toBe(true);
    // Until its exec the new process still shows the command line of this one.
    await waitFor(() => browsersOf(userDir).includes(browser!.pid!) || null, 'the early browser');
    // Null here does not end the running browser: the first take already removed it from the
    // module.
    expect(takeEarlyBrowser(runtimeOptions(userDir), log)).toBeNull();
    await browser!.close();
    taken!.lock!.release();
  });

  it('starts no browser when another instance holds the lock', async () => {
    const userDir = path.join(base, 'taken');
    const holder = await acquireInstanceLock(lockSocketPath(name, userDir), { argv: ['holder'], cwd: '/' }, () => undefined);
    expect(await startEarly({ name, userDir, singleInstance: true, env })).toBe(false);
    // An object with a null lock means another instance holds it; plain null would mean the lock
    // was not tried for, as in the next case.
    expect(takeEarlyLock(() => undefined)).toEqual({ lock: null });
    expect(takeEarlyBrowser(runtimeOptions(userDir), keepingLogger())).toBeNull();
    expect(browsersOf(userDir)).toEqual([]);
    holder!.release();
  });

  it('ends a browser started with other settings than the runtime asks for', async () => {
    const userDir = path.join(base, 'other');
    expect(await startEarly({ name, userDir, env })).toBe(true);
    expect(takeEarlyLock(() => undefined)).toBeNull();
    // Without this wait, the empty list expected at the end could also mean that the process had
    // not shown up yet.
    await waitFor(() => browsersOf(userDir).length > 0 || null, 'the early browser');
    // Hardware acceleration was turned off in between.
    expect(takeEarlyBrowser(runtimeOptions(userDir, { disableGpu: true }), keepingLogger())).toBeNull();
    await waitFor(() => browsersOf(userDir).length === 0 || null, 'the early browser to end');
  });
});
