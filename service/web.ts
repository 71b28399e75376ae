// The web service's contract: account matters for the pages, and for the main
// process the token sign-in, storage credentials, jobs and record sync. Every
// reply is the envelope {code, msg, data}; a refusal has an HTTP error status,
// so that the clients' success rule (HTTP 200) sees it. Both regional
// endpoints are served: the root, and the same paths under /cn and /intl.
import crypto from 'node:crypto';
import { servicePaths } from '../common/servicePaths';
import { Accounts, isCaller, passwordMatches, TOKEN_HEAD, type Caller } from './accounts';
import type { Db } from './db';
import { nextCounter } from './db';
import { envelope, ok, type ReceivedRequest, type Reply } from './http';
import type { Jobs } from './jobs';
import { keyOwner, type ObjectStore, type StoredObject } from './objects';
import type { StorageTokens } from './storageTokens';

/**
 * The bucket names are used twice, for issuing a credential and for telling the client where to
 * go, so both sides agree as long as they come from these constants.
 */
export const COS_BUCKET = 'quintarel-1250000000';
export const COS_REGION = 'ap-guangzhou';
export const GOOGLE_BUCKET = 'quintarel-library';
export const APP_ID = 4;
/**
 * An upload with a type outside this set is refused. A type added here would be listed under
 * `media` by the id listing, which takes in whatever is neither folder nor tag.
 */
export const RECORD_TYPES: ReadonlySet<string> = new Set(['folder', 'music', 'track', 'mark', 'tag', 'attachment']);
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_FETCH_IDS = 10;

/**
 * `code` repeats the verification code found in the text, so that a reader of the mailbox need not
 * parse it out.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
}

/**
 * What the handlers share. They keep no state of their own and read this object on each request,
 * so a replaced `latestVersion` takes effect with the next one.
 */
export interface WebContext {
  db: Db;
  accounts: Accounts;
  storageTokens: StorageTokens;
  objects: ObjectStore;
  jobs: Jobs;
  mailbox: Mail[];
  /** null: no release is known, and the reply carries no data. */
  latestVersion: { versionCode: string; updateLog: string; downloadUrl: string } | null;
  /** The web service's own address, for avatar links. */
  serviceUrl: () => string;
  /** Called with every mail the service "sends". */
  onMail: (mail: Mail) => void;
}

/**
 * `code` is the number inside the envelope and `status` the HTTP status, which stays 400 unless
 * the caller passes another.
 */
const refuse = (code: number, msg: string, status = 400): Reply => envelope(status, code, msg);

/**
 * Parses the body without throwing: null for an empty one, undefined for one that is not JSON.
 * `record` turns both into null, so handlers treat them like a body without fields.
 */
