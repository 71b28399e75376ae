// Downloading a media file from a web link into the temp folder, with progress
// and a cancel button; the page then hands the file to the file import. Only
// http and https links are fetched, the body is capped, a server that sends
// nothing for a minute is given up on, and a download that fails, stalls or
// is cancelled leaves no file behind.
import fs from 'node:fs/promises';
import path from 'node:path';
import { IMPORT_AUDIO_EXTENSIONS, IMPORT_VIDEO_EXTENSIONS, PROJECT_FILE_EXTENSION, type ImportProgress } from '../../common/channels/media';
import { log as rootLog } from '../logger';
import { assetPaths } from '../store/assetPaths';

const log = rootLog.scope('linkImport');

/** Text keys of the page catalogues shown by the import overlay. */
export const DOWNLOADING_TEXT_KEY = 'downloadingMusic';
export const DOWNLOAD_FAILED_TEXT_KEY = 'downloadFailed';
export const DOWNLOAD_STALLED_TEXT_KEY = 'downloadStalled';

/**
 * How long a download may go without receiving a byte (headers included)
 * before it fails. Only the user's cancel would end it otherwise, and a server
 * that keeps its connection open without sending leaves the overlay up for
 * good. QUINTAREL_LINK_IDLE_MS shortens it (for tests).
 */
export function linkIdleMs(): number {
  const set = Number(process.env.QUINTAREL_LINK_IDLE_MS);
  return Number.isFinite(set) && set > 0 ? set : 60_000;
}

/** Larger bodies are refused: a link must not be able to fill the disk. */
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3;

const linkExtensions: ReadonlySet<string> = new Set([...IMPORT_AUDIO_EXTENSIONS, ...IMPORT_VIDEO_EXTENSIONS, PROJECT_FILE_EXTENSION]);

// First match wins; plain substring tests in the content type's own letter case.
const CONTENT_TYPE_RULES: readonly [readonly string[], string][] = [
  [['png'], '.png'],
  [['svg'], '.svg'],
  [['jpg', 'jpeg'], '.jpg'],
  [['gif'], '.gif'],
  [['audio/mpeg', 'mp3'], '.mp3'],
  [['aac'], '.aac'],
  [['aiff'], '.aiff'],
  [['flac'], '.flac'],
  [['wma'], '.wma'],
  [['video/mpeg', 'mp4'], '.mp4'],
  [['x-wav', 'x-pn-wav', 'wave', 'wav'], '.wav'],
  [['flv'], '.flv'],
  [['webm'], '.webm'],
  [['wmv'], '.wmv'],
  [['mkv'], '.mkv'],
  [['avi'], '.avi'],
  [['mov'], '.mov'],
  [['m4v'], '.m4v'],
];

/** The dotted extension for a content type, or "" when none matches. */
export function extByContentType(contentType: string | null | undefined): string {
  if (typeof contentType !== 'string') return '';
  for (const [needles, ext] of CONTENT_TYPE_RULES) if (needles.some((n) => contentType.includes(n))) return ext;
  return '';
}

/** The extension of the link's path (never its query or fragment), only when the import takes it; else "". */
export function linkExtension(link: URL | string): string {
  let url: URL;
  try {
    url = typeof link === 'string' ? new URL(link) : link;
  } catch {
    return '';
  }
  // The last segment only: "/a.mp3/" names a folder, not a file.
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const ext = path.posix.extname(segment).toLowerCase();
  return linkExtensions.has(ext) ? ext : '';
}

function webLink(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The announced body length, or NaN when the response gives none that is usable. */
function announcedLength(header: string | null): number {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : Number.NaN;
}

function isEncoded(header: string | null): boolean {
  return header !== null && header.trim() !== '' && header.trim().toLowerCase() !== 'identity';
}

async function createTempFile(dir: string, ext: string): Promise<{ filePath: string; handle: fs.FileHandle }> {
  for (let attempt = 0; ; attempt++) {
    const filePath = path.join(dir, `${Date.now() + Math.floor(Math.random() * 1001)}${ext}`);
    try {
      // Exclusive: two downloads in the same millisecond must not share a file.
      return { filePath, handle: await fs.open(filePath, 'wx') };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw err;
    }
  }
}

export interface DownloadOptions {
  maxBytes?: number;
  /** Time without a byte after which the download fails (ms); `linkIdleMs()` by default. */
  idleMs?: number;
}

/** How a download ended: the saved file, or why there is none. */
export type DownloadResult = { filePath: string } | { failure: 'stalled' | 'failed' };

/** Aborts its signal when `restart` has not been called for `ms`. */
function idleWatch(ms: number) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  const restart = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`nothing received for ${ms} ms`)), ms);
  };
  restart();
  return {
    signal: controller.signal,
    restart,
    stalled: () => controller.signal.aborted,
    stop: () => timer && clearTimeout(timer),
  };
}

