// The main window's player as a user meets it in the real application, against
// the stand-in of the web service: the menu's version check, a chord analysis
// whose click track sounds without the song being chosen again, the marks
// popover making way for a section's export, a dropped file that cannot be
// imported, and the dialogs' buttons in the page's own font.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeVideo } from '../../main/media/testing/media';
import { storedSong } from '../../main/store/testing/library';
import type { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { startStandIn, type StandIn } from '../../service';
import { launchApp, type RunningApp } from './harness';

let service: StandIn;
let app: RunningApp;
let main: Page;
let unanalysed: MusicRecord;
let sectioned: MusicRecord;
let clipId: string;

/**
 * The function goes over as source text and is rebuilt in the page. That is why `level` can write
 * its node's name and duration straight into the text instead of passing them as arguments.
 */
const debug = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([body, list]) => new Function('d', 'args', `return (${body})(d, ...args)`)((window as any).playerDebug, list), [fn, args] as const) as Promise<T>;

/** Chooses a song in the sidebar's list, as a user does, and waits until the engine has it. */
async function choose(song: MusicRecord): Promise<void> {
  await main.locator(`.song-row[data-song-id="${song.id}"]`).click();
  // Both conditions are needed: the selected id alone does not show that the engine has loaded the
  // song, and a duration alone could still be that of the song before.
  await main.waitForFunction((id) => (window as any).playerDebug.store.state.selMusic?.id === id && (window as any).playerDebug.engine.duration > 0, song.id);
}

/**
 * Reads the messages on screen at this moment and does not wait; with none shown the list is
 * empty. Callers therefore poll it when a message is yet to come.
 */
const notices = () => main.locator('.frame-message-text').allInnerTexts();

/** The RMS level of a node of the engine's graph over `ms`. */
const level = (node: 'click' | 'output', ms = 600) =>
  debug<number>(
    `async (d) => {
      const taps = d.engine.taps();
      const node = taps['${node}'];
      if (!node) return -1;
      const analyser = taps.context.createAnalyser();
      analyser.fftSize = 2048;
      node.connect(analyser);
      const data = new Float32Array(2048);
      let sum = 0, reads = 0;
      const end = performance.now() + ${ms};
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 40));
        analyser.getFloatTimeDomainData(data);
        sum += data.reduce((s, v) => s + v * v, 0) / data.length;
        reads++;
      }
      node.disconnect(analyser);
      return Math.sqrt(sum / reads);
    }`,
  );

beforeAll(async () => {
  service = await startStandIn();
  userStore.set('shownGuide', true);
  // Stored before the launch, so that the app finds the account when it starts.
  userStore.set('userInfo', service.createAccount('player-qa@example.org'));
  // Two tracks: the stem plays, the mix is what the analysis hears.
  unanalysed = await storedSong({ name: 'Unanalysed', duration: 6000, stems: [{ name: 'original', frequency: 440, seconds: 6 }, { name: 'vocals', frequency: 440, seconds: 6 }] });
  sectioned = await storedSong({
    name: 'Sectioned',
    duration: 4000,
    stems: [{ name: 'original', frequency: 330, seconds: 4 }, { name: 'vocals', frequency: 660, seconds: 4 }],
    marks: [{ title: 'Verse', start: 1000, end: 2500 }],
  });
  app = await launchApp({
    userDir: e2eUserDir,
    env: { QUINTAREL_SERVICE_URL: service.serviceUrl, QUINTAREL_STORAGE_URL: service.storageUrl, LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' },
  });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => 'playerDebug' in window);
  await main.setViewportSize({ width: 1200, height: 800 });
  const clip = makeVideo(path.join(e2eUserDir, 'clip.mp4'), { seconds: 4, audio: true });
  // The clip takes the app's own import path instead of being stored directly, and its id is known
  // from the answer alone.
  clipId = ((await app.invoke(main, 'insertMediaByFilePath', { filePath: clip, parentId: 'unknown-folder' })) as { id: string }).id;
  // The import ran in the main process, so the page is told to load its list again before the
  // clip's row is awaited.
  await main.evaluate(() => (window as any).playerDebug.store.dispatch('musicListAc'));
  await main.locator(`.song-row[data-song-id="${clipId}"]`).waitFor();
});

afterAll(async () => {
  // Either may be undefined when the setup failed early; the service goes last, after the app that
  // talks to it.
  await app?.close();
  await service?.close();
});

