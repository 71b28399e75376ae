// A song or video: its own data and player settings, and the links to its
// tracks, marks, attachments, cover, beat information and click track. Every
// stored change queues its upload items.
import path from 'node:path';
import { log as rootLog } from '../../logger';
import { SyncRecord, type RecordRow, SYNC_ROW_KEYS } from '../baseRecord';
import { ChangeAborted, inChangeSet, type ChangeSet } from '../changeSet';
import { condition, quoteIdent } from '../database';
import { fileUtils } from '../fileUtils';
import { RecordStore } from '../recordStore';
import { renderAccentClickTrack, renderClickTrack } from '../services';
import { newSongFile } from '../songFiles';
import { AssetRecord } from './assetRecord';
import { readBeatInfo, validCustomBeats, type BeatInfo, type CustomBeat } from './beatInfo';
import { MarkRecord } from './markRecord';
import { appendId, applyDownload, type DownloadedRecord, type DownloadResolver, joinIds, splitIds, stageDownload, takeVersionStamp, withoutId } from './recordUtils';
import { STEM_ORDER } from './stems';
import { TrackRecord, type EqualizerBand } from './trackRecord';

const log = rootLog.scope('MusicRecord');

const OWN_KEYS = [
  'name',
  'artist',
  'duration',
  'coverId',
  'markIdsStr',
  'trackIdsStr',
  'enclosureIdsStr',
  'usePanner',
  'bpm',
  'countdown',
  'automaticRecognitionOfBeatSpeed',
  'metronome',
  'metronomeVolume',
  'pan',
  'beatInfoId',
  'beatMusicId',
  'key',
  'parentId',
  'capo_key',
] as const;
export const MUSIC_ROW_KEYS = [
  ...OWN_KEYS,
  ...SYNC_ROW_KEYS,
] as const;

export type MusicRecordInit = { [K in (typeof OWN_KEYS)[number]]?: MusicRecord[K] | null };

/** A track as the song lists it, with the paths of its files. */
export type TrackWithPaths = TrackRecord & { wavePath: string | null; videoPath: string | null; audioPath: string | null };

export type RecordView = RecordRow & { tableName: string };
export type TrackView = RecordView & {
  wavePath: string | null;
  videoPath: string | null;
  audioPath: string | null;
  equilizer: EqualizerBand[];
};
export type SelectedMusicView = RecordView & {
  coverPath: string | null;
  marks: RecordView[];
  tracks: TrackView[];
  beatInfo: BeatInfo;
  beatMusicPath?: string;
};
export type MusicListRow = RecordView & { coverPath: string | null };

function viewOf(record: SyncRecord): RecordView {
  return { ...record.toJSON(), tableName: record.tableName };
}

// Click renders of one song run one after the other, so two views at the same
// moment never make two click records or write one file twice.
const clickRenders = new Map<string, Promise<void>>();

async function oneClickRenderAtATime<T>(songId: string, work: () => Promise<T>): Promise<T> {
  const before = clickRenders.get(songId) ?? Promise.resolve();
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const mine = before.then(() => finished);
  clickRenders.set(songId, mine);
  await before;
  try {
    return await work();
  } finally {
    done();
    if (clickRenders.get(songId) === mine) clickRenders.delete(songId);
  }
}

const DOWNLOAD_OPTIONS = { finish: takeVersionStamp } as const;

export class MusicRecord extends SyncRecord {
  static override tableName = 'music';
  override tableName = 'music';
  name = '';
  artist = '';
  /** ms. */
  duration = 0;
  coverId = '';
  markIdsStr = '';
  trackIdsStr = '';
  enclosureIdsStr = '';
  usePanner = 0;
  bpm = 92;
  countdown = 0;
  automaticRecognitionOfBeatSpeed = 0;
  metronome = 0;
  /** 0..120, 120 unity gain. */
  metronomeVolume = 80;
  /** -1..1, the click track's stereo position. */
  pan = 0;
  beatInfoId = '';
  beatMusicId = '';
  /** Root and mode separated by one blank, e.g. "D minor". */
  key = '';
  parentId = '';
  /** Semitones by which chord names are shifted for display, -11..11. */
  capo_key = 0;

  constructor(values?: MusicRecordInit | null) {
    super();
    this.assignGiven(values, OWN_KEYS);
  }

