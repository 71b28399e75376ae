/*
 * Runs the attachment handlers against a database and files on disk: adding picked files to a
 * song, listing, retitling, removing, rewriting notes, exporting and asking for downloads. The
 * page and the dialogs are small fakes that record what they were asked, so a case can check both
 * the answer and whether the user was bothered at all. `queuedBy` gives a handler's result
 * together with the entries it queued. The library is cleared before each case, but the `outside`
 * folder lasts for the whole run, so files written there stay visible to later cases. The
 * side-effect import stands first so that it runs before the store modules are loaded.
 */
import '../testing/tempUserDir';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, SaveDialogOptions } from '../../../runtime/api';
import { appConfig } from '../appConfig';
import { assetPaths } from '../assetPaths';
import { database } from '../database';
import { RecordStore } from '../recordStore';
import { randomId } from '../randomId';
import { AssetRecord } from '../records/assetRecord';
import {
  ATTACHMENT_SIZE_MESSAGE,
  downloadFromRemoteByIds,
  exportAsset,
  getEnclosureById,
  insertEnclosure,
  removeAssetById,
  updateAssetById,
  updateEnclosureTxtById,
} from './attachmentHandlers';
import type { RequestCaller } from '../../requests';
import { clearLibrary, queuedBy, storedSong } from '../testing/library';
import { provideSyncServices, type SyncServices } from '../services';

const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quintarel-picked-'));
afterAll(() => fs.rmSync(outside, { recursive: true, force: true }));

/**
 * These read the stored row directly, so a check sees what reached the database and not the state
 * of a record object in memory.
 */
const assetRow = (id: string) => database.get('SELECT * FROM attachment WHERE id = ?', [id]);
const songRow = (id: string) => database.get('SELECT * FROM music WHERE id = ?', [id]);

/** A file of `size` bytes that takes no room on disk. */
function sparseFile(name: string, size: number): string {
  const file = path.join(outside, name);
  fs.writeFileSync(file, '');
  // Truncating to a larger size extends the file with zeros without writing them, which keeps
  // files at the size limit quick to make.
  fs.truncateSync(file, size);
  return file;
}

/**
 * A page without a window. Each push is kept as one flat array, channel first, so a case can
 * compare the whole list of messages.
 */
function caller(): RequestCaller & { pushes: unknown[][] } {
  const pushes: unknown[][] = [];
  return { window: null, push: (channel: string, ...args: unknown[]) => void pushes.push([channel, ...args]), pushes };
}

/**
 * `null` plays a dismissed dialog; an empty array counts as confirmed with nothing picked. `asked`
 * is filled as the dialog opens, so an empty `asked` proves that it never did.
 */
