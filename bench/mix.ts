// Time of mixTracks over the six stems of a four-minute stereo song, against a
// bare ffmpeg mix of the same stems into the same format, in the same run.
// The encoder's speed depends on what it is given, so both sides mix at about
// the same level (no normalising in the bare mix) and the stems sit near the
// centre, as the mixer's default pan leaves them.
// Run: node --import tsx bench/mix.ts
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { configureLogging } from '../main/logger';
import { getAudioBitRate, mixTracks } from '../main/media/tools';

configureLogging({ consoleLevel: 'warn' });

const run = promisify(execFile);
const SECONDS = 240;
const ROUNDS = 2;

const stems = [
  { name: 'vocals', expr: '0.3*sin(2*PI*440*t)*(0.6+0.4*sin(2*PI*0.5*t))' },
  { name: 'drums', expr: '0.4*exp(-30*mod(t\\,0.5))*sin(2*PI*60*t)' },
  { name: 'bass', expr: '0.3*sin(2*PI*55*t)' },
  { name: 'piano', expr: '0.2*sin(2*PI*261.63*t)+0.1*sin(2*PI*329.63*t)' },
  { name: 'guitar', expr: '0.2*sin(2*PI*196*t)*(0.5+0.5*sin(2*PI*2*t))' },
  { name: 'other', expr: '0.05*(random(0)-0.5)' },
];

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { maxBuffer: 1 << 24 });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const started = process.hrtime.bigint();
    await work();
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e9);
  }
  return best;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mix-'));
try {
  const files = stems.map((s) => path.join(dir, `${s.name}.mp3`));
  await Promise.all(
    stems.map((s, k) =>
      ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=${s.expr}|0.8*(${s.expr}):s=44100:d=${SECONDS}:c=stereo`, '-c:a', 'libmp3lame', '-b:a', '192k', files[k]]),
    ),
  );
  const kbit = await getAudioBitRate(files[0]);

  const ours = await timed(async () => {
    const ok = await mixTracks({
      tracks: files.map((f) => ({ sourcePath: f, volume: 1, speed: 1, size: fs.statSync(f).size, translate: 0 })),
      outputPath: path.join(dir, 'mix.m4a'),
    });
    if (!ok) throw new Error('mixTracks failed');
  });
  const bare = await timed(() =>
    ffmpeg([
      ...files.flatMap((f) => ['-i', f]),
      '-filter_complex',
      `amix=inputs=${files.length}:normalize=0`,
      '-vn',
      '-b:a',
      `${kbit}k`,
      '-c:a',
      'aac',
      '-f',
      'ipod',
      path.join(dir, 'bare.m4a'),
    ]),
  );

  console.log(`mixTracks, six ${SECONDS} s stems: ${ours.toFixed(2)} s`);
  console.log(`bare ffmpeg amix of the same stems: ${bare.toFixed(2)} s`);
  console.log(`mix ratio ${(ours / bare).toFixed(2)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
