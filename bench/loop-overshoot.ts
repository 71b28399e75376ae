// How far past B an AB loop is heard before it is back at A, at both
// animation settings, against the 20 ms a listener may not notice. The song
// is silent on its right side up to B and sounds a tone from B on, so every
// sample of that tone that reaches the engine's output is overshoot; a pulse
// on the left side at A counts the returns. An audio worklet on the engine's
// last node listens, on the audio thread, so a busy page cannot hide a
// sample from it.
// For comparison, a few returns are measured as the media elements' own time
// reports alone would make them (the engine's return on the audio clock off),
// and a few at half speed, where the elements' time stretching plays ahead of
// the positions they report. Overshoot is counted in ms of media.
// Run: node --import tsx bench/loop-overshoot.ts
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
userStore.set('shownGuide', true);

const A_MS = 3000;
const B_MS = 5000;
const RETURNS = 21;
const ROUNDS = 3;
const REFERENCE_RETURNS = 6;
const SLOW_RATE = 0.5;
const SLOW_RETURNS = 8;
const BUDGET_MS = 20;

async function loopSong(): Promise<MusicRecord> {
  const song = new MusicRecord({ name: 'Loop', bpm: 120, duration: 10_000, parentId: 'unknown-folder' });
  const audio = new AssetRecord({ musicId: song.id, title: 'loop.m4a' });
  audio.name = `${audio.id}.m4a`;
  const a = A_MS / 1000;
  const b = B_MS / 1000;
  ffmpeg([
    '-f', 'lavfi', '-i',
    `aevalsrc='if(between(t,${a},${a}+0.02),0.5*sin(2*PI*800*t),0)|if(gte(t,${b}),0.5*sin(2*PI*1000*t),0)':s=44100:d=10:c=stereo`,
    '-c:a', 'aac', '-b:a', '192k', (await audio.getPath())!,
  ]);
  if (!(await RecordStore.insert(audio))) throw new Error('audio record not stored');
  const track = new TrackRecord({ name: 'original' });
  track.audioId = audio.id;
  if (!(await RecordStore.insert(track))) throw new Error('track not stored');
  song.trackIdsStr = track.id;
  if (!(await RecordStore.insert(song))) throw new Error('song not stored');
  return song;
}

/** Runs on the audio thread: posts 'A' at each pulse on the left and the length of each stretch of tone on the right. */
const WORKLET = `class Listen extends AudioWorkletProcessor {
  constructor() { super(); this.lastA = -1e9; this.run = 0; this.lastB = -1e9; this.first = 0; }
  process(inputs) {
    const input = inputs[0];
    if (!input || !input.length) return true;
    const left = input[0], right = input[1] || input[0];
    for (let k = 0; k < left.length; k++) {
      const frame = currentFrame + k;
      if (Math.abs(left[k]) > 0.05) {
        if (frame - this.lastA > sampleRate * 0.2) this.port.postMessage(['A']);
        this.lastA = frame;
      }
      if (Math.abs(right[k]) > 0.01) {
        if (this.run === 0) this.first = frame;
        this.run++;
        this.lastB = frame;
      } else if (this.run > 0 && frame - this.lastB > sampleRate * 0.05) {
        this.port.postMessage(['B', ((this.lastB - this.first + 1) / sampleRate) * 1000]);
        this.run = 0;
      }
    }
    return true;
  }
}
registerProcessor('listen', Listen);`;

