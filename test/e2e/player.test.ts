// The main window's player in the real application: songs stored with tones
// that ffmpeg makes, played by the page's engine, and heard through analyser
// and recorder taps on the real audio graph. The library folder's path holds
// a space, "#" and "%", so every media address must be encoded.
import { e2eUserDir } from './testing/oddUserDir';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedFile } from '../../main/store/testing/library';
import { makeTone, makeTone as makeMp3, ffmpeg as runTestFfmpeg } from '../../main/media/testing/media';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { TrackRecord } from '../../main/store/records/trackRecord';
import { userStore } from '../../main/store/userStore';
import { launchApp, type RunningApp } from './harness';

/**
 * Songs are written into the record store before the application starts; the tests then have the
 * running page load them by id and steer its engine through the `playerDebug` object on the
 * window. `beforeAll` fills `songs` and `trackIds`, launches the app and plants two measuring
 * helpers on the page, `__levels` for loudness and `__record` for the times at which bursts begin.
 * Measuring happens inside the page, because audio nodes cannot cross to the test process, and
 * plain numbers come back to be compared here. One app and one page serve the whole run, so order
 * matters: the speed chooser and seek bar tests work on the song that the test before them left
 * loaded.
 */
let app: RunningApp;
let main: Page;
const songs: Record<string, MusicRecord> = {};
/**
 * Ids in the order the tracks were given, under the same key as `songs`: index 0 is the full mix,
 * and `slice(1)` gives the stems.
 */
const trackIds: Record<string, string[]> = {};

/** A song of the given tracks (the first is the full mix), each track's file made by `write`. */
async function song(
  key: string,
  tracks: { name: string; write: (file: string) => void; fileName?: string }[],
  fields: Partial<MusicRecord> = {},
  click?: (file: string) => void,
) {
  const record = new MusicRecord({ name: key, bpm: 120, duration: 8000, parentId: 'unknown-folder' });
  // `fields` is laid over the defaults: "Counted" ends with bpm 100 and a countdown, while "Mix"
  // keeps 120. The duration is not measured from the files, so it stays 8000 ms unless a field
  // replaces it; the seek bar test counts on that number.
  Object.assign(record, fields);
  if (click) {
    // A click track is offered only with the beats it was made from.
    const info = { tempo: [120], beatTimes: [0.5, 1, 1.5, 2], key: '', chordBase: [], chordStandard: [], chordAdvanced: [], customBeats: [] };
    record.beatInfoId = (await storedFile(record.id, '.json', (file) => fs.writeFileSync(file, JSON.stringify(info)), 'beatInfo.json')).id;
    record.beatMusicId = (await storedFile(record.id, '.m4a', click, 'beatMusic.m4a')).id;
  }
  const ids: string[] = [];
  // One track after another, so that `ids` keeps the order of the specs and the full mix stays
  // first in `trackIdsStr`.
  for (const spec of tracks) {
    let audio: AssetRecord;
    if (spec.fileName) {
      audio = new AssetRecord({ musicId: record.id, title: spec.fileName });
      // The name is set before the path is asked for, and the file is written there before its
      // record goes in.
      audio.name = spec.fileName;
      spec.write((await audio.getPath())!);
      expect(await RecordStore.insert(audio)).toBe(true);
    } else {
      audio = await storedFile(record.id, '.m4a', spec.write, `${spec.name}.m4a`);
    }
    const track = new TrackRecord({ name: spec.name });
    track.audioId = audio.id;
    expect(await RecordStore.insert(track)).toBe(true);
    ids.push(track.id);
  }
  // The song is stored last: its comma-joined list needs the ids of tracks that already exist.
  record.trackIdsStr = ids.join(',');
  expect(await RecordStore.insert(record)).toBe(true);
  songs[key] = record;
  trackIds[key] = ids;
}

/**
 * Gives back a writer that `song` calls once the file's place is known. The peak of 0.5 is the
 * base of the levels expected later: the RMS of such a sine is 0.5 / √2, about 0.354.
 */
const tone = (frequency: number, seconds = 8) => (file: string) => void makeTone(file, { frequency, seconds, channels: 2, amplitude: 0.5 });
/** 20 ms bursts every half second, so onsets can be compared. */
const pulses = (frequency: number, seconds = 8) => (file: string) =>
  runTestFfmpeg(['-f', 'lavfi', '-i', `aevalsrc='if(lt(mod(t,0.5),0.02),0.5*sin(2*PI*${frequency}*t),0)':s=44100:d=${seconds}:c=stereo`, '-c:a', 'aac', '-b:a', '128k', file]);

