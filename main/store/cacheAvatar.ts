// A local copy of the signed-in account's profile picture, so pages show it from
// the disk. The URL comes from the web service, so it decides nothing but what is
// fetched: the file name is fixed, the extension is checked, the size capped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable } from 'node:stream';
import { log as rootLog } from '../logger';
import { appConfig } from './appConfig';
import { JsonFileStore } from './jsonFileStore';
import { userStore } from './userStore';
import { userKeys } from './storeKeys';

const log = rootLog.scope('cacheAvatar');

export const AVATAR_BASE_NAME = 'avatar';
export const AVATAR_MAX_BYTES = 5 * 1_048_576;

export interface AvatarCacheOptions {
  /** Folder of the local copy (the library folder). */
  dir: string;
  store: JsonFileStore;
  timeoutMs: number;
  maxBytes?: number;
}

function webUrl(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The extension of the URL's path when it is short and alphanumeric, else none. */
export function avatarExtension(url: URL): string {
  const ext = path.posix.extname(url.pathname);
  return /^\.[A-Za-z0-9]{1,5}$/.test(ext) ? ext.toLowerCase() : '';
}

function localAddress(file: string): string {
  return `${pathToFileURL(file).href}?t=${Date.now()}`;
}

async function download(url: string, target: string, timeoutMs: number, maxBytes: number): Promise<void> {
  // Loaded when first needed: the HTTP client takes a good part of a launch to load.
  const { default: axios } = await import('axios');
  const response = await axios.get<Readable>(url, { responseType: 'stream', timeout: timeoutMs, maxRedirects: 5 });
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.data.destroy();
    throw new Error(`avatar too large: ${declared} bytes`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = path.join(path.dirname(target), `.${AVATAR_BASE_NAME}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await new Promise<void>((resolve, reject) => {
      const out = fs.createWriteStream(temp, { flags: 'wx' });
      let received = 0;
      const fail = (err: Error) => {
        response.data.destroy();
        out.destroy();
        reject(err);
      };
      response.data.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes) fail(new Error(`avatar larger than ${maxBytes} bytes`));
      });
      response.data.on('error', fail);
      out.on('error', fail);
      out.on('finish', resolve);
      response.data.pipe(out);
    });
    fs.renameSync(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Builds a `cacheAvatar` over the given folder and store. */
export function createAvatarCache(options: AvatarCacheOptions): (url: string) => Promise<string> {
  const maxBytes = options.maxBytes ?? AVATAR_MAX_BYTES;
  return async (url: string): Promise<string> => {
    const parsed = webUrl(url);
    if (!parsed) return url;
    const file = path.join(options.dir, AVATAR_BASE_NAME + avatarExtension(parsed));
    try {
      // The stored source alone would answer a broken picture once the copy is gone.
      if (options.store.get(userKeys.avatarSource) === url && fs.existsSync(file)) return localAddress(file);
    } catch (err) {
      log.error('user store unreadable', err);
      return url;
    }
    try {
      await download(url, file, options.timeoutMs, maxBytes);
    } catch (err) {
      log.warn('avatar download failed', err instanceof Error ? err.message : err);
      return url;
    }
    try {
      if (!fs.existsSync(file)) return url;
      options.store.set(userKeys.avatarSource, url);
      return localAddress(file);
    } catch (err) {
      log.error('avatar source not stored', err);
      return url;
    }
  };
}

export const cacheAvatar = createAvatarCache({ dir: appConfig.localDir, store: userStore, timeoutMs: appConfig.timeoutLimit });
