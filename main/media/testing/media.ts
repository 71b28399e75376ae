// Media that tests and benchmarks make for themselves with the real ffmpeg,
// and measurements on the decoded samples. Only tests and benchmarks import it.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function makeTempDir(prefix = 'media-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * One run of ffmpeg with `args` after its quiet, non-interactive options. It
 * blocks, so test files can make their media while their cases are collected.
 */
export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', quiet(args), { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The same run without blocking: for a test whose process also serves (the stand-in of the web service does). */
export function ffmpegAsync(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => execFile('ffmpeg', quiet(args), (err) => (err ? reject(err) : resolve())));
}

const quiet = (args: string[]) => ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args];

export interface ToneOptions {
  frequency?: number;
  seconds?: number;
  /** 1 for mono; 2 for stereo with the tone on both sides unless `right` says otherwise. */
  channels?: 1 | 2;
  rate?: number;
  amplitude?: number;
  /** Frequency of the right side of a stereo tone; 0 leaves it silent. */
  right?: number;
  /** A picture embedded as the attached cover. */
  picture?: string;
  /** Container tags, written as given (letter case included). */
  tags?: Record<string, string>;
  /** Output options before the file name, e.g. ['-c:a', 'libmp3lame', '-b:a', '96k']; the container comes from the name. */
  codec?: string[];
}

/** A sine tone of exact amplitude in the container that `file`'s extension names. */
export function makeTone(file: string, o: ToneOptions = {}): string {
  ffmpeg(toneArgs(file, o));
  return file;
}

/** `makeTone` without blocking. */
export async function makeToneAsync(file: string, o: ToneOptions = {}): Promise<string> {
  await ffmpegAsync(toneArgs(file, o));
  return file;
}

function toneArgs(file: string, o: ToneOptions): string[] {
  const { frequency = 440, seconds = 2, channels = 1, rate = 44100, amplitude = 0.5 } = o;
  const wave = (f: number) => (f > 0 ? `${amplitude}*sin(2*PI*${f}*t)` : '0');
  const exprs = channels === 1 ? wave(frequency) : `${wave(frequency)}|${wave(o.right ?? frequency)}`;
  const layout = channels === 1 ? 'mono' : 'stereo';
  const args = ['-f', 'lavfi', '-i', `aevalsrc=${exprs}:s=${rate}:d=${seconds}:c=${layout}`];
  if (o.picture) args.push('-i', o.picture, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic');
  if (file.toLowerCase().endsWith('.mp3')) args.push('-id3v2_version', '3');
  for (const [key, value] of Object.entries(o.tags ?? {})) args.push('-metadata', `${key}=${value}`);
  return [...args, ...(o.codec ?? []), file];
}

/** A small red picture to embed as a cover. */
export function makePicture(dir: string, name = 'picture.png'): string {
  const out = path.join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', out]);
  return out;
}

/** A test-pattern video, with a tone unless `audio` is false. */
export function makeVideo(out: string, o: { seconds: number; audio: boolean }): string {
  const args = ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${o.seconds}`];
  if (o.audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${o.seconds}`, '-c:a', 'aac');
  args.push('-c:v', 'libx264', '-pix_fmt', 'yuv420p', out);
  ffmpeg(args);
  return out;
}

/** Decoded samples, interleaved when `channels` is 2. */
export function decode(file: string, rate = 48000, channels = 1): Float32Array {
  const out = execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', file, '-f', 'f32le', '-ac', String(channels), '-ar', String(rate), 'pipe:1'], {
    maxBuffer: 1 << 30,
  });
  return new Float32Array(out.buffer, out.byteOffset, Math.floor(out.byteLength / 4));
}

/** Splits interleaved stereo into its two sides. */
export function sides(interleaved: Float32Array): [Float32Array, Float32Array] {
  const n = interleaved.length / 2;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = interleaved[2 * i];
    right[i] = interleaved[2 * i + 1];
  }
  return [left, right];
}

export function rms(samples: Float32Array, from = 0, to = samples.length): number {
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(samples.length, Math.floor(to));
  if (b <= a) return 0;
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (b - a));
}

/** The frequency (1 Hz steps between lo and hi) with the most energy, by Goertzel over the middle second. */
export function dominantFrequency(samples: Float32Array, rate: number, lo: number, hi: number): number {
  const mid = Math.floor(samples.length / 2);
  const part = samples.subarray(Math.max(0, mid - rate / 2), Math.min(samples.length, mid + rate / 2));
  let best = lo;
  let bestPower = -1;
  for (let f = lo; f <= hi; f++) {
    const coeff = 2 * Math.cos((2 * Math.PI * f) / rate);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < part.length; i++) {
      const s = part[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s;
    }
    const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

/** Seconds of audio the container states. */
export function durationOf(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString();
  return Number(out.trim());
}

export function streamsOf(file: string): { codec_type: string; channels?: number; sample_rate?: string; width?: number; height?: number }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', file]).toString();
  return JSON.parse(out).streams;
}

