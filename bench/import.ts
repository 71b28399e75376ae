// Import time of a 4-minute mp3 (probe, cover, copy, peaks, records), as the
// application imports it, over the time ffmpeg alone takes to decode it.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-import-'));
  // The store's singletons read the per-user folder when they load.
  process.env.QUINTAREL_USER_DIR = path.join(dir, 'user');
  const { makePicture, makeTone } = await import('../main/media/testing/media');
  const { defaultImportEnvironment, insertMediaByFilePath } = await import('../main/media/import');

  const picture = makePicture(dir);
  const song = makeTone(path.join(dir, 'song.mp3'), { seconds: 240, picture, codec: ['-c:a', 'libmp3lame', '-b:a', '192k'] });
  // The application's own import, its progress going nowhere.
  const env = { ...defaultImportEnvironment, push: () => undefined };
  try {
    const decodeMs: number[] = [];
    const importMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      decodeMs.push(await timed(() => run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', song, '-f', 'null', '-'])));
      importMs.push(
        await timed(async () => {
          const result = await insertMediaByFilePath({ filePath: song }, env);
          if (!result) throw new Error('import failed');
        }),
      );
    }
    const d = median(decodeMs);
    const m = median(importMs);
    console.log(`ffmpeg decode ${d.toFixed(0)} ms`);
    console.log(`import ${m.toFixed(0)} ms`);
    console.log(`import ratio ${median(importMs.map((ms, i) => ms / decodeMs[i])).toFixed(2)}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
