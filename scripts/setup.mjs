#!/usr/bin/env node
// Brings a fresh machine to the point where the application can start or the
// tests can run: npm dependencies, Chromium and ffmpeg, and an up-to-date build.
// A second run finds everything in place and returns at once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chordShapeOutput } from './make-chord-shapes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`setup: ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* keep looking */
    }
  }
  return null;
}

// Stale means a package the lock file names is missing or at another version.
// Timestamps do not tell: a fresh checkout's lock file is newer than any install.
function missingPackages() {
  const lockFile = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lockFile)) return fs.existsSync(path.join(root, 'node_modules')) ? [] : ['(all)'];
  const lock = JSON.parse(fs.readFileSync(lockFile, 'utf8'));
  const missing = [];
  for (const [where, info] of Object.entries(lock.packages ?? {})) {
    if (!where.startsWith('node_modules/') || info.optional) continue;
    try {
      const installed = JSON.parse(fs.readFileSync(path.join(root, where, 'package.json'), 'utf8'));
      if (info.version && installed.version !== info.version) missing.push(where);
    } catch {
      missing.push(where);
    }
  }
  return missing;
}

function ensureNodeModules() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  const modules = path.join(root, 'node_modules');
  if (fs.existsSync(modules) && fs.lstatSync(modules).isSymbolicLink()) {
    // A shared install behind a link belongs to someone else: npm ci would empty it for everyone.
    console.error(`setup: node_modules is a link to a shared install that lacks ${missing.slice(0, 5).join(', ')}; install there instead`);
    process.exit(1);
  }
  console.log('setup: installing npm dependencies');
  run('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function missingSystemTools() {
  const missing = [];
  const browser = process.env.QUINTAREL_CHROMIUM || browserNames.map(onPath).find(Boolean);
  if (!browser) missing.push('chromium');
  if (!(process.env.QUINTAREL_FFMPEG || onPath('ffmpeg')) || !(process.env.QUINTAREL_FFPROBE || onPath('ffprobe'))) {
    missing.push('ffmpeg');
  }
  if (mode === 'test' && !onPath('unzip')) missing.push('unzip');
  return missing;
}

function ensureSystemTools() {
  const missing = missingSystemTools();
  if (missing.length === 0) return;
  const apt = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  let prefix = null;
  if (apt && isRoot) prefix = [];
  else if (apt && onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0) prefix = ['sudo', '-n'];
  if (prefix === null) {
    console.error(`setup: this machine lacks ${missing.join(', ')}. Install ${missing.length > 1 ? 'them' : 'it'} (for example: sudo apt-get install ${missing.join(' ')}) and run the command again.`);
    process.exit(1);
  }
  console.log(`setup: installing ${missing.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const [cmd, ...pre] = prefix.length ? prefix : [apt];
  const aptArgs = (args) => (prefix.length ? [...pre, 'apt-get', ...args] : args);
  run(cmd, aptArgs(['update', '-qq']), { env });
  run(cmd, aptArgs(['install', '-y', '-qq', ...missing]), { env });
  const still = missingSystemTools();
  if (still.length) {
    console.error(`setup: ${still.join(', ')} still missing after apt-get`);
    process.exit(1);
  }
}

// Folders and files whose change makes the build stale.
const buildInputs = ['common', 'runtime', 'main', 'renderer', 'resources', 'scripts/build.mjs', 'scripts/make-chord-shapes.mjs', 'vite.config.ts', 'package.json'];
// Sources the build writes and the type check and tests read: without them the build is stale whatever the times say.
const buildOutputsInSources = [chordShapeOutput];

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function ensureBuild() {
  const stamp = path.join(root, 'dist', '.build-stamp');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const newest = Math.max(...buildInputs.map((p) => newestMtime(path.join(root, p))));
  if (built && built >= newest && buildOutputsInSources.every((p) => fs.existsSync(p))) return;
  run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
}

if (mode === 'build') {
  // Only the build (the end-to-end tests' set-up, after `npm test` did the rest).
  ensureBuild();
} else {
  ensureNodeModules();
  ensureSystemTools();
  ensureBuild();
}
