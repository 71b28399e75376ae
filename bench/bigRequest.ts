// How long a page waits for a small request sent right behind one of 10 MB,
// which the runtime refuses unread, over the time the same 10 MB take to come
// from a page to the main process bare (a page script's result). Near 1 means
// the refusal costs no more than the bytes' own journey; the second request
// must come back well within a second.
import fs from 'node:fs';
import path from 'node:path';

const ROUNDS = 5;
const BIG_CHARS = 10 * 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const { app, BrowserWindow, ipcMain, shutdownRuntime } = await import('../runtime/index');
  const { tempDir, writePages } = await import('../runtime/testing/support');
  const userDir = tempDir('bench-big-request');
  const pagesDir = path.join(userDir, 'pages');
  writePages(pagesDir, { 'index.html': '<!doctype html><title>bench</title>' });
  const quiet = () => undefined;
  const logger = { error: quiet, warn: quiet, info: quiet, debug: quiet };
  app.configure({ name: 'BigRequestBench', version: '0.0.0', userDir, pagesDir, staticDir: pagesDir, fileRoots: [], headless: true, logger });
  app.on('window-all-closed', () => undefined);
  try {
    await app.whenReady();
    ipcMain.handle('echo', (_event, value) => value, { failureValue: null });
    const win = BrowserWindow.create({ width: 400, height: 300, show: false, bridge: true });
    await win.loadURL(app.pageUrl('index.html'));
    const page = <T>(code: string) => win.webContents.executeJavaScript<T>(code);
    await page(`window.big = 'x'.repeat(${BIG_CHARS}); true`);

    const bareMs: number[] = [];
    const behindMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const text = await page<string>('window.big');
      if (text.length !== BIG_CHARS) throw new Error('the page did not hand over its text');
      bareMs.push(performance.now() - start);
      behindMs.push(
        await page<number>(`(async () => {
          const start = performance.now();
          const big = runtimeChannel.invoke('echo', window.big);
          const small = await runtimeChannel.invoke('echo', 'small');
          if (small !== 'small' || (await big) !== null) throw new Error('unexpected answers');
          return performance.now() - start;
        })()`),
      );
    }
    const bare = median(bareMs);
    const behind = median(behindMs);
    console.log(`bare 10 MB from the page ${bare.toFixed(1)} ms; small request behind a refused 10 MB one ${behind.toFixed(1)} ms`);
    console.log(`bigRequest ratio ${(behind / bare).toFixed(2)}`);
  } finally {
    await shutdownRuntime();
    fs.rmSync(userDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
