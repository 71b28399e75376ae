// The waveform timeline, the loop toolbar and the marks popover in the real
// main window, on songs of ffmpeg tones: what is drawn, zoomed, previewed,
// looped and marked, driven with the mouse and the keyboard.
import { e2eUserDir } from './testing/userDir';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedSong } from '../../main/store/testing/library';
import { RecordStore } from '../../main/store/recordStore';
import { MarkRecord } from '../../main/store/records/markRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
let main: Page;
let thirty: MusicRecord;
let ninety: MusicRecord;

/**
 * Runs a function given as source text inside the page, with playerDebug as its first parameter
 * and the given values after it. The text is compiled there by new Function, so it can't use
 * variables of this file: values have to be passed as arguments or written into the text. T is
 * only a cast, and nothing checks the result against it.
 */
const debug = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([body, list]) => new Function('d', 'args', `return (${body})(d, ...args)`)((window as any).playerDebug, list), [fn, args] as const) as Promise<T>;

/**
 * loadSong answering true is not enough for tests that look at the timeline: the peaks must be in
 * the store and at least one canvas in the document.
 */
async function load(song: MusicRecord): Promise<void> {
  expect(await debug('(d, id) => d.loadSong(id)', song.id)).toBe(true);
  await main.waitForFunction(() => (window as any).playerDebug.store.state.waveData && document.querySelectorAll('.waveform-canvas').length > 0);
}

/** Puts the playhead at a place as a seek does, and waits until the timeline stands there. */
async function seek(ms: number): Promise<void> {
  // The engine's seekTo takes seconds, while the store's currentDuration and the tests count in
  // milliseconds.
  await debug('(d, s) => d.engine.seekTo(s)', ms / 1000);
  await app.waitFor(() => debug(`(d) => Math.abs(d.store.state.currentDuration - ${ms}) < 1`));
}

/**
 * Picks the dialog that holds a text field, which tells the name prompt from other dialogs such as
 * the export one. The locator is resolved at each use, so it also finds a prompt opened later.
 */
const prompt = () => main.locator('.dialog-panel').filter({ has: main.locator('.input-modal-field') });