  override toJSON(): RecordRow {
    return this.rowOf(MUSIC_ROW_KEYS);
  }

  // Files

  async getCoverAsset(): Promise<AssetRecord | null> {
    return this.coverId ? ((await RecordStore.getById(AssetRecord, this.coverId)) ?? null) : null;
  }

  async getCoverPath(): Promise<string | null> {
    return (await (await this.getCoverAsset())?.getExistPath()) ?? null;
  }

  async getBeatInfoAsset(): Promise<AssetRecord | undefined> {
    return this.beatInfoId ? RecordStore.getById(AssetRecord, this.beatInfoId) : undefined;
  }

  async getBeatMusicAsset(): Promise<AssetRecord | undefined> {
    return this.beatMusicId ? RecordStore.getById(AssetRecord, this.beatMusicId) : undefined;
  }

  /** The beat-information file's content, or the default whose tempo is the song's bpm. */
  async getBeatInfo(): Promise<BeatInfo> {
    return readBeatInfo(await this.getBeatInfoAsset(), this.bpm);
  }

  // Marks

  /** The new mark, stored together with the song that lists it; null when either cannot be stored. */
  addMark(title: string, start: number, end?: number | null): Promise<MarkRecord | null> {
    const mark = new MarkRecord({ title, start, end });
    return inChangeSet('addMark', async (changes) => {
      changes.insert(mark);
      changes.update(this, { markIdsStr: appendId(this.markIdsStr, mark.id) });
      return mark;
    }, null);
  }

  async removeMark(markId: string): Promise<boolean> {
    const mark = await RecordStore.getById(MarkRecord, markId);
    if (!mark) return false;
    // A mark names no song of its own: one this song does not list may still be
    // another song's, and that song must keep it.
    if (!splitIds(this.markIdsStr).includes(markId) && (await MusicRecord.listing('markIdsStr', markId)).some((song) => song.id !== this.id)) {
      log.warn('removeMark: the mark belongs to another song', this.id, markId);
      return false;
    }
    // The tombstone must reach the cloud even when this song no longer lists the mark.
    return inChangeSet('removeMark', async (changes) => {
      changes.tombstone(mark);
      changes.update(this, { markIdsStr: withoutId(this.markIdsStr, markId) });
      return true;
    }, false);
  }

  /** Live marks of the song, ascending by start. */
  async getMarks(): Promise<MarkRecord[]> {
    const ids = splitIds(this.markIdsStr);
    if (!ids.length) return [];
    const marks = await RecordStore.listByIds(MarkRecord, [...new Set(ids)], { isDeleted: 0 });
    return marks.sort((a, b) => (a.start ?? 0) - (b.start ?? 0));
  }

  // Beats and click track

  async setCustomBeats(beats: unknown): Promise<boolean> {
    if (!validCustomBeats(beats)) {
      log.warn('setCustomBeats: refused beats', this.id);
      return false;
    }
    try {
      const infoAsset = await this.getBeatInfoAsset();
      if (!infoAsset) return false;
      const infoPath = await infoAsset.getExistPath();
      if (!infoPath) return false;
      const text = await fileUtils.readFile(infoPath, 'utf8');
      if (text === false) return false;
      const info: unknown = JSON.parse(text);
      if (!info || typeof info !== 'object' || Array.isArray(info)) {
        log.error('setCustomBeats: beat information is no object', this.id);
        return false;
      }
      (info as BeatInfo).customBeats = beats;
      // Without the beats on disk a click track rendered from them would disagree with the song.
      const written = await inChangeSet('setCustomBeats', async (changes) => {
        const replaced = await changes.replacedFile(infoAsset);
        if (!(await fileUtils.writeFile(replaced, JSON.stringify(info), 'utf8'))) throw new ChangeAborted('beat information not written');
        changes.update(infoAsset, { isSynced: 0 });
        return true;
      }, false);
      if (!written) return false;

      await oneClickRenderAtATime(this.id, async () => {
        await this.reloadBeatMusicId();
        const existing = await this.getBeatMusicAsset();
        const asset = existing ?? newSongFile(this.id, 'customClickTrack');
        // A failed rendering leaves the click track as it was: the written beats stand all the same.
        await inChangeSet('custom click track', async (changes) => {
          const out = await changes.fileOf(asset);
          if (!(await renderAccentClickTrack(out, beats, this.duration))) throw new ChangeAborted('click track not rendered');
          if (existing) changes.update(asset, { isSynced: 0 });
          else {
            changes.insert(asset);
            changes.update(this, { beatMusicId: asset.id });
          }
        }, undefined);
      });
      return true;
    } catch (err) {
      log.error('setCustomBeats failed', err);
      return false;
    }
  }

