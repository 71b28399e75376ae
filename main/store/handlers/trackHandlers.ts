// Requests of the player's mixer: a track's settings and its waveform peaks.
import { log as rootLog } from '../../logger';
import { fileUtils } from '../fileUtils';
import { RecordStore } from '../recordStore';
import { isRecordId } from '../randomId';
import { encodePeaks, PEAK_FILE_EXTENSION } from '../peakFile';
import { AssetRecord } from '../records/assetRecord';
import { TrackRecord } from '../records/trackRecord';
import { addUploadTask } from '../services';
import { replaceFile } from '../atomicWrite';
import { fieldUpdate, isFiniteNumber, isPlainObject, type ColumnSpec } from './fields';
import type { RequestRegistry } from '../../requests';

const log = rootLog.scope('trackHandlers');

const TRACK_COLUMNS: ColumnSpec = {
  pan: 'number',
  solo: 'flag',
  mute: 'flag',
  volume: 'number',
  equilizerStr: 'text',
  pannerX: 'number',
  pannerY: 'number',
  pannerZ: 'number',
  speed: 'number',
};

/** About 35 hours of audio at 44.1 kHz; anything longer is no peak list of a song. */
export const MAX_WAVE_PEAKS = 2 ** 21;

export async function updateTrack(payload: unknown): Promise<boolean> {
  const update = fieldUpdate(payload, TRACK_COLUMNS, 'updateTrack');
  if (!update) return false;
  const track = await RecordStore.getById(TrackRecord, update.id);
  if (!track || !(await RecordStore.update(track, update.fields))) return false;
  addUploadTask({ id: track.id, tableName: track.tableName });
  return true;
}

function validPeaks(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0 && value.length <= MAX_WAVE_PEAKS && value.every(isFiniteNumber);
}

/**
 * Stores the peaks the page computed as the track's peak file. Nothing is
 * stored or queued unless the file was written: a record pointing at a missing
 * or stale file would keep the page from ever computing the peaks again.
 */
export async function uploadTrackWave(payload: unknown): Promise<boolean> {
  if (!isPlainObject(payload) || !isRecordId(payload.trackId) || !isRecordId(payload.mediaId)) return false;
  const { trackId, mediaId, waveData } = payload;
  if (!validPeaks(waveData)) {
    log.warn('uploadTrackWave: refused peaks', trackId);
    return false;
  }
  const track = await RecordStore.getById(TrackRecord, trackId);
  if (!track) return false;

  let asset = await track.getWaveAsset();
  const isNew = !asset;
  let pointTrack = false;
  if (!asset) {
    asset = new AssetRecord({ musicId: mediaId });
    // A waveId whose record is gone is recreated under that id, so the track stays as it is.
    if (track.waveId) asset.id = track.waveId;
    else pointTrack = true;
    asset.name = asset.id + PEAK_FILE_EXTENSION;
    asset.title = asset.name;
  }
  const filePath = await asset.getPath();
  if (!filePath || !(await replaceFile(filePath, encodePeaks(waveData)))) {
    log.error('uploadTrackWave: peak file not written', trackId);
    return false;
  }
  const saved = isNew ? await RecordStore.insert(asset) : await RecordStore.update(asset, { isSynced: 0 });
  if (!saved) {
    // A new peak file without its record would lie unnamed in the assets folder.
    if (isNew) await fileUtils.unlink(filePath);
    return false;
  }
  addUploadTask({ id: asset.id, mediaId: asset.musicId || mediaId, tableName: asset.tableName, needDownload: true });

  if (pointTrack && (await RecordStore.update(track, { waveId: asset.id }))) {
    addUploadTask({ id: track.id, tableName: track.tableName });
  }
  return true;
}

export function registerTrackHandlers(registry: RequestRegistry): void {
  registry.install({ updateTrack, uploadTrackWave });
}
