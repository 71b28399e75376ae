/*
 * Boots the whole page in a simulated document and checks what it shows, stores and requests. Each
 * test goes through `boot`, which installs a fake bridge with settled answers, mounts the
 * application over a memory history and moves to a route. The bridge then serves both directions:
 * its trail and sent payloads show what the page asked, and `push` plays the main process. Bridge
 * and boot result are held in variables shared by the file, so tests must run one after another,
 * and the cleanup after each one unmounts the page before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { bootPage, type BootResult } from './boot';
import { chooseSoloOthersVolume } from './contextMenu';
import { TextModal, mountOnBody } from './dialogs';
import { setLocale } from './i18n';
import { createAppStore, useFrameStore } from './store';
import { flush, installFakeBridge, type FakeBridge } from './testing/fakeBridge';

/**
 * Baseline answers for the pulls made at start. They are chosen to be recognisable, so a test can
 * tell a pulled value from a pushed one.
 */
const settled = {
  getLanguage: () => 'en',
  // The main window's first-run guide was shown already: it would open over every test of "/".
  getUserData: ({ key }: any) => (key === 'shownGuide' ? true : null),
  getUserInfo: () => ({ tokenHead: 'X-Auth', token: 't', nickname: 'Ann' }),
  getFakeInfo: () => ({ accountId: 3, token: 'g', tokenHead: 'X-Guest' }),
  getUseSync: () => true,
  getChordDisplay: () => 2,
  getChordAccuracy: () => 'chordAdvanced',
  getChordType: () => 'ukulele',
  getSoloOthersVolume: () => 10,
};

let bridge: FakeBridge;
let booted: BootResult | null = null;

/**
 * Handlers given by a test replace the settled ones of the same name, and the rest stay. The
 * bridge has to be installed before `bootPage`, which gives up without one.
 */
async function boot(path: string, handlers: Record<string, (d: any) => unknown> = {}) {
  bridge = installFakeBridge({ ...settled, ...handlers });
  document.body.className = 'defaultTheme';
  // A fresh mount point also clears dialogs and notices that an earlier test left in the body.
  document.body.innerHTML = '<div id="app"></div>';
  const history = createMemoryHistory();
  booted = await bootPage({ history, store: createAppStore() });
  // Boot comes first and the route second, so the start-up pulls do not depend on which screen a
  // test opens.
  await booted!.router.push(path);
  await booted!.router.isReady();
  await flush();
  return booted!;
}

// A placeholder screen's heading, or the main window's empty timeline, whose text names the missing song.
const screenTitle = () => document.querySelector('[data-testid="screen"] h1, [data-testid="wave-viewer"] .wave-viewer-title')?.textContent;

// The language is module state outside any one application, so a test that switched to Chinese
// would otherwise affect the next.
beforeEach(() => setLocale('en'));
afterEach(() => {
  // Optional because a test may call `bootPage` itself and leave `booted` null, as the one for the
  // missing bridge does.
  booted?.app.unmount();
  booted = null;
  delete window.pageBridge;
});

describe('page boot', () => {
  it.each([
    ['/', 'No projects yet'],
    ['/setting', 'Setting'],
    ['/userInfo', 'Settings'],
    ['/feedback', 'Feedback'],
    ['/enclosureViewer', 'Attachment'],
  ])('route %s shows its screen', async (path, title) => {
    await boot(path);
    expect(screenTitle()).toBe(title);
  });

  it('starts in the language the main process answers', async () => {
    await boot('/feedback', { getLanguage: () => 'zh-CN' });
    expect(screenTitle()).toBe('意见反馈');
  });

  it('says clearly when the page bridge is missing', async () => {
    delete window.pageBridge;
    document.body.innerHTML = '<div id="app"></div>';
    // Called directly, because `boot` would install a bridge first. The failure shows up twice: as
    // a null result for the caller and as text in the mount point for the user.
    expect(await bootPage({ history: createMemoryHistory(), store: createAppStore() })).toBeNull();
    expect(document.getElementById('app')!.textContent).toMatch(/pageBridge is missing/);
  });

  it('offers no request hook to a page outside a debugging run', async () => {
    await boot('/');
    expect('frameDebug' in window).toBe(false);
  });

  it('moves from the settings to the account page and back in one window', async () => {
    const { router } = await boot('/setting');
    await router.push('/userInfo');
    await flush();
    expect(screenTitle()).toBe('Settings');
    // `back()` returns no promise to await, so a longer flush gives the navigation and the screen
    // time to settle.
    router.back();
    await flush(20);
    expect(router.currentRoute.value.path).toBe('/setting');
    expect(screenTitle()).toBe('Setting');
  });
});