  /** Path of the click track, rendered from the beat times when its file is missing; nothing without beat times. */
  async ensureBeatMusic(info?: BeatInfo): Promise<string | undefined> {
    const beatInfo = info ?? (await this.getBeatInfo());
    const times = Array.isArray(beatInfo.beatTimes) ? beatInfo.beatTimes.filter((t) => typeof t === 'number' && Number.isFinite(t)) : [];
    if (!times.length) return undefined;
    return oneClickRenderAtATime(this.id, async () => {
      await this.reloadBeatMusicId();
      const existing = await this.getBeatMusicAsset();
      const existingPath = await existing?.getExistPath();
      if (existingPath) return existingPath;
      const asset = existing ?? newSongFile(this.id, 'clickTrack');
      return inChangeSet('click track', async (changes) => {
        const out = await changes.newFile(asset);
        if (!(await renderClickTrack(out, times, this.duration))) throw new ChangeAborted('click track not rendered');
        if (existing) changes.update(asset, {});
        else changes.insert(asset);
        changes.update(this, { beatMusicId: asset.id });
        return (await asset.getPath()) ?? undefined;
      }, undefined);
    });
  }

  /** Another request may have stored a click track since this record was loaded. */
  private async reloadBeatMusicId(): Promise<void> {
    const stored = await RecordStore.getById(MusicRecord, this.id);
    if (stored?.beatMusicId) this.beatMusicId = stored.beatMusicId;
  }

  // Tracks

  /** Appends stored tracks to the song, marking each for upload with it; the result of saving the song. */
  addTracks(tracks: readonly TrackRecord[]): Promise<boolean> {
    return inChangeSet('addTracks', async (changes) => {
      for (const track of tracks) changes.update(track, {});
      this.stageTracks(changes, tracks);
      return true;
    }, false);
  }

  /** Stages the song's list of tracks with `tracks` appended; the change stores or inserts the tracks themselves. */
  stageTracks(changes: ChangeSet, tracks: readonly TrackRecord[]): void {
    changes.update(this, { trackIdsStr: joinIds([...splitIds(this.trackIdsStr), ...tracks.map((track) => track.id)]) });
  }

  /** Live tracks in stem order; a later track of the same name replaces an earlier one. */
  async getTracks(): Promise<TrackWithPaths[]> {
    const ids = splitIds(this.trackIdsStr);
    if (!ids.length) return [];
    const loaded = await RecordStore.listByIds(TrackRecord, ids, { isDeleted: 0 });
    const slots: (TrackRecord | undefined)[] = new Array(STEM_ORDER.length);
    for (const track of loaded) {
      const at = STEM_ORDER.indexOf(track.name);
      if (at >= 0) slots[at] = track;
    }
    const tracks = slots.filter((track): track is TrackRecord => !!track);
    return Promise.all(
      tracks.map(async (track) =>
        Object.assign(track, {
          wavePath: await track.getWavePath(),
          videoPath: await track.getVideoPath(),
          audioPath: await track.getAudioExistPath(),
        }),
      ),
    );
  }

  // Attachments

  /** Copies every file into the library as an attachment of the song; a file that cannot be copied is skipped. */
  addEnclosures(filePaths: readonly unknown[]): Promise<AssetRecord[]> {
    return inChangeSet('addEnclosures', async (changes) => {
      const created: AssetRecord[] = [];
      for (const filePath of filePaths) {
        if (typeof filePath !== 'string' || filePath === '') continue;
        const asset = await AssetRecord.stageCreate(changes, { filePath, title: path.basename(filePath), musicId: this.id });
        if (asset) created.push(asset);
      }
      if (created.length) this.stageEnclosureIds(changes, created.map((asset) => asset.id));
      return created;
    }, []);
  }

  addEnclosureId(id: string): Promise<boolean> {
    return inChangeSet('addEnclosureId', async (changes) => {
      this.stageEnclosureIds(changes, [id]);
      return true;
    }, false);
  }

