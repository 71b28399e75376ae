/*
 * Runs the link import against an HTTP server on a loopback port and checks the saved file, the
 * progress pushed and that a failed download leaves the temp folder as it was. A route table keyed
 * by path scripts how the server behaves, and the setup hook must have filled the base address and
 * temp folder before an import starts. Tests hold the live progress list and the pending reply
 * side by side, so they can act in mid-download. Several compare folder listings taken before and
 * after, so they must run one at a time: another download in between would change the listing.
 */
import '../store/testing/tempUserDir';
import fs from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportProgress } from '../../common/channels/media';
import { assetPaths } from '../store/assetPaths';
import { downloadToTemp, extByContentType, insertMediaByWebsiteUrl, linkExtension, LinkDownloads } from './linkImport';

const BODY = Buffer.alloc(48 * 1024, 7);

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes: Record<string, Route> = {
  '/dl': (_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': BODY.length }).end(BODY),
  '/x.wav': (_req, res) => res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BODY.length }).end(BODY),
  '/get': (_req, res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(BODY),
  // Compressed whatever the client asked for; Content-Length counts the packed bytes.
  '/packed.wav': (_req, res) => {
    // Packed is far shorter than the 49152 bytes that fetch hands over after decoding. An importer
    // that trusted this Content-Length would see a mismatch and drop a good file.
    const packed = gzipSync(BODY);
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-encoding': 'gzip', 'content-length': packed.length }).end(packed);
  },
  '/missing.mp3': (_req, res) => res.writeHead(404, { 'content-type': 'audio/mpeg' }).end('gone'),
  // Chunked: no Content-Length to measure progress by.
  '/chunked.mp3': (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    // Sends 4 × 16384 = 65536 bytes in all. With the 20480-byte cap used below, the excess shows
    // only while streaming, when the temp file already exists.
    for (let i = 0; i < 4; i++) res.write(BODY.subarray(0, 16 * 1024));
    res.end();
  },
  // Promises more than it sends, then drops the connection.
  '/cut.mp3': (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': BODY.length * 2 });
    // Destroying from the write callback lets the body go out first, so the failure comes from
    // 49152 of 98304 announced bytes rather than from a missing response.
    res.write(BODY, () => res.socket?.destroy());
  },
  // Takes the request and never answers it.
  '/silent.mp3': () => undefined,
  // One chunk, then nothing until the client gives up.
  '/slow.mp3': (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': BODY.length * 4 });
    // Without an end call the response stays open at 49152 of 196608 bytes, a fraction of at most
    // 0.25.
    res.write(BODY);
  },
};

let server: Server;
let base: string;
let requests: string[] = [];
let tempDir: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // Looking up the pathname alone lets "/x.wav?t=1" reach the "/x.wav" route. The dummy host is
    // there because the request URL is relative.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 makes the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  tempDir = await assetPaths.getAssetTempDir();
});

