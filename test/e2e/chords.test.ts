// The chord strip with its diagrams, the key and tempo button, the analysis
// button, the song-info and key dialogs and the beat editor in the real main
// window, on the shipped demo project and on songs of ffmpeg tones, driven
// with the mouse and the keyboard as a user does.
import { e2eUserDir } from './testing/userDir';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedSong } from '../../main/store/testing/library';
import { RecordStore } from '../../main/store/recordStore';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { userStore } from '../../main/store/userStore';
import { launchApp, type RunningApp } from './harness';

/**
 * Markup that would run its handler if the page parsed it: `x` does not load as an image, so
 * `onerror` would set the global the chord test looks for.
 */
const EVIL = '<img src=x onerror="window.__chordInjected=1">';

/**
 * One application, one page and one library serve the whole suite, and the tests build on each
 * other in order: the song-info dialog leaves the demo with the key A# minor, which the
 * small-window test expects, and the beat editor's second test starts from the beat its first one
 * saved.
 */
let app: RunningApp;
let main: Page;
let demoId: string;
let evil: MusicRecord;
let plain: MusicRecord;

/**
 * Runs a function inside the page. It travels as source text and is rebuilt there with `new
 * Function`, so it cannot see the test's variables: values go in as `args`, which must be
 * serialisable, or are written into the text, as `seek` does with `ms`. Its first parameter is the
 * page's `playerDebug`, and a promise it returns is awaited.
 */
const debug = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([body, list]) => new Function('d', 'args', `return (${body})(d, ...args)`)((window as any).playerDebug, list), [fn, args] as const) as Promise<T>;

async function load(id: string): Promise<void> {
  // `loadSong` has to answer true, and the wait then goes on until the wave data and at least one
  // canvas are there, since the chord test measures cells against the waveform.
  expect(await debug('(d, id) => d.loadSong(id)', id)).toBe(true);
  await main.waitForFunction(() => (window as any).playerDebug.store.state.waveData && document.querySelectorAll('.waveform-canvas').length > 0);
}

async function seek(ms: number): Promise<void> {
  // The engine takes seconds and the store counts milliseconds: `seek(5200)` asks for 5.2 and
  // waits until the store is less than 1 ms from 5200, so that what follows sees the new position.
  await debug('(d, s) => d.engine.seekTo(s)', ms / 1000);
  await app.waitFor(() => debug(`(d) => Math.abs(d.store.state.currentDuration - ${ms}) < 1`));
}

const stored = async (id: string) => (await RecordStore.getById(MusicRecord, id))!;
const cellTexts = () => main.getByTestId('chord-cell').locator('.chord-name').allTextContents();
/**
 * Picks a panel by what it contains, because the key editor opens over the song-info dialog and
 * both panels have an OK and a cancel button.
 */
const dialog = (testId: string) => main.locator('.dialog-panel').filter({ has: main.getByTestId(testId) });

/** Waits for a dialog to be there at its full size: its panel scales in from nothing. */
async function opened(testId: string) {
  const panel = dialog(testId);
  await panel.waitFor();
  // An unscaled panel computes to `none` or to the identity matrix. Every open panel is checked,
  // since a box measured in mid-animation would send the mouse to a place the slider has since
  // left.
  await main.waitForFunction(() =>
    [...document.querySelectorAll('.dialog-panel')].every((p) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(p).transform)),
  );
  return panel;
}

/** Drags the slider's thumb past one end of its track. */
async function dragThumb(slider: string, toRight: boolean): Promise<void> {
  const thumb = main.getByTestId(slider).getByTestId('slider-thumb');
  const track = (await main.getByTestId(slider).getByTestId('slider-track').boundingBox())!;
  const box = (await thumb.boundingBox())!;
  await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await main.mouse.down();
  // Aiming 60 px beyond the track takes the value to the slider's limit whatever the width of one
  // step. The eight steps give the drag intermediate move events, and the height stays that of the
  // thumb's middle.
  await main.mouse.move(toRight ? track.x + track.width + 60 : track.x - 60, box.y + box.height / 2, { steps: 8 });
  await main.mouse.up();
}