function answeringOpen(filePaths: string[] | null) {
  const asked: OpenDialogOptions[] = [];
  return {
    asked,
    showOpenDialog: async (_win: unknown, options: OpenDialogOptions) => {
      asked.push(options);
      return filePaths ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  };
}

function answeringSave(filePath: string | null) {
  const asked: SaveDialogOptions[] = [];
  return {
    asked,
    // A fixed title, so the options passed to the dialog can be compared in full.
    saveDialogTitle: () => 'Save to',
    showSaveDialog: async (_win: unknown, options: SaveDialogOptions) => {
      asked.push(options);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

/**
 * Writes the file and then stores its row, named by the record's id plus the extension. It does
 * not touch the song's `enclosureIdsStr`: a case that needs the attachment listed must update the
 * song itself, and `musicId` may belong to no song.
 */
async function storedAttachment(musicId: string, extension: string, content = 'x'): Promise<AssetRecord> {
  const asset = new AssetRecord({ musicId });
  asset.name = asset.id + extension;
  asset.title = `file${extension}`;
  fs.writeFileSync((await asset.getPath())!, content);
  await RecordStore.insert(asset);
  return asset;
}

beforeEach(clearLibrary);

describe('insertEnclosure', () => {
  it('adds none of three files when one is a byte over the limit, and tells the asking page once', async () => {
    const song = await storedSong();
    // The oversized file sits between two good ones, so a handler that added files as it went
    // would already have stored `a.pdf` when it reached the bad one.
    const files = [sparseFile('a.pdf', 10), sparseFile('big.mp4', appConfig.maxSize + 1), sparseFile('c.txt', 10)];
    const page = caller();
    const dialogs = answeringOpen(files);
    const assetsBefore = fs.readdirSync(await assetPaths.getAssetDir());
    const { result, queued } = await queuedBy(() => insertEnclosure(song.id, page, dialogs));
    expect(result).toBeNull();
    expect(page.pushes).toEqual([['showMessage', ATTACHMENT_SIZE_MESSAGE]]);
    expect(queued).toEqual([]);
    expect(database.get('SELECT COUNT(*) AS n FROM attachment')?.n).toBe(0);
    expect(songRow(song.id)?.enclosureIdsStr).toBe('');
    expect(fs.readdirSync(await assetPaths.getAssetDir())).toEqual(assetsBefore);
    expect(dialogs.asked[0].properties).toEqual(expect.arrayContaining(['openFile', 'multiSelections']));
  });

  it('adds every picked file, one of exactly the limit included, and links them to the song', async () => {
    const song = await storedSong();
    // The limit is inclusive: `maxSize` bytes are accepted here, while `maxSize + 1` is refused in
    // the case above.
    const files = [sparseFile('limit.pdf', appConfig.maxSize), sparseFile('notes.txt', 5)];
    const page = caller();
    const { result, queued } = await queuedBy(() => insertEnclosure(song.id, page, answeringOpen(files)));
    expect(page.pushes).toEqual([]);
    expect(result?.map((view) => view.title)).toEqual(['limit.pdf', 'notes.txt']);
    const [pdf, txt] = result!;
    expect(fs.statSync(pdf.path!).size).toBe(appConfig.maxSize);
    expect(pdf).toMatchObject({ musicId: song.id, name: `${pdf.id}.pdf`, tableName: 'attachment' });
    expect(songRow(song.id)?.enclosureIdsStr).toBe(`${pdf.id},${txt.id}`);
    // The attachments are queued in the order picked, each with its song as `mediaId`, and the
    // song follows once after them.
    expect(queued).toEqual([
      { id: pdf.id, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: txt.id, mediaId: song.id, tableName: 'attachment', needDownload: true },
      { id: song.id, tableName: 'music' },
    ]);
  });

  it('answers null for an unknown song, a cancelled dialog and a file that cannot be read', async () => {
    const song = await storedSong();
    // The song is looked up before the user is asked, so this dialog must stay unopened.
    const never = answeringOpen([]);
    expect(await insertEnclosure(randomId(), caller(), never)).toBeNull();
    expect(never.asked).toEqual([]);
    expect(await insertEnclosure(song.id, caller(), answeringOpen(null))).toBeNull();
    expect(await insertEnclosure(song.id, caller(), answeringOpen([path.join(outside, 'missing.pdf')]))).toBeNull();
    // A folder in place of a file is refused like an unreadable file.
    expect(await insertEnclosure(song.id, caller(), answeringOpen([outside]))).toBeNull();
    expect(database.get('SELECT COUNT(*) AS n FROM attachment')?.n).toBe(0);
  });
});

describe('listing, retitling and removing', () => {
  it('lists live attachments in the song order, skipping tombstones and ids without a record', async () => {
    const song = await storedSong();
    const a = await storedAttachment(song.id, '.pdf');
    const b = await storedAttachment(song.id, '.png');
    const gone = await storedAttachment(song.id, '.txt');
    await RecordStore.deleteRealTemp(gone);
    // The list runs against the order of creation, so `b, a` can only come from the song's string.
    // The random id has no row, and the deleted attachment's id is still listed.
    await RecordStore.update(song, { enclosureIdsStr: [b.id, randomId(), gone.id, a.id].join(',') });
    const views = await getEnclosureById(song.id);
    expect(views.map((view) => view.id)).toEqual([b.id, a.id]);
    expect(views[0].path).toBe(await b.getPath());
    expect(await getEnclosureById(randomId())).toEqual([]);
  });

  it('retitles through the title column alone', async () => {
    const asset = await storedAttachment(randomId(), '.pdf');
    const { result, queued } = await queuedBy(() => updateAssetById({ id: asset.id, fields: { title: 'Score' } }));
    expect(result).toBe(true);
    expect(queued).toEqual([{ id: asset.id, tableName: 'attachment' }]);
    // The second set also carries a valid title, yet it is refused as a whole: the row checked
    // below still says `Score`, not `y`.
    for (const fields of [{ name: '../../x' }, { title: 'y', musicId: randomId() }, { ETag: '' }]) {
      expect(await updateAssetById({ id: asset.id, fields })).toBe(false);
    }
    expect(assetRow(asset.id)).toMatchObject({ title: 'Score', name: asset.name, musicId: asset.musicId });
    expect(await updateAssetById({ id: randomId(), fields: { title: 'x' } })).toBe(false);
  });

  it('removes an attachment from its song; false without the song', async () => {
    const song = await storedSong();
    const asset = await storedAttachment(song.id, '.pdf');
    await RecordStore.update(song, { enclosureIdsStr: asset.id });
    // Tried first, while the attachment is still live: naming an unknown song must not remove it.
    expect(await removeAssetById({ assetId: asset.id, musicId: randomId() })).toBe(false);
    expect(await removeAssetById({ assetId: asset.id, musicId: song.id })).toBe(true);
    // Removal keeps the row, marked with `isDeleted` 2, and takes the id out of the song's list.
    // The file stays on disk too, as the last check shows.
    expect(assetRow(asset.id)?.isDeleted).toBe(2);
    expect(songRow(song.id)?.enclosureIdsStr).toBe('');
    expect(fs.existsSync((await asset.getPath())!)).toBe(true);
  });
});

describe('updateEnclosureTxtById', () => {
  it('writes a listed note as UTF-8 and queues its file', async () => {
    const song = await storedSong();
    const note = await storedAttachment(song.id, '.txt', 'old');
    // An id without a record stands before the note, so the handler has to get past it to find the
    // note listed.
    await RecordStore.update(song, { enclosureIdsStr: `${randomId()},${note.id}` });
    // Set directly in the table, so that the 0 expected below can only come from the handler's own
    // write.
    database.run('UPDATE attachment SET isSynced = 1 WHERE id = ?', [note.id]);
    // Characters of two and three bytes and a line break, which a single-byte encoding would not
    // bring back intact.
    const text = 'Grüße – 音符\nline two';
    const { result, queued } = await queuedBy(() => updateEnclosureTxtById({ id: note.id, text }));
    expect(result).toBe(true);
    expect(fs.readFileSync((await note.getPath())!, 'utf8')).toBe(text);
    expect(assetRow(note.id)?.isSynced).toBe(0);
    expect(queued).toEqual([{ id: note.id, mediaId: song.id, tableName: 'attachment', needDownload: true }]);
  });

  it('writes nothing for a note no song lists, a file that is no note, or text that is no string', async () => {
    const song = await storedSong();
    const unlisted = await storedAttachment(song.id, '.txt', 'kept');
    const audio = await storedAttachment(song.id, '.m4a', 'audio');
    const listed = await storedAttachment(song.id, '.txt', 'kept');
    await RecordStore.update(song, { enclosureIdsStr: `${audio.id},${listed.id}` });
    // Each case breaks one condition only. `unlisted` is a text file whose `musicId` names the
    // song, but the song's list lacks it; `audio` is listed but is no `.txt`; `listed` is fine,
    // but its text is an object.
    const cases: [AssetRecord, unknown][] = [
      [unlisted, 'new'],
      [audio, 'new'],
      [listed, { text: 'new' }],
    ];
    for (const [asset, text] of cases) {
      const { result, queued } = await queuedBy(() => updateEnclosureTxtById({ id: asset.id, text }));
      expect(result).toBe(false);
      expect(queued).toEqual([]);
      expect(fs.readFileSync((await asset.getPath())!, 'utf8')).toBe(asset === audio ? 'audio' : 'kept');
    }
    expect(await updateEnclosureTxtById({ id: randomId(), text: 'x' })).toBe(false);
  });
});

describe('exportAsset', () => {
  // The attachment's extension is added unless the typed name already ends in it, so `score.txt`
  // becomes `score.txt.pdf` and the user's own ending is kept.
  it.each([
    ['a name without an extension', 'score', 'score.pdf'],
    ['a name with another extension', 'score.txt', 'score.txt.pdf'],
    ['a name with the same extension', 'score.pdf', 'score.pdf'],
  ])('saves %s with the attachment extension', async (_label, typed, saved) => {
    const asset = await storedAttachment(randomId(), '.pdf', '%PDF-1.4');
    const dialogs = answeringSave(path.join(outside, typed));
    expect(await exportAsset({ assetPath: await asset.getPath() }, caller(), dialogs)).toEqual({ success: true, canceled: false });
    expect(fs.readFileSync(path.join(outside, saved), 'utf8')).toBe('%PDF-1.4');
    // The dialog suggests the stored name, made of id and extension, not the title.
    expect(dialogs.asked).toEqual([{ title: 'Save to', defaultPath: asset.name }]);
  });

  it('answers cancelled when the dialog is dismissed', async () => {
    const asset = await storedAttachment(randomId(), '.pdf');
    expect(await exportAsset({ assetPath: await asset.getPath() }, caller(), answeringSave(null))).toEqual({ success: false, canceled: true });
  });

  it('copies nothing from outside the assets folder, links leading out included', async () => {
    const secret = path.join(outside, 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    const assets = await assetPaths.getAssetDir();
    // The link lies directly in the assets folder under an ordinary name, so a check of the path's
    // text alone would let it through; its target has to be resolved.
    const link = path.join(assets, `${randomId()}.txt`);
    fs.symlinkSync(secret, link);
    const dialogs = answeringSave(path.join(outside, 'copy'));
    // `path.join` has already folded the `..`, so the second entry reaches the handler as a plain
    // path beside the assets folder. The folder itself, an empty path and a number are refused as
    // well.
    for (const assetPath of [secret, path.join(assets, '..', 'library.db'), link, assets, '', 42]) {
      expect(await exportAsset({ assetPath }, caller(), dialogs)).toEqual({ success: false, canceled: false });
    }
    // Refusal comes before the save dialog, so the user is not asked about a file that will not be
    // copied.
    expect(dialogs.asked).toEqual([]);
    expect(fs.existsSync(path.join(outside, 'copy.txt'))).toBe(false);
    fs.rmSync(link);
  });
});

describe('downloadFromRemoteByIds', () => {
  it('hands the record ids to the download queue', () => {
    const asked: string[][] = [];
    const recorder: SyncServices = {
      addUploadTask: () => {},
      addDownloadIds: (ids) => asked.push(ids),
      headObject: async () => undefined,
      downloadObject: async () => undefined,
      objectKey: () => null,
    };
    provideSyncServices(recorder);
    try {
      const id = randomId();
      // Only the well-formed id is passed on; the path-like string and the number are dropped. The
      // call with no list at all must not reach the queue, so `asked` holds a single entry.
      downloadFromRemoteByIds([id, '../x', 7]);
      downloadFromRemoteByIds('not a list');
      expect(asked).toEqual([[id]]);
    } finally {
      // The services are shared by the whole module, so the recorder is taken out even when an
      // expectation fails.
      provideSyncServices(null);
    }
  });
});
