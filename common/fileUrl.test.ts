/*
 * Checks that an absolute path survives encoding into a route and decoding back, that unsafe
 * routes yield null, and that a page's own address is enough to build a file's address.
 */
import { describe, expect, it } from 'vitest';
import { fileRoute, fileUrlFrom, pathFromFileRoute, serverBase } from './fileUrl';

describe('file addresses', () => {
  it.each([
    '/home/me/song.mp3',
    '/home/me/it\'s "odd" #1 ?50% & more.txt',
    '/tmp/a b/ü€/x',
    'C:\\Users\\me\\song.mp3',
  ])('round-trips %s', (absPath) => {
    const route = fileRoute(absPath)!;
    expect(route.startsWith('fs/')).toBe(true);
    // A bare % may only start an uppercase hex escape, so "50%" must come out as "50%25".
    expect(route.slice(3)).not.toMatch(/[#?"]|%(?![0-9A-F]{2})/);
    expect(pathFromFileRoute(route.slice(3))).toBe(absPath);
  });

  it('refuses relative paths and segments that climb or hide separators', () => {
    expect(fileRoute('relative/path')).toBeNull();
    // Checks run after decoding, so %2E%2E is caught as "..", while the cut-off %E0%A4%A makes
    // decodeURIComponent throw.
    for (const bad of ['a/../b', 'a/%2E%2E/b', 'a/%2Fetc', 'a//b', 'a/%00', 'a/%E0%A4%A']) {
      expect(pathFromFileRoute(bad), bad).toBeNull();
    }
  });

  it('builds the address from a page address', () => {
    expect(serverBase('http://127.0.0.1:5000/s3cret/app/index.html#/x')).toBe('http://127.0.0.1:5000/s3cret/');
    expect(fileUrlFrom('http://127.0.0.1:5000/s3cret/app/index.html', '/a/b#c.mp3')).toBe('http://127.0.0.1:5000/s3cret/fs/a/b%23c.mp3');
    expect(serverBase('about:blank')).toBeNull();
  });
});
