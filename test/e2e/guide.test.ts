// A new user's first start of the real application on an empty user folder:
// the first-run guide with its demo mixer, the notice of a newer release from
// the web service stand-in, and the demo project the guide brings into the
// library. A stand-in desktop opener records every address handed to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

/**
 * The first test compares the opener's record with this address in full, so its query string has
 * to come through unchanged.
 */
const DOWNLOAD = 'https://example.org/quintarel/download?from=notice';
/**
 * The change list travels as JSON text inside the version record, hence the stringify. The second
 * added entry carries real markup: if it were inserted as HTML, the broken image's handler would
 * set `window.__injected`, which the first test looks for.
 */
const updateLog = JSON.stringify({ added: ['Loops from marks', '<b>bold</b> & <img src=x onerror="window.__injected=1">'], changed: ['Faster mixer'], fixed: ['Count-in'] });

/**
 * Set once in `beforeAll` and shared by all the tests, which run in order and build on each other:
 * the log keeps the first test's address, and the guide stays open until the last test finishes
 * it.
 */
let service: StandIn;
let app: RunningApp;
let main: Page;
let work: string;
let openerLog: string;

/**
 * Reads the log afresh at each call, so it can be polled. No file yet means nothing was opened and
 * gives an empty list; `filter(Boolean)` drops the empty piece after the last newline.
 */
const opened = () => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean) : []);
/**
 * A function rather than a constant, because `main` has no value until `beforeAll` has run.
 */
const notice = () => main.locator('[data-testid="new-version"]');
const guide = () => main.locator('[data-testid="guide"]');
const userData = (key: string) => app.invoke(main, 'getUserData', { key });
/**
 * The key goes in as an argument because the callback runs in the page and cannot see variables of
 * the test.
 */
const state = (key: string) => main.evaluate((k) => (window as any).frameDebug.state(k), key);

// The opener script and the service come before the launch, since the application learns of both
// through the environment it is started with.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-guide-'));
  openerLog = path.join(work, 'opened.txt');
  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  // Appends its first argument as one line to the log. Without the executable mode the lookup
  // along PATH would pass this script over.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`, { mode: 0o755 });
  service = await startStandIn({ latestVersion: { versionCode: '2.1.0-400', updateLog, downloadUrl: DOWNLOAD } });
  // The script's folder stands first in PATH, so the name `xdg-open` resolves to it ahead of a
  // real one. The locale entries override what `appEnv` copies from the runner's environment; the
  // tests find buttons by their English names.
  app = await launchApp({
    env: { QUINTAREL_SERVICE_URL: service.origin, PATH: `${bin}${path.delimiter}${process.env.PATH}`, LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' },
  });
  // An address ending in `#/` picks the main window out of the open pages.
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => 'playerDebug' in window);
});

