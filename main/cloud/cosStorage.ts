// The China region's storage, through its SDK. The SDK asks for temporary
// credentials through `getCosAuthorization` and keeps them until shortly before
// they expire; when the storage refuses them earlier (revoked, or the clock
// moved), the client is dropped with its credentials and the call runs once
// more with fresh ones. Only the web service's own replies ever sign out.
import fs from 'node:fs';
import type COS from 'cos-nodejs-sdk-v5';
import { servicePaths } from '@common/servicePaths';
import { log as mainLog } from '../logger';
import { apiRequest } from './apiClient';
import { cosAddressOptions } from './endpoints';
import { bareETag } from './objectKeys';
import { discardDownload, finishDownload, planDownload, uploadableSize } from './transfer';
import type { ObjectInfo, ProgressRecord } from './storageTypes';

const log = mainLog.scope('cos');

export const COS_STORAGE_CLASS = 'STANDARD';
/** A transfer that receives or sends nothing for this long fails. */
const COS_IDLE_TIMEOUT_MS = 60_000;

export interface CosBucketInfo {
  bucketName: string;
  region: string;
  domain: string;
}

type AuthCallback = Parameters<NonNullable<COS.COSOptions['getAuthorization']>>[1];

let bucketInfo: CosBucketInfo | null = null;
let client: COS | null = null;

const loadSdk = () => import('cos-nodejs-sdk-v5');
let sdk: ReturnType<typeof loadSdk> | null = null;

/** The storage client; its SDK loads with the first transfer, not with the application. */
async function cos(): Promise<COS> {
  sdk ??= loadSdk();
  const { default: Cos } = await sdk;
  client ??= new Cos({
    getAuthorization: getCosAuthorization,
    Timeout: COS_IDLE_TIMEOUT_MS,
    // The stand-in's address has no backup host to switch to.
    AutoSwitchHost: false,
    ...cosAddressOptions(),
  });
  return client;
}

/** Forgets the SDK client and the temporary credentials it holds (sign-out, another account). */
export function dropCosCredentials(): void {
  client = null;
}

