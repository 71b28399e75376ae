// A local stand-in of everything outside the application that the cloud
// services talk to: the web service, the Google Cloud Storage JSON API and the
// COS object API. It listens on loopback only, keeps its data in SQLite (and
// object bytes in files beside it), checks every token and credential it
// issued, and lets tests script failures: canned answers, held replies,
// delays, error statuses, stalled or cut bodies, expired storage tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Accounts } from './accounts';
import { cosRoute } from './cos';
import { openDb, type Db } from './db';
import { googleRoute } from './google';
import { Listeners, type FaultRule, type Injection, type ReceivedRequest, type Reply, type Responder, type StandInAnswer } from './http';
import { Jobs, type AnalysisTransform } from './jobs';
import { ObjectStore } from './objects';
import { StorageTokens } from './storageTokens';
import { COS_BUCKET, webRoute, type Mail, type WebContext } from './web';

export type { FaultRule, Injection, ReceivedRequest, Reply, Responder, StandInAnswer } from './http';
export type { Mail } from './web';
export type { AnalysisTransform } from './jobs';
export type { BeatInfo } from './analysis';
export { TOKEN_HEAD } from './accounts';
export { COS_BUCKET, COS_REGION, GOOGLE_BUCKET } from './web';

export interface StandInOptions {
  /** Keeps the data here across runs; without it a temporary folder is used and removed at close. */
  dataDir?: string;
  /** A loopback address: 127.0.0.1 (default), ::1 or localhost. */
  host?: string;
  /** 0 (default) picks a free port. */
  servicePort?: number;
  storagePort?: number;
  /** Lifetime of account tokens (default 30 days). */
  tokenLifetimeMs?: number;
  /** Lifetime of storage tokens and credentials (default 30 minutes). */
  storageTokenLifetimeMs?: number;
  /** Separation results are announced no sooner than this after the job was made (default 0). */
  jobDelayMs?: number;
  /** Each result of a separation answers "not ready" to this many polls first (default 0). */
  pollsBeforeReady?: number;
  ffmpeg?: string;
  /** The release the service tells of; null: it knows of none. */
  latestVersion?: LatestVersionOption | null;
  /** Every request, as one line; and every mail the service sends. */
  onRequest?: (line: string) => void;
  onMail?: (mail: Mail) => void;
}

export type LatestVersionOption = { versionCode: string; updateLog?: string; downloadUrl?: string };

export interface AccountRecord {
  accountId: number;
  tokenHead: string;
  token: string;
  identity: string;
  nickname: string;
  avatar: string;
  pwd: number;
}

/** One record version as a device uploaded it. */
export interface RecordVersion {
  accountId: number;
  id: string;
  recordType: string;
  dataJson: string;
  deleted: number;
  device: string;
  versionStamp: number;
  updateTime: number;
}