// The optional calls let the teardown run even when `beforeAll` failed halfway. The application
// ends before the service it talks to, and the folder with its opener goes last.
afterAll(async () => {
  await app?.close();
  await service?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the notice of a newer release', () => {
  it('meets a new user over the guide, shows the change list as text, and Update now opens the https page', async () => {
    // `and` asks for one element that is both the guide and marked `shown`, so a guide that is
    // mounted but not yet shown does not count.
    await guide().and(main.locator('.shown')).waitFor();
    await notice().waitFor();
    await expect.poll(() => notice().innerText()).toContain("What's New\nv 2.1.0-400 :");
    // The notice's reply came after the guide had mounted: it lies on top.
    await expect.poll(() => main.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.dialog-panel'))).toBe(true);
    // The lines come grouped as added, changed, fixed, whatever the release. The markup entry must
    // read here exactly as it was written in `updateLog`.
    expect(await main.locator('.new-version-line').allInnerTexts()).toEqual([
      '[+ADDED] Loops from marks',
      '[+ADDED] <b>bold</b> & <img src=x onerror="window.__injected=1">',
      '[*CHANGED] Faster mixer',
      '[-FIXED] Count-in',
    ]);
    // Backs up the text comparison: no element was built from the entry, and its handler never
    // ran.
    expect(await notice().locator('b, img').count()).toBe(0);
    expect(await main.evaluate(() => (window as any).__injected)).toBeUndefined();

    await main.getByRole('button', { name: 'Update now' }).click();
    // Comparing the whole list also proves that the address was opened once and that nothing was
    // opened before the click.
    await expect.poll(opened).toEqual([DOWNLOAD]);
    await notice().waitFor({ state: 'detached' });
    // The guide waits underneath.
    expect(await guide().count()).toBe(1);
  });

  it('offers a release by its major, minor and patch, and never again the one the user asked not to hear of', async () => {
    /** Runs the start-up's check as a build of `running` would, with the service telling of `release`; true when the notice opened. */
    async function offered(running: string, release: string | null): Promise<boolean> {
      // A null release stands for a service that has no version to tell of.
      service.setLatestVersion(release ? { versionCode: release, updateLog: '{}', downloadUrl: DOWNLOAD } : null);
      await main.evaluate((version) => (window as any).playerDebug.checkVersion(version), running);
      // The check opens the notice before it settles.
      const shown = (await notice().count()) > 0;
      // Cancel closes the notice without silencing the release, so each call leaves the page ready
      // for the next one.
      if (shown) {
        await expect.poll(() => notice().innerText()).toContain(`v ${release} :`);
        await main.getByRole('button', { name: 'Cancel' }).click();
        await notice().waitFor({ state: 'detached' });
      }
      return shown;
    }
    // 2.1.0 beats 2.0.9 by its minor number. In the next line both sides are 2.0.2 and differ just
    // after the hyphen, 372 against 380, which is not enough for a notice.
    expect(await offered('2.0.9-380', '2.1.0-400')).toBe(true);
    expect(await offered('2.0.2-372', '2.0.2-380')).toBe(false);
    expect(await offered('2.1.0-300', null)).toBe(false);

    service.setLatestVersion({ versionCode: '2.1.0-400', updateLog: '{}', downloadUrl: DOWNLOAD });
    await main.evaluate(() => (window as any).playerDebug.checkVersion('2.0.9-380'));
    await main.getByRole('button', { name: "Don't remind me again" }).click();
    await notice().waitFor({ state: 'detached' });
    // The whole version code is stored, yet the choice covers its three numbers: 2.1.0-401 stays
    // silent, while 2.1.1-402 has a higher patch and is offered again.
    expect(await userData('updateAppVersion')).toBe('2.1.0-400');
    expect(await offered('2.0.9-380', '2.1.0-401')).toBe(false);
    expect(await offered('2.0.9-380', '2.1.1-402')).toBe(true);
    // Still the single address from the test before, so none of the notices here opened anything.
    // This line relies on that test having run first.
    expect(opened()).toEqual([DOWNLOAD]);
  });

  // One address of another scheme and one of plain http: the notice still opens for both, but its
  // update button has to stay disabled.
  it.each(['file:///etc/passwd', 'http://example.org/plain'])('hands %s from the service to nothing', async (downloadUrl) => {
    // Version 9.0.0 lies above the silenced 2.1.0, so the notice does appear. The change list is
    // deliberately unparsable and must lead to a notice without lines rather than to none.
    service.setLatestVersion({ versionCode: '9.0.0-1', updateLog: 'not json', downloadUrl });
    await main.evaluate(() => (window as any).playerDebug.checkVersion('2.0.9-380'));
    const update = main.getByRole('button', { name: 'Update now' });
    await update.waitFor();
    expect(await main.locator('.new-version-line').count()).toBe(0);
    expect(await update.isDisabled()).toBe(true);
    // A locator's click would wait for the button to become enabled and time out. Calling
    // `click()` on the element skips that wait.
    await update.evaluate((button: HTMLButtonElement) => button.click());
    await main.getByRole('button', { name: 'Cancel' }).click();
    await notice().waitFor({ state: 'detached' });
    // An https address handed over afterwards shows the opener ran in order and the file address never reached it.
    await main.evaluate(() => (window as any).pageBridge.shell.openExternal('https://example.org/after'));
    await expect.poll(() => opened().at(-1)).toBe('https://example.org/after');
    expect(opened().filter((line) => !line.startsWith('https:'))).toEqual([]);
    fs.rmSync(openerLog);
    service.setLatestVersion(null);
  });
});

/**
 * A snapshot of one audio element of the demo. `volume` is the element's own 0 to 1, rounded to
 * two places so that tests can compare it exactly; `time` is in seconds.
 */
interface StemState {
  stem: string;
  paused: boolean;
  muted: boolean;
  volume: number;
  time: number;
}

/**
 * Reads all the elements in one call into the page, so their times belong to the same moment and
 * can be compared with each other. Plain objects are returned because elements cannot leave the
 * page.
 */
const stems = () =>
  main.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>('[data-testid="try-me"] audio')].map((a) => ({
      stem: a.dataset.stem!,
      paused: a.paused,
      muted: a.muted,
      volume: Math.round(a.volume * 100) / 100,
      time: a.currentTime,
    })),
  ) as Promise<StemState[]>;
