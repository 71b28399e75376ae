// A separation started from the main window of the real application against
// the stand-in of the web service: the options dialog, the overlay filling its
// bar, and the selected song loaded anew with its stems when the task ends.
import { e2eUserDir } from './testing/userDir';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servicePaths } from '../../common/servicePaths';
import { storedSong } from '../../main/store/testing/library';
import type { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

let service: StandIn;
let app: RunningApp;
let main: Page;
let song: MusicRecord;

beforeAll(async () => {
  // The first two polls find the job unfinished and the third finds it ready, hence the three
  // result requests counted below.
  service = await startStandIn({ pollsBeforeReady: 2 });
  // Guide flag, account and song are stored before the launch, so the application starts with them
  // in place.
  userStore.set('shownGuide', true);
  userStore.set('userInfo', service.createAccount('overlay@example.org'));
  song = await storedSong({ name: 'Separated', stems: [{ name: 'original', frequency: 330, seconds: 3 }], duration: 3000 });
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl, QUINTAREL_SPLIT_POLL_MS: '200', LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' },
  });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  // The page's address can match before its script has set `playerDebug`, which the test relies
  // on.
  await main.waitForFunction(() => 'playerDebug' in window);
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

it('runs from the options dialog to the separated song: the bar reaches 285 px, the stems play', async () => {
  expect(await main.evaluate((id) => (window as any).playerDebug.loadSong(id), song.id)).toBe(true);
  // The widths the bar takes, as they are drawn.
  await main.evaluate(() => {
    const w = window as any;
    w.__barWidths = [];
    // Set up before the separation starts, so no early width is missed. It watches added nodes
    // because the bar does not exist yet, and keeps a width only when it differs from the last
    // one.
    new MutationObserver(() => {
      const bar = document.querySelector<HTMLElement>('[data-testid="split-bar"]');
      if (bar && w.__barWidths.at(-1) !== bar.style.width) w.__barWidths.push(bar.style.width);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    // Not awaited: the separation goes on only after the dialog below is answered, so waiting here
    // would block the test.
    void w.playerDebug.startSeparation();
  });

  await main.waitForSelector('[data-testid="separation-options"].shown');
  // The fifth entry leads to the job with `stemNum` 2 that is checked below.
  await main.click('[data-testid="separation-modes"] .separation-entry:nth-child(5)');
  await main.click('[data-testid="separation-start"]');
  await main.waitForSelector('[data-testid="split-progress"].shown');
  // The end is the overlay's removal from the document, not merely its hiding.
  await main.waitForSelector('[data-testid="split-progress"]', { state: 'detached', timeout: 60_000 });

  const widths = await main.evaluate(() => (window as any).__barWidths as string[]);
  // 85.5 px is 30 percent of the full 285 px.
  expect(widths).toContain('85.5px');
  expect(widths.at(-1)).toBe('285px');
  const job = JSON.parse(service.received.find((r) => r.path.endsWith(servicePaths.splitJob))!.body.toString());
  expect(job).toMatchObject({ stemNum: 2, bitRate: 128, quality: 1 });
  expect(service.received.filter((r) => r.path.endsWith(servicePaths.splitResult))).toHaveLength(3);

  const loaded = await main.evaluate(() => {
    const debug = (window as any).playerDebug;
    return { tracks: debug.store.state.selMusic.tracks.map((t: { name: string }) => t.name), played: debug.engine.trackStates().length, listed: debug.store.state.splittingTaskList };
  });
  // The song lists three tracks, the original included, but the engine holds only two, as many as
  // there are stems.
  expect(loaded).toEqual({ tracks: ['original', 'vocals', 'accompaniment'], played: 2, listed: [] });
});
