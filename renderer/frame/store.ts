// The window's state store: copies of what the main process owns (kept
// current by the root component) and the main window's own interface state.
import { createStore, useStore, type Commit, type Store } from 'vuex';
import type { ChordAccuracy, ChordDisplay, ChordType, FakeInfo, SoloOthersVolume, SplitTask, UserInfo } from '@common/channels/frame';
import { requestQuietly, request } from './bridge';
import coverPlaceholder from './assets/coverPlaceholder.svg';
import { formatDuration } from './duration';
import { pagePeakReaders, type PeakReaders, type Peaks } from './peaks';
import { detectMac, localFileUrl, storage } from './utils';

export { coverPlaceholder };

export interface TrackView {
  id: string;
  name?: string;
  wavePath?: string;
  audioPath?: string;
  [field: string]: unknown;
}

export interface MarkView {
  id?: string;
  title?: string;
  start: number;
  end?: number;
  [field: string]: unknown;
}

export interface SelMusic {
  id: string;
  marks?: MarkView[];
  tracks?: TrackView[];
  capo_key?: number;
  [field: string]: unknown;
}

export interface MusicEntry {
  id: string;
  duration?: number;
  coverPath?: string;
  durationStr?: string;
  [field: string]: unknown;
}

export interface Loop {
  title?: string;
  start: number;
  end?: number;
  [field: string]: unknown;
}

export const THEMES = ['defaultTheme', 'classicTheme', 'pressTheme', 'nightTheme'] as const;

export interface FrameState {
  userInfo: UserInfo | null;
  fakeInfo: FakeInfo;
  isMac: boolean;
  waveData: Peaks | null;
  selMusic: SelMusic | null;
  selFolder: Record<string, unknown> | null;
  musicList: MusicEntry[];
  isPlaying: boolean;
  currentDuration: number;
  totalDuration: number;
  selMark: MarkView | null;
  markList: MarkView[];
  tempRepeat: Loop | null;
  repeatAB: Loop | null;
  themeName: string;
  useSync: boolean;
  syncing: boolean;
  chordDisplay: ChordDisplay;
  chordAccuracy: ChordAccuracy;
  chordType: ChordType;
  capoKey: number;
  soloOthersVolume: SoloOthersVolume;
  folderList: unknown[];
  openLeftSidebar: boolean;
  leftSidebarSelTab: 'catalogue' | 'tag' | 'search';
  leftSidebarDragging: boolean;
  leftSidebarWidth: number;
  leftSidebarFolderListWidth: number;
  leftSidebarTagListWidth: number;
  tagList: unknown[];
  leftSidebarSelTags: unknown[];
  showBeatEditor: boolean;
  splittingTaskList: SplitTask[];
}

function storedWidth(key: string, fallback: number): number {
  const value = storage.get<unknown>(key, fallback);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function initialState(): FrameState {
  return {
    userInfo: null,
    fakeInfo: { accountId: -1, token: '', tokenHead: '' },
    isMac: detectMac(globalThis.navigator?.userAgent ?? ''),
    waveData: null,
    selMusic: null,
    selFolder: null,
    musicList: [],
    isPlaying: false,
    currentDuration: 0,
    totalDuration: 0,
    selMark: null,
    markList: [],
    tempRepeat: null,
    repeatAB: null,
    themeName: 'defaultTheme',
    useSync: false,
    syncing: false,
    chordDisplay: 0,
    chordAccuracy: 'chordBase',
    chordType: 'noDisplay',
    capoKey: 0,
    soloOthersVolume: 0,
    folderList: [],
    openLeftSidebar: true,
    leftSidebarSelTab: 'catalogue',
    leftSidebarDragging: false,
    leftSidebarWidth: storedWidth('leftSidebarWidth', 480),
    leftSidebarFolderListWidth: storedWidth('leftSidebarFolderListWidth', 240),
    leftSidebarTagListWidth: storedWidth('leftSidebarTagListWidth', 240),
    tagList: [],
    leftSidebarSelTags: [],
    showBeatEditor: true,
    splittingTaskList: [],
  };
}

/** The themes drawn on a dark ground. */
export const DARK_THEMES: readonly string[] = ['nightTheme'];

/**
 * The body carries exactly the named theme's class; an unknown name leaves it with none.
 * The control kit keeps its own palette for dark grounds under the root element's "dark"
 * class, so that class follows the theme too: otherwise its drop-downs, switches and
 * pop-ups stay light on a dark page.
 */
export function applyThemeClass(name: string, body: HTMLElement = document.body): void {
  for (const theme of THEMES) body.classList.toggle(theme, theme === name);
  body.ownerDocument.documentElement.classList.toggle('dark', DARK_THEMES.includes(name));
}

/** A song-list entry as the list shows it: its length as text and a loadable cover address. */
export function prepareMusicEntry(entry: MusicEntry): MusicEntry {
  return {
    ...entry,
    durationStr: formatDuration(Number(entry.duration) || 0),
    coverPath: (entry.coverPath && localFileUrl(entry.coverPath)) || coverPlaceholder,
  };
}

type Setter<K extends keyof FrameState> = (state: FrameState, value: FrameState[K]) => void;

const plainKeys = [
  'userInfo', 'fakeInfo', 'waveData', 'selFolder', 'isPlaying', 'currentDuration', 'totalDuration', 'selMark',
  'markList', 'tempRepeat', 'repeatAB', 'useSync', 'syncing', 'chordDisplay', 'chordAccuracy', 'chordType', 'capoKey',
  'soloOthersVolume', 'folderList', 'openLeftSidebar', 'leftSidebarSelTab', 'leftSidebarDragging', 'leftSidebarWidth',
  'leftSidebarFolderListWidth', 'leftSidebarTagListWidth', 'tagList', 'leftSidebarSelTags', 'showBeatEditor',
  'splittingTaskList',
] as const satisfies readonly (keyof FrameState)[];

function plainSetters(): Record<string, Setter<any>> {
  const setters: Record<string, Setter<any>> = {};
  for (const key of plainKeys) {
    setters[`${key}Mu`] = (state, value) => {
      (state as any)[key] = value;
    };
  }
  return setters;
}

function sidebarWidth(state: FrameState): number {
  return state.openLeftSidebar ? state.leftSidebarWidth : 0;
}

export interface StoreOptions {
  /** Peak readers for `waveDataAc`; the page-wide ones by default. */
  peaks?: PeakReaders;
}

/**
 * One reload of a list at a time: calls made while one runs share the single
 * reload that follows it. A sync run pushes a notice per downloaded record, and
 * each reload reads the whole list; a burst then costs two reads, not one per record.
 */
function oneAtATime<C>(run: (context: C) => Promise<void>): (context: C) => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (context: C): Promise<void> => {
    const reload: Promise<void> = run(context).finally(() => {
      if (running === reload) running = null;
    });
    running = reload;
    return reload;
  };
  return (context) => {
    if (!running) return start(context);
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return start(context);
      });
    return next;
  };
}

