// Imports one media file in a process of its own that runs the desktop runtime
// with a main window showing the frame's wave module, then has that page compute
// the peaks of the stored audio over the runtime's loopback file address, as the
// player does when a song has no peak file. Prints one JSON line with what was
// stored and what the page computed.
// Usage: node --import tsx importInRuntime.ts <pages folder> <media file>
import fs from 'node:fs/promises';
import path from 'node:path';
import { app, BrowserWindow } from '../../../runtime';
import { insertMediaByFilePath } from '../../../main/media/import';
import type { ImportProgress } from '../../../common/channels/media';
import { appConfig } from '../../../main/store/appConfig';
import { RecordStore } from '../../../main/store/recordStore';
import { AssetRecord } from '../../../main/store/records/assetRecord';
import { TrackRecord } from '../../../main/store/records/trackRecord';
import { windowMessenger } from '../../../main/store/windowMessenger';

async function main(): Promise<void> {
  const [pagesDir, mediaFile] = process.argv.slice(2);
  app.configure({
    name: 'QuintarelImportCheck',
    version: '0.0.0',
    userDir: process.env.QUINTAREL_USER_DIR!,
    pagesDir,
    staticDir: pagesDir,
    fileRoots: [appConfig.localDir],
    headless: true,
  });
  await app.whenReady();
  const win = BrowserWindow.create({ width: 400, height: 300, show: false, kind: 'main' });
  await win.loadURL(app.pageUrl('index.html'));
  for (let i = 0; i < 100 && !(await win.webContents.executeJavaScript('typeof window.getAudioWaveData === "function"')); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  windowMessenger.mainWin = win;

  const pushes: ImportProgress[] = [];
  const send = win.webContents.send.bind(win.webContents);
  win.webContents.send = (channel: string, ...args: unknown[]) => {
    if (channel === 'importProcess') pushes.push(args[0] as ImportProgress);
    send(channel, ...args);
  };

  const song = await insertMediaByFilePath({ filePath: mediaFile });
  const track = song ? await RecordStore.getById(TrackRecord, song.trackIdsStr) : undefined;
  const audio = track ? await RecordStore.getById(AssetRecord, track.audioId) : undefined;
  const wave = track?.waveId ? await RecordStore.getById(AssetRecord, track.waveId) : undefined;
  const audioPath = audio ? await audio.getPath() : null;
  const decoded = audioPath
    ? await win.webContents.executeJavaScript<number>(
        `(async () => { const c = new AudioContext({ sampleRate: 44100 }); try { const b = await (await fetch(${JSON.stringify(app.fileUrl(audioPath))})).arrayBuffer(); return (await c.decodeAudioData(b)).length; } finally { c.close(); } })()`,
      )
    : null;
  const stored = wave ? await fs.readFile((await wave.getPath())!) : null;
  const storedPeaks = stored ? Array.from(new Float32Array(stored.buffer, stored.byteOffset, stored.byteLength / 4)) : null;
  const pagePeaks = audioPath ? await windowMessenger.requestWaveData(app.fileUrl(audioPath)) : null;
  const result = { songId: song?.id ?? null, percents: pushes.map((p) => p.percent), decoded, storedPeaks, pagePeaks, peakFile: wave ? path.extname(wave.name) : null };
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  app.quit();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
