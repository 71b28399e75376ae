// Storage for every region but China: the Google Cloud Storage JSON API with a
// short-lived bearer token from the web service. The token is held while more
// than a minute of it is left; when the storage refuses it anyway (revoked, or
// the clock moved) it is fetched anew and the call runs once more. A refused
// storage token never signs the user out: only the web service's replies do.
import fsp from 'node:fs/promises';
import { servicePaths } from '@common/servicePaths';
import { log as mainLog } from '../logger';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { apiRequest, downloadFileOutcome, type ApiReply } from './apiClient';
import { googleStorageBase } from './endpoints';
import { bareETag } from './objectKeys';
import { discardDownload, finishDownload, planDownload } from './transfer';
import type { ObjectInfo, ProgressRecord } from './storageTypes';

const log = mainLog.scope('gcs');

/** A held token is used only while more than this is left of it. */
export const TOKEN_MARGIN_MS = 60_000;

export interface GoogleTokenRecord {
  bucketName: string;
  accessToken: string;
  /** Milliseconds since the epoch. */
  expireTime: number;
}

let held: GoogleTokenRecord | null = null;

/** Forgets the held token (sign-out, another account, a refusal). */
export function dropGoogleToken(): void {
  held = null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTokenRecord(value: unknown): value is GoogleTokenRecord {
  return (
    isObject(value) &&
    typeof value.bucketName === 'string' &&
    value.bucketName !== '' &&
    typeof value.accessToken === 'string' &&
    value.accessToken !== '' &&
    typeof value.expireTime === 'number'
  );
}

/** The token record; false without a signed-in account (guests store nothing here), nothing on failure. */
export async function getGoogleStorageInfo(): Promise<GoogleTokenRecord | false | undefined> {
  if (!userStore.get(userKeys.userInfo, null)) return false;
  if (held && held.expireTime - Date.now() > TOKEN_MARGIN_MS) return held;
  held = null;
  const reply = await apiRequest({ url: servicePaths.googleToken, secretReply: true });
  if (reply.success !== true || !isTokenRecord(reply.data)) return undefined;
  held = { bucketName: reply.data.bucketName, accessToken: reply.data.accessToken, expireTime: reply.data.expireTime };
  return held;
}

function bearer(token: GoogleTokenRecord): Record<string, string> {
  return { Authorization: `Bearer ${token.accessToken}` };
}

function objectUrl(token: GoogleTokenRecord, key: string, api = 'storage'): string {
  return `${googleStorageBase()}/${api}/v1/b/${encodeURIComponent(token.bucketName)}/o/${encodeURIComponent(key)}`;
}

function tokenRefused(reply: ApiReply): boolean {
  return isObject(reply.error) && reply.error.code === 401;
}

/**
 * Runs `call` with the token record, and once more with a new one when the
 * storage refused it. Nothing when there is no token to use.
 */
async function withToken<T>(what: string, call: (token: GoogleTokenRecord) => Promise<{ reply: T; refused: boolean }>): Promise<T | undefined> {
  const token = await getGoogleStorageInfo();
  if (!token) {
    log.error(what, 'without a storage token');
    return undefined;
  }
  const first = await call(token);
  if (!first.refused) return first.reply;
  log.warn('storage token refused; asking for a new one');
  dropGoogleToken();
  const fresh = await getGoogleStorageInfo();
  if (!fresh) return undefined;
  return (await call(fresh)).reply;
}

function resourceTime(resource: ApiReply): number {
  const time = typeof resource.updated === 'string' ? Date.parse(resource.updated) : NaN;
  return Number.isFinite(time) ? time : Date.now();
}

async function metadata(key: string): Promise<ApiReply | undefined> {
  return withToken('head', async (token) => {
    const reply = await apiRequest({ url: objectUrl(token, key), headers: bearer(token) });
    return { reply, refused: tokenRefused(reply) };
  });
}

export async function getGoogleStorage(key: string): Promise<Pick<ObjectInfo, 'ETag'> | undefined> {
  const reply = await metadata(key);
  return reply?.success === true && typeof reply.etag === 'string' ? { ETag: bareETag(reply.etag) } : undefined;
}

/** The simple media upload of one whole file. */
export async function putGoogleObject(token: GoogleTokenRecord, encodedKey: string, filePath: string, body: Buffer): Promise<ApiReply> {
  // The type table loads with the first upload, not with the application.
  const { default: mime } = await import('mime-types');
  const type = mime.lookup(filePath);
  const headers: Record<string, string> = { ...bearer(token) };
  if (type) headers['Content-Type'] = type;
  return apiRequest({
    type: 'POST',
    url: `${googleStorageBase()}/upload/storage/v1/b/${encodeURIComponent(token.bucketName)}/o?uploadType=media&name=${encodedKey}`,
    headers,
    data: body,
  });
}

export async function uploadGoogleStorage(key: string, filePath: string, onProgress: (progress: ProgressRecord) => void): Promise<ObjectInfo | undefined> {
  let body: Buffer;
  try {
    body = await fsp.readFile(filePath);
  } catch (err) {
    log.error('file to upload unreadable', filePath, (err as Error)?.message);
    return undefined;
  }
  let reply: ApiReply | undefined;
  try {
    reply = await withToken('upload', async (token) => {
      const answer = await putGoogleObject(token, encodeURIComponent(key), filePath, body);
      return { reply: answer, refused: tokenRefused(answer) };
    });
  } finally {
    // The API reports no progress of its own: one record, whatever the outcome.
    try {
      onProgress({ loaded: 1, total: 1, percent: 1, speed: 1 });
    } catch (err) {
      log.warn('upload progress listener failed', (err as Error)?.message);
    }
  }
  if (reply?.success !== true || typeof reply.etag !== 'string') return undefined;
  return { ETag: bareETag(reply.etag), updateTime: resourceTime(reply) };
}

export async function downloadGoogleStorage(key: string, dst?: string): Promise<ObjectInfo | undefined> {
  log.info('download', key, dst ?? '(assets folder)');
  const plan = await planDownload(key, dst);
  if (!plan) return undefined;
  const ok = await withToken('download', async (token) => {
    const outcome = await downloadFileOutcome({ src: `${objectUrl(token, key, 'download/storage')}?alt=media`, dst: plan.temp, headers: bearer(token) });
    return { reply: outcome.ok, refused: outcome.status === 401 };
  });
  if (!ok) {
    await discardDownload(plan);
    return undefined;
  }
  if (!(await finishDownload(plan))) return undefined;
  const after = await metadata(key);
  return { ETag: after?.success === true && typeof after.etag === 'string' ? bareETag(after.etag) : '', updateTime: Date.now() };
}

export async function deleteGoogleStorage(key: string): Promise<boolean> {
  const reply = await withToken('delete', async (token) => {
    const answer = await apiRequest({ type: 'DELETE', url: objectUrl(token, key), headers: bearer(token) });
    return { reply: answer, refused: tokenRefused(answer) };
  });
  return reply?.success === true;
}
