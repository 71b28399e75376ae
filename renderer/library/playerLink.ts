// What the library's panes use of the page's playback engine, and the one
// place that clears the player's part of the store.
import type { Store } from 'vuex';
import type { FrameState, SelMusic } from '../frame/store';

export interface LibraryPlayer {
  soloOthersVolume: number;
  isPlaying: boolean;
  /** True when playback can start, false on an error. */
  load(song: SelMusic): Promise<boolean>;
  pause(): Promise<void> | void;
}

const silent: LibraryPlayer = {
  soloOthersVolume: 0,
  isPlaying: false,
  load: async () => false,
  pause: () => undefined,
};

let engine: LibraryPlayer = silent;

/** The page's engine; the main window hands it over when it starts. */
export function libraryPlayer(): LibraryPlayer {
  return engine;
}

export function setLibraryPlayer(player: LibraryPlayer | null): void {
  engine = player ?? silent;
}

/** Empties the player's selection: position, marks, loops, the song and its peaks. */
export function clearPlayerState(store: Store<FrameState>): void {
  store.commit('currentDurationMu', 0);
  store.commit('selMarkMu', null);
  store.commit('tempRepeatMu', null);
  store.commit('repeatABMu', null);
  store.commit('selMusicMu', null);
  store.commit('waveDataMu', null);
}
