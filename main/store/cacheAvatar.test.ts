/*
 * Runs the avatar cache against a small HTTP server on the loopback address, which answers a
 * picture, a 404 or an oversized stream depending on the path. The server logs each requested
 * path, so a test can tell a download from an answer out of the local copy. Each test takes its
 * own folder and store under one temporary directory, which is removed with the server at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAvatarCache } from './cacheAvatar';
import { JsonFileStore } from './jsonFileStore';
import { userKeys } from './storeKeys';

const picture = Buffer.from('89504e470d0a1a0a' + 'ab'.repeat(500), 'hex');
const requests: string[] = [];
let server: http.Server;
let base: string;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qavatar-'));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url!);
    if (req.url!.startsWith('/missing')) return void res.writeHead(404).end();
    if (req.url!.startsWith('/huge')) {
      res.writeHead(200); // no length announced: the cap must hold while streaming
      // The failing case caps downloads at 256 KiB, which four of these chunks reach exactly; the
      // first byte beyond that makes the download fail.
      const chunk = Buffer.alloc(64 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < 40 && res.write(chunk)) sent++;
        if (sent >= 40) res.end();
        else res.once('drain', pump);
      };
      return void pump();
    }
    res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
  });
  // Port 0 lets the system pick a free port, which is known only once listening, so base can be
  // read inside tests but not while they are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function cacheIn(name: string, maxBytes?: number) {
  const folder = path.join(dir, name);
  // The store's file lies in the avatar folder itself, which is why user.json turns up in the
  // folder listings below.
  const store = new JsonFileStore(path.join(folder, 'user.json'), { mode: 0o600 });
  return { folder, store, cacheAvatar: createAvatarCache({ dir: folder, store, timeoutMs: 5000, maxBytes }) };
}

const localFile = (answer: string) => fileURLToPath(answer.replace(/\?.*$/, ''));

describe('cacheAvatar', () => {
  it('downloads a new address once, then answers the local copy afresh without downloading', async () => {
    const { folder, store, cacheAvatar } = cacheIn('once');
    const url = `${base}/u/7/face.PNG?size=big`;
    const first = await cacheAvatar(url);
    expect(first).toMatch(/^file:\/\/.*\/avatar\.png\?t=\d+$/);
    expect(localFile(first)).toBe(path.join(folder, 'avatar.png'));
    expect(fs.readFileSync(localFile(first)).equals(picture)).toBe(true);
    expect(store.get(userKeys.avatarSource)).toBe(url);
    // The t value is a millisecond clock reading, so without a pause both answers could carry the
    // same number.
    await new Promise((r) => setTimeout(r, 3));
    const second = await cacheAvatar(url);
    expect(Number(second.split('t=')[1])).toBeGreaterThan(Number(first.split('t=')[1]));
    expect(requests.filter((r) => r.startsWith('/u/7/')).length).toBe(1);
    // An earlier answer is a file: address, not http or https, so it comes back unchanged, old t
    // value included.
    expect(await cacheAvatar(second)).toBe(second);
    // a copy that went missing is fetched again rather than answered broken
    fs.rmSync(localFile(first));
    expect(fs.existsSync(localFile(await cacheAvatar(url)))).toBe(true);
    expect(requests.filter((r) => r.startsWith('/u/7/')).length).toBe(2);
    expect(fs.readdirSync(folder).sort()).toEqual(['avatar.png', 'user.json']);
  });

  it('answers the address itself when it cannot be cached, and writes nothing outside its folder', async () => {
    const { folder, store, cacheAvatar } = cacheIn('fail', 256 * 1024);
    // The first four never reach the server: two do not parse and two have another protocol. The
    // last two fail during the download, by status and by size.
    for (const url of ['', 'not a url', 'javascript:alert(1)', 'ftp://127.0.0.1/a.png', `${base}/missing.png`, `${base}/huge.png`]) {
      expect(await cacheAvatar(url)).toBe(url);
    }
    expect(store.get(userKeys.avatarSource)).toBeNull();
    // the extension is taken from the path alone, and only when short and alphanumeric
    for (const [url, name] of [
      [`${base}/a/..%2F..%2Fevil.sh%2F..`, 'avatar'],
      [`${base}/pic?name=x.exe`, 'avatar'],
      [`${base}/pic.jpeg#frag.exe`, 'avatar.jpeg'],
      [`${base}/pic.verylongext`, 'avatar'],
    ]) {
      // The encoded slashes are not decoded, so the first path ends in a bare dot, which is no
      // extension. In the second the dot is in the query, and "verylongext" has 11 characters
      // where 5 are allowed.
      expect(localFile(await cacheAvatar(url))).toBe(path.join(folder, name));
    }
    // Three of the four addresses share the name avatar, each download replacing the one before. A
    // leftover temporary file would show up here too.
    expect(fs.readdirSync(folder).sort()).toEqual(['avatar', 'avatar.jpeg', 'user.json']);
    expect(fs.readdirSync(dir).sort()).toEqual(['fail', 'once']);
  });
});