describe("the menu's version check", () => {
  it('says the build is the latest, offers a newer release over a skipped one, and says when the service cannot tell', async () => {
    const check = () => app.clickMenu(['Help', 2], main);
    // The stand-in tells of this very build.
    expect(await check()).toBe(true);
    await expect.poll(notices).toContain('Is latest version.');
    // The message from the start of the check is still on screen beside the result, so one read is
    // enough.
    expect(await notices()).toContain('Detecting version updates, please wait...');

    // Asked for, a release is offered even when the user chose not to be reminded of it at start.
    await app.invoke(main, 'setUserData', { key: 'updateAppVersion', value: '2.1.0-400' });
    // The same version that was just stored as skipped. The log travels as a JSON string inside
    // the answer.
    service.setLatestVersion({ versionCode: '2.1.0-400', updateLog: JSON.stringify({ added: ['Loops'] }) });
    await check();
    const notice = main.locator('[data-testid="new-version"]');
    await notice.waitFor();
    await expect.poll(() => notice.innerText()).toContain('v 2.1.0-400 :');
    // The dialog's buttons speak in the page's font, not the browser's default one.
    const fonts = await main.evaluate(() => {
      const body = getComputedStyle(document.body).fontFamily;
      return [...document.querySelectorAll('.dialog-panel .dialog-button')].map((button) => getComputedStyle(button).fontFamily === body);
    });
    // `every` on an empty list is true, so the count first makes sure that there were buttons to
    // compare.
    expect(fonts.length).toBeGreaterThan(1);
    expect(fonts.every(Boolean)).toBe(true);
    await main.getByRole('button', { name: 'Cancel' }).click();
    await notice.waitFor({ state: 'detached' });

    // With no release to tell of, the app answers as it does for the latest build.
    service.setLatestVersion(null);
    // The earlier messages must be gone first. "Is latest version." from the first check would
    // otherwise satisfy the poll before this check has answered.
    await main.waitForFunction(() => !document.querySelector('.frame-message-text'));
    await check();
    await expect.poll(notices).toContain('Is latest version.');

    const fault = service.inject({ path: '/auth/version/latest', reply: { status: 500, body: 'down' } });
    await main.waitForFunction(() => !document.querySelector('.frame-message-text'));
    await check();
    await expect.poll(notices).toContain('Failed to detect new version, please try again.');
    // The service was asked exactly once: a failed check is reported and not repeated.
    expect(fault.hits).toBe(1);
    expect(await notice.count()).toBe(0);
    service.setLatestVersion({ versionCode: '1.0.0-1' });
  });
});

describe('a chord analysis of the chosen song', () => {
  it('gives the playing song a click track that the smart metronome sounds at once', async () => {
    await choose(unanalysed);
    // The starting point: without an analysis the graph has no click node.
    expect(await debug('(d) => d.engine.taps().click')).toBeNull();
    // Playback starts before the analysis, since the test is about a click track joining a song
    // that is already running.
    await main.keyboard.press('Space');
    await main.waitForFunction(() => (window as any).playerDebug.engine.isPlaying);

    await main.getByTestId('analyze').click();
    // The analysis goes through the service and ends with the chords being drawn, hence the longer
    // limit.
    await main.getByTestId('chord-strip').waitFor({ timeout: 30_000 });
    // The button goes once there is a result. The check after it, that the click node exists, also
    // gives the silence check its meaning: `level` returns -1 for a node that is missing, and that
    // would pass as quiet.
    await expect.poll(() => main.getByTestId('analyze').count()).toBe(0);
    // Still playing, now with the new click track in the graph.
    expect(await debug('(d) => d.engine.isPlaying && d.engine.taps().click !== null')).toBe(true);
    // A new song's metronome is off: the click plays along unheard.
    expect(await level('click')).toBeLessThan(0.001);

    await main.getByTestId('title-metronome').click();
    const pop = main.getByTestId('metronome-pop');
    await pop.getByTestId('smart-metronome').click();
    // Polled, since each reading averages 600 ms and the first may still hold silence from before
    // the switch. No new choice of the song and no restart lies between the switch and the sound.
    await expect.poll(() => level('click'), { timeout: 10_000 }).toBeGreaterThan(0.01);
    await pop.getByTestId('metronome-close').click();
    await pop.waitFor({ state: 'detached' });
    // Pauses the song, so that the next test does not begin with this one playing.
    await main.keyboard.press('Space');
    await main.waitForFunction(() => !(window as any).playerDebug.engine.isPlaying);
  });
});

describe('the marks popover', () => {
  it("goes away when a section's export dialog opens", async () => {
    await choose(sectioned);
    await main.getByTestId('title-marks').click();
    const pop = main.getByTestId('mark-list-pop');
    const entry = pop.getByTestId('mark-entry').filter({ hasText: 'Verse' });
    await entry.click({ button: 'right' });
    await main.locator('.context-menu-row').filter({ hasText: 'Export' }).click();
    await main.getByTestId('export-dialog').waitFor();
    // Checked while the export dialog is still open: the popover has to give way to it, not merely
    // close along with it later.
    await pop.waitFor({ state: 'detached' });
    // The section's export offers no project file, but the mix and the stems.
    expect(await main.getByTestId('export-dialog').innerText()).not.toContain('.qnt');
    // Looks for the close button within the export dialog's own panel, so that another dialog's
    // button cannot be hit.
    await main.locator('.dialog-panel').filter({ has: main.getByTestId('export-dialog') }).locator('.dialog-close').click();
    await main.getByTestId('export-dialog').waitFor({ state: 'detached' });
  });
});

