// While the runtime's debugging port is open (the runtime then offers
// `runtimeDebug`), a tool attached to it may drive the player as the page's
// own components do: load a song into the engine, listen to the engine's and
// the click sounds' nodes, run a count-in, and run the start-up's release
// check as a build of another version would. Nothing of it exists otherwise.
import type { Store } from 'vuex';
import type { FrameState } from '../frame/store';
import { localFileUrl } from '../frame/utils';
import { clickPool } from './countIn/clickSounds';
import { playCountIn } from './countIn/countIn';
import { multitrackPlayer } from './engine';
import { selectSong } from './selectSong';
import { checkVersion } from './startup';
import { startupDeps } from './startupWiring';

export function exposePlayerForDebugging(store: Store<FrameState>): void {
  if (!('runtimeDebug' in window) || 'playerDebug' in window) return;
  Object.defineProperty(window, 'playerDebug', {
    value: Object.freeze({
      engine: multitrackPlayer,
      clickPool,
      playCountIn,
      loadSong: (id: string) => selectSong(store, id),
      store,
      urlFor: (path: string) => localFileUrl(path),
      checkVersion: (asVersion: string) => checkVersion({ ...startupDeps(store), getVersion: async () => asVersion }),
    }),
    configurable: false,
    writable: false,
  });
}
