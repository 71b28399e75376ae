// Run before every test file of the Node and end-to-end projects: a test that
// names no per-user folder of its own gets a fresh temporary one, so no test
// ever reads or writes the user's real folder, not even by loading a module
// that resolves it at load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

if (!process.env.QUINTAREL_USER_DIR) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-test-user-'));
  process.env.QUINTAREL_USER_DIR = dir;
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
}
