// Builds a library through the store, as the application's own requests
// would leave it, for end-to-end tests and benchmarks that open the main
// window over it. The per-user folder must be chosen before this loads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ChangeSet } from '../../main/store/changeSet';
import { addFolder } from '../../main/store/handlers/folderHandlers';
import { RecordStore } from '../../main/store/recordStore';
import { AssetRecord } from '../../main/store/records/assetRecord';
import { FolderRecord } from '../../main/store/records/folderRecord';
import { MusicRecord } from '../../main/store/records/musicRecord';
import { TrackRecord } from '../../main/store/records/trackRecord';

export async function ensureFixedFolders(): Promise<void> {
  await FolderRecord.ensureRoot();
  await FolderRecord.ensureUnknownFolder('Unclassified');
}

/** A folder appended to its parent's order, as the page's "create folder" leaves it. */
export async function seedFolder(title: string, parentId = 'root-folder'): Promise<string> {
  const record = await addFolder({ parentId, title, icon: 'fa-folder', color: 'black' });
  if (!record) throw new Error(`folder ${title} not created`);
  return record.id;
}

/** A tone of `seconds` as an m4a file under `dir`, made once per name. */
export function toneFile(dir: string, name: string, seconds = 1, frequency = 440): string {
  const file = path.join(dir, `${name}.m4a`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    execFileSync('ffmpeg', ['-nostdin', '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-c:a', 'aac', file]);
  }
  return file;
}

export interface SeededSong {
  id: string;
  trackIds: string[];
  audioIds: string[];
}

/** A song in a folder; with audio files, one track (full mix first, then stems) for each. */
export async function seedSong(name: string, parentId: string, audioFiles: string[] = []): Promise<SeededSong> {
  const song = new MusicRecord({ name, parentId });
  const stems = ['original', 'vocals', 'drums', 'bass', 'piano', 'other'];
  const trackIds: string[] = [];
  const audioIds: string[] = [];
  for (const [index, file] of audioFiles.entries()) {
    const asset = await AssetRecord.create({ filePath: file, title: path.basename(file), musicId: song.id });
    if (!asset) throw new Error(`audio of ${name} not stored`);
    const track = new TrackRecord({ name: stems[index], sortOrder: index });
    track.audioId = asset.id;
    if (!(await RecordStore.insert(track))) throw new Error(`track of ${name} not stored`);
    trackIds.push(track.id);
    audioIds.push(asset.id);
  }
  song.trackIdsStr = trackIds.join(',');
  if (!(await RecordStore.insert(song))) throw new Error(`song ${name} not stored`);
  return { id: song.id, trackIds, audioIds };
}

/** Songs without tracks, stored in one transaction: enough for lists of thousands. */
export async function seedBareSongs(songs: readonly { name: string; parentId: string }[]): Promise<string[]> {
  const records = songs.map((song) => new MusicRecord(song));
  const changes = new ChangeSet('seed songs');
  for (const record of records) changes.insert(record, { upload: false });
  if (!(await changes.commit())) throw new Error('songs not stored');
  return records.map((record) => record.id);
}