/**
 * Runs a function in the page with `playerDebug` as its first argument. It travels as source text
 * and is rebuilt there, so it sees nothing of this file's variables: whatever it needs must come
 * through `args`. Arguments and result are copied on the way, and a promise it returns is awaited.
 * `T` is merely asserted, not checked.
 */
const debug = <T>(fn: string, ...args: unknown[]) =>
  main.evaluate(([body, list]) => new Function('d', 'args', `return (${body})(d, ...args)`)((window as any).playerDebug, list), [fn, args] as const) as Promise<T>;

beforeAll(async () => {
  userStore.set('shownGuide', true);
  await song('Mix', [
    { name: 'original', write: tone(300) },
    { name: 'vocals', write: tone(1000) },
    { name: 'drums', write: tone(500) },
  ]);
  await song('Pulses', [
    { name: 'original', write: pulses(300) },
    { name: 'vocals', write: pulses(600) },
    // Longer than the lead: at the lead's end it still has a tail to play.
    { name: 'drums', write: pulses(900, 8.6) },
  ]);
  // Silent stems and a loud click track: whatever the engine's output carries is the click.
  await song('Click', [{ name: 'original', write: (file) => void makeTone(file, { seconds: 6, channels: 2, amplitude: 0 }) }], { metronome: 1, metronomeVolume: 120 }, tone(1500, 6));
  await song('Counted', [{ name: 'original', write: tone(440, 6) }], { countdown: 1, bpm: 100 });
  await song('Odd', [{ name: 'original', write: tone(440, 4), fileName: 'take #1 at 100% loud.m4a' }]);
  app = await launchApp({ userDir: e2eUserDir, env: { LANG: 'en_US.UTF-8', LC_ALL: '', LANGUAGE: '' } });
  main = await app.waitForPage((p) => /#\/$/.test(p.url()));
  // Both helpers below and each `debug` call need the page's scripts to have run, which this
  // object's presence shows.
  await main.waitForFunction(() => 'playerDebug' in window);
  // Level meters and onset recorders on any node of a context.
  await main.evaluate(() => {
    const w = window as any;
    // Gives the [left, right] RMS of a node. Each channel gets its own analyser; the mean squares
    // of several windows are added up and the root is taken at the end. A call lasts at least 150
    // ms of settling plus `ms`, so 450 ms with the default.
    w.__levels = async (context: AudioContext, node: AudioNode, ms = 300) => {
      const split = context.createChannelSplitter(2);
      node.connect(split);
      const meters = [0, 1].map((channel) => {
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        split.connect(analyser, channel);
        return analyser;
      });
      const sums = [0, 0];
      let reads = 0;
      const data = new Float32Array(2048);
      // A fresh analyser's window still holds what came before the change under
      // test (longer when the machine is busy): let it fill with the new sound first.
      const settle = performance.now() + 150;
      while (performance.now() < settle) await new Promise((r) => setTimeout(r, 40));
      const end = performance.now() + ms;
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 40));
        meters.forEach((meter, i) => {
          // Both meters fill the same buffer, so each sum must be taken before the next meter
          // reads. At 44.1 kHz the 2048 samples span about 46 ms, a little more than the 40 ms
          // between reads.
          meter.getFloatTimeDomainData(data);
          sums[i] += data.reduce((s, v) => s + v * v, 0) / data.length;
        });
        reads++;
      }
      // Names the splitter, so that just the tap is cut; a bare `disconnect()` would also cut the
      // node off from the rest of the graph and silence it.
      node.disconnect(split);
      return sums.map((s) => Math.sqrt(s / reads));
    };
    // Notes when each node starts to sound after a silence. A merger input is mono, so node i,
    // stereo or not, is mixed down into channel i, and one recorder hears all nodes on the same
    // clock. That is what makes their onsets comparable to a fraction of a block.
    w.__record = (context: AudioContext, nodes: AudioNode[]) => {
      const merger = context.createChannelMerger(nodes.length);
      nodes.forEach((node, i) => node.connect(merger, 0, i));
      const recorder = context.createScriptProcessor(1024, nodes.length, 1);
      const onsets: number[][] = nodes.map(() => []);
      // With -1 the first loud sample counts as an onset even at time 0, since 0 - (-1) is above
      // 0.2.
      const last = nodes.map(() => -1);
      // Times count samples from the first block's time, so they keep the
      // spacing of the audio clock exactly.
      let first = -1;
      let counted = 0;
      recorder.onaudioprocess = (event) => {
        if (first < 0) first = event.playbackTime;
        const blockStart = first + counted / context.sampleRate;
        counted += event.inputBuffer.length;
        for (let c = 0; c < nodes.length; c++) {
          const samples = event.inputBuffer.getChannelData(c);
          for (let i = 0; i < samples.length; i++) {
            // Anything under 0.1 counts as silence. The test signals peak at 0.5 before the volume
            // is applied, so they pass well above it.
            if (Math.abs(samples[i]) < 0.1) continue;
            const t = blockStart + i / context.sampleRate;
            // An onset needs more than 0.2 s since the last loud sample, and each loud sample
            // moves `last`. A burst from 0.50 to 0.52 s therefore gives one onset, at 0.50; the
            // next, at 1.00, comes 0.48 s after the last loud sample and gives another.
            if (t - last[c] > 0.2) onsets[c].push(t);
            last[c] = t;
          }
        }
      };
      merger.connect(recorder);
      // A script processor needs a way to the destination for its events to fire. The handler
      // writes nothing to the output buffer, so the recorder adds no sound.
      recorder.connect(context.destination);
      return { onsets, stop: () => (merger.disconnect(), recorder.disconnect()) };
    };
  });
});