describe('the timeline over a video in the smallest window', () => {
  it('keeps the analysis button clear of the loop toolbar, and its buttons in the page\'s font', async () => {
    await main.setViewportSize({ width: 960, height: 500 });
    await main.locator(`.song-row[data-song-id="${clipId}"]`).click();
    // The backdrop covers the page while the clip loads; the positions measured below count once
    // it has gone.
    await main.locator('.loading-backdrop').waitFor({ state: 'detached' });
    await main.getByTestId('analyze').waitFor();
    await main.getByTestId('loop-toolbar').waitFor();
    // The video panel has taken its 300 px (its height animates).
    await main.waitForFunction(() => document.querySelector('[data-testid="wave-viewer"]')!.getBoundingClientRect().height < 100);
    const boxes = () => Promise.all([main.getByTestId('analyze').boundingBox(), main.getByTestId('loop-toolbar').boundingBox()]);
    // The button is clear of the toolbar when it begins at or beyond the toolbar's right edge, or
    // lies wholly below or above it. Touching edges count as clear: with a toolbar from 100 to
    // 300, a button at 300 passes.
    const apart = async () => {
      const [b, t] = await boxes();
      return b!.x >= t!.x + t!.width || b!.y >= t!.y + t!.height || t!.y >= b!.y + b!.height;
    };
    // Polled because the layout may still be moving; the button's box is then measured afresh for
    // the checks below.
    await expect.poll(apart).toBe(true);
    const [button] = await boxes();
    // Both in sight, and the button answers the pointer.
    const viewer = (await main.getByTestId('wave-viewer').boundingBox())!;
    expect(button!.x + button!.width).toBeLessThanOrEqual(viewer.x + viewer.width);
    // Asks which element lies on top at the button's centre; something covering it would be found
    // in its place. `closest` accepts a hit on an element inside the button.
    const hit = await main.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="analyze"]') !== null, [button!.x + button!.width / 2, button!.y + button!.height / 2]);
    expect(hit).toBe(true);
    // The player's own buttons speak in the page's font too.
    const fonts = await main.evaluate(() => {
      const body = getComputedStyle(document.body).fontFamily;
      // Pairs each selector with its result, so that a failure lists the buttons whose font
      // differs. A button missing from the page makes the evaluation throw, which fails the test
      // as well.
      return ['[data-testid="analyze"]', '[data-testid="speed-button"]', '[data-testid="ab-button"]', '[data-testid="video-pip"]'].map(
        (selector) => [selector, getComputedStyle(document.querySelector(selector)!).fontFamily === body],
      );
    });
    expect(fonts.filter(([, same]) => !same)).toEqual([]);
    // Back to the size set in `beforeAll`, for the test that follows.
    await main.setViewportSize({ width: 1200, height: 800 });
  });
});

describe('a dropped file', () => {
  it('that is no media ends its overlay with the failure, and the play keys work again', async () => {
    const dir = path.join(e2eUserDir, 'qa-drops');
    fs.mkdirSync(dir, { recursive: true });
    const broken = path.join(dir, 'broken.mp3');
    // The extension is that of a supported type but the content is plain text, so the file gets
    // past the folder chooser and fails during the import itself.
    fs.writeFileSync(broken, 'this is no audio');
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = '__qa-drop';
      input.hidden = true;
      document.body.appendChild(input);
    });
    const cdp = await main.context().newCDPSession(main);
    const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('__qa-drop')" });
    // The protocol puts the file from disk into the hidden input, by the handle just fetched. The
    // drag built from it below then carries a real file with its path.
    await cdp.send('DOM.setFileInputFiles', { files: [broken], objectId: result.objectId });
    await cdp.detach();
    await main.evaluate(() => {
      const input = document.getElementById('__qa-drop') as HTMLInputElement;
      const transfer = new DataTransfer();
      for (const file of Array.from(input.files ?? [])) transfer.items.add(file);
      // Removed once its file is in the transfer, so the page receives the drop without the helper
      // in it.
      input.remove();
      document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await main.locator('.dialog-panel').filter({ has: main.getByTestId('folder-select') }).locator('.dialog-button.ok').click();
    // The overlay must be seen first. Waiting for it to go would otherwise succeed at once, before
    // it had even appeared.
    await main.getByTestId('import-progress').waitFor();
    await expect.poll(notices).toContain('Import failed');
    await main.getByTestId('import-progress').waitFor({ state: 'detached' });
    // The shortcuts must be on again after a failed import too, not just after one that worked.
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
  });
});
