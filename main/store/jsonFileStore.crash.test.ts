// A writer killed at any moment leaves the old or the new file, never a partial one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir: string;
let child: string;

// The writer cycles through 40 keys of about 4000 characters each and never pauses, so the file
// grows over the first rounds and a kill has a good chance of landing in the middle of a write.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qcrash-'));
  child = path.join(dir, 'writer.mjs');
  // Bundled once, so each run starts as plain node in a few tens of milliseconds.
  await build({
    stdin: {
      contents: `
        import { JsonFileStore } from ${JSON.stringify(path.join(here, 'jsonFileStore.ts'))};
        const store = new JsonFileStore(process.argv[2], { mode: 0o600 });
        for (let i = 0; ; i++) {
          store.set('queue.' + (i % 40), { n: i, pad: 'x'.repeat(4000) });
          if (i === 3) process.stdout.write('writing\\n');
        }`,
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: child,
    logLevel: 'error',
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The delay starts at the child's first output, which follows its fourth write, so a complete file
 * exists before the kill. The promise resolves on exit, when the child can no longer touch the
 * file.
 */
function killWhileWriting(file: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    proc.once('error', reject);
    proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
    proc.once('exit', () => resolve());
  });
}

describe('settings file under kill -9', () => {
  it('always parses after the writer is killed mid-run', async () => {
    // All runs share one file, so each writer starts from whatever the killed one before it left.
    const file = path.join(dir, 'store', 'user.json');
    for (let run = 0; run < 30; run++) {
      // Delays run from 0 to 9 ms, each used in three of the 30 runs, to hit different moments of
      // a write.
      await killWhileWriting(file, run % 10);
      const text = fs.readFileSync(file, 'utf8');
      expect(() => JSON.parse(text), `run ${run}`).not.toThrow();
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
  });
});
