// The main process's one road to the web service and to the storage API: the
// region's base URL, the account's (or the guest's) auth header and the language
// header on every request, one reply envelope that never rejects, and the
// sign-out when the service says that the sign-in has ended. Errors of the HTTP
// client carry the request's headers (the auth token) and the reply (sign-in
// tokens, credentials), so they never reach the log whole: only the address,
// the status and the message do.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { AxiosInstance, AxiosProgressEvent, AxiosResponse, Method } from 'axios';
import { hasHeader, setHeader } from '@common/headers';
import { SIGN_IN_EXPIRED_CODE } from '@common/servicePaths';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import { userDefaults, userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { googleStorageBase, joinUrl, serviceBaseUrl } from './endpoints';

const log = mainLog.scope('api');

export interface ApiRequest {
  /** HTTP method; GET when absent. */
  type?: Method | string;
  /** A path beginning with "/" is the web service's; anything else is a full address. */
  url: string;
  data?: unknown;
  formData?: unknown;
  params?: Record<string, unknown>;
  /** Replaces the default header set (JSON content type) entirely. */
  headers?: Record<string, string>;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  onDownloadProgress?: (event: AxiosProgressEvent) => void;
  /** The reply carries tokens or credentials: only its address and code may be logged. */
  secretReply?: boolean;
  /** A time-out of its own, shorter than the client's. */
  timeoutMs?: number;
}

/** What every request resolves with; `success` is absent for an unexpected 2xx status. */
export interface ApiReply<T = any> {
  success?: boolean;
  code?: number;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

interface HttpClients {
  /** Every web request of the main process: no body limit (a whole library file goes up as one body), TLS verified. */
  http: AxiosInstance;
  /** Streamed downloads have no overall time-out (a large file may take long); a stall ends them instead. */
  download: AxiosInstance;
}

let clients: Promise<HttpClients> | null = null;

/** The clients, made with the first request: the HTTP library takes a good part of a launch to load. */
function httpClients(): Promise<HttpClients> {
  clients ??= import('axios').then(({ default: axios }) => ({
    http: axios.create({ timeout: appConfig.timeoutLimit, maxBodyLength: Infinity, maxContentLength: Infinity, validateStatus: () => true }),
    download: axios.create({ maxBodyLength: Infinity, maxContentLength: Infinity, validateStatus: () => true }),
  }));
  return clients;
}

/** The client of every web request but the streamed downloads. */
export async function httpClient(): Promise<AxiosInstance> {
  return (await httpClients()).http;
}

/** No byte for this long ends a download. */
export const DOWNLOAD_STALL_MS = 60_000;

// The cloud services sit below the shell, so the shell hands its language in.
let requestLanguage: () => string = () => 'en-US';

/** Where every main-process web request takes its language header value from. */
export function provideRequestLanguage(source: () => string): void {
  requestLanguage = source;
}

const signOutListeners = new Set<() => void>();

/** Called at every sign-out, before the pushes; returns its disposer. */
export function onSignOut(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

interface Identity {
  tokenHead: string;
  token: string;
}

function storedIdentity(key: string): Identity | null {
  const record = userStore.get<unknown>(key, null);
  if (!isObject(record)) return null;
  const { tokenHead, token } = record;
  return typeof tokenHead === 'string' && tokenHead !== '' && typeof token === 'string' && token !== '' ? { tokenHead, token } : null;
}

/** The stored account's token, or null when nobody is signed in: what tells one sign-in from the next. */
export function accountToken(): string | null {
  const record = userStore.get<unknown>(userKeys.userInfo, null);
  return isObject(record) && typeof record.token === 'string' && record.token !== '' ? record.token : null;
}

/**
 * Adds the account's auth header, else the guest's, unless the caller set one of
 * that name. Answers the account token sent, so that a late reply about an old
 * sign-in cannot end a newer one.
 */
function addAuthHeader(headers: Record<string, string>): string | null {
  const account = userStore.get<unknown>(userKeys.userInfo, null);
  if (isObject(account)) {
    const identity = storedIdentity(userKeys.userInfo);
    if (identity && !hasHeader(headers, identity.tokenHead)) headers[identity.tokenHead] = identity.token;
    return identity?.token ?? null;
  }
  const guest = storedIdentity(userKeys.fakeInfo);
  if (guest && !hasHeader(headers, guest.tokenHead)) headers[guest.tokenHead] = guest.token;
  return null;
}

/** Whether a full address belongs to the storage API (Google's JSON API or its stand-in). */
export function isStorageApi(url: string): boolean {
  const base = googleStorageBase();
  return url === base || url.startsWith(base + '/');
}

function replyBody(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string' && data !== '') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return isObject(data) ? data : null;
}

function isStorageNotFound(body: Record<string, unknown> | null, status: number): boolean {
  const error = body && isObject(body.error) ? body.error : null;
  return !!error && (error.code === 404 || (error.code === undefined && status === 404));
}

/**
 * Signs out after a reply that says the sign-in of `sentToken` has ended. Only
 * the account the request was sent for is signed out: when several requests
 * fail together the first reply signs out and the others find nobody left, and
 * a late reply never ends a sign-in made after the request left.
 */
function signOutAfter(sentToken: string | null, url: string): void {
  if (!sentToken || accountToken() !== sentToken) return;
  log.warn('sign-in ended by the service', url);
  mainLogoutHandler();
}

const replyStatuses = new WeakMap<object, number>();

/**
 * The HTTP status an envelope of `apiRequest` came with; 0 when no reply came
 * (refused, reset, timed out). Lets a caller tell a passing fault of the
 * network or a server (no reply, 5xx) from the service's own refusal.
 */
export function replyStatus(reply: ApiReply): number {
  return replyStatuses.get(reply) ?? 0;
}

/** Resolves to the reply envelope; never rejects. */
export async function apiRequest<T = any>(request: ApiRequest): Promise<ApiReply<T>> {
  const seen = { status: 0 };
  const reply = await sendRequest<T>(request, seen);
  replyStatuses.set(reply, seen.status);
  return reply;
}

async function sendRequest<T>(request: ApiRequest, seen: { status: number }): Promise<ApiReply<T>> {
  const target = typeof request?.url === 'string' ? request.url : '';
  const isService = target.startsWith('/');
  const method = String(request?.type ?? 'GET').toUpperCase();
  let url = target;
  try {
    url = isService ? joinUrl(serviceBaseUrl(), target) : target;
    if (!/^https?:\/\//i.test(url)) {
      log.error('request refused: not a web address', method);
      return { success: false };
    }
    const headers: Record<string, string> = request.headers ? { ...request.headers } : { 'Content-Type': 'application/json' };
    const sentToken = isService ? addAuthHeader(headers) : null;
    setHeader(headers, 'Accept-Language', requestLanguage());
    const storage = !isService && isStorageApi(url);

    let response: AxiosResponse;
    try {
      response = await (await httpClients()).http.request({
        method,
        url,
        headers,
        data: request.data !== undefined ? request.data : request.formData,
        params: request.params,
        responseType: 'json',
        ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
        onUploadProgress: request.onUploadProgress,
        onDownloadProgress: request.onDownloadProgress,
      });
    } catch (err) {
      // No reply at all: refused, reset, timed out. Nothing says the sign-in ended.
      const e = err as { message?: string; code?: string };
      log.error('request failed', method, url, e?.message, e?.code);
      return { success: false };
    }

    const status = response.status;
    seen.status = status;
    const body = replyBody(response.data);
    const ended = isService && (status === 401 || body?.code === SIGN_IN_EXPIRED_CODE || (status >= 300 && body?.code === 401));

    if (status >= 200 && status < 300) {
      let result: ApiReply<T>;
      if (status === 200) {
        if (!body) {
          log.error('reply is not a JSON object', method, url, status);
          result = { success: false };
        } else {
          result = { ...body, success: true } as ApiReply<T>;
          if (request.secretReply) log.info('reply', method, url, status, body.code);
          else log.info('reply', method, url, status, body);
        }
      } else if (storage && method === 'DELETE' && status === 204) {
        result = { success: true };
      } else {
        // Another 2xx is no success: the service answers its operations with 200 alone.
        log.error('unexpected reply status', method, url, status, request.secretReply ? body?.code : body);
        result = (body ?? {}) as ApiReply<T>;
      }
      if (ended) signOutAfter(sentToken, url);
      return result;
    }

    if (storage && isStorageNotFound(body, status)) {
      if (method === 'GET') return { success: false };
      if (method === 'DELETE') return { success: true };
    }
    log.error('request failed', method, url, status, body?.code, typeof body?.msg === 'string' ? body.msg : undefined);
    if (ended) signOutAfter(sentToken, url);
    return body ? ({ ...body, success: false } as ApiReply<T>) : { success: false };
  } catch (err) {
    log.error('request failed', method, url, (err as Error)?.message);
    return { success: false };
  }
}

export interface DownloadFileOptions {
  src: string;
  dst: string;
  headers?: Record<string, string>;
  /** Bytes received so far and the expected total (NaN when the reply does not say). */
  onProgress?: (received: number, total: number) => void;
  /** No byte for this long fails the download. */
  stallMs?: number;
}

export interface DownloadOutcome {
  ok: boolean;
  /** HTTP status of the reply; 0 when none came. */
  status: number;
}

/**
 * Streams `src` into `dst` through a temporary file beside it, so that a failed
 * download (an error status, a stall, a short body, a write error) leaves no
 * partial file and does not touch a file already at `dst`.
 */
export async function downloadFileOutcome({
  src,
  dst,
  headers = {},
  onProgress = () => {},
  stallMs = DOWNLOAD_STALL_MS,
}: DownloadFileOptions): Promise<DownloadOutcome> {
  let status = 0;
  const temp = path.join(path.dirname(dst), `.${path.basename(dst)}.${crypto.randomBytes(6).toString('hex')}.part`);
  const abort = new AbortController();
  let stalled = false;
  let timer: NodeJS.Timeout | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  try {
    if (!/^https?:\/\//i.test(src)) throw new Error('not a web address');
    arm();
    const response = await (await httpClients()).download.get<Readable>(src, { headers, responseType: 'stream', signal: abort.signal, maxRedirects: 5 });
    status = response.status;
    if (status < 200 || status >= 300) {
      response.data.destroy();
      throw new Error(`status ${status}`);
    }
    const declared = Number(response.headers['content-length'] ?? NaN);
    const decoded = !!response.headers['content-encoding'] && response.headers['content-encoding'] !== 'identity';
    const total = response.headers['content-length'] === undefined ? NaN : declared;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        arm();
        received += chunk.length;
        try {
          onProgress(received, total);
        } catch (err) {
          log.warn('download progress listener failed', (err as Error)?.message);
        }
        done(null, chunk);
      },
    });
    await pipeline(response.data, counter, fs.createWriteStream(temp, { flags: 'wx' }));
    if (!decoded && Number.isFinite(declared) && received !== declared) throw new Error(`short body: ${received} of ${declared} bytes`);
    await fsp.rename(temp, dst);
    return { ok: true, status };
  } catch (err) {
    const reason = stalled ? `no data for ${stallMs} ms` : (err as Error)?.message;
    log.error('download failed', src, status || undefined, reason);
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    return { ok: false, status };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** True once `dst` holds the whole file; false on any failure. Never rejects. */
export async function downloadFile(options: DownloadFileOptions): Promise<boolean> {
  return (await downloadFileOutcome(options)).ok;
}

/**
 * The main process's sign-out after an expired sign-in: the account and what
 * belongs to its sign-in go, sync is off, the chord settings return to their
 * defaults, and every window hears it.
 */
export function mainLogoutHandler(): void {
  try {
    userStore.delete(userKeys.userInfo);
    userStore.delete(userKeys.versionStamp);
    userStore.delete(userKeys.splitTasks);
    userStore.delete(userKeys.storageCredentials);
    userStore.set(userKeys.useSync, false);
    userStore.set(userKeys.chordAccuracy, userDefaults.chordAccuracy);
    userStore.set(userKeys.chordType, userDefaults.chordType);
    userStore.set(userKeys.chordDisplay, userDefaults.chordDisplay);
  } catch (err) {
    log.error('sign-out not stored', (err as Error)?.message);
  }
  for (const listener of signOutListeners) {
    try {
      listener();
    } catch (err) {
      log.error('sign-out listener failed', (err as Error)?.message);
    }
  }
  windowMessenger.allWinSend('setUserInfo', null);
  windowMessenger.allWinSend('setUseSync', false);
  windowMessenger.allWinSend('setChordAccuracy', userDefaults.chordAccuracy);
  windowMessenger.allWinSend('setChordType', userDefaults.chordType);
  windowMessenger.allWinSend('setChordDisplay', userDefaults.chordDisplay);
}
