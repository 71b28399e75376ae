// Imported first by tests of modules that create the store's singletons at load:
// it points the per-user folder at a fresh temporary folder before any of them
// exists, so no test reads or writes the real one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const tempUserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-user-'));
process.env.QUINTAREL_USER_DIR = tempUserDir;
delete process.env.QUINTAREL_SERVICE_URL;

afterAll(() => fs.rmSync(tempUserDir, { recursive: true, force: true }));
