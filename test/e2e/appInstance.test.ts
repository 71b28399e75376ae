/*
 * Runs the whole application through `launchApp` and checks it from outside: the bridge and the
 * loopback secret, a second start beside a running one, and the exit after the last window closes.
 * Each test starts its own instance and leaves it in the shared `running`, which `afterEach`
 * closes and clears, so it is closed after a failed expectation too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { appEnv, entry, launchApp, repoRoot, type RunningApp } from './harness';

let running: RunningApp | null = null;

afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the application', () => {
  it('answers its main page through the bridge, and keeps the loopback secret out of titles and logs', async () => {
    running = await launchApp();
    const page = await running.waitForWindow('/');
    expect(running.windows().map((w) => w.route)).toEqual(['/']);
    const value = { hello: 'main', list: [1, 'two', null] };
    expect(await running.invoke(page, 'setUserData', { key: 'roundTrip', value })).toBeUndefined();
    expect(await running.invoke(page, 'getUserData', { key: 'roundTrip' })).toEqual(value);
    // The secret is the first segment of the page's path: `/abc/index.html` would split into an
    // empty string, `abc` and `index.html`.
    const secret = new URL(page.url()).pathname.split('/')[1];
    expect(await page.title()).not.toContain(secret);
    expect(fs.readFileSync(path.join(running.userDir, 'logs', 'main.log'), 'utf8')).not.toContain(secret);
    expect(running.stdout()).not.toContain(secret);
  });

  it('hands a second start to the running instance, which goes on', async () => {
    running = await launchApp();
    // The second start shares the user folder of the first but gets a debugging port one higher,
    // so the two do not ask for the same one.
    const second = spawn(process.execPath, [entry, '--from-second'], {
      cwd: repoRoot,
      env: appEnv(running.userDir, running.debugPort + 1, path.join(running.userDir, 'none.json')),
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(running.exitCode()).toBeNull();
    const page = await running.waitForWindow('/');
    expect(await running.invoke(page, 'getUserData', { key: 'none', orNot: 'still here' })).toBe('still here');
  });

  it('ends with exit code 0 when its last window closes', async () => {
    running = await launchApp();
    const page = await running.waitForWindow('/');
    await page.close();
    expect(await running.waitForExit()).toBe(0);
    expect(running.stderr()).not.toMatch(/\[error\]/);
  });
});
