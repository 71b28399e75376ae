/*
 * Drives separation and analysis end to end: requests enter through the installed handlers, reach
 * the bed's service and storage, and the outcome is read from the library records, the files on
 * disk, the messages to the window, the sync queue and the stored task list. These recorders and
 * the task map are shared by the tests, so they are emptied before each one. Awaiting
 * createSplitTask waits for the whole run, while restoring returns at once and has to be followed
 * by polling for the completion message. The last group calls the result parsers directly.
 */
import { useCloudTestBed } from './testing/cloudSetup';
import type { ServiceUrls } from './testing/serviceUrls';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestChannel } from '@common/channels';
import { servicePaths } from '@common/servicePaths';
import type { BrowserWindow } from '../../runtime/api';
import { provideClickTracks } from '../media/clickTrack';
import { clearLibrary, storedSong } from '../store/testing/library';
import { durationOf } from '../media/testing/media';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { TrackRecord } from '../store/records/trackRecord';
import { provideSyncServices, type UploadTask } from '../store/services';
import { userKeys } from '../store/storeKeys';
import { requestsInstalledBy } from '../store/testing/requests';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { resetCosStorage } from './cosStorage';
import { dropGoogleToken } from './googleStorage';
import { registerSplitHandlers, splitTasks } from './split';
import { beatInfoEntry, bpmOf, stemEntries } from './splitResults';

const urls = vi.hoisted((): ServiceUrls => ({ requestUrl: '', foreignUrl: '' }));
vi.mock('../store/appConfig', async (importOriginal) => (await import('./testing/serviceUrls')).withServiceUrls(importOriginal, urls));

const bed = useCloudTestBed(urls);
const requests = requestsInstalledBy(registerSplitHandlers);
/**
 * Goes through the registered handlers, so their payload checks and default parameters are
 * exercised too.
 */
const call = (channel: RequestChannel, payload?: unknown) => requests.call(channel, payload);

/** Every push to the main window (which also receives the pushes to every window). */
const pushes: [string, any][] = [];
const queued: UploadTask[] = [];

beforeAll(() => {
  // The interval is read from the environment at each wait, so setting it after the import still
  // works. Without it a single wait between polls would take 20 seconds.
  process.env.QUINTAREL_SPLIT_POLL_MS = '40';
  provideClickTracks();
  // Only the upload queue is recorded; the other sync services are inert, so nothing is
  // synchronised behind a test's back.
  provideSyncServices({ addUploadTask: (item) => queued.push(item), addDownloadIds: () => {}, headObject: async () => undefined, downloadObject: async () => undefined, objectKey: () => null });
  windowMessenger.mainWin = {
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (channel: string, payload: unknown) => pushes.push([channel, payload]), executeJavaScript: async () => null },
  } as unknown as BrowserWindow;
});
afterAll(() => {
  // The environment, the window and the sync services are global to the process, so they are put
  // back for whatever runs next in it.
  delete process.env.QUINTAREL_SPLIT_POLL_MS;
  windowMessenger.mainWin = null;
  provideSyncServices(null);
});
beforeEach(async () => {
  await clearLibrary();
  resetCosStorage();
  dropGoogleToken();
  bed.signOut();
  bed.setCountry('US');
  bed.signIn();
  bed.service.setPollsBeforeReady(0);
  bed.service.setAnalysis(null);
  // Emptied after signing in, so the lists start with the test's own traffic and exact counts and
  // "nothing was sent" checks hold.
  bed.service.received.length = 0;
  pushes.length = 0;
  queued.length = 0;
  // Clearing the map leaves the stored list as it was, so that key is deleted too; otherwise a
  // restore could take up an earlier test's task.
  splitTasks.clear();
  userStore.delete(userKeys.splitTasks);
});

/**
 * One original stem of three seconds: as the first track, it is the full mix that gets uploaded
 * for analysis.
 */
const song = (spec: Partial<Parameters<typeof storedSong>[0]> = {}) => storedSong({ stems: [{ name: 'original', frequency: 330, seconds: 3 }], duration: 3000, ...spec });
const reload = async (id: string) => (await RecordStore.getById(MusicRecord, id))!;
/**
 * Leaves out the track the song began with, so what remains was added by a separation.
 */
