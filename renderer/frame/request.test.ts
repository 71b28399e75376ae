/*
 * Exercises requestApi and the account wrappers over HTTP against a local service, while handlers
 * given to a fake bridge answer for the main process. A test registers an answer by method and
 * path, reinstalls the bridge if it needs other handlers, makes the call, then checks the reply,
 * the request the service received, the bridge calls or the log lines. One service runs for the
 * whole file and its list of received requests is emptied before each test. The service has to be
 * up before a bridge is installed, because the bridge's base URLs are built from its origin.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../service';
import { installFakeBridge, flush, type FakeBridge } from './testing/fakeBridge';
import { requestApi, resetRequestClient } from './request';
import { authLogin, checkExist, fakeLogin, feedbackRequest, getRecordCount, getRemoteVersion, updateUserInfo } from './api';
import { setLocale } from './i18n';

let service: StandIn;
/**
 * Replaced on each useBridge call, so read it only after the last one a test makes.
 */
let bridge: FakeBridge;

const guestNone = { accountId: -1, token: '', tokenHead: '' };

/**
 * The client is reset first because http() creates it once, with the time-out configured at that
 * moment; a kept client would go on using the earlier limit. Handlers in `over` are spread last
 * and so replace the defaults of the same name.
 */
function useBridge(over: Record<string, (d: unknown) => unknown> = {}, timeoutLimit = 300000) {
  resetRequestClient();
  bridge = installFakeBridge(
    {
      // Any code other than 'CN' selects foreignUrl, which is why the answers below are mostly
      // registered under /intl. Both base URLs share one origin, so the path alone shows which
      // region was chosen.
      getCountryCode: () => 'US',
      getUserInfo: () => null,
      getFakeInfo: () => guestNone,
      getMachineId: () => 'device-1',
      getHostname: () => 'studio',
      getVersion: () => '1.0.0-1',
      setFakeInfo: () => undefined,
      setUserInfo: () => undefined,
      setUseSync: () => undefined,
      clearSplitTaskList: () => undefined,
      removeUserData: () => undefined,
      setChordAccuracy: () => undefined,
      setChordType: () => undefined,
      ...over,
    },
    { requestUrl: `${service.origin}/cn`, foreignUrl: `${service.origin}/intl`, timeoutLimit },
  );
}

/**
 * The calls logoutHandler makes, in its order and with its payloads. The comparison is exact, so
 * adding, dropping or moving a call there means changing this list too.
 */
const signOutTrail = [
  ['setUserInfo', null],
  ['setUseSync', false],
  ['clearSplitTaskList', undefined],
  ['removeUserData', { key: 'versionStamp' }],
  ['setChordAccuracy', 'chordBase'],
  ['setChordType', 'noDisplay'],
];
/**
 * Derived from the trail, so a channel added there is picked up by the filter as well.
 */
const signOutChannels = new Set(signOutTrail.map(([c]) => c));
/**
 * An ordinary request also asks the bridge for the country, the account and perhaps the guest;
 * those calls are filtered out and the order of the rest is kept.
 */
const signOutCalls = () => bridge.calls.filter((c) => signOutChannels.has(c.channel as string)).map((c) => [c.channel, c.data]);

