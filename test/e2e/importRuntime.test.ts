// A file import inside the desktop runtime: the peaks the main process stores
// are the peaks the main window's own page function computes from the stored
// audio, fetched over the runtime's file address.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTone } from '../../main/media/testing/media';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Stays undefined when `mkdtemp` fails, which is why the cleanup checks it before removing
 * anything.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'import-runtime-'));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('stores one peak per 2646 decoded samples, the very peaks the main page computes', async () => {
  const pages = join(dir, 'pages');
  // Bundled into one ES module because the page below loads it with a plain module script and
  // cannot resolve TypeScript imports.
  await build({ entryPoints: [join(root, 'renderer/frame/wave/index.ts')], bundle: true, format: 'esm', outfile: join(pages, 'wave.js'), target: 'es2022', logLevel: 'silent' });
  await writeFile(join(pages, 'index.html'), '<!doctype html><script type="module" src="./wave.js"></script>');
  const song = await makeTone(join(dir, "it's a \"song\".mp3"), { seconds: 10, codec: ['-c:a', 'libmp3lame'] });

  // `execFile` starts no shell, so the space, apostrophe and double quotes in the song's name
  // reach the child unchanged. A non-zero exit or 90 seconds without an end rejects and fails the
  // test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'test/e2e/testing/importInRuntime.ts'), pages, song], {
    cwd: root,
    env: { ...process.env, QUINTAREL_USER_DIR: join(dir, 'user'), QUINTAREL_HEADLESS: '1' },
    timeout: 90_000,
  });
  // The child may print other lines; just the one starting with `RESULT ` carries the JSON.
  const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
  const result = JSON.parse(line!.slice('RESULT '.length));
  expect(result.songId).toMatch(/^[0-9a-f]{32}$/);
  expect(result.percents).toEqual([0.8, 0.95, 1]);
  expect(result.decoded).toBeGreaterThan(400_000);
  expect(result.peakFile).toBe('.bin');
  // Rounds up without floating point: 2646 samples give 1 peak and 2647 give 2, so a partial last
  // block still has its own peak.
  expect(result.storedPeaks).toHaveLength(Math.floor((result.decoded - 1) / 2646) + 1);
  expect(result.pagePeaks).toHaveLength(result.storedPeaks.length);
  result.storedPeaks.forEach((peak: number, i: number) => expect(peak).toBeCloseTo(result.pagePeaks[i], 4));
});