// `app` is still undefined when the launch or a step before it failed; the check keeps that first
// error from being joined by a second one.
afterAll(() => app?.close());

const waitMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the engine', () => {
  it('plays the two stems of a song with a full mix, and its taps hear pan, volume, mute, the 1 kHz band and solo', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Mix.id)).toBe(true);
    // When stems exist, the engine's tracks leave out the full mix, which is the first id.
    expect(await debug('(d) => d.engine.trackStates().map((t) => t.id)')).toEqual(trackIds.Mix.slice(1));
    await debug('(d) => d.engine.play()');
    // Waits for the position to move and not just for the flag, so that the first measurement
    // falls into running sound.
    await app.waitFor(() => debug('(d) => d.engine.isPlaying && d.engine.getCurrentTime() > 200'));

    // [left, right] RMS of the first and the second stem.
    const levels = () =>
      debug<number[][]>('async (d) => { const t = d.engine.taps(); const r = []; for (const x of t.tracks) r.push(await window.__levels(t.context, x.node)); return r; }');
    // The baseline for the ratios below. `levels` measures the stems one after the other, at least
    // 0.9 s for the two, and this test calls it six times: 5.4 s or more of the 8 s tones. A
    // further measurement has to fit into what is left.
    const [vocals, drums] = await levels();
    // A 0.5 sine at volume 100 of 120.
    expect(vocals[0]).toBeCloseTo((0.5 / Math.SQRT2) * (100 / 120), 1);
    // `debug` sends copies, so a toggle in the page leaves these objects as they are: each call
    // starts again from mute 0 and solo 0.
    const stems = trackIds.Mix.slice(1).map((id) => ({ id, mute: 0, solo: 0 }));

    await debug('(d, t) => d.engine.trackSetPan(t, -1)', stems[0]);
    const [panned] = await levels();
    expect(panned[1]).toBeLessThan(0.001);
    // Louder than when centred: panning has to fold the right channel into the left, not just cut
    // the right one.
    expect(panned[0]).toBeGreaterThan(vocals[0]);

    // The reset comes first, or the pan of the step before would still colour the ratio. Volume 50
    // against the baseline's 100 gives 0.5.
    await debug('(d, t) => (d.engine.trackReset(), d.engine.trackSetVolume(t, 50))', stems[0]);
    expect((await levels())[0][0] / vocals[0]).toBeCloseTo(0.5, 1);

    await debug('(d, t) => (d.engine.trackReset(), d.engine.trackToggleMute(t))', stems[0]);
    expect(Math.max(...(await levels())[0])).toBeLessThan(0.001);

    await debug('(d) => (d.engine.trackReset(), d.engine.setFrequency(1000, 12))');
    const [boosted, other] = await levels();
    // 12 dB is an amplitude ratio of about 3.98. Precision 0 lets the measured gain stray by less
    // than 0.5 dB.
    expect(20 * Math.log10(boosted[0] / vocals[0])).toBeCloseTo(12, 0);
    // The 500 Hz stem sits outside the narrow 1 kHz band.
    expect(Math.abs(20 * Math.log10(other[0] / drums[0]))).toBeLessThan(1.5);

    // The setting reaches the engine through the main process's push.
    await debug('(d) => d.engine.trackReset()');
    await app.invoke(main, 'setSoloOthersVolume', 10);
    // The push arrives some time after the call has been answered, and a solo toggled before it
    // would work with the old level.
    await app.waitFor(() => debug('(d) => d.engine.soloOthersVolume === 10'));
    expect(await debug('(d, t) => d.engine.trackToggleSolo(t)', stems[0])).toBe(1);
    const [solo, others] = await levels();
    expect(solo[0] / vocals[0]).toBeCloseTo(1, 1);
    // The baseline plays at a gain of 100/120, so 0.12 is what a gain of 0.1 gives against it: 0.1
    // / 0.833. With two digits the measured ratio may be off by less than 0.005.
    expect(others[0] / drums[0]).toBeCloseTo(0.12, 2);
    await debug('(d) => d.engine.pause()');
  });

  it('keeps the stems within 5 ms of each other after play, a seek and a speed change', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Pulses.id)).toBe(true);
    // The whole sequence runs inside one page call, so trips between the processes do not shift
    // its steps. Mind the units: `seekTo` takes seconds, while `getCurrentTime` and `past` count
    // milliseconds.
    const onsets = await debug<number[][]>(`async (d) => {
      const taps = d.engine.taps();
      // Until the song has played past a place (ms), however long that takes on a busy machine.
      const past = async (ms) => {
        const end = performance.now() + 20000;
        while (d.engine.getCurrentTime() < ms && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
      };
      // Started, like the seek below, between two bursts: on a busy machine the very
      // first block after a start can reach one element's output late (its first
      // milliseconds silent), which says nothing of where the stems stand.
      d.engine.seekTo(0.25);
      const rec = window.__record(taps.context, taps.tracks.map((t) => t.node));
      // Three bursts each: at 0.5, 1 and 1.5 s; after the seek at 3.5, 4 and 4.5 s; slower at 5, 5.5 and 6 s.
      d.engine.play();
      await past(1700);
      d.engine.seekTo(3.1);
      await past(4700);
      d.engine.setSpeed(0.75);
      await past(6250);
      // The recording ends at one sample for every stem; the elements each stop on their own.
      rec.stop();
      d.engine.pause();
      return rec.onsets;
    }`);
    // The end may still fall between the two stems' onsets of one burst (up to 5 ms
    // apart): a last onset the other stem has not reached yet is left out.
    const [first, second] = onsets;
    // Onsets are paired by index. A burst missed by one stem in the middle would shift all later
    // pairs by a whole burst, about 500 ms, and the 5 ms limit below would fail.
    const pairs = Math.min(first.length, second.length);
    // At least one after the speed change.
    expect(pairs).toBeGreaterThan(6);
    expect(Math.max(first.length, second.length) - pairs).toBeLessThanOrEqual(1);
    const unpaired = [...first.slice(pairs), ...second.slice(pairs)];
    // A left-over onset has to belong to a new burst. Bursts are half a second apart, and further
    // at the slower speed, so more than 0.3 s after the last pair means the next burst and not a
    // second onset within the same one.
    for (const t of unpaired) expect(t - Math.max(first[pairs - 1], second[pairs - 1])).toBeGreaterThan(0.3);
    const gaps = first.slice(0, pairs).map((t, i) => Math.abs(t - second[i]) * 1000);
    // `Math.max` of an empty list is -Infinity and would pass; the count of pairs checked above
    // rules that out.
    expect(Math.max(...gaps)).toBeLessThan(5);
  });

  it('plays a song whose file name holds "#" and "%"', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Odd.id)).toBe(true);
    await debug('(d) => d.engine.play()');
    await app.waitFor(() => debug('(d) => d.engine.getCurrentTime() > 300'));
    // This song has a single track, so the full mix itself is what plays, as `tracks[0]`. The
    // outer brackets pick that track, the inner ones its left channel.
    const [[left]] = await debug<number[][]>('async (d) => { const t = d.engine.taps(); return [await window.__levels(t.context, t.tracks[0].node, 200)]; }');
    expect(left).toBeGreaterThan(0.1);
    await debug('(d) => d.engine.pause()');
  });

  it('replays from 0 with every stem together after the lead has ended', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Pulses.id)).toBe(true);
    // 0.4 s before the end of the 8 s stem, while the 8.6 s one would still have a whole second to
    // go.
    await debug('(d) => { d.engine.seekTo(7.6); d.engine.play(); }');
    // The engine must stop by itself. `!isPlaying` alone would also hold before playback has
    // begun; the position shows that the end was really reached.
    await app.waitFor(() => debug('(d) => !d.engine.isPlaying && d.engine.getCurrentTime() > 7500'));
    // 800 ms from the start cover the bursts at 0 and 0.5 s. The final position is appended as a
    // third list, which keeps the result a plain list of lists.
    const onsets = await debug<number[][]>(`async (d) => {
      const taps = d.engine.taps();
      const rec = window.__record(taps.context, taps.tracks.map((t) => t.node));
      d.engine.play();
      await new Promise((r) => setTimeout(r, 800));
      const at = d.engine.getCurrentTime();
      d.engine.pause();
      rec.stop();
      return [...rec.onsets, [at]];
    }`);
    // A replay that went on from the old place would stand beyond 7500.
    expect(onsets[2][0]).toBeLessThan(1500);
    expect(onsets[0].length).toBeGreaterThan(0);
    expect(onsets[1].length).toBe(onsets[0].length);
    onsets[0].forEach((t, i) => expect(Math.abs(t - onsets[1][i]) * 1000).toBeLessThan(5));
  });
});

