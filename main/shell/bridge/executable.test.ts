/*
 * Checks couldRunAsProgram against real files in a temporary folder, since the execute bit is read
 * from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { couldRunAsProgram } from './executable';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-exec-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function file(name: string, mode = 0o644): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, 'x');
  // A mode given to writeFileSync would be narrowed by the umask, so it is set separately.
  fs.chmodSync(p, mode);
  return p;
}

describe('couldRunAsProgram', () => {
  it.each([
    ['setup.EXE', 0o644, true],
    ['run.sh', 0o644, true],
    ['start.desktop', 0o644, true],
    ['tool', 0o755, process.platform !== 'win32'],
    ['notes.txt', 0o644, false],
    ['score.gp5', 0o644, false],
    ['picture.png', 0o600, false],
  ])('%s (mode %o) -> %s', async (name, mode, expected) => {
    expect(await couldRunAsProgram(file(name, mode))).toBe(expected);
  });

  it('a missing file is no program', async () => {
    // The last extension is .txt, so the answer comes from the failing stat.
    expect(await couldRunAsProgram(path.join(dir, 'gone.bin.txt'))).toBe(false);
  });
});
