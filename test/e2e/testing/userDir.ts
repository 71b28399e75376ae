// Imported first by end-to-end tests that seed a library through the store: the
// test process and the application it starts then share one fresh user folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const e2eUserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-e2e-'));
process.env.QUINTAREL_USER_DIR = e2eUserDir;
delete process.env.QUINTAREL_SERVICE_URL;

// The browser may still be writing its profile while it ends.
afterAll(() => fs.rmSync(e2eUserDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