describe('the click track', () => {
  it('reloading it stops and detaches the old one, and the new one sounds from the next play', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Click.id)).toBe(true);
    await debug('(d) => d.engine.play()');
    await app.waitFor(() => debug('(d) => d.engine.getCurrentTime() > 500'));
    // Listens at the engine's output and not at a track. The song's own track has amplitude 0, so
    // a level here can come from the click alone.
    const level = () => debug<number[]>('async (d) => { const t = d.engine.taps(); return window.__levels(t.context, t.output, 250); }');
    expect((await level())[0]).toBeGreaterThan(0.2);
    // While it plays, as a careless caller would: the old click must not go on under the new one.
    await debug('(d) => d.engine.reloadBeatPlayer(d.store.state.selMusic, d.store.state.selMusic.beatMusicPath)');
    expect((await level())[0]).toBeLessThan(0.001);
    await debug('(d) => d.engine.play()');
    // Each poll takes at least 400 ms, 150 to settle and 250 to measure, and is repeated until the
    // new click is heard.
    await app.waitFor(async () => (await level())[0] > 0.2);
    await debug('(d) => d.engine.pause()');
  });
});

describe('keys, transport and count-in', () => {
  it('Space on a song with a count-in counts four beats at its bpm, with the shortcuts off, then plays', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Counted.id)).toBe(true);
    // Taken before the key press, so the time measured holds the whole count-in: 4 × 600 + 100 =
    // 2500 ms, checked against 2200 to leave some slack.
    const pressed = Date.now();
    await main.keyboard.press('Space');
    await main.getByTestId('count-in').waitFor();
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(false);
    await app.waitFor(() => debug('(d) => d.engine.isPlaying'), 10_000);
    // Four beats of 600 ms and the 100 ms fade.
    expect(Date.now() - pressed).toBeGreaterThan(2200);
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
    // The second press shows that the shortcuts really answer again, beyond the flag being set.
    await main.keyboard.press('Space');
    await app.waitFor(() => debug('(d) => !d.engine.isPlaying'));
  });

  it('three ArrowUp presses set 1.03 and save it once, a second later, to every track', async () => {
    expect(await debug('(d, id) => d.loadSong(id)', songs.Mix.id)).toBe(true);
    // Reads the stored records here in the test process, not the page's state, so it sees what has
    // actually been saved.
    const speeds = async () => Promise.all(trackIds.Mix.map(async (id) => (await RecordStore.getById(TrackRecord, id))?.speed));
    for (let i = 0; i < 3; i++) {
      await main.keyboard.press('ArrowUp');
      // Each step is awaited before the next press. The expected rates are written out because the
      // comparison is exact, and repeated additions of 0.01 could drift in floating point.
      await app.waitFor(() => debug(`(d) => d.engine.playbackRate === ${[1.01, 1.02, 1.03][i]}`));
    }
    // Has to stay well below the one-second delay: the records must still hold 1 although the
    // engine already plays at 1.03.
    await waitMs(500);
    expect(await speeds()).toEqual([1, 1, 1]);
    await app.waitFor(async () => (await speeds()).every((s) => s === 1.03));
    await expect.poll(() => main.getByTestId('speed-button').textContent()).toBe('1.03x');
  });

  // Carries on from the test before it, with "Mix" loaded at 1.03 and that rate stored. Without
  // this the reset to 1 would change nothing and prove nothing.
  it('the speed chooser opens at the song rate and writes it to every track when closed', async () => {
    await main.getByTestId('speed-button').click();
    await expect.poll(() => main.getByTestId('speed-selector').count()).toBe(1);
    await main.getByTestId('speed-reset').click();
    await app.waitFor(() => debug('(d) => d.engine.playbackRate === 1'));
    await main.getByTestId('speed-close').click();
    await expect.poll(() => main.getByTestId('speed-selector').count()).toBe(0);
    // Polled, because the records may be written after the dialog has left the page.
    await app.waitFor(async () => {
      const tracks = await Promise.all(trackIds.Mix.map((id) => RecordStore.getById(TrackRecord, id)));
      return tracks.every((t) => t?.speed === 1);
    });
  });

  it('a click on the seek bar lands inside the active loop', async () => {
    await debug("(d) => d.store.commit('repeatABMu', { start: 2000, end: 4000 })");
    const bar = (await main.getByTestId('progress-bar').boundingBox())!;
    // Turns a time into a point on the bar, with 8000 being the loaded song's duration in ms: on a
    // bar 800 px wide, 1000 ms lies 100 px from its left edge.
    const at = async (ms: number) => {
      await main.mouse.click(bar.x + (bar.width * ms) / 8000, bar.y + bar.height / 2);
      return debug<number>('(d) => d.engine.getCurrentTime()');
    };
    // A click before the loop lands on its start, one after it on its end, and one inside stays
    // where it was made. Precision -2 allows less than 50 ms of difference.
    expect(await at(1000)).toBeCloseTo(2000, -2);
    expect(await at(7000)).toBeCloseTo(4000, -2);
    expect(await at(3000)).toBeCloseTo(3000, -2);
    // Takes the loop away again, so that it does not outlive this test.
    await debug("(d) => d.store.commit('repeatABMu', null)");
  });

  it.each([
    [120, 120],
    [0, 120],
  ])('a count-in at bpm %s clicks four times a beat apart and resolves a beat and 100 ms after the last', async (bpm, heard) => {
    // `heard` is the tempo expected for `bpm`: 0 falls back to 120. The clicks are loaded before
    // either clock is read, so loading time is not counted. Onsets are in the audio context's
    // seconds and are made relative to `startTime`; the resolve time comes from the page's own
    // clock.
    const result = await debug<{ onsets: number[]; resolvedMs: number; dialogs: number }>(`async (d, bpm) => {
      const tap = d.clickPool.tap();
      await d.clickPool.load();
      const rec = window.__record(tap.context, [tap.output]);
      const startTime = tap.context.currentTime;
      const started = performance.now();
      const done = d.playCountIn({ bpm });
      await new Promise((r) => setTimeout(r, 50));
      const dialogs = document.querySelectorAll('[data-testid="count-in"]').length;
      await done;
      const resolvedMs = performance.now() - started;
      rec.stop();
      return { onsets: rec.onsets[0].map((t) => (t - startTime) * 1000), resolvedMs, dialogs };
    }`, bpm);
    // At 120 a beat is 500 ms, so the promise is due after 4 × 500 + 100 = 2100 ms, give or take
    // 100.
    const beat = 60000 / heard;
    expect(result.dialogs).toBe(1);
    expect(result.onsets).toHaveLength(4);
    // The first click sounds as soon as the dialog is up; the recorder's clock
    // runs an output latency behind the context's, so the spacing is what counts.
    expect(result.onsets[0]).toBeLessThan(120);
    // Each click is compared with its place counted from the first one, so a small error per beat
    // would add up and show by the fourth.
    result.onsets.forEach((t, i) => expect(Math.abs(t - result.onsets[0] - i * beat)).toBeLessThan(30));
    expect(Math.abs(result.resolvedMs - (4 * beat + 100))).toBeLessThan(100);
    expect(await main.getByTestId('count-in').count()).toBe(0);
  });
});