beforeAll(async () => {
  // The flag and both songs are written before the launch, into the folder the application is then
  // started on, so it finds them when it starts.
  userStore.set('shownGuide', true);
  thirty = await storedSong({ name: 'Thirty', duration: 30_000, stems: [{ name: 'original', frequency: 220, seconds: 30 }] });
  ninety = await storedSong({ name: 'Ninety', duration: 90_000, stems: [{ name: 'original', frequency: 330, seconds: 90 }] });
  // The tests compare English texts such as "Rename" and "Preview speed", so the language is fixed
  // here. LC_ALL and LANGUAGE take precedence over LANG, which is why they are set along with it.
  app = await launchApp({ userDir: e2eUserDir, env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => 'playerDebug' in window);
  // The tests click and scroll at fixed window coordinates, for example (900, 400) and (200, 400),
  // so the size of the page has to be fixed too.
  await main.setViewportSize({ width: 1280, height: 800 });
});

afterAll(() => app?.close());

describe('the waveform', () => {
  it('draws the peaks of a 30 s tone on three canvases whose outline runs through both seams', async () => {
    await load(thirty);
    const drawn = await main.evaluate(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.waveform-canvas')];
      // The filled height of a pixel column: the tone's band, the same everywhere.
      const band = (canvas: HTMLCanvasElement, x: number) => {
        // One pixel column is copied to a canvas of its own and read from there, so the waveform's
        // own canvas is only used as an image source.
        const copy = new OffscreenCanvas(1, canvas.height);
        const context = copy.getContext('2d')!;
        context.drawImage(canvas, x, 0, 1, canvas.height, 0, 0, 1, canvas.height);
        const data = context.getImageData(0, 0, 1, canvas.height).data;
        let filled = 0;
        // Pixels come as four bytes, red, green, blue and alpha. Starting at 3 and stepping by 4
        // visits the alpha bytes alone, and a pixel counts as filled when it is more than half
        // opaque.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 128) filled++;
        return filled;
      };
      // widths are canvas pixels, shown the CSS left and width. At the stored zoom the seams fall
      // at 533.3 and 1066.7 px and are rounded to 533 and 1067, so the second canvas is 534 px
      // wide and the third runs 133 px to the end at 1200.
      return {
        widths: canvases.map((c) => c.width),
        shown: canvases.map((c) => [parseFloat(c.style.left), parseFloat(c.style.width)]),
        middle: band(canvases[0], 2000),
        seams: canvases.flatMap((c, i) => (i === 0 ? [] : [band(canvases[i - 1], canvases[i - 1].width - 1), band(c, 0)])),
      };
    });
    // 30 000 ms drawn at 0.3 px per ms make 9000 px, split into pieces of at most 4000.
    expect(drawn.widths).toEqual([4000, 4000, 1000]);
    expect(drawn.middle).toBeGreaterThan(100);
    // The last column before each seam and the first one after it must be filled as high as column
    // 2000 of the first canvas, give or take 2 px. A gap or a cut-off peak at a seam would show up
    // as a lower column.
    for (const column of drawn.seams) expect(Math.abs(column - drawn.middle)).toBeLessThanOrEqual(2);
    // Shown edge to edge on whole pixels at the stored zoom (0.04: 4000 canvas px are 533 CSS px).
    expect(drawn.shown).toEqual([
      [0, 533],
      [533, 534],
      [1067, 133],
    ]);
  });

  it('Control and the wheel zoom in up to 0.3, stored as such, and rescale the canvases without redrawing them', async () => {
    // Each canvas element gets a property of its own. An element replaced during the zoom would
    // come back without it, and the check for `same` below would fail.
    await main.evaluate(() => document.querySelectorAll('.waveform-canvas').forEach((c, i) => ((c as any).__drawn = i)));
    await main.mouse.move(900, 400);
    await main.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await main.mouse.wheel(0, 120);
    await main.keyboard.up('Control');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('pxPerMillisecond'))).toBe('0.3');
    const shown = await main.evaluate(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.waveform-canvas')];
      return { same: canvases.every((c, i) => (c as any).__drawn === i), widths: canvases.map((c) => parseFloat(c.style.width)) };
    });
    // At 0.3 px per ms the shown scale equals the drawn one, so the CSS widths are the canvas
    // widths themselves.
    expect(shown).toEqual({ same: true, widths: [4000, 4000, 1000] });
    // A wheel without the modifier zooms nothing.
    await main.mouse.wheel(0, -500);
    expect(await main.evaluate(() => localStorage.getItem('pxPerMillisecond'))).toBe('0.3');
    await main.keyboard.down('Control');
    // Zooming back out matters beyond this test: the ones below share the window and calculate
    // with 0.04 px per ms.
    for (let i = 0; i < 20; i++) await main.mouse.wheel(0, -120);
    await main.keyboard.up('Control');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('pxPerMillisecond'))).toBe('0.04');
  });

  it('scrolls the position under the playhead and ticks the ruler every half second', async () => {
    await seek(10_000);
    const view = await main.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="timeline-scroller"]')!;
      const labels = [...document.querySelectorAll('.ruler-label')].map((l) => l.textContent);
      return { scroll: scroller.scrollLeft, labels };
    });
    // 10 000 ms at 0.04 px per ms is a scroll of 400 px.
    expect(view.scroll).toBe(400);
    expect(view.labels).toContain('00:10');
    expect(view.labels).toContain('00:29');
    expect(view.labels).not.toContain('00:30');
  });

  it('keeps the playhead on its time while the sidebar closes and opens', async () => {
    await seek(10_000);
    // The long tick of 00:10 and the playhead, in window pixels.
    const offset = () =>
      main.evaluate(() => {
        // The label sits inside its tick, so the parent's left edge is where 00:10 is drawn. It is
        // compared with the middle of the playhead.
        const label = [...document.querySelectorAll('.ruler-label')].find((l) => l.textContent === '00:10')!;
        const tick = label.parentElement!.getBoundingClientRect();
        const playhead = document.querySelector('[data-testid="playhead"]')!.getBoundingClientRect();
        return Math.abs(tick.left - (playhead.left + playhead.width / 2));
      });
    const width = () => main.getByTestId('timeline-scroller').evaluate((e) => e.clientWidth);
    const open = await width();
    await main.getByTestId('title-sidebar').click();
    // The width is polled, since the layout may take a moment to settle. Only once it has changed
    // does the offset say anything about the new layout.
    await expect.poll(width).toBeGreaterThan(open);
    await expect.poll(offset).toBeLessThanOrEqual(1.5);
    await main.getByTestId('title-sidebar').click();
    await expect.poll(width).toBe(open);
    await expect.poll(offset).toBeLessThanOrEqual(1.5);
  });

  it('a scrub to the left moves forward in time', async () => {
    await seek(10_000);
    const box = (await main.getByTestId('timeline-scroller').boundingBox())!;
    await main.mouse.move(box.x + 600, box.y + 300);
    await main.mouse.down();
    // The drag goes 100 px left in five moves. At this zoom that is 2500 ms, taking the position
    // from 10 000 to 12 500 ms; a precision of -1 below accepts a difference of less than 5 ms.
    await main.mouse.move(box.x + 500, box.y + 300, { steps: 5 });
    await main.mouse.up();
    // 100 px at 0.04 px per ms.
    expect(await debug<number>('(d) => d.engine.getCurrentTime()')).toBeCloseTo(12_500, -1);
  });

  it('holding Control while paused plays at the preview speed and returns to where it stood', async () => {
    await app.invoke(main, 'setUserData', { key: 'previewSpeed', value: 0.75 });
    await seek(5000);
    await main.keyboard.down('Control');
    await app.waitFor(() => debug('(d) => d.engine.isPlaying && d.engine.playbackRate === 0.75'));
    expect(await main.getByTestId('sticky-message').textContent()).toBe('Preview speed0.75x');
    // Playback must have got 300 ms past the start before the key is released. Otherwise finding
    // the position at 5000 again would not show that it had returned.
    await app.waitFor(() => debug('(d) => d.engine.getCurrentTime() > 5300'));
    await main.keyboard.up('Control');
    await app.waitFor(() => debug('(d) => !d.engine.isPlaying && d.engine.playbackRate === 1 && Math.abs(d.engine.getCurrentTime() - 5000) < 1'));
    await expect.poll(() => main.getByTestId('sticky-message').count()).toBe(0);
  });
});