export function createAppStore(options: StoreOptions = {}): Store<FrameState> {
  const readers = () => options.peaks ?? pagePeakReaders;
  // A song chosen again while its peaks are still being decoded waits for that
  // decode instead of starting another of the whole file.
  const decoding = new Map<string, Promise<Peaks | null>>();
  const reloadMusicList = oneAtATime<{ commit: Commit }>(async ({ commit }) => {
    const reply = await request('getMusicList');
    if (!Array.isArray(reply)) throw new TypeError('getMusicList did not answer a list');
    commit('mediaListMu', reply.map((entry: MusicEntry) => prepareMusicEntry(entry)));
  });
  const reloadFolderList = oneAtATime<{ commit: Commit }>(async ({ commit }) => {
    commit('folderListMu', await request('getFolderList'));
  });
  const reloadTagList = oneAtATime<{ commit: Commit }>(async ({ commit }) => {
    commit('tagListMu', await request('getTagList'));
  });
  return createStore<FrameState>({
    state: initialState,
    mutations: {
      ...plainSetters(),
      mediaListMu(state, list: MusicEntry[]) {
        state.musicList = list;
      },
      selMusicMu(state, song: SelMusic | null) {
        state.selMusic = song;
        state.markList = Array.isArray(song?.marks) ? song.marks : [];
        state.capoKey = Number(song?.capo_key) || 0;
      },
      themeNameMu(state, name: string) {
        state.themeName = name;
        applyThemeClass(name);
      },
    },
    actions: {
      async waveDataAc({ state, commit }) {
        const song = state.selMusic;
        const songId = song?.id ?? null;
        const track = song?.tracks?.[0];
        let peaks: Peaks | null = null;
        if (song && track) {
          // An empty address would fetch the page itself and read its text as peaks.
          const waveUrl = track.wavePath ? localFileUrl(track.wavePath) : '';
          const audioUrl = track.audioPath ? localFileUrl(track.audioPath) : '';
          if (waveUrl) peaks = await readers().fromWaveBin(waveUrl);
          if (!peaks && audioUrl) {
            const running = decoding.get(audioUrl);
            if (running) {
              peaks = await running;
            } else {
              const decode = readers()
                .fromAudio(audioUrl)
                .finally(() => decoding.delete(audioUrl));
              decoding.set(audioUrl, decode);
              peaks = await decode;
              if (peaks) {
                // A plain array: the channel to the main process carries JSON-like data only.
                void requestQuietly('uploadTrackWave', { mediaId: song.id, trackId: track.id, waveData: Array.from(peaks) });
              }
            }
          }
        }
        // Decoding takes a while; a song chosen meanwhile owns the waveform now.
        if ((state.selMusic?.id ?? null) !== songId) return;
        commit('waveDataMu', peaks);
      },
      musicListAc: reloadMusicList,
      folderListAc: reloadFolderList,
      tagListAc: reloadTagList,
    },
    getters: {
      mainContentWidthGetter: (state) => `calc(100vw - ${sidebarWidth(state)}px)`,
      leftSidebarWidthGetter: (state) => `${sidebarWidth(state)}px`,
      isSplitting: (state) =>
        state.splittingTaskList.some(
          (task) => !task.failed && !task.canceled && state.selMusic != null && task.mediaId === state.selMusic.id,
        ),
    },
  });
}

/** The store installed in the current application (the page's, or a dialog's that installed the same one). */
export function useFrameStore(): Store<FrameState> {
  return useStore<FrameState>();
}

let pageStore: Store<FrameState> | null = null;

/** The page's one store, shared by the root application and the dialogs mounted beside it. */
export function getPageStore(): Store<FrameState> {
  pageStore ??= createAppStore();
  return pageStore;
}