describe('files dropped on the window', () => {
  /** Drops files from disk on the page as a user's drag from the file manager does. */
  async function drop(files: string[]): Promise<void> {
    // The hidden input serves as a carrier: the protocol can put disk files into it, and the page
    // can then move them into the drag's data.
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = '__drop-source';
      input.hidden = true;
      document.body.appendChild(input);
    });
    // Straight through the protocol: the files are then the disk's, with their paths, as a real drop gives them.
    const cdp = await main.context().newCDPSession(main);
    const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('__drop-source')" });
    await cdp.send('DOM.setFileInputFiles', { files, objectId: result.objectId });
    await cdp.detach();
    await main.evaluate(() => {
      const input = document.getElementById('__drop-source') as HTMLInputElement;
      const transfer = new DataTransfer();
      // The files are taken over before the input is removed, so nothing of the carrier is left in
      // the page when the drop arrives.
      for (const file of Array.from(input.files ?? [])) transfer.items.add(file);
      input.remove();
      // As in a real drag, `dragover` precedes the drop. Both bubble up from the body and can be
      // cancelled, as native ones can.
      document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
  }

  it('asks for a folder for a.MP3 and imports it as "a"; explains b.ncm and c.txt, the first with its service line', async () => {
    const dir = path.join(e2eUserDir, 'drops');
    fs.mkdirSync(dir, { recursive: true });
    const mp3 = await makeMp3(path.join(dir, 'a.MP3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
    const ncm = path.join(dir, 'b.ncm');
    const txt = path.join(dir, 'c.txt');
    // Both files hold the same text, so the two different notices below can come from nothing but
    // their names.
    fs.writeFileSync(ncm, 'not audio');
    fs.writeFileSync(txt, 'not audio');

    await drop([mp3, ncm, txt]);
    const chooser = main.locator('.dialog-panel').filter({ has: main.getByTestId('folder-select') });
    await chooser.locator('.dialog-button.ok').click();
    // A dialog fades out for a moment after its answer: each is clicked within its own panel.
    const notice = main.locator('.dialog-panel').filter({ has: main.locator('.text-modal-message') });
    await expect.poll(async () => (await notice.textContent()) ?? '').toContain('.ncm, is Netease Cloud');
    // Read once without polling: the song has to be stored by the time the first notice is up. Its
    // name has lost the extension, although that was in capitals.
    const imported = (await RecordStore.list(MusicRecord)).find((s) => s.name === 'a');
    expect(imported?.parentId).toBe('unknown-folder');
    await notice.filter({ hasText: '.ncm' }).locator('.dialog-button.ok').click();
    // Leaves out the first notice while it fades; a locator that matches two panels would make the
    // text read below fail.
    const second = notice.filter({ hasNotText: '.ncm' });
    await expect.poll(async () => (await second.textContent()) ?? '').toContain('Supported types include:');
    expect(await second.locator('.text-modal-message').innerHTML()).toContain('<a href="https://help.quintarel.app/en/import-formats"');
    await second.locator('.dialog-button.ok').click();
    await expect.poll(() => main.locator('.text-modal-message').count()).toBe(0);
    expect(await main.evaluate(() => window.useKeyboardPlayControlListener)).toBe(true);
  });

  it('a dismissed folder chooser ends the whole drop', async () => {
    const dir = path.join(e2eUserDir, 'drops2');
    fs.mkdirSync(dir, { recursive: true });
    const first = await makeMp3(path.join(dir, 'one.mp3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
    const second = await makeMp3(path.join(dir, 'two.mp3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
    await drop([first, second]);
    await main.locator('.dialog-panel').filter({ has: main.getByTestId('folder-select') }).locator('.dialog-button.cancel').click();
    await expect.poll(() => main.getByTestId('folder-select').count()).toBe(0);
    // Time for a second chooser, for `two.mp3`, to show up. Without the pause, the count of 0 just
    // seen could be the gap between two dialogs.
    await waitMs(300);
    expect(await main.getByTestId('folder-select').count()).toBe(0);
    const names = (await RecordStore.list(MusicRecord)).map((s) => s.name);
    expect(names).not.toContain('one');
    expect(names).not.toContain('two');
  });
});
