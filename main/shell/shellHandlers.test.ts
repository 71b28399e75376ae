/*
 * Runs the shell's request handlers against two real JSON stores in a temporary folder and a fake
 * context that records what it is asked to do. Each test sends requests by channel name and then
 * compares stored values, the pushes to the windows and the list of service calls. Pushes and
 * calls are separate lists, so the order between the two is not visible in them. Requests are sent
 * without a calling window, and the window controls and dialogs are not exercised.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import '../store/testing/tempUserDir';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { noCaller, type RequestCaller } from '../requests';
import { JsonFileStore } from '../store/jsonFileStore';
import { createShellHandlers, trimLocalSuffix, type ShellContext } from './shellHandlers';


interface Push {
  to: 'all' | 'main';
  channel: string;
  args: unknown[];
}

/**
 * Overrides are spread last and replace the recording fakes, so an overridden service no longer
 * shows up in calls. The returned ctx is the very object the handlers hold, which lets a test swap
 * a member after setup.
 */
function setup(overrides: Partial<ShellContext> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'q-shell-'));
  const pushes: Push[] = [];
  const calls: string[] = [];
  // Shared by the closures below: what setMainLanguage writes, getMainLanguage and the menu entry
  // read, and setLocale can change the locale in the middle of a test.
  let language = 'en-US';
  let locale = 'DE';
  const ctx: ShellContext = {
    userStore: new JsonFileStore(path.join(dir, 'user.json')),
    settingsStore: new JsonFileStore(path.join(dir, 'settings.json')),
    pushes: {
      allWinSend: (channel, ...args) => pushes.push({ to: 'all', channel, args }),
      mainWinSend: (channel, ...args) => pushes.push({ to: 'main', channel, args }),
    },
    cacheAvatar: async (url) => url,
    getMachineId: async () => 'machine-1',
    hostname: () => 'studio.local',
    localeCountryCode: () => locale,
    version: '2.0.2-372',
    readLog: async () => false,
    countLive: async () => ({ musicNum: 0, folderNum: 2 }),
    startSync: async () => void calls.push('startSync'),
    endAccountSync: () => void calls.push('endAccountSync'),
    // The void matters: the promise resolves to undefined instead of the new array length. The
    // handler treats only an exact false as failure, so undefined counts as success.
    queueAllLiveRecords: async () => void calls.push('queueAll'),
    downloadAllRemote: async () => void calls.push('downloadAll'),
    setMainLanguage: (code) => {
      language = code;
    },
    getMainLanguage: () => language,
    // Records the language in force at the rebuild, so the entry itself shows whether the language
    // was changed first.
    rebuildMenuForLanguage: () => void calls.push(`menu:${language}`),
    quit: () => void calls.push('quit'),
    ...overrides,
  };
  // The cast drops the per-channel types so that table rows can name a channel by string and send
  // any payload.
  const h = createShellHandlers(ctx) as unknown as Record<string, (payload: unknown, caller: RequestCaller) => unknown>;
  const call = (channel: string, payload?: unknown) => h[channel](payload, noCaller);
  return { dir, ctx, pushes, calls, call, setLocale: (c: string) => (locale = c) };
}

let env: ReturnType<typeof setup>;
beforeEach(() => {
  env = setup();
});
afterEach(() => {
  fs.rmSync(env.dir, { recursive: true, force: true });
});

