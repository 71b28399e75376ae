import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ElementPlus from 'element-plus';
import type { SplitTask } from '@common/channels/frame';
import { setDialogContext } from '../../frame/dialogs';
import { i18n } from '../../frame/i18n';
import { iconPlugin } from '../../frame/icons';
import { createAppStore, type SelMusic } from '../../frame/store';
import { installFakeBridge } from '../../frame/testing/fakeBridge';
import { openSeparationOptions, runSeparationStart, type StartSeparationDeps } from './index';
import { DISMISSED, qualityCap } from './separationChoices';
import { SplitOverlay, statusText, type SplitOverlayDeps } from './splitOverlay';

/**
 * The async variant also lets pending promises settle, so `tick()` with 0 ms is enough for a
 * mounted dialog to receive its probe answer.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Brackets around the key make an expected string show which catalogue key was used, apart from
 * the text added to it.
 */
const text = (key: string) => `<${key}>`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.innerHTML = '';
  // The dialog remembers engine and stem set here; a leftover index would change the entries
  // preselected in a later test.
  localStorage.clear();
  vi.useRealTimers();
});

describe('the quality cap', () => {
  // The limits are inclusive and compared in kbit/s: "191999" becomes 191.999 and stays at index
  // 0, while 192000 reaches index 1. The picture's 9000 is passed over because only an audio
  // stream counts. Streams without a usable audio bit rate are taken as 320 kbit/s and give 2; a
  // missing or empty stream list gives null, which means no cap.
  it.each([
    ['no answer', null, null],
    ['no streams', { streams: [] }, null],
    ['128 kbit/s', { streams: [{ codec_type: 'audio', bit_rate: 128000 }] }, 0],
    ['191 kbit/s as text', { streams: [{ codec_type: 'audio', bit_rate: '191999' }] }, 0],
    ['192 kbit/s', { streams: [{ codec_type: 'audio', bit_rate: '192000' }] }, 1],
    ['256 kbit/s after a picture', { streams: [{ codec_type: 'video', bit_rate: 9000 }, { codec_type: 'audio', bit_rate: 256000 }] }, 1],
    ['no bit rate', { streams: [{ codec_type: 'audio' }] }, 2],
    ['no audio stream', { streams: [{ codec_type: 'video', bit_rate: 64000 }] }, 2],
  ])('%s', (_what, probe, cap) => {
    expect(qualityCap(probe)).toBe(cap);
  });
});

describe('the options dialog', () => {
  const song = (audioPath?: string): SelMusic => ({ id: 's1', tracks: [{ id: 't1', name: 'original', audioPath }] });
  const entries = (list: string) => $$(`[data-testid="separation-${list}"] .separation-entry`);
  // Gives the index of the chosen entry, or -1 when none is marked.
  const chosen = (list: string) => entries(list).findIndex((entry) => entry.classList.contains('chosen'));

  beforeEach(() => setDialogContext({ translate: text, plugins: [i18n, ElementPlus, iconPlugin] }));

  it('caps the quality at the source, remembers engine and stem set, and answers their values', async () => {
    localStorage.setItem('lastSelEngineIndex', '1');
    // 200000 bit/s is 200 kbit/s, at least 192 but below 320, so the cap is index 1: 192 Kbps is
    // preselected and 320 Kbps disabled.
    const bridge = installFakeBridge({ getMetaData: () => ({ streams: [{ codec_type: 'audio', bit_rate: '200000' }], format: {} }) });
    let answer: unknown;
    // The answer is collected in a callback instead of awaited, since the promise settles only
    // once the test itself has advanced the clock through the closing delay.
    void openSeparationOptions(song('/lib/a.m4a')).then((value) => (answer = value));
    await tick();
    expect(bridge.sentOn('getMetaData')).toEqual(['/lib/a.m4a']);
    expect($('.separation-mask')!.classList.contains('shown')).toBe(true);
    // Engine 1 comes from local storage, quality 1 from the cap, and stem set 3 is the default
    // because no index was stored for it.
    expect([chosen('engines'), chosen('qualities'), chosen('modes')]).toEqual([1, 1, 3]);
    expect(entries('qualities').map((e) => e.classList.contains('disabled'))).toEqual([false, false, true]);
    expect(entries('modes').map((e) => e.querySelector('.entry-name')!.textContent)).toEqual([
      '6 Track',
      '5 Track (Guitar)',
      '5 Track (Piano)',
      '4 Track',
      '2 Track',
    ]);
    expect(entries('modes')[4].querySelector('.entry-description')!.textContent).toBe('Vocals + Accompaniment');

    // Clicking the disabled 320 Kbps entry must leave the choice at index 1.
    entries('qualities')[2].click();
    await tick();
    expect(chosen('qualities')).toBe(1);
    entries('qualities')[0].click();
    entries('engines')[0].click();
    entries('modes')[4].click();
    await tick();
    expect([chosen('engines'), chosen('qualities'), chosen('modes')]).toEqual([0, 0, 4]);
    // What is stored is the position in the list, not the value sent on: stem set 4 is the
    // two-stem entry.
    expect([localStorage.getItem('lastSelEngineIndex'), localStorage.getItem('lastSelSelectTrackNum')]).toEqual(['0', '4']);

    $('[data-testid="separation-start"]')!.click();
    // A click on the mask while the dialog is already closing must not turn the given answer into
    // a dismissal. The promise settles at 100 ms, when the dialog is removed as well.
    $('.separation-mask')!.click();
    await tick(99);
    expect(answer).toBeUndefined();
    expect($('.separation-mask')!.classList.contains('shown')).toBe(false);
    await tick(1);
    // `bitRate` carries the output quality (index 0, 128), while `quality` carries the engine's
    // value (index 0, 1).
    expect(answer).toEqual({ bitRate: 128, stemNum: 2, quality: 1 });
    expect($('.separation-mask')).toBeNull();
  });

  it('allows every quality without a probe, and a click beside the panel dismisses it', async () => {
    installFakeBridge({ getMetaData: () => null });
    let answer: unknown;
    void openSeparationOptions(song()).then((value) => (answer = value));
    await tick();
    expect(entries('qualities').some((e) => e.classList.contains('disabled'))).toBe(false);
    // Picking an entry first shows that the dismissal discards it: the answer is still DISMISSED.
    entries('qualities')[2].click();
    await tick();
    expect(chosen('qualities')).toBe(2);
    $('.separation-mask')!.click();
    await tick(100);
    expect(answer).toEqual(DISMISSED);
  });
});

