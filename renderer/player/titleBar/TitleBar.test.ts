import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { flush, installFakeBridge, type FakeBridge } from '../../frame/testing/fakeBridge';
import { i18n } from '../../frame/i18n';
import { iconPlugin } from '../../frame/icons';
import { createAppStore } from '../../frame/store';
import TitleBar from '../TitleBar.vue';

let bridge: FakeBridge;
let wrapper: VueWrapper | null = null;

function mountBar(setup: (store: ReturnType<typeof createAppStore>) => void = () => undefined) {
  const store = createAppStore();
  setup(store);
  wrapper = mount(TitleBar, { global: { plugins: [store, i18n, ElementPlus, iconPlugin] }, attachTo: document.body });
  return store;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const byId = (id: string) => document.querySelectorAll(`[data-testid="${id}"]`);

beforeEach(() => {
  bridge = installFakeBridge({
    getUserData: () => null,
    setUserData: () => undefined,
    isMaximized: () => true,
    checkSync: () => undefined,
    maximizeCurrentWindow: () => undefined,
    unmaximizeCurrentWindow: () => undefined,
    setAlwaysOnTop: (on) => on,
    updateMediaById: () => true,
  });
  window.useKeyboardPlayControlListener = true;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('the header', () => {
  it('shows the sync button only while sync is on and someone is signed in', async () => {
    const store = mountBar();
    await flush();
    expect(byId('title-sync')).toHaveLength(0);
    store.commit('useSyncMu', true);
    await flush();
    expect(byId('title-sync')).toHaveLength(0);
    store.commit('userInfoMu', { token: 't' });
    await flush();
    expect(byId('title-sync')).toHaveLength(1);
  });

  it('follows the sync queue: the modal keeps its first lines, checks the finished ones, and an empty queue records the time', async () => {
    const store = mountBar((s) => (s.commit('useSyncMu', true), s.commit('userInfoMu', { token: 't' })));
    await flush();
    bridge.push('freshSyncData', [
      { id: 'song-1', icon: ['fas', 'spinner'] },
      { id: 'song-2', icon: ['fas', 'arrows-rotate'] },
    ]);
    await flush();
    expect(store.state.syncing).toBe(true);
    (byId('title-sync')[0] as HTMLElement).click();
    await flush();
    expect(byId('sync-data')).toHaveLength(1);
    expect(window.useKeyboardPlayControlListener).toBe(false);
    bridge.push('freshSyncData', [
      { id: 'song-2', icon: ['fas', 'spinner'] },
      { id: 'song-3', icon: ['fas', 'spinner'] },
    ]);
    await flush();
    const lines = [...byId('sync-line')].map((line) => [line.textContent?.trim(), line.classList.contains('done')]);
    expect(lines).toEqual([
      ['song-1', true],
      ['song-2', false],
    ]);
    expect(bridge.sentOn('checkSync')).toEqual([]);

    (byId('sync-data-complete')[0] as HTMLElement).click();
    await wait(250);
    expect(byId('sync-data')).toHaveLength(0);
    expect(window.useKeyboardPlayControlListener).toBe(true);

    bridge.push('freshSyncData', []);
    await flush();
    expect(store.state.syncing).toBe(false);
    const [stored] = bridge.sentOn('setUserData') as { key: string; value: number }[];
    expect(stored.key).toBe('lastUpdateTime');
    expect(Math.abs(stored.value - Date.now())).toBeLessThan(2000);
    expect(wrapper!.findComponent({ name: 'Win' }).props('lastUpdateTimeStr')).toMatch(/^Last sync time:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('the window buttons follow isMaximized and every changeMaxSize', async () => {
    mountBar();
    await flush();
    expect([byId('title-restore').length, byId('title-maximize').length]).toEqual([1, 0]);
    bridge.push('changeMaxSize', false);
    await flush();
    expect([byId('title-restore').length, byId('title-maximize').length]).toEqual([0, 1]);
    (byId('title-maximize')[0] as HTMLElement).click();
    await flush();
    expect(bridge.sentOn('maximizeCurrentWindow')).toHaveLength(1);
    expect(byId('title-restore')).toHaveLength(1);
  });

  it('on macOS the bar leaves the window buttons to the system', async () => {
    mountBar((store) => (store.state.isMac = true));
    await flush();
    expect(byId('title-bar-mac')).toHaveLength(1);
    expect([byId('title-minimize').length, byId('title-maximize').length, byId('title-close').length]).toEqual([0, 0, 0]);
    expect(byId('title-metronome')[0].classList.contains('faded')).toBe(false);
    expect(byId('title-metronome')[0].classList.contains('disabled')).toBe(true);
  });

  it('the pin shows what the window answers', async () => {
    mountBar();
    bridge.handlers.setAlwaysOnTop = () => false;
    (byId('title-pin')[0] as HTMLElement).click();
    await flush();
    expect(bridge.sentOn('setAlwaysOnTop')).toEqual([true]);
    expect((byId('title-pin')[0] as HTMLElement).dataset.onTop).toBe('false');
    bridge.handlers.setAlwaysOnTop = () => true;
    (byId('title-pin')[0] as HTMLElement).click();
    await flush();
    expect((byId('title-pin')[0] as HTMLElement).dataset.onTop).toBe('true');
  });

  it('the song buttons do nothing without a song; the metronome holds the play keys off until it has gone', async () => {
    const store = mountBar();
    await flush();
    (byId('title-metronome')[0] as HTMLElement).click();
    await flush();
    expect(byId('metronome-pop')).toHaveLength(0);
    expect(byId('title-metronome')[0].classList.contains('faded')).toBe(true);

    store.commit('selMusicMu', { id: 's', bpm: 100, countdown: 0, metronome: 0, metronomeVolume: 80, pan: 0, tracks: [{ id: 't' }] });
    await flush();
    (byId('title-metronome')[0] as HTMLElement).click();
    await flush();
    expect(byId('metronome-pop')).toHaveLength(1);
    expect(window.useKeyboardPlayControlListener).toBe(false);
    (byId('metronome-close')[0] as HTMLElement).click();
    await wait(100);
    expect(window.useKeyboardPlayControlListener).toBe(false);
    await wait(200);
    expect(byId('metronome-pop')).toHaveLength(0);
    expect(window.useKeyboardPlayControlListener).toBe(true);
    expect(bridge.sentOn('updateMediaById')).toEqual([]);
  });
});
