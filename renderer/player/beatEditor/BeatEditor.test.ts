/*
 * Mounts the real editor component with a real store, while the bridge, the click sounds and the
 * player engine are replaced by recorders. A test opens a song, moves the playhead by assigning
 * `position`, then acts through window key events or toolbar clicks. Results are read from the
 * component's points, the store, the messages sent over the bridge and the ordered list of engine
 * calls. Those variables are shared by the whole suite, so the setup before each test has to reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../../frame/dialogs';
import { i18n } from '../../frame/i18n';
import { iconPlugin } from '../../frame/icons';
import { createAppStore, type SelMusic } from '../../frame/store';
import { flush, installFakeBridge, type FakeBridge } from '../../frame/testing/fakeBridge';
import { multitrackPlayer } from '../engine';
import BeatEditor from './BeatEditor.vue';

/**
 * `vi.mock` is moved above the imports, so the array its factory refers to is created with
 * `vi.hoisted`, which is moved up as well.
 */
const clicks = vi.hoisted(() => [] as number[]);
vi.mock('../countIn/clickSounds', () => ({ playClick: (type: number) => void clicks.push(type) }));

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const messages = () => $$('.frame-message-text').map((m) => m.textContent);

let bridge: FakeBridge;
let store: ReturnType<typeof createAppStore>;
let editor: VueWrapper | null = null;
let position = 0;
const engineCalls: string[] = [];

/**
 * Builds a new record per call, because a successful save writes `customBeats` into the record it
 * was given. Beat times are in seconds here, while the editor's points are in milliseconds.
 */
function song(): SelMusic {
  return {
    id: 'song',
    metronome: 1,
    tracks: [{ id: 't0' }],
    beatInfo: { beatTimes: [0.5, 1.5], customBeats: [], key: 'C major' },
  };
}

/**
 * Both commits come before the mount, so the editor starts with its song selected and marked as
 * shown. It is attached to the body because `$` and `$$` search the document. The record is
 * returned so a test can see what a save changed in it.
 */
function open(record: SelMusic = song()) {
  store.commit('selMusicMu', record);
  store.commit('showBeatEditorMu', true);
  editor = mount(BeatEditor, {
    props: { drawerWidth: 2000, halfScroller: 300, pxPerMillisecond: 0.1 },
    global: { plugins: [store, i18n, ElementPlus, iconPlugin] },
    attachTo: document.body,
  });
  return record;
}

/**
 * Reduces each point to [type, milliseconds], so expectations compare type, time and order at
 * once.
 */
const points = () => (editor!.vm as unknown as { points: { type: number; time: number }[] }).points.map((p) => [p.type, p.time]);
const key = (code: string) => window.dispatchEvent(new KeyboardEvent('keydown', { code, cancelable: true }));
const tool = (name: string) => editor!.get(`[data-testid="beat-${name}"]`).trigger('click');

beforeEach(() => {
  // Emptied in place, since the mocked `playClick` keeps pushing to this same array.
  clicks.length = 0;
  engineCalls.length = 0;
  position = 0;
  // Default answers for a save that succeeds; a test replaces single entries in `bridge.handlers`
  // to delay or fail them.
  bridge = installFakeBridge({ saveCustomBeats: () => true, getBeatMusicPath: () => '/library/click.m4a' });
  store = createAppStore();
  // Dialogs and messages get the store created just above, so this has to follow it. The identity
  // `translate` returns the key it is given.
  setDialogContext({ translate: (k) => k, plugins: [store, i18n, ElementPlus, iconPlugin] });
  // Reads `position` at the time of each call, so a later assignment moves the playhead without a
  // new stub.
  vi.spyOn(multitrackPlayer, 'getCurrentTime').mockImplementation(() => position);
  vi.spyOn(multitrackPlayer, 'pause').mockImplementation(async () => void engineCalls.push('pause'));
  vi.spyOn(multitrackPlayer, 'reloadBeatPlayer').mockImplementation((_, path) => void engineCalls.push(`reload ${path}`));
  vi.spyOn(multitrackPlayer, 'useMetronome').mockImplementation((on) => void engineCalls.push(`metronome ${on}`));
  // One test turns this window-wide flag off, and without the reset the keys would stay dead in
  // the tests after it.
  window.useKeyboardPlayControlListener = true;
});

