#!/usr/bin/env node
// Runs every benchmark under bench/ (or the ones named) one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const wanted = process.argv.slice(2);
/**
 * Names match by prefix, so `pe` selects `peaks.ts`; with no names, all benchmarks run.
 */
const files = fs.readdirSync(dir).filter((f) => /\.(ts|mjs)$/.test(f) && (!wanted.length || wanted.some((w) => f.startsWith(w))));
let failed = 0;
for (const f of files) {
  const args = f.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, f)] : [path.join(dir, f)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root });
  // A benchmark killed by a signal has status null and counts as failed too. The others still run,
  // and the exit code tells at the end.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