  /** Stages the song's attachment list with `ids` appended. */
  stageEnclosureIds(changes: ChangeSet, ids: readonly string[]): void {
    changes.update(this, { enclosureIdsStr: joinIds([...splitIds(this.enclosureIdsStr), ...ids]) });
  }

  async removeEnclosure(id: string): Promise<boolean> {
    const asset = await RecordStore.getById(AssetRecord, id);
    if (!asset) return false;
    if (!(await this.mayRemoveAsAttachment(asset))) {
      log.warn('removeEnclosure: no attachment of this song', this.id, id);
      return false;
    }
    return inChangeSet('removeEnclosure', async (changes) => {
      changes.tombstone(asset);
      changes.update(this, { enclosureIdsStr: withoutId(this.enclosureIdsStr, id) });
      return true;
    }, false);
  }

  /**
   * An attachment of this song: listed by it, or owned by it though unlisted,
   * and never one of the files it plays or shows (cover, beat information, click
   * track, the tracks' audio, video and peaks), whose loss would break the song.
   */
  private async mayRemoveAsAttachment(asset: AssetRecord): Promise<boolean> {
    if (!splitIds(this.enclosureIdsStr).includes(asset.id) && asset.musicId !== this.id) return false;
    return !(await this.mediaFileIds()).has(asset.id);
  }

  private async mediaFileIds(): Promise<Set<string>> {
    const ids = new Set([this.coverId, this.beatInfoId, this.beatMusicId]);
    const trackIds = splitIds(this.trackIdsStr);
    for (const track of trackIds.length ? await RecordStore.listByIds(TrackRecord, trackIds) : []) {
      for (const fileId of [track.waveId, track.videoId, track.audioId]) ids.add(fileId);
    }
    ids.delete('');
    return ids;
  }

  /** Songs in any deletion state whose id list `column` holds `id` as one of its entries. */
  static async listing(column: 'markIdsStr' | 'trackIdsStr' | 'enclosureIdsStr', id: string): Promise<MusicRecord[]> {
    if (typeof id !== 'string' || id === '') return [];
    // LIKE only narrows the rows down; an id that is part of a longer entry does not count.
    const candidates = await RecordStore.list(MusicRecord, condition(`${quoteIdent(column)} LIKE ?`, [`%${id}%`]));
    return candidates.filter((song) => splitIds(song[column]).includes(id));
  }

  /** Live attachments in list order. */
  async getEnclosure(): Promise<AssetRecord[]> {
    const ids = splitIds(this.enclosureIdsStr);
    if (!ids.length) return [];
    return RecordStore.listByIds(AssetRecord, [...new Set(ids)], { isDeleted: 0 });
  }

  // Deletion

  /**
   * Stages the tombstones of the song and everything it owns: cover, beat
   * information and click track, each mark, each track followed by its files,
   * each attachment, and the song last.
   */
  override async stageDelete(changes: ChangeSet): Promise<void> {
    const files = [await this.getCoverAsset(), await this.getBeatInfoAsset(), await this.getBeatMusicAsset()];
    const marks = await this.getMarks();
    const tracks = await this.tracksToDelete();
    const attachments = await this.getEnclosure();
    for (const file of files) if (file) changes.tombstone(file);
    for (const mark of marks) changes.tombstone(mark);
    for (const track of tracks) await track.stageDelete(changes);
    for (const asset of attachments) changes.tombstone(asset);
    changes.tombstone(this);
  }

  /**
   * Every live track the song lists: those the stem order shows first, in that
   * order, then any the order leaves out, so none outlives its song.
   */
  private async tracksToDelete(): Promise<TrackRecord[]> {
    const shown: TrackRecord[] = await this.getTracks();
    const ids = [...new Set(splitIds(this.trackIdsStr))];
    const listed = ids.length ? await RecordStore.listByIds(TrackRecord, ids, { isDeleted: 0 }) : [];
    const seen = new Set(shown.map((track) => track.id));
    return [...shown, ...listed.filter((track) => !seen.has(track.id))];
  }

  override deleteReal(): Promise<boolean> {
    return RecordStore.deleteReal(this);
  }

  // Sync

