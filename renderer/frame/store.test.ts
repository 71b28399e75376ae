/*
 * Checks the page's store: how list entries are prepared, how overlapping reloads are merged, what
 * setters and getters do, and where waveform peaks come from. A test creates its own store,
 * supplies the main process's replies through bridge handlers and the peaks through readers of its
 * own, then commits or dispatches and looks at the state and the recorded calls. Page address,
 * local storage and body classes belong to the window and outlive a store, so they are reset
 * before each test and have to be set before the code that reads them runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyThemeClass, coverPlaceholder, createAppStore, initialState, prepareMusicEntry, type SelMusic } from './store';
import { formatDuration } from './duration';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';
import type { PeakReaders } from './peaks';

// Where the runtime's loopback server serves the page: the library's files come from there too.
const pageUrl = 'http://127.0.0.1:4100/s3cr3t/app/index.html';

let bridge: FakeBridge;
beforeEach(() => {
  // The expected file addresses keep the page's address up to '/app/' and continue with '/fs' and
  // the path, so the page address must be fixed first. The cast is needed because the window type
  // does not know the test environment's control object.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(pageUrl);
  // Stored sidebar widths would otherwise carry over into the next test's store.
  localStorage.clear();
  document.body.className = 'defaultTheme';
  bridge = installFakeBridge({ uploadTrackWave: () => true });
});

describe('song list entries', () => {
  // Zero has a short form of its own. Part seconds are cut off, not rounded, so 59999 ms stays at
  // 59 seconds. Hours appear from 3600000 ms on: 3725000 ms is 1 hour, 2 minutes and 5 seconds.
  it.each([
    [0, `0'0"`],
    [59999, `00'59"`],
    [205000, `03'25"`],
    [3600000, `01:00'00"`],
    [3725000, `01:02'05"`],
  ])('%i ms shows as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Unescaped, '#' and '?' would end the path of the URL, and a bare '%' would read as the start
  // of an escape. Backslashes become slashes, and a drive's colon is escaped.
  it.each([
    ['/music/a#1?.jpg', 'http://127.0.0.1:4100/s3cr3t/fs/music/a%231%3F.jpg'],
    ['/music/100% live/c.png', 'http://127.0.0.1:4100/s3cr3t/fs/music/100%25%20live/c.png'],
    ['C:\\a\\b.jpg', 'http://127.0.0.1:4100/s3cr3t/fs/C%3A/a/b.jpg'],
  ])('the cover %s loads from %s', (path, url) => {
    const loaded = prepareMusicEntry({ id: 'a', coverPath: path }).coverPath!;
    expect(loaded).toBe(url);
    // Reverses the encoding to show that no character was lost. Leading slash and separator style
    // are evened out on both sides, so the Windows path compares as 'C:|a|b.jpg'.
    expect(decodeURIComponent(new URL(loaded).pathname.split('/fs/')[1]).replace(/\//g, '|')).toBe(
      path.replace(/^\//, '').replace(/[\\/]/g, '|'),
    );
  });

  it('gives an entry its length text and the placeholder cover when it has none', () => {
    expect(prepareMusicEntry({ id: 'a', duration: 205000 })).toMatchObject({ durationStr: `03'25"`, coverPath: coverPlaceholder });
    expect(prepareMusicEntry({ id: 'b', duration: 0, coverPath: '/x/y z.jpg' }).coverPath).toBe('http://127.0.0.1:4100/s3cr3t/fs/x/y%20z.jpg');
    // A cover path that names no file of this machine cannot be loaded: the placeholder stands in.
    expect(prepareMusicEntry({ id: 'c', coverPath: 'covers/c.jpg' }).coverPath).toBe(coverPlaceholder);
  });

  it('musicListAc prepares every entry; a reply that is no list leaves the list alone and rejects', async () => {
    const store = createAppStore();
    bridge.handlers.getMusicList = () => [{ id: 'a', duration: 3725000, coverPath: '' }];
    await store.dispatch('musicListAc');
    expect(store.state.musicList).toEqual([{ id: 'a', duration: 3725000, coverPath: coverPlaceholder, durationStr: `01:02'05"` }]);
    // A reply of false has to be refused before anything is committed; the entry loaded above must
    // still be there afterwards.
    bridge.handlers.getMusicList = () => false;
    await expect(store.dispatch('musicListAc')).rejects.toThrow();
    expect(store.state.musicList).toHaveLength(1);
  });
});

describe('list reloads', () => {
  // A caller must not be handed a read that began before its call, since that list may already be
  // out of date. The 50 calls made while the first read is under way therefore share one further
  // read, giving two in total.
  it('a burst of reloads reads the list twice, each call resolving with a list read after it was made', async () => {
    const store = createAppStore();
    let version = 0;
    bridge.handlers.getFolderList = async () => {
      // The number is taken before the delay, so the entry's id tells which read produced the
      // list.
      const read = ++version;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return [{ id: `v${read}` }];
    };
    const first = store.dispatch('folderListAc');
    const burst = Array.from({ length: 50 }, () => store.dispatch('folderListAc'));
    await first;
    // Awaiting the first call alone shows its own result, v1, while the shared second read is
    // still in its delay.
    expect(store.state.folderList).toEqual([{ id: 'v1' }]);
    await Promise.all(burst);
    expect(bridge.calls.filter((call) => call.channel === 'getFolderList')).toHaveLength(2);
    expect(store.state.folderList).toEqual([{ id: 'v2' }]);
    // Later calls read anew.
    await store.dispatch('folderListAc');
    // A third read shows that the finished shared read is not kept for later callers.
    expect(store.state.folderList).toEqual([{ id: 'v3' }]);
  });

  it('a failed reload rejects its own callers only; the one queued behind it still runs', async () => {
    const store = createAppStore();
    // Handed out in order: the first read gets a reply that is no list, the queued one a proper
    // list.
    const replies: unknown[] = [false, [{ id: 'a', duration: 0 }]];
    bridge.handlers.getMusicList = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return replies.shift();
    };
    // Both are dispatched before either is awaited, so the second is waiting when the first fails.
    // The failure must neither reach the queued caller nor stop its read.
    const failing = store.dispatch('musicListAc');
    const queued = store.dispatch('musicListAc');
    await expect(failing).rejects.toThrow();
    await queued;
    expect(store.state.musicList.map((entry) => entry.id)).toEqual(['a']);
  });
});

describe('setters and getters', () => {
  it('has a setter for every key but isMac, storing the value unchanged', () => {
    const store = createAppStore();
    // musicList is the one key whose setter does not follow the pattern of key name plus 'Mu'.
    const setterOf = (key: string) => (key === 'musicList' ? 'mediaListMu' : `${key}Mu`);
    // isMac has no setter, while those of selMusic and themeName do more than store a value and
    // have tests of their own below.
    const keys = Object.keys(initialState()).filter((k) => k !== 'isMac' && k !== 'selMusic' && k !== 'themeName');
    // Pins the number of keys, so adding or removing state means updating this test.
    expect(Object.keys(initialState())).toHaveLength(33);
    for (const key of keys) {
      // An array holding the key's name is used whatever type the key normally has, which shows
      // that a setter neither converts nor checks its value.
      const value = [`value of ${key}`];
      store.commit(setterOf(key), value);
      expect((store.state as any)[key], key).toEqual(value);
    }
    // Looks into Vuex's internal table because committing an unknown mutation logs an error
    // instead of throwing, so a commit could not prove the setter's absence.
    expect(Object.keys((store as any)._mutations)).not.toContain('isMacMu');
  });

  // The first song sets marks and a capo of -3, so the values left by it would show if a song
  // without them failed to clear both. Null, for no song, has to be accepted too.
  it('selMusicMu takes marks and capo from the song, and clears them without one', () => {
    const store = createAppStore();
    store.commit('selMusicMu', { id: 's', marks: [{ start: 1 }], capo_key: -3 });
    expect([store.state.markList, store.state.capoKey]).toEqual([[{ start: 1 }], -3]);
    store.commit('selMusicMu', { id: 't' });
    expect([store.state.markList, store.state.capoKey]).toEqual([[], 0]);
    store.commit('selMusicMu', null);
    expect([store.state.markList, store.state.capoKey]).toEqual([[], 0]);
  });

  // The body starts with two theme classes and an unrelated one. Theme classes give way to the new
  // theme while 'other' survives. An unknown name is stored in the state but adds no class, so the
  // body ends up with no theme class.
  it.each([
    ['nightTheme', 'nightTheme'],
    ['pressTheme', 'pressTheme'],
    ['defaultTheme', 'defaultTheme'],
    ['noSuchTheme', ''],
  ])('themeNameMu %s leaves the body class %j', (name, classes) => {
    document.body.className = 'defaultTheme classicTheme other';
    const store = createAppStore();
    store.commit('themeNameMu', name);
    expect(store.state.themeName).toBe(name);
    expect([...document.body.classList].filter((c) => c !== 'other').join(' ')).toBe(classes);
    expect(document.body.classList.contains('other')).toBe(true);
  });

  it('applyThemeClass leaves exactly one theme class', () => {
    document.body.className = 'nightTheme defaultTheme';
    applyThemeClass('nightTheme');
    expect(document.body.className).toBe('nightTheme');
  });

  // The 'dark' class sits on the root element, not on the body, and beforeEach does not reset it,
  // so the test sets both states itself.
  it('switches the control kit to its dark palette with the night theme, and back', () => {
    applyThemeClass('nightTheme');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    applyThemeClass('pressTheme');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  // A closed sidebar counts as 0px although its stored width is still 300, and the main area takes
  // up the rest.
  it.each([
    [true, 300, 'calc(100vw - 300px)', '300px'],
    [false, 300, 'calc(100vw - 0px)', '0px'],
  ])('sidebar open %s, width %i', (open, width, main, side) => {
    const store = createAppStore();
    store.commit('openLeftSidebarMu', open);
    store.commit('leftSidebarWidthMu', width);
    expect([store.getters.mainContentWidthGetter, store.getters.leftSidebarWidthGetter]).toEqual([main, side]);
  });

  // A task counts when its mediaId equals the selected song's id and it has neither failed nor
  // been canceled.
  it.each([
    [[{ mediaId: 's' }], true],
    [[{ mediaId: 's', failed: true }], false],
    [[{ mediaId: 's', canceled: true }], false],
    [[{ mediaId: 'other' }], false],
  ])('isSplitting with %j is %s', (tasks, splitting) => {
    const store = createAppStore();
    store.commit('selMusicMu', { id: 's' });
    store.commit('splittingTaskListMu', tasks);
    expect(store.getters.isSplitting).toBe(splitting);
  });

  // The text '512' is parsed to a number. The broken value and the key that was never written both
  // end at 240. The items are stored before the store is created, since that is when they are
  // read.
  it('reads the sidebar widths from local storage, a value that is no JSON counting as missing', () => {
    localStorage.setItem('leftSidebarWidth', '512');
    localStorage.setItem('leftSidebarFolderListWidth', '{oops');
    const store = createAppStore();
    expect([store.state.leftSidebarWidth, store.state.leftSidebarFolderListWidth, store.state.leftSidebarTagListWidth]).toEqual([
      512, 240, 240,
    ]);
  });
});

describe('waveDataAc', () => {
  // Builds readers with fixed results that note each address asked for, in order. A `gate` holds
  // the audio decode open until the test releases it; without one it finishes at once. The address
  // is noted before the wait, so a decode still in progress is already counted.
  function readers(bin: ArrayLike<number> | null, audio: ArrayLike<number> | null, gate?: Promise<void>) {
    const asked: string[] = [];
    const peaks: PeakReaders = {
      fromWaveBin: async (url) => {
        asked.push(`bin ${url}`);
        return bin;
      },
      fromAudio: async (url) => {
        asked.push(`audio ${url}`);
        await gate;
        return audio;
      },
    };
    return { peaks, asked };
  }
  const song = (tracks: SelMusic['tracks']): SelMusic => ({ id: 'song1', tracks });

  // The audio reader would give 9, so any use of it would show in the peaks. 0.5 and 0.25 are
  // exact as 32-bit floats and can be compared directly.
  it('uses a readable peak file and sends nothing', async () => {
    const { peaks, asked } = readers(new Float32Array([0.5, 0.25]), [9]);
    const store = createAppStore({ peaks });
    store.commit('selMusicMu', song([{ id: 't1', wavePath: '/lib/t1.bin', audioPath: '/lib/t1.mp3' }]));
    await store.dispatch('waveDataAc');
    expect(Array.from(store.state.waveData!)).toEqual([0.5, 0.25]);
    expect(asked).toEqual(['bin http://127.0.0.1:4100/s3cr3t/fs/lib/t1.bin']);
    expect(bridge.sentOn('uploadTrackWave')).toEqual([]);
  });

  // Of the two tracks, the first supplies the peaks and is named in the upload. What is uploaded
  // is a plain array, although the reader returned a Float32Array.
  it('decodes the audio when the peak file is missing and uploads the peaks once', async () => {
    const { peaks } = readers(null, new Float32Array([0.5, -0.25]));
    const store = createAppStore({ peaks });
    store.commit('selMusicMu', song([{ id: 't1', wavePath: '/lib/gone.bin', audioPath: '/lib/t1.mp3' }, { id: 't2' }]));
    await store.dispatch('waveDataAc');
    expect(Array.from(store.state.waveData!)).toEqual([0.5, -0.25]);
    expect(bridge.sentOn('uploadTrackWave')).toEqual([{ mediaId: 'song1', trackId: 't1', waveData: [0.5, -0.25] }]);
  });

  it.each([
    ['no song', null],
    ['a song without tracks', song([])],
    ['a track with neither file', song([{ id: 't1', wavePath: '/lib/gone.bin', audioPath: '/lib/broken.mp3' }])],
  ])('commits null for %s', async (_case, selected) => {
    const store = createAppStore({ peaks: readers(null, null).peaks });
    // Peaks are put in beforehand, so the null found at the end must have been committed by the
    // action.
    store.commit('waveDataMu', [1]);
    store.commit('selMusicMu', selected);
    await store.dispatch('waveDataAc');
    expect(store.state.waveData).toBeNull();
  });

  it('asks for no address when the paths name no file it can load', async () => {
    // An empty address would fetch the page itself, whose bytes would pass for peaks.
    const { peaks, asked } = readers([0.5], [0.5]);
    // These readers return peaks for whatever address they are given, so a request made for a
    // relative path would show in the state as well as in `asked`.
    const store = createAppStore({ peaks });
    store.commit('selMusicMu', song([{ id: 't1', wavePath: 'waves/t1.bin', audioPath: 'audio/t1.mp3' }]));
    await store.dispatch('waveDataAc');
    expect(asked).toEqual([]);
    expect(store.state.waveData).toBeNull();
  });

  it('does not give a song the peaks of the song selected before it', async () => {
    // The promise's executor runs at once and fills `release`, which TypeScript cannot see; hence
    // the '!'.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { peaks } = readers(null, [0.9], gate);
    const store = createAppStore({ peaks });
    store.commit('selMusicMu', song([{ id: 't1', audioPath: '/lib/slow.mp3' }]));
    const slow = store.dispatch('waveDataAc');
    // The selection moves on while song1 is still decoding. When the gate opens, the action has to
    // notice that its song is no longer selected and drop the result.
    store.commit('selMusicMu', { id: 'song2', tracks: [] });
    store.commit('waveDataMu', null);
    release();
    await slow;
    expect(store.state.waveData).toBeNull();
  });

  it('decodes a song chosen again while its peaks are decoding once, and uploads them once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { peaks, asked } = readers(null, new Float32Array([0.75]), gate);
    const store = createAppStore({ peaks });
    const first = song([{ id: 't1', audioPath: '/lib/long.mp3' }]);
    store.commit('selMusicMu', first);
    const before = store.dispatch('waveDataAc');
    // A copy with the same content, so recognising the decode in progress cannot depend on being
    // given the same song object.
    store.commit('selMusicMu', { ...first });
    const again = store.dispatch('waveDataAc');
    release();
    // Both calls must settle, the second by sharing the first's decode; the peaks are then
    // committed and only one upload is sent.
    await Promise.all([before, again]);
    expect(asked.filter((entry) => entry.startsWith('audio'))).toHaveLength(1);
    expect(Array.from(store.state.waveData!)).toEqual([0.75]);
    expect(bridge.sentOn('uploadTrackWave')).toHaveLength(1);
  });
});