beforeAll(async () => {
  service = await startStandIn();
});
afterAll(() => service.close());
beforeEach(() => {
  // Empties the array in place, so `at(-1)` in a test cannot find a request of the test before it.
  service.received.length = 0;
  setLocale('en');
  useBridge();
});
// A notice removes itself only after its timer and a 300 ms fade. Without this, the next test
// could find an earlier notice when it looks for the message text.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('requestApi', () => {
  // baseUrlFor compares with exactly 'CN'; whatever else the bridge answers leads to the foreign
  // service.
  it.each([
    ['CN', '/cn/auth/ping'],
    ['US', '/intl/auth/ping'],
    ['', '/intl/auth/ping'],
  ])('country %j goes to %s', async (code, path) => {
    service.answer('GET', path, { body: { code: 0, data: 'pong' } });
    useBridge({ getCountryCode: () => code });
    const reply = await requestApi({ url: '/auth/ping' });
    expect(reply).toMatchObject({ success: true, data: 'pong' });
    expect(service.received.at(-1)?.path).toBe(path);
  });

  // The first row supplies both records to show that the user record wins: addAuthHeader returns
  // before it asks for the guest. The guest's token is used only when there is no user.
  it.each([
    ['signed in', { tokenHead: 'X-Auth', token: 'user-tok' }, { tokenHead: 'X-Guest', token: 'guest-tok' }, 'x-auth', 'user-tok'],
    ['signed out with a guest', null, { accountId: 7, tokenHead: 'X-Guest', token: 'guest-tok' }, 'x-guest', 'guest-tok'],
    ['with neither record', null, guestNone, null, null],
  ])('auth header %s', async (_case, user, guest, header, value) => {
    service.answer('GET', '/intl/auth/who', { body: { code: 0 } });
    useBridge({ getUserInfo: () => user, getFakeInfo: () => guest });
    await requestApi({ url: '/auth/who' });
    // Header names arrive in lower case, so 'X-Auth' is looked up as 'x-auth'.
    const got = service.received.at(-1)!.headers;
    if (header) expect(got[header]).toBe(value);
    else {
      expect(got['x-auth']).toBeUndefined();
      expect(got['x-guest']).toBeUndefined();
    }
    expect(got['accept-language']).toBe('en-US');
  });

  // Caller headers replace the default JSON content type as a whole. An auth header the caller set
  // is found despite its different case and kept, while Accept-Language is overwritten: 'fr' goes
  // out as 'zh-CN'.
  it('sends zh-CN as the language of a Chinese page and keeps headers the caller set', async () => {
    service.answer('POST', '/intl/auth/echo', { body: { code: 0 } });
    useBridge({ getUserInfo: () => ({ tokenHead: 'X-Auth', token: 'user-tok' }) });
    setLocale('zh-CN');
    await requestApi({
      type: 'post',
      url: '/auth/echo',
      data: 'plain',
      headers: { 'content-type': 'text/plain', 'x-auth': 'callers-own', 'Accept-Language': 'fr' },
    });
    const got = service.received.at(-1)!;
    expect(got.headers['content-type']).toMatch(/^text\/plain/);
    expect(got.headers['x-auth']).toBe('callers-own');
    expect(got.headers['accept-language']).toBe('zh-CN');
    expect(got.body.toString()).toBe('plain');
  });

  // Each row gives the answer, the exact reply expected and whether a local sign-out follows.
  // `success` depends on the HTTP status alone, so 200 with code 20001 is a success that still
  // signs out. Statuses 201 and 200 go through settle; 401 and 500 make the client throw and go
  // through failed, which signs out on status 401 or on body code 401 or 20001.
  it.each([
    ['200', { status: 200, body: { code: 0, msg: 'ok' } }, { success: true, code: 0, msg: 'ok' }, false],
    ['201 is no success', { status: 201, body: { code: 0 } }, { success: false, code: 0 }, false],
    ['200 with code 20001', { status: 200, body: { code: 20001, msg: 'expired' } }, { success: true, code: 20001, msg: 'expired' }, true],
    ['401', { status: 401, body: { code: 401, msg: 'who?' } }, { success: false, code: 401, msg: 'who?' }, true],
    ['500 with code 20001', { status: 500, body: { code: 20001 } }, { success: false, code: 20001 }, true],
    ['500', { status: 500, body: { code: 1, msg: 'broken' } }, { success: false, code: 1, msg: 'broken' }, false],
    ['a body that is no JSON object', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }, { success: false }, false],
    ['a time-out', { status: 200, body: { code: 0 }, delayMs: 1500 }, { success: false }, false],
  ])('reply %s', async (_case, answer, expected, signsOut) => {
    service.answer('GET', '/intl/auth/outcome', answer);
    // A limit of 400 ms ends the row delayed by 1500 ms; the other rows have to be answered within
    // it.
    useBridge({}, 400);
    expect(await requestApi({ url: '/auth/outcome' })).toEqual(expected);
    // Only the time-out row has `delayMs`. Its line joins the message requestApi builds when its
    // own timer aborts the request with the code it attaches to that error.
    if ('delayMs' in answer) expect(bridge.logLines.at(-1)?.line).toBe('renderer request error timeout of 400ms exceeded ECONNABORTED');
    // logoutHandler does not wait for its bridge calls, so they get time to arrive before they are
    // counted.
    await flush();
    expect(signOutCalls()).toEqual(signsOut ? signOutTrail : []);
  });

  // A full URL bypasses the base URL, so this goes to a loopback port where no connection is
  // expected to succeed. The client's error object carries the request headers, token included;
  // failed logs just its message and its number or code.
  it('resolves on a refused connection and logs the error without tokens', async () => {
    useBridge({ getUserInfo: () => ({ tokenHead: 'X-Auth', token: 'user-secret-token' }) });
    const reply = await requestApi({ url: 'http://127.0.0.1:9/nowhere' });
    expect(reply).toEqual({ success: false });
    expect(bridge.logLines.some((l) => l.level === 'error' && l.line.startsWith('renderer request error'))).toBe(true);
    expect(JSON.stringify(bridge.logLines)).not.toContain('user-secret-token');
  });

  // A 202 does not make the client throw, so settle handles it: success is false and the body is
  // logged. The key `token` is blanked to '***' while `nickname` stays readable.
  it('logs a 2xx other than 200 with its address, tokens blanked', async () => {
    service.answer('POST', '/intl/auth/odd', { status: 202, body: { code: 0, data: { token: 'reply-secret', nickname: 'n' } } });
    await requestApi({ type: 'post', url: '/auth/odd', data: {} });
    // settle's lines begin with 'render', those of failed with 'renderer', so this prefix finds
    // only the former.
    const line = bridge.logLines.find((l) => l.line.startsWith('render request error'))!.line;
    expect(line).toContain(`${service.origin}/intl/auth/odd`);
    expect(line).toContain('"nickname":"n"');
    expect(line).not.toContain('reply-secret');
  });

  // Two separate rules of redacted are covered: the key `identity` is blanked by its name, and the
  // address within `msg` is replaced by pattern, leaving 'sent to ***'.
  it('logs no mail address of a reply, neither as a field nor inside its message', async () => {
    service.answer('POST', '/intl/auth/odd', { status: 202, body: { code: 0, msg: 'sent to ann.lee@example.org', data: { identity: 'ann.lee@example.org' } } });
    await requestApi({ type: 'post', url: '/auth/odd', data: {} });
    expect(bridge.logLines.find((l) => l.line.startsWith('render request error'))!.line).not.toContain('ann.lee@example.org');
  });

  // Either answer would normally end the sign-in, by its status or by its body code. Only a
  // request with `passwordCheck` set to true gets past that, so both wrappers have to pass it.
  it.each([
    ['HTTP 401', { status: 401, body: { code: 401, msg: 'Wrong password' } }],
    ['HTTP 400 and body code 20001', { status: 400, body: { code: 20001, msg: 'Wrong password' } }],
  ])('a password check refused with %s keeps the current sign-in', async (_case, answer) => {
    service.answer('POST', '/intl/auth/account/login', answer);
    expect(await checkExist('a@b.co', 'wrong-1', 'US')).toBe(false);
    expect(await authLogin('a@b.co', 'wrong-1', 'US')).toBeUndefined();
    await flush();
    expect(signOutCalls()).toEqual([]);
  });
});

