// One track of a song (the full mix or a stem): its media files and the mixer
// settings the player saves back. Panner position, equaliser and sort order stay
// on the device; the rest travels with sync.
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import type { ChangeSet } from '../changeSet';
import { RecordStore } from '../recordStore';
import { AssetRecord } from './assetRecord';
import { applyDownload, type DownloadedRecord, type DownloadResolver, ownFields, stageDownload, takeVersionStamp } from './recordUtils';

export interface EqualizerBand {
  frequency: number;
  value: number;
}

export const defaultEqualizer = JSON.stringify([
  { frequency: 320, value: 0 },
  { frequency: 1000, value: 0 },
  { frequency: 3200, value: 0 },
]);

export interface TrackRecordInit {
  name?: string | null;
  waveId?: string | null;
  videoId?: string | null;
  audioId?: string | null;
  solo?: number | null;
  mute?: number | null;
  volume?: number | null;
  speed?: number | null;
  pitchKey?: number | null;
  pannerX?: number | null;
  pannerY?: number | null;
  pannerZ?: number | null;
  pan?: number | null;
  equilizerStr?: string | null;
  sortOrder?: number | null;
}

const OWN_KEYS = [
  'name',
  'waveId',
  'videoId',
  'audioId',
  'solo',
  'mute',
  'volume',
  'speed',
  'pitchKey',
  'pannerX',
  'pannerY',
  'pannerZ',
  'pan',
  'equilizerStr',
  'sortOrder',
] as const;
export const TRACK_ROW_KEYS = [
  ...OWN_KEYS,
  ...SYNC_ROW_KEYS,
] as const;
/** What a field update may write: every column but the id. */
const UPDATABLE = TRACK_ROW_KEYS.filter((key) => key !== 'id');

async function assetOf(id: string): Promise<AssetRecord | null> {
  if (!id) return null;
  return (await RecordStore.getById(AssetRecord, id)) ?? null;
}

const DOWNLOAD_OPTIONS = { finish: takeVersionStamp } as const;

export class TrackRecord extends SyncRecord {
  static override tableName = 'track';
  override tableName = 'track';
  /** Stem name; the song orders its tracks by it. */
  name = '';
  waveId = '';
  videoId = '';
  audioId = '';
  solo = 0;
  mute = 0;
  /** 0..120, 120 unity gain. */
  volume = 100;
  speed = 1;
  /** Semitones. */
  pitchKey = 0;
  pannerX = 0;
  pannerY = 0;
  pannerZ = 1;
  /** -1 left .. 1 right. */
  pan = 0;
  equilizerStr = defaultEqualizer;
  sortOrder = 0;

  constructor(values?: TrackRecordInit | null) {
    super();
    this.assignGiven(values, OWN_KEYS);
  }

  override toJSON(): RecordRow {
    return this.rowOf(TRACK_ROW_KEYS);
  }

  dataJson(): string {
    return JSON.stringify({
      id: this.id,
      create_time: this.createdDate,
      modified_time: this.modifiedDate,
      versionStamp: this.versionStamp,
      isSynced: !!this.isSynced,
      updated_time: this.updateTime,
      isDeleted: this.isDeleted,
      name: this.name,
      wave_data_cache_file: this.waveId ?? '',
      video_file: this.videoId ?? '',
      audio_file: this.audioId ?? '',
      solo: !!this.solo,
      mute: !!this.mute,
      volume: this.volume,
      speed: this.speed,
      pitch_key: this.pitchKey,
      pan: this.pan,
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    this.applySyncJsonBase(json);
    if (typeof json.name === 'string') this.name = json.name;
    if (typeof json.wave_data_cache_file === 'string') this.waveId = json.wave_data_cache_file;
    if (typeof json.video_file === 'string') this.videoId = json.video_file;
    if (typeof json.audio_file === 'string') this.audioId = json.audio_file;
    if (typeof json.solo === 'boolean') this.solo = json.solo ? 1 : 0;
    if (typeof json.mute === 'boolean') this.mute = json.mute ? 1 : 0;
    if (typeof json.volume === 'number') this.volume = json.volume;
    if (typeof json.speed === 'number') this.speed = json.speed;
    if (typeof json.pitch_key === 'number') this.pitchKey = json.pitch_key;
    if (typeof json.pan === 'number') this.pan = json.pan;
  }

  getWaveAsset(): Promise<AssetRecord | null> {
    return assetOf(this.waveId);
  }

  async getWavePath(): Promise<string | null> {
    return (await (await this.getWaveAsset())?.getPath()) ?? null;
  }

  getVideoAsset(): Promise<AssetRecord | null> {
    return assetOf(this.videoId);
  }

  async getVideoPath(): Promise<string | null> {
    return (await (await this.getVideoAsset())?.getPath()) ?? null;
  }

  getAudioAsset(): Promise<AssetRecord | null> {
    return assetOf(this.audioId);
  }

  /** The audio path only when the file is there; the player treats null as not downloaded yet. */
  async getAudioExistPath(): Promise<string | null> {
    return (await (await this.getAudioAsset())?.getExistPath()) ?? null;
  }

  /** The three bands of `equilizerStr`, or the default bands when it holds anything else. */
  getEqualizer(): EqualizerBand[] {
    if (this.equilizerStr) {
      try {
        const bands: unknown = JSON.parse(this.equilizerStr);
        if (Array.isArray(bands) && bands.length === 3) return bands as EqualizerBand[];
      } catch {
        // falls back to the default bands
      }
    }
    return JSON.parse(defaultEqualizer) as EqualizerBand[];
  }

  /** Stages the tombstones of the track and then of its peak, video and audio files. */
  override async stageDelete(changes: ChangeSet): Promise<void> {
    const files = [await this.getWaveAsset(), await this.getVideoAsset(), await this.getAudioAsset()];
    changes.tombstone(this);
    for (const file of files) if (file) changes.tombstone(file);
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  /**
   * Saves `fields` on the track with that id, or stores a new track with them.
   * Only the track's own columns are taken.
   */
  static async updateOrCreate(id: string, fields: unknown): Promise<boolean> {
    if (typeof id !== 'string' || id === '') return false;
    const own = ownFields(UPDATABLE, fields, 'TrackRecord.updateOrCreate');
    const track = await RecordStore.getById(TrackRecord, id);
    if (track) return Object.keys(own).length === 0 ? true : RecordStore.update(track, own);
    const created = new TrackRecord();
    created.id = id;
    Object.assign(created, own);
    return RecordStore.insert(created);
  }

  /** Applies a download in a change of its own; `resolve` decides between it and a stored row (by default the download wins). */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<TrackRecord | undefined> {
    return applyDownload(TrackRecord, remote, 'TrackRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /** Stages a download onto a change that may hold others. */
  static stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<TrackRecord | undefined> {
    return stageDownload(changes, TrackRecord, remote, 'TrackRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }
}
