// The one road from a song of the library to the player: every pane's click
// on a song ends here.
import type { Store } from 'vuex';
import { getBridge, hasBridge, logError, request, requestQuietly } from '../frame/bridge';
import { Loading } from '../frame/dialogs';
import { getI18nText } from '../frame/i18n';
import { Message, sleep } from '../frame/message';
import type { FrameState, SelMusic } from '../frame/store';
import { clearPlayerState, libraryPlayer, type LibraryPlayer } from './playerLink';

export interface LoadMediaDeps {
  store: Store<FrameState>;
  player?: LibraryPlayer;
  getSong?: (id: string) => Promise<unknown>;
  requestDownload?: (ids: string[]) => void;
  notice?: (key: string) => void;
  overlay?: { show(): void; hide(): void };
  wait?: (ms: number) => Promise<void>;
}

interface TrackAudio {
  audioPath?: unknown;
  audioId?: unknown;
}

function logInfo(line: string): void {
  if (hasBridge()) getBridge().bridgeLog.info(line);
}

function isSong(record: unknown): record is SelMusic {
  return typeof record === 'object' && record !== null && typeof (record as SelMusic).id === 'string';
}

/**
 * Clears the player, fetches the song and hands it to the engine when all its
 * audio is on this device; otherwise one notice, and a download of the song's
 * files unless a sync is already fetching them. The overlay keeps a second
 * choice out until the load has ended, and comes down however it ends.
 */
export async function loadMedia(entry: { id: string }, deps: LoadMediaDeps): Promise<void> {
  const { store } = deps;
  const player = deps.player ?? libraryPlayer();
  const overlay = deps.overlay ?? { show: () => Loading.show(), hide: () => Loading.hide() };
  const wait = deps.wait ?? sleep;
  const getSong = deps.getSong ?? ((id: string) => request('getSelMusicById', id));
  const notice = deps.notice ?? ((key: string) => void Message({ message: getI18nText(key) }));
  const requestDownload =
    deps.requestDownload ??
    ((ids: string[]) => {
      logInfo(`song ${entry.id}: audio missing on this device, its files asked for: ${ids.join(',')}`);
      void requestQuietly('downloadFromRemoteByIds', ids);
    });

  overlay.show();
  try {
    await wait(10);
    clearPlayerState(store);
    store.commit('showBeatEditorMu', false);
    const record = await getSong(entry.id);
    if (!isSong(record) || !Array.isArray(record.tracks) || !record.tracks.length) return;
    const tracks = record.tracks as TrackAudio[];
    if (tracks.some((track) => !track.audioPath)) {
      if (store.state.syncing) {
        notice('loadAudioDownloading');
      } else {
        notice('loadAudioError');
        requestDownload(tracks.map((track) => (typeof track.audioId === 'string' ? track.audioId : '')).filter(Boolean));
      }
      return;
    }
    store.commit('selMusicMu', record);
    player.soloOthersVolume = Number(store.state.soloOthersVolume) || 0;
    await player.load(record);
    void store.dispatch('waveDataAc').catch((error) => logError(`peaks of ${record.id} failed: ${String(error)}`));
    await wait(500);
  } catch (error) {
    logError(`loading song ${entry.id} failed: ${(error as Error)?.message ?? String(error)}`);
  } finally {
    overlay.hide();
  }
}
