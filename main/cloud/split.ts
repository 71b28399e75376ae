// Cloud separation and analysis of a song. The full mix goes up to the analysis
// key in storage, the service makes a job of it, and its stems and beat
// information are polled for and come back as new tracks and files of the song.
// Jobs run for minutes, so the list of tasks whose job exists is stored and
// taken up again after a restart.
//
// Results are taken in once: a task that runs again for a job whose results
// are already stored (the process died before the task was struck off the
// list, or the list was restored twice) finds them under ids derived from the
// job and adds nothing, and a restore leaves a task that still runs alone.
import { servicePaths } from '@common/servicePaths';
import type { SplitTask as SplitTaskEntry } from '@common/channels/frame';
import type { CreateSplitTaskPayload } from '@common/channels/split';
import { log as mainLog } from '../logger';
import type { RequestRegistry } from '../requests';
import { ChangeAborted, inChangeSet } from '../store/changeSet';
import { fileUtils } from '../store/fileUtils';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { TrackRecord } from '../store/records/trackRecord';
import { newSongFile } from '../store/songFiles';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { apiRequest, replyStatus, type ApiReply } from './apiClient';
import { isObjectKey, keyFileName } from './objectKeys';
import { downloadObject, headObject, uploadObject } from './storage';
import { beatInfoEntry, resultAsset, resultRecordId, stemEntries, takeInBeatInfo, type ResultEntry } from './splitResults';

const log = mainLog.scope('split');

/** Analysis inputs of both kinds share one key, so a song's audio goes up once for either. */
export const SPLIT_KEY_PREFIX = 'analysis/';
export const CHORD_KEY_PREFIX = 'analysis/';

export const DEFAULT_POLL_INTERVAL_MS = 20_000;

/** Between two polls of a job's results; QUINTAREL_SPLIT_POLL_MS shortens it (for tests). */
export function pollIntervalMs(): number {
  const set = Number(process.env.QUINTAREL_SPLIT_POLL_MS);
  return Number.isInteger(set) && set > 0 ? set : DEFAULT_POLL_INTERVAL_MS;
}

export const DEFAULT_SPLIT_PARAMS = { bitRate: 128, stemNum: 5, quality: 1 } as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The account's id, else the guest's: the analysis key's owner; null with neither. */
export function analysisAccountId(): string | null {
  const account = userStore.get<unknown>(userKeys.userInfo, null);
  if (isObject(account) && (typeof account.accountId === 'number' || (typeof account.accountId === 'string' && account.accountId !== ''))) {
    return String(account.accountId);
  }
  const guest = userStore.get<unknown>(userKeys.fakeInfo, null);
  if (isObject(guest) && typeof guest.token === 'string' && guest.token !== '' && guest.accountId !== -1 && guest.accountId !== undefined && guest.accountId !== '') {
    return String(guest.accountId);
  }
  return null;
}

interface AnalysisInput {
  key: string;
  path: string;
  audio: AssetRecord;
}

/** The song's full mix (its first track's audio) and its analysis key; null when either is missing. */
async function analysisInput(song: MusicRecord, prefix: string, accountId: string): Promise<AnalysisInput | null> {
  const [first] = await song.getTracks();
  const audio = first ? await first.getAudioAsset() : null;
  if (!audio) {
    log.error('no audio to analyse', song.id);
    return null;
  }
  const key = `${prefix}${accountId}/${audio.name}`;
  const filePath = isObjectKey(key) ? await audio.getExistPath() : null;
  if (!filePath) {
    log.error('the audio to analyse is not on this device', song.id, audio.id);
    return null;
  }
  return { key, path: filePath, audio };
}

/** A reply that says nothing about the job: no reply at all, or a fault of a server on the way. */
function isPassingFault(reply: ApiReply): boolean {
  const status = replyStatus(reply);
  return status === 0 || status >= 500;
}

export class SplitTask {
  hash: string;
  canceled: boolean;
  failed: boolean;
  private readonly wakers = new Set<() => void>();

  constructor(
    readonly mediaId: string,
    hash = '',
    canceled = false,
    failed = false,
  ) {
    this.hash = hash;
    this.canceled = canceled;
    this.failed = failed;
  }

  entry(): Required<SplitTaskEntry> {
    return { mediaId: this.mediaId, hash: this.hash, failed: this.failed, canceled: this.canceled };
  }

  cancel(): void {
    this.canceled = true;
    for (const wake of [...this.wakers]) wake();
  }

  /** Waits `ms`, or less when the task is cancelled meanwhile. */
  wait(ms: number): Promise<void> {
    if (this.canceled) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }

  /** True once the stems are part of the song (or were already); false otherwise. */
  async start(bitRate: number = DEFAULT_SPLIT_PARAMS.bitRate, stemNum: number = DEFAULT_SPLIT_PARAMS.stemNum, quality: number = DEFAULT_SPLIT_PARAMS.quality): Promise<boolean> {
    const song = await RecordStore.getById(MusicRecord, this.mediaId);
    if (!song || this.canceled) return false;
    if (!this.hash) {
      const reply = await uploadForSplit(song, bitRate, stemNum, quality, this);
      if (reply?.success !== true) return false;
      if (typeof reply.data !== 'string' || reply.data === '') {
        log.error('the job has no usable hash', this.mediaId);
        return false;
      }
      this.hash = reply.data;
      if (this.canceled) return false;
      const registered = splitTasks.get(this.mediaId);
      if (!registered || registered.failed) splitTasks.set(this.mediaId, this);
      saveSplitTaskList();
    }
    const [stems, beat] = await Promise.all([pollSplitResult(this.hash, this), pollBeatInfo(this.hash, this)]);
    if (this.canceled || !stems) return false;
    if (!stems.length) {
      log.error('the separation gave no usable stem', this.mediaId);
      return false;
    }
    const entries = [...stems];
    if (beat && !song.beatInfoId) entries.push(beat);
    // From here on a cancel no longer stops the task: its results are taken in whole.
    return importResults(song, this, entries);
  }
}

/** Registered tasks by song: those whose job exists, and restored ones. */
export const splitTasks = new Map<string, SplitTask>();
/** Tasks whose `start` runs now (uploading, polling or taking their results in): a restore leaves them alone. */
const runningTasks = new Set<SplitTask>();

function isRunning(mediaId: string): boolean {
  for (const task of runningTasks) if (task.mediaId === mediaId) return true;
  return false;
}

/**
 * Uploads the song's full mix unless storage has it already, then asks for the
 * job. The reply envelope (its `data` the job's hash), or null when the upload
 * failed or the task was cancelled meanwhile.
 */
export async function uploadForSplit(music: MusicRecord, bitRate: number, stemNum: number, quality: number, task: SplitTask): Promise<ApiReply | null> {
  const accountId = analysisAccountId();
  if (accountId === null) {
    log.error('separation refused: nobody is signed in, not even as a guest');
    return null;
  }
  const input = await analysisInput(music, SPLIT_KEY_PREFIX, accountId);
  if (!input) return null;
  const mediaId = music.id;
  if (await headObject(input.key)) {
    windowMessenger.mainWinSend('splitUploadProcess', { mediaId, percent: 1, loaded: 0, total: 0 });
  } else {
    const stored = await uploadObject(input.key, input.path, (progress) => windowMessenger.mainWinSend('splitUploadProcess', { ...progress, mediaId }));
    if (!stored) {
      log.error('the audio to separate did not reach storage', mediaId);
      return null;
    }
  }
  // A cancel that came while the audio went up ends the task before a job exists.
  if (task.canceled) return null;
  return apiRequest({ type: 'POST', url: servicePaths.splitJob, data: { fileKey: input.key, bitRate, stemNum, quality } });
}

/**
 * Asks for one result of the job every poll interval until it is there. A poll
 * that gets no answer, or a server fault, counts as "not ready yet": only the
 * service's own refusal (the job failed, the sign-in ended) gives up. Nothing
 * when cancelled or refused.
 */
async function pollUntilReady<T>(what: string, task: SplitTask, identity: boolean, ask: () => Promise<ApiReply>, read: (data: unknown) => T | null): Promise<T | undefined> {
  for (;;) {
    if (task.canceled) return undefined;
    if (identity && analysisAccountId() === null) {
      log.error(`${what}: nobody is signed in`);
      return undefined;
    }
    const reply = await ask();
    if (task.canceled) return undefined;
    if (reply.success === true && reply.data !== null && reply.data !== undefined) {
      const value = read(reply.data);
      if (value === null) log.error(`${what}: the service's answer is unusable`, task.mediaId);
      return value ?? undefined;
    }
    if (reply.success !== true && !isPassingFault(reply)) {
      log.error(`${what}: the service refused`, task.mediaId, reply.code, typeof reply.msg === 'string' ? reply.msg : '');
      return undefined;
    }
    if (reply.success !== true) log.warn(`${what}: no answer this time; polling on`, task.mediaId, replyStatus(reply));
    await task.wait(pollIntervalMs());
  }
}

/** The stems of the job in stem order, once ready; nothing when cancelled or failed. */
export function pollSplitResult(hash: string, task: SplitTask): Promise<ResultEntry[] | undefined> {
  return pollUntilReady('separation result', task, true, () => apiRequest({ url: servicePaths.splitResult, params: { hash } }), stemEntries);
}