/**
 * Goes by the `muted` flag alone, so a paused stem still counts as audible. Solo shows up here as
 * well, since it mutes the other stems.
 */
const audible = async () => (await stems()).filter((s) => !s.muted).map((s) => s.stem);
const line = (stem: string) => main.locator(`.try-me-stem[data-stem="${stem}"]`);
const hint = () => main.locator('[data-testid="try-it"]');

describe('the first-run guide', () => {
  it("plays the demo's stems together with one solo at a time, and leaving its page pauses it", async () => {
    // The order is that of the elements in the document, and the later lists rely on it.
    await expect.poll(async () => (await stems()).map((s) => s.stem)).toEqual(['vocals', 'drums', 'bass', 'piano', 'guitar', 'other']);
    expect((await stems()).every((s) => s.paused && s.volume === 0.83)).toBe(true);
    expect(await hint().getAttribute('class')).not.toContain('hidden');

    // The first touch of a control while the demo waits starts it.
    const track = line('bass').locator('[data-testid="slider-track"]');
    const box = (await track.boundingBox())!;
    // Clicks by coordinates because the place on the track sets the value. A quarter of the way
    // gives 30% and an element volume of 0.25, which fits a scale ending at 120: 30 / 120 = 0.25,
    // and 100 / 120 rounds to the 0.83 seen at the start.
    await main.mouse.click(box.x + box.width / 4, box.y + box.height / 2);
    await expect.poll(async () => (await stems()).every((s) => !s.paused)).toBe(true);
    expect(await hint().getAttribute('class')).toContain('hidden');
    expect((await stems()).find((s) => s.stem === 'bass')!.volume).toBe(0.25);
    expect(await line('bass').locator('[data-testid="slider-thumb"]').innerText()).toBe('30%');
    // An element may be unpaused and yet stand still; a growing time shows that the sound really
    // advances.
    await expect.poll(async () => (await stems())[0].time).toBeGreaterThan(0.3);

    await line('vocals').getByRole('button', { name: 'SOLO' }).click();
    // Muting the drums during the vocals' solo changes nothing audible yet. Once the solo is
    // lifted, five stems return and the drums stay out, so the mute was remembered beneath the
    // solo.
    await line('drums').getByRole('button', { name: 'MUTE' }).click();
    expect(await audible()).toEqual(['vocals']);
    expect(await line('vocals').locator('[data-testid="slider-thumb"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(40, 167, 69)');
    await line('vocals').getByRole('button', { name: 'SOLO' }).click();
    expect(await audible()).toEqual(['vocals', 'bass', 'piano', 'guitar', 'other']);
    expect(await line('drums').locator('[data-testid="slider-thumb"] svg').count()).toBe(1);

    // Once the hint is gone, a control touched while paused leaves the demo paused.
    await main.locator('[data-testid="try-me-play"]').click();
    await expect.poll(async () => (await stems()).every((s) => s.paused)).toBe(true);
    await line('piano').getByRole('button', { name: 'MUTE' }).click();
    expect((await stems()).every((s) => s.paused)).toBe(true);

    await main.locator('[data-testid="try-me-play"]').click();
    await expect.poll(async () => (await stems()).every((s) => !s.paused)).toBe(true);
    // Each stem is an element with its own clock. After a pause and a restart the furthest and the
    // least advanced may lie at most a quarter of a second apart.
    const times = (await stems()).map((s) => s.time);
    expect(Math.max(...times) - Math.min(...times)).toBeLessThan(0.25);
    await main.locator('[data-page="1"]').getByRole('button', { name: 'Continue' }).click();
    await expect.poll(async () => (await stems()).every((s) => s.paused)).toBe(true);
    // The fifth number of the matrix is the horizontal shift: the row has moved 360 pixels to the
    // left, which brings page 2 into view.
    await expect.poll(() => main.locator('.guide-row').evaluate((row) => getComputedStyle(row).transform)).toBe('matrix(1, 0, 0, 1, -360, 0)');
  });

  // Carries on from page 2, where the test before left the guide.
  it('finishing imports the demo project, which the sidebar lists and the main window plays; a second finish adds no copy', async () => {
    await main.locator('[data-page="2"]').getByRole('button', { name: 'Continue' }).click();
    await main.locator('[data-page="3"]').getByRole('button', { name: 'Continue' }).click();
    await guide().waitFor({ state: 'detached' });
    expect(await userData('shownGuide')).toBe(true);
    // Polled because the guide may be gone before the import has reached the page's list.
    await expect.poll(async () => ((await state('musicList')) as { name: string }[]).map((song) => song.name)).toEqual(['Demo']);
    const [demo] = (await state('musicList')) as { id: string }[];
    // The sidebar lists the demo among the unclassified songs; choosing it loads it.
    await main.locator(`[data-testid="left-sidebar"] .song-row[data-song-id="${demo.id}"]`).click();
    await expect.poll(async () => ((await state('selMusic')) as { id?: string } | null)?.id).toBe(demo.id);
    // The engine counts in milliseconds, so this waits for a song longer than half a minute to be
    // loaded.
    await main.waitForFunction(() => (window as any).playerDebug.engine.duration > 30_000);

    await main.keyboard.press('Space');
    await main.waitForFunction(() => (window as any).playerDebug.engine.isPlaying);
    // The song begins with half a second of silence before its first beat.
    await main.waitForFunction(() => (window as any).playerDebug.engine.getCurrentTime() > 1000);
    // Measures the RMS level of each channel inside the page, at the engine's output. A playing
    // flag alone would not show that sound comes out.
    const [left, right] = await main.evaluate(async () => {
      const taps = (window as any).playerDebug.engine.taps();
      const context = taps.context as AudioContext;
      // An analyser mixes its input down to mono, so without the splitter one silent side would be
      // hidden by the other.
      const split = context.createChannelSplitter(2);
      taps.output.connect(split);
      const meters = [0, 1].map((channel) => {
        const analyser = context.createAnalyser();
        split.connect(analyser, channel);
        return analyser;
      });
      const data = new Float32Array(2048);
      const sums = [0, 0];
      // Averages the mean square of eight readings, so that a short quiet spot does not decide the
      // result. The 8 returns in the division below and has to change with it.
      for (let read = 0; read < 8; read++) {
        await new Promise((r) => setTimeout(r, 40));
        meters.forEach((meter, i) => {
          meter.getFloatTimeDomainData(data);
          sums[i] += data.reduce((sum, v) => sum + v * v, 0) / data.length;
        });
      }
      // Names the splitter so that just the measuring branch is cut and the output's other
      // connections stay.
      taps.output.disconnect(split);
      return sums.map((sum) => Math.sqrt(sum / 8));
    });
    expect(left).toBeGreaterThan(0.01);
    expect(right).toBeGreaterThan(0.01);
    await main.keyboard.press('Space');
    await main.waitForFunction(() => !(window as any).playerDebug.engine.isPlaying);

    // A guide that shows again (its mark gone) and is finished again finds the demo already there.
    await app.invoke(main, 'setUserData', { key: 'shownGuide', value: false });
    await main.reload();
    // The reload gives a new window object, so the debug object has to be waited for again.
    await main.waitForFunction(() => 'playerDebug' in window);
    // Registered after the reload, which would have wiped the listener, and before the guide is
    // finished, so that no progress report is missed.
    await main.evaluate(() => {
      const w = window as any;
      w.__imports = [];
      w.pageBridge.bridgeMessages.on('importProcess', (_event: unknown, progress: { percent: number }) => w.__imports.push(progress.percent));
    });
    for (const step of ['1', '2', '3']) await main.locator(`[data-page="${step}"]`).getByRole('button', { name: 'Continue' }).click();
    await guide().waitFor({ state: 'detached' });
    // Without this wait the list could be read before the import was done, and the check for a
    // copy would pass too early.
    await main.waitForFunction(() => (window as any).__imports.includes(1));
    const songs = (await app.invoke(main, 'getMusicList')) as { id: string }[];
    // The same id as before shows that the first record was kept, not replaced by a new one.
    expect(songs.map((song) => song.id)).toEqual([demo.id]);
    await expect.poll(() => main.locator('[data-testid="left-sidebar"] .song-row').count()).toBe(1);
  });
});