describe('the overlay', () => {
  function setUp(over: Partial<SplitOverlayDeps> = {}) {
    const calls: string[] = [];
    let tasks: SplitTask[] = [];
    const deps: SplitOverlayDeps = {
      getSplitTaskByMediaId: vi.fn(async () => undefined),
      createSplitTask: vi.fn((payload) => void calls.push(`create ${JSON.stringify(payload)}`)),
      splitCancel: vi.fn(async (id: string) => void calls.push(`cancel ${id}`)),
      selectedSongId: () => 'song',
      reloadSelected: vi.fn(async (id: string) => void calls.push(`reload ${id}`)),
      // The list is replaced, not filled in place, which is why `setUp` hands out `tasks` as a
      // function: the array itself would stay the initial empty one.
      setTaskList: (list) => (tasks = list),
      askClose: vi.fn(async () => true),
      ...over,
    };
    const overlay = new SplitOverlay(deps);
    return { overlay, deps, calls, tasks: () => tasks, status: () => statusText(overlay.state.status, text) };
  }
  const song = { id: 'song', name: 'Song' };

  it('fills the bar through upload, analysis and a six-file download, then reloads the song and closes', async () => {
    const { overlay, calls, status } = setUp();
    overlay.splitAudio(song, 320, 6, 6);
    expect(calls).toEqual(['create {"mediaId":"song","bitRate":320,"stemNum":6,"quality":6}']);
    // The overlay is present at once but shown only after a tick; on closing, `shown` goes first
    // and `present` follows 200 ms later.
    expect(overlay.state).toMatchObject({ present: true, shown: false, barWidth: 0 });
    await tick();
    expect(overlay.state.shown).toBe(true);

    // Progress that belongs to another song must not move this overlay's bar.
    overlay.onUpload({ mediaId: 'other', loaded: 1, total: 2, percent: 0.5 });
    expect(overlay.state.barWidth).toBe(0);
    // The upload fills the bar up to 85.5, so a quarter gives 21.375. The sizes are in units of
    // 1,048,576 bytes, hence 1.00m of 4.00m.
    overlay.onUpload({ mediaId: 'song', loaded: 1_048_576, total: 4_194_304, percent: 0.25 });
    expect([overlay.state.barWidth, status()]).toEqual([21.375, '<uploadingMusic> (1.00m/4.00m)']);
    expect(overlay.canGoToBackground).toBe(false);
    overlay.onUpload({ mediaId: 'song', loaded: 4_194_304, total: 4_194_304, percent: 1 });
    expect([overlay.state.barWidth, status()]).toEqual([85.5, '<analysis_message_1>']);
    expect(overlay.canGoToBackground).toBe(true);
    // The two analysis messages take turns every 5 seconds. The width rises to 99.75 at the first
    // change and then stays there.
    await tick(5000);
    expect([overlay.state.barWidth, status()]).toEqual([99.75, '<analysis_message_2>']);
    await tick(5000);
    expect([overlay.state.barWidth, status()]).toEqual([99.75, '<analysis_message_1>']);

    // `current` counts from 0 but is shown from 1. The expected widths spread the remaining 285 -
    // 99.75 = 185.25 over six files, 30.875 each: the first gives 130.625 and the sixth the full
    // 285.
    overlay.onDownload({ mediaId: 'song', current: 0, total: 6 });
    expect([overlay.state.barWidth, status()]).toEqual([130.625, '<downloadingMusic> (1/6)']);
    // Ten seconds would be two message changes; the unchanged text shows that the analysis
    // messages stop once the download begins.
    await tick(10_000);
    expect(status()).toBe('<downloadingMusic> (1/6)');
    overlay.onDownload({ mediaId: 'song', current: 5, total: 6 });
    expect([overlay.state.barWidth, status()]).toEqual([285, '<downloadingMusic> (6/6)']);

    // The task leaves the list before its end is reported: the overlay waits for the song.
    overlay.onTaskList([]);
    expect(overlay.state.shown).toBe(true);
    await overlay.onComplete({ mediaId: 'song', success: true });
    expect(calls.at(-1)).toBe('reload song');
    expect(overlay.state).toMatchObject({ shown: false, present: true });
    await tick(200);
    expect(overlay.state).toMatchObject({ present: false, song: null });
  });

  it('starts the analysis at once for audio already in storage, and reloads the selected song even when another is shown', async () => {
    const { overlay, calls, status } = setUp({ selectedSongId: () => 'selected' });
    overlay.splitAudio(song, 128, 2, 1);
    // With a total of 0 there are no sizes to go by; the percent of 1 alone moves the overlay on
    // to the analysis.
    overlay.onUpload({ mediaId: 'song', percent: 1, loaded: 0, total: 0 });
    expect([overlay.state.barWidth, status()]).toEqual([85.5, '<analysis_message_1>']);
    // The overlay was started for "song", yet the finished task is that of the selected song, so
    // its reload must happen regardless of which song the overlay holds.
    await overlay.onComplete({ mediaId: 'selected', success: true });
    expect(calls.at(-1)).toBe('reload selected');
    expect(overlay.state.shown).toBe(false);
    expect(overlay.state.present).toBe(true);
    await overlay.onComplete({ mediaId: 'song', success: false });
    expect(calls).not.toContain('reload song');
    await tick(200);
    expect(overlay.state.present).toBe(false);
  });

  it('cancels without asking while the audio goes up, and stays until the task has ended', async () => {
    const { overlay, deps, calls } = setUp();
    overlay.splitAudio(song, 128, 2, 1);
    overlay.onUpload({ mediaId: 'song', loaded: 10, total: 100, percent: 0.1 });
    await overlay.onCloseButton();
    expect(deps.askClose).not.toHaveBeenCalled();
    expect(calls.at(-1)).toBe('cancel song');
    // Sending the cancel does not close the overlay here: a full second later it is still present,
    // and only the reported end of the task removes it.
    await tick(1000);
    expect(overlay.state.present).toBe(true);
    await overlay.onComplete({ mediaId: 'song', success: false });
    await tick(200);
    expect(overlay.state.present).toBe(false);
  });

  // The answer has three meanings: true leaves the task running and closes the overlay, false
  // cancels the task and closes it, null does neither. Unlike a cancel during the upload, false
  // closes without waiting for the task's end.
  it.each([
    ['goes on in the background', true, false, false],
    ['cancels the task', false, true, false],
    ['stays', null, false, true],
  ])('after the upload, the close question answered so %s', async (_what, answer, cancels, stays) => {
    const { overlay, calls } = setUp({ askClose: vi.fn(async () => answer) });
    overlay.splitAudio(song, 128, 2, 1);
    // A percent of 1 ends the upload phase; before that, the close button would cancel without
    // asking.
    overlay.onUpload({ mediaId: 'song', loaded: 0, total: 0, percent: 1 });
    await overlay.onCloseButton();
    await tick(200);
    expect(calls.includes('cancel song')).toBe(cancels);
    expect(overlay.state.present).toBe(stays);
  });

  it('brings a running task back, with the analysis messages once its job exists', async () => {
    const getSplitTaskByMediaId = vi.fn(async (id: string) => (id === 'song' ? { mediaId: 'song', hash: 'h', failed: false, canceled: false } : undefined));
    const { overlay, status } = setUp({ getSplitTaskByMediaId });
    // No task is found for this id, so nothing opens.
    await overlay.showSplitProcess({ id: 'none' });
    expect(overlay.state.present).toBe(false);
    await overlay.showSplitProcess(song);
    // The task already has a hash, so the overlay resumes at 85.5, the width of a finished upload,
    // with the first analysis message.
    expect([overlay.state.present, overlay.state.barWidth, status()]).toEqual([true, 85.5, '<analysis_message_1>']);
    overlay.toBackground();
    await tick(200);
    expect(overlay.state.present).toBe(false);
  });

  it('closes when its task fails or leaves the list before its results, and always replaces the list', async () => {
    const { overlay, tasks } = setUp();
    overlay.splitAudio(song, 128, 2, 1);
    // This list lacks "song" too, yet the overlay stays: a song that has not been listed so far
    // does not count as having left. Only after the next call lists it does the empty list close
    // the overlay.
    overlay.onTaskList([{ mediaId: 'other', hash: 'x', failed: true, canceled: false }]);
    expect(overlay.state.shown || overlay.state.present).toBe(true);
    expect(tasks()).toHaveLength(1);
    overlay.onTaskList([{ mediaId: 'song', hash: 'h', failed: false, canceled: false }]);
    overlay.onTaskList([]);
    expect(overlay.state.shown).toBe(false);
    expect(tasks()).toEqual([]);

    // Lets the 200 ms close run out, so that its end cannot fall into the overlay started next.
    await tick(200);
    overlay.splitAudio(song, 128, 2, 1);
    overlay.onTaskList([{ mediaId: 'song', hash: 'h', failed: true, canceled: false }]);
    await tick(200);
    expect(overlay.state.present).toBe(false);
  });
});

