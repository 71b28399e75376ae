// Media that tests and benchmarks make for themselves with ffmpeg.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-nostdin', '-y', '-hide_banner', '-loglevel', 'error', ...args]);
}

/** A small red picture to embed as a cover. */
export async function makePicture(dir: string, name = 'picture.png'): Promise<string> {
  const out = path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', out]);
  return out;
}

export interface ToneOptions {
  seconds: number;
  /** Embedded as the attached picture. */
  picture?: string;
  /** Container tags, written as given (letter case included). */
  tags?: Record<string, string>;
  /** Audio codec options; the container comes from the file name. */
  codec?: string[];
}

/** A sine tone in the container that `out`'s extension names. */
export async function makeTone(out: string, o: ToneOptions): Promise<string> {
  const args = ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${o.seconds}`];
  if (o.picture) args.push('-i', o.picture, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic');
  if (out.toLowerCase().endsWith('.mp3')) args.push('-id3v2_version', '3');
  for (const [key, value] of Object.entries(o.tags ?? {})) args.push('-metadata', `${key}=${value}`);
  args.push(...(o.codec ?? []), out);
  await ffmpeg(args);
  return out;
}

/** A test-pattern video, with a tone unless `audio` is false. */
export async function makeVideo(out: string, o: { seconds: number; audio: boolean }): Promise<string> {
  const args = ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${o.seconds}`];
  if (o.audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${o.seconds}`, '-c:a', 'aac');
  args.push('-c:v', 'libx264', '-pix_fmt', 'yuv420p', out);
  await ffmpeg(args);
  return out;
}
