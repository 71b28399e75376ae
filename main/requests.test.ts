/*
 * Exercises the request boundary by installing handlers through requestsInstalledBy and calling
 * channels as a page would. The first group checks what the caller gets when a handler throws,
 * rejects, pushes or is installed twice. The second sends payloads of wrong and right shape to
 * handlers that only note their channel, so a refusal shows as the channel's failure answer
 * together with an empty list. The last tests run real folder, tag and shell handlers, to see that
 * refused text stays out of the store and a well-shaped request still works.
 */
import './store/testing/tempUserDir';
import { describe, expect, it } from 'vitest';
import { requestSpecs, type RequestChannel } from '@common/channels';
import { MAX_KEY_LENGTH, MAX_NAME_LENGTH, MAX_NOTE_LENGTH } from '@common/textLimits';
import type { BrowserWindow } from '../runtime/api';
import type { RequestHandlers } from './requests';
import { RecordStore } from './store/recordStore';
import { FolderRecord } from './store/records/folderRecord';
import { registerFolderHandlers } from './store/handlers/folderHandlers';
import { registerTagHandlers } from './store/handlers/tagHandlers';
import { clearLibrary, storedSong } from './store/testing/library';
import { requestsInstalledBy } from './store/testing/requests';
import { createShellHandlers, type ShellContext } from './shell/shellHandlers';

const boom = () => {
  throw new Error('boom');
};

describe('the request boundary', () => {
  it('answers the failure value the table states when a handler throws or rejects', async () => {
    const requests = requestsInstalledBy((registry) =>
      registry.install({
        getFolderList: boom,
        // Inside an async function the throw becomes a rejected promise. The wrapper catches it
        // only because it awaits the handler within its try block; returning the promise unawaited
        // would let the rejection through to the page.
        updateTrack: async () => boom(),
        exportAsset: boom,
        getSelMusicById: boom,
      }),
    );
    expect(await requests.call('getFolderList')).toEqual([]);
    expect(await requests.call('updateTrack', {})).toBe(false);
    expect(await requests.call('exportAsset', {})).toEqual({ success: false, canceled: false });
    // Undefined is a stated failure value here, so the call still resolves; only a channel marked
    // as rejecting throws.
    expect(await requests.call('getSelMusicById', 'x')).toBeUndefined();
  });

  it('passes the failure on where the table says the request rejects', async () => {
    const requests = requestsInstalledBy((registry) => registry.install({ getUserInfo: boom }));
    // The boundary logs the error and then rethrows the same one, so the handler's own message
    // arrives.
    await expect(requests.call('getUserInfo')).rejects.toThrow('boom');
  });

  it('gives a synchronous call its failure value and runs one-way messages without a reply', async () => {
    const logged: unknown[] = [];
    const requests = requestsInstalledBy((registry) =>
      registry.install({ bridgeExistsSync: boom, bridgeLog: (entry) => void logged.push(entry) }),
    );
    expect(await requests.call('bridgeExistsSync', '/x')).toBe(false);
    expect(await requests.call('bridgeLog', { level: 'info', args: ['a'] })).toBeUndefined();
    expect(logged).toEqual([{ level: 'info', args: ['a'] }]);
  });

  it('hands the calling window and a push to that page alone', async () => {
    // The boundary asks isDestroyed before passing a window on and would give the handler null for
    // a destroyed one, so the stub must answer false.
    const win = { id: 3, isDestroyed: () => false } as unknown as BrowserWindow;
    const requests = requestsInstalledBy((registry) =>
      registry.install({
        isMaximized: (_payload, caller) => {
          caller.push('changeMaxSize', true);
          caller.push('showLogin');
          return caller.window === win;
        },
      }),
    );
    expect(await requests.call('isMaximized', undefined, win)).toBe(true);
    expect(requests.pushes).toEqual([['changeMaxSize', true], ['showLogin']]);
  });

  it('installs a channel once', () => {
    const install = () =>
      requestsInstalledBy((registry) => {
        registry.install({ getUserInfo: () => null });
        // The host already has a handler for the channel at this second call. The error leaves
        // install itself; failure values are given only while a request runs.
        registry.install({ getUserInfo: () => null });
      });
    expect(install).toThrow(/installed already/);
  });
});

const id = 'a'.repeat(32);
const longName = 'n'.repeat(MAX_NAME_LENGTH + 1);

/** Every channel of the table answered by a handler that records that it ran. */
function recordingEveryChannel() {
  const ran: string[] = [];
  // The comma expression notes the channel and then replies 'ran', which would also show in the
  // answer if a refused invoke or synchronous request got through.
  const handlers = Object.fromEntries(
    Object.keys(requestSpecs).map((channel) => [channel, () => (ran.push(channel), 'ran')]),
  ) as unknown as RequestHandlers<RequestChannel>;
  return { ran, requests: requestsInstalledBy((registry) => registry.install(handlers)) };
}

