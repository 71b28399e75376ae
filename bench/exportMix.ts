// The mix export of the demo's six stems against one bare ffmpeg run that
// mixes the same files into the same format.
import path from 'node:path';
import { demoSong, ffmpeg, seconds, userDir, warmUp } from './benchLibrary';

const song = await demoSong();
const { exportByType } = await import('../main/media/export');
const stems = (await song.getTracks()).filter((t) => t.name !== 'original').map((t) => t.audioPath!);

await warmUp(song);
const exported = await seconds(async () => {
  const ok = await exportByType(
    { mediaId: song.id, trackId: '', type: 'merge' },
    { window: null, dialog: { showSaveDialog: async () => ({ canceled: false, filePath: path.join(userDir, 'export.m4a') }) } },
  );
  if (!ok) throw new Error('export failed');
});
const bare = await seconds(() =>
  ffmpeg([
    ...stems.flatMap((s) => ['-i', s]),
    '-filter_complex',
    `amix=inputs=${stems.length}:duration=longest`,
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-f',
    'ipod',
    path.join(userDir, 'bare.m4a'),
  ]),
);
console.log(`mix export ${exported.toFixed(2)} s, bare ffmpeg mix ${bare.toFixed(2)} s`);
console.log(`exportMix ratio ${(exported / bare).toFixed(2)}`);
