// What the library's panes use of the page's playback engine, and the one
// place that clears the player's part of the store.
import type { Store } from 'vuex';
import type { FrameState, SelMusic } from '../frame/store';
import { multitrackPlayer } from '../player/engine';

export interface LibraryPlayer {
  soloOthersVolume: number;
  isPlaying: boolean;
  /** True when playback can start, false on an error. */
  load(song: SelMusic): Promise<boolean>;
  pause(): Promise<void> | void;
}

/** The pans of what the engine plays, heard at once. */
export interface LibraryPanner {
  /** False when the engine holds no track of that id. */
  trackSetPan(track: { id: string }, pan: number): boolean;
  setMetronomeTranslate(pan: number): void;
}

/** The page's one engine. */
export function libraryPlayer(): LibraryPlayer {
  return multitrackPlayer;
}

export function libraryPanner(): LibraryPanner {
  return multitrackPlayer;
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