  dataJson(): string {
    return JSON.stringify({
      ...this.syncJsonHead(),
      name: this.name,
      artist: this.artist,
      cover_file: this.coverId,
      bpm: this.bpm,
      countdown: !!this.countdown,
      duration: this.duration,
      tracks: splitIds(this.trackIdsStr),
      attachments: splitIds(this.enclosureIdsStr),
      marks: splitIds(this.markIdsStr),
      metronome: !!this.metronome,
      metronomeVolume: this.metronomeVolume,
      pan: this.pan,
      beatInfoId: this.beatInfoId,
      beatMusicId: this.beatMusicId,
      key: this.key,
      parentId: this.parentId,
      capo_key: this.capo_key,
    });
  }

  fromDataJson(json: Record<string, unknown>): void {
    if (typeof json.id === 'string' && json.id !== '') this.id = json.id;
    if (typeof json.create_time === 'number' && json.create_time !== 0) this.createdDate = json.create_time;
    if (typeof json.modified_time === 'number' && json.modified_time !== 0) this.modifiedDate = json.modified_time;
    for (const key of ['isDeleted', 'isSynced', 'versionStamp', 'bpm', 'duration', 'metronomeVolume', 'pan', 'capo_key'] as const) {
      if (typeof json[key] === 'number') this[key] = json[key] as number;
    }
    if (typeof json.name === 'string') this.name = json.name;
    if (typeof json.artist === 'string') this.artist = json.artist;
    if (typeof json.cover_file === 'string') this.coverId = json.cover_file;
    if (typeof json.countdown === 'boolean') this.countdown = json.countdown ? 1 : 0;
    if (typeof json.metronome === 'boolean') this.metronome = json.metronome ? 1 : 0;
    if (Array.isArray(json.tracks)) this.trackIdsStr = joinIds(json.tracks);
    if (Array.isArray(json.attachments)) this.enclosureIdsStr = joinIds(json.attachments);
    if (Array.isArray(json.marks)) this.markIdsStr = joinIds(json.marks);
    for (const key of ['beatInfoId', 'beatMusicId', 'key', 'parentId'] as const) {
      if (typeof json[key] === 'string' && json[key] !== '') this[key] = json[key] as string;
    }
  }

  /** Applies a download in a change of its own; `resolve` decides between it and a stored row (by default the download wins). */
  static fromSyncRecord(remote: DownloadedRecord, resolve?: DownloadResolver): Promise<MusicRecord | undefined> {
    return applyDownload(MusicRecord, remote, 'MusicRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  /** Stages a download onto a change that may hold others. */
  static stageSyncRecord(changes: ChangeSet, remote: DownloadedRecord, resolve?: DownloadResolver): Promise<MusicRecord | undefined> {
    return stageDownload(changes, MusicRecord, remote, 'MusicRecord', { ...DOWNLOAD_OPTIONS, resolve });
  }

  // Views

  /** Live songs in creation order, each with its cover's path. */
  static async getMusicList(): Promise<MusicListRow[]> {
    const songs = await RecordStore.list(MusicRecord, { isDeleted: 0 }, 0, 'createdDate', 'asc');
    return Promise.all(songs.map(async (song) => ({ ...viewOf(song), coverPath: await song.getCoverPath() })));
  }

  /** What the player loads for the selected song; nothing when no song has the id. */
  static async getSelMusicById(id: string): Promise<SelectedMusicView | undefined> {
    if (typeof id !== 'string' || id === '') return undefined;
    const song = await RecordStore.getById(MusicRecord, id);
    if (!song) return undefined;
    const beatInfo = await song.getBeatInfo();
    if (!song.key && typeof beatInfo.key === 'string' && beatInfo.key !== '') {
      // Travels with the song's next upload; adopting it queues nothing by itself.
      const key = beatInfo.key;
      await inChangeSet('adopt key', async (changes) => changes.update(song, { key }, { upload: false }), undefined);
      song.key = key;
    }
    const view: SelectedMusicView = {
      ...viewOf(song),
      coverPath: await song.getCoverPath(),
      marks: (await song.getMarks()).map(viewOf),
      tracks: (await song.getTracks()).map((track) => ({
        ...viewOf(track),
        wavePath: track.wavePath,
        videoPath: track.videoPath,
        audioPath: track.audioPath,
        equilizer: track.getEqualizer(),
      })),
      beatInfo,
    };
    const beatMusicPath = await song.ensureBeatMusic(beatInfo);
    if (beatMusicPath) view.beatMusicPath = beatMusicPath;
    return view;
  }
}

export type { BeatInfo, CustomBeat };
