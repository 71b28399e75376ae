/*
 * Checks click placement on plain arrays, then the shipped samples, and finally whole renders,
 * which are encoded and decoded again so that loudness and pitch can be measured at known times.
 * The raw buffer folder is set through module-wide configuration, so a test that changes it must
 * put it back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as services from '../store/services';
import { CLICK_SAMPLE_RATE, STRONG_CLICK_FILE, WEAK_CLICK_FILE, configureClickTrack, placeClick, provideClickTracks, readClickSample, renderAccentClickTrack, renderClickTrack } from './clickTrack';
import { decode, dominantFrequency, durationOf, makeTempDir, rms } from './testing/media';
import { resourcesDir } from './toolPaths';

const dir = makeTempDir('click-test-');
const rawDir = path.join(dir, 'raw');
fs.mkdirSync(rawDir);
// A folder used for raw buffers alone lets a test see whether a render left one behind.
configureClickTrack({ tempDir: async () => rawDir });
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Turns seconds into a sample index: 0.5 becomes 24000.
 */
const ms = (seconds: number) => Math.round(seconds * CLICK_SAMPLE_RATE);

describe('placing a click', () => {
  const sample = Float32Array.from([1, 2, 3, 4]);
  // With 4 samples in a buffer of 100, the start is the click's position minus 2 and must lie from
  // 1 to 95. Position 98 gives 96, and 96 + 4 is not below 100, so it is dropped; position 97
  // gives 95 and stays. NaN fails the comparison.
  it.each([
    { name: 'at time 0 it is dropped', seconds: 0, placed: false },
    { name: 'whose start index is exactly 1 it is kept', seconds: 3 / CLICK_SAMPLE_RATE, placed: true },
    { name: 'whose last sample would be the buffer\'s last it is dropped', seconds: (100 - 4 + 2) / CLICK_SAMPLE_RATE, placed: false },
    { name: 'one sample earlier it is kept', seconds: (100 - 5 + 2) / CLICK_SAMPLE_RATE, placed: true },
    { name: 'past the end it is dropped', seconds: 10, placed: false },
    { name: 'at a time that is no number it is dropped', seconds: Number.NaN, placed: false },
  ])('$name', ({ seconds, placed }) => {
    const buffer = new Float32Array(100);
    expect(placeClick(buffer, sample, seconds)).toBe(placed);
    expect(buffer.some((v) => v !== 0)).toBe(placed);
  });

  it('centres the sample on its time, and a later click overwrites an earlier one', () => {
    const buffer = new Float32Array(100);
    placeClick(buffer, sample, 10 / CLICK_SAMPLE_RATE);
    expect(Array.from(buffer.subarray(8, 12))).toEqual([1, 2, 3, 4]);
    // Position 12 starts the second copy at index 10, over the last two samples of the first.
    placeClick(buffer, sample, 12 / CLICK_SAMPLE_RATE);
    expect(Array.from(buffer.subarray(8, 14))).toEqual([1, 2, 1, 2, 3, 4]);
  });
});

describe('shipped click samples', () => {
  it.each([
    [STRONG_CLICK_FILE, 1500],
    [WEAK_CLICK_FILE, 1000],
  ])('%s is a short decaying tone of %i Hz', async (file, hz) => {
    // readClickSample ignores trailing bytes, so an incomplete last float has to be caught from
    // the file size.
    expect(fs.statSync(path.join(resourcesDir(), file)).size % 4).toBe(0);
    const s = await readClickSample(file);
    expect(s.length / CLICK_SAMPLE_RATE).toBeGreaterThan(0.02);
    expect(s.length / CLICK_SAMPLE_RATE).toBeLessThan(0.1);
    const quarter = s.length / 4;
    expect(rms(s, 0, quarter)).toBeGreaterThan(4 * rms(s, 3 * quarter));
    // Precision -1 allows a difference below 5 Hz.
    expect(dominantFrequency(s, CLICK_SAMPLE_RATE, 500, 2500)).toBeCloseTo(hz, -1);
  });

  it('a sample file that cannot be read counts as empty', async () => {
    expect((await readClickSample('no-such-click.bin')).length).toBe(0);
  });
});

