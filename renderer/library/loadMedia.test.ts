import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type SelMusic } from '../frame/store';
import { installFakeBridge } from '../frame/testing/fakeBridge';
import { loadMedia, type LoadMediaDeps } from './loadMedia';
import type { LibraryPlayer } from './playerLink';

/**
 * An empty path means the audio is missing on this device. The third track has an empty audio id,
 * which a download must leave out.
 */
const tracks = (...paths: string[]) => paths.map((audioPath, i) => ({ id: `t${i}`, audioId: i === 2 ? '' : `a${i}`, audioPath, wavePath: '' }));

beforeEach(() => {
  // Songs' files load from the loopback server that serves the page.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://127.0.0.1:4100/s3cr3t/app/index.html');
});

function setUp(record: unknown, { syncing = false, failing = false } = {}) {
  installFakeBridge({ uploadTrackWave: () => true });
  // The wave file yields nothing, so any peaks have to come from the audio.
  const store = createAppStore({ peaks: { fromWaveBin: async () => null, fromAudio: async () => new Float32Array([0.5]) } });
  store.commit('syncingMu', syncing);
  store.commit('soloOthersVolumeMu', 10);
  // Leftovers of the song before: all of it must go before the next one loads.
  store.commit('currentDurationMu', 5000);
  store.commit('repeatABMu', { start: 1, end: 2 });
  store.commit('selMusicMu', { id: 'old', marks: [{ start: 1 }] });
  const log: string[] = [];
  const player: LibraryPlayer = {
    soloOthersVolume: 0,
    isPlaying: false,
    load: vi.fn(async (song: SelMusic) => {
      // Reads the level at the moment of loading: it starts at 0, so the log says 10 only if
      // loadMedia set it before calling load.
      log.push(`load ${song.id} solo ${player.soloOthersVolume}`);
      return true;
    }),
    pause: () => undefined,
  };
  const deps: LoadMediaDeps = {
    store,
    player,
    getSong: async (id) => {
      // The state is read when the request is made, so clearing the player any later would log
      // false.
      log.push(`get ${id} (player cleared: ${store.state.selMusic === null && store.state.currentDuration === 0 && store.state.repeatAB === null})`);
      if (failing) throw new Error('request failed');
      return record;
    },
    requestDownload: (ids) => log.push(`download ${ids.join(',')}`),
    notice: (key) => log.push(`notice ${key}`),
    overlay: { show: () => log.push('overlay up'), hide: () => log.push('overlay down') },
    // Takes the place of loadMedia's pauses of 10 and 500 ms, so the tests do not spend that time.
    wait: async () => undefined,
  };
  return { store, deps, log };
}

describe('loadMedia', () => {
  it('clears the player, then commits the song and hands it to the engine with the solo level', async () => {
    const song = { id: 's', tracks: tracks('/a/mix.m4a', '/a/vocals.m4a'), marks: [] };
    const { store, deps, log } = setUp(song);
    await loadMedia({ id: 's' }, deps);
    expect(log).toEqual(['overlay up', 'get s (player cleared: true)', 'load s solo 10', 'overlay down']);
    expect(store.state.selMusic).toEqual(song);
    expect(store.state.showBeatEditor).toBe(false);
    // The peaks are started without being awaited, so they may arrive after loadMedia has
    // returned.
    await vi.waitFor(() => expect(store.state.waveData).not.toBeNull());
  });

  it('a stem without its audio loads nothing: one notice and one download of every track\'s file, empty ids left out', async () => {
    const { store, deps, log } = setUp({ id: 's', tracks: tracks('/a/mix.m4a', '', '/a/drums.m4a') });
    await loadMedia({ id: 's' }, deps);
    // The first two entries, overlay and request, are cut off. Only t1 lacks its audio, yet a0 is
    // asked for too, while t2 drops out for its empty id.
    expect(log.slice(2)).toEqual(['notice loadAudioError', 'download a0,a1', 'overlay down']);
    expect(store.state.selMusic).toBeNull();
    expect(deps.player!.load).not.toHaveBeenCalled();
  });

  it('while a sync runs it only says the audio is on its way', async () => {
    const { store, deps, log } = setUp({ id: 's', tracks: tracks('') }, { syncing: true });
    await loadMedia({ id: 's' }, deps);
    // The running sync is already fetching files, so no download line may appear.
    expect(log.slice(2)).toEqual(['notice loadAudioDownloading', 'overlay down']);
    expect(store.state.selMusic).toBeNull();
  });

  it.each([
    ['no record', null, false],
    ['a record without tracks', { id: 's', tracks: [] }, false],
    ['a request that rejects', null, true],
  ])('%s leaves the player empty and takes the overlay down', async (_case, record, failing) => {
    const { store, deps, log } = setUp(record, { failing });
    await loadMedia({ id: 's' }, deps);
    // The first two cases return early and the third throws; the overlay comes down through the
    // same finally in each.
    expect(log.at(-1)).toBe('overlay down');
    expect(log.filter((line) => line.startsWith('notice'))).toEqual([]);
    expect(store.state.selMusic).toBeNull();
  });
});