describe('loops and marks', () => {
  it('A at 65400 ms and B at 80000 ms offer "Loop 01\'05" - 01\'20"", save the section and loop it', async () => {
    await load(ninety);
    await seek(65_400);
    // The first click on the button sets A at the playhead and the second sets B, so each seek has
    // to be finished before its click. The proposed name drops the fraction of a second: 65 400 ms
    // becomes 01'05".
    await main.getByTestId('ab-button').click();
    await seek(80_000);
    await main.getByTestId('ab-button').click();
    const field = prompt().locator('.input-modal-field');
    await expect.poll(() => field.inputValue()).toBe(`Loop 01'05" - 01'20"`);
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(false);
    // The loop plays at once, while its name is asked for.
    expect(await debug('(d) => d.store.state.repeatAB')).toEqual({ start: 65_400, end: 80_000 });
    await prompt().locator('.dialog-button.ok').click();
    // The loop already runs without an id while the prompt is open; the id appears once it is
    // saved. After that the record can be read from this process, because both work on the same
    // user folder.
    await app.waitFor(() => debug('(d) => Boolean(d.store.state.repeatAB && d.store.state.repeatAB.id)'));
    const saved = (await RecordStore.list(MarkRecord)).find((m) => m.title === `Loop 01'05" - 01'20"`);
    expect(saved).toMatchObject({ start: 65_400, end: 80_000 });
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
    // Playing over B lands back at A, and so does a seek outside the loop.
    const backAtA = () => app.waitFor(() => debug('(d) => { const t = d.engine.getCurrentTime(); return t > 65400 && t < 66500; }'), 5000);
    // 79.6 s is 400 ms before B, so playback crosses the end almost at once. A position between 65
    // 400 and 66 500 ms can then only come from the jump back to A.
    await debug('(d) => { d.engine.seekTo(79.6); d.engine.play(); }');
    await backAtA();
    await debug('(d) => d.engine.seekTo(85)');
    await backAtA();
    await debug('(d) => d.engine.pause()');
    await main.getByTestId('exit-loop').click();
    expect(await debug('(d) => d.store.state.repeatAB')).toBeNull();
  });

  it('a mark is inserted, renamed in the marks popover, and jumped to', async () => {
    // This builds on the test before it: the 90 s song is still loaded and its saved loop is the
    // first entry of the list. 83 500 ms is named 01'23", again without the fraction.
    await seek(83_500);
    await main.getByTestId('mark-button').click();
    await expect.poll(() => prompt().locator('.input-modal-field').inputValue()).toBe(`Section 01'23"`);
    await prompt().locator('.dialog-button.ok').click();
    await app.waitFor(async () => (await RecordStore.list(MarkRecord)).some((m) => m.title === `Section 01'23"` && m.start === 83_500));

    await main.getByTestId('title-marks').click();
    const entries = main.getByTestId('mark-entry');
    await expect.poll(() => entries.allTextContents()).toEqual([`ABLoop 01'05" - 01'20"`, `Section 01'23"`]);
    await entries.nth(1).click({ button: 'right' });
    await main.locator('.context-menu-row', { hasText: 'Rename' }).click();
    const field = prompt().locator('.input-modal-field');
    await expect.poll(() => field.inputValue()).toBe(`Section 01'23"`);
    await field.fill('Bridge');
    await field.press('Enter');
    await expect.poll(() => entries.nth(1).textContent()).toBe('Bridge');
    expect((await RecordStore.list(MarkRecord)).find((m) => m.start === 83_500)?.title).toBe('Bridge');

    // The playhead is moved away first, so that finding it at 83 500 afterwards proves the click
    // on the entry jumped there.
    await seek(10_000);
    await entries.nth(1).click();
    await app.waitFor(() => debug('(d) => Math.abs(d.engine.getCurrentTime() - 83500) < 1'));
    expect(await debug('(d) => d.store.state.selMark && d.store.state.selMark.title')).toBe('Bridge');
    await expect.poll(() => main.getByTestId('mark-list-pop').count()).toBe(0);
    // The selection clears itself after the jump; nothing here resets it, and 3 s is the longest
    // the test waits for that.
    await app.waitFor(() => debug('(d) => d.store.state.selMark === null'), 3000);
  });

  it('a section of a separated song offers its export, which opens the export dialog for its range', async () => {
    const demo = await app.invoke<{ id: string }>(main, 'importDemoQnt', { parentId: 'unknown-folder', useId: false });
    expect(await debug('(d, id) => d.loadSong(id)', demo.id)).toBe(true);
    await main.getByTestId('title-marks').click();
    const entries = main.getByTestId('mark-entry');
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    await entries.first().click({ button: 'right' });
    await main.locator('.context-menu-row', { hasText: 'Export' }).click();
    await expect.poll(() => main.getByTestId('export-dialog').count()).toBe(1);
    // The popover makes way for the dialog.
    await expect.poll(() => main.getByTestId('mark-list-pop').count()).toBe(0);
    await main.locator('.dialog-panel').filter({ has: main.getByTestId('export-dialog') }).locator('.dialog-close').click();
    await expect.poll(() => main.getByTestId('export-dialog').count()).toBe(0);
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
  });

  it('the popover shows its placeholder for a song without marks, and the mask closes it', async () => {
    // The marks above were all made on the other songs, so this one still has none.
    await load(thirty);
    await main.getByTestId('title-marks').click();
    await expect.poll(() => main.getByTestId('mark-pop-empty').textContent()).toBe('— No content —');
    await main.mouse.click(200, 400);
    await expect.poll(() => main.getByTestId('mark-list-pop').count()).toBe(0);
  });
});
