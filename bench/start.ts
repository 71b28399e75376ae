// Launch time of the application, until its main window shows its page, over
// a bare headless Chromium showing a page with the runtime's own flags. Both
// start from a fresh profile, as a first launch does; rounds alternate, and
// the ratio is the median of the rounds' ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserArgs, findBrowser } from '../runtime/browser';

const ROUNDS = 11;
const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'dist', 'main', 'index.js');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from spawning `argv` until its output holds `mark`; the process is ended then. */
function timeUntil(program: string, argv: string[], mark: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(program, argv, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let done = false;
    const timer = setTimeout(() => finish(new Error(`no "${mark}" within 60 s:\n${output.slice(-2000)}`)), 60_000);
    const finish = (err?: Error) => {
      if (done) return;
      done = true;
      const ms = performance.now() - start;
      clearTimeout(timer);
      child.once('exit', () => (err ? reject(err) : resolve(ms)));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    };
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(mark)) finish();
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => finish(done ? undefined : new Error(`ended (${code}) before "${mark}":\n${output.slice(-2000)}`)));
  });
}

async function main(): Promise<void> {
  if (!fs.existsSync(entry)) throw new Error('build first: node scripts/build.mjs');
  const chromium = findBrowser(process.env.QUINTAREL_CHROMIUM);
  if (!chromium) throw new Error('no Chromium found');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  try {
    const bareMs: number[] = [];
    const appMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const profile = path.join(work, `bare-${i}`);
      const page = 'data:text/html,' + encodeURIComponent('<!doctype html><title>page</title><p id="shown">shown</p>');
      const args = browserArgs({ executable: chromium, userDataDir: profile, name: 'Bench', headless: true, disableGpu: false, bootUrl: page })
        .filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--app='))
        .concat('--dump-dom', page);
      bareMs.push(await timeUntil(chromium, args, 'id="shown"'));
      const userDir = path.join(work, `app-${i}`);
      appMs.push(await timeUntil(process.execPath, [entry], 'main window shown', { ...process.env, QUINTAREL_USER_DIR: userDir, QUINTAREL_HEADLESS: '1' }));
    }
    // BENCH_ROUNDS_SHOWN=1 prints each round as bare/application milliseconds.
    if (process.env.BENCH_ROUNDS_SHOWN) console.log(bareMs.map((b, i) => `${b.toFixed(0)}/${appMs[i].toFixed(0)}`).join(' '));
    const bare = median(bareMs);
    const launched = median(appMs);
    console.log(`bare headless Chromium showing a page ${bare.toFixed(0)} ms`);
    console.log(`application to its main window ${launched.toFixed(0)} ms`);
    // Each round's pair ran back to back, under the same load of the machine.
    console.log(`start ratio ${median(appMs.map((ms, i) => ms / bareMs[i])).toFixed(2)}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
