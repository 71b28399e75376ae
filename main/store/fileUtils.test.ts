/*
 * Runs `fileUtils` against real files in a temp folder that is made before each case and removed
 * after it. The cases cover the answers given on failure, the stream copy, recursive removal and
 * the decoding of image data URLs. Paths under `missing` supply most of the failures, so nothing
 * has to be mocked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileUtils } from './fileUtils';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qfiles-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('fileUtils', () => {
  it('answers failure values instead of raising', async () => {
    const missing = path.join(dir, 'missing');
    expect(await fileUtils.readFile(missing)).toBe(false);
    expect(await fileUtils.writeFile(path.join(missing, 'x', 'y'), 'data')).toBe(false);
    expect(await fileUtils.unlink(missing)).toBe(false);
    expect(await fileUtils.copyFile(missing, path.join(dir, 'copy'))).toBe(false);
    expect(await fileUtils.rename(missing, path.join(dir, 'moved'))).toBe(false);
    expect(await fileUtils.access(missing)).toBe(false);
    expect(fileUtils.existsSync(missing)).toBe(false);
    expect(await fileUtils.readdir(missing)).toEqual([]);
    expect(await fileUtils.stat(missing)).toBe(false);
    expect(await fileUtils.ifBase64ToFileBuffer(missing)).toBeNull();
    // The order matters: the recursive call on the next line creates `missing` itself, after which
    // none of the checks above would fail any more.
    expect(await fileUtils.mkdir(path.join(missing, 'a', 'b'))).toBe(false);
    expect(await fileUtils.mkdir(path.join(missing, 'a', 'b'), { recursive: true })).toBe(true);
  });

  it('copies by stream, and leaves no file at the target when the copy fails', async () => {
    const source = path.join(dir, 'source.bin');
    const target = path.join(dir, 'target.bin');
    // 196,625 bytes: more than one 64 KiB stream chunk, with an odd tail, so the copy has to go
    // through several reads.
    const bytes = Buffer.alloc(3 * 65536 + 17, 7);
    fs.writeFileSync(source, bytes);
    expect(await fileUtils.copyFileByStream(source, target)).toBe(true);
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    // `target` still holds the good copy from above. The write stream opens it although the source
    // is missing, and the failed copy then removes it, so an earlier file at the target does not
    // survive a failure.
    expect(await fileUtils.copyFileByStream(path.join(dir, 'gone'), target)).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
    expect(await fileUtils.copyFileByStream(source, path.join(dir, 'no-folder', 'target'))).toBe(false);
  });

  it('removes nested folders without following links, and ignores a missing folder', () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(root, 'a', 'b', 'c'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'b', 'c', 'f.txt'), 'x');
    // A link inside the removed tree to a folder beside it: following it would delete `keep.txt`.
    fs.symlinkSync(outside, path.join(root, 'a', 'link'));
    fileUtils.rmRf(root);
    expect(fs.existsSync(root)).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    expect(() => fileUtils.rmRf(root)).not.toThrow();
  });

  it('decodes an image data URL file and passes other files through', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const encoded = path.join(dir, 'cover.txt');
    fs.writeFileSync(encoded, `data:image/png;base64,${png.toString('base64')}`);
    expect((await fileUtils.ifBase64ToFileBuffer(encoded))!.equals(png)).toBe(true);
    // The raw bytes do not match the data URL pattern, so they must come back unchanged rather
    // than be decoded as base64.
    const plain = path.join(dir, 'cover.png');
    fs.writeFileSync(plain, png);
    expect((await fileUtils.ifBase64ToFileBuffer(plain))!.equals(png)).toBe(true);
  });
});