afterAll(async () => {
  // The close callback waits for open connections to end, so any still held are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Sorted because readdir promises no order and the listings are compared element by element.
 */
const tempFiles = async () => (await fs.readdir(tempDir)).sort();

/**
 * Returns without awaiting, so pushes keeps filling while reply is pending. Pass your own
 * downloads object when the test has to cancel.
 */
function linkImport(url: string, downloads = new LinkDownloads(), options?: { maxBytes?: number; idleMs?: number }) {
  const pushes: ImportProgress[] = [];
  const reply = insertMediaByWebsiteUrl({ url }, (p) => pushes.push(p), downloads, options);
  return { pushes, reply };
}

describe('extension of a download', () => {
  // Matching is case-sensitive, which is why "Audio/MPEG" gives an empty extension.
  it.each([
    ['audio/mpeg', '.mp3'],
    ['audio/x-wav', '.wav'],
    ['audio/flac', '.flac'],
    ['video/mp4', '.mp4'],
    ['image/jpeg', '.jpg'],
    ['Audio/MPEG', ''],
    ['application/octet-stream', ''],
  ])('content type %s gives "%s"', (type, ext) => {
    expect(extByContentType(type)).toBe(ext);
  });

  it.each([
    ['http://h/a/x.wav?t=1', '.wav'],
    ['http://h/a/X.MP3#part', '.mp3'],
    ['http://h/get?file=x.mp3', ''],
    ['http://h/run.sh', ''],
    ['http://h/a.mp3/', ''],
  ])('link %s gives "%s"', (link, ext) => {
    expect(linkExtension(link)).toBe(ext);
  });
});

describe('link import against a loopback server', () => {
  // The content type decides first, then the link's path; "/get?name=song.mp3" has neither, as a
  // query is not consulted.
  it.each([
    ['/dl', '.mp3'],
    ['/x.wav?t=1', '.wav'],
    ['/get?name=song.mp3', ''],
    ['/packed.wav', '.wav'],
  ])('saves %s whole, with extension "%s"', async (route, ext) => {
    const { pushes, reply } = linkImport(base + route);
    const saved = await reply;
    expect(saved).toBeTruthy();
    expect(path.dirname(saved as string)).toBe(tempDir);
    expect(path.extname(saved as string)).toBe(ext);
    expect(await fs.readFile(saved as string)).toEqual(BODY);
    for (const p of pushes) expect(p).toMatchObject({ localeMessage: 'downloadingMusic', canCancel: true });
    expect(pushes.every((p) => p.percent >= 0 && p.percent < 1)).toBe(true);
    await fs.rm(saved as string);
  });

  it('reports 0.99, never 1, for a body of exactly the announced length', async () => {
    const { pushes, reply } = linkImport(`${base}/dl`);
    await fs.rm((await reply) as string);
    const percents = pushes.map((p) => p.percent);
    // The last chunk brings 49152 / 49152 = 1, which downloadFraction turns into 0.99.
    expect(percents.at(-1)).toBe(0.99);
    expect(percents.every((p) => p >= 0 && p < 1)).toBe(true);
  });

  it('keeps progress within 0..1 without a Content-Length', async () => {
    const { pushes, reply } = linkImport(`${base}/chunked.mp3`);
    await fs.rm((await reply) as string);
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.every((p) => p.percent >= 0 && p.percent <= 1)).toBe(true);
  });

  // The 404 and the announced length fail before a temp file is created; the other two fail
  // afterwards and depend on its removal. An undefined maxBytes falls back to the default cap.
  it.each([
    ['a 404', '/missing.mp3', undefined],
    ['a body that breaks off', '/cut.mp3', undefined],
    ['a body over the size cap', '/chunked.mp3', 20 * 1024],
    ['an announced length over the size cap', '/dl', 1024],
  ])('answers false and pushes -1 for %s, leaving no file', async (_label, route, maxBytes) => {
    const before = await tempFiles();
    const { pushes, reply } = linkImport(base + route, new LinkDownloads(), { maxBytes });
    expect(await reply).toBe(false);
    expect(pushes.at(-1)).toEqual({ percent: -1, localeMessage: 'downloadFailed', canCancel: true });
    expect(await tempFiles()).toEqual(before);
  });

  it('answers false with no partial file when aborted during a slow body', async () => {
    const before = await tempFiles();
    const downloads = new LinkDownloads();
    const { pushes, reply } = linkImport(`${base}/slow.mp3`, downloads);
    // The first push follows the first write, so from here the partial file exists and the abort
    // lands in mid-body.
    await expect.poll(() => pushes.length).toBeGreaterThan(0);
    expect(await tempFiles()).toHaveLength(before.length + 1);
    downloads.abortLast();
    expect(await reply).toBe(false);
    expect(pushes.at(-1)?.percent).toBe(-1);
    expect(await tempFiles()).toEqual(before);
  });

  it.each([
    ['sends no answer at all', '/silent.mp3'],
    ['stops sending after its first bytes', '/slow.mp3'],
  ])('gives up on a server that %s once nothing arrived for the idle time, leaving no file', async (_label, route) => {
    const before = await tempFiles();
    const started = Date.now();
    // The idle timer starts before the request, which covers the silent route; on the slow route
    // each chunk restarts it.
    const { pushes, reply } = linkImport(base + route, new LinkDownloads(), { idleMs: 400 });
    expect(await reply).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(pushes.at(-1)).toEqual({ percent: -1, localeMessage: 'downloadStalled', canCancel: true });
    expect(await tempFiles()).toEqual(before);
  });

  // The first three parse but have another protocol, while the last fails to parse; both end
  // before fetch is called.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x.mp3', 'javascript:alert(1)', 'not a link'])(
    'refuses %s without a request',
    async (link) => {
      // Earlier tests have filled this shared list, so it is emptied first.
      requests = [];
      const { pushes, reply } = linkImport(link);
      expect(await reply).toBe(false);
      expect(pushes).toEqual([{ percent: -1, localeMessage: 'downloadFailed', canCancel: true }]);
      expect(requests).toEqual([]);
    },
  );

  it('never rejects, even for a server that is not there', async () => {
    // The rejection from fetch is caught inside fetchToTemp and comes back as a failure, which
    // downloadToTemp maps to false.
    expect(await downloadToTemp('http://127.0.0.1:1/x.mp3', undefined, () => undefined)).toBe(false);
  });
});
