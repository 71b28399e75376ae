// A separation survives the death of the application: the process is killed
// (SIGKILL) once the job exists, and the next start takes the stored task up
// again, however often it is asked to, without sending the audio again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { servicePaths } from '../../common/servicePaths';
import { makeTone } from '../../main/media/testing/media';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';
import { browsersOf } from './testing/browsers';

let service: StandIn;
let userDir: string;
let media: string;
let app: RunningApp | null = null;

const mainPage = (running: RunningApp) => running.waitForPage((p) => /#\/$/.test(p.url()));

beforeAll(async () => {
  // At one poll every 100 ms, a million polls take more than a day, so the job cannot finish
  // before the process is killed.
  service = await startStandIn({ pollsBeforeReady: 1_000_000 });
  // The user directory outlives the first process and is handed to the second. The media file lies
  // in a directory of its own.
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-split-'));
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-split-media-'));
});

afterAll(async () => {
  await app?.close();
  await service?.close();
  // Waits up to 100 times 100 ms, about 10 s, for browsers still using the directory, which could
  // otherwise write to it during the removal.
  for (let i = 0; i < 100 && browsersOf(userDir) > 0; i++) await new Promise((r) => setTimeout(r, 100));
  for (const dir of [userDir, media]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

it('takes a separation killed after its job was made up again after a restart: two stems, one upload', async () => {
  // Both launches share these values, so the second run asks the same service about the same job.
  const env = { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl, QUINTAREL_SPLIT_POLL_MS: '100' };
  app = await launchApp({ userDir, env });
  let main: Page = await mainPage(app);
  // Set only once: the second launch has to find the account in the user directory.
  await app.invoke(main, 'setUserInfo', service.createAccount('restart@example.org'));
  const tone = await makeTone(path.join(media, 'song.m4a'), { seconds: 3 });
  const song = await app.invoke<{ id: string }>(main, 'insertMediaByFilePath', { filePath: tone, parentId: 'unknown-folder' });
  expect(song.id).toMatch(/^[0-9a-f]{32}$/);

  // The page does not wait for the task: it ends only when the job has.
  await main.evaluate((id) => void (window as any).pageBridge.bridgeMessages.invoke('createSplitTask', { mediaId: id, stemNum: 2 }), song.id);
  // The first request for a result shows that the upload is over and the job exists, which is the
  // moment to kill the process.
  await app.waitFor(() => service.received.some((r) => r.path.endsWith(servicePaths.splitResult)), 60_000);
  // Read from disk, because only what is written there survives the kill. The hash may be any text
  // that is not empty.
  const stored = JSON.parse(fs.readFileSync(path.join(userDir, 'data', 'user.json'), 'utf8')).splitTaskList;
  expect(stored).toEqual([{ mediaId: song.id, hash: expect.stringMatching(/./), failed: false, canceled: false }]);
  // A function, so each call filters the list as it stands: one upload in the first run, and none
  // after the list is emptied. Path and query are decoded first, since the name may be
  // percent-encoded.
  const uploads = () => service.received.filter((r) => r.server === 'storage' && r.method !== 'GET' && /analysis/.test(decodeURIComponent(r.path + '?' + r.query.toString())));
  expect(uploads()).toHaveLength(1);

  // SIGKILL cannot be handled, so the application gets no chance to save anything on its way out.
  app.child.kill('SIGKILL');
  await app.waitForExit();
  await app.close();
  // Browser processes can outlive their killed parent. The next launch uses the same directory, so
  // they must be gone first.
  for (let i = 0; i < 100 && browsersOf(userDir) > 0; i++) await new Promise((r) => setTimeout(r, 100));
  service.received.length = 0;
  // From here on the first poll finds the job ready.
  service.setPollsBeforeReady(0);

  app = await launchApp({ userDir, env });
  main = await mainPage(app);
  // Subscribed before the restore, since the task may now end at once and its push would be
  // missed.
  await main.evaluate(() => {
    const w = window as any;
    w.__splitComplete = [];
    w.pageBridge.bridgeMessages.on('splitComplete', (_event: unknown, value: unknown) => w.__splitComplete.push(value));
  });
  await app.invoke(main, 'restoreSplitTaskList');
  // The second request must not start the task twice; the single `splitComplete` below shows that
  // it does not.
  await app.invoke(main, 'restoreSplitTaskList');
  await app.waitFor(async () => (await main.evaluate(() => (window as any).__splitComplete.length)) > 0, 60_000);
  expect(await main.evaluate(() => (window as any).__splitComplete)).toEqual([{ mediaId: song.id, success: true }]);

  const reloaded = await app.invoke<{ tracks: { name: string; sortOrder: number; audioPath: string }[] }>(main, 'getSelMusicById', song.id);
  expect(reloaded.tracks.map((t) => t.name)).toEqual(['original', 'vocals', 'accompaniment']);
  expect(reloaded.tracks.every((t) => t.audioPath && fs.existsSync(t.audioPath))).toBe(true);
  expect(uploads()).toEqual([]);
  // With no upload and no new job, the stems can only come from the job made before the kill.
  expect(service.received.filter((r) => r.path.endsWith(servicePaths.splitJob))).toEqual([]);
  // A finished task leaves the stored list, so another start would have nothing to take up.
  expect(JSON.parse(fs.readFileSync(path.join(userDir, 'data', 'user.json'), 'utf8')).splitTaskList).toEqual([]);
  // No task left running: a late second restore finds nothing to do.
  expect(await main.evaluate(() => (window as any).__splitComplete.length)).toBe(1);
});