afterEach(() => {
  // Unmounted before the mocks are restored, so whatever the editor does on its way out still
  // meets the stubs. The body is cleared last, because dialogs and messages are added outside the
  // editor.
  editor?.unmount();
  editor = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the beat editor', () => {
  it('opens with one strong point per analysed beat, drawn on the timeline, and drops beats on its keys', async () => {
    open();
    expect(points()).toEqual([[2, 500], [2, 1500]]);
    await flush();
    // Left is `halfScroller` plus time x `pxPerMillisecond`: 300 + 500 x 0.1 = 350 and 300 + 1500
    // x 0.1 = 450.
    expect(editor!.findAll('[data-testid="beat-point"]').map((d) => [d.classes('weak'), (d.element as HTMLElement).style.left])).toEqual([
      [false, '350px'],
      [false, '450px'],
    ]);
    position = 1000;
    key('Quote');
    key('KeyA');
    // Only Quote adds a point, of type 0, and it lands 104.49 ms past the playhead, sorted in
    // between the other two. KeyA does nothing.
    expect(points()).toEqual([[2, 500], [0, 1104.49], [2, 1500]]);
    expect(clicks).toEqual([0]);
    // A prompt holding the keyboard keeps its keys.
    window.useKeyboardPlayControlListener = false;
    key('Enter');
    expect(points()).toHaveLength(3);
  });

  it('saves Quote at 1000 ms as 1.104 s, plays the new click track and closes', async () => {
    let stored: (ok: boolean) => void = () => undefined;
    // The save stays pending until the test calls `stored`, which leaves time to see the loading
    // message.
    bridge.handlers.saveCustomBeats = () => new Promise((resolve) => (stored = resolve));
    const record = open();
    position = 1000;
    key('Quote');
    await tool('save');
    await vi.waitFor(() => expect($('.loading-message')?.textContent).toBe('Updating the beats...'));
    stored(true);
    await vi.waitFor(() => expect(store.state.showBeatEditor).toBe(false));
    // Times go back to seconds, cut to three decimals here: 1104.49 ms is sent as 1.104.
    expect(bridge.sentOn('saveCustomBeats')).toEqual([
      { mediaId: 'song', customBeats: [{ type: 2, time: 0.5 }, { type: 0, time: 1.104 }, { type: 2, time: 1.5 }] },
    ]);
    expect(engineCalls).toEqual(['pause', 'reload /library/click.m4a', 'metronome true']);
    expect((record.beatInfo as { customBeats: unknown }).customBeats).toEqual([{ type: 2, time: 0.5 }, { type: 0, time: 1.104 }, { type: 2, time: 1.5 }]);
    expect($('.loading-backdrop')).toBeNull();
  });

  it('keeps the editor open with its edits and shows an error when the save fails', async () => {
    bridge.handlers.saveCustomBeats = () => false;
    const record = open();
    position = 1000;
    key('Quote');
    await tool('save');
    await vi.waitFor(() => expect(messages()).toContain('The beats could not be saved. Your edits are kept: try again.'));
    expect(store.state.showBeatEditor).toBe(true);
    expect(points()).toEqual([[2, 500], [0, 1104.49], [2, 1500]]);
    expect((record.beatInfo as { customBeats: unknown[] }).customBeats).toEqual([]);
    // Playback was paused before the answer came, but a failed save goes no further: no click
    // track is asked for or reloaded, and the record keeps its empty list.
    expect(engineCalls).toEqual(['pause']);
    expect(bridge.sentOn('getBeatMusicPath')).toEqual([]);
  });

  it('records the saved beats and keeps the old click track when no path comes back', async () => {
    bridge.handlers.getBeatMusicPath = () => undefined;
    const record = open();
    position = 1000;
    key('Enter');
    await tool('save');
    await vi.waitFor(() => expect(store.state.showBeatEditor).toBe(false));
    // Without a path there is no reload, yet the metronome is still turned on and the record still
    // takes all three beats.
    expect(engineCalls).toEqual(['pause', 'metronome true']);
    expect((record.beatInfo as { customBeats: unknown[] }).customBeats).toHaveLength(3);
  });

  it('save without changes only closes', async () => {
    open({ ...song(), metronome: 0 });
    await tool('save');
    expect(store.state.showBeatEditor).toBe(false);
    expect(bridge.sentOn('saveCustomBeats')).toEqual([]);
    expect(engineCalls).toEqual([]);
  });

  it('restore after edits, a delete, then restore again brings back every point of the snapshot', async () => {
    // Custom beats take precedence over analysed ones: the beat at 9 s never shows up among the
    // points.
    open({ ...song(), beatInfo: { beatTimes: [9], customBeats: [{ type: 0, time: 0.5 }, { type: 2, time: 1 }] } });
    await tool('clear');
    expect(points()).toEqual([]);
    await tool('restore');
    expect(points()).toEqual([[0, 500], [2, 1000]]);
    // The restored points must be drawn before the first one can be right-clicked.
    await flush();
    await editor!.findAll('[data-testid="beat-point"]')[0].trigger('contextmenu', { clientX: 10, clientY: 10 });
    await vi.waitFor(() => expect($('.context-menu-row')).not.toBeNull());
    expect($('.context-menu-row')!.textContent).toContain('Delete beat');
    $('.context-menu-row')!.click();
    expect(points()).toEqual([[2, 1000]]);
    await tool('restore');
    expect(points()).toEqual([[0, 500], [2, 1000]]);
  });

  it('close with changes asks first: dismissing keeps the edits, Exit drops them', async () => {
    open();
    position = 1000;
    key('Quote');
    await tool('close');
    await vi.waitFor(() => expect($('.text-modal-message')?.textContent).toBe('There are still edits not saved. Do you want to exit editing.'));
    expect($('.dialog-button.ok')!.textContent?.trim()).toBe('Exit');
    $('.dialog-close')!.click();
    // Waits for the first dialog to go, so the Exit button found later belongs to the second one.
    await vi.waitFor(() => expect($('.text-modal-message')).toBeNull());
    expect(store.state.showBeatEditor).toBe(true);
    expect(points()).toHaveLength(3);
    await tool('close');
    await vi.waitFor(() => expect($('.dialog-button.ok')).not.toBeNull());
    $('.dialog-button.ok')!.click();
    await vi.waitFor(() => expect(store.state.showBeatEditor).toBe(false));
    expect(engineCalls).toEqual(['metronome true']);
  });

  it('sounds each point as the playhead reaches it while playing, every 10 ms', async () => {
    // Fake timers go in before the editor opens, so the timer it polls with is under the test's
    // control. The `finally` below brings real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      open();
      store.commit('isPlayingMu', true);
      position = 300;
      vi.advanceTimersByTime(10);
      // With the 104.49 ms offset seen for Quote, the playhead goes from 404.49 to 509.49 and
      // crosses the point at 500, giving one click of type 2.
      position = 405;
      vi.advanceTimersByTime(10);
      expect(clicks).toEqual([2]);
      store.commit('isPlayingMu', false);
      // This would cross the point at 1500 as well (1410 + 104.49 = 1514.49), but playback has
      // stopped, so no click is added.
      position = 1410;
      vi.advanceTimersByTime(30);
      expect(clicks).toEqual([2]);
    } finally {
      vi.useRealTimers();
    }
  });
});
