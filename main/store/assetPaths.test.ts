/*
 * Checks where library files are placed, which names are accepted and what generated ids look
 * like. The path cases build their own AssetPaths over a temporary folder, made before each test
 * and removed after it. The shared instance is only asked for its main folder, so nothing is
 * created or deleted through it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './testing/tempUserDir';
import { AssetPaths, assetPaths } from './assetPaths';
import { appConfig } from './appConfig';
import { randomId } from './randomId';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qassets-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('asset paths', () => {
  it('lays the library out under the library folder and recreates a deleted assets folder', async () => {
    expect(assetPaths.mainDir).toBe(appConfig.localDir);
    const paths = new AssetPaths(path.join(dir, 'lib'));
    const file = await paths.getAssetURL('abc.mp3');
    expect(file).toBe(path.join(dir, 'lib', 'assets', 'abc.mp3'));
    // The folder is looked up again on each call, so the same instance has to bring back both lib
    // and assets.
    fs.rmSync(path.join(dir, 'lib'), { recursive: true });
    expect(await paths.getAssetURL('abc.mp3')).toBe(file);
    expect(fs.statSync(path.join(dir, 'lib', 'assets')).isDirectory()).toBe(true);
    expect(await paths.getAssetTempURL('1700000000000.wav')).toBe(path.join(dir, 'lib', 'temp', '1700000000000.wav'));
    expect(fs.existsSync(path.join(paths.getStaticDir(), '..', 'package.json'))).toBe(true);
  });

  it('refuses names that are not one plain path segment', async () => {
    const paths = new AssetPaths(path.join(dir, 'lib'));
    for (const name of ['', '.', '..', '../evil', 'a/b', 'a\\b', '/etc/passwd', 'C:evil', 'x\0y']) {
      expect(await paths.getAssetURL(name), name).toBeNull();
      expect(await paths.getAssetTempURL(name), name).toBeNull();
    }
    // Only the exact name ".." is refused, so "..hidden" passes and still lands directly in
    // assets.
    for (const name of [`${randomId()}.mp3`, '..hidden', 'name with spaces.pdf']) {
      expect(path.dirname((await paths.getAssetURL(name))!)).toBe(path.join(dir, 'lib', 'assets'));
    }
  });
});

describe('randomId', () => {
  it('gives 32 symbols by default and n on request, drawn from the first 16 of its alphabet', () => {
    expect(randomId()).toMatch(/^[0-9a-f]{32}$/);
    // Zero counts as no length given: the answer is 32 symbols, not an empty id.
    expect(randomId(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(randomId(8)).toMatch(/^[0-9a-f]{8}$/);
    const seen = new Set(Array.from({ length: 200 }, () => randomId()));
    expect(seen.size).toBe(200);
    // 50 ids of 32 symbols make 1600 draws, enough for all 16 symbols to turn up with near
    // certainty.
    expect(new Set(Array.from({ length: 50 }, () => randomId()).join('')).size).toBe(16);
  });
});
