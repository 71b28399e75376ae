// The main window's header in the real application: its window buttons, the
// sync button, and the metronome and mixer popovers over songs stored with
// tones that ffmpeg makes, heard through level taps on the real audio graph.
import { e2eUserDir } from './testing/userDir';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedSong } from '../../main/store/testing/library';
import { RecordStore } from '../../main/store/recordStore';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { TrackRecord } from '../../main/store/records/trackRecord';
import { userStore } from '../../main/store/userStore';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
let main: Page;
/**
 * The records as they were stored before the launch, by short name. Tests take ids and track order
 * from here; changes the application makes later are read back from the store.
 */
const songs: Record<string, MusicRecord> = {};

/**
 * Runs a function given as source text in the page, with `playerDebug` as its first argument. The
 * text sees nothing of the test's variables, so values go through `args`. A promise it returns is
 * awaited. Being text, it lets `levels` paste in the expression that picks a node.
 */
const debug = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([body, list]) => new Function('d', 'args', `return (${body})(d, ...args)`)((window as any).playerDebug, list), [fn, args] as const) as Promise<T>;

/** The requests the page has sent on `channel` so far. */
const sent = (channel: string) =>
  main.evaluate((name) => (window as any).frameDebug.sentRequests().filter((r: { channel: string }) => r.channel === name).map((r: { payload: unknown }) => r.payload), channel) as Promise<any[]>;

/**
 * Fails the test right here when the song does not load, instead of at some later check.
 */
const load = async (key: string) => expect(await debug('(d, id) => d.loadSong(id)', songs[key].id)).toBe(true);
/**
 * `trackIdsStr` is a comma-separated list in the order of the stored stems, the original first,
 * and the result keeps that order. It reads the store from the test's own process, so it shows
 * what was really written, not what the page holds.
 */
const tracksOf = async (key: string) => Promise.all(songs[key].trackIdsStr.split(',').map((id) => RecordStore.getById(TrackRecord, id)));

/** [left, right] RMS levels of the engine's node picked by `pick`. */
const levels = (pick: string) =>
  debug<number[]>(`async (d) => {
    const taps = d.engine.taps();
    const node = (${pick})(taps);
    const split = taps.context.createChannelSplitter(2);
    node.connect(split);
    const meters = [0, 1].map((c) => { const a = taps.context.createAnalyser(); a.fftSize = 2048; split.connect(a, c); return a; });
    const sums = [0, 0];
    let reads = 0;
    const data = new Float32Array(2048);
    const end = performance.now() + 300;
    while (performance.now() < end) {
      await new Promise((r) => setTimeout(r, 40));
      meters.forEach((m, i) => { m.getFloatTimeDomainData(data); sums[i] += data.reduce((s, v) => s + v * v, 0) / data.length; });
      reads++;
    }
    node.disconnect(split);
    return sums.map((s) => Math.sqrt(s / reads));
  }`);

/** Waits until the popover's panel has grown to its full size, so that places on it hold. */
async function opened(testId: string): Promise<void> {
  await main.getByTestId(testId).waitFor();
  // A click aimed at a panel that is still growing would land on another fraction of a slider. The
  // computed transform reads `none` or the identity matrix at full size; a missing panel gives an
  // empty string and keeps the wait going.
  await main.waitForFunction((id) => {
    const panel = document.querySelector(`[data-testid="${id}"]`);
    const transform = panel ? getComputedStyle(panel).transform : '';
    return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
  }, testId);
}

/**
 * Waits for the element to leave the document; being hidden is not enough.
 */
async function closed(testId: string): Promise<void> {
  await expect.poll(() => main.getByTestId(testId).count()).toBe(0);
}