/**
 * Streams the body of `url` into a new file of the temp folder. Fails when the
 * link is not http(s), the status is not 2xx, the body is too large or breaks
 * off, nothing arrives for the idle time, or `signal` aborts; never rejects.
 */
export async function fetchToTemp(
  url: string,
  signal: AbortSignal | undefined,
  onProgress: (received: number, total: number) => void,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const maxBytes = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
  const link = webLink(url);
  if (!link) {
    log.warn('refused link', typeof url === 'string' ? url.slice(0, 200) : typeof url);
    return { failure: 'failed' };
  }
  let filePath: string | null = null;
  let handle: fs.FileHandle | null = null;
  const idle = idleWatch(options.idleMs ?? linkIdleMs());
  try {
    const dir = await assetPaths.getAssetTempDir();
    const abort = signal ? AbortSignal.any([signal, idle.signal]) : idle.signal;
    // Asked uncompressed: the announced length then counts the bytes that arrive.
    const response = await fetch(link, { signal: abort, redirect: 'follow', headers: { 'accept-encoding': 'identity' } });
    idle.restart();
    if (!response.ok || !response.body) {
      log.warn('download refused by the server', response.status, link.origin);
      await response.body?.cancel().catch(() => undefined);
      return { failure: 'failed' };
    }
    // A body the server compressed anyway arrives decoded, so its announced
    // length says nothing about the bytes received.
    const total = isEncoded(response.headers.get('content-encoding')) ? Number.NaN : announcedLength(response.headers.get('content-length'));
    if (total > maxBytes) {
      log.warn('download too large', total);
      await response.body.cancel().catch(() => undefined);
      return { failure: 'failed' };
    }
    const ext =
      extByContentType(response.headers.get('content-type')) || linkExtension(link) || (response.url ? linkExtension(response.url) : '');
    ({ filePath, handle } = await createTempFile(dir, ext));
    let received = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      idle.restart();
      received += chunk.byteLength;
      if (received > maxBytes) throw new Error(`body larger than ${maxBytes} bytes`);
      await handle.write(chunk);
      log.silly('download', received, total);
      try {
        onProgress(received, total);
      } catch (err) {
        log.warn('progress listener failed', err);
      }
    }
    await handle.close();
    handle = null;
    if (Number.isFinite(total) && received !== total) throw new Error(`body ended after ${received} of ${total} bytes`);
    return { filePath };
  } catch (err) {
    const stalled = idle.stalled() && !signal?.aborted;
    log.warn(stalled ? 'download stalled' : 'download failed', link.origin, err instanceof Error ? err.message : err);
    await handle?.close().catch(() => undefined);
    if (filePath) await fs.rm(filePath, { force: true }).catch(() => undefined);
    return { failure: stalled ? 'stalled' : 'failed' };
  } finally {
    idle.stop();
  }
}

/** `fetchToTemp` answering the saved file's path, or false. */
export async function downloadToTemp(
  url: string,
  signal: AbortSignal | undefined,
  onProgress: (received: number, total: number) => void,
  options: DownloadOptions = {},
): Promise<string | false> {
  const result = await fetchToTemp(url, signal, onProgress, options);
  return 'filePath' in result ? result.filePath : false;
}

/** The overlay's fraction: received over total, never 1 (the file import reports completion), 0 without a usable length. */
export function downloadFraction(received: number, total: number): number {
  if (!Number.isFinite(total) || total <= 0) return 0;
  const fraction = received / total;
  return fraction >= 1 ? 0.99 : Math.max(0, fraction);
}

/** The cancel handle of the latest download; each new download replaces it. */
export class LinkDownloads {
  private latest: AbortController | null = null;

  begin(): AbortSignal {
    this.latest = new AbortController();
    return this.latest.signal;
  }

  abortLast(): void {
    this.latest?.abort();
  }
}

/** The link import: the downloaded file's path in the temp folder, or false. `send` reaches the requesting page. */
export async function insertMediaByWebsiteUrl(
  payload: { url?: unknown } | null | undefined,
  send: (progress: ImportProgress) => void,
  downloads: LinkDownloads,
  options?: DownloadOptions,
): Promise<string | false> {
  const signal = downloads.begin();
  const url = payload && typeof payload.url === 'string' ? payload.url : '';
  const result = await fetchToTemp(
    url,
    signal,
    (received, total) => send({ percent: downloadFraction(received, total), localeMessage: DOWNLOADING_TEXT_KEY, canCancel: true }),
    options,
  );
  if ('filePath' in result) return result.filePath;
  const reason = result.failure === 'stalled' ? DOWNLOAD_STALLED_TEXT_KEY : DOWNLOAD_FAILED_TEXT_KEY;
  send({ percent: -1, localeMessage: reason, canCancel: true });
  return false;
}
