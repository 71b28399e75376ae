// Time from selecting a six-stem song to playable in the main window, against
// six bare audio elements of the same page loading the same six files, in the
// same run: the engine's graph, the song request and the store must cost
// little beside what the browser needs to open the files at all.
// "Playable" is the same on both sides: the moment the last stem's element
// reports that it can play. Every measurement starts on a quiet page.
// Run: node --import tsx bench/player-load.ts
import { userDir, ffmpeg } from './benchLibrary';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { configureLogging } from '../main/logger';
import { RecordStore } from '../main/store/recordStore';
import { AssetRecord } from '../main/store/records/assetRecord';
import { MusicRecord } from '../main/store/records/musicRecord';
import { TrackRecord } from '../main/store/records/trackRecord';
import { userStore } from '../main/store/userStore';
import { launchApp, repoRoot } from '../test/e2e/harness';

configureLogging({ consoleLevel: 'warn' });
// A library in daily use: the first start's guide was seen long ago.
userStore.set('shownGuide', true);

const SECONDS = 180;
const ROUNDS = 9;
const STEMS = ['vocals', 'drums', 'bass', 'piano', 'guitar', 'other'];

/** A song of the full mix and six stems; each track a tone of its own in AAC, as separations deliver them. */
async function sixStemSong(): Promise<MusicRecord> {
  const song = new MusicRecord({ name: 'Six stems', bpm: 120, duration: SECONDS * 1000, parentId: 'unknown-folder' });
  const ids: string[] = [];
  for (const [index, name] of ['original', ...STEMS].entries()) {
    const audio = new AssetRecord({ musicId: song.id, title: `${name}.m4a` });
    audio.name = `${audio.id}.m4a`;
    const file = (await audio.getPath())!;
    ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${220 + 55 * index}:sample_rate=44100:duration=${SECONDS}`, '-ac', '2', '-c:a', 'aac', '-b:a', '128k', file]);
    if (!(await RecordStore.insert(audio))) throw new Error('audio record not stored');
    const track = new TrackRecord({ name });
    track.audioId = audio.id;
    if (!(await RecordStore.insert(track))) throw new Error('track not stored');
    ids.push(track.id);
  }
  song.trackIdsStr = ids.join(',');
  if (!(await RecordStore.insert(song))) throw new Error('song not stored');
  return song;
}

const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
if (built.status !== 0) throw new Error('build failed');

const song = await sixStemSong();
const stemPaths = (await song.getTracks()).slice(1).map((track) => track.audioPath!);
const app = await launchApp({ userDir, env: { LANG: 'en_US.UTF-8' } });
try {
  const page = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await page.waitForFunction(() => 'playerDebug' in window);

  // The page functions go as text: the loader that runs this file would
  // otherwise wrap them in helpers the page does not have.
  // An element's can-play moment is noted by a listener put on every audio
  // element as it is made, on both sides, so what the page does after its
  // stems can play is not counted, whatever order it comes in.
  await page.evaluate(`(() => {
    const Plain = window.Audio;
    const times = new WeakMap();
    window.Audio = function (...args) {
      const el = new Plain(...args);
      times.set(el, new Promise((r) => el.addEventListener('canplay', () => r(performance.now()), { once: true })));
      return el;
    };
    window.playableAt = (el) => times.get(el);
  })()`);

  const ours = () =>
    page.evaluate(`(async () => {
      const d = window.playerDebug;
      const started = performance.now();
      await d.loadSong(${JSON.stringify(song.id)});
      const at = await Promise.all(d.engine.tracks.map((entry) => window.playableAt(entry.player.element)));
      return Math.max(...at) - started;
    })()`) as Promise<number>;

  const bare = () =>
    page.evaluate(`(async () => {
      const d = window.playerDebug;
      const started = performance.now();
      const elements = ${JSON.stringify(stemPaths)}.map((p) => {
        const el = new Audio();
        el.preload = 'auto';
        el.src = d.urlFor(p);
        return el;
      });
      const at = await Promise.all(elements.map((el) => window.playableAt(el)));
      for (const el of elements) {
        el.removeAttribute('src');
        el.load();
      }
      return Math.max(...at) - started;
    })()`) as Promise<number>;

  // Each measurement starts on a quiet page: what a song choice sets off
  // after the song can play (its peaks fetched and drawn, the old elements
  // let go) must not be counted against the next measurement, whichever side.
  const settled = async <T>(measure: () => Promise<T>): Promise<T> => {
    const value = await measure();
    await page.evaluate(`new Promise((r) => setTimeout(() => requestIdleCallback(() => r(), { timeout: 1000 }), 300))`);
    return value;
  };

  // One untimed pass of each, so neither side pays for the first fetch of the files.
  await settled(bare);
  await settled(ours);
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so neither profits from the other's warm caches.
    if (round % 2) {
      oursMs.push(await settled(ours));
      bareMs.push(await settled(bare));
    } else {
      bareMs.push(await settled(bare));
      oursMs.push(await settled(ours));
    }
  }
  console.log(`rounds (ms): ours ${oursMs.map(Math.round).join(" ")}; bare ${bareMs.map(Math.round).join(" ")}`);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const o = median(oursMs);
  const b = median(bareMs);
  console.log(`select a six-stem song until every stem can play: ${o.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`six bare audio elements on the same files: ${b.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`player-load ratio ${(o / b).toFixed(2)}`);
} finally {
  await app.close();
}
