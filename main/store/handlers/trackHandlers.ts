// Requests of the player's mixer: a track's settings and its waveform peaks.
import { log as rootLog } from '../../logger';
import { ChangeAborted, inChangeSet } from '../changeSet';
import { fileUtils } from '../fileUtils';
import { RecordStore } from '../recordStore';
import { isRecordId } from '../randomId';
import { encodePeaks } from '../peakFile';
import { TrackRecord } from '../records/trackRecord';
import { newSongFile } from '../songFiles';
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
  if (!track) return false;
  return inChangeSet('updateTrack', async (changes) => (changes.update(track, update.fields), true), false);
}

function validPeaks(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0 && value.length <= MAX_WAVE_PEAKS && value.every(isFiniteNumber);
}

/**
 * Stores the peaks the page computed as the track's peak file, in one change.
 * Nothing is stored or queued unless the file was written: a record pointing
 * at a missing or stale file would keep the page from ever computing the peaks
 * again. A peak file stored under an older extension keeps its name.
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

  const stored = await track.getWaveAsset();
  // A waveId whose record is gone is recreated under that id, so the track stays as it is.
  const asset = stored ?? newSongFile(mediaId, 'peaks', { id: track.waveId || undefined });
  return inChangeSet('uploadTrackWave', async (changes) => {
    const filePath = await changes.fileOf(asset);
    if (!(await fileUtils.writeFile(filePath, encodePeaks(waveData)))) throw new ChangeAborted('peak file not written');
    if (stored) changes.update(asset, { isSynced: 0 });
    else {
      asset.title = asset.name;
      changes.insert(asset);
      if (!track.waveId) changes.update(track, { waveId: asset.id });
    }
    return true;
  }, false);
}

export function registerTrackHandlers(registry: RequestRegistry): void {
  registry.install({ updateTrack, uploadTrackWave });
}