beforeAll(async () => {
  userStore.set('shownGuide', true);
  evil = await storedSong({ name: 'Evil', key: 'C major', duration: 3000, stems: [{ name: 'original', frequency: 330 }], chords: [EVIL, 'C', 'Am7'] });
  plain = await storedSong({ name: 'Plain', duration: 3000, stems: [{ name: 'original', frequency: 440 }] });
  // `LC_ALL` and `LANGUAGE` take precedence over `LANG`, so both are emptied: the tests match
  // English labels. The user folder is the one the test process stores its songs in.
  app = await launchApp({ userDir: e2eUserDir, env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => 'playerDebug' in window);
  await main.setViewportSize({ width: 1200, height: 800 });
  demoId = ((await app.invoke(main, 'importDemoQnt', {})) as { id: string }).id;
  await app.invoke(main, 'setChordType', 'guitar');
  await app.invoke(main, 'setChordAccuracy', 'chordStandard');
  await app.waitFor(() => debug("(d) => d.store.state.chordType === 'guitar' && d.store.state.chordAccuracy === 'chordStandard'"));
});

afterAll(() => app?.close());

describe('the chord strip', () => {
  it('stands each chord of the demo over its stretch of the waveform, with legible diagrams in the cells wide enough', async () => {
    await load(demoId);
    // One wheel notch towards the user with Control: 0.04 + 120 / 2000 = 0.1 px per ms, 200 px for two seconds.
    await main.mouse.move(1000, 400);
    await main.keyboard.down('Control');
    await main.mouse.wheel(0, 120);
    await main.keyboard.up('Control');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('pxPerMillisecond'))).toBe('0.1');
    await seek(5200);
    expect((await cellTexts()).slice(0, 5)).toEqual(['G', 'D/♯F', 'Em7', 'C', 'G']);
    const placed = await main.evaluate(() => {
      const wave = document.querySelector('[data-testid="waveform-area"]')!.getBoundingClientRect();
      const playhead = document.querySelector('[data-testid="playhead"]')!.getBoundingClientRect();
      const cells = [...document.querySelectorAll('[data-testid="chord-cell"]')].slice(0, 5).map((cell) => {
        const box = cell.getBoundingClientRect();
        const svg = cell.querySelector('svg.chord-diagram')?.getBoundingClientRect();
        return { left: box.left - wave.left, width: box.width, diagram: svg ? [svg.width, svg.height] : null, active: cell.classList.contains('active') };
      });
      return { cells, waveStart: wave.left, playhead: playhead.left + playhead.width / 2 };
    });
    // The waveform's own scale: a chord starting at t stands t x zoom from the song's start.
    expect(placed.cells.map((c) => Math.round(c.left))).toEqual([50, 250, 450, 650, 850]);
    // Each of these chords lasts two seconds: 2000 ms x 0.1 = 200 px. The first starts at 500 ms,
    // hence its left of 50.
    expect(placed.cells.map((c) => Math.round(c.width))).toEqual([200, 200, 200, 200, 200]);
    // The playhead at 5.2 s stands over the Em7 cell, which is the active one.
    expect(Math.round(placed.playhead - placed.waveStart)).toBe(520);
    expect(placed.cells.map((c) => c.active)).toEqual([false, false, true, false, false]);
    // "D/♯F" has no entry in the guitar table.
    expect(placed.cells.map((c) => c.diagram)).toEqual([[80, 70], null, [80, 70], [80, 70], [80, 70]]);
  });

  it('shows a chord name holding markup as text, and degrees in the song key', async () => {
    await load(evil.id);
    await expect.poll(() => cellTexts()).toEqual([EVIL, 'C', 'Am7']);
    // The strip is counted first: without one, finding no image in it would prove nothing.
    expect(await main.getByTestId('chord-strip').count()).toBe(1);
    expect(await main.getByTestId('chord-strip').locator('img').count()).toBe(0);
    await app.invoke(main, 'setChordDisplay', 1);
    await expect.poll(() => cellTexts()).toEqual([EVIL, 'I', 'VIm7']);
    await app.invoke(main, 'setChordDisplay', 0);
    expect(await main.evaluate(() => (window as any).__chordInjected)).toBeUndefined();
    // This song has a click track: no analysis button.
    expect(await main.getByTestId('analyze').count()).toBe(0);
  });

  it('offers the analysis to a song without one, and shows the failure when it cannot run', async () => {
    await load(plain.id);
    const button = main.getByTestId('analyze');
    await expect.poll(() => button.textContent()).toBe('Chord analysis');
    expect(await main.getByTestId('chord-strip').count()).toBe(0);
    await button.click();
    // Nobody is signed in and no guest identity exists: the analysis fails.
    await expect.poll(() => button.getAttribute('data-look')).toBe('failed');
    expect(await button.textContent()).toBe('Please try again');
  });
});

