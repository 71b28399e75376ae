/*
 * Starts one real LoopbackServer over a temporary folder tree and sends it HTTP requests, so the
 * secret check, routing, path containment, ranges and synchronous calls are tested through the
 * same path a page uses. parseRange and typeOf are also called directly, as they need no server.
 * The first suite shares the server and its fixture files, and a syncHandler set by one test stays
 * in place for the next, so the order of the synchronous tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRoute } from '../common/fileUrl';
import mime from 'mime-types';
import { LoopbackServer, parseRange, typeOf } from './server';
import { tempDir } from './testing/support';

const dir = tempDir('rt-server');
const pages = path.join(dir, 'pages');
const library = path.join(dir, 'library');
const outside = path.join(dir, 'outside');
const server = new LoopbackServer({ pagesDir: pages, staticDir: path.join(dir, 'static'), fileRoots: [library] });
/**
 * Unescaped, the # or ? would end the path early and the % before a space would be a malformed
 * escape, so this name works only if it is encoded and decoded in full.
 */
const odd = `it's "odd" #1 ?50% & more.txt`;
/**
 * An ordinary file name that begins with two dots: containment must refuse '..' as a whole
 * segment, not as a prefix.
 */
const dotted = '..notes.txt';

/**
 * Reads the origin on each call because the port is known only once start() has resolved.
 */
function get(route: string, headers: Record<string, string> = {}) {
  return fetch(server.origin + route, { headers });
}