/** The job's beat-information file, once ready; nothing when cancelled or failed. */
export function pollBeatInfo(hash: string, task: SplitTask): Promise<ResultEntry | undefined> {
  return pollUntilReady('beat information', task, false, () => apiRequest({ url: servicePaths.beatInfo, params: { hash } }), beatInfoEntry);
}

/** Downloads a result object to `dst`; false without an identity or when the download failed. */
export async function downloadResultFile(key: string, dst: string): Promise<boolean> {
  if (analysisAccountId() === null) {
    log.error('result download refused: nobody is signed in');
    return false;
  }
  return !!(await downloadObject(key, dst));
}

/**
 * Downloads every entry and stores what arrived in one change: the files, the
 * new tracks (sortOrder from the entry's place in the list) and the song with
 * them and with its beat information. An entry whose file is stored already
 * (from this job) is skipped, as is one whose download fails.
 */
async function importResults(song: MusicRecord, task: SplitTask, entries: ResultEntry[]): Promise<boolean> {
  return inChangeSet(
    'separation results',
    async (changes) => {
      const files: AssetRecord[] = [];
      const tracks: TrackRecord[] = [];
      let songFields: Record<string, unknown> = {};
      for (const [index, entry] of entries.entries()) {
        windowMessenger.mainWinSend('splitDownloadProcess', { mediaId: song.id, current: index, total: entries.length });
        const asset = resultAsset(song.id, entry, resultRecordId(song.id, task.hash, entry.basename, 'file'));
        if (await RecordStore.getById(AssetRecord, asset.id)) {
          log.info('result already stored', song.id, entry.basename);
          continue;
        }
        await removeLeftover(asset);
        const target = await changes.newFile(asset);
        if (!(await downloadResultFile(entry.url, target))) {
          await changes.discard(target);
          continue;
        }
        if (entry.kind === 'beatInfo') {
          const clickId = resultRecordId(song.id, task.hash, entry.basename, 'click');
          await removeLeftover(newSongFile(song.id, 'clickTrack', { id: clickId }));
          const taken = await takeInBeatInfo(changes, song, asset, target, 'parse beatInfo err', clickId);
          if (!taken) {
            await changes.discard(target);
            continue;
          }
          files.push(asset);
          if (taken.click) files.push(taken.click);
          songFields = taken.fields;
        } else {
          files.push(asset);
          const track = new TrackRecord({ name: entry.basename, sortOrder: index + 1 });
          track.id = resultRecordId(song.id, task.hash, entry.basename, 'track');
          track.audioId = asset.id;
          tracks.push(track);
        }
      }
      for (const file of files) changes.insert(file);
      for (const track of tracks) changes.insert(track);
      if (Object.keys(songFields).length) changes.update(song, songFields);
      if (tracks.length) song.stageTracks(changes, tracks);
      return true;
    },
    false,
  );
}

/**
 * A file left under a result's name by a run that died before storing it: the
 * id is this job's own, so no other record can own the file.
 */
async function removeLeftover(asset: AssetRecord): Promise<void> {
  const existing = await asset.getExistPath();
  if (existing && !(await RecordStore.getById(AssetRecord, asset.id))) await fileUtils.unlink(existing);
}

/** Writes the stored list from the registered tasks and tells every window of the live ones. */
export function saveSplitTaskList(): void {
  const entries = [...splitTasks.values()].map((task) => task.entry());
  try {
    userStore.set(userKeys.splitTasks, entries);
  } catch (err) {
    log.error('separation tasks not stored', (err as Error)?.message);
  }
  const live = entries.filter((entry) => !entry.canceled);
  log.info('separation tasks', JSON.stringify(live));
  windowMessenger.allWinSend('setSplittingTaskList', live);
}

/** Strikes the song's task off the list (`cancel` first stops it), and any task of the song still uploading. */
export function removeSplitTask(mediaId: string, cancel = false): void {
  if (cancel) for (const task of runningTasks) if (task.mediaId === mediaId) task.cancel();
  const task = splitTasks.get(mediaId);
  if (!task) return;
  if (cancel) task.cancel();
  splitTasks.delete(mediaId);
  saveSplitTaskList();
}