describe('the song-info dialog', () => {
  it('takes the capo from its slider ends, the key from the key editor and 92 for an emptied tempo, into the library and the strip', async () => {
    await load(demoId);
    expect(await main.getByTestId('beat-info').textContent()).toMatch(/^Key=G\s·\sBPM=120$/);
    await main.getByTestId('beat-info').click();
    const info = await opened('music-info-dialog');
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(false);
    const thumb = main.getByTestId('capo-slider').getByTestId('slider-thumb');
    expect(await thumb.textContent()).toBe('0');
    // The left end comes first and the right end last, as the dialog is confirmed with the value
    // the slider has then: 11.
    await dragThumb('capo-slider', false);
    await expect.poll(() => thumb.textContent()).toBe('-11');
    await dragThumb('capo-slider', true);
    await expect.poll(() => thumb.textContent()).toBe('11');

    await main.getByTestId('music-info-key').click();
    const keys = await opened('key-editor');
    await main.getByTestId('key-tone').click();
    await main.locator('.context-menu-row', { hasText: /^A#$/ }).click();
    await main.getByTestId('key-tonality').click();
    await main.locator('.context-menu-row', { hasText: 'minor' }).click();
    await keys.locator('.dialog-button.ok').click();
    await expect.poll(() => main.getByTestId('music-info-tone').textContent()).toBe('A#m');

    await main.getByTestId('music-info-bpm').locator('input').fill('');
    await info.locator('.dialog-button.ok').click();
    await expect.poll(() => info.count()).toBe(0);
    // The closed panel does not prove that the row is written, so the row is polled for the capo
    // before the other fields are compared.
    await app.waitFor(async () => (await stored(demoId)).capo_key === 11);
    expect(await stored(demoId)).toMatchObject({ key: 'A# minor', bpm: 92, capo_key: 11 });
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
    // With capo 11 a chord name moves down eleven semitones, which is one up: counting from C = 0,
    // G is 7, and 7 - 11 + 12 = 8 is ♯G. The bass note moves too, so D/♯F becomes ♯D/G.
    await app.waitFor(() => debug('(d) => d.store.state.capoKey === 11'));
    // Played with the capo a semitone below the top, G sounds from the shape of ♯G.
    expect((await cellTexts()).slice(0, 3)).toEqual(['♯G', '♯D/G', 'Fm7']);
    expect(await main.getByTestId('beat-info').textContent()).toMatch(/^Key=#Am\s·\sBPM=92$/);
  });

  it('lets the twelfth tone be chosen at the smallest window size', async () => {
    // Playwright clicks a row once it can be scrolled into view and receives the mouse, so the
    // click on G# fails if the menu runs out of this small window for good.
    await main.setViewportSize({ width: 960, height: 500 });
    try {
      await main.getByTestId('beat-info').click();
      await opened('music-info-dialog');
      await main.getByTestId('music-info-key').click();
      await opened('key-editor');
      await main.getByTestId('key-tone').click();
      await main.locator('.context-menu-row', { hasText: /^G#$/ }).click();
      await expect.poll(() => main.getByTestId('key-tone').textContent()).toContain('G#');
      // Both dialogs are cancelled, the upper one first, so the G# shown in the editor must not
      // reach the row.
      await dialog('key-editor').locator('.dialog-button.cancel').click();
      await dialog('music-info-dialog').locator('.dialog-button.cancel').click();
      await expect.poll(() => main.locator('.dialog-panel').count()).toBe(0);
      expect((await stored(demoId)).key).toBe('A# minor');
    } finally {
      await main.setViewportSize({ width: 1200, height: 800 });
    }
  });
});

describe('the beat editor', () => {
  it('opens from the metronome popover, and Quote at 1000 ms is saved as a weak beat at 1.104 s with a new click track', async () => {
    await load(demoId);
    await main.getByTestId('title-metronome').click();
    await main.getByTestId('edit-beats').click();
    await main.getByTestId('beat-editor').waitFor();
    // No custom beats yet: one strong point per analysed beat.
    expect(await main.getByTestId('beat-point').count()).toBe(65);
    const song = await stored(demoId);
    const clickPath = (await (await song.getBeatMusicAsset())!.getExistPath())!;
    const before = { size: fs.statSync(clickPath).size, src: await debug<string>('(d) => d.engine.click.player.element.src') };
    // Sixteen zero bytes replace the click track, so a size above 1000 after the save can only
    // come from a fresh rendering and not from the old file.
    fs.writeFileSync(clickPath, Buffer.alloc(16));

    // The demo has a beat at exactly 1 s, which a key would only retype: start from none.
    await main.getByTestId('beat-clear').click();
    await expect.poll(() => main.getByTestId('beat-point').count()).toBe(0);
    // The key acts at the playhead, so the position is set first. The saved time lies 0.104 s past
    // it: 1000 ms becomes 1.104.
    await seek(1000);
    await main.keyboard.press('Quote');
    await expect.poll(() => main.getByTestId('beat-point').count()).toBe(1);
    await main.getByTestId('beat-save').click();
    await expect.poll(() => main.getByTestId('beat-editor').count()).toBe(0);

    const info = await (await stored(demoId)).getBeatInfo();
    expect(info.customBeats).toEqual([{ type: 0, time: 1.104 }]);
    // Rendered again from the beats, and the engine plays the new file.
    expect(fs.statSync(clickPath).size).toBeGreaterThan(1000);
    // The file keeps its path, so the part before `?` must be equal; the differing query gives the
    // audio element a new address to load.
    const src = await debug<string>('(d) => d.engine.click.player.element.src');
    expect(src).not.toBe(before.src);
    expect(src.split('?')[0]).toBe(before.src.split('?')[0]);
    expect(await debug('(d) => d.store.state.selMusic.beatInfo.customBeats')).toEqual([{ type: 0, time: 1.104 }]);
  });

  it('keeps the editor open with its edits when the save fails, and asks before closing with them', async () => {
    await debug(`(d) => { d.engine.useMetronome(false); d.store.commit('showBeatEditorMu', true); }`);
    await main.getByTestId('beat-editor').waitFor();
    // The custom beats just saved.
    expect(await main.getByTestId('beat-point').count()).toBe(1);
    await seek(2000);
    await main.keyboard.press('Enter');
    await expect.poll(() => main.getByTestId('beat-point').count()).toBe(2);
    // Taking the beat-info file away is what makes the save fail. Its bytes are kept and written
    // back in `finally`, as the last expectation reads the file again.
    const infoPath = (await (await (await stored(demoId)).getBeatInfoAsset())!.getExistPath())!;
    const saved = fs.readFileSync(infoPath);
    fs.rmSync(infoPath);
    try {
      await main.getByTestId('beat-save').click();
      await expect.poll(() => main.locator('.frame-message-text').allTextContents()).toContain('The beats could not be saved. Your edits are kept: try again.');
      expect(await main.getByTestId('beat-editor').count()).toBe(1);
      expect(await main.getByTestId('beat-point').count()).toBe(2);
    } finally {
      fs.writeFileSync(infoPath, saved);
    }

    await main.getByTestId('beat-close').click();
    const confirm = main.locator('.dialog-panel').filter({ hasText: 'There are still edits not saved.' });
    await confirm.waitFor();
    // Closing the question by its cross counts as no answer: the editor and both points stay. Only
    // Exit, chosen the second time, closes the editor.
    await confirm.locator('.dialog-close').click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await main.getByTestId('beat-point').count()).toBe(2);
    await main.getByTestId('beat-close').click();
    await confirm.locator('.dialog-button.ok', { hasText: 'Exit' }).click();
    await expect.poll(() => main.getByTestId('beat-editor').count()).toBe(0);
    // The file holds the bytes put back above, so a single beat here shows that Exit discarded the
    // second point and did not save it.
    expect((await (await stored(demoId)).getBeatInfo()).customBeats).toEqual([{ type: 0, time: 1.104 }]);
  });
});
