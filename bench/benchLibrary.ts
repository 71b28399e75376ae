// A throw-away library holding the demo song, for the media benchmarks. The
// per-user folder must point elsewhere before any store module loads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-bench-'));
process.env.QUINTAREL_USER_DIR = userDir;
process.on('exit', () => fs.rmSync(userDir, { recursive: true, force: true }));

export async function demoSong() {
  const { readProjectArchive } = await import('../main/media/projectFile');
  const { demoProjectPath } = await import('../main/media/handlers');
  const song = await readProjectArchive(demoProjectPath(), 'unknown-folder');
  if (!song) throw new Error('demo project not read');
  return song;
}

export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function seconds(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** One untimed decode of every stem, so neither side pays for a cold disk cache or the first tool start. */
export async function warmUp(song: { getTracks(): Promise<{ audioPath: string | null }[]> }): Promise<void> {
  for (const track of await song.getTracks()) if (track.audioPath) ffmpeg(['-i', track.audioPath, '-f', 'null', '-']);
}