/** Runs a task to its end and reports it; never rejects. */
export async function runSplitTask(task: SplitTask, params: { bitRate?: number; stemNum?: number; quality?: number } = {}): Promise<boolean> {
  runningTasks.add(task);
  let success = false;
  try {
    success = await task.start(params.bitRate, params.stemNum, params.quality);
  } catch (err) {
    log.error('separation failed', task.mediaId, err);
    success = false;
  } finally {
    runningTasks.delete(task);
  }
  if (!success && !task.canceled) {
    task.failed = true;
    saveSplitTaskList();
  } else if (splitTasks.get(task.mediaId) === task) {
    splitTasks.delete(task.mediaId);
    saveSplitTaskList();
  }
  windowMessenger.mainWinSend('splitComplete', { mediaId: task.mediaId, success });
  return success;
}

function storedTaskList(): SplitTask[] {
  const stored = userStore.get<unknown>(userKeys.splitTasks, []);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    if (!isObject(entry) || typeof entry.mediaId !== 'string' || entry.mediaId === '') return [];
    return [new SplitTask(entry.mediaId, typeof entry.hash === 'string' ? entry.hash : '', entry.canceled === true, entry.failed === true)];
  });
}

/** Takes up every stored task in the background; a task of a song whose task still runs is left to that one. */
export function resumeSplitTasks(): void {
  for (const stored of storedTaskList()) {
    if (isRunning(stored.mediaId)) {
      log.info('separation task runs already', stored.mediaId);
      continue;
    }
    const task = splitTasks.get(stored.mediaId) ?? stored;
    splitTasks.set(stored.mediaId, task);
    void runSplitTask(task);
  }
  windowMessenger.allWinSend(
    'setSplittingTaskList',
    [...splitTasks.values()].filter((task) => !task.canceled).map((task) => task.entry()),
  );
}

function paramOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Runs the analysis alone and replaces the song's beat information with its result; false on any failure. */
export async function getChordOnly(mediaId: unknown): Promise<boolean> {
  const accountId = analysisAccountId();
  if (accountId === null || typeof mediaId !== 'string' || mediaId === '') return false;
  const song = await RecordStore.getById(MusicRecord, mediaId);
  if (!song) return false;
  const input = await analysisInput(song, CHORD_KEY_PREFIX, accountId);
  if (!input) return false;
  if (!(await headObject(input.key)) && !(await uploadObject(input.key, input.path))) {
    log.error('the audio to analyse did not reach storage', mediaId);
    return false;
  }
  const reply = await apiRequest({ type: 'POST', url: servicePaths.chordAnalysis, data: { fileKey: input.key } });
  if (reply.success !== true) return false;
  const entry = beatInfoEntry(reply.data);
  if (!entry) return false;
  const oldInfo = await song.getBeatInfoAsset();
  const oldClick = await song.getBeatMusicAsset();
  return inChangeSet(
    'chord analysis',
    async (changes) => {
      const asset = resultAsset(song.id, entry);
      asset.title = keyFileName(entry.url);
      const target = await changes.newFile(asset);
      if (!(await downloadResultFile(entry.url, target))) throw new ChangeAborted('beat information not downloaded');
      const taken = await takeInBeatInfo(changes, song, asset, target, 'parse chord-only beatInfo err');
      if (!taken) throw new ChangeAborted('beat information unreadable');
      changes.insert(asset);
      if (taken.click) changes.insert(taken.click);
      // The files the song no longer names would stay in the library and in storage for ever.
      if (oldInfo && oldInfo.isDeleted === 0) changes.tombstone(oldInfo);
      if (oldClick && oldClick.isDeleted === 0 && taken.fields.beatMusicId !== undefined) changes.tombstone(oldClick);
      changes.update(song, taken.fields);
      return true;
    },
    false,
  );
}

export function registerSplitHandlers(registry: RequestRegistry): void {
  registry.install({
    createSplitTask: async (payload: CreateSplitTaskPayload) => {
      if (!isObject(payload) || typeof payload.mediaId !== 'string' || payload.mediaId === '') {
        log.warn('createSplitTask: no song named');
        return;
      }
      const task = new SplitTask(payload.mediaId);
      await runSplitTask(task, {
        bitRate: paramOf(payload.bitRate, DEFAULT_SPLIT_PARAMS.bitRate),
        stemNum: paramOf(payload.stemNum, DEFAULT_SPLIT_PARAMS.stemNum),
        quality: paramOf(payload.quality, DEFAULT_SPLIT_PARAMS.quality),
      });
    },
    getSplitTaskByMediaId: (mediaId) => (typeof mediaId === 'string' ? splitTasks.get(mediaId)?.entry() : undefined),
    splitCancel: (mediaId) => {
      if (typeof mediaId === 'string') removeSplitTask(mediaId, true);
    },
    getChordOnly: (mediaId) => getChordOnly(mediaId),
    restoreSplitTaskList: () => resumeSplitTasks(),
    clearSplitTaskList: () => {
      userStore.delete(userKeys.splitTasks);
    },
  });
}
