// Like userDir.ts, with a folder name that holds a space, "#" and "%": every
// library file then lives under a path that a file address must encode.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const e2eUserDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel e2e #1 100% '));
process.env.QUINTAREL_USER_DIR = e2eUserDir;
delete process.env.QUINTAREL_SERVICE_URL;

afterAll(() => fs.rmSync(e2eUserDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