describe('root component', () => {
  it('pulls and subscribes in its fixed order', async () => {
    await boot('/setting');
    // The screen's own requests follow once its route has loaded.
    expect(bridge.trail.slice(0, 19)).toEqual([
      'invoke getLanguage',
      'invoke getUserData',
      'on getThemeNameCb',
      'on setUserInfo',
      'invoke getUserInfo',
      'on setFakeInfo',
      'invoke getFakeInfo',
      'on setUseSync',
      'invoke getUseSync',
      'on showMessage',
      'on setLanguage',
      'invoke getChordDisplay',
      'on setChordDisplay',
      'invoke getChordAccuracy',
      'on setChordAccuracy',
      'invoke getChordType',
      'on setChordType',
      'invoke getSoloOthersVolume',
      'on setSoloOthersVolume',
    ]);
    // `getUserData` serves several keys, and the trail holds only channel names, so the key of the
    // first request is checked separately.
    expect(bridge.sentOn('getUserData')[0]).toEqual({ key: 'themeName' });
  });

  it('commits every pulled value', async () => {
    const { store } = await boot('/setting');
    const s = store.state;
    expect([s.userInfo?.nickname, s.fakeInfo.accountId, s.useSync, s.chordDisplay, s.chordAccuracy, s.chordType, s.soloOthersVolume]).toEqual([
      'Ann', 3, true, 2, 'chordAdvanced', 'ukulele', 10,
    ]);
  });

  it('commits every push', async () => {
    const { store } = await boot('/setting');
    // Every value differs from the one pulled at boot, such as 9 against account 3 and 5 against
    // volume 10, so a push that was not committed fails its check.
    const pushes: [string, unknown, keyof typeof store.state][] = [
      ['setUserInfo', null, 'userInfo'],
      ['setFakeInfo', { accountId: 9, token: 'n', tokenHead: 'H' }, 'fakeInfo'],
      ['setUseSync', false, 'useSync'],
      ['setChordDisplay', -1, 'chordDisplay'],
      ['setChordAccuracy', 'chordStandard', 'chordAccuracy'],
      ['setChordType', 'guitar', 'chordType'],
      ['setSoloOthersVolume', 5, 'soloOthersVolume'],
    ];
    for (const [channel, value, key] of pushes) {
      bridge.push(channel, value);
      // Read right after the push without a flush, so the commit has to happen synchronously. The
      // channel name is the message that tells which row failed.
      expect(store.state[key], channel).toEqual(value);
    }
  });

  it.each([
    [null, 'defaultTheme'],
    ['nightTheme', 'nightTheme'],
    ['pressTheme', 'pressTheme'],
  ])('stored theme %j gives the body %s', async (stored, theme) => {
    // The guide stays shown as in every other test: opened here, it would go on drawing after the test's page has gone.
    await boot('/', { getUserData: ({ key }: any) => (key === 'themeName' ? stored : settled.getUserData({ key })) });
    expect(document.body.className).toBe(theme);
  });

  it('follows a theme push, an empty one meaning the light theme', async () => {
    await boot('/', { getUserData: () => 'nightTheme' });
    bridge.push('getThemeNameCb', 'classicTheme');
    // Comparing the whole class name shows that the new theme replaces the old one instead of
    // being added to it.
    expect(document.body.className).toBe('classicTheme');
    bridge.push('getThemeNameCb', '');
    expect(document.body.className).toBe('defaultTheme');
  });

  it('retitles on a language push and shows notices in the current language', async () => {
    const { app } = await boot('/setting');
    // Kept to compare at the end: the language change must redraw the existing root, not mount a
    // new one.
    const root = app._instance;
    bridge.push('showMessage', 'loginSuccess');
    bridge.push('setLanguage', 'zh-CN');
    await flush();
    expect(screenTitle()).toBe('设置偏好');
    bridge.push('showMessage', 'loginSuccess');
    // A key without a translation is shown as it stands.
    bridge.push('showMessage', 'keyOnlyTheMainProcessKnows');
    const notices = [...document.querySelectorAll('.frame-message-text')].map((e) => e.textContent);
    // The first notice stays in English after the switch, so a notice's text is fixed when it is
    // shown.
    expect(notices).toEqual(['Login success', '登录成功', 'keyOnlyTheMainProcessKnows']);
    expect(app._instance).toBe(root);
  });

  it('survives pulls that fail', async () => {
    const { store } = await boot('/', { getUseSync: () => Promise.reject(new Error('no handler')) });
    // The settled answer would be true, so false shows that the failed pull left the store's
    // initial value alone. The failure is still logged with its channel name.
    expect(store.state.useSync).toBe(false);
    expect(bridge.logLines.some((l) => l.line.includes('getUseSync'))).toBe(true);
  });
});

describe('what the boot hands the rest of the page', () => {
  it('installs the peak function the main process runs in the page', async () => {
    await boot('/');
    expect(typeof window.getAudioWaveData).toBe('function');
  });

  it('gives dialogs the catalogue of the page in its language and the page store', async () => {
    const { store } = await boot('/', { getLanguage: () => 'zh-CN' });
    // Both dialogs stay open until answered, so their promises are not awaited; doing so would
    // hang the test.
    void TextModal({ message: 'x' });
    void chooseSoloOthersVolume();
    // Mounted on the body, outside the application's own tree, the probe can find the store only
    // if the boot has made it available to such mounts.
    const Probe = defineComponent({ setup: () => () => h('p', { class: 'probe' }, String(useFrameStore().state.chordType)) });
    mountOnBody(Probe, {});
    await flush();
    expect([...document.querySelectorAll('.dialog-button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    expect(document.querySelector('.choice-title')?.textContent).toBe('独奏时其他音轨的音量');
    expect([...document.querySelectorAll('.choice-option')].map((b) => b.textContent?.trim())).toEqual(['完全静音', '保留5%', '保留10%']);
    expect(document.querySelector('.probe')?.textContent).toBe('ukulele');
    // The dialogs and the probe are already open when these pushes arrive, so the checks below
    // show that they follow language and store changes live instead of keeping the values they
    // were opened with.
    bridge.push('setLanguage', 'en');
    bridge.push('setChordType', 'guitar');
    await flush();
    expect(document.querySelector('.choice-title')?.textContent).toBe('The playback volume of other audio tracks in Solo');
    expect(document.querySelector('.dialog-button.ok')?.textContent?.trim()).toBe('OK');
    expect(document.querySelector('.probe')?.textContent).toBe(store.state.chordType);
    expect(store.state.chordType).toBe('guitar');
  });
});
