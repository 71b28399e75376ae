/*
 * Sends the media requests through their registered handlers and checks the reply together with
 * its side effects: stored rows and files, queued uploads and progress pushes. The handlers are
 * installed once and shared by all tests, as are a small local web server and the fixture files
 * that feed the imports. Pushes arrive on two paths, to the requesting page and to a stub main
 * window, and are collected separately. The library and both push lists are emptied before each
 * test, so counts and last entries refer to that test alone. The user-folder import comes first
 * because its effects must precede the store modules.
 */
import '../store/testing/tempUserDir';
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaRequests } from '../../common/channels/media';
import type { RequestChannel } from '../../common/channels';
import type { BrowserWindow } from '../../runtime/api';
import { uploadsDuring } from '../cloud/testing/uploads';
import { database } from '../store/database';
import { RecordStore } from '../store/recordStore';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { windowMessenger } from '../store/windowMessenger';
import { clearLibrary, storedSong as storedLibrarySong } from '../store/testing/library';
import { requestsInstalledBy } from '../store/testing/requests';
import { provideClickTracks } from './clickTrack';
import { registerMediaHandlers } from './handlers';
import { makePicture, makeTone } from './testing/media';

const requests = requestsInstalledBy(registerMediaHandlers);
provideClickTracks();

/** Pushes to the requesting page and to the main window. */
const pagePushes = requests.pushes;
/**
 * Filled by the stub main window's `send`, in order, as pairs of channel and payload.
 */
const mainPushes: [string, unknown][] = [];
const call = (channel: RequestChannel, payload?: unknown) => requests.call(channel, payload);

let src: string;
let picture: string;
let tone: string;
let server: Server;
let base: string;

