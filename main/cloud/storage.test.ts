/*
 * Runs upload, head, download and delete calls against a test service and judges them by what they
 * answer, which files they leave and which requests the service recorded. The first group runs the
 * same cases for two countries whose storage has different API paths; the later ones cover token
 * lifetime, guests, account changes and sign-out. Each test starts signed in, with held storage
 * credentials dropped. The service's list of received requests is shared state: tests empty it, or
 * note a count, just before the calls they measure. Failures are expected as undefined or false,
 * not as exceptions.
 */
import { useCloudTestBed } from './testing/cloudSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTone } from '../media/testing/media';
import { assetPaths } from '../store/assetPaths';
import { userKeys } from '../store/storeKeys';
import { tempUserDir } from '../store/testing/tempUserDir';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { mainLogoutHandler } from './apiClient';
import { resetCosStorage } from './cosStorage';
import { dropGoogleToken } from './googleStorage';
import { libraryObjectKey } from './queues';
import { deleteObject, downloadObject, headObject, uploadObject, type ProgressRecord } from './storage';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted. The test bed is given this same object, so the mocked config and the bed share one
 * set of addresses.
 */
const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useCloudTestBed(urls);
let tone: string;
let toneBytes: Buffer;
let accountId: number;

beforeAll(() => {
  // Made once for all tests; toneBytes is the reference that downloads are compared with byte for
  // byte.
  tone = makeTone(path.join(tempUserDir, 'tone.m4a'), { seconds: 1 });
  toneBytes = fs.readFileSync(tone);
});
beforeEach(() => {
  // Credentials outlive a single call, so without these two resets a test could run on a token
  // fetched by the one before it, and the counts of token requests would depend on test order.
  resetCosStorage();
  dropGoogleToken();
  accountId = bed.signIn().accountId;
  vi.spyOn(windowMessenger, 'allWinSend').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Filters at call time, so it reflects whatever has arrived since the list was last emptied.
 */
const storageRequests = () => bed.service.received.filter((r) => r.server === 'storage');

describe.each([
  ['CN', '/cos/'],
  ['US', '/storage/v1/'],
])('the storage of %s', (country, apiPath) => {
  beforeEach(() => bed.setCountry(country));

  it('keeps a tone under its library key: head and upload agree, the download is the same bytes', async () => {
    const key = libraryObjectKey(accountId, 'a'.repeat(32), `${'b'.repeat(32)}.m4a`);
    const progress: ProgressRecord[] = [];
    bed.service.received.length = 0;
    const uploaded = await uploadObject(key, tone, (p) => progress.push(p));
    // The ETag must be non-empty and free of the double quotes that HTTP puts around it.
    expect(uploaded?.ETag).toMatch(/^[^"]+$/);
    expect(uploaded?.updateTime).toBeGreaterThan(Date.now() - 60_000);
    expect(progress.at(-1)?.percent).toBe(1);
    // Either form of path will do: for US, both /storage/v1/... and /upload/storage/v1/... count.
    // This proves that the country really selected the storage.
    expect(storageRequests().some((r) => r.path.startsWith(apiPath) || r.path.startsWith(`/upload${apiPath}`))).toBe(true);

    expect(await headObject(key)).toEqual({ ETag: uploaded!.ETag });
    const downloaded = await downloadObject(key);
    expect(downloaded?.ETag).toBe(uploaded!.ETag);
    // No target was passed to the download, so the file is looked up in the library under the last
    // part of its key.
    const file = (await assetPaths.getAssetURL(`${'b'.repeat(32)}.m4a`))!;
    expect(fs.readFileSync(file).equals(toneBytes)).toBe(true);
    expect(fs.readdirSync(await assetPaths.getAssetTempDir())).toEqual([]);

    expect(await deleteObject(key)).toBe(true);
    expect(await headObject(key)).toBeUndefined();
    // Deleting is repeatable: an object that is already gone still answers true, so false is left
    // to mean that the deletion was not carried out.
    expect(await deleteObject(key)).toBe(true);
  });

  it('keeps two concurrent downloads of keys that end in the same name apart', async () => {
    const other = path.join(tempUserDir, `other-${country}.m4a`);
    // The second tone gets its own frequency so that the contents differ; with equal files, a
    // mix-up between the downloads would go unnoticed.
    makeTone(other, { seconds: 1, frequency: 880 });
    const first = libraryObjectKey(accountId, 'c'.repeat(32), 'same.m4a');
    const second = libraryObjectKey(accountId, 'd'.repeat(32), 'same.m4a');
    expect(await uploadObject(first, tone)).toBeTruthy();
    expect(await uploadObject(second, other)).toBeTruthy();
    const targets = [path.join(tempUserDir, `one-${country}.m4a`), path.join(tempUserDir, `two-${country}.m4a`)];
    // Both keys end in same.m4a and run at once, so a temp file named after that last part alone
    // would be written by both downloads.
    const results = await Promise.all([downloadObject(first, targets[0]), downloadObject(second, targets[1])]);
    expect(results.every(Boolean)).toBe(true);
    expect(fs.readFileSync(targets[0]).equals(toneBytes)).toBe(true);
    expect(fs.readFileSync(targets[1]).equals(fs.readFileSync(other))).toBe(true);
  });

  it('asks for a new storage token when the storage refuses the held one, without a sign-out', async () => {
    const key = libraryObjectKey(accountId, 'e'.repeat(32), 'expiring.m4a');
    expect(await uploadObject(key, tone)).toBeTruthy();
    const credentialPath = country === 'CN' ? '/cn/api/quintarel/storage/cos-credentials' : '/intl/api/quintarel/storage/google-token';
    const asked = () => bed.service.received.filter((r) => r.path === credentialPath).length;
    const before = asked();
    bed.service.expireStorageTokens();
    expect(await headObject(key)).toBeTruthy();
    bed.service.expireStorageTokens();
    expect(await downloadObject(key, path.join(tempUserDir, `expiring-${country}.m4a`))).toBeTruthy();
    // One new token for the head and one for the download, each after its own expiry. The upload's
    // token is already in the count taken before.
    expect(asked()).toBe(before + 2);
    expect(userStore.get(userKeys.userInfo, null)).not.toBeNull();
  });

  it('fails without a partial file when the object is missing, and refuses keys that are no plain path', async () => {
    const dst = path.join(tempUserDir, `missing-${country}.m4a`);
    expect(await downloadObject(libraryObjectKey(accountId, 'f'.repeat(32), 'missing.m4a'), dst)).toBeUndefined();
    expect(fs.existsSync(dst)).toBe(false);
    expect(fs.readdirSync(await assetPaths.getAssetTempDir())).toEqual([]);
    bed.service.received.length = 0;
    // Among these are a climb with .., a trailing slash that leaves no file name, backslashes and
    // a doubled slash. The empty request list below shows they are turned down before even a token
    // is asked for.
    for (const key of ['library/1/../../x.m4a', 'library/1/a/', '', 'library\\1\\x.m4a', 'library//x.m4a']) {
      expect(await downloadObject(key)).toBeUndefined();
      expect(await headObject(key)).toBeUndefined();
    }
    expect(bed.service.received).toEqual([]);
  });

  it('heads the exact key only, and fails a download whose move into place fails', async () => {
    const key = libraryObjectKey(accountId, '1'.repeat(32), 'exact.m4a');
    // Only a longer key that begins with the wanted one exists, so a head that matched by prefix
    // would wrongly find it.
    expect(await uploadObject(`${key}.bak`, tone)).toBeTruthy();
    expect(await headObject(key)).toBeUndefined();
    // The object exists but the target's folder does not, so the failure comes when the finished
    // file is put in place; the temp file must still be removed.
    const dst = path.join(tempUserDir, 'no-such-folder', 'exact.m4a');
    expect(await downloadObject(`${key}.bak`, dst)).toBeUndefined();
    expect(fs.readdirSync(await assetPaths.getAssetTempDir())).toEqual([]);
  });

  it('answers nothing, and raises nothing, when the temp file cannot be written', async () => {
    const key = libraryObjectKey(accountId, '4'.repeat(32), 'unwritable.m4a');
    expect(await uploadObject(key, tone)).toBeTruthy();
    // Fresh credentials: the file fails before the client has asked for them.
    resetCosStorage();
    dropGoogleToken();
    vi.spyOn(assetPaths, 'getAssetTempURL').mockResolvedValue(path.join(tempUserDir, 'no-such-folder', 'x.part'));
    expect(await downloadObject(key, path.join(tempUserDir, `unwritable-${country}.m4a`))).toBeUndefined();
    expect(fs.existsSync(path.join(tempUserDir, `unwritable-${country}.m4a`))).toBe(false);
  });

  it('reports the end of an upload that fails, and answers nothing', async () => {
    const progress: ProgressRecord[] = [];
    // The upload method differs by storage, PUT for CN and POST otherwise, and the path pattern
    // matches any path, so the reply hits the upload itself.
    const failure = bed.service.inject({ server: 'storage', method: country === 'CN' ? 'PUT' : 'POST', path: /./, reply: { status: 403, body: '' } });
    expect(await uploadObject(libraryObjectKey(accountId, '2'.repeat(32), 'refused.m4a'), tone, (p) => progress.push(p))).toBeUndefined();
    expect(failure.hits).toBe(1);
    // A failed upload still ends with a record of percent 1. That value therefore marks the end of
    // the transfer, not its success; only the returned value tells them apart.
    if (country !== 'CN') expect(progress).toEqual([{ loaded: 1, total: 1, percent: 1, speed: 1 }]);
  });

  it("answers nothing for another account's keys", async () => {
    const key = libraryObjectKey(accountId + 1000, 'a'.repeat(32), 'foreign.m4a');
    expect(await uploadObject(key, tone)).toBeUndefined();
    // A local file that does not exist also gives undefined instead of an exception.
    expect(await uploadObject(libraryObjectKey(accountId, 'a'.repeat(32), 'absent.m4a'), path.join(tempUserDir, 'no-such-file.m4a'))).toBeUndefined();
  });
});

describe('the held storage token', () => {
  it('is replaced when less than a minute of it is left, and reused otherwise', async () => {
    bed.setCountry('US');
    const key = libraryObjectKey(accountId, '3'.repeat(32), 'held.m4a');
    const asked = () => bed.service.received.filter((r) => r.path.endsWith('/google-token')).length;
    const start = Date.now();
    const lifetime = 30 * 60_000;
    const clock = vi.spyOn(Date, 'now');
    clock.mockReturnValue(start);
    await headObject(key);
    const first = asked();
    // With a lifetime of 30 minutes, this leaves 61 seconds and the token is reused; the next step
    // leaves 59, under the one-minute margin, and exactly one more is requested. The lifetime here
    // has to agree with what the test service grants.
    clock.mockReturnValue(start + lifetime - 61_000);
    await headObject(key);
    expect(asked()).toBe(first);
    clock.mockReturnValue(start + lifetime - 59_000);
    await headObject(key);
    expect(asked()).toBe(first + 1);
  });
});

describe('identities', () => {
  it('lets a guest store in China, but sends nothing for a guest elsewhere', async () => {
    bed.signOut();
    const guest = await bed.signInAsGuest('guest-device');
    bed.setCountry('CN');
    const key = `analysis/${guest.accountId}/${'9'.repeat(32)}.m4a`;
    expect(await uploadObject(key, tone)).toBeTruthy();
    expect(await headObject(key)).toBeTruthy();
    // DE stands for any country other than CN here: a guest's calls end before any request,
    // including one for a token.
    bed.setCountry('DE');
    bed.service.received.length = 0;
    expect(await headObject(key)).toBeUndefined();
    expect(await uploadObject(key, tone)).toBeUndefined();
    expect(await deleteObject(key)).toBe(false);
    expect(bed.service.received).toEqual([]);
  });

  it('answers nothing in China without any identity, and deletes nothing', async () => {
    bed.signOut();
    bed.setCountry('CN');
    resetCosStorage();
    expect(await headObject('analysis/1/x.m4a')).toBeUndefined();
    expect(await deleteObject('analysis/1/x.m4a')).toBe(false);
  });

  it("drops the held credentials when another account signs in, and never logs a token", async () => {
    bed.setCountry('US');
    const first = bed.signIn('one@example.org');
    expect(await uploadObject(`library/${first.accountId}/m/a.m4a`, tone)).toBeTruthy();
    const second = bed.signIn('two@example.org');
    // The held token belongs to the first account: using it would be refused for this key.
    expect(await uploadObject(`library/${second.accountId}/m/a.m4a`, tone)).toBeTruthy();
    bed.setCountry('CN');
    expect(await uploadObject(`library/${second.accountId}/m/b.m4a`, tone)).toBeTruthy();

    const log = bed.mainLog();
    const issued = bed.service.db.prepare('SELECT id, secret, sessionToken FROM storageTokens').all() as { id: string; secret: string; sessionToken: string }[];
    const tokens = (bed.service.db.prepare('SELECT token FROM tokens').all() as { token: string }[]).map((t) => t.token);
    // Guards the loop below against passing on too little: two accounts in US and one storage in
    // CN should have produced at least three issued credentials.
    expect(issued.length).toBeGreaterThan(2);
    // Empty fields are filtered out because includes('') is true for every string and would fail
    // the check without any leak.
    for (const secret of [...tokens, ...issued.flatMap((i) => [i.id, i.secret, i.sessionToken].filter(Boolean))]) {
      expect(log.includes(secret), 'a token in the log').toBe(false);
    }
  });
});

describe('a plain sign-out', () => {
  // Gives each row of the table its own account, plain-1 to plain-4, so no row meets an identity
  // that already exists.
  let accounts = 0;
  /** The same account signed in anew, as the sign-in dialog does it: a fresh token. */
  async function signInAgain(identity: string, password: string): Promise<void> {
    const reply = await fetch(`${bed.service.serviceUrl}/auth/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity, password, abbr: 'US' }),
    });
    userStore.set(userKeys.userInfo, ((await reply.json()) as { data: object }).data);
  }

  it.each([
    ['CN', 'the service ending the sign-in', '/cn/api/quintarel/storage/cos-credentials'],
    ['CN', 'a window', '/cn/api/quintarel/storage/cos-credentials'],
    ['US', 'the service ending the sign-in', '/intl/api/quintarel/storage/google-token'],
    ['US', 'a window', '/intl/api/quintarel/storage/google-token'],
  ])('in %s, by %s, leaves no credentials to the next call: it sends nothing signed out and asks anew once signed in again', async (country, by, credentialPath) => {
    bed.setCountry(country);
    const identity = `plain-${++accounts}@example.org`;
    const record = bed.service.createAccount(identity, 'secret-12');
    userStore.set(userKeys.userInfo, record);
    const key = libraryObjectKey(record.accountId, '5'.repeat(32), 'kept.m4a');
    expect(await uploadObject(key, tone)).toBeTruthy();
    expect(await headObject(key)).toBeTruthy();
    const asked = () => bed.service.received.filter((r) => r.path === credentialPath).length;
    // Taken before the list is emptied; the last assertion uses it to show that credentials really
    // had been fetched before the sign-out.
    const held = asked();

    // The two ways to sign out: clearing the stored user directly, or going through the main
    // process's logout handler. Both must drop the held credentials.
    if (by === 'a window') userStore.set(userKeys.userInfo, null);
    else mainLogoutHandler();
    bed.service.received.length = 0;
    // The object was found a moment ago, so undefined here can only come from the sign-out.
    expect(await headObject(key)).toBeUndefined();
    expect(await deleteObject(key)).toBe(false);
    expect(storageRequests()).toEqual([]);

    await signInAgain(identity, 'secret-12');
    bed.service.received.length = 0;
    expect(await headObject(key)).toBeTruthy();
    // Exactly one request: zero would mean the old credentials survived the sign-out.
    expect(asked()).toBe(1);
    expect(held).toBeGreaterThan(0);
  });
});
