import { useCloudTestBed } from './testing/cloudSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePaths } from '@common/servicePaths';
import { tempUserDir } from '../store/testing/tempUserDir';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { apiRequest, downloadFile, provideRequestLanguage } from './apiClient';
import { googleStorageBase } from './endpoints';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useCloudTestBed(urls);
let pushes: { mock: { calls: unknown[][] } };

beforeEach(() => {
  bed.signOut();
  bed.setCountry('US');
  bed.service.received.length = 0;
  // Pushes are recorded and go no further. The spy is installed after the sign-out above, so that
  // step cannot add to the calls a test counts.
  pushes = vi.spyOn(windowMessenger, 'allWinSend').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const last = () => bed.service.received.at(-1)!;
/**
 * Counts sign-outs by their push: setUserInfo with null. A sign-in pushing a real value would not
 * be counted.
 */
const signedOut = () => pushes.mock.calls.filter(([channel, value]) => channel === 'setUserInfo' && value === null).length;

describe('apiRequest', () => {
  it('goes to the China endpoint for "CN" and the global one otherwise; full addresses go unchanged', async () => {
    bed.setCountry('CN');
    await apiRequest({ url: servicePaths.cosBucket });
    expect(last().path).toBe(`/cn${servicePaths.cosBucket}`);
    bed.setCountry('US');
    await apiRequest({ url: servicePaths.cosBucket });
    expect(last().path).toBe(`/intl${servicePaths.cosBucket}`);
    // A full address gets neither the "/cn" nor the "/intl" prefix, and its params still end up in
    // the query.
    await apiRequest({ url: `${bed.service.serviceUrl}/auth/version/latest`, params: { appId: 4 } });
    expect(last().path).toBe('/auth/version/latest');
    expect(last().query.get('appId')).toBe('4');
  });

  it("sends the account's token only, else the guest's, and the language in every case", async () => {
    provideRequestLanguage(() => 'zh-CN');
    const guest = await bed.signInAsGuest();
    await apiRequest({ url: servicePaths.cosBucket });
    expect(last().headers['x-quintarel-token']).toBe(guest.token);
    expect(last().headers['accept-language']).toBe('zh-CN');
    // The guest record is still stored here, so this shows the account's token taking precedence
    // over it.
    const account = bed.signIn();
    expect((await apiRequest({ url: servicePaths.cosBucket })).success).toBe(true);
    expect(last().headers['x-quintarel-token']).toBe(account.token);
    // A guest record without a header name sends nothing.
    bed.signOut();
    userStore.set(userKeys.fakeInfo, { accountId: 3, token: 't', tokenHead: '' });
    await apiRequest({ url: servicePaths.cosBucket });
    expect(last().headers['x-quintarel-token']).toBeUndefined();
    // Caller's headers replace the JSON type; the auth header is still added.
    bed.signIn();
    await apiRequest({ type: 'POST', url: servicePaths.syncUpload, headers: { 'X-Extra': '1' }, data: 'x' });
    expect(last().headers['content-type']).not.toBe('application/json');
    expect(last().headers['x-extra']).toBe('1');
    expect(last().headers['x-quintarel-token']).toBeDefined();
    // The language provider outlives this test, so a fixed one is left for those that follow.
    provideRequestLanguage(() => 'en-US');
  });

  // The body's code decides the sign-out and the HTTP status decides success: code 20001 under
  // status 200 is a success that still signs out. Status 201 adds no success field at all, so
  // callers testing it see a falsy value.
  it.each([
    ['200 with code 20001: success, and the sign-out', { status: 200, body: { code: 20001, msg: 'expired' } }, { success: true, code: 20001, msg: 'expired' }, 1],
    ['201: the body as it came, without success', { status: 201, body: { code: 200, data: 7 } }, { code: 200, data: 7 }, 0],
    ['401 with code 401: the fields with success false, and the sign-out', { status: 401, body: { code: 401, msg: 'no' } }, { success: false, code: 401, msg: 'no' }, 1],
    ['500 without a body: success false alone', { status: 500, body: '' }, { success: false }, 0],
  ])('%s', async (_name, reply, expected, signOuts) => {
    bed.signIn();
    bed.service.inject({ path: `/intl${servicePaths.recordCounts}`, reply });
    const result = await apiRequest({ url: servicePaths.recordCounts });
    expect(result).toEqual(expected);
    expect(signedOut()).toBe(signOuts);
    // The stored account must be gone exactly when a sign-out was pushed, so store and windows
    // cannot disagree.
    expect(userStore.get(userKeys.userInfo, null) === null).toBe(signOuts === 1);
  });

  it('the sign-out also resets sync and the chord settings, in every window', async () => {
    bed.signIn();
    userStore.set(userKeys.useSync, true);
    userStore.set(userKeys.chordType, 'guitar');
    userStore.set(userKeys.versionStamp, 9);
    bed.service.expireSignIns();
    expect((await apiRequest({ url: servicePaths.recordCounts })).success).toBe(false);
    // The whole list is compared, so the order of the pushes and the absence of further ones are
    // checked too.
    expect(pushes.mock.calls).toEqual([
      ['setUserInfo', null],
      ['setUseSync', false],
      ['setChordAccuracy', 'chordBase'],
      ['setChordType', 'noDisplay'],
      ['setChordDisplay', 0],
    ]);
    expect(userStore.get(userKeys.useSync)).toBe(false);
    expect(userStore.get(userKeys.chordType)).toBe('noDisplay');
    expect(userStore.get(userKeys.versionStamp, null)).toBeNull();
  });

  it('signs out once when many requests fail together, and a late reply leaves a newer sign-in alone', async () => {
    bed.signIn();
    // All replies are held until the three requests have arrived, so each was sent under the same
    // sign-in before the first failure could end it.
    const held = bed.service.inject({ path: `/intl${servicePaths.recordCounts}`, times: Infinity, hold: true, reply: { status: 401, body: { code: 20001 } } });
    const replies = Promise.all([1, 2, 3].map(() => apiRequest({ url: servicePaths.recordCounts })));
    await expect.poll(() => held.hits).toBe(3);
    held.release();
    // This injection has no limit on its uses, so it must go before the next one is set on the
    // same path.
    held.remove();
    expect((await replies).every((r) => r.success === false)).toBe(true);
    expect(signedOut()).toBe(1);

    const old = bed.signIn('first@example.org');
    const late = bed.service.inject({ path: `/intl${servicePaths.recordCounts}`, hold: true, reply: { status: 401, body: { code: 20001 } } });
    const pending = apiRequest({ url: servicePaths.recordCounts });
    // Waiting for the arrival makes sure the request left with the first account's token before
    // the second account signs in.
    await late.arrived;
    const newer = bed.signIn('second@example.org');
    late.release();
    await pending;
    // With equal tokens the next check could not tell the newer sign-in from the old one.
    expect(newer.token).not.toBe(old.token);
    expect(userStore.get<{ token: string }>(userKeys.userInfo)?.token).toBe(newer.token);
  });

  it('answers success false without a sign-out when no reply comes', async () => {
    bed.signIn();
    bed.service.inject({ path: `/intl${servicePaths.recordCounts}`, drop: true });
    expect(await apiRequest({ url: servicePaths.recordCounts })).toEqual({ success: false });
    // Listening on port 0 and closing again yields a port that nothing listens on, so the
    // connection itself fails; the drop above fails only after the service was reached.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await apiRequest({ url: `http://127.0.0.1:${port}/x` })).toEqual({ success: false });
    expect(signedOut()).toBe(0);
    expect(userStore.get(userKeys.userInfo, null)).not.toBeNull();
  });

  it('applies the storage rules: GET 404 fails, DELETE 404 and 204 succeed, and a storage 401 signs nobody out', async () => {
    bed.signIn();
    // The object key is encoded as one path segment, its slashes becoming %2F.
    const object = `${googleStorageBase()}/storage/v1/b/quintarel-library/o/${encodeURIComponent('library/1/x/a.mp3')}`;
    const notFound = { status: 404, body: { error: { code: 404, message: 'No such object' } } };
    // Two uses, one for the GET and one for the DELETE: the same 404 fails the first, while for
    // the second an object already gone counts as deleted. The failed GET returns none of the
    // error body.
    bed.service.inject({ server: 'storage', path: /^\/storage\/v1\//, times: 2, reply: notFound });
    expect(await apiRequest({ url: object })).toEqual({ success: false });
    expect(await apiRequest({ type: 'DELETE', url: object })).toEqual({ success: true });
    bed.service.inject({ server: 'storage', path: /^\/storage\/v1\//, reply: { status: 204 } });
    expect(await apiRequest({ type: 'DELETE', url: object })).toEqual({ success: true });
    // No bearer token: the storage refuses with 401.
    expect(await apiRequest({ url: object })).toMatchObject({ success: false, error: { code: 401 } });
    expect(signedOut()).toBe(0);
    expect(userStore.get(userKeys.userInfo, null)).not.toBeNull();
  });

  it('refuses addresses that are not http(s)', async () => {
    // The refusal comes back as an ordinary failed result, not as a rejected promise.
    expect(await apiRequest({ url: 'file:///etc/passwd' })).toEqual({ success: false });
  });
});

describe('downloadFile', () => {
  const bytes = Buffer.alloc(300_000, 7);
  const source = () => `${bed.service.serviceUrl}/download-test.bin`;
  const target = (name: string) => path.join(tempUserDir, name);
  // Matches any file whose name contains the target's, so a partial file with something added to
  // the name would be found as well.
  const leftovers = (name: string) => fs.readdirSync(tempUserDir).filter((f) => f.includes(name));

  // Runs after the outer beforeEach, and gives each download test the same 300,000 byte reply.
  beforeEach(() => bed.service.answer('GET', '/download-test.bin', { body: bytes.toString('latin1'), contentType: 'application/octet-stream' }));

  it('writes the whole file, reporting progress against the expected size', async () => {
    const seen: [number, number][] = [];
    expect(await downloadFile({ src: source(), dst: target('whole.bin'), onProgress: (got, total) => seen.push([got, total]) })).toBe(true);
    expect(fs.readFileSync(target('whole.bin')).equals(Buffer.from(bytes.toString('latin1'), 'latin1'))).toBe(true);
    // Only the last report is fixed, since how the body is split into chunks can vary.
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(leftovers('whole.bin')).toEqual(['whole.bin']);
  });

  it.each([
    ['a 404', { reply: { status: 404, body: 'gone' } }],
    ['a stall', { stallAfterBytes: 1000 }],
    ['a short body', { cutAfterBytes: 1000 }],
  ])('fails on %s and leaves no partial file', async (name, fault) => {
    // Each row gets its own file name, "a 404" becoming "fail-a404.bin", so one row's leftovers
    // cannot fail another.
    const file = `fail-${name.replace(/\W/g, '')}.bin`;
    const injection = bed.service.inject({ path: '/download-test.bin', ...fault });
    // The short stallMs lets the stalled row give up after about half a second of silence.
    expect(await downloadFile({ src: source(), dst: target(file), stallMs: 500 })).toBe(false);
    injection.release();
    expect(leftovers(file)).toEqual([]);
  });

  it('reports a total that is not a number when the reply has no length', async () => {
    const server = http.createServer((_req, res) => {
      // A chunked reply carries no Content-Length, so there is no total to report: the callback
      // gets NaN and the download still succeeds.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end('abc');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const totals: number[] = [];
    const ok = await downloadFile({ src: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, dst: target('chunked.bin'), onProgress: (_got, total) => totals.push(total) });
    server.close();
    expect(ok).toBe(true);
    expect(totals.every((t) => Number.isNaN(t))).toBe(true);
  });
});