beforeAll(async () => {
  src = await fs.mkdtemp(path.join(os.tmpdir(), 'media-handlers-'));
  picture = await makePicture(src);
  tone = await makeTone(path.join(src, 'tone.mp3'), { seconds: 1, codec: ['-c:a', 'libmp3lame'] });
  const toneBytes = await fs.readFile(tone);
  // A playlist that names a local file. The server sends it with the same audio content type as
  // the tone, so only its bytes show what it is.
  const playlist = Buffer.from(`#EXTM3U\n#EXTINF:1,\nfile://${tone}\n`);
  server = createServer((req, res) => {
    // Two paths have content; any other gets a 404.
    const body = req.url === '/tone' ? toneBytes : req.url === '/list' ? playlist : null;
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The port can be
  // read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` may also be a string or null by its type, so the port is read only from the object
  // form.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // A main window whose page answers no peaks.
  windowMessenger.mainWin = {
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (c: string, p: unknown) => mainPushes.push([c, p]), executeJavaScript: async () => null },
  } as unknown as BrowserWindow;
});

afterAll(async () => {
  // The messenger is a shared module object; clearing the stub keeps pushes from going to a window
  // whose test is over.
  windowMessenger.mainWin = null;
  await new Promise((resolve) => server?.close(resolve));
  if (src) await fs.rm(src, { recursive: true, force: true });
});

beforeEach(async () => {
  await clearLibrary();
  // Emptied in place: `pagePushes` is the very array the request helper fills, so a new array
  // would no longer receive anything.
  pagePushes.length = 0;
  mainPushes.length = 0;
});

/** A stored song, with a stored cover file when asked. */
const storedSong = (withCover = false) => storedLibrarySong({ name: 'Before', cover: withCover });

it('installs every media request, in order', () => {
  expect(requests.channels).toEqual([
    'updateMediaById',
    'removeMediaById',
    'getMusicList',
    'getSelMusicById',
    'insertMediaByFilePath',
    'mediaChangePitchKey',
    'importDemo',
    'importDemoQnt',
    'getQntFiles',
    'insertMediaByWebsiteUrl',
    'abortLastDownload',
    'saveCustomBeats',
    'getBeatMusicPath',
    'getMetaData',
  ]);
  // Compares with the declared channels as well, so a request added to the declarations without a
  // handler fails here even if the list above is unchanged.
  expect(new Set(requests.channels)).toEqual(new Set(Object.keys(mediaRequests)));
});

describe('updateMediaById', () => {
  it('gives a song without a cover the chosen picture and stores the other fields', async () => {
    const song = await storedSong();
    // `uploadsDuring` returns the handler's reply along with the uploads queued while it ran,
    // which lets one call check both.
    const { result, uploads } = await uploadsDuring(() => call('updateMediaById', { id: song.id, fields: { name: 'After' }, coverPath: picture }));
    expect(result).toBe(true);
    const stored = (await RecordStore.getById(MusicRecord, song.id))!;
    expect(stored.name).toBe('After');
    const cover = (await RecordStore.getById(AssetRecord, stored.coverId))!;
    // The stored cover must be a byte-for-byte copy of the chosen picture.
    expect(await fs.readFile((await cover.getPath())!)).toEqual(await fs.readFile(picture));
    // The cover is queued ahead of the song that refers to it. There is no deletion entry, since
    // this song had no cover to replace.
    expect(uploads).toEqual([
      { id: cover.id, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: song.id, tableName: 'music' },
    ]);
  });

  it('queues the new cover, the old cover deletion and the song, in that order', async () => {
    const song = await storedSong(true);
    const { uploads } = await uploadsDuring(() => call('updateMediaById', { id: song.id, fields: {}, coverPath: picture }));
    const stored = (await RecordStore.getById(MusicRecord, song.id))!;
    expect(stored.coverId).not.toBe(song.coverId);
    // Replacing a cover keeps the old row as a tombstone, marked 2, and the queued deletion below
    // carries the same mark.
    expect((await RecordStore.getById(AssetRecord, song.coverId))!.isDeleted).toBe(2);
    expect(uploads).toEqual([
      { id: stored.coverId, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: song.coverId, mediaId: song.id, tableName: 'attachment', isDeleted: 2 },
      { id: song.id, tableName: 'music' },
    ]);
  });

  it('keeps the old cover and removes the new one when the song cannot be saved', async () => {
    const song = await storedSong(true);
    // Listed before the failing update, so the check at the end notices both a leftover new
    // picture and a lost old one.
    const filesBefore = (await fs.readdir(path.dirname((await (await song.getCoverAsset())!.getPath())!))).sort();
    // The trigger makes SQLite abort each update of a song while the other tables still accept
    // writes. The save of the song fails for real, and the cover work has to be undone.
    await database.execPromise(`CREATE TRIGGER refuse_update BEFORE UPDATE ON music BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const { result, uploads } = await uploadsDuring(() => call('updateMediaById', { id: song.id, fields: { name: 'After' }, coverPath: picture }));
      expect(result).toBe(false);
      expect(uploads).toEqual([]);
    } finally {
      // The database is shared by the tests, so a trigger left behind would break every later song
      // update. Dropping it in `finally` covers a failed expectation too.
      await database.execPromise('DROP TRIGGER IF EXISTS refuse_update');
    }
    expect((await RecordStore.getById(AssetRecord, song.coverId))!.isDeleted).toBe(0);
    // One asset row is left, the original cover; the row for the new picture must not remain.
    expect(await RecordStore.count(AssetRecord)).toBe(1);
    const cover = (await song.getCoverAsset())!;
    expect((await fs.readdir(path.dirname((await cover.getPath())!))).sort()).toEqual(filesBefore);
  });

  // The payloads are functions because the song's id is known only once the test has stored it.
  // The second case pairs a valid name with an unknown field, to show that one bad field rejects
  // the whole change.
  it.each([
    ['an id without a song', () => ({ id: 'f'.repeat(32), fields: { name: 'x' } })],
    ['a field that is no song column', (id: string) => ({ id, fields: { name: 'x', nope: 1 } })],
    ['a change of id', (id: string) => ({ id, fields: { id: 'e'.repeat(32) } })],
    ['no payload', () => undefined],
  ])('answers false and stores nothing for %s', async (_label, payload) => {
    const song = await storedSong();
    const { result, uploads } = await uploadsDuring(() => call('updateMediaById', payload(song.id)));
    expect(result).toBe(false);
    expect(uploads).toEqual([]);
    // The name is still the stored one, so no valid part of a rejected payload slipped through.
    expect((await RecordStore.getById(MusicRecord, song.id))!.name).toBe('Before');
  });
});

describe('the other song requests', () => {
  it('removes a song into a tombstone whose deletion is queued', async () => {
    const song = await storedSong(true);
    const { result, uploads } = await uploadsDuring(() => call('removeMediaById', song.id));
    expect(result).toBe(true);
    // The row stays readable after removal, marked 2, instead of disappearing.
    expect((await RecordStore.getById(MusicRecord, song.id))!.isDeleted).toBe(2);
    // Only the last entry is compared, because the song has a cover and its removal may queue
    // entries of its own first.
    expect(uploads.at(-1)).toEqual({ id: song.id, tableName: 'music', isDeleted: 2 });
  });

  // Failure values differ by channel: false, undefined or null. `toBe` keeps them apart, which
  // matters to a page that tests for one of them. The repeated `f` is an id that no stored song
  // has.
  it.each([
    ['removeMediaById', 'f'.repeat(32), false],
    ['getSelMusicById', 'f'.repeat(32), undefined],
    ['saveCustomBeats', { mediaId: 'f'.repeat(32), customBeats: [] }, false],
    ['getBeatMusicPath', 'f'.repeat(32), undefined],
    ['getMetaData', 'relative/path.mp3', null],
    ['insertMediaByFilePath', { filePath: '/nowhere/notes.txt' }, undefined],
    ['insertMediaByWebsiteUrl', { url: 'file:///etc/passwd' }, false],
    ['abortLastDownload', undefined, undefined],
  ])('%s answers its failure value for %j', async (channel, payload, expected) => {
    expect(await call(channel as RequestChannel, payload)).toBe(expected);
  });

  it('renders a missing click track from the beat times once, then answers the stored path', async () => {
    // The song object is made first because the asset needs its id, but it is stored last, once
    // `beatInfoId` points to an asset whose file and row already exist.
    const song = new MusicRecord({ name: 'Beats', parentId: 'unknown-folder', duration: 3000 });
    const info = new AssetRecord({ musicId: song.id, title: 'beats.json' });
    info.name = `${info.id}.json`;
    await fs.writeFile((await info.getPath())!, JSON.stringify({ beatTimes: [1, 2] }));
    expect(await RecordStore.insert(info)).toBe(true);
    song.beatInfoId = info.id;
    expect(await RecordStore.insert(song)).toBe(true);

    const first = (await call('getBeatMusicPath', song.id)) as string;
    expect(first).toBeTruthy();
    const meta = (await call('getMetaData', first)) as { streams: { codec_type: string }[]; format: { duration: number } };
    expect(meta.streams[0].codec_type).toBe('audio');
    // The click track follows the song's length, 3000 ms, not the last beat at 2 s, so it should
    // last 3 s within a tenth.
    expect(Math.abs(meta.format.duration - 3)).toBeLessThan(0.1);
    // An equal path alone would not show that the second request skipped rendering; an unchanged
    // modification time does.
    const rendered = (await fs.stat(first)).mtimeMs;
    expect(await call('getBeatMusicPath', song.id)).toBe(first);
    expect((await fs.stat(first)).mtimeMs).toBe(rendered);
  });

  it('answers nothing for beats and click track of a song without beat information', async () => {
    const song = await storedSong();
    expect(await call('getBeatMusicPath', song.id)).toBeUndefined();
    // Here the song exists, so the refusal comes from its missing beat information, unlike the
    // unknown id in the table above.
    expect(await call('saveCustomBeats', { mediaId: song.id, customBeats: [{ type: 2, time: 1 }] })).toBe(false);
  });

  it('probes a media file and answers null for a file that is none', async () => {
    const meta = (await call('getMetaData', tone)) as { streams: { codec_type: string; sample_rate: number }[] };
    expect(meta.streams[0]).toMatchObject({ codec_type: 'audio', sample_rate: 44100 });
    // The file exists and its path is absolute, so null has to come from probing the content, not
    // from the path check the relative path meets in the table.
    const text = path.join(src, 'notes.txt');
    await fs.writeFile(text, 'plain words');
    expect(await call('getMetaData', text)).toBeNull();
  });

  it('pushes the demo import outcome to the main window along with its reply', async () => {
    const reply = await call('importDemoQnt');
    // Either outcome of the demo import is accepted; what counts is that exactly one push goes out
    // and agrees with the reply, 1 for success and -1 for failure.
    expect(mainPushes).toEqual([['importProcess', { percent: reply ? 1 : -1 }]]);
  });
});

describe('link import followed by the file import', () => {
  it('downloads a song the page then imports and selects', async () => {
    // The link has no extension, so the `.mp3` of the saved file is the downloader's choice.
    const filePath = (await call('insertMediaByWebsiteUrl', { url: `${base}/tone` })) as string;
    expect(path.extname(filePath)).toBe('.mp3');
    expect(pagePushes.every(([channel]) => channel === 'importProcess')).toBe(true);
    const song = (await call('insertMediaByFilePath', { filePath, parentId: 'unknown-folder' })) as MusicRecord;
    // The file import reports to the main window, with 1 as its final value on success; the
    // download before it reported to the requesting page.
    expect(mainPushes.at(-1)).toEqual(['importProcess', { percent: 1 }]);
    const view = (await call('getSelMusicById', song.id)) as { tracks: { audioPath: string | null }[] };
    expect(view.tracks).toHaveLength(1);
    // The track holds the same bytes the server sent, so neither the download nor the import
    // converted the audio.
    expect(await fs.readFile(view.tracks[0].audioPath!)).toEqual(await fs.readFile(tone));
  });

  it('refuses a downloaded playlist disguised as audio before any tool reads what it names', async () => {
    const filePath = (await call('insertMediaByWebsiteUrl', { url: `${base}/list` })) as string;
    // The download itself succeeds and looks like any other audio file; the refusal has to happen
    // in the import that follows.
    expect(path.extname(filePath)).toBe('.mp3');
    expect(await call('insertMediaByFilePath', { filePath })).toBeUndefined();
    expect(mainPushes.at(-1)).toEqual(['importProcess', { percent: -1 }]);
    // No song row is left behind by the refused import.
    expect(await RecordStore.count(MusicRecord)).toBe(0);
  });
});
