/*
 * Runs the mode helpers on real folders and reads the permission bits back; the steps share the
 * process mask, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { giveOrdinaryMode, keepFoldersPrivate, keepNewFilesPrivate } from './fileModes';

// The mask this worker had; the process-wide mask changes below and goes back after.
const startMask = process.umask(0o022);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qmodes-'));
afterAll(() => {
  process.umask(startMask);
  fs.rmSync(dir, { recursive: true, force: true });
});
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('file modes', () => {
  it('creates owner-only files and folders, tightens open folders, and gives a placed file the ordinary mode', async () => {
    const open = path.join(dir, 'open');
    fs.mkdirSync(open, { mode: 0o755 });
    // Unlike mkdir, chmod ignores the process mask.
    fs.chmodSync(open, 0o755);
    keepNewFilesPrivate();

    fs.writeFileSync(path.join(dir, 'new.txt'), 'x');
    fs.mkdirSync(path.join(dir, 'new'));
    expect([mode(path.join(dir, 'new.txt')), mode(path.join(dir, 'new'))]).toEqual([0o600, 0o700]);

    // The existing folder is tightened by chmod, while the two missing ones are created at 0o700.
    keepFoldersPrivate([open, path.join(dir, 'deep', 'er')]);
    expect([mode(open), mode(path.join(dir, 'deep')), mode(path.join(dir, 'deep', 'er'))]).toEqual([0o700, 0o700, 0o700]);

    const exported = path.join(dir, 'export.mp3');
    fs.writeFileSync(exported, 'x');
    // keepNewFilesPrivate recorded the earlier mask 0o022, so the file goes from 0o600 to 0o666 &
    // ~0o022 = 0o644.
    await giveOrdinaryMode(exported);
    expect(mode(exported)).toBe(0o644);
  });
});
