// The loopback server every page is loaded from. Its first path segment is a
// secret made at launch: another local process (or a page of another origin)
// cannot guess it, so it cannot read the pages or the library. Below it:
//   app/<file>     the built pages
//   static/<file>  the shipped static pages
//   fs/<segments>  a file under one of the file roots (see common/fileUrl.ts)
//   blank?w=<id>   the empty page a new window starts on
//   sync/<token>   synchronous calls of a window's pages
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { decodeSegments, pathFromFileRoute } from '../common/fileUrl';
import { MAX_MESSAGE_CHARS } from './ipc';

export interface SyncRequest {
  token: string;
  channel: string;
  args: unknown[];
  origin: string;
  referer: string;
}

export type SyncHandler = (request: SyncRequest) => { ok: true; value: unknown } | { ok: false; error: string };

export interface ServerFolders {
  pagesDir: string;
  staticDir: string;
  fileRoots: string[];
}

/** A synchronous call is bounded like any message of the channel: it holds its page and the main thread. */
const MAX_SYNC_BODY = MAX_MESSAGE_CHARS;

export class LoopbackServer {
  readonly secret = randomBytes(24).toString('base64url');
  private server: http.Server | null = null;
  private port = 0;
  private folders: ServerFolders;
  syncHandler: SyncHandler | null = null;
  blankTitle = '';

  constructor(folders: ServerFolders) {
    this.folders = { ...folders, fileRoots: [...folders.fileRoots] };
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Origin plus the secret segment, ending in '/'. */
  get base(): string {
    return `${this.origin}/${this.secret}/`;
  }

  setFileRoots(roots: string[]): void {
    this.folders.fileRoots = roots.filter((r) => typeof r === 'string' && path.isAbsolute(r));
  }

  setFolders(folders: Partial<ServerFolders>): void {
    Object.assign(this.folders, folders);
    if (folders.fileRoots) this.setFileRoots(folders.fileRoots);
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Redacts the secret from text that may reach a log. */
  redact(text: string): string {
    return this.secret ? text.split(this.secret).join('<secret>') : text;
  }

  private hasSecret(segment: string): boolean {
    const given = Buffer.from(segment);
    const wanted = Buffer.from(this.secret);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.search(/[?#]/);
    const pathname = queryAt >= 0 ? rawUrl.slice(0, queryAt) : rawUrl;
    const query = queryAt >= 0 ? rawUrl.slice(queryAt) : '';
    const segments = pathname.split('/');
    // segments[0] is the empty text before the leading '/'.
    if (segments.length < 3 || !this.hasSecret(segments[1])) return deny(res, 403);
    const area = segments[2];
    const rest = segments.slice(3);
    if (area === 'sync') return this.handleSync(req, res, rest);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405);
    if (area === 'blank') return this.sendBlank(res, query);
    let file: string | null = null;
    if (area === 'app') file = await insideFolder(this.folders.pagesDir, rest);
    else if (area === 'static') file = await insideFolder(this.folders.staticDir, rest);
    else if (area === 'fs') file = await insideRoots(this.folders.fileRoots, rest.join('/'));
    else return deny(res, 404);
    if (!file) return deny(res, 404);
    return sendFile(req, res, file);
  }

  private sendBlank(res: http.ServerResponse, _query: string): void {
    const title = escapeHtml(this.blankTitle);
    const body = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body></body></html>`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...baseHeaders });
    res.end(body);
  }

  private handleSync(req: http.IncomingMessage, res: http.ServerResponse, rest: string[]): void {
    if (req.method !== 'POST') return deny(res, 405);
    const origin = String(req.headers.origin ?? '');
    // Synchronous calls come only from our own pages: a same-origin POST carries its Origin.
    if (origin !== this.origin || rest.length !== 1 || !this.syncHandler) return deny(res, 403);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SYNC_BODY) {
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      let message: { channel?: unknown; args?: unknown } | null;
      try {
        message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return deny(res, 400);
      }
      if (!message || typeof message.channel !== 'string' || !Array.isArray(message.args)) return deny(res, 400);
      // This runs outside the request's promise: a listener's throw or a value
      // JSON cannot carry would otherwise end the whole process.
      let reply: ReturnType<SyncHandler>;
      let body: string;
      try {
        reply = this.syncHandler!({
          token: rest[0],
          channel: message.channel,
          args: message.args,
          origin,
          referer: String(req.headers.referer ?? ''),
        });
        body = JSON.stringify(reply);
      } catch (error) {
        reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
        body = JSON.stringify(reply);
      }
      res.writeHead(reply.ok || reply.error !== 'refused' ? 200 : 403, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...baseHeaders,
      });
      res.end(body);
    });
  }
}

const baseHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

function deny(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...baseHeaders });
  res.end(http.STATUS_CODES[status] ?? '');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The real path of a regular file inside `folder`, with links resolved, or null. */
async function contained(folder: string, candidate: string): Promise<string | null> {
  try {
    const [realFolder, realFile] = await Promise.all([fs.promises.realpath(folder), fs.promises.realpath(candidate)]);
    const rel = path.relative(realFolder, realFile);
    if (!rel || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) return null;
    const stat = await fs.promises.stat(realFile);
    return stat.isFile() ? realFile : null;
  } catch {
    return null;
  }
}

async function insideFolder(folder: string, encoded: string[]): Promise<string | null> {
  if (!folder) return null;
  const segments = decodeSegments(encoded);
  if (!segments || segments.length === 0) return null;
  return contained(folder, path.join(folder, ...segments));
}

async function insideRoots(roots: string[], encoded: string): Promise<string | null> {
  const absolute = pathFromFileRoute(encoded);
  if (!absolute) return null;
  for (const root of roots) {
    const found = await contained(root, absolute);
    if (found) return found;
  }
  return null;
}

/** Parses one "bytes=a-b" range against `size`: null when absent or not a single range, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return 'bad';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * The types of what the pages and the library are made of, as the full table
 * names them. That table takes tens of milliseconds to load: it loads only for
 * a file of another kind, so the first page never waits for it.
 */
const COMMON_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain',
  '.bin': 'application/octet-stream',
};

let mimeTypes: Promise<typeof import('mime-types')> | null = null;

/** The Content-Type base of `file`, by its extension. */
export async function typeOf(file: string): Promise<string> {
  const common = COMMON_TYPES[path.extname(file).toLowerCase()];
  if (common) return common;
  mimeTypes ??= import('mime-types').then((m) => m.default ?? m);
  return (await mimeTypes).lookup(file) || 'application/octet-stream';
}

async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
  const stat = await fs.promises.stat(file);
  const type = await typeOf(file);
  const contentType = /^text\/|javascript|json|xml|svg/.test(type) ? `${type}; charset=utf-8` : type;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': stat.mtime.toUTCString(),
    ...baseHeaders,
  };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` });
    res.end();
    return;
  }
  let start = 0;
  let end = stat.size - 1;
  if (range) {
    ({ start, end } = range);
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${stat.size}`, 'Content-Length': end - start + 1 });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  }
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