beforeAll(async () => {
  for (const d of [pages, library, outside, path.join(dir, 'static')]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<title>x</title>');
  // Each byte equals its own offset, so a range response shows directly which part of the file was
  // sent.
  fs.writeFileSync(path.join(library, 'song.bin'), Buffer.from([...Array(100).keys()]));
  fs.writeFileSync(path.join(library, odd), 'odd name');
  fs.writeFileSync(path.join(library, dotted), 'odd name');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for pages');
  // The link's path lies inside the library but its target does not, so only a check on resolved
  // paths refuses it.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(library, 'link.txt'));
  await server.start();
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('loopback server', () => {
  it('answers 403 to every request without the secret', async () => {
    // Same length as the secret with a different first character, so it gets past the length check
    // and fails in the byte comparison; the slice(1) route below fails on length.
    const wrong = server.secret.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    for (const route of ['/', '/app/index.html', `/${wrong}/app/index.html`, `/${server.secret.slice(1)}/app/index.html`]) {
      expect((await get(route)).status, route).toBe(403);
    }
    // The same file with the right secret shows that the 403s above come from the secret and not
    // from a missing page.
    expect((await get(`/${server.secret}/app/index.html`)).status).toBe(200);
  });

  it('serves files of the roots by path, names with # ? % and quotes or leading dots included', async () => {
    for (const name of [odd, dotted]) {
      const res = await get(`/${server.secret}/${fileRoute(path.join(library, name))}`);
      expect(res.status, name).toBe(200);
      expect(await res.text()).toBe('odd name');
    }
  });

  it('refuses .. and paths outside the allowed folders, links out of them included', async () => {
    const s = server.secret;
    // fetch itself resolves '..' and '%2E%2E' segments before sending, so those routes arrive
    // already shortened; the '..%2F' forms reach the server as written and test its own decoding.
    // The library folder itself is refused because only regular files below a root are served.
    const routes = [
      `/${s}/app/..%2F..%2Foutside%2Fsecret.txt`,
      `/${s}/app/%2E%2E/outside/secret.txt`,
      `/${s}/app/../outside/secret.txt`,
      `/${s}/${fileRoute(path.join(outside, 'secret.txt'))}`,
      `/${s}/${fileRoute(library)}/..%2Foutside%2Fsecret.txt`,
      `/${s}/${fileRoute(library)}/%2E%2E/outside/secret.txt`,
      `/${s}/${fileRoute(path.join(library, 'link.txt'))}`,
      `/${s}/${fileRoute(library)}`,
      `/${s}/fs/etc/passwd`,
      `/${s}/elsewhere/index.html`,
    ];
    for (const route of routes) {
      const res = await get(route);
      expect(res.status, route).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toContain('not for pages');
    }
  });

  it('answers byte ranges with 206 and an unsatisfiable range with 416', async () => {
    const route = `/${server.secret}/${fileRoute(path.join(library, 'song.bin'))}`;
    const partial = await get(route, { Range: 'bytes=10-19' });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...new Uint8Array(await partial.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // A suffix range counts from the end: 100 - 5 gives start 95, and the end is 99.
    const tail = await get(route, { Range: 'bytes=-5' });
    expect(tail.status).toBe(206);
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([95, 96, 97, 98, 99]);
    expect((await get(route, { Range: 'bytes=200-' })).status).toBe(416);
    const whole = await get(route);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
  });

  // null means the header is ignored and the whole file is sent, while 'bad' becomes a 416. Ends
  // are inclusive and clamped: for 10 bytes, '-30' starts at max(0, 10 - 30) = 0 and '8-100' ends
  // at 9.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['bytes=5-2', 10, 'bad'],
    ['bytes=-0', 10, 'bad'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ])('parses the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('takes synchronous calls only from its own origin', async () => {
    // Without a handler the server answers 403 to its own origin too, so one must be set before
    // the origins can be told apart.
    server.syncHandler = (request) => ({ ok: true, value: request.args });
    const route = `/${server.secret}/sync/token`;
    const post = (origin: string) => fetch(server.origin + route, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ channel: 'c', args: [1] }) });
    expect(await (await post(server.origin)).json()).toEqual({ ok: true, value: [1] });
    expect((await post('http://127.0.0.1:1')).status).toBe(403);
    expect((await fetch(server.origin + `/nosecret/sync/token`, { method: 'POST', body: '{}' })).status).toBe(403);
  });

  it('answers a synchronous call that fails or cannot be encoded, and malformed bodies, without going down', async () => {
    const route = `/${server.secret}/sync/token`;
    const post = (body: string) => fetch(server.origin + route, { method: 'POST', headers: { Origin: server.origin }, body });
    const call = JSON.stringify({ channel: 'c', args: [] });
    // These are valid JSON but lack a string channel or an args array. The 400 depends on the
    // handler left by the previous test, since a null handler is answered with 403 before the body
    // is read.
    for (const body of ['null', '[]', '"text"', '{"channel":1,"args":[]}']) expect((await post(body)).status, body).toBe(400);
    server.syncHandler = () => {
      throw new Error('listener broke');
    };
    expect(await (await post(call)).json()).toEqual({ ok: false, error: 'listener broke' });
    // JSON.stringify throws on a BigInt, so here the handler succeeds and encoding its reply
    // fails; the engine words that error, so only ok is checked.
    server.syncHandler = () => ({ ok: true, value: 1n });
    expect((await (await post(call)).json()).ok).toBe(false);
    expect((await get(`/${server.secret}/app/index.html`)).status).toBe(200);
  });
});

describe('content types', () => {
  it('names the types of page and library files as the full table does, without loading it', async () => {
    const names = ['a.html', 'a.JS', 'a.mjs', 'a.css', 'a.json', 'a.js.map', 'a.svg', 'a.png', 'a.jpg', 'a.jpeg', 'a.gif', 'a.webp', 'a.ico'];
    names.push('a.woff', 'a.woff2', 'a.ttf', 'a.otf', 'a.wasm', 'a.mp3', 'a.m4a', 'a.wav', 'a.mp4', 'a.txt', 'a.bin');
    // The name is compared along with the type so that a failure shows which file differs. 'a.JS'
    // covers case folding and 'a.js.map' the use of the last extension only.
    for (const name of names) expect([name, await typeOf(name)]).toEqual([name, mime.lookup(name)]);
    // Other kinds come from the full table; unknown ones are plain bytes.
    expect(await typeOf('score.gpx')).toBe('application/gpx+xml');
    expect(await typeOf('song.flac')).toBe(mime.lookup('song.flac'));
    expect(await typeOf('file.unknown-kind')).toBe('application/octet-stream');
  });
});
