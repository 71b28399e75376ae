/*
 * Drives the public module with a real headless browser through a page crash, a killed browser and
 * a second instance. The app is configured and started once, so the cases share one runtime, one
 * user folder and the echo handler, whose answers show that a page can reach the main process.
 * Each case collects events in an array, waits for them and disposes its subscription. The kill
 * case replaces the shared browser, so a process id read earlier no longer holds after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, browserPid, ipcMain, shutdownRuntime, type ProcessGoneDetails } from './index';
import { keepingLogger, tempDir, waitFor, writePages } from './testing/support';

const here = path.dirname(fileURLToPath(import.meta.url));
const userDir = tempDir('rt-life');
/**
 * Inside the user folder, so the one removal in afterAll takes the pages too.
 */
const pagesDir = path.join(userDir, 'pages');

async function open(route: string) {
  const win = BrowserWindow.create({ width: 600, height: 400 });
  await win.loadURL(app.pageUrl('index.html', route));
  return win;
}

beforeAll(async () => {
  writePages(pagesDir, { 'index.html': '<!doctype html><title>Life</title><body>alive</body>' });
  app.configure({ name: 'LifecycleTest', version: '1', userDir, pagesDir, staticDir: pagesDir, fileRoots: [], headless: true, logger: keepingLogger() });
  app.on('window-all-closed', () => undefined);
  ipcMain.handle('echo', (_e, v) => v);
  await app.whenReady();
});

afterAll(async () => {
  // The browser and the server must end before the folder they use is removed.
  await shutdownRuntime();
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('lifecycle', () => {
  it('reports a crashed page, which recovers by reloading', async () => {
    const win = await open('#/crash');
    const gone: [number, ProcessGoneDetails][] = [];
    const sub = app.on('render-process-gone', (w, details) => gone.push([w.id, details]));
    win.webContents.forcefullyCrashRenderer();
    await waitFor(() => gone.length, 'the crash report');
    expect(gone[0][0]).toBe(win.id);
    expect(gone[0][1].reason).toMatch(/crashed|killed|abnormal/);
    // The crash takes the page's process, not the window, so the same window object can reload.
    expect(win.isDestroyed()).toBe(false);
    win.webContents.reload();
    // A call can fail while the page is still reloading; the catch keeps that from ending the test
    // before the page answers.
    await waitFor(
      () => win.webContents.executeJavaScript<string>(`runtimeChannel.invoke('echo', 'back')`).catch(() => ''),
      'the reloaded page to answer',
    );
    sub.dispose();
    win.destroy();
  });

  it('reports a killed browser, closes its windows, and starts a new one for the next window', async () => {
    const win = await open('#/victim');
    const gone: ProcessGoneDetails[] = [];
    const sub = app.on('child-process-gone', (details) => gone.push(details));
    let closed = false;
    win.once('closed', () => (closed = true));
    // Read before the kill, to be compared with the process id of the browser that replaces it.
    const pid = browserPid()!;
    process.kill(pid, 'SIGKILL');
    // The exit report and the window's closing are separate events, so the wait needs both, in
    // whichever order they come.
    await waitFor(() => gone.length && closed, 'the browser exit report');
    // A process ended by a signal has no exit code, hence undefined.
    expect(gone).toEqual([{ type: 'Browser', reason: 'killed', exitCode: undefined }]);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    sub.dispose();
    const next = await open('#/after');
    expect(browserPid()).not.toBe(pid);
    // Handlers live in the main process, so echo, registered before the kill, answers the new
    // browser's page as well.
    expect(await next.webContents.executeJavaScript(`runtimeChannel.invoke('echo', 7)`)).toBe(7);
    next.destroy();
  });

  it('hands the arguments of a second instance to the first, and the second exits', async () => {
    // This process must hold the lock before the child starts, or the child would become the first
    // instance.
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const seen: [string[], string][] = [];
    const sub = app.on('second-instance', (argv, cwd) => seen.push([argv, cwd]));
    // The tsx import lets Node run the TypeScript fixture, and FIXTURE_USER_DIR points it at this
    // test's user folder, since the lock belongs to one folder.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'testing', 'secondInstance.ts'), '--open', 'quintarel://signin?x=1'], {
      cwd: path.resolve(here, '..'),
      env: { ...process.env, FIXTURE_USER_DIR: userDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(out.trim()).toBe('handed over');
    expect(code).toBe(0);
    await waitFor(() => seen.length, 'the second-instance event');
    const [argv, cwd] = seen[0];
    // Only the tail is compared, as argv begins with the paths of Node and the script.
    expect(argv.slice(-2)).toEqual(['--open', 'quintarel://signin?x=1']);
    expect(cwd).toBe(path.resolve(here, '..'));
    sub.dispose();
  });
});