const stems = async (id: string) => (await (await reload(id)).getTracks()).filter((t) => t.name !== 'original');
/**
 * Matches the end of the path because the service's address can put a prefix such as /intl before
 * it.
 */
const requestsTo = (pathName: string) => bed.service.received.filter((r) => r.path.endsWith(pathName));
/**
 * The object key may stand in the path or in the query, with its slash plain or encoded as %2F.
 * GET requests are left out because they carry no audio.
 */
const audioUploads = () => bed.service.received.filter((r) => r.server === 'storage' && /analysis(%2F|\/)/.test(r.path + r.query.toString()) && r.method !== 'GET');
const pushed = (channel: string) => pushes.filter(([c]) => c === channel).map(([, p]) => p);

/**
 * The condition is tried before the clock is looked at, so one that is already true passes without
 * waiting. After the deadline the error names what was missing, instead of the whole test timing
 * out.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a separation', () => {
  it('of two stems, ready after two polls, adds vocals and accompaniment, the tempo, the key and a click track', async () => {
    bed.service.setPollsBeforeReady(2);
    // The tempo is deliberately not whole: the song must get the rounded 120, while the stored
    // JSON file keeps 119.6.
    bed.service.setAnalysis((info) => ({ ...info, tempo: [119.6], key: 'E minor' }));
    const music = await song();
    expect(await call('createSplitTask', { mediaId: music.id, bitRate: 128, stemNum: 2, quality: 1 })).toBeUndefined();

    // Two answers of "not ready" and the one that delivers the stems make three requests.
    expect(requestsTo(servicePaths.splitResult)).toHaveLength(3);
    // The key is the prefix, the account id and the audio file's own name, which is what lets a
    // later run find the same upload again.
    expect(JSON.parse(requestsTo(servicePaths.splitJob)[0].body.toString())).toMatchObject({ fileKey: expect.stringMatching(/^analysis\/\d+\/[0-9a-f]{32}\.m4a$/), bitRate: 128, stemNum: 2, quality: 1 });
    const tracks = await stems(music.id);
    // sortOrder is the entry's index plus one. The beat information comes last in the list and
    // makes no track, so it leaves no gap here.
    expect(tracks.map((t) => [t.name, t.sortOrder, !!t.audioPath])).toEqual([
      ['vocals', 1, true],
      ['accompaniment', 2, true],
    ]);
    const stored = await reload(music.id);
    expect(stored).toMatchObject({ bpm: 120, key: 'E minor' });
    const info = (await stored.getBeatInfoAsset())!;
    expect(JSON.parse(fs.readFileSync((await info.getExistPath())!, 'utf8')).tempo).toEqual([119.6]);
    const click = (await (await stored.getBeatMusicAsset())!.getExistPath())!;
    expect(Math.abs(durationOf(click) - 3)).toBeLessThan(0.1);

    // Files go up before their records, the tracks and then the song after them.
    expect(queued.map((item) => [item.tableName, item.needDownload ?? false])).toEqual([
      ['attachment', true],
      ['attachment', true],
      ['attachment', true],
      ['attachment', true],
      ['track', false],
      ['track', false],
      ['music', false],
    ]);
    // The four attachments are the two stems, the beat information and its click track.
    expect(queued.filter((item) => item.tableName === 'attachment').every((item) => item.mediaId === music.id)).toBe(true);

    const channels = pushes.map(([c]) => c);
    expect(channels[0]).toBe('splitUploadProcess');
    expect(pushed('splitUploadProcess').at(-1)).toMatchObject({ mediaId: music.id, percent: 1 });
    // The list is announced twice: when the job gets its hash, and empty once the finished task is
    // struck off.
    expect(pushed('setSplittingTaskList')).toEqual([[{ mediaId: music.id, hash: expect.stringMatching(/./), failed: false, canceled: false }], []]);
    // Each message goes out before its download starts, so current runs from 0 to 2 and does not
    // reach the total of 3 (two stems and the beat information).
    expect(pushed('splitDownloadProcess')).toEqual([0, 1, 2].map((current) => ({ mediaId: music.id, current, total: 3 })));
    // Completion is reported after the list is saved, so a page that reacts to it finds the task
    // already gone.
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: true }]);
    expect(userStore.get(userKeys.splitTasks)).toEqual([]);
  });

  it('of a song already analysed sends no audio again, keeps its beat information and says so with nothing loaded', async () => {
    // Chords give the song beat information of its own, which a separation must not replace.
    const music = await song({ chords: ['C', 'G'], bpm: 100, key: 'C major' });
    const beatInfoId = music.beatInfoId;
    await call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    // The first run really uploads; this shows that the zero further down comes from reuse and not
    // from a filter that matches nothing.
    expect(audioUploads()).toHaveLength(1);
    bed.service.received.length = 0;
    pushes.length = 0;

    await call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    expect(audioUploads()).toHaveLength(0);
    // When storage has the object already, a single message with percent 1 stands in for the
    // progress, and no bytes are counted.
    expect(pushed('splitUploadProcess')).toEqual([{ mediaId: music.id, percent: 1, loaded: 0, total: 0 }]);
    // The total is 2 and not 3 because the beat information is left out for a song that has some.
    // The message precedes the check for stored results, so it is sent for skipped stems as well.
    expect(pushed('splitDownloadProcess').map((p) => p.total)).toEqual([2, 2]);
    expect(await reload(music.id)).toMatchObject({ beatInfoId, bpm: 100, key: 'C major' });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: true }]);
  });

  it('as a guest in China goes through the China storage', async () => {
    // An account takes precedence over a guest when the key's owner is chosen, so it has to go
    // before the guest signs in.
    bed.signOut();
    bed.setCountry('CN');
    await bed.signInAsGuest('split-device');
    const music = await song();
    await call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    expect((await stems(music.id)).map((t) => t.name)).toEqual(['vocals', 'accompaniment']);
    expect(bed.service.received.some((r) => r.server === 'storage' && r.path.startsWith('/cos/'))).toBe(true);
  });

  it('skips a stem whose download fails, keeping the places of the others', async () => {
    const music = await song();
    // The fault has no end, so asking again for the drums cannot succeed either.
    bed.service.inject({ server: 'storage', path: /drums\.mp3/, reply: { status: 500, body: '' }, times: Infinity });
    await call('createSplitTask', { mediaId: music.id, stemNum: 4 });
    // Drums hold index 1, so sortOrder 2 stays empty: vocals 1, bass 3, other 4. The run still
    // counts as a success, since a failed download only skips its entry.
    expect((await stems(music.id)).map((t) => [t.name, t.sortOrder])).toEqual([
      ['vocals', 1],
      ['bass', 3],
      ['other', 4],
    ]);
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: true }]);
  });

  it('polls on through dropped connections and server faults, and fails only when the service says the job failed', async () => {
    const music = await song();
    bed.service.setPollsBeforeReady(1);
    // A dropped connection has status 0 and the 503 below is at least 500; both say nothing about
    // the job, so polling goes on.
    bed.service.inject({ server: 'service', path: servicePaths.splitResult, drop: true });
    // Stems and beat information are polled independently, and the import waits for both, so two
    // faults here delay the end without losing the stems.
    bed.service.inject({ server: 'service', path: servicePaths.beatInfo, reply: { status: 503, body: 'busy' }, times: 2 });
    await call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: true }]);
    expect(await stems(music.id)).toHaveLength(2);

    const other = await song({ name: 'Other' });
    pushes.length = 0;
    // The HTTP status decides: 422 lies below 500 and so counts as the service's own refusal, even
    // though the code in the body is 50001.
    bed.service.inject({ server: 'service', path: servicePaths.splitResult, reply: { status: 422, body: { code: 50001, msg: 'The separation failed', data: null } } });
    await call('createSplitTask', { mediaId: other.id, stemNum: 2 });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: other.id, success: false }]);
    expect(await stems(other.id)).toEqual([]);
    // Still listed, as failed, until the page has told the user and cancels it.
    const failed = { mediaId: other.id, hash: expect.stringMatching(/./), failed: true, canceled: false };
    expect(await call('getSplitTaskByMediaId', other.id)).toEqual(failed);
    expect(userStore.get(userKeys.splitTasks)).toEqual([failed]);
    expect(pushed('setSplittingTaskList').at(-1)).toEqual([failed]);
    // The run is over by now, so cancelling has nothing to stop; it only takes the failed entry
    // off the list.
    await call('splitCancel', other.id);
    expect(await call('getSplitTaskByMediaId', other.id)).toBeUndefined();
    expect(userStore.get(userKeys.splitTasks)).toEqual([]);
  });

  it('refuses result keys that name no audio file and fails without adding anything', async () => {
    const music = await song();
    // Neither key is accepted: the first has no known audio extension, the second contains parent
    // segments and would resolve to results/library/a.mp3. That leaves an empty stem list, which
    // ends the run as failed.
    bed.service.inject({
      server: 'service',
      path: servicePaths.splitResult,
      reply: { status: 200, body: { code: 200, msg: '', data: { vocals: 'results/1/x/vocals.m3u8', accompaniment: 'results/1/x/../../library/a.mp3' } } },
    });
    await call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: false }]);
    // The one remaining track is the original.
    expect(await RecordStore.list(TrackRecord)).toHaveLength(1);
    expect(bed.service.received.filter((r) => r.server === 'storage' && r.path.includes('results'))).toEqual([]);
  });

  it('stops polling at once when cancelled, and reports the cancelled end', async () => {
    // A thousand polls at 40 ms take at least 40 seconds, longer than the waits in this test, so
    // only the cancel can end the run.
    bed.service.setPollsBeforeReady(1_000);
    const music = await song();
    // Not awaited here, because the request resolves only when the task has ended.
    const running = call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    // A task is listed only after it has its hash, so an entry with one proves that the job
    // exists.
    await until(async () => !!((await call('getSplitTaskByMediaId', music.id)) as { hash?: string } | undefined)?.hash, 'the job');
    await call('splitCancel', music.id);
    expect(await call('getSplitTaskByMediaId', music.id)).toBeUndefined();
    await running;
    const polls = requestsTo(servicePaths.splitResult).length;
    // More than three poll intervals pass, enough for a loop that had survived the cancel to send
    // another request.
    await new Promise((r) => setTimeout(r, 150));
    expect(requestsTo(servicePaths.splitResult)).toHaveLength(polls);
    // A cancelled task reports no success but is not marked failed, so it also leaves no entry
    // behind.
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: false }]);
    expect(pushed('setSplittingTaskList').at(-1)).toEqual([]);
    expect(await stems(music.id)).toEqual([]);
  });

  it('remembers a cancel that comes while the audio goes up: no job is made', async () => {
    const music = await song();
    // Holds the upload at the storage, which fixes the moment of the cancel: after the upload
    // began and before a job could be asked for.
    const upload = bed.service.inject({ server: 'storage', method: 'POST', path: /^\/upload\//, hold: true });
    const running = call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    await upload.arrived;
    // The task has no hash yet and so is not in splitTasks; the cancel reaches it through the set
    // of running tasks. The upload itself completes, and the check after it ends the task.
    await call('splitCancel', music.id);
    upload.release();
    await running;
    expect(requestsTo(servicePaths.splitJob)).toEqual([]);
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: false }]);
    expect(await call('getSplitTaskByMediaId', music.id)).toBeUndefined();
  });

  it('fails at once without an account or a guest, and for a song without audio', async () => {
    const music = await song();
    bed.signOut();
    // The identity is checked before the audio is looked up or storage is asked, which is why no
    // request may appear at the end of this test.
    await call('createSplitTask', { mediaId: music.id });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: music.id, success: false }]);
    bed.signIn();
    const silent = await storedSong({ stems: [] });
    await call('createSplitTask', { mediaId: silent.id });
    expect(pushes.at(-1)).toEqual(['splitComplete', { mediaId: silent.id, success: false }]);
    expect(bed.service.received).toEqual([]);
  });
});

describe('restoring the stored tasks', () => {
  it('takes up a stored job without a new upload, and takes its results in once however often it is restored', async () => {
    bed.service.setPollsBeforeReady(1_000);
    const music = await song();
    const first = call('createSplitTask', { mediaId: music.id, stemNum: 2 });
    // The list is saved before the first poll goes out, so once a poll has arrived the stored
    // entry is there to be read.
    await until(() => requestsTo(servicePaths.splitResult).length > 0, 'the first poll');
    // Copied now, because the end of the cancelled task rewrites the stored list without it.
    const stored = userStore.get<any[]>(userKeys.splitTasks, []);
    expect(stored).toEqual([{ mediaId: music.id, hash: expect.stringMatching(/./), failed: false, canceled: false }]);
    // As after a restart: the running task is gone, the stored list is not.
    splitTasks.get(music.id)!.cancel();
    // The old run must finish first; its last save would otherwise overwrite the list put back on
    // the next line.
    await first;
    userStore.set(userKeys.splitTasks, stored);
    splitTasks.clear();
    bed.service.received.length = 0;
    bed.service.setPollsBeforeReady(0);
    pushes.length = 0;

    await call('restoreSplitTaskList');
    // The first restore marks its task as running before it returns, so this one finds it and
    // starts no second run.
    await call('restoreSplitTaskList');
    expect(pushed('setSplittingTaskList')[0]).toEqual(stored);
    // Restoring starts the tasks in the background and returns, so the end has to be waited for.
    await until(() => pushed('splitComplete').length > 0, 'the restored task');
    expect(pushed('splitComplete')).toEqual([{ mediaId: music.id, success: true }]);
    expect(audioUploads()).toEqual([]);
    expect(requestsTo(servicePaths.splitJob)).toEqual([]);
    expect((await stems(music.id)).map((t) => t.name)).toEqual(['vocals', 'accompaniment']);

    // The process died after the results were stored but before the task left the list.
    userStore.set(userKeys.splitTasks, stored);
    bed.service.received.length = 0;
    pushes.length = 0;
    // The stem ids derive from the song, the job's hash and the stem's name, so this run finds
    // both stored, downloads nothing and still reports success.
    await call('restoreSplitTaskList');
    await until(() => pushed('splitComplete').length > 0, 'the task restored again');
    expect(pushed('splitComplete')).toEqual([{ mediaId: music.id, success: true }]);
    // The original and two stems: a repeated import would show up as more tracks here or as more
    // ids in the song below.
    expect(await RecordStore.list(TrackRecord)).toHaveLength(3);
    expect((await reload(music.id)).trackIdsStr.split(',')).toHaveLength(3);
    expect(bed.service.received.filter((r) => r.server === 'storage')).toEqual([]);
    expect(userStore.get(userKeys.splitTasks)).toEqual([]);
  });

  it('clearSplitTaskList removes the stored list only', async () => {
    userStore.set(userKeys.splitTasks, [{ mediaId: 'x', hash: 'h', failed: true, canceled: false }]);
    await call('clearSplitTaskList');
    // Deleting the key is different from storing an empty list: the value is then null, not [].
    expect(userStore.get(userKeys.splitTasks)).toBeNull();
  });
});

describe('the analysis alone', () => {
  it('replaces the beat information of a song with the new one', async () => {
    // The tempo lies exactly on a half and rounds up, from 87.5 to 88.
    bed.service.setAnalysis((info) => ({ ...info, tempo: [87.5], key: 'A minor' }));
    // The song starts with both a beat information file and a click track, so the replacement of
    // each can be checked.
    const music = await song({ chords: ['C'], bpm: 100, key: 'C major', click: true });
    const [oldInfo, oldClick] = [music.beatInfoId, music.beatMusicId];
    expect(await call('getChordOnly', music.id)).toBe(true);
    const stored = await reload(music.id);
    expect(stored).toMatchObject({ bpm: 88, key: 'A minor' });
    // Unlike a separation, the analysis alone does not derive the file's id from a job, so each
    // run stores a new record.
    expect(stored.beatInfoId).not.toBe(oldInfo);
    expect(stored.beatMusicId).not.toBe(oldClick);
    // The replaced records stay in the library, marked as deleted; 0 is the value of a live one.
    // Without the mark, files the song no longer names would be kept for good.
    expect((await RecordStore.getById(AssetRecord, oldInfo))!.isDeleted).toBe(2);
    expect((await RecordStore.getById(AssetRecord, oldClick))!.isDeleted).toBe(2);
    expect((await stored.getBeatInfo()).tempo).toEqual([87.5]);

    // Again: the audio is in storage already.
    bed.service.received.length = 0;
    expect(await call('getChordOnly', music.id)).toBe(true);
    expect(audioUploads()).toEqual([]);
  });

  it.each([
    ['a first tempo of 0', { tempo: [0] }, 92],
    ['an empty tempo list', { tempo: [] }, 92],
    ['no tempo at all', { tempo: undefined }, null],
  ])('with %s', async (_what, change, bpm) => {
    bed.service.setAnalysis((info) => ({ ...info, ...change }));
    // The old tempo of 100 differs from the fallback of 92, so a tempo left untouched can be told
    // from one that fell back.
    const music = await song({ bpm: 100, click: true });
    expect(await call('getChordOnly', music.id)).toBe(true);
    const stored = await reload(music.id);
    expect(stored.beatInfoId).not.toBe('');
    if (bpm === null) {
      // The new file is taken in even though no tempo can be read from it. The song keeps its old
      // tempo and click track, and that click track is not marked as deleted, because nothing
      // replaces it.
      expect(stored).toMatchObject({ bpm: 100, beatMusicId: music.beatMusicId });
      expect(bed.mainLog()).toContain('parse chord-only beatInfo err');
    } else {
      expect(stored.bpm).toBe(bpm);
    }
  });

  it('answers false for a song without tracks, one whose audio is missing, and without any identity', async () => {
    expect(await call('getChordOnly', (await storedSong({ stems: [] })).id)).toBe(false);
    const missing = await song();
    const audio = (await (await missing.getTracks())[0].getAudioAsset())!;
    // Only the file goes and its record stays, so the song still has audio by its records but no
    // path to upload from.
    fs.rmSync((await audio.getPath())!, { force: true });
    expect(await call('getChordOnly', missing.id)).toBe(false);
    bed.signOut();
    expect(await call('getChordOnly', (await song()).id)).toBe(false);
    // All three refusals come before the first request, so neither storage nor the service hears
    // of them.
    expect(bed.service.received).toEqual([]);
  });
});

describe('results of the service', () => {
  it.each([
    ['results/1/h/vocals.mp3', '.mp3'],
    ['results/1/h/vocals.MP3', '.mp3'],
    ['results/1/h/vocals.m3u8', null],
    ['results/1/h/vocals', null],
    ['results/1/../vocals.mp3', null],
    ['/results/1/h/vocals.mp3', null],
    [42, null],
  ])('stem key %j', (key, ext) => {
    // The second name is not a known stem, so it is dropped even though its key is well formed; a
    // rejected vocals key therefore leaves an empty list.
    const entries = stemEntries({ vocals: key, unknown: 'results/1/h/unknown.mp3' });
    // The extension is lowered for the local file, but url keeps the key as the service spelled
    // it, since the object is fetched by that.
    expect(entries).toEqual(ext ? [{ kind: 'stem', basename: 'vocals', ext, url: key }] : []);
  });

  it('reads the beat-information key and the tempo', () => {
    expect(beatInfoEntry('results/1/h/beatInfo.json')).toEqual({ kind: 'beatInfo', basename: 'beatInfo', ext: '.json', url: 'results/1/h/beatInfo.json' });
    expect(beatInfoEntry('results/1/h/beatInfo.sh')).toBeNull();
    expect(beatInfoEntry({})).toBeNull();
    // A reply of the wrong shape gives null, which polling logs as unusable; an object without a
    // usable stem gives an empty list instead.
    expect(stemEntries(['results/1/h/vocals.mp3'])).toBeNull();
    // Halves round up (120.5 gives 121), and a first tempo that is zero, negative, missing or not
    // a number falls back to 92.
    expect([[119.6], [120.5], [0], [], ['x'], [-3]].map(bpmOf)).toEqual([120, 121, 92, 92, 92, 92]);
  });
});