describe('main-owned settings', () => {
  // Nothing is stored yet, so each answer is the fallback its handler passes to the store.
  it('answer their defaults on a fresh store', async () => {
    expect(await env.call('getUseSync')).toBe(false);
    expect(await env.call('getChordType')).toBe('noDisplay');
    expect(await env.call('getChordAccuracy')).toBe('chordBase');
    expect(await env.call('getChordDisplay')).toBe(0);
    expect(await env.call('getSoloOthersVolume')).toBe(0);
    expect(await env.call('getAnimationQuality')).toBe(0);
  });

  // Each value differs from the default checked above; otherwise reading it back would prove
  // nothing.
  it.each([
    ['setChordType', 'getChordType', 'ukulele'],
    ['setChordAccuracy', 'getChordAccuracy', 'chordAdvanced'],
    ['setChordDisplay', 'getChordDisplay', -1],
    ['setSoloOthersVolume', 'getSoloOthersVolume', 10],
  ])('%s stores before it pushes to every window, and null restores the default', async (set, get, value) => {
    const { call, ctx, pushes } = env;
    const fresh = call(get);
    // The wrapper reads the setting at the moment of the push, which shows that storing came
    // first. Swapping ctx.pushes works because the handlers look it up on each send; the kept
    // original still fills the pushes list.
    const send = ctx.pushes.allWinSend;
    let storedAtPush: unknown;
    ctx.pushes = {
      ...ctx.pushes,
      allWinSend: (channel, ...args) => {
        storedAtPush = call(get);
        send(channel, ...args);
      },
    };
    await call(set, value);
    expect(call(get)).toBe(value);
    expect(storedAtPush).toBe(value);
    expect(pushes).toEqual([{ to: 'all', channel: set, args: [value] }]);
    // Null deletes the entry, so the getter falls back to what it answered before anything was
    // set.
    await call(set, null);
    expect(call(get)).toEqual(fresh);
  });

  it('setAnimationQuality reaches the main window alone', async () => {
    await env.call('setAnimationQuality', 1);
    expect(env.pushes).toEqual([{ to: 'main', channel: 'setAnimationQuality', args: [1] }]);
    expect(await env.call('getAnimationQuality')).toBe(1);
  });

  // Both values are stored, but only true adds a call. The handler does not wait for the run; the
  // entry is there already because the fake records it before its promise settles.
  it('setUseSync starts a sync run only for true', async () => {
    await env.call('setUseSync', false);
    expect(await env.call('getUseSync')).toBe(false);
    expect(env.pushes).toEqual([{ to: 'all', channel: 'setUseSync', args: [false] }]);
    expect(env.calls).toEqual([]);
    await env.call('setUseSync', true);
    expect(env.calls).toEqual(['startSync']);
  });

  // getLanguage answers from the main language and not from the store, so the two are checked
  // separately. The entry 'menu:zh-CN' shows that the rebuild ran after the change.
  it('setLanguage changes the main language, stores, pushes, then rebuilds the menu', async () => {
    await env.call('setLanguage', 'zh-CN');
    expect(await env.call('getLanguage')).toBe('zh-CN');
    expect(env.ctx.userStore.get('language')).toBe('zh-CN');
    expect(env.pushes).toEqual([{ to: 'all', channel: 'setLanguage', args: ['zh-CN'] }]);
    expect(env.calls).toEqual(['menu:zh-CN']);
  });
});

describe('account records', () => {
  // The sign-in before it adds nothing to calls, so the single endAccountSync entry comes from the
  // null record.
  it('setUserInfo null signs out: the entry goes and every window hears null', async () => {
    await env.call('setUserInfo', { token: 't', nickname: 'A' });
    expect(await env.call('getUserInfo')).toEqual({ token: 't', nickname: 'A' });
    await env.call('setUserInfo', null);
    expect(await env.call('getUserInfo')).toBeNull();
    expect(env.ctx.userStore.get('userInfo')).toBeNull();
    expect(env.pushes.at(-1)).toEqual({ to: 'all', channel: 'setUserInfo', args: [null] });
    // What sync queued or was announced for the account goes with it.
    expect(env.calls).toEqual(['endAccountSync']);
  });

  it('setUserInfo stores and pushes the cached avatar address', async () => {
    const { call, pushes } = setup({ cacheAvatar: async () => 'file:///lib/avatar.png' });
    await call('setUserInfo', { token: 't', avatar: 'https://cdn.example/a.png' });
    expect(await call('getUserInfo')).toEqual({ token: 't', avatar: 'file:///lib/avatar.png' });
    expect(pushes[0].args[0]).toEqual({ token: 't', avatar: 'file:///lib/avatar.png' });
  });

  // The executor runs while the first request is being made, so releaseFirst is set before it is
  // used.
  it('setUserInfo keeps arrival order when an earlier avatar caching finishes later', async () => {
    let releaseFirst!: (v: string) => void;
    const { call, pushes } = setup({
      cacheAvatar: (url) =>
        url.endsWith('slow.png') ? new Promise<string>((resolve) => (releaseFirst = resolve)) : Promise.resolve(url),
    });
    const first = call('setUserInfo', { nickname: 'old', avatar: 'https://cdn.example/slow.png' });
    const second = call('setUserInfo', { nickname: 'new', avatar: 'https://cdn.example/fast.png' });
    // The pause lets the second avatar finish while the first still hangs. Without the queue 'new'
    // would be stored here and 'old' would overwrite it after the release; with it the second
    // record waits its turn.
    await new Promise((r) => setTimeout(r, 20));
    releaseFirst('file:///lib/avatar.png');
    await Promise.all([first, second]);
    expect(((await call('getUserInfo')) as { nickname: string }).nickname).toBe('new');
    expect(pushes.map((p) => (p.args[0] as { nickname: string }).nickname)).toEqual(['old', 'new']);
  });

  // The rejection is caught inside the handler: the request still resolves, and the record keeps
  // the address the page sent.
  it('setUserInfo keeps the remote avatar when caching fails', async () => {
    const { call } = setup({ cacheAvatar: async () => Promise.reject(new Error('offline')) });
    await call('setUserInfo', { avatar: 'https://cdn.example/a.png' });
    expect(await call('getUserInfo')).toEqual({ avatar: 'https://cdn.example/a.png' });
  });

  it('fakeInfo has its default and pushes what is set', async () => {
    expect(await env.call('getFakeInfo')).toEqual({ accountId: -1, token: '', tokenHead: '' });
    const guest = { accountId: 7, token: 'g', tokenHead: 'Authorization' };
    await env.call('setFakeInfo', guest);
    expect(await env.call('getFakeInfo')).toEqual(guest);
    expect(env.pushes).toEqual([{ to: 'all', channel: 'setFakeInfo', args: [guest] }]);
  });
});

