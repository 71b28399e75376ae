// While the runtime's debugging port is open (the runtime then offers
// `runtimeDebug`), a tool attached to it may drive the player as the page's
// own components do: load a song into the engine, listen to the engine's and
// the click sounds' nodes, run a count-in, and run the start-up's release
// check as a build of another version would. Nothing of it exists otherwise.
import type { Store } from 'vuex';
import { request } from '../frame/bridge';
import { clearPlayerState } from '../library/playerLink';
import type { FrameState, SelMusic } from '../frame/store';
import { localFileUrl } from '../frame/utils';
import { clickPool } from './countIn/clickSounds';
import { playCountIn } from './countIn/countIn';
import { multitrackPlayer } from './engine';
import { startSeparation } from './split';
import { checkVersion } from './startup';
import { startupDeps } from './startupWiring';

export function exposePlayerForDebugging(store: Store<FrameState>): void {
  if (!('runtimeDebug' in window) || 'playerDebug' in window) return;
  /** What selecting a song in the library does: the record into the store, then into the engine. */
  async function loadSong(id: string): Promise<boolean> {
    clearPlayerState(store);
    const record = (await request('getSelMusicById', id)) as SelMusic | undefined;
    if (!record) return false;
    store.commit('showBeatEditorMu', false);
    store.commit('selMusicMu', record);
    multitrackPlayer.soloOthersVolume = store.state.soloOthersVolume;
    const ready = await multitrackPlayer.load(record);
    void store.dispatch('waveDataAc').catch(() => undefined);
    return ready;
  }
  Object.defineProperty(window, 'playerDebug', {
    value: Object.freeze({
      engine: multitrackPlayer,
      clickPool,
      playCountIn,
      loadSong,
      store,
      urlFor: (path: string) => localFileUrl(path),
      /** What the stem mixer's separation button does. */
      startSeparation: () => startSeparation(store),
      checkVersion: (asVersion: string) => checkVersion({ ...startupDeps(store), getVersion: async () => asVersion }),
    }),
    configurable: false,
    writable: false,
  });
}