/** In the page: the song loaded, the loop active, played from A; as text, since the page has none of this file's helpers. */
const listen = `async ({ songId, a, b, returns, engineReturn, worklet, rate }) => {
  const d = window.playerDebug;
  await d.loadSong(songId);
  if (rate !== 1) {
    d.engine.setSpeed(rate);
    while (d.engine.playbackRate !== rate) await new Promise((r) => setTimeout(r, 20));
  }
  const taps = d.engine.taps();
  await taps.context.audioWorklet.addModule(URL.createObjectURL(new Blob([worklet], { type: 'application/javascript' })));
  const node = new AudioWorkletNode(taps.context, 'listen', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: 'explicit' });
  const over = [];
  let heard = 0;
  let done;
  const finished = new Promise((resolve) => (done = resolve));
  node.port.onmessage = (event) => {
    if (event.data[0] === 'B') over.push(event.data[1]);
    else if (++heard > returns) done();
  };
  taps.output.connect(node);
  d.store.commit('repeatABMu', { start: a, end: b });
  // The timeline hands the loop to the engine on its next update.
  await new Promise((r) => setTimeout(r, 0));
  if (!engineReturn) d.engine.setLoop(null);
  d.engine.seekTo(a / 1000);
  d.engine.play();
  await Promise.race([finished, new Promise((r) => setTimeout(r, returns * ((b - a) / rate + 400) + 5000))]);
  await d.engine.pause();
  taps.output.disconnect(node);
  d.store.commit('repeatABMu', null);
  return { over: over.map((ms) => ms * rate), returns: heard - 1 };
}`;

const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
if (built.status !== 0) throw new Error('build failed');

const song = await loopSong();
const app = await launchApp({ userDir, env: { LANG: 'en_US.UTF-8' } });
try {
  const page = await app.waitForPage((p) => /#\/$/.test(p.url()));
  await page.waitForFunction(() => 'playerDebug' in window);

  // Plays the loop from A until `returns` returns have been heard; answers the
  // length in ms of media of every stretch of the tone past B that reached
  // the output.
  const run = (returns: number, engineReturn: boolean, rate = 1) =>
    page.evaluate(`(${listen})(${JSON.stringify({ songId: song.id, a: A_MS, b: B_MS, returns, engineReturn, worklet: WORKLET, rate })})`) as Promise<{
      over: number[];
      returns: number;
    }>;

  const setAnimation = async (quality: 0 | 1) => {
    await app.invoke(page, 'setAnimationQuality', quality);
    await new Promise((r) => setTimeout(r, 200));
  };
  const worst = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);

  const reference: Record<number, number> = {};
  for (const quality of [0, 1] as const) {
    await setAnimation(quality);
    reference[quality] = worst((await run(REFERENCE_RETURNS, false)).over);
  }

  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const perSetting: string[] = [];
    let roundWorst = 0;
    for (const quality of [0, 1] as const) {
      await setAnimation(quality);
      const result = await run(RETURNS, true);
      if (result.returns < RETURNS - 1) throw new Error(`only ${result.returns} returns were heard at animation setting ${quality}`);
      const w = worst(result.over);
      roundWorst = Math.max(roundWorst, w);
      perSetting.push(`setting ${quality}: ${result.returns} returns, worst ${w.toFixed(1)} ms`);
    }
    rounds.push(roundWorst);
    console.log(`round ${round + 1}: ${perSetting.join('; ')}`);
  }
  // Slow practice: the elements' time stretching plays ahead of their reports.
  const slow: string[] = [];
  for (const quality of [0, 1] as const) {
    await setAnimation(quality);
    const result = await run(SLOW_RETURNS, true, SLOW_RATE);
    slow.push(`setting ${quality}: ${result.returns} returns, worst ${worst(result.over).toFixed(1)} ms`);
  }
  console.log(`at ${SLOW_RATE}x: ${slow.join('; ')}`);
  const median = [...rounds].sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  console.log(`returns from the media elements' time reports alone: worst ${reference[0].toFixed(1)} ms (animation first), ${reference[1].toFixed(1)} ms (performance first)`);
  console.log(`returns on the audio clock: worst past B ${median.toFixed(1)} ms (median of ${ROUNDS} rounds; worst of all ${worst(rounds).toFixed(1)} ms) against ${BUDGET_MS} ms`);
  console.log(`loop-overshoot ratio ${(median / BUDGET_MS).toFixed(2)}`);
} finally {
  await app.close();
}