function json(request: ReceivedRequest): unknown {
  if (request.body.length === 0) return null;
  try {
    return JSON.parse(request.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Arrays and null have to be ruled out by hand, because typeof reports 'object' for both.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Anything but a string counts as empty, so a missing field or a number meets the ordinary checks
 * instead of throwing on a string method.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Returns the first problem found, or null. Lengths 6 and 18 are both accepted.
 */
function passwordProblem(password: string, again: string): string | null {
  if (password.length < 6 || password.length > 18) return 'The password must have 6 to 18 characters';
  if (password !== again) return 'The two passwords differ';
  return null;
}

/**
 * Returns null for another content type as well as for a form that can't be parsed, so callers
 * have one case to handle.
 */
async function formOf(request: ReceivedRequest): Promise<FormData | null> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    // The platform's Response serves as the multipart parser. It needs the content type exactly as
    // received, because the boundary in it is case-sensitive; lower case is used just for the
    // comparison above.
    return await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
  } catch {
    return null;
  }
}

type Handler = (request: ReceivedRequest, ctx: WebContext) => Promise<Reply> | Reply;

/**
 * Wraps a handler so that it runs with a known caller. `accounts.caller` gives either the caller
 * or a finished refusal, and the refusal is returned as it is. 'any' admits guests, 'account' does
 * not.
 */
function needs(kind: 'any' | 'account', handler: (request: ReceivedRequest, ctx: WebContext, caller: Caller) => Promise<Reply> | Reply): Handler {
  return (request, ctx) => {
    const caller = ctx.accounts.caller(request, kind);
    return isCaller(caller) ? handler(request, ctx, caller) : caller;
  };
}

/**
 * Finds the stored file a job is to work on, or gives the refusal to send. The owner is checked
 * before the lookup: for account 42, `analysis/43/x.m4a` gets 403 whether or not the file exists.
 * A key without a slash has no owner and is refused the same way.
 */
function inputObject(ctx: WebContext, caller: Caller, fileKey: unknown): StoredObject | Reply {
  if (typeof fileKey !== 'string' || fileKey === '') return refuse(40001, 'fileKey is missing');
  if (keyOwner(fileKey) !== String(caller.account.id)) return refuse(40301, 'This file belongs to another account', 403);
  // The lookup goes by key alone, so the client need not say which storage it uploaded to.
  const object = ctx.objects.find(fileKey);
  return object ?? refuse(40401, 'No such file in storage', 404);
}

/**
 * Tells the two results of inputObject apart by the `store` field that stored objects have. A
 * Reply must therefore not gain a field of that name.
 */
function isReply(value: StoredObject | Reply): value is Reply {
  return !('store' in value);
}

/**
 * Looked up by method, one space and the exact path without its region prefix. Paths that clients
 * outside the pages also use come from servicePaths, so both sides change together.
 */
const handlers: Record<string, Handler> = {
  // --- account matters of the pages -------------------------------------------
  'POST /auth/account/anonymous/login': (request, ctx) => {
    const body = record(json(request));
    const deviceId = text(body?.deviceId);
    if (!deviceId) return refuse(40001, 'deviceId is missing');
    // The device id leads to the same guest account each time, while each login gets its own
    // token.
    const guest = ctx.accounts.guestOf(deviceId);
    return ok({ accountId: guest.id, token: ctx.accounts.issueToken(guest.id, 'guest'), tokenHead: TOKEN_HEAD });
  },
  'GET /auth/account/refresh-token': needs('account', (_request, ctx, caller) => ok(ctx.accounts.signedIn(caller.account))),
  'POST /auth/account/login': (request, ctx) => {
    const body = record(json(request));
    const account = ctx.accounts.byIdentity(text(body?.identity));
    // An unknown address, an account without a password and a wrong password get the same answer.
    // An account first made by token sign-in has no hash until a password is set, so it can't sign
    // in here before that.
    if (!account || !account.passwordHash || !passwordMatches(account.passwordHash, text(body?.password))) {
      return refuse(40002, 'Wrong mail address or password');
    }
    return ok(ctx.accounts.signedIn(account));
  },
  'POST /auth/account/register': (request, ctx) => {
    const body = record(json(request));
    const mail = text(body?.mailAddress).trim();
    if (!MAIL.test(mail)) return refuse(40003, 'Please enter a valid mail address');
    const problem = passwordProblem(text(body?.password), text(body?.passwordRe));
    if (problem) return refuse(40004, problem);
    // Checked before `create`, so a second registration gets a refusal and leaves the existing
    // password alone.
    if (ctx.accounts.byIdentity(mail)) return refuse(40005, 'This mail address has an account already');
    ctx.accounts.create(mail, text(body?.password));
    // No token is handed out; the client signs in with a separate request.
    return ok(null, 'Registered');
  },
  'POST /auth/account/mail-reset-pwd': (request, ctx) => {
    const mail = text(record(json(request))?.mailAddress).trim();
    const account = ctx.accounts.byIdentity(mail);
    if (!account) return refuse(40006, 'No account has this mail address');
    // The upper bound is exclusive, which gives 0 to 999999, padded to six digits: 42 becomes
    // 000042. The code stays a string so that the leading zeros survive storing and comparing.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // The code is valid for 15 * 60,000 = 900,000 ms, a quarter of an hour.
    ctx.db.prepare('INSERT OR REPLACE INTO resetCodes (identity, code, expiresAt) VALUES (?, ?, ?)').run(account.identity, code, Date.now() + 15 * 60_000);
    const mailOut: Mail = { to: mail, subject: 'Your verification code', text: `Your verification code is ${code}.`, code };
    // The mailbox keeps the mail for later reading, while onMail reports it at once.
    ctx.mailbox.push(mailOut);
    ctx.onMail(mailOut);
    return ok(null, `A verification code has been sent to ${mail}`);
  },
  'PUT /auth/account/verify-reset-pwd': (request, ctx) => {
    const body = record(json(request));
    const mail = text(body?.mailAddress).trim();
    const account = ctx.accounts.byIdentity(mail);
    const row = account
      ? (ctx.db.prepare('SELECT code, expiresAt FROM resetCodes WHERE identity = ?').get(account.identity) as { code: string; expiresAt: number } | undefined)
      : undefined;
    // One refusal covers an unknown account, no pending code, an expired one and a wrong one. A
    // missing captcha becomes an empty string, which can't match six digits.
    if (!account || !row || row.expiresAt < Date.now() || row.code !== text(body?.captcha)) return refuse(40007, 'The verification code is wrong or has expired');
    const problem = passwordProblem(text(body?.newPwd), text(body?.newPwdRe));
    // Returns before the code is deleted, so a user whose new password was too short can try again
    // with the same code.
    if (problem) return refuse(40004, problem);
    ctx.accounts.setPassword(account.id, text(body?.newPwd));
    // Deleted once the password is set, so a code can't be used for a second reset.
    ctx.db.prepare('DELETE FROM resetCodes WHERE identity = ?').run(account.identity);
    return ok(null, 'Your password has been reset');
  },
  'PUT /auth/account/change-pwd': needs('account', (request, ctx, caller) => {
    const body = record(json(request));
    // The address must match the signed-in account, compared without regard to case.
    if (text(body?.mailAddress).toLowerCase() !== (caller.account.identity ?? '').toLowerCase()) return refuse(40301, 'This is not your account', 403);
    // An account without a password has no old one to prove, so it can set its first password
    // here.
    if (caller.account.passwordHash && !passwordMatches(caller.account.passwordHash, text(body?.oldPwd))) return refuse(40008, 'The old password is wrong');
    const problem = passwordProblem(text(body?.newPwd), text(body?.newPwdRe));
    if (problem) return refuse(40004, problem);
    // This also ends the sign-ins made before the change, the caller's own included, so the client
    // has to sign in again with the new password.
    ctx.accounts.setPassword(caller.account.id, text(body?.newPwd));
    return ok(null, 'Your password has been changed');
  }),
  'PUT /auth/user-info': needs('account', async (request, ctx, caller) => {
    const form = await formOf(request);
    if (!form) return refuse(40009, 'A multipart form is expected');
    // Holds just the fields the form brought, so a request may change the nickname, the picture or
    // both.
    const fields: { nickname?: string; avatar?: string } = {};
    const nickname = form.get('nickname');
    if (typeof nickname === 'string') {
      const trimmed = nickname.trim();
      // Tested after trimming: 1 to 15 characters from the permitted set. A name of blanks alone
      // is empty by now and is refused.
      if (!/^[\s_.\-@0-9a-zA-Z\u4E00-\u9FA5]{1,15}$/.test(trimmed)) return refuse(40010, 'This nickname is not allowed');
      fields.nickname = trimmed;
    }
    const picture = form.get('avatarFile');
    // A form entry that is a string is a plain text field, not a file, and is passed over.
    if (picture && typeof picture !== 'string') {
      const bytes = Buffer.from(await picture.arrayBuffer());
      // Exactly 5 * 1,048,576 = 5,242,880 bytes still pass. A refusal here comes before
      // setProfile, so a nickname sent along is not saved either.
      if (bytes.length === 0 || bytes.length > 5 * 1_048_576) return refuse(40011, 'The picture must have 1 byte to 5 MB');
      // Takes the last extension of the file name in lower case: `Me.JPG` gives `.jpg`. Without a
      // dot, lastIndexOf is -1 and slice yields the last character, which fails the pattern, so
      // `.png` is used.
      const ext = /^\.[A-Za-z0-9]{1,5}$/.exec(picture.name.slice(picture.name.lastIndexOf('.')))?.[0]?.toLowerCase() ?? '.png';
      // A random name for each upload, so a new picture gets a new link and a cached copy of the
      // old one is not shown in its place.
      const key = `avatars/${caller.account.id}/${crypto.randomBytes(8).toString('hex')}${ext}`;
      ctx.objects.put('google', 'avatars', key, bytes, picture.type);
      // The storage key doubles as the path under the service's address, so the two must keep the
      // same form.
      fields.avatar = `${ctx.serviceUrl()}/${key}`;
    }
    ctx.accounts.setProfile(caller.account.id, fields);
    // Read again after the update, so that the reply carries the stored values, including a field
    // this request did not touch.
    const account = ctx.accounts.byId(caller.account.id)!;
    return ok({ avatar: account.avatar, nickname: account.nickname });
  }),
  'POST /auth/feedback': async (request, ctx) => {
    // Feedback may come from a signed-out user: a token is read when it holds, never required.
    const caller = ctx.accounts.caller(request, 'any');
    const form = await formOf(request);
    const log = form?.get('logFile');
    // Without a form or a file the log is stored as null, and the feedback is accepted all the
    // same.
    const logBytes = log && typeof log !== 'string' ? Buffer.from(await log.arrayBuffer()) : null;
    const q = request.query;
    ctx.db
      .prepare('INSERT INTO feedback (accountId, appId, contact, description, os, platform, versionCode, logFile, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(isCaller(caller) ? caller.account.id : null, q.get('appId'), q.get('contact'), q.get('description'), q.get('os'), q.get('platform'), q.get('versionCode'), logBytes, Date.now());
    return ok(null, 'Thank you for your feedback');
  },
  'GET /auth/version/latest': (request, ctx) => {
    // Query values are strings, hence the conversion of the number before comparing.
    if (request.query.get('appId') !== String(APP_ID)) return refuse(40012, 'Unknown application');
    return ok(ctx.latestVersion ? { ...ctx.latestVersion } : null);
  },
  [`GET ${servicePaths.recordCounts}`]: needs('account', (_request, ctx, caller) => {
    // Deleted records keep their row with `deleted` set, so they have to be left out of the count
    // here.
    const count = (type: string) =>
      (ctx.db.prepare('SELECT COUNT(*) AS n FROM records WHERE accountId = ? AND recordType = ? AND deleted = 0').get(caller.account.id, type) as { n: number }).n;
    return ok({ music: count('music'), folder: count('folder') });
  }),

  // --- the main process ---------------------------------------------------------
  [`POST ${servicePaths.tokenSignIn}`]: (request, ctx) => {
    const body = record(json(request));
    // Gives the account, or a string with the reason for refusal. The token is used up by this
    // call, so a repeated request is refused.
    const spent = ctx.accounts.spendSignInToken(text(body?.token), text(body?.type));
    if (typeof spent === 'string') return refuse(30001, spent);
    return ok(ctx.accounts.signedIn(spent));
  },
  [`GET ${servicePaths.cosCredentials}`]: needs('any', (_request, ctx, caller) => {
    const issued = ctx.storageTokens.issueCos(caller.account.id, COS_BUCKET);
    // Both times are in seconds here, while the Google reply below gives its `expireTime` in
    // milliseconds.
    return ok({
      credentials: { tmpSecretId: issued.tmpSecretId, tmpSecretKey: issued.tmpSecretKey, sessionToken: issued.sessionToken },
      startTime: issued.startTime,
      expiredTime: issued.expiredTime,
    });
  }),
  [`GET ${servicePaths.cosBucket}`]: needs('any', () => ok({ bucketName: COS_BUCKET, region: COS_REGION, domain: '' })),
  [`GET ${servicePaths.googleToken}`]: needs('account', (_request, ctx, caller) => {
    const issued = ctx.storageTokens.issueGoogle(caller.account.id, GOOGLE_BUCKET);
    return ok({ bucketName: GOOGLE_BUCKET, accessToken: issued.accessToken, expireTime: issued.expireTime });
  }),
  [`POST ${servicePaths.splitJob}`]: needs('any', (request, ctx, caller) => {
    const body = record(json(request));
    const object = inputObject(ctx, caller, body?.fileKey);
    if (isReply(object)) return object;
    // The defaults apply to a missing or null field; a 0 that was sent is kept. Number also
    // accepts digits sent as a string, so "2" becomes 2.
    const params = { bitRate: Number(body?.bitRate ?? 128), stemNum: Number(body?.stemNum ?? 5), quality: Number(body?.quality ?? 1) };
    // Replies with the job's hash, which the client passes to the split-result and beat-info
    // endpoints.
    return ok(ctx.jobs.createSplit(caller.account.id, object, params));
  }),
  [`GET ${servicePaths.splitResult}`]: needs('any', async (request, ctx, caller) => {
    // A missing hash becomes an empty string, and the account id goes along so that the lookup
    // knows who is asking.
    const result = await ctx.jobs.splitResult(text(request.query.get('hash')), caller.account.id);
    // A job that failed is the service's own answer, not a fault of the moment: no 5xx.
    if (result && 'failed' in result) return refuse(50001, String(result.failed), 422);
    return ok(result);
  }),
  [`GET ${servicePaths.beatInfo}`]: needs('any', async (request, ctx, caller) => {
    const result = await ctx.jobs.beatInfoKey(text(request.query.get('hash')), caller.account.id);
    // A finished analysis is a string, the key of its file; an object here carries the reason for
    // a failure. The first test keeps null out, since typeof null is 'object' too.
    if (result && typeof result === 'object') return refuse(50001, result.failed, 422);
    return ok(result);
  }),
  [`POST ${servicePaths.chordAnalysis}`]: needs('any', async (request, ctx, caller) => {
    const object = inputObject(ctx, caller, record(json(request))?.fileKey);
    if (isReply(object)) return object;
    // Unlike a split job, this analysis is awaited within the request, so its failure arrives as
    // an exception and is answered with 500 instead of 422.
    try {
      return ok(await ctx.jobs.chords(caller.account.id, object));
    } catch (err) {
      return refuse(50002, `The analysis failed: ${(err as Error).message}`, 500);
    }
  }),
  [`POST ${servicePaths.syncUpload}`]: needs('account', (request, ctx, caller) => {
    const list = json(request);
    if (!Array.isArray(list) || list.length === 0) return refuse(40013, 'A list of sync records is expected');
    const items = list.map(record);
    // The whole list is checked before anything is written, so one bad record refuses the upload
    // without storing the good ones.
    for (const item of items) {
      if (!item || typeof item.id !== 'string' || item.id === '' || !RECORD_TYPES.has(text(item.recordType)) || typeof item.dataJson !== 'string') {
        return refuse(40014, 'A sync record needs id, recordType and dataJson');
      }
    }
    // One transaction for the list: if a write throws, neither records nor versions of this upload
    // remain. `transaction` returns a function, which the empty parentheses at the end call.
    const stored = ctx.db.transaction(() =>
      items.map((item) => {
        // Each record gets its own stamp, in list order. If an id occurs twice in a list, the
        // later entry has the higher stamp and its content is what stays in `records`.
        const versionStamp = nextCounter(ctx.db, 'versionStamp');
        const now = Date.now();
        ctx.db
          .prepare(
            `INSERT INTO records (accountId, id, recordType, dataJson, deleted, device, versionStamp, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(accountId, id) DO UPDATE SET recordType = excluded.recordType, dataJson = excluded.dataJson, deleted = excluded.deleted,
               device = excluded.device, versionStamp = excluded.versionStamp, updateTime = excluded.updateTime`,
          )
          .run(caller.account.id, item!.id, item!.recordType, item!.dataJson, item!.deleted ? 1 : 0, text(item!.device), versionStamp, now);
        // Every version is kept, so that a test can tell what each device sent and in which order.
        ctx.db
          .prepare('INSERT INTO recordVersions (accountId, id, recordType, dataJson, deleted, device, versionStamp, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(caller.account.id, item!.id, item!.recordType, item!.dataJson, item!.deleted ? 1 : 0, text(item!.device), versionStamp, now);
        // The client learns the stamp of each record, in the order it sent them.
        return { id: item!.id, versionStamp };
      }),
    )();
    return ok(stored);
  }),
  [`GET ${servicePaths.syncPull}`]: needs('account', (request, ctx, caller) => {
    // A missing stamp or one that is not a number becomes 0, so such a client pulls from the
    // beginning.
    const since = Number(request.query.get('versionStamp') ?? 0) || 0;
    const excludeSelf = request.query.get('excludeSelf') === '1';
    const device = text(request.query.get('device'));
    // Strictly newer than `since`, so a client can send back the maxVersionStamp it last got
    // without receiving that record again. The order by stamp is what makes the last row the
    // newest.
    const rows = ctx.db
      .prepare('SELECT id, recordType, deleted, device, versionStamp FROM records WHERE accountId = ? AND versionStamp > ? ORDER BY versionStamp')
      .all(caller.account.id, since) as { id: string; recordType: string; deleted: number; device: string; versionStamp: number }[];
    // Filtered after the query so that maxVersionStamp still counts the device's own rows. From
    // stamp 5, with its own records at 6 and 7, a device gets empty lists but the maximum 7, and
    // next time starts there.
    const others = rows.filter((row) => !(excludeSelf && row.device === device));
    return ok({
      deleted: others.filter((row) => row.deleted).map(({ id, recordType }) => ({ id, recordType })),
      updated: others.filter((row) => !row.deleted).map(({ id, recordType, versionStamp }) => ({ id, recordType, versionStamp })),
      maxVersionStamp: rows.length ? rows[rows.length - 1].versionStamp : since,
    });
  }),
  [`POST ${servicePaths.syncFetch}`]: needs('account', (request, ctx, caller) => {
    const ids = json(request);
    // Covers an empty body and broken JSON as well, since neither is an array.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_FETCH_IDS || !ids.every((id) => typeof id === 'string')) {
      return refuse(40015, `A list of 1 to ${MAX_FETCH_IDS} ids is expected`);
    }
    // Records that are unknown, deleted or another account's are dropped without a word, so the
    // reply may be shorter than the request. It follows the order of the ids sent.
    const found = ids.flatMap((id) => {
      const row = ctx.db
        .prepare('SELECT id, recordType, dataJson, versionStamp, updateTime FROM records WHERE accountId = ? AND id = ? AND deleted = 0')
        .get(caller.account.id, id);
      return row ? [row] : [];
    });
    return ok(found);
  }),
  [`GET ${servicePaths.syncIds}`]: needs('account', (_request, ctx, caller) => {
    // `where` becomes part of the SQL text, so it must stay a fixed string such as the three below
    // and not hold request data.
    const ids = (where: string) =>
      (ctx.db.prepare(`SELECT id FROM records WHERE accountId = ? AND deleted = 0 AND ${where} ORDER BY versionStamp`).all(caller.account.id) as { id: string }[]).map((r) => r.id);
    return ok({ folders: ids("recordType = 'folder'"), tags: ids("recordType = 'tag'"), media: ids("recordType NOT IN ('folder', 'tag')") });
  }),
};

/** The region prefix a path was sent under, and the path without it. */
export function splitRegion(pathname: string): { region: 'cn' | 'intl' | ''; path: string } {
  // `/cn/auth/x` gives region cn and path `/auth/x`. A bare `/cn` lacks the second slash and is
  // left as it is.
  const match = /^\/(cn|intl)(\/.*)$/.exec(pathname);
  return match ? { region: match[1] as 'cn' | 'intl', path: match[2] } : { region: '', path: pathname };
}

/**
 * Builds the function that answers requests. The region is dropped before the lookup, so the
 * prefixed paths reach the same handlers and the same data as the root.
 */
export function webRoute(ctx: WebContext, extra: (request: ReceivedRequest, path: string) => Reply | Promise<Reply> | null) {
  return async (request: ReceivedRequest): Promise<Reply> => {
    const { path } = splitRegion(request.path);
    const handler = handlers[`${request.method} ${path}`];
    if (handler) return handler(request, ctx);
    // Paths that are not in the table go to `extra`, which returns null for what it does not
    // serve; that ends as the 404 below.
    const other = await extra(request, path);
    return other ?? refuse(40400, `No such endpoint: ${request.method} ${path}`, 404);
  };
}