export interface StandIn {
  /** The web service's base address (QUINTAREL_SERVICE_URL). */
  readonly serviceUrl: string;
  /** The storages' base address (QUINTAREL_STORAGE_URL). */
  readonly storageUrl: string;
  /** The same as serviceUrl. */
  readonly origin: string;
  /** Every request to either listener, in order of arrival. */
  readonly received: ReceivedRequest[];
  /** Mails the service "sent" (verification codes). */
  readonly mailbox: Mail[];
  readonly db: Db;
  /** A canned answer to every request of this method and exact path, instead of the route. */
  answer(method: string, path: string, responder: Responder | StandInAnswer): void;
  /** Scripts a fault for the requests the rule matches. */
  inject(rule: FaultRule): Injection;
  /** Every storage token and credential issued so far is refused from now on. */
  expireStorageTokens(): void;
  /** From now on the service tells of this release (null: of none). */
  setLatestVersion(version: LatestVersionOption | null): void;
  /** Every account token issued so far is refused from now on (the sign-in has ended). */
  expireSignIns(): void;
  /** Creates an account (a password makes it an e-mail account) and signs it in: its record with a fresh token. */
  createAccount(identity: string, password?: string | null): AccountRecord;
  /** A one-time sign-in token for the account of `identity` (created when missing), as a provider page hands it out. */
  issueSignInToken(identity: string, type?: string): string;
  /** Every record version uploaded so far, in the order the service stored them. */
  recordHistory(): RecordVersion[];
  /** From now on each result of a separation answers "not ready" to this many polls first. */
  setPollsBeforeReady(count: number): void;
  /** Rewrites every later analysis before it is stored; null gives the analysis as it is. */
  setAnalysis(transform: AnalysisTransform | null): void;
  /** Resolves once no separation or analysis is running. */
  jobsIdle(): Promise<void>;
  close(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60_000;

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The maker's provider sign-in page, reduced to a form: it hands the application a one-time token. */
function providerPage(request: ReceivedRequest, accounts: Accounts): Reply {
  const type = request.query.get('type') === 'apple' ? 'apple' : 'google';
  if (request.method === 'POST') {
    const form = new URLSearchParams(request.body.toString('utf8'));
    const identity = (form.get('identity') ?? '').trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(identity)) return { status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'A mail address is needed.' };
    const account = accounts.byIdentity(identity) ?? accounts.create(identity, null);
    const token = accounts.issueSignInToken(account.id, form.get('type') === 'apple' ? 'apple' : type);
    const link = `quintarel://signin?token=${encodeURIComponent(token)}&type=${form.get('type') === 'apple' ? 'apple' : type}`;
    return { status: 302, headers: { Location: link, 'Content-Type': 'text/plain' }, body: link };
  }
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><meta charset="utf-8"><title>Sign in</title>
<form method="post"><p>Sign in with ${escapeHtml(type)} (local stand-in)</p>
<input type="hidden" name="type" value="${escapeHtml(type)}">
<label>Mail address <input name="identity" type="email" required></label> <button>Continue</button></form>`,
  };
}

function latestVersionOf(version: LatestVersionOption | null): WebContext['latestVersion'] {
  return version ? { updateLog: '', downloadUrl: '', ...version } : null;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const temporary = !options.dataDir;
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-service-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'service.sqlite'));
  const objects = new ObjectStore(db, path.join(dataDir, 'objects'));
  const accounts = new Accounts(db, options.tokenLifetimeMs ?? 30 * DAY_MS);
  const storageTokens = new StorageTokens(db, options.storageTokenLifetimeMs ?? 30 * 60_000);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-service-work-'));
  const jobs = new Jobs(db, objects, { ffmpeg: options.ffmpeg ?? process.env.QUINTAREL_FFMPEG ?? 'ffmpeg', jobDelayMs: options.jobDelayMs ?? 0, workDir, pollsBeforeReady: options.pollsBeforeReady });
  const listeners = new Listeners();
  listeners.onRequest = options.onRequest ?? null;
  const mailbox: Mail[] = [];
  let serviceUrl = '';

  const ctx: WebContext = {
    db,
    accounts,
    storageTokens,
    objects,
    jobs,
    mailbox,
    latestVersion: latestVersionOf(options.latestVersion === undefined ? { versionCode: '1.0.0-1' } : options.latestVersion),
    serviceUrl: () => serviceUrl,
    onMail: options.onMail ?? (() => {}),
  };
  const host = options.host ?? '127.0.0.1';
  const google = googleRoute(objects, storageTokens);
  const cos = cosRoute(objects, storageTokens, COS_BUCKET);

  serviceUrl = await listeners.listen(
    'service',
    host,
    options.servicePort ?? 0,
    webRoute(ctx, (request, pathname) => {
      if (pathname.startsWith('/thirdPartyAuth/')) return providerPage(request, accounts);
      const avatar = /^\/(avatars\/\d+\/[0-9a-f]{16}\.[a-z0-9]{1,5})$/.exec(pathname);
      if (avatar && request.method === 'GET') {
        const object = objects.get('google', 'avatars', avatar[1]);
        if (object) return { status: 200, headers: { 'Content-Type': object.contentType || 'application/octet-stream' }, body: objects.read(object) };
      }
      return null;
    }),
    true,
  );
  const storageUrl = await listeners.listen(
    'storage',
    host,
    options.storagePort ?? 0,
    (request) => (request.path.startsWith('/cos/') ? cos(request) : google(request)),
    false,
  );

  return {
    serviceUrl,
    storageUrl,
    origin: serviceUrl,
    received: listeners.received,
    mailbox,
    db,
    answer: (method, pathname, responder) => listeners.answer(method, pathname, responder),
    inject: (rule) => listeners.inject(rule),
    setLatestVersion: (version) => void (ctx.latestVersion = latestVersionOf(version)),
    expireStorageTokens: () => storageTokens.expireAll(),
    expireSignIns: () => accounts.revokeTokens(),
    createAccount(identity, password = null) {
      const account = accounts.byIdentity(identity) ?? accounts.create(identity, password);
      return accounts.signedIn(account) as unknown as AccountRecord;
    },
    issueSignInToken(identity, type = 'google') {
      const account = accounts.byIdentity(identity) ?? accounts.create(identity, null);
      return accounts.issueSignInToken(account.id, type);
    },
    recordHistory: () => db.prepare('SELECT * FROM recordVersions ORDER BY versionStamp').all() as RecordVersion[],
    setPollsBeforeReady: (count) => (jobs.pollsBeforeReady = count),
    setAnalysis: (transform) => (jobs.analysisTransform = transform),
    jobsIdle: () => jobs.idle(),
    async close() {
      await listeners.close();
      await jobs.idle();
      db.close();
      fs.rmSync(workDir, { recursive: true, force: true });
      if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}


