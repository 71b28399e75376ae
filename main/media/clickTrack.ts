// Click tracks are composed in memory from the two shipped click samples and
// then encoded by ffmpeg. The store renders the click tracks of songs through
// its seam, which `provideClickTracks` fills, without knowing media code.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { log } from '../logger';
import { provideClickTrackServices } from '../store/services';
import { encodeRawPcm } from './tools';
import { resourcesDir } from './toolPaths';

const mediaLog = log.scope('media');

export const CLICK_SAMPLE_RATE = 48000;
export const STRONG_CLICK_FILE = 'strongWaveData.bin';
export const WEAK_CLICK_FILE = 'weakWaveData.bin';

export interface Beat {
  /** 0 sounds the weak click, any other type the strong one. */
  type: number;
  /** Seconds from the start of the song. */
  time: number;
}

let sampleDir: () => string = resourcesDir;
let tempDir: () => Promise<string> = async () => os.tmpdir();

/** Where the click samples lie and where raw buffers are written before encoding. */
export function configureClickTrack(options: { sampleDir?: () => string; tempDir?: () => Promise<string> }): void {
  if (options.sampleDir) sampleDir = options.sampleDir;
  if (options.tempDir) tempDir = options.tempDir;
}

/** A click sample as floats; a file that cannot be read is an empty sample, so its clicks change nothing. */
export async function readClickSample(name: string): Promise<Float32Array> {
  try {
    const bytes = await fs.readFile(path.join(sampleDir(), name));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Trailing bytes short of a whole sample are ignored.
    const out = new Float32Array(Math.floor(bytes.byteLength / 4));
    for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
    return out;
  } catch (err) {
    mediaLog.warn(`click sample ${name} unreadable`, err);
    return new Float32Array(0);
  }
}

/** Number of samples of a track lasting `durationMs`, or 0 when that is no usable length. */
export function clickBufferLength(durationMs: number): number {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.round((CLICK_SAMPLE_RATE * durationMs) / 1000);
}

/**
 * Copies `sample` into `buffer` with its middle on `seconds`. A click that
 * would start at or before the first sample, or reach the last one, is
 * dropped; a later click overwrites an earlier one where they overlap.
 */
export function placeClick(buffer: Float32Array, sample: Float32Array, seconds: number): boolean {
  const start = Math.ceil(seconds * CLICK_SAMPLE_RATE - sample.length / 2);
  if (!(start > 0 && start + sample.length < buffer.length)) return false;
  buffer.set(sample, start);
  return true;
}

async function encodeBuffer(outputPath: string, buffer: Float32Array): Promise<boolean> {
  let raw: string;
  try {
    raw = path.join(await tempDir(), `click-${randomUUID()}.f32`);
    const bytes = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (os.endianness() === 'BE') bytes.swap32();
    await fs.writeFile(raw, bytes);
  } catch (err) {
    mediaLog.error('click track: raw buffer not written', err);
    return false;
  }
  try {
    return await encodeRawPcm({ sourcePath: raw, outputPath });
  } finally {
    await fs.rm(raw, { force: true }).catch(() => undefined);
  }
}

async function render(outputPath: string, durationMs: number, place: (buffer: Float32Array) => Promise<void>): Promise<boolean> {
  try {
    const length = clickBufferLength(durationMs);
    if (length <= 0) {
      mediaLog.error('click track: no usable duration', durationMs);
      return false;
    }
    let buffer: Float32Array;
    try {
      buffer = new Float32Array(length);
    } catch (err) {
      mediaLog.error(`click track: no memory for ${durationMs} ms`, err);
      return false;
    }
    await place(buffer);
    return await encodeBuffer(outputPath, buffer);
  } catch (err) {
    mediaLog.error('click track failed', err);
    return false;
  }
}

/** Renders the strong click centred on every time (seconds) into an audio file lasting `durationMs`. */
export async function renderClickTrack(outputPath: string, times: number[], durationMs: number): Promise<boolean> {
  return render(outputPath, durationMs, async (buffer) => {
    const click = await readClickSample(STRONG_CLICK_FILE);
    for (const t of Array.isArray(times) ? times : []) placeClick(buffer, click, Number(t));
  });
}

/** Renders beats: type 0 with the weak click, every other type with the strong one. */
export async function renderAccentClickTrack(outputPath: string, beats: Beat[], durationMs: number): Promise<boolean> {
  return render(outputPath, durationMs, async (buffer) => {
    const [strong, weak] = await Promise.all([readClickSample(STRONG_CLICK_FILE), readClickSample(WEAK_CLICK_FILE)]);
    for (const beat of Array.isArray(beats) ? beats : []) {
      if (!beat || typeof beat !== 'object') continue;
      placeClick(buffer, beat.type === 0 ? weak : strong, Number(beat.time));
    }
  });
}

/** Hands the renderers to the store; the entry does so at start-up. */
export function provideClickTracks(): void {
  provideClickTrackServices({ renderClickTrack, renderAccentClickTrack });
}
