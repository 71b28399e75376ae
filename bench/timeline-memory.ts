// What a one-hour song adds to the main window's memory once it is loaded
// and shown at full zoom, against a budget of 200 MB. Each round starts the
// application afresh, measures the idle window, selects the song (as the
// library does: record, engine, peaks), zooms in to the maximum with
// Control and the wheel, and measures again. The figures come through the
// DevTools protocol: the page's JavaScript heap, and the browser's list of
// its processes, whose private memory the system reports; the renderer and
// GPU processes hold what a page draws.
// Run: node --import tsx bench/timeline-memory.ts
import { userDir, ffmpeg } from './benchLibrary';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { configureLogging } from '../main/logger';
import { RecordStore } from '../main/store/recordStore';
import { AssetRecord } from '../main/store/records/assetRecord';
import { MusicRecord } from '../main/store/records/musicRecord';
import { TrackRecord } from '../main/store/records/trackRecord';
import { userStore } from '../main/store/userStore';
import { launchApp, repoRoot, type RunningApp } from '../test/e2e/harness';

configureLogging({ consoleLevel: 'warn' });
userStore.set('shownGuide', true);

const SECONDS = 3600;
const ROUNDS = 3;
const BUDGET_MB = 200;
const MB = 1024 * 1024;

/** An hour of audio with its peak file, as an import leaves a song. */
async function hourSong(): Promise<MusicRecord> {
  const song = new MusicRecord({ name: 'Hour', bpm: 120, duration: SECONDS * 1000, parentId: 'unknown-folder' });
  const audio = new AssetRecord({ musicId: song.id, title: 'hour.m4a' });
  audio.name = `${audio.id}.m4a`;
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=44100:duration=${SECONDS}`, '-ac', '2', '-c:a', 'aac', '-b:a', '96k', (await audio.getPath())!]);
  if (!(await RecordStore.insert(audio))) throw new Error('audio record not stored');
  const wave = new AssetRecord({ musicId: song.id, title: 'wave.bin' });
  wave.name = `${wave.id}.bin`;
  const count = Math.floor((SECONDS * 44100) / 2646);
  const peaks = new Float32Array(count);
  for (let i = 0; i < count; i++) peaks[i] = 0.3 + 0.5 * Math.abs(Math.sin(i / 37) * Math.sin(i / 5.3));
  fs.writeFileSync((await wave.getPath())!, Buffer.from(peaks.buffer));
  if (!(await RecordStore.insert(wave))) throw new Error('peak record not stored');
  const track = new TrackRecord({ name: 'original' });
  track.audioId = audio.id;
  track.waveId = wave.id;
  if (!(await RecordStore.insert(track))) throw new Error('track not stored');
  song.trackIdsStr = track.id;
  if (!(await RecordStore.insert(song))) throw new Error('song not stored');
  return song;
}

/** Private (not shared) memory of a process, in bytes, as the system counts it. */
function privateBytes(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
    return (field('Private_Clean') + field('Private_Dirty')) * 1024;
  } catch {
    return 0;
  }
}

async function measure(app: RunningApp, page: Page): Promise<{ processes: number; heap: number }> {
  const pageSession = await page.context().newCDPSession(page);
  const browserSession = await app.browser.newBrowserCDPSession();
  try {
    await pageSession.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 1000));
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const processes = processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').reduce((sum, p) => sum + privateBytes(p.id), 0);
    const { usedSize } = (await pageSession.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { processes, heap: usedSize };
  } finally {
    await pageSession.detach();
    await browserSession.detach();
  }
}

const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
if (built.status !== 0) throw new Error('build failed');

const song = await hourSong();
const added: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const app = await launchApp({ userDir, env: { LANG: 'en_US.UTF-8' } });
  try {
    const page = await app.waitForPage((p) => /#\/$/.test(p.url()));
    await page.waitForFunction(() => 'playerDebug' in window);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => localStorage.removeItem('pxPerMillisecond'));
    const idle = await measure(app, page);
    if (!(await page.evaluate(`window.playerDebug.loadSong(${JSON.stringify(song.id)})`))) throw new Error('the song did not load');
    await page.waitForFunction(() => document.querySelectorAll('.waveform-canvas').length > 0, undefined, { timeout: 60_000 });
    await page.evaluate(`window.playerDebug.engine.seekTo(${SECONDS / 2})`);
    await page.mouse.move(900, 400);
    await page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 120);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => localStorage.getItem('pxPerMillisecond') === '0.3');
    // Let the compositor draw the zoomed view before it is counted.
    await new Promise((r) => setTimeout(r, 1000));
    const loaded = await measure(app, page);
    const { canvasPixels, viewHeight } = (await page.evaluate(() => ({
      canvasPixels: [...document.querySelectorAll<HTMLCanvasElement>('.waveform-canvas')].reduce((sum, c) => sum + c.width * c.height, 0),
      viewHeight: document.querySelector<HTMLElement>('[data-testid="wave-viewer"]')!.clientHeight,
    }))) as { canvasPixels: number; viewHeight: number };
    if (round === 0) {
      const unbounded = SECONDS * 1000 * 0.3 * viewHeight;
      console.log(`drawn at full resolution, the hour would take ${(unbounded / 1e6).toFixed(0)} M canvas pixels (${((unbounded * 4) / 1024 / MB).toFixed(1)} GB)`);
    }
    const bytes = loaded.processes - idle.processes;
    added.push(bytes);
    console.log(
      `round ${round + 1}: renderer and GPU processes +${(bytes / MB).toFixed(1)} MB (JS heap +${((loaded.heap - idle.heap) / MB).toFixed(1)} MB), ` +
        `${(canvasPixels / 1e6).toFixed(1)} M canvas pixels`,
    );
  } finally {
    await app.close();
  }
}
const median = [...added].sort((a, b) => a - b)[Math.floor(added.length / 2)];
console.log(`a one-hour song at full zoom adds ${(median / MB).toFixed(1)} MB (median of ${ROUNDS} rounds) against ${BUDGET_MB} MB`);
console.log(`timeline-memory ratio ${(median / MB / BUDGET_MB).toFixed(2)}`);
