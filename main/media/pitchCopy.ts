// Transposed copies of a song: a new song in the same folder whose audio and
// video are pitch-shifted, whose key and chord names are transposed, and which
// owns copies of every other file of its source. The copy shares no record
// with its source, so deleting one never takes anything of the other. It is
// one change: files are declared and made first and every row goes in at once
// at the end, so a failure on the way leaves nothing of the copy behind.
import os from 'node:os';
import path from 'node:path';
import type { PitchShiftProgress } from '../../common/channels/export';
import { getChangeKey } from '../../common/notes';
import { log as rootLog } from '../logger';
import type { SyncRecord } from '../store/baseRecord';
import { ChangeAborted, ChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { randomId } from '../store/randomId';
import { RecordStore } from '../store/recordStore';
import type { AssetRecord } from '../store/records/assetRecord';
import type { BeatInfo } from '../store/records/beatInfo';
import { MarkRecord } from '../store/records/markRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { TrackRecord } from '../store/records/trackRecord';
import { newCopiedFile, newSongFile } from '../store/songFiles';
import { windowMessenger } from '../store/windowMessenger';
import { pitchShift } from './tools';

const log = rootLog.scope('pitchCopy');

/** Drums carry no pitch: shifting them would only smear the hits. */
export const UNSHIFTED_STEM_NAME = 'drums';
export const COVER_COPY_TITLE = 'cover';
export const CLICK_TRACK_COPY_TITLE = 'beatMusic';

const CHORD_ROOT = /[A-G]#?b?/g;
const CHORD_LISTS = ['chordBase', 'chordStandard', 'chordAdvanced'] as const;

export { getChangeKey };

/** "C major" raised by 2 gives "D major": the root moves, the mode stays. */
export function transposeKey(key: string, semitones: number): string {
  if (typeof key !== 'string' || key === '') return key;
  const [root, ...rest] = key.split(' ');
  return [getChangeKey(root, semitones), ...rest].join(' ');
}

/** Every root in a chord name moves, so "Am/E" raised by 3 gives "Cm/G". */
export function transposeChordName(chord: string, semitones: number): string {
  if (typeof chord !== 'string') return chord;
  return chord.replace(CHORD_ROOT, (root) => getChangeKey(root, semitones));
}

/** The copy's beat information: key and chord names moved, tempo and beats untouched. */
export function transposeBeatInfo(info: BeatInfo, semitones: number): BeatInfo {
  const out: BeatInfo = { ...info };
  if (typeof out.key === 'string' && out.key !== '') out.key = transposeKey(out.key, semitones);
  for (const list of CHORD_LISTS) {
    const entries: unknown = out[list];
    if (!Array.isArray(entries)) continue;
    out[list] = entries.map((entry) =>
      entry && typeof entry === 'object' && typeof entry.chordName === 'string'
        ? { ...entry, chordName: transposeChordName(entry.chordName, semitones) }
        : entry,
    );
  }
  return out;
}

/** "[+3]Song", "[-2]Song", or the name itself for 0. */
export function pitchPrefixedName(name: string, pitchKey: number): string {
  if (pitchKey > 0) return `[+${pitchKey}]${name}`;
  if (pitchKey < 0) return `[${pitchKey}]${name}`;
  return name;
}

function freshSyncFields(record: SyncRecord): void {
  record.id = randomId();
  record.isSynced = 0;
  record.isDeleted = 0;
  record.ETag = '';
  record.updateTime = 0;
  record.versionStamp = 0;
  record.createdDate = Date.now();
  record.modifiedDate = record.createdDate;
}

/** What one copy has made so far; nothing of it is stored until the end. */
class CopyWork {
  readonly changes = new ChangeSet('transposed copy');

  constructor(readonly copy: MusicRecord) {}

  /**
   * A new file record of the copy holding `make`'s output, made from the
   * source's file; null when the source's file is not on this device.
   */
  async file(
    source: AssetRecord | null | undefined,
    title: (ext: string) => string,
    make: (from: string, to: string) => Promise<boolean>,
  ): Promise<AssetRecord | null> {
    const from = source ? await source.getExistPath() : null;
    if (!source || !from) return null;
    const ext = path.extname(source.name);
    const asset = newCopiedFile(this.copy.id, ext, title(ext));
    const to = await this.changes.newFile(asset);
    if (!(await make(from, to))) throw new ChangeAborted(`file of ${source.id} not made`);
    return asset;
  }

  /** As `file`, its record staged at once. */
  async stagedFile(...args: Parameters<CopyWork['file']>): Promise<AssetRecord | null> {
    const asset = await this.file(...args);
    if (asset) this.changes.insert(asset);
    return asset;
  }
}

/**
 * How many tracks are shifted at a time: each shift is one ffmpeg process that
 * keeps one core busy, and a copy of six stems one after another would take
 * six times as long as it need. A core is left to the rest of the system.
 */
export const SHIFTS_AT_ONCE = Math.max(2, Math.min(6, os.availableParallelism() - 1));

/** Runs `tasks`, at most `limit` at a time, and answers when every one has ended, each with its outcome. */
async function settleLimited<T>(tasks: (() => Promise<T>)[], limit: number): Promise<PromiseSettledResult<T>[]> {
  const results: PromiseSettledResult<T>[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const at = next++;
      try {
        results[at] = { status: 'fulfilled', value: await tasks[at]() };
      } catch (reason) {
        results[at] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

const copyFile = (from: string, to: string) => fileUtils.copyFileByStream(from, to);

export interface PitchCopyOptions {
  /** Where progress goes; the main window by default. */
  push?: (progress: PitchShiftProgress) => void;
}

/**
 * Makes a copy of song `mediaId` moved by `pitchKey` semitones. True when the
 * copy was stored; false (with nothing left behind) otherwise.
 */
export async function createPitchShiftedCopy(
  payload: { mediaId: string; pitchKey: number },
  options: PitchCopyOptions = {},
): Promise<boolean> {
  const push = options.push ?? ((progress: PitchShiftProgress) => windowMessenger.mainWinSend('pitchShiftProgress', progress));
  const mediaId = payload?.mediaId;
  const pitchKey = payload?.pitchKey;
  if (typeof mediaId !== 'string' || mediaId === '' || typeof pitchKey !== 'number' || !Number.isInteger(pitchKey) || Math.abs(pitchKey) > 12) {
    log.warn('refused request', JSON.stringify({ mediaId, pitchKey }));
    return false;
  }
  let work: CopyWork | null = null;
  try {
    const source = await RecordStore.getById(MusicRecord, mediaId);
    if (!source || source.isDeleted !== 0) {
      log.warn('no song', mediaId);
      return false;
    }
    const cover = await source.getCoverAsset();
    const tracks = await source.getTracks();
    const marks = await source.getMarks();
    const attachments = await source.getEnclosure();
    const beatInfo = await source.getBeatInfo();
    const click = await source.getBeatMusicAsset();

    const copy = RecordStore.fromRow(MusicRecord, source.toJSON());
    freshSyncFields(copy);
    copy.name = pitchPrefixedName(source.name, pitchKey);
    Object.assign(copy, { coverId: '', beatInfoId: '', beatMusicId: '', trackIdsStr: '', markIdsStr: '', enclosureIdsStr: '' });
    work = new CopyWork(copy);
    const job = work;

    const coverCopy = await job.stagedFile(cover, (ext) => COVER_COPY_TITLE + ext, copyFile);
    if (coverCopy) copy.coverId = coverCopy.id;

    if (source.beatInfoId) {
      const info = newSongFile(copy.id, 'beatInfo');
      const infoPath = await job.changes.newFile(info);
      if (!(await fileUtils.writeFile(infoPath, JSON.stringify(transposeBeatInfo(beatInfo, pitchKey)), 'utf8'))) {
        throw new ChangeAborted('beat information not written');
      }
      job.changes.insert(info);
      copy.beatInfoId = info.id;
    }

    const clickCopy = await job.stagedFile(click, (ext) => CLICK_TRACK_COPY_TITLE + ext, copyFile);
    if (clickCopy) copy.beatMusicId = clickCopy.id;

    copy.key = transposeKey(copy.key, pitchKey);

    // The tracks are shifted side by side; their rows are staged in stem order.
    const trackWork = tracks.map((sourceTrack) => async () => {
      const track = RecordStore.fromRow(TrackRecord, sourceTrack.toJSON());
      freshSyncFields(track);
      const title = (ext: string) => sourceTrack.name + ext;
      const shift = (from: string, to: string) =>
        pitchShift({ sourcePath: from, outputPath: to, pitchKey, onProcess: (percent) => push({ percent, name: sourceTrack.name }) });
      const shiftOrCopy = pitchKey === 0 ? copyFile : shift;
      const audioMaker = sourceTrack.name === UNSHIFTED_STEM_NAME ? copyFile : shiftOrCopy;
      const sources = [await sourceTrack.getWaveAsset(), await sourceTrack.getVideoAsset(), await sourceTrack.getAudioAsset()];
      const makers = [copyFile, shiftOrCopy, audioMaker];
      const outcomes = await Promise.allSettled(sources.map((source, i) => job.file(source, title, makers[i])));
      const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      const [wave, video, audio] = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<AssetRecord | null>).value);
      track.waveId = wave?.id ?? '';
      track.videoId = video?.id ?? '';
      track.audioId = audio?.id ?? '';
      return { track, files: [wave, video, audio] };
    });
    // Every shift ends before the outcome is decided: a tool still writing must not outlive a rollback.
    const madeTracks = await settleLimited(trackWork, SHIFTS_AT_ONCE);
    const trackIds: string[] = [];
    for (const made of madeTracks) {
      if (made.status === 'rejected') throw made.reason;
      for (const file of made.value.files) if (file) job.changes.insert(file);
      job.changes.insert(made.value.track);
      trackIds.push(made.value.track.id);
    }
    copy.trackIdsStr = trackIds.join(',');

    const markIds: string[] = [];
    for (const sourceMark of marks) {
      const mark = new MarkRecord({ title: sourceMark.title, start: sourceMark.start, end: sourceMark.end });
      job.changes.insert(mark);
      markIds.push(mark.id);
    }
    copy.markIdsStr = markIds.join(',');

    const attachmentIds: string[] = [];
    for (const attachment of attachments) {
      const made = await job.stagedFile(attachment, () => attachment.title, copyFile);
      if (made) attachmentIds.push(made.id);
    }
    copy.enclosureIdsStr = attachmentIds.join(',');

    job.changes.insert(copy);
    return await job.changes.commit();
  } catch (err) {
    log.error('transposed copy failed', mediaId, pitchKey, err instanceof ChangeAborted ? err.message : err);
    await work?.changes.rollback();
    return false;
  }
}
