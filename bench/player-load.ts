// Time from selecting a six-stem song to playable in the main window, against
// six bare audio elements of the same page loading the same six files, in the
// same run: the engine's graph, the song request and the store must cost
// little beside what the browser needs to open the files at all.
// "Playable" is the same on both sides: every stem's element can play.
// Run: node --import tsx bench/player-load.ts
import { userDir, ffmpeg } from './benchLibrary';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { configureLogging } from '../main/logger';
import { RecordStore } from '../main/store/recordStore';
import { AssetRecord } from '../main/store/records/assetRecord';
import { MusicRecord } from '../main/store/records/musicRecord';
import { TrackRecord } from '../main/store/records/trackRecord';
import { launchApp, repoRoot } from '../test/e2e/harness';

configureLogging({ consoleLevel: 'warn' });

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
  const ours = () =>
    page.evaluate(`(async () => {
      const d = window.playerDebug;
      const playable = (el) => (el.readyState >= 3 ? Promise.resolve() : new Promise((r) => el.addEventListener('canplay', r, { once: true })));
      const started = performance.now();
      await d.loadSong(${JSON.stringify(song.id)});
      await Promise.all(d.engine.tracks.map((entry) => playable(entry.player.element)));
      return performance.now() - started;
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
      await Promise.all(elements.map((el) => new Promise((r) => el.addEventListener('canplay', r, { once: true }))));
      const ms = performance.now() - started;
      for (const el of elements) {
        el.removeAttribute('src');
        el.load();
      }
      return ms;
    })()`) as Promise<number>;

  // One untimed pass of each, so neither side pays for the first fetch of the files.
  await bare();
  await ours();
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so neither profits from the other's warm caches.
    if (round % 2) {
      oursMs.push(await ours());
      bareMs.push(await bare());
    } else {
      bareMs.push(await bare());
      oursMs.push(await ours());
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const o = median(oursMs);
  const b = median(bareMs);
  console.log(`select a six-stem song until every stem can play: ${o.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`six bare audio elements on the same files: ${b.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`player-load ratio ${(o / b).toFixed(2)}`);
} finally {
  await app.close();
}