describe('user data and device settings', () => {
  // A stored value wins over orNot: after true is stored, the same question that answered false
  // answers true.
  it('getUserData answers orNot when absent, null without it', async () => {
    expect(await env.call('getUserData', { key: 'shownGuide', orNot: false })).toBe(false);
    expect(await env.call('getUserData', { key: 'shownGuide' })).toBeNull();
    await env.call('setUserData', { key: 'shownGuide', value: true });
    expect(await env.call('getUserData', { key: 'shownGuide', orNot: false })).toBe(true);
  });

  // The last check reads the file itself, because the store answers null both for a missing key
  // and for a stored null. An empty object proves that both keys are gone.
  it('setUserData with null or no value removes the key, as removeUserData does', async () => {
    await env.call('setUserData', { key: 'previewSpeed', value: 0.75 });
    await env.call('setUserData', { key: 'previewSpeed', value: null });
    expect(env.ctx.userStore.get('previewSpeed')).toBeNull();
    await env.call('setUserData', { key: 'themeName', value: 'dark' });
    await env.call('removeUserData', { key: 'themeName' });
    expect(JSON.parse(fs.readFileSync(path.join(env.dir, 'user.json'), 'utf8'))).toEqual({});
  });

  it('settings data goes to the device store', async () => {
    await env.call('setSettingsData', { key: 'a.b', value: 3 });
    expect(await env.call('getSettingsData', { key: 'a.b' })).toBe(3);
    expect(await env.call('getSettingsData', { key: 'missing' })).toBeNull();
    expect(env.ctx.userStore.get('a')).toBeNull();
  });

  // The first read stores 'DE', so the switch to 'FR' goes unnoticed; only an explicit
  // setCountryCode changes the answer.
  it('getCountryCode keeps the code it first found', async () => {
    expect(await env.call('getCountryCode')).toBe('DE');
    env.setLocale('FR');
    expect(await env.call('getCountryCode')).toBe('DE');
    await env.call('setCountryCode', 'CN');
    expect(await env.call('getCountryCode')).toBe('CN');
  });

  // The fake host name is 'studio.local', so both the host name and the equipment name must come
  // back trimmed.
  it('device facts', async () => {
    expect(await env.call('getHostname')).toBe('studio');
    expect(await env.call('getEquipmentInfo')).toEqual({ equipmentType: 1, equipment: 'studio', equipmentId: 'machine-1' });
    expect(await env.call('getVersion')).toBe('2.0.2-372');
    expect(await env.call('getLogData')).toBe(false);
  });

  // Only one suffix goes, and only at the end: 'a.local.local' keeps its first one.
  it.each([
    ['studio.local', 'studio'],
    ['my.local.box', 'my.local.box'],
    ['a.local.local', 'a.local'],
    ['plain', 'plain'],
  ])('host name %s -> %s', (name, expected) => {
    expect(trimLocalSuffix(name)).toBe(expected);
  });
});

describe('sync requests', () => {
  // The fakes resolve to undefined, which still answers true, and a count of 0 is passed on as it
  // is.
  it('count live records and wait for the queueing runs', async () => {
    expect(await env.call('getSyncDetail')).toEqual({ musicNum: 0, folderNum: 2 });
    expect(await env.call('forceUploadFolderAndTag')).toBe(true);
    expect(await env.call('forceDownloadFolderAndTag')).toBe(true);
    expect(env.calls).toEqual(['queueAll', 'downloadAll']);
  });

  // This setup has a folder of its own, which afterEach does not know; the finally removes it even
  // when an expectation fails.
  it('a forced transfer that queued nothing answers false', async () => {
    const failing = setup({ queueAllLiveRecords: async () => false, downloadAllRemote: async () => false });
    try {
      expect(await failing.call('forceUploadFolderAndTag')).toBe(false);
      expect(await failing.call('forceDownloadFolderAndTag')).toBe(false);
    } finally {
      fs.rmSync(failing.dir, { recursive: true, force: true });
    }
  });

  // The request stores nothing and carries no payload, hence the empty args.
  it('getTagListToMains is passed on to the main window', async () => {
    await env.call('getTagListToMains');
    expect(env.pushes).toEqual([{ to: 'main', channel: 'getTagListToMains', args: [] }]);
  });
});
