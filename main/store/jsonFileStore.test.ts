/*
 * Tests the settings store through real files in a fresh temporary folder for each test. Most
 * cases write through dotted keys and then check the file itself, its text, its permissions or its
 * neighbours in the folder, since a value read back from the store would not show what reached the
 * disk. Set, delete and clear work synchronously, so the file can be inspected right after the
 * call. Two tests change state of the whole process, the fs functions and the umask, and restore
 * it in a finally block so that later tests are not affected.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from './jsonFileStore';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qstore-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const fileIn = (...parts: string[]) => path.join(dir, ...parts);

describe('settings file store', () => {
  it('writes a nested dotted key as tab-indented JSON with no trailing newline, creating folder and file', () => {
    const file = fileIn('deep', 'er', 'settings.json');
    const store = new JsonFileStore(file);
    // Reading before the file exists is no error; a missing key without a default gives null.
    expect(store.get('sync.enabled')).toBeNull();
    store.set('sync.enabled', true);
    store.set('sync.queue.ids', ['a', 'b']);
    store.set('name', 'Don\'t "stop"');
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{\n\t"sync": {\n\t\t"enabled": true,\n\t\t"queue": {\n\t\t\t"ids": [\n\t\t\t\t"a",\n\t\t\t\t"b"\n\t\t\t]\n\t\t}\n\t},\n\t"name": "Don\'t \\"stop\\""\n}',
    );
    expect(store.get('sync')).toEqual({ enabled: true, queue: { ids: ['a', 'b'] } });
    store.clear();
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
  });

  it('keeps a file that is not a JSON object aside under a dated name before any write, and starts from empty', () => {
    // "[1, 2]" and "42" parse as JSON but are not objects, so they count as damaged too. The
    // random bytes show that the copy is made byte for byte, as passing them through a text
    // decoding would change them.
    const damaged: (string | Buffer)[] = ['{"key": "value", broken', 'not json at all', '[1, 2]', '42', crypto.randomBytes(300)];
    for (const content of damaged) {
      const sub = fs.mkdtempSync(path.join(dir, 'case-'));
      const file = path.join(sub, 'settings.json');
      fs.writeFileSync(file, content);
      const store = new JsonFileStore(file, { mode: 0o600 });
      expect(store.get('key', 'default')).toBe('default');
      // kept aside at the first read, so nothing can write over it
      const [aside] = fs.readdirSync(sub).filter((n) => n !== 'settings.json');
      expect(aside).toMatch(/^settings\.damaged-\d{8}-\d{6}\.json$/);
      expect(fs.readFileSync(path.join(sub, aside))).toEqual(Buffer.from(content));
      // The kept copy may hold the same private values as the settings, so it must be closed to
      // other users too.
      expect(fs.statSync(path.join(sub, aside)).mode & 0o777).toBe(0o600);
      store.set('only', 1);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ only: 1 });
      expect(fs.readdirSync(sub).sort()).toEqual([aside, 'settings.json'].sort());
      // damaged again the same second: a second copy, the first one untouched
      fs.writeFileSync(file, '[]');
      store.clear();
      // The settings file and two kept copies. Clearing also keeps a damaged file aside first,
      // although it needs none of the old content.
      expect(fs.readdirSync(sub)).toHaveLength(3);
      expect(fs.readFileSync(path.join(sub, aside))).toEqual(Buffer.from(content));
      expect(fs.readFileSync(file, 'utf8')).toBe('{}');
    }
    // an empty file holds nothing to keep
    const empty = fileIn('empty.json');
    fs.writeFileSync(empty, '');
    new JsonFileStore(empty).set('a', 1);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('empty'))).toEqual(['empty.json']);
  });

  it('refuses a write over a damaged file it cannot keep aside, while reads go on as empty', () => {
    const file = fileIn('settings.json');
    fs.writeFileSync(file, '{broken');
    const refuse = () => {
      throw Object.assign(new Error('read-only file system'), { code: 'EROFS' });
    };
    // Renaming and copying both fail, so the store cannot preserve the damaged file by either
    // route.
    const spies = [vi.spyOn(fs, 'renameSync').mockImplementation(refuse), vi.spyOn(fs, 'copyFileSync').mockImplementation(refuse)];
    try {
      const store = new JsonFileStore(file);
      expect(store.get('x', 'd')).toBe('d');
      // Writing anyway would destroy the only copy of the old content, so set and clear raise the
      // error of the failed move instead.
      expect(() => store.set('x', 1)).toThrow(/read-only/);
      expect(() => store.clear()).toThrow(/read-only/);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('{broken');
  });

  it('keeps false, 0 and "" as stored, and treats null or no value as deletion', () => {
    const store = new JsonFileStore(fileIn('s.json'));
    store.set('flag', false);
    store.set('zero', 0);
    store.set('empty', '');
    // The defaults all differ from the stored values, so a store that fell back on any falsy value
    // would fail here.
    expect([store.get('flag', true), store.get('zero', 5), store.get('empty', 'x')]).toEqual([false, 0, '']);
    store.set('absent', null);
    store.set('zero', undefined);
    store.set('nested.a', 1);
    store.set('nested.b', 2);
    store.delete('nested.a');
    store.delete('missing.deep.key');
    // "zero" is gone after being set to undefined, and deleting a path that never existed created
    // no empty objects on the way.
    expect(JSON.parse(fs.readFileSync(store.path, 'utf8'))).toEqual({ flag: false, empty: '', nested: { b: 2 } });
    // a primitive on the way of a dotted key gives way to an object
    store.set('empty.inner', 'v');
    expect(store.get('empty')).toEqual({ inner: 'v' });
  });

  it('never walks a dotted key into __proto__, constructor or prototype', () => {
    const store = new JsonFileStore(fileIn('s.json'));
    // The refused name stands first, in the middle and last among these keys, so each part of a
    // path has to be checked, not just the first.
    for (const key of ['__proto__.polluted', 'a.__proto__.polluted', 'constructor.prototype.polluted', 'x.prototype']) {
      expect(() => store.set(key, 'yes')).toThrow(/refused/);
      expect(() => store.delete(key)).toThrow(/refused/);
      expect(store.get(key, 'default')).toBe('default');
    }
    // A new empty object would show the property if one of the writes had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Every plain object inherits toString and hasOwnProperty, but only keys stored in the file
    // may count as found.
    expect(store.get('toString', 'none')).toBe('none');
    expect(store.get('hasOwnProperty.call', 'none')).toBe('none');
  });

  it('keeps an owner-only file owner-only after every write, the first included', () => {
    const file = fileIn('user', 'user.json');
    const store = new JsonFileStore(file, { mode: 0o600 });
    // With a umask of 0 the system removes no permission bits, so an owner-only mode can only come
    // from the store itself.
    const previous = process.umask(0o000);
    try {
      store.set('userInfo.token', 'first');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      for (let i = 0; i < 5; i++) {
        store.set('userInfo.token', `t${i}`);
        store.delete('other');
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      }
      // a file left readable by others (an older build) is tightened by the next write
      fs.chmodSync(file, 0o644);
      store.set('x', 1);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(previous);
    }
    // Only the settings file remains, so the writes left no temporary files behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['user.json']);
  });

  it('raises a read error other than a missing file', () => {
    const store = new JsonFileStore(dir); // a folder cannot be read as a file
    expect(() => store.get('x')).toThrow();
  });
});
