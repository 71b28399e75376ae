/*
 * Exercises the lock over real Unix sockets and checks the text generated for a desktop entry.
 * First and later instances all live in this one process, so the callback given to the lock can
 * push the received arguments into an array that the test compares. The lock tests share one
 * temporary base folder, removed at the end, but use separate subfolders so their sockets cannot
 * collide.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopEntryText, quoteExecArg } from './desktopEntry';
import { acquireInstanceLock, lockSocketPath } from './singleInstance';
import { tempDir } from './testing/support';

const base = tempDir('rt-lock');

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('keeps its socket in a folder only this user may enter, one per user folder', () => {
    const env = { XDG_RUNTIME_DIR: base };
    const a = lockSocketPath('My App', '/home/me/.config/A', env);
    expect(path.dirname(a)).toBe(path.join(base, `myapp-${process.getuid?.()}`));
    expect(lockSocketPath('My App', '/home/me/.config/B', env)).not.toBe(a);
    // The folder is resolved before it is hashed, which drops the trailing slash, so both
    // spellings share one lock.
    expect(lockSocketPath('My App', '/home/me/.config/A/', env)).toBe(a);
  });

  it('takes over a socket left behind by an instance that ended, and hands over to a live one', async () => {
    const socket = path.join(base, 'app-1', 'left.sock');
    // Created too open on purpose: the mode check below shows that taking the lock tightens an
    // existing folder to 0700.
    fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o755 });
    // A plain file stands in for a dead socket: connecting to it fails, so it is unlinked and the
    // lock listens in its place.
    fs.writeFileSync(socket, '');
    const seen: string[][] = [];
    const lock = await acquireInstanceLock(socket, { argv: ['first'], cwd: '/' }, (s) => seen.push(s.argv));
    expect(lock).not.toBeNull();
    expect(fs.statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    expect(await acquireInstanceLock(socket, { argv: ['second', 'quintarel://x'], cwd: '/tmp' }, () => undefined)).toBeNull();
    await expect.poll(() => seen).toEqual([['second', 'quintarel://x']]);
    lock!.release();
    const again = await acquireInstanceLock(socket, { argv: ['third'], cwd: '/' }, () => undefined);
    expect(again).not.toBeNull();
    again!.release();
  });
  it('hands over one set of arguments per connection and shrugs off malformed messages', async () => {
    const socket = path.join(base, 'app-2', 'peer.sock');
    const seen: string[][] = [];
    const lock = await acquireInstanceLock(socket, { argv: ['first'], cwd: '/' }, (s) => seen.push(s.argv));
    const talk = (...texts: string[]) =>
      new Promise<void>((resolve) => {
        // Texts go out 20 ms apart to arrive as separate chunks; an error also resolves, since a
        // later write may find the connection already ended.
        const peer = net.connect(socket, () => texts.forEach((text, i) => setTimeout(() => peer.write(text), i * 20)));
        peer.on('data', () => undefined);
        peer.on('close', () => resolve());
        peer.on('error', () => resolve());
      });
    const line = (argv: unknown) => JSON.stringify({ argv, cwd: '/' }) + '\n';
    await talk(line(['a']), line(['b']));
    await talk('null\n');
    await talk('{broken\n');
    await talk(line('not a list'));
    await talk(line(['c', 7, null]));
    // Five connections leave four entries: 'null' and the non-list argv both give [], broken JSON
    // is dropped without a callback, and 7 and null are filtered out beside 'c'.
    expect(seen).toEqual([['a'], [], [], ['c']]);
    lock!.release();
  });
});

describe('desktop entry', () => {
  // A percent sign starts a field code on an Exec line, hence its doubling.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/my app/main.js', '"/opt/my app/main.js"'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
    ['100%', '"100%%"'],
  ])('quotes %s on the Exec line', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it('names the scheme and passes the address last', () => {
    const text = desktopEntryText('Quintarel', 'quintarel', ['/usr/bin/node', '/opt/q/main.js']);
    expect(text).toContain('Exec=/usr/bin/node /opt/q/main.js %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/quintarel;\n');
  });
});
