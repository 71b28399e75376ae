#!/usr/bin/env node
// Remakes the real scores under test/fixtures/scores: demo scores that Debian's
// notation editor package ships, converted to compressed MusicXML by that
// editor. Needs apt-get and the editor itself (Debian package musescore3); run
// by hand, the tests only read the results.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'test', 'fixtures', 'scores');
// The demos whose licence (CC-BY-3.0) lets converted copies ship with attribution.
const demos = ['Reunion.mscz', 'Unclaimed_Gift.mscx', 'Fugue_1.mscx'];

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-scores-'));
try {
  run('apt-get', ['download', 'musescore3-common'], { cwd: work });
  const deb = fs.readdirSync(work).find((f) => f.endsWith('.deb'));
  run('dpkg-deb', ['-x', path.join(work, deb), path.join(work, 'pkg')]);
  const demoDir = path.join(work, 'pkg', 'usr', 'share', 'mscore3-3.2', 'demos');
  for (const demo of demos) {
    const out = path.join(target, demo.replace(/\.msc[xz]$/, '.mxl'));
    run('mscore3', ['-o', out, path.join(demoDir, demo)], { env: { ...process.env, QT_QPA_PLATFORM: 'offscreen' } });
  }
  console.log('scores written to', target);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