beforeAll(async () => {
  // The songs and this mark are stored before the launch. With the mark set, the first-run guide
  // does not lie over the header.
  userStore.set('shownGuide', true);
  const stems = ['original', 'vocals', 'drums', 'bass', 'piano', 'guitar', 'other'];
  // Seven tones from 300 to 960 Hz in steps of 110, with chords and a click track. Tempo 96 and
  // metronome volume 120 are stored so that the popover tests can tell a kept value from a changed
  // one.
  songs.six = await storedSong({
    name: 'Six',
    stems: stems.map((name, i) => ({ name, frequency: 300 + i * 110, seconds: 8 })),
    chords: ['C', 'G'],
    click: true,
    fields: { metronome: 1, metronomeVolume: 120, bpm: 96, duration: 8000 },
  });
  // Has one accompaniment in place of separate instruments, which the mute test at the end needs.
  songs.two = await storedSong({
    name: 'Two',
    stems: [
      { name: 'original', frequency: 300, seconds: 8 },
      { name: 'vocals', frequency: 800, seconds: 8 },
      { name: 'accompaniment', frequency: 500, seconds: 8 },
    ],
    fields: { duration: 8000 },
  });
  // A song with the original alone counts as not separated. The next one has original, vocals and
  // drums but no chords or click track, so it has stems and no beats.
  songs.plain = await storedSong({ name: 'Plain', stems: [{ name: 'original', frequency: 440 }] });
  songs.noBeats = await storedSong({ name: 'No beats', stems: stems.slice(0, 3).map((name, i) => ({ name, frequency: 400 + i * 100 })) });
  // A folder passed in is kept by `close()`, unlike the temporary one that `launchApp` makes
  // itself.
  app = await launchApp({ userDir: e2eUserDir, env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await main.waitForFunction(() => 'playerDebug' in window && 'frameDebug' in window);
});

afterAll(() => app?.close());

describe('the title bar', () => {
  it('swaps maximise and restore on changeMaxSize, also for a maximise made without its buttons', async () => {
    await main.getByTestId('title-maximize').waitFor();
    // Asked through the request channel and not by the button, so the swap to the restore button
    // has to come from the window's own message.
    await app.invoke(main, 'maximizeCurrentWindow');
    await main.getByTestId('title-restore').waitFor();
    await main.getByTestId('title-restore').click();
    await main.getByTestId('title-maximize').waitFor();
    // The restore reaches the real window, which answers with changeMaxSize false.
    await expect.poll(() => app.invoke(main, 'isMaximized')).toBe(false);
    expect(await main.getByTestId('title-maximize').count()).toBe(1);
  });

  it('the sidebar button closes and opens the sidebar; the song buttons do nothing without a song', async () => {
    await main.getByTestId('title-sidebar').click();
    expect(await debug('(d) => d.store.state.openLeftSidebar')).toBe(false);
    await main.getByTestId('title-sidebar').click();
    expect(await debug('(d) => d.store.state.openLeftSidebar')).toBe(true);
    // Marked disabled for assistive tools too, so the click has to be forced past that check.
    await main.getByTestId('title-mixer').click({ force: true });
    // No song has been loaded at this point; the later groups load theirs. This test therefore has
    // to stay ahead of them.
    await main.getByTestId('title-metronome').click({ force: true });
    expect(await main.getByTestId('mixer-pop').count()).toBe(0);
    expect(await main.getByTestId('metronome-pop').count()).toBe(0);
  });

  it('sends one checkSync for three clicks within 500 ms', async () => {
    // Puts in a user and turns syncing on for this test; the last line takes both back, so the
    // later tests run without them.
    await debug("(d) => (d.store.commit('userInfoMu', { token: 'test', tokenHead: 'Authorization' }), d.store.commit('useSyncMu', true))");
    const button = main.getByTestId('title-sync');
    await button.click();
    await button.click();
    await button.click();
    await expect.poll(() => sent('checkSync'), { timeout: 3000 }).toHaveLength(1);
    // Waits longer than the 500 ms window, so a second request sent late would show up in the
    // count that follows.
    await new Promise((r) => setTimeout(r, 700));
    expect(await sent('checkSync')).toHaveLength(1);
    await debug("(d) => (d.store.commit('useSyncMu', false), d.store.commit('userInfoMu', null))");
  });
});

describe('the metronome popover', () => {
  it('saves an emptied count-in tempo as 92, and closing without a change sends nothing', async () => {
    await load('six');
    await main.getByTestId('title-metronome').click();
    await main.getByTestId('metronome-pop').waitFor();
    // This flag is false while the popover is open and true again once it has closed.
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(false);
    const field = main.getByTestId('count-in-bpm').locator('input');
    expect(await field.inputValue()).toBe('96');
    await field.fill('');
    // A click outside the popover closes it, and closing is what saves.
    await main.mouse.click(20, 300);
    await closed('metronome-pop');
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
    // The other fields go along with their old values; just the tempo differs, 96 having become
    // 92. As the whole list is compared, this also shows that loading a song sends no update.
    expect(await sent('updateMediaById')).toEqual([{ id: songs.six.id, fields: { bpm: 92, countdown: 0, metronome: 1, metronomeVolume: 120, pan: 0 } }]);
    await expect.poll(async () => (await RecordStore.getById(MusicRecord, songs.six.id))?.bpm).toBe(92);
    expect(await debug('(d) => d.store.state.selMusic.bpm')).toBe(92);

    await main.getByTestId('title-metronome').click();
    await main.getByTestId('metronome-pop').waitFor();
    expect(await field.inputValue()).toBe('92');
    await main.getByTestId('metronome-close').click();
    await closed('metronome-pop');
    // Still the one request from before: the popover was opened and closed with the tempo at 92
    // both times.
    expect(await sent('updateMediaById')).toHaveLength(1);
  });

  it('switches the click track at once, and opens the beat editor for a song with beats', async () => {
    await debug('(d) => d.engine.play()');
    // Measures after 300 ms of playing, so the engine is known to be running before the first
    // level is taken.
    await app.waitFor(() => debug('(d) => d.engine.isPlaying && d.engine.getCurrentTime() > 300'));
    expect((await levels('(t) => t.click'))[0]).toBeGreaterThan(0.1);
    await main.getByTestId('title-metronome').click();
    await main.getByTestId('smart-metronome').click();
    // Takes the louder of the two channels, so that both must be silent. The second click on the
    // switch puts the click track back as it was.
    expect(Math.max(...(await levels('(t) => t.click')))).toBeLessThan(0.001);
    await main.getByTestId('smart-metronome').click();
    expect((await levels('(t) => t.click'))[0]).toBeGreaterThan(0.1);
    await debug('(d) => d.engine.pause()');

    // Cleared first, so that the true found below can come from nothing but the button.
    await debug("(d) => d.store.commit('showBeatEditorMu', false)");
    await main.getByTestId('edit-beats').click();
    await closed('metronome-pop');
    expect(await debug('(d) => d.store.state.showBeatEditor')).toBe(true);
  });

  it('shows only the count-in for a song with stems and no beats', async () => {
    await load('noBeats');
    await main.getByTestId('title-metronome').click();
    await main.getByTestId('count-in-switch').waitFor();
    expect(await main.getByTestId('smart-metronome').count()).toBe(0);
    expect(await main.getByTestId('edit-beats').count()).toBe(0);
    // Looks for the label as well, since a heading could remain after its switch is gone.
    expect(await main.getByTestId('metronome-pop').textContent()).not.toContain('Smart metronome');
    await main.getByTestId('metronome-close').click();
    await closed('metronome-pop');
  });
});

describe('the mixer', () => {
  /** Clicks a slider's track at `fraction` of its width. */
  async function clickSlider(row: ReturnType<Page['locator']>, fraction: number): Promise<void> {
    // The panel must have its full size before this is called, which is why the tests wait with
    // `opened` first. `fraction` runs from 0 at the left edge to 1 at the right.
    const box = (await row.getByTestId('slider-track').boundingBox())!;
    await main.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  it("writes one track for one stem's volume, and every track for one band", async () => {
    await load('six');
    // `sent` lists every request since the page started, so the test remembers the count and looks
    // at what follows it.
    const before = (await sent('updateTrack')).length;
    await main.getByTestId('title-mixer').click();
    await opened('mixer-pop');
    // Six strips for seven stored tracks: the original has none.
    expect(await main.getByTestId('mixer-stem').count()).toBe(6);
    await clickSlider(main.locator('[data-testid="mixer-stem"][data-stem="drums"]'), 0.25);
    await main.getByTestId('mixer-close').click();
    await closed('mixer-pop');
    // Index 2 is the drums, after the original and the vocals.
    const drums = songs.six.trackIdsStr.split(',')[2];
    const first = (await sent('updateTrack')).slice(before);
    // A quarter of the track gives 30, as in the guide's demo. Exactly one write is expected,
    // although the popover holds six stems.
    expect(first).toEqual([{ id: drums, fields: { solo: 0, mute: 0, volume: 30, equilizerStr: expect.any(String), pan: 0 } }]);
    await expect.poll(async () => (await tracksOf('six')).map((t) => t?.volume)).toEqual([100, 100, 30, 100, 100, 100, 100]);

    await main.getByTestId('title-mixer').click();
    await opened('mixer-pop');
    await clickSlider(main.locator('[data-testid="mixer-band"][data-frequency="320"]'), 0.75);
    expect(await main.locator('[data-testid="mixer-band"][data-frequency="320"]').getByTestId('slider-thumb').textContent()).toBe('+6');
    await main.mouse.click(20, 300);
    await closed('mixer-pop');
    const second = (await sent('updateTrack')).slice(before + 1);
    // Skips the single write of the drums. A band belongs to the whole song, so all seven tracks
    // are written in their stored order, the original included.
    expect(second.map((w) => w.id)).toEqual(songs.six.trackIdsStr.split(','));
    await expect.poll(async () => (await tracksOf('six')).every((t) => JSON.parse(t!.equilizerStr)[0].value === 6)).toBe(true);
  });

  it('the default mode offers the boosts of the stems and boosts one; the cog sets the solo-others volume', async () => {
    await main.getByTestId('title-mixer').click();
    await opened('mixer-pop');
    await main.getByTestId('mixer-mode').click();
    const boost = main.getByTestId('stem-boost');
    // The song has six stems, but vocals and other get no boost of their own.
    await expect.poll(() => boost.locator('.choice-option').allTextContents()).toEqual(['Bass boost', 'Drum boost', 'Guitar boost', 'Piano boost']);
    await boost.locator('[data-value="drumBoost"]').click();
    const thumb = (stem: string) => main.locator(`[data-testid="mixer-stem"][data-stem="${stem}"]`).getByTestId('slider-thumb').textContent();
    // The boosted stem goes to 120 and the rest drop to 10, replacing the 30 that the test before
    // left on the drums.
    await expect.poll(() => thumb('drums')).toBe('120%');
    expect(await thumb('vocals')).toBe('10%');
    // The cog's choice reaches the engine through the main process's push.
    await main.getByTestId('mixer-others-volume').click();
    await main.locator('.choice-option[data-value="10"]').click();
    await app.waitFor(() => debug('(d) => d.engine.soloOthersVolume === 10'));
    await main.getByTestId('mixer-close').click();
    await closed('mixer-pop');
    // The first value is the original's, which the boost leaves at 100; the third is the drums'.
    await expect.poll(async () => (await tracksOf('six')).map((t) => t?.volume)).toEqual([100, 10, 120, 10, 10, 10, 10]);
  });

  it('offers a song without stems its separation, which opens the separation options', async () => {
    await load('plain');
    await main.getByTestId('title-mixer').click();
    await opened('mixer-pop');
    expect(await main.getByTestId('mixer-stem').count()).toBe(0);
    await main.getByTestId('separation-card-start').click();
    await closed('mixer-pop');
    await main.getByTestId('separation-options').waitFor();
    await main.mouse.click(5, 300);
    await closed('separation-options');
    // Opening the options and clicking them away starts no separation. The list covers the whole
    // run, so no earlier test may have sent one either.
    expect(await sent('createSplitTask')).toEqual([]);
  });

  it('a mute push for "other" silences the accompaniment and the mixer opens with it muted', async () => {
    await load('two');
    await debug('(d) => d.engine.play()');
    await app.waitFor(() => debug('(d) => d.engine.isPlaying && d.engine.getCurrentTime() > 300'));
    // The engine's tracks leave out the original, so index 1 here is the accompaniment and index 0
    // the vocals. In the stored list the accompaniment has index 2.
    expect((await levels('(t) => t.tracks[1].node'))[0]).toBeGreaterThan(0.1);
    // The menu path ends in an index instead of a label. This song has no stem called other, so
    // the mute has to fall on its accompaniment.
    expect(await app.clickMenu(['Control', 'mute', 5], main)).toBe(true);
    // Polled because the menu's choice travels through the main process before the engine hears of
    // it. The vocals are measured next to show that they play on.
    await app.waitFor(async () => Math.max(...(await levels('(t) => t.tracks[1].node'))) < 0.001);
    expect((await levels('(t) => t.tracks[0].node'))[0]).toBeGreaterThan(0.1);
    await debug('(d) => d.engine.pause()');

    await main.getByTestId('title-mixer').click();
    const accompaniment = main.locator('[data-testid="mixer-stem"][data-stem="accompaniment"]');
    await expect.poll(async () => accompaniment.getByTestId('mixer-mute').getAttribute('class')).toContain('lit');
    expect(await accompaniment.textContent()).toContain('OTHERS');
    // This song gets no mode switch, unlike the one with six stems.
    expect(await main.getByTestId('mixer-mode').count()).toBe(0);
    await main.getByTestId('mixer-close').click();
    await closed('mixer-pop');
    // The mute arrived from outside the mixer and is found in the store after the mixer closes, on
    // the accompaniment alone.
    await expect.poll(async () => (await tracksOf('two')).map((t) => t?.mute)).toEqual([0, 0, 1]);
  });
});