/** What the page receives from a channel whose handler never ran: its failure value, or a rejection. */
async function answerOf(call: Promise<unknown>): Promise<unknown> {
  // Wrapping keeps a failure value of undefined apart from a rejection: one gives an answered
  // field, the other a rejected one.
  try {
    return { answered: await call };
  } catch (err) {
    return { rejected: String((err as Error).message) };
  }
}

const failureOf = (channel: RequestChannel) => {
  const spec = requestSpecs[channel];
  // A stated failure value may be undefined, so the key is looked for, not its value. Channels
  // without the key must reject with their name and some reason after the colon.
  return 'failure' in spec ? { answered: spec.failure } : { rejected: expect.stringMatching(new RegExp(`^'${channel}' refused its argument: .+`)) };
};

describe('the argument of every request is checked before its handler runs', () => {
  // Rows cover payloads of the wrong type, missing fields, fields of the wrong type and text over
  // its limit. Length limits are passed by exactly one character, apart from the folder title of
  // 10,485,760.
  const wrong: [RequestChannel, unknown][] = [
    ['getUserData', 5],
    ['getUserData', null],
    ['getUserData', { key: 7 }],
    ['getUserData', { key: 'k'.repeat(MAX_KEY_LENGTH + 1) }],
    ['setUserData', 'shownGuide'],
    ['removeUserData', []],
    ['getSettingsData', ['key']],
    ['setLanguage', 'fr'],
    ['setChordDisplay', 3],
    ['setUseSync', 'yes'],
    ['setFakeInfo', { accountId: 1, token: 5, tokenHead: 'h' }],
    ['setAlwaysOnTop', 'yes'],
    ['showOpenDialog', { filters: 'all' }],
    ['getSelMusicById', 5],
    ['getSelMusicById', { id }],
    ['removeMediaById', [id]],
    ['updateMediaById', { id: 5, fields: {} }],
    ['updateMediaById', { id, fields: { name: longName } }],
    ['updateMediaById', { id, fields: { artist: longName } }],
    ['updateMediaById', { id, fields: { key: longName } }],
    ['insertMediaByFilePath', { filePath: 7 }],
    ['insertMediaByFilePath', { filePath: '/a.mp3', name: longName }],
    ['importDemoQnt', 'folder'],
    ['saveCustomBeats', { mediaId: id, customBeats: [{ type: 0, time: '1' }] }],
    ['addFolder', 'title'],
    ['addFolder', { title: longName }],
    ['updateFolder', { id, fields: { title: 5 } }],
    ['updateFolder', { id, fields: { title: 't'.repeat(10 * 1024 * 1024) } }],
    ['updateFolder', { id }],
    ['removeFolderById', 5],
    ['insertMark', { mediaId: id, start: '1' }],
    ['insertMark', { mediaId: id, start: 1, title: longName }],
    ['updateMarkById', { id, fields: { end: 'later' } }],
    ['updateTrack', { id, fields: { volume: 'loud' } }],
    ['uploadTrackWave', { mediaId: id, trackId: id, waveData: ['peak'] }],
    ['updateTag', { id, fields: { title: longName } }],
    ['updateMusicUseTags', { musicId: id, tags: 'rock' }],
    ['updateMusicUseTags', { musicId: id, tags: ['rock', longName] }],
    ['tagDeleteRealTemp', { id }],
    ['updateEnclosureTxtById', { id, text: 'x'.repeat(MAX_NOTE_LENGTH + 1) }],
    ['updateEnclosureTxtById', { id, text: null }],
    ['updateAssetById', { id, fields: { title: 1 } }],
    ['downloadFromRemoteByIds', id],
    ['exportAsset', { assetPath: 1 }],
    ['exportByType', { mediaId: 1, type: 'merge' }],
    ['exportByType', { mediaId: id, type: 'merge', markTitle: longName }],
    ['createSplitTask', { mediaId: id, bitRate: '320' }],
    ['tokenSignIn', { token: 5, type: 'apple' }],
    ['bridgeReadFile', { path: '/' }],
    ['bridgeExistsSync', 5],
    ['bridgeLog', 'text'],
    ['openEnclosuerViewer', {}],
    ['getChordOnly', 5],
  ];

  // Shortens payloads for the test titles. An object holding just the id is 41 characters of JSON
  // and appears whole; the huge folder title gives 10,485,823, of which the first 40 are kept
  // along with the count. JSON.stringify returns undefined for undefined, hence the String
  // fallback.
  const shown = (payload: unknown) => {
    const json = JSON.stringify(payload) ?? String(payload);
    return json.length > 60 ? `${json.slice(0, 40)}… (${json.length} characters)` : json;
  };
  it.each(wrong.map(([channel, payload]) => [channel, shown(payload), payload] as const))('%s with %s answers its failure value unrun', async (channel, _shown, payload) => {
    const { ran, requests } = recordingEveryChannel();
    // One-way requests have no reply whether they ran or not, so for them the empty list below is
    // the real proof.
    const expected = requestSpecs[channel].call === 'send' ? { answered: undefined } : failureOf(channel);
    expect(await answerOf(requests.call(channel, payload))).toEqual(expected);
    expect(ran).toEqual([]);
  });

  // Accepted payloads sit at the edges: no argument, null, a name of exactly the maximum length, a
  // folder id that is not 32 characters long, an extra field, and a path of 200,005 characters.
  it.each([
    ['getUserData', { key: 'shownGuide' }],
    ['getUserData', { key: 'shownGuide', orNot: false }],
    ['setUserData', { key: 'shownGuide', value: { any: ['thing'] } }],
    ['setChordType', null],
    ['getTagList', undefined],
    ['getTagList', { isDeleted: 1 }],
    ['getFolderList', undefined],
    ['updateFolder', { id: 'root-folder', fields: { folderIds: `${id},${id}` } }],
    ['updateMediaById', { id, fields: { name: 'n'.repeat(MAX_NAME_LENGTH), bpm: 96, duration: 8000 } }],
    ['updateEnclosureTxtById', { id, text: 'x'.repeat(100_000) }],
    ['insertMediaByFilePath', { filePath: `/${'long'.repeat(50_000)}.mp3` }],
    ['showSaveDialog', { title: 'Save', defaultPath: '/tmp/a.mp3', filters: [{ name: 'Audio', extensions: ['mp3'] }] }],
    ['openSetting', undefined],
    ['tokenSignIn', { token: 't', type: 'apple', extra: 1 }],
  ] as [RequestChannel, unknown][])('%s with %j reaches its handler', async (channel, payload) => {
    const { ran, requests } = recordingEveryChannel();
    await requests.call(channel, payload);
    expect(ran).toEqual([channel]);
  });

  it('keeps a 10 MB folder title and a tag title past the limit out of the library', async () => {
    // The tag list is compared whole further down, so tags left by another test would spoil the
    // result.
    await clearLibrary();
    const requests = requestsInstalledBy(registerFolderHandlers, registerTagHandlers);
    const folder = (await requests.call('addFolder', { title: 'Kept' })) as { id: string };
    expect(await requests.call('addFolder', { title: 'x'.repeat(10 * 1024 * 1024) })).toBeUndefined();
    expect(await requests.call('updateFolder', { id: folder.id, fields: { title: longName } })).toBeUndefined();
    const titles = (await RecordStore.list(FolderRecord)).map((f) => f.title);
    // Finding the kept title also shows the list is not empty; Math.max over no titles gives
    // -Infinity, which would pass the length check below.
    expect(titles).toContain('Kept');
    expect(Math.max(...titles.map((t) => t.length))).toBeLessThanOrEqual(MAX_NAME_LENGTH);

    const song = await storedSong();
    // The argument is judged as a whole: one overlong tag refuses the request, so 'rock' is not
    // stored either. The same call without that tag then succeeds.
    await requests.call('updateMusicUseTags', { musicId: song.id, tags: ['rock', longName] });
    expect(await requests.call('getTagList')).toEqual([]);
    await requests.call('updateMusicUseTags', { musicId: song.id, tags: ['rock'] });
    expect(((await requests.call('getTagList')) as { title: string }[]).map((t) => t.title)).toEqual(['rock']);
  });

  it('rejects getUserData with a number with the reason, where the handler threw a TypeError', async () => {
    const store = new Map<string, unknown>([['shownGuide', true]]);
    // Both stores share this map. The has check lets a stored value win even when it is falsy, and
    // gives the caller's default only for an absent key.
    const kv = { get: (k: string, d: unknown) => (store.has(k) ? store.get(k) : d), set: (k: string, v: unknown) => void store.set(k, v), delete: (k: string) => void store.delete(k) };
    const ctx = { userStore: kv, settingsStore: kv, pushes: { allWinSend: () => undefined, mainWinSend: () => undefined } } as unknown as ShellContext;
    const requests = requestsInstalledBy((registry) => registry.install(createShellHandlers(ctx)));
    await expect(requests.call('getUserData', 5)).rejects.toThrow("'getUserData' refused its argument: the argument: Invalid input: expected object, received number");
    expect(await requests.call('getUserData', { key: 'shownGuide' })).toBe(true);
  });
});