describe('rendering', () => {
  it('puts energy only around the beat times, dropping clicks at 0 and at the very end', async () => {
    const out = path.join(dir, 'beats.m4a');
    // The click at 0 would start before the buffer. The one at 1.999 is centred 48 samples before
    // the end, while half a click is over 480 long, so it would run past.
    const beats = [0, 0.5, 1.25, 1.999];
    expect(await renderClickTrack(out, beats, 2000)).toBe(true);
    expect(durationOf(out)).toBeCloseTo(2, 1);
    const pcm = decode(out);
    const around = (t: number) => rms(pcm, ms(t) - ms(0.03), ms(t) + ms(0.03));
    expect(around(0.5)).toBeGreaterThan(0.05);
    expect(around(1.25)).toBeGreaterThan(0.05);
    expect(rms(pcm, 0, ms(0.1))).toBeLessThan(0.002);
    expect(rms(pcm, ms(1.9), pcm.length)).toBeLessThan(0.002);
    for (const [a, b] of [
      [0.6, 1.15],
      [1.35, 1.9],
    ])
      expect(rms(pcm, ms(a), ms(b))).toBeLessThan(0.002);
    expect(fs.readdirSync(rawDir)).toEqual([]);
  });

  it('sounds the weak click for type 0 and the strong one for other types', async () => {
    const out = path.join(dir, 'accent.m4a');
    expect(
      await renderAccentClickTrack(
        out,
        [
          { type: 2, time: 0.5 },
          { type: 0, time: 1.0 },
        ],
        1500,
      ),
    ).toBe(true);
    const pcm = decode(out);
    const at = (t: number) => pcm.subarray(ms(t) - ms(0.015), ms(t) + ms(0.015));
    // Precision -2 allows just under 50 Hz, loose enough for a 30 ms window of encoded sound yet
    // able to tell 1500 from 1000.
    expect(dominantFrequency(at(0.5), CLICK_SAMPLE_RATE, 500, 2500)).toBeCloseTo(1500, -2);
    expect(dominantFrequency(at(1.0), CLICK_SAMPLE_RATE, 500, 2500)).toBeCloseTo(1000, -2);
  });

  it('an empty list gives a silent track of the full length', async () => {
    const out = path.join(dir, 'silent.m4a');
    expect(await renderClickTrack(out, [], 1000)).toBe(true);
    expect(durationOf(out)).toBeCloseTo(1, 1);
    // No click is placed, so the zero-filled buffer is encoded as it is.
    expect(rms(decode(out))).toBe(0);
  });

  // Zero, negative and non-finite durations give a buffer length of 0. 1e15 passes that test but
  // asks for 4.8e16 samples, and the failed allocation is caught.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e15])('a duration of %s resolves false without rejecting', async (duration) => {
    const out = path.join(dir, `never-${duration}.m4a`);
    await expect(renderClickTrack(out, [0.5], duration)).resolves.toBe(false);
    await expect(renderAccentClickTrack(out, [{ type: 0, time: 0.5 }], duration)).resolves.toBe(false);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('resolves false when the raw buffer cannot be written', async () => {
    // Writing into a folder that does not exist fails before the encoder is called.
    configureClickTrack({ tempDir: async () => path.join(dir, 'missing-folder') });
    try {
      expect(await renderClickTrack(path.join(dir, 'x.m4a'), [0.5], 1000)).toBe(false);
    } finally {
      configureClickTrack({ tempDir: async () => rawDir });
    }
  });

  it('fills the store seam once provided', async () => {
    provideClickTracks();
    const out = path.join(dir, 'seam.m4a');
    // Called through the store's module, to which the renderers were just handed.
    expect(await services.renderClickTrack(out, [0.5], 1000)).toBe(true);
    expect(fs.existsSync(out)).toBe(true);
  });

  // ffprobe reports an MP4 container by the names of its whole format family, hence the long list
  // for m4a.
  it.each([
    ['count.mp3', 'mp3', 'mp3'],
    ['count.wav', 'pcm_s16le', 'wav'],
    ['count.m4a', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
  ])('encodes %s in the format its extension names', async (name, codec, format) => {
    const out = path.join(dir, name);
    expect(await renderClickTrack(out, [0.5], 1000)).toBe(true);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', out]).toString());
    expect([probe.streams[0].codec_name, probe.format.format_name]).toEqual([codec, format]);
  });
});
