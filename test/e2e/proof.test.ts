/*
 * Runs the application as a separate process and checks three promises about its life: a page's
 * request is answered, a second start gives way to the first, and closing the last window ends it.
 * Each test launches an instance of its own into the shared variable, and the hook after the test
 * closes it, so no test inherits state from another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { appEnv, entry, launchApp, repoRoot, type RunningApp } from './harness';

let running: RunningApp | null = null;

afterEach(async () => {
  // The optional call covers a test whose launch failed before anything was assigned; clearing
  // afterwards keeps the same instance from being closed twice.
  await running?.close();
  running = null;
});

describe('the application', () => {
  it('answers the echo request of its start-up page through the page channel', async () => {
    running = await launchApp();
    const page = await running.waitForWindow('/');
    expect(running.windows().map((w) => w.route)).toEqual(['/']);
    const payload = { hello: 'main', list: [1, 'two', null] };
    expect(await running.invoke(page, 'echo', payload)).toEqual(payload);
    // The same request straight over the runtime's own page channel.
    expect(await page.evaluate((p) => window.runtimeChannel!.invoke('echo', p), payload)).toEqual(payload);
    // The first path segment of the page address must not leak into the title, the log file or
    // standard output.
    const secret = new URL(page.url()).pathname.split('/')[1];
    expect(await page.title()).not.toContain(secret);
    expect(fs.readFileSync(path.join(running.userDir, 'logs', 'main.log'), 'utf8')).not.toContain(secret);
    expect(running.stdout()).not.toContain(secret);
  });

  it('hands a second start to the running instance, which goes on', async () => {
    running = await launchApp();
    // The second process gets the first one's user folder but the next debug port, so the two meet
    // over the folder without competing for the port.
    const second = spawn(process.execPath, [entry, '--from-second'], {
      cwd: repoRoot,
      env: appEnv(running.userDir, running.debugPort + 1, path.join(running.userDir, 'none.json')),
      stdio: 'ignore',
    });
    // Node passes null here when a signal ended the process, so expecting 0 also rules out a kill.
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(running.exitCode()).toBeNull();
    const page = await running.waitForWindow('/');
    expect(await running.invoke(page, 'echo', 'still here')).toBe('still here');
  });

  it('ends with exit code 0 when its last window closes', async () => {
    running = await launchApp();
    const page = await running.waitForWindow('/');
    await page.close();
    expect(await running.waitForExit()).toBe(0);
    expect(running.stderr()).not.toMatch(/\[error\]/);
  });
});
