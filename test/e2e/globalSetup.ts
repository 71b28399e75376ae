// Brings the build up to date once per run of the end-to-end tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './harness';

export default function setup(): void {
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'setup.mjs'), 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the set-up before the end-to-end tests failed');
}
