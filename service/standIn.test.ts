/*
 * Starts the web service and both storages once for the file and drives them over HTTP with fetch,
 * as a client would, checking statuses, envelope codes and the data that comes back. The tests
 * share that one running service, so accounts, mail and the latest version carry over from one to
 * the next; they stay apart by using different mail addresses, and a test that changes the latest
 * version puts it back. Calls on the service object itself create accounts, expire tokens or wait
 * for jobs where HTTP offers no way. The separation test also needs ffmpeg and ffprobe on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEAT_INFO_FILE_NAME, servicePaths } from '../common/servicePaths';
import { GOOGLE_BUCKET, startStandIn, TOKEN_HEAD, type StandIn } from './index';

/**
 * Set in beforeAll, so it may be read inside a test or hook but not while describe collects the
 * tests.
 */
let service: StandIn;
let dir: string;

beforeAll(async () => {
  service = await startStandIn();
  // Scratch space for the song the tests make and the stem they download; the service is not told
  // about it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-test-'));
});
afterAll(async () => {
  // The optional call covers a start that failed and left `service` unset, so that the start error
  // is not joined by a second one from here.
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `status` is the HTTP status; the other three are the fields of the reply's JSON body. `code` is
 * the service's own number, which tells apart refusals that share an HTTP status.
 */
interface Envelope {
  status: number;
  code?: number;
  msg?: string;
  data?: any;
}

/**
 * Sends one request and merges the HTTP status with the parsed envelope, so that a test can match
 * both in one expectation. It does not throw on an error status; a body that is not JSON does
 * throw.
 */
async function call(method: string, pathname: string, options: { token?: string; json?: unknown; form?: FormData; query?: Record<string, string> } = {}): Promise<Envelope> {
  const url = new URL(service.serviceUrl + pathname);
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  if (options.token) headers[TOKEN_HEAD] = options.token;
  let body: BodyInit | undefined;
  // Compared with undefined rather than tested for truth, so that null, 0 or an empty string would
  // still be sent as JSON. When both are given, `json` wins over `form`.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    // No content type is set for a form: fetch writes that header itself, with the boundary that
    // separates the parts. A fixed header would lack the boundary and the form could not be
    // parsed.
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  const reply = await fetch(url, { method, headers, body });
  const text = await reply.text();
  // An empty body yields the status alone, because JSON.parse would throw on an empty string.
  return { status: reply.status, ...(text ? JSON.parse(text) : {}) };
}

describe('the stand-in', () => {
  it('listens on loopback only', async () => {
    expect(service.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service.storageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A host open to the network must make the start itself fail, with a message that mentions
    // loopback.
    await expect(startStandIn({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('checks every token: missing, unknown, revoked, and a guest where an account is needed', async () => {
    // A missing token and an unknown one share HTTP status 401 and differ in `code`: 401 against
    // 20001.
    expect(await call('GET', servicePaths.recordCounts)).toMatchObject({ status: 401, code: 401 });
    expect(await call('GET', servicePaths.recordCounts, { token: 'made-up' })).toMatchObject({ status: 401, code: 20001 });
    const guest = await call('POST', '/auth/account/anonymous/login', { json: { appId: 4, deviceId: 'dev-1', abbr: 'US' } });
    expect(guest.data).toMatchObject({ tokenHead: TOKEN_HEAD, accountId: expect.any(Number) });
    // The same guest token is refused with 403 where the endpoint needs an account, and accepted
    // on the next line where any caller will do. That shows the refusal is about the kind of
    // caller, not the token.
    expect(await call('GET', servicePaths.recordCounts, { token: guest.data.token })).toMatchObject({ status: 403 });
    expect(await call('GET', servicePaths.cosBucket, { token: guest.data.token })).toMatchObject({ status: 200 });
    // The same device keeps its guest account.
    expect((await call('POST', '/auth/account/anonymous/login', { json: { deviceId: 'dev-1' } })).data.accountId).toBe(guest.data.accountId);

    const account = service.createAccount('revoked@example.org');
    // The 200 proves that the token was good, so the 401 after expireSignIns can only come from
    // that call.
    expect(await call('GET', servicePaths.recordCounts, { token: account.token })).toMatchObject({ status: 200, data: { music: 0, folder: 0 } });
    service.expireSignIns();
    expect(await call('GET', servicePaths.recordCounts, { token: account.token })).toMatchObject({ status: 401, code: 20001 });
  });

  it('refuses a one-time sign-in token the second time', async () => {
    // Issued directly on the service, without going through the provider page that the next test
    // covers.
    const token = service.issueSignInToken('once@example.org', 'apple');
    const first = await call('POST', servicePaths.tokenSignIn, { json: { token, type: 'apple', abbr: 'US' } });
    // `pwd` is 0 for this account, which was created without a password; the password test below
    // expects 1.
    expect(first).toMatchObject({ status: 200, data: { identity: 'once@example.org', tokenHead: TOKEN_HEAD, pwd: 0 } });
    // The request is repeated unchanged, so the different answer must come from the token having
    // been spent by the first one.
    expect(await call('POST', servicePaths.tokenSignIn, { json: { token, type: 'apple', abbr: 'US' } })).toMatchObject({ status: 400, code: 30001 });
  });

  it('hands out sign-in tokens from its provider page', async () => {
    // With `redirect: 'manual'` the redirect reply itself is returned, so that its location header
    // can be read. Following it would fail, since the target is an application link and not an
    // HTTP address.
    const reply = await fetch(`${service.serviceUrl}/thirdPartyAuth/?type=google`, {
      method: 'POST',
      body: new URLSearchParams({ identity: 'page@example.org', type: 'google' }),
      redirect: 'manual',
    });
    const link = new URL(reply.headers.get('location')!);
    expect(link.protocol).toBe('quintarel:');
    // The token from the link goes through the same sign-in endpoint as an issued one, and the
    // identity typed on the page must come back.
    const signedIn = await call('POST', servicePaths.tokenSignIn, { json: { token: link.searchParams.get('token'), type: 'google', abbr: 'DE' } });
    expect(signedIn.data.identity).toBe('page@example.org');
  });

  // The steps build on one another: register, sign in, refresh, change, reset. Each password
  // replaces the last, secret1 to secret2 to secret3, so a step can't be moved without adjusting
  // the ones after it.
  it('registers, signs in, changes and resets passwords, each change ending the sign-ins made before it', async () => {
    const mail = 'reader@example.org';
    // Three characters fall below the minimum of 6. The refusal must also leave no account behind,
    // or the valid registration on the next line would be refused as a duplicate.
    expect(await call('POST', '/auth/account/register', { json: { mailAddress: mail, password: 'abc', passwordRe: 'abc', abbr: 'US' } })).toMatchObject({ status: 400 });
    expect(await call('POST', '/auth/account/register', { json: { mailAddress: mail, password: 'secret1', passwordRe: 'secret1', abbr: 'US' } })).toMatchObject({ status: 200 });
    expect(await call('POST', '/auth/account/register', { json: { mailAddress: mail, password: 'secret1', passwordRe: 'secret1' } })).toMatchObject({ status: 400 });
    expect(await call('POST', '/auth/account/login', { json: { identity: mail, password: 'wrong!!', abbr: 'US' } })).toMatchObject({ status: 400, msg: expect.any(String) });
    const login = await call('POST', '/auth/account/login', { json: { identity: mail, password: 'secret1', abbr: 'US' } });
    expect(login.data).toMatchObject({ identity: mail, pwd: 1, tokenHead: TOKEN_HEAD });

    const token = login.data.token;
    // Refreshing hands out a second token and leaves the first valid: `token` is still used below,
    // and both must end with the password change.
    const renewed = await call('GET', '/auth/account/refresh-token', { token });
    expect(renewed.data.token).not.toBe(token);
    // The new passwords are valid and equal, so the wrong old password is what gets this refused.
    expect(await call('PUT', '/auth/account/change-pwd', { token, json: { mailAddress: mail, newPwd: 'secret2', newPwdRe: 'secret2', oldPwd: 'nope' } })).toMatchObject({ status: 400 });
    // A refused change leaves the sign-in as it was.
    expect(await call('GET', servicePaths.recordCounts, { token })).toMatchObject({ status: 200 });
    // Another device signed in with the old password too.
    const elsewhere = (await call('POST', '/auth/account/login', { json: { identity: mail, password: 'secret1', abbr: 'US' } })).data.token;
    expect(await call('PUT', '/auth/account/change-pwd', { token, json: { mailAddress: mail, newPwd: 'secret2', newPwdRe: 'secret2', oldPwd: 'secret1' } })).toMatchObject({ status: 200 });

    // Every sign-in made before the change has ended, the refreshed one and the other device's included.
    for (const old of [token, renewed.data.token, elsewhere]) {
      // Three tokens are tried: the one that made the change, its refreshed successor and one from
      // a separate sign-in. Refreshing must fail as well, or an ended sign-in could renew itself.
      expect(await call('GET', servicePaths.recordCounts, { token: old })).toMatchObject({ status: 401, code: 20001 });
      expect(await call('GET', '/auth/account/refresh-token', { token: old })).toMatchObject({ status: 401, code: 20001 });
    }
    expect(await call('POST', '/auth/account/login', { json: { identity: mail, password: 'secret1' } })).toMatchObject({ status: 400 });
    // Signed in after the change, so this token must work until the reset below ends it in turn.
    const afterChange = (await call('POST', '/auth/account/login', { json: { identity: mail, password: 'secret2' } })).data.token;
    expect(await call('GET', servicePaths.recordCounts, { token: afterChange })).toMatchObject({ status: 200 });

    expect(await call('POST', '/auth/account/mail-reset-pwd', { json: { mailAddress: mail } })).toMatchObject({ status: 200, msg: expect.stringContaining(mail) });
    // The last mail is the one just requested, because the tests of this file run one after
    // another and the request was awaited.
    const code = service.mailbox.at(-1)!.code!;
    // Seven characters with a letter can't equal a code of six digits, so this refusal doesn't
    // depend on the random code. The line after next uses the right code, which shows that a wrong
    // try does not use it up.
    expect(await call('PUT', '/auth/account/verify-reset-pwd', { json: { captcha: '000000x', mailAddress: mail, newPwd: 'secret3', newPwdRe: 'secret3' } })).toMatchObject({ status: 400 });
    expect(await call('GET', servicePaths.recordCounts, { token: afterChange })).toMatchObject({ status: 200 });
    expect(await call('PUT', '/auth/account/verify-reset-pwd', { json: { captcha: code, mailAddress: mail, newPwd: 'secret3', newPwdRe: 'secret3' } })).toMatchObject({ status: 200 });
    // A reset by mailed code ends the sign-ins of the forgotten password as well.
    expect(await call('GET', servicePaths.recordCounts, { token: afterChange })).toMatchObject({ status: 401, code: 20001 });
    expect(await call('POST', '/auth/account/login', { json: { identity: mail, password: 'secret3' } })).toMatchObject({ status: 200 });
    // Reads the row directly, since no reply carries the hash, to check that the password is not
    // stored as plain text.
    const stored = service.db.prepare('SELECT passwordHash FROM accounts WHERE identity = ?').get(mail) as { passwordHash: string };
    expect(stored.passwordHash).not.toContain('secret3');
  });

  it('takes a profile picture and nickname, feedback with its log, and tells the latest version', async () => {
    const account = service.createAccount('profile@example.org');
    const form = new FormData();
    // The service checks the size of the picture and the form of its file name, not its contents,
    // so eight bytes are enough. The same bytes are compared after the download.
    form.append('avatarFile', new File([Buffer.from('89504e470d0a1a0a', 'hex')], 'me.png', { type: 'image/png' }));
    // The blanks around the name are there to be trimmed, while the one inside it must survive.
    form.append('nickname', '  New name ');
    const reply = await call('PUT', '/auth/user-info', { token: account.token, form });
    expect(reply.data).toMatchObject({ nickname: 'New name', avatar: expect.stringMatching(/\.png$/) });
    // Fetched without a token: the avatar link has to work on its own.
    const picture = await fetch(reply.data.avatar);
    expect(Buffer.from(await picture.arrayBuffer()).toString('hex')).toBe('89504e470d0a1a0a');
    const bad = new FormData();
    // The comma is outside the permitted characters; the length is within the limit.
    bad.append('nickname', 'no, commas');
    expect(await call('PUT', '/auth/user-info', { token: account.token, form: bad })).toMatchObject({ status: 400 });

    const feedback = new FormData();
    feedback.append('logFile', new File(['a log line'], 'feedback.log', { type: 'text/plain' }));
    // The text fields travel in the query and the form carries just the log file. No token is
    // sent, so this also covers feedback from a signed-out user.
    const sent = await call('POST', '/auth/feedback', { form: feedback, query: { appId: '4', contact: 'me', description: 'it broke', os: 'studio', platform: 'Win', versionCode: '1.0.0-1' } });
    expect(sent.status).toBe(200);
    // Newest id first, which picks the row just written.
    const row = service.db.prepare('SELECT contact, description, logFile FROM feedback ORDER BY id DESC').get() as { contact: string; description: string; logFile: Buffer };
    expect([row.contact, row.description, row.logFile.toString()]).toEqual(['me', 'it broke', 'a log line']);

    // A function, so that each expectation asks the service again after the version was changed.
    const latest = () => call('GET', '/auth/version/latest', { query: { appId: '4', platform: '0', push: '1' } });
    expect((await latest()).data).toMatchObject({ versionCode: '1.0.0-1' });
    service.setLatestVersion({ versionCode: '2.1.0-400', downloadUrl: 'https://example.org/download' });
    // toEqual is exact here: an update log that was left out must arrive as an empty string, not
    // be missing.
    expect((await latest()).data).toEqual({ versionCode: '2.1.0-400', updateLog: '', downloadUrl: 'https://example.org/download' });
    service.setLatestVersion(null);
    // No known release is still a success with status 200, and `data` is null.
    expect(await latest()).toMatchObject({ status: 200, data: null });
    // Puts back the version the service reported at the start, because later tests share the same
    // service.
    service.setLatestVersion({ versionCode: '1.0.0-1' });
  });

  it('keeps sync records by version stamp, per account', async () => {
    const account = service.createAccount('sync@example.org');
    const token = account.token;
    // Uploads a single record per request, so the order of the calls fixes the order of the
    // version stamps.
    const upload = (id: string, recordType: string, device: string, deleted = 0) =>
      call('POST', servicePaths.syncUpload, { token, json: [{ deleted, device, id, recordType, dataJson: JSON.stringify({ id }) }] });
    const a = await upload('f1', 'folder', 'dev-a');
    expect(a.data).toEqual([{ id: 'f1', versionStamp: expect.any(Number) }]);
    await upload('m1', 'music', 'dev-a');
    await upload('t1', 'tag', 'dev-b');
    await upload('m2', 'music', 'dev-b');
    // Uploading the same id again replaces the record and gives it a newer stamp. m2 must
    // therefore show up once, among the deleted, and not among the updated as well.
    await upload('m2', 'music', 'dev-b', 1);
    expect(await call('POST', servicePaths.syncUpload, { token, json: [{ id: 'x', recordType: 'nonsense', dataJson: '{}' }] })).toMatchObject({ status: 400 });

    // Stamp 0 with excludeSelf off asks for the full state, including what dev-a uploaded itself.
    const all = await call('GET', servicePaths.syncPull, { token, query: { device: 'dev-a', versionStamp: '0', excludeSelf: '0' } });
    expect(all.data.updated.map((u: { id: string }) => u.id)).toEqual(['f1', 'm1', 't1']);
    expect(all.data.deleted).toEqual([{ id: 'm2', recordType: 'music' }]);
    // Starting from f1's stamp, f1 is not newer and drops out, m1 is newer but came from dev-a,
    // and t1 from dev-b remains. m2 is newer too, but belongs to the deleted list.
    const since = await call('GET', servicePaths.syncPull, { token, query: { device: 'dev-a', versionStamp: String(a.data[0].versionStamp), excludeSelf: '1' } });
    expect(since.data.updated.map((u: { id: string }) => u.id)).toEqual(['t1']);
    // The highest stamp must not depend on the device filter, so both pulls report the same one.
    expect(since.data.maxVersionStamp).toBe(all.data.maxVersionStamp);

    // The deleted m2 and the unknown id are left out of the reply without an error.
    const fetched = await call('POST', servicePaths.syncFetch, { token, json: ['m1', 'm2', 'unknown'] });
    expect(fetched.data).toEqual([{ id: 'm1', recordType: 'music', dataJson: '{"id":"m1"}', versionStamp: expect.any(Number), updateTime: expect.any(Number) }]);
    // Eleven ids, one more than a single request may ask for.
    expect(await call('POST', servicePaths.syncFetch, { token, json: Array.from({ length: 11 }, (_, i) => `id${i}`) })).toMatchObject({ status: 400 });
    // Media stands for the types other than folder and tag, so m1 is listed there; m2 is deleted
    // and missing from the list as well as from the count on the next line.
    expect((await call('GET', servicePaths.syncIds, { token })).data).toEqual({ folders: ['f1'], tags: ['t1'], media: ['m1'] });
    expect((await call('GET', servicePaths.recordCounts, { token })).data).toEqual({ music: 1, folder: 1 });
    // Another account sees none of it.
    const other = service.createAccount('other@example.org');
    expect((await call('GET', servicePaths.syncIds, { token: other.token })).data).toEqual({ folders: [], tags: [], media: [] });
  });

  it('separates an uploaded song into stems and analyses it', async () => {
    const account = service.createAccount('split@example.org');
    const song = path.join(dir, 'song.m4a');
    // A C major chord on the left, its fifth an octave up on the right, with a click every half second.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i',
      "aevalsrc='0.2*sin(2*PI*261.63*t)+0.2*sin(2*PI*329.63*t)+0.2*sin(2*PI*392*t)+0.6*lt(mod(t,0.5),0.01)|0.2*sin(2*PI*261.63*t)+0.2*sin(2*PI*392*t)+0.6*lt(mod(t,0.5),0.01)':s=44100:d=6",
      song]);
    // Besides the token, the reply names the bucket, which the storage addresses below are built
    // from.
    const { data: storage } = await call('GET', servicePaths.googleToken, { token: account.token });
    expect(storage.bucketName).toBe(GOOGLE_BUCKET);
    // The second segment must be the caller's account id, or the job would be refused.
    const key = `analysis/${account.accountId}/song.m4a`;
    // The key is encoded so that its slashes stay inside the one `name` value; the download below
    // needs the same for its path segment.
    const put = await fetch(`${service.storageUrl}/upload/storage/v1/b/${storage.bucketName}/o?uploadType=media&name=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${storage.accessToken}`, 'Content-Type': 'audio/mp4' },
      body: fs.readFileSync(song),
    });
    expect(put.status).toBe(200);

    // The key carries the next account's id and no such file exists. 403 rather than 404 shows
    // that the owner is checked before the storage is searched.
    expect(await call('POST', servicePaths.splitJob, { token: account.token, json: { fileKey: `analysis/${account.accountId + 1}/x.m4a` } })).toMatchObject({ status: 403 });
    const job = await call('POST', servicePaths.splitJob, { token: account.token, json: { fileKey: key, bitRate: 128, stemNum: 2, quality: 1 } });
    const hash = job.data as string;
    // createSplit answers before the separation is done. Without this wait the result queries
    // below could run too early.
    await service.jobsIdle();
    const stems = (await call('GET', servicePaths.splitResult, { token: account.token, query: { hash } })).data;
    // Two stems were requested, and the comparison covers the order of the names too.
    expect(Object.keys(stems)).toEqual(['vocals', 'accompaniment']);
    const beatKey = (await call('GET', servicePaths.beatInfo, { token: account.token, query: { hash } })).data as string;
    expect(beatKey.endsWith(`/${BEAT_INFO_FILE_NAME}`)).toBe(true);

    const download = async (objectKey: string) => {
      const reply = await fetch(`${service.storageUrl}/download/storage/v1/b/${storage.bucketName}/o/${encodeURIComponent(objectKey)}?alt=media`, {
        headers: { Authorization: `Bearer ${storage.accessToken}` },
      });
      expect(reply.status).toBe(200);
      return Buffer.from(await reply.arrayBuffer());
    };
    const vocals = path.join(dir, 'vocals.mp3');
    fs.writeFileSync(vocals, await download(stems.vocals));
    // These options make ffprobe print the bare duration, which Number can take as it is.
    const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', vocals]).toString());
    // The song lasts 6 seconds; the margin allows for small differences that encoding brings.
    expect(seconds).toBeGreaterThan(5.5);
    const info = JSON.parse((await download(beatKey)).toString());
    // A click every 0.5 seconds makes 120 beats a minute, so 115 to 125 allows for a slightly
    // inexact estimate. Over 6 seconds that is about 12 beats, of which at least 10 must be found.
    expect(info.tempo[0]).toBeGreaterThan(115);
    expect(info.tempo[0]).toBeLessThan(125);
    expect(info.beatTimes.length).toBeGreaterThan(9);
    expect(info.key).toBe('C major');
    expect(info.chordBase[0]).toEqual({ chordName: 'C', chordTime: 0 });
    for (const level of ['chordStandard', 'chordAdvanced']) expect(info[level].length).toBeGreaterThan(0);

    // The analysis alone answers at once with its own beat-info file.
    const chords = await call('POST', servicePaths.chordAnalysis, { token: account.token, json: { fileKey: key } });
    // The result key has the account id as its second segment as well, so the ownership rule for
    // keys holds for results too.
    expect(chords.data).toMatch(new RegExp(`^results/${account.accountId}/[0-9a-f]+/${BEAT_INFO_FILE_NAME}$`));
    expect(await call('GET', servicePaths.splitResult, { token: account.token, query: { hash: 'unknown' } })).toMatchObject({ status: 422 });
  });

  it('refuses storage requests without a live token of the bucket and account', async () => {
    const account = service.createAccount('storage@example.org');
    const { data } = await call('GET', servicePaths.googleToken, { token: account.token });
    const url = (key: string) => `${service.storageUrl}/storage/v1/b/${data.bucketName}/o/${encodeURIComponent(key)}`;
    expect((await fetch(url(`library/${account.accountId}/x`))).status).toBe(401);
    const bearer = { Authorization: `Bearer ${data.accessToken}` };
    // 404 means that the token and the owner were accepted and the object is simply absent. It is
    // the counterpart to the 401 above and the 403 below.
    expect((await fetch(url(`library/${account.accountId}/x`), { headers: bearer })).status).toBe(404);
    expect((await fetch(url(`library/${account.accountId + 1}/x`), { headers: bearer })).status).toBe(403);
    service.expireStorageTokens();
    // The same header that got a 404 before now gets a 401, so expireStorageTokens reaches tokens
    // already handed out.
    expect((await fetch(url(`library/${account.accountId}/x`), { headers: bearer })).status).toBe(401);
  });
});