describe('starting a separation', () => {
  function setUp(tasks: SplitTask[], answer: boolean | null = true) {
    const store = createAppStore();
    store.commit('selMusicMu', { id: 'song', tracks: [] });
    store.commit('splittingTaskListMu', tasks);
    const calls: string[] = [];
    const deps: StartSeparationDeps = {
      store,
      openOptions: vi.fn(async () => ({ bitRate: 192, stemNum: 4, quality: 6 })),
      // The entry holds the song id, bit rate, stem number and quality in the order they were
      // passed.
      splitAudio: (s, b, n, q) => void calls.push(`split ${s.id} ${b} ${n} ${q}`),
      showSplitProcess: async (s) => void calls.push(`show ${s.id}`),
      confirmRemoveTasks: vi.fn(async () => answer),
      // Records only after giving way once, so it completes asynchronously; the routine awaits one
      // cancel before it sends the next.
      splitCancel: async (id) => {
        await Promise.resolve();
        calls.push(`cancel ${id}`);
      },
    };
    return { deps, calls };
  }

  it('shows the running task of the selected song', async () => {
    // The selected song's own task is running, so its overlay is shown and neither the options nor
    // the removal question comes up.
    const { deps, calls } = setUp([{ mediaId: 'song', hash: 'h', failed: false, canceled: false }]);
    await runSeparationStart(deps);
    expect(calls).toEqual(['show song']);
    expect(deps.openOptions).not.toHaveBeenCalled();
  });

  it('asks for the options when nothing is listed; a dismissal starts nothing', async () => {
    const { deps, calls } = setUp([]);
    await runSeparationStart(deps);
    expect(calls).toEqual(['split song 192 4 6']);
    deps.openOptions = async () => ({ ...DISMISSED });
    calls.length = 0;
    await runSeparationStart(deps);
    expect(calls).toEqual([]);
  });

  // The selected song's failed task does not count as running, so its overlay is not brought back,
  // but the list is not empty either, so the question is asked. Only true removes anything, and
  // then both tasks go in list order, the failed one included; false and null are treated alike.
  it.each([
    [true, ['cancel a', 'cancel song']],
    [false, []],
    [null, []],
  ])('with a failed task and another song listed, the question answered %s removes %j', async (answer, removed) => {
    const { deps, calls } = setUp(
      [
        { mediaId: 'a', hash: 'x', failed: false, canceled: false },
        { mediaId: 'song', hash: 'y', failed: true, canceled: false },
      ],
      answer,
    );
    await runSeparationStart(deps);
    expect(calls).toEqual(removed);
    // Removing the tasks does not lead on to a new separation: the options stay closed until the
    // user starts again.
    expect(deps.openOptions).not.toHaveBeenCalled();
  });
});