describe('web service wrappers', () => {
  // The folder count comes back two lower, as a string, and never below zero: 7 gives '5', while 1
  // gives '0' and not '-1'.
  it.each([
    [2, '0'],
    [1, '0'],
    [7, '5'],
  ])('getRecordCount with %i folders gives folderNum %j', async (folder, folderNum) => {
    service.answer('GET', '/intl/api/quintarel/count-records', { body: { code: 0, data: { music: 3, folder } } });
    expect(await getRecordCount()).toEqual({ musicNum: 3, folderNum });
  });

  it('fakeLogin signs in the device and stores the guest record', async () => {
    service.answer('POST', '/intl/auth/account/anonymous/login', {
      body: { code: 0, data: { accountId: 12, token: 'g-tok', tokenHead: 'X-Guest', extra: 1 } },
    });
    const guest = await fakeLogin();
    // The field `extra` is gone: only the three known fields are returned, and the same record is
    // what gets stored.
    expect(guest).toEqual({ accountId: 12, token: 'g-tok', tokenHead: 'X-Guest' });
    expect(JSON.parse(service.received.at(-1)!.body.toString())).toEqual({ appId: 4, deviceId: 'device-1', abbr: 'US' });
    expect(bridge.sentOn('setFakeInfo')).toEqual([guest]);
  });

  // Body code 0 is not enough; a record lacking its token fields must not reach the main process.
  it('fakeLogin stores nothing for a malformed guest record', async () => {
    service.answer('POST', '/intl/auth/account/anonymous/login', { body: { code: 0, data: { accountId: 12 } } });
    expect(await fakeLogin()).toBeUndefined();
    expect(bridge.sentOn('setFakeInfo')).toEqual([]);
  });

  // HTTP 200 makes `success` true here, so the failure has to be recognised from body code 1. The
  // fallback text is English because beforeEach sets that locale.
  it.each([
    ['the service message, as text', { code: 1, msg: '<img src=x onerror="window.hacked=1">bad' }, '<img src=x onerror="window.hacked=1">bad'],
    ['the catalogue text without a message', { code: 1 }, 'Login failed'],
  ])('authLogin failure shows %s', async (_case, body, shown) => {
    service.answer('POST', '/intl/auth/account/login', { status: 200, body });
    expect(await authLogin('a@b.c', 'pw', 'US')).toBeUndefined();
    const text = document.querySelector('.frame-message-text');
    expect(text?.textContent).toBe(shown);
    // The notice's icon is an svg, so an img element could only come from a message parsed as
    // markup.
    expect(document.querySelector('.frame-message img')).toBeNull();
  });

  it('feedbackRequest sends only what is given', async () => {
    service.answer('POST', '/intl/auth/feedback', { body: { code: 0 } });
    expect(await feedbackRequest({})).toBe(true);
    let got = service.received.at(-1)!;
    // Compares the whole query, so a contact or description sent without being given would fail
    // here.
    expect(Object.fromEntries(got.query)).toEqual({ appId: '4', os: 'studio', platform: 'Win', versionCode: '1.0.0-1' });
    expect(got.body.toString()).not.toContain('logFile');

    expect(await feedbackRequest({ logFile: new TextEncoder().encode('line 1\n'), contact: 'me@x.y', description: 'It hums' })).toBe(true);
    got = service.received.at(-1)!;
    expect(got.query.get('contact')).toBe('me@x.y');
    expect(got.query.get('description')).toBe('It hums');
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // `[\s\S]*` also matches the line breaks between the part's header and the file's content.
    expect(got.body.toString()).toMatch(/name="logFile"; filename="feedback.log"[\s\S]*line 1/);
  });

  it('updateUserInfo sends a part per given field and answers the stored profile', async () => {
    service.answer('PUT', '/intl/auth/user-info', { body: { code: 0, data: { nickname: 'Neo', avatar: 'https://a/b.png' } } });
    expect(await updateUserInfo({ nickname: 'Neo' })).toEqual({ nickname: 'Neo', avatar: 'https://a/b.png' });
    const body = service.received.at(-1)!.body.toString();
    // In a multipart body an empty line separates a part's header from its value.
    expect(body).toMatch(/name="nickname"\r\n\r\nNeo/);
    expect(body).not.toContain('avatarFile');
  });

  // Left out, push defaults to 1; 0 is a real value and is sent; null is dropped by requestApi's
  // parameter filter, so the query has no push at all. A filter on truthiness would lose the 0.
  it.each([
    [undefined, '1'],
    [0, '0'],
    [null, null],
  ])('getRemoteVersion(%j) sends push %j', async (push, sent) => {
    service.answer('GET', '/intl/auth/version/latest', { body: { code: 0, data: { versionCode: '1.2.0-7' } } });
    expect(await getRemoteVersion(push as number | null | undefined)).toEqual({ versionCode: '1.2.0-7' });
    const query = service.received.at(-1)!.query;
    expect(query.get('push')).toBe(sent);
    expect(query.get('platform')).toBe('0');
    expect(query.get('appId')).toBe('4');
  });
});