/** Forgets the bucket info too (tests start from nothing). */
export function resetCosStorage(): void {
  client = null;
  bucketInfo = null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function getCosStorageInfo(): Promise<CosBucketInfo | undefined> {
  if (bucketInfo) return bucketInfo;
  const reply = await apiRequest({ url: servicePaths.cosBucket });
  const data = reply.data;
  if (reply.success !== true || !isObject(data) || typeof data.bucketName !== 'string' || typeof data.region !== 'string') {
    log.error('no bucket info');
    return undefined;
  }
  bucketInfo = { bucketName: data.bucketName, region: data.region, domain: typeof data.domain === 'string' ? data.domain : '' };
  return bucketInfo;
}

/** The SDK's credential callback: temporary credentials from the web service, or none (the waiting call then fails). */
export function getCosAuthorization(_options: unknown, callback: AuthCallback): void {
  void apiRequest({ url: servicePaths.cosCredentials, secretReply: true })
    .then((reply) => {
      const data = reply.data;
      const credentials = isObject(data) && isObject(data.credentials) ? data.credentials : null;
      if (reply.success !== true || !credentials || typeof credentials.tmpSecretId !== 'string' || typeof credentials.tmpSecretKey !== 'string') {
        log.error('no storage credentials');
        callback({} as never);
        return;
      }
      callback({
        TmpSecretId: credentials.tmpSecretId,
        TmpSecretKey: credentials.tmpSecretKey,
        SecurityToken: String(credentials.sessionToken ?? ''),
        StartTime: Number(data!.startTime),
        ExpiredTime: Number(data!.expiredTime),
      });
    })
    .catch((err: unknown) => {
      log.error('storage credentials failed', (err as Error)?.message);
      callback({} as never);
    });
}

interface CosFailure {
  statusCode?: number;
  code?: string;
  message?: string;
  error?: unknown;
}

/** Refusals that fresh credentials may cure. */
const CREDENTIAL_CODES = new Set(['ExpiredToken', 'InvalidAccessKeyId', 'InvalidToken', 'TokenRefreshRequired', 'SignatureDoesNotMatch']);

function failureCode(err: CosFailure): string {
  const inner = isObject(err.error) ? err.error : null;
  return String(inner?.Code ?? err.code ?? '');
}

function credentialRefused(err: unknown): boolean {
  if (!isObject(err)) return false;
  const failure = err as CosFailure;
  return CREDENTIAL_CODES.has(failureCode(failure)) || failure.statusCode === 401;
}

/** The SDK's error holds the request's signature: only its status, code and message are logged. */
function logFailure(what: string, key: string, err: unknown): void {
  const failure = (isObject(err) ? err : {}) as CosFailure;
  log.error(what, key, failure.statusCode, failureCode(failure), failure.message);
}

/** Runs `call`, and once more with a new client when the storage refused the credentials. */
async function withCredentials<T>(call: (client: COS) => Promise<T>): Promise<T> {
  try {
    return await call(await cos());
  } catch (err) {
    if (!credentialRefused(err)) throw err;
    log.warn('storage credentials refused; asking for new ones');
    dropCosCredentials();
    return call(await cos());
  }
}

function replyTime(headers: unknown): number {
  const date = isObject(headers) ? headers.date : undefined;
  const time = typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isFinite(time) ? time : Date.now();
}

export async function getCosStorage(key: string): Promise<Pick<ObjectInfo, 'ETag'> | undefined> {
  const info = await getCosStorageInfo();
  if (!info) return undefined;
  try {
    const listing = await withCredentials((c) => c.getBucket({ Bucket: info.bucketName, Region: info.region, Prefix: key }));
    // The listing holds every key that begins with this one: only the exact key is the object.
    const found = (listing.Contents ?? []).find((item) => item.Key === key);
    if (!found) {
      log.error('no such object', key);
      return undefined;
    }
    return { ETag: bareETag(found.ETag) };
  } catch (err) {
    logFailure('head failed', key, err);
    return undefined;
  }
}

export async function uploadCosStorage(key: string, filePath: string, onProgress: (progress: ProgressRecord) => void): Promise<ObjectInfo | undefined> {
  const info = await getCosStorageInfo();
  if (!info) return undefined;
  const size = await uploadableSize(filePath);
  if (size === null) return undefined;
  try {
    const reply = await withCredentials((c) => {
      const body = fs.createReadStream(filePath);
      return c
        .putObject({
          Bucket: info.bucketName,
          Region: info.region,
          Key: key,
          StorageClass: COS_STORAGE_CLASS,
          Body: body,
          ContentLength: size,
          onProgress: (p) => onProgress({ loaded: p.loaded, total: p.total, speed: p.speed, percent: p.percent }),
        })
        .finally(() => body.destroy());
    });
    return { ETag: bareETag(reply.ETag), updateTime: replyTime(reply.headers) };
  } catch (err) {
    logFailure('upload failed', key, err);
    return undefined;
  }
}

export async function downloadCosStorage(key: string, dst?: string): Promise<ObjectInfo | undefined> {
  const info = await getCosStorageInfo();
  if (!info) return undefined;
  const plan = await planDownload(key, dst);
  if (!plan) return undefined;
  try {
    const reply = await withCredentials(async (c) => {
      const output = fs.createWriteStream(plan.temp);
      const closed = new Promise<void>((resolve) => output.on('close', () => resolve()));
      // A file that cannot be written may fail before the SDK listens to it: unheard, that
      // error would end the process, and the SDK would wait for the file for ever.
      const fileFailed = new Promise<never>((_resolve, reject) => output.once('error', reject));
      try {
        const request = c.getObject({ Bucket: info.bucketName, Region: info.region, Key: key, Output: output });
        request.catch(() => undefined);
        return await Promise.race([request, fileFailed]);
      } finally {
        output.destroy();
        await closed;
      }
    });
    if (reply.statusCode !== 200) {
      log.error('download answered', key, reply.statusCode);
      await discardDownload(plan);
      return undefined;
    }
    if (!(await finishDownload(plan))) return undefined;
    return { ETag: bareETag(reply.ETag), updateTime: replyTime(reply.headers) };
  } catch (err) {
    logFailure('download failed', key, err);
    await discardDownload(plan);
    return undefined;
  }
}

export async function deleteCosStorage(key: string): Promise<boolean> {
  const info = await getCosStorageInfo();
  if (!info) return false;
  try {
    const reply = await withCredentials((c) => c.deleteObject({ Bucket: info.bucketName, Region: info.region, Key: key }));
    if (reply.statusCode === 200 || reply.statusCode === 204) return true;
    log.error('delete answered', key, reply.statusCode);
    return false;
  } catch (err) {
    logFailure('delete failed', key, err);
    return false;
  }
}
