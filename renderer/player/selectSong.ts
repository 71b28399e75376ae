// Puts a song of the library into the player the way choosing it in the
// library does: the player's state cleared, the record committed, the engine
// loaded and the peaks read.
import type { Store } from 'vuex';
import { logError, request } from '../frame/bridge';
import type { FrameState, SelMusic } from '../frame/store';
import { multitrackPlayer } from './engine';

/** True when the engine can play the song; false when it is missing or does not load. */
export async function selectSong(store: Store<FrameState>, id: string): Promise<boolean> {
  for (const [setter, value] of [['currentDurationMu', 0], ['selMarkMu', null], ['tempRepeatMu', null], ['repeatABMu', null], ['selMusicMu', null], ['waveDataMu', null]] as const) {
    store.commit(setter, value);
  }
  const record = (await request('getSelMusicById', id)) as SelMusic | undefined;
  if (!record) return false;
  store.commit('selMusicMu', record);
  multitrackPlayer.soloOthersVolume = store.state.soloOthersVolume;
  const ready = await multitrackPlayer.load(record);
  void store.dispatch('waveDataAc').catch((error) => logError(`peaks of ${id} failed: ${String(error)}`));
  return ready;
}
