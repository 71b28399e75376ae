/*
 * Drives the Control-hold preview and the song-info edit from outside, with stubs for the engine,
 * the dialog and the library. The preview cases run on fake timers: a key press arms a timer,
 * advancing the clock fires it, and the engine stubs record what followed. The song-info cases
 * commit to a store from createAppStore and read it back, which shows how far an edit got: song
 * first, then library, then list and capo. Each rig call builds fresh stubs, so no recorded calls
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type SelMusic } from '../../frame/store';
import { createPreview, previewMessage, previewRate, speedLabel, type PreviewDeps } from './preview';
import { editSongInfo, type MusicInfoResult } from './songInfo';

describe('the preview', () => {
  // createPreview falls back to the global setTimeout here, since the rig passes no setTimer, so
  // the fake clock controls both the hold and the restore delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig(over: Partial<PreviewDeps> = {}, speed: unknown = null) {
    // getCurrentTime answers in milliseconds while seekTo takes seconds, hence 12,345 here and
    // 12.345 in the release test. play leaves isPlaying false, which keyUp does not consult.
    const engine = {
      isPlaying: false,
      playbackRate: 0.9,
      getCurrentTime: vi.fn(() => 12_345),
      setSpeed: vi.fn(),
      play: vi.fn(),
      pause: vi.fn(),
      seekTo: vi.fn(),
    };
    const hide = vi.fn();
    const show = vi.fn(() => ({ hide }));
    let wheel = false;
    const preview = createPreview({
      engine,
      hasSong: () => true,
      wheelActive: () => wheel,
      keysAllowed: () => true,
      previewSpeed: async () => speed,
      show,
      text: () => 'Preview speed',
      ...over,
    });
    return { preview, engine, show, hide, setWheel: (on: boolean) => (wheel = on) };
  }

  it('plays at the stored speed after Control is held 300 ms, and puts speed and place back on release', async () => {
    const { preview, engine, show, hide } = rig({}, 0.75);
    preview.keyDown({ ctrlKey: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(engine.play).not.toHaveBeenCalled();
    // The async form also lets promises settle, which start needs because it awaits the stored
    // speed before touching the engine.
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.setSpeed).toHaveBeenCalledWith(0.75);
    expect(engine.play).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('Preview speed<span class="preview-speed">0.75x</span>');
    preview.keyUp();
    expect(engine.pause).toHaveBeenCalledTimes(1);
    expect(engine.seekTo).not.toHaveBeenCalled();
    // Rate and position go back only after the 10 ms restore delay; before that the engine has
    // merely been paused.
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.setSpeed).toHaveBeenLastCalledWith(0.9);
    expect(engine.seekTo).toHaveBeenCalledWith(12.345);
    expect(hide).toHaveBeenCalled();
    expect(preview.state).toBe('idle');
  });

  it.each([
    ['while playing', { playing: true }],
    ['without a song', { hasSong: () => false }],
    ['under an open prompt', { keysAllowed: () => false }],
    ['while the wheel turns', { wheel: true }],
  ])('does nothing %s', async (_name, over) => {
    // Only hasSong and keysAllowed are real dependencies to override; playing and wheel are flags
    // applied to the rig afterwards.
    const { preview, engine, setWheel } = rig('hasSong' in over || 'keysAllowed' in over ? (over as Partial<PreviewDeps>) : {});
    if ('playing' in over) engine.isPlaying = true;
    if ('wheel' in over) setWheel(true);
    preview.keyDown({ ctrlKey: true });
    // The wheel case does arm the timer and is turned down in start at 300 ms, so the wait has to
    // run past the hold time.
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.play).not.toHaveBeenCalled();
  });

  it('a hold shorter than 300 ms, or another key meanwhile, starts nothing', async () => {
    const { preview, engine } = rig();
    preview.keyDown({ ctrlKey: true });
    await vi.advanceTimersByTimeAsync(200);
    preview.keyUp();
    await vi.advanceTimersByTimeAsync(400);
    preview.keyDown({ ctrlKey: true });
    // A key press without Control cancels the armed timer and returns before setting a new one.
    preview.keyDown({ ctrlKey: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(engine.play).not.toHaveBeenCalled();
  });

  it('a release while the speed is on its way starts nothing and changes nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise's executor runs when start asks for the speed, at 300 ms; from then on answer
    // resolves that very request.
    const { preview, engine, show } = rig({ previewSpeed: () => new Promise((resolve) => (answer = resolve)) });
    preview.keyDown({ ctrlKey: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(preview.state).toBe('previewing');
    // No message is shown yet, so keyUp only bumps the session and returns to idle; the late 1.25
    // then fails start's session check.
    preview.keyUp();
    answer(1.25);
    // Waiting 20 ms outlasts the 10 ms restore delay, so a restore scheduled by mistake would show
    // up below.
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.play).not.toHaveBeenCalled();
    expect(engine.setSpeed).not.toHaveBeenCalled();
    expect(engine.pause).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  // Number('junk') is NaN and -1 is not above 0, so both fall back to 0.5 just as null does.
  it.each([
    [null, 0.5, '0.5'],
    [1, 1, '1.0'],
    [0.25, 0.25, '0.25'],
    ['junk', 0.5, '0.5'],
    [-1, 0.5, '0.5'],
  ])('a stored speed of %s plays at %s, shown as %sx', (stored, rate, label) => {
    expect(previewRate(stored)).toBe(rate);
    expect(speedLabel(previewRate(stored))).toBe(label);
  });

  it('escapes the catalogue text it shows as HTML', () => {
    // Only the label is escaped; the span around the speed is markup and must come through intact.
    expect(previewMessage('<b>', 1)).toBe('&lt;b&gt;<span class="preview-speed">1.0x</span>');
  });
});

describe('the song-info edit', () => {
  // result is what the dialog returns, null meaning dismissed; reply is what the library write
  // returns, and a falsy one counts as failure.
  function rig(result: MusicInfoResult | null, reply: unknown = true) {
    const store = createAppStore({ peaks: { fromWaveBin: async () => null, fromAudio: async () => null } });
    const song: SelMusic = { id: 's', coverPath: '/c.png', key: 'C major', bpm: 100, capo_key: 0, marks: [{ id: 'm', start: 1 }] };
    store.commit('selMusicMu', song);
    // A mark added since the song was loaded must survive the edit.
    store.commit('markListMu', [...store.state.markList, { id: 'new', start: 2 }]);
    const updateMediaById = vi.fn(async () => reply);
    const reloadList = vi.fn(async () => undefined);
    const open = vi.fn(async () => result);
    return { store, updateMediaById, reloadList, open, run: () => editSongInfo({ store, open, updateMediaById, reloadList }) };
  }

  it('opens with the values of the song and sends nothing when they come back unchanged or dismissed', async () => {
    const same = rig({ coverPath: '/c.png', keyValue: 'C major', bpm: 100, capo: 0 });
    await same.run();
    expect(same.open).toHaveBeenCalledWith({ coverPath: '/c.png', keyValue: 'C major', bpm: 100, capo: 0 });
    expect(same.updateMediaById).not.toHaveBeenCalled();
    const dismissed = rig(null);
    await dismissed.run();
    expect(dismissed.updateMediaById).not.toHaveBeenCalled();
  });

  it('writes the new values into the song at once, sends the cover only when it changed, then reloads and sets the capo', async () => {
    const { store, run, updateMediaById, reloadList } = rig({ coverPath: '/c.png', keyValue: 'A minor', bpm: 92, capo: 3 });
    await run();
    expect(updateMediaById).toHaveBeenCalledWith({ id: 's', fields: { key: 'A minor', bpm: 92, capo_key: 3 } });
    expect(store.state.selMusic).toMatchObject({ key: 'A minor', bpm: 92, capo_key: 3 });
    // Committing a whole new song would bring back the marks it was loaded with and lose "new";
    // changing its fields leaves the mark list alone.
    expect(store.state.markList.map((m) => m.id)).toEqual(['m', 'new']);
    expect(reloadList).toHaveBeenCalled();
    expect(store.state.capoKey).toBe(3);

    // Only the cover differs, which is enough to count as a change and to put coverPath in the
    // payload.
    const cover = rig({ coverPath: '/d.png', keyValue: 'C major', bpm: 100, capo: 0 });
    await cover.run();
    expect(cover.updateMediaById).toHaveBeenCalledWith(expect.objectContaining({ coverPath: '/d.png' }));
  });

  it('a failed write keeps the new values in the page but reloads nothing and keeps the capo', async () => {
    const { store, run, reloadList } = rig({ coverPath: '/c.png', keyValue: 'C major', bpm: 100, capo: 5 }, false);
    await run();
    // The song's fields are set before the write is awaited, so they stay at 5, while the early
    // return skips both the reload and the capo commit.
    expect(store.state.selMusic?.capo_key).toBe(5);
    expect(reloadList).not.toHaveBeenCalled();
    expect(store.state.capoKey).toBe(0);
  });
});
