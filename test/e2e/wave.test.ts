/*
 * Bundles the wave module with esbuild, serves it beside generated audio and binary files from a
 * local HTTP server, and calls its functions inside headless Chromium, where a real AudioContext
 * exists. The setup hook fills the shared page and base address that the helpers use, so nothing
 * below works before it has finished. Results cross back from the page as plain values. A patched
 * AudioContext counts open contexts, letting the tests check that successful and failing calls
 * alike leave none behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const run = promisify(execFile);
const waveEntry = fileURLToPath(new URL('../../renderer/frame/wave/index.ts', import.meta.url));

/** A mono WAV of 32-bit float samples, written byte by byte so the sample count is exact. */
function floatWav(samples: number[], rate = 44_100): Buffer {
  // Four bytes per sample: 2647 samples give 10588 data bytes, a RIFF size field of 10624 (it
  // leaves out its own first 8 bytes) and a file of 10632 bytes.
  const data = Buffer.alloc(samples.length * 4);
  samples.forEach((s, i) => data.writeFloatLE(s, i * 4));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(3, 20); // IEEE float
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(32, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * ffmpeg must be on the PATH. The source is a lavfi expression, so no input file is needed; a
 * failing run rejects and stops the setup before anything is read.
 */
async function ffmpegWav(dir: string, name: string, source: string): Promise<Buffer> {
  const out = join(dir, name);
  await run('ffmpeg', ['-nostdin', '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-c:a', 'pcm_s16le', out]);
  return readFile(out);
}

let dir: string;
let server: Server;
let context: BrowserContext;
let page: Page;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wave-'));
  // With write set to false the bundle stays in memory and is served from outputFiles, so no build
  // output touches the disk.
  const bundle = await build({ entryPoints: [waveEntry], bundle: true, format: 'esm', write: false, target: 'es2022' });
  // 2647 samples: 0.25 at index 0, then -0.25, -0.2501 and so on down to -0.5145 at index 2646. A
  // peak taken by absolute value would give 0.5145 for the second window instead of the expected
  // -0.25.
  const negative = [0.25, ...Array.from({ length: 2646 }, (_, i) => -0.25 - i / 10_000)];
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from('<!doctype html><script type="module">import * as wave from "./wave.js"; window.wave = wave;</script>')],
    '/wave.js': ['text/javascript', Buffer.from(bundle.outputFiles[0].contents)],
    '/tone.wav': ['audio/wav', await ffmpegWav(dir, 'tone.wav', 'sine=frequency=440:sample_rate=44100:duration=10')],
    '/right-only.wav': ['audio/wav', await ffmpegWav(dir, 'right.wav', 'aevalsrc=0|0.5*sin(440*2*PI*t):s=44100:d=1')],
    '/2646.wav': ['audio/wav', floatWav(Array.from({ length: 2646 }, (_, i) => (i === 0 ? 0.125 : 0.5)))],
    '/2647.wav': ['audio/wav', floatWav(Array.from({ length: 2647 }, (_, i) => (i === 0 ? 0.125 : i === 2646 ? 0.625 : 0.5)))],
    '/negative.wav': ['audio/wav', floatWav(negative)],
    '/broken.wav': ['audio/wav', Buffer.from('RIFF....this is no audio at all')],
    '/peaks.bin': ['application/octet-stream', Buffer.from(new Float32Array([0.5, -0.25, 1]).buffer)],
    '/empty.bin': ['application/octet-stream', Buffer.alloc(0)],
    '/cut.bin': ['application/octet-stream', Buffer.alloc(10)],
  };
  server = createServer((req, res) => {
    // The lookup takes the whole request URL, query included, so a path must match a key exactly.
    // The missing files of the tests rely on the 404 here.
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free one, which is why the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // Chromium refuses to start as root with its sandbox on, so the sandbox is dropped for that user
  // alone. Where getuid does not exist, as on Windows, the comparison is false and the sandbox
  // stays.
  const root = process.getuid?.() === 0;
  context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: !root,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  // Count the audio contexts that are still open, to see that every call closes its own.
  await context.addInitScript(() => {
    const Native = window.AudioContext;
    const w = window as unknown as { openContexts: number };
    w.openContexts = 0;
    // The replacement has to be installed before the first navigation, because init scripts run
    // ahead of a page's own scripts. The count rises only after the native constructor succeeded
    // and falls when close is called, not when its promise settles; a second close would push it
    // below zero and also fail a check for 0.
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.openContexts++;
      }
      override close() {
        w.openContexts--;
        return super.close();
      }
    };
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/`);
  // The module script sets window.wave once its import has resolved, so a bundle that fails to
  // load shows up here as a timeout.
  await page.waitForFunction(() => 'wave' in window);
});

afterAll(async () => {
  // The browser closes before the folder is removed, since its profile lives in there, and before
  // the server, whose close callback waits for open connections to end.
  await context?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

type WaveModule = typeof import('../../renderer/frame/wave/index');
const peaks = (path: string) =>
  page.evaluate((url) => (window as unknown as { wave: WaveModule }).wave.getAudioWaveData(url), `${base}${path}`);
const stored = (path: string) =>
  page.evaluate(
    async (url) => {
      // The type is checked inside the page and the values are sent as a plain array, so the
      // result doesn't depend on how typed arrays are serialized. A null passes through as null,
      // while an empty Float32Array is still an object and keeps its flag.
      const values = await (window as unknown as { wave: WaveModule }).wave.getAudioWaveDataByWaveBin(url);
      return values && { isFloat32: values instanceof Float32Array, values: Array.from(values) };
    },
    `${base}${path}`,
  );
const openContexts = () => page.evaluate(() => (window as unknown as { openContexts: number }).openContexts);

describe('peaks of audio decoded in the page', () => {
  it('gives one peak per 2646 samples of a 10 s tone', async () => {
    const list = await peaks('/tone.wav');
    // 441000 samples with a peak at index 0 and at each further multiple of 2646 make 167, the
    // last one at index 439236.
    expect(list).toHaveLength(167);
    expect(Math.max(...list!)).toBeGreaterThan(0.1);
    expect(await openContexts()).toBe(0);
  });

  // The expected values put sample 0 in a window of its own; the next peak is the signed maximum
  // of samples 1 to 2646. With 2646 samples that second window is never completed, so its 0.5
  // values yield no peak, and one more sample brings out 0.625.
  it.each([
    ['/2646.wav', [0.125]],
    ['/2647.wav', [0.125, 0.625]],
    ['/negative.wav', [0.25, -0.25]],
  ])('%s gives exactly its window peaks', async (path, expected) => {
    const list = await peaks(path);
    expect(list).toHaveLength(expected.length);
    list!.forEach((peak, i) => expect(peak).toBeCloseTo(expected[i], 6));
  });

  it('reads only the first channel', async () => {
    const list = await peaks('/right-only.wav');
    // The length check matters because every() is true for an empty list. The left channel is
    // silent and the right carries the tone, so mixing the channels would give nonzero peaks.
    expect(list!.length).toBeGreaterThan(1);
    expect(list!.every((p) => p === 0)).toBe(true);
  });

  it('is also the page function the main process calls', async () => {
    const list = await page.evaluate((url) => window.getAudioWaveData!(url), `${base}/2647.wav`);
    expect(list).toHaveLength(2);
  });

  it.each(['/missing.wav', '/broken.wav', 'file:///nowhere/at/all.wav'])('gives null for %s and leaves no context open', async (path) => {
    // A file: address is passed on untouched, which is why this test doesn't go through the peaks
    // helper that prefixes the server's base.
    const url = path.startsWith('file:') ? path : `${base}${path}`;
    expect(await page.evaluate((u) => (window as unknown as { wave: WaveModule }).wave.getAudioWaveData(u), url)).toBeNull();
    expect(await openContexts()).toBe(0);
  });
});

describe('stored peak files', () => {
  // Twelve bytes read back as three floats and zero bytes as an empty array, but ten bytes are no
  // multiple of four and can't form a Float32Array, so the result is null, as for a missing file.
  it.each([
    ['/peaks.bin', { isFloat32: true, values: [0.5, -0.25, 1] }],
    ['/empty.bin', { isFloat32: true, values: [] }],
    ['/cut.bin', null],
    ['/missing.bin', null],
  ])('%s reads back as %j', async (path, expected) => {
    expect(await stored(path)).toEqual(expected);
  });
});
