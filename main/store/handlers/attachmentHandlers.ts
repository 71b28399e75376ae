// Requests of a song's attachment list and of the text viewer: adding files,
// listing, retitling, removing, saving a copy, saving a note, and asking sync to
// fetch files that are missing here.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AttachmentView, ExportAssetReply } from '@common/channels/library';
import type { Dialog } from '../../../runtime/api';
import { giveOrdinaryMode } from '../../fileModes';
import { log as rootLog } from '../../logger';
import { appConfig } from '../appConfig';
import { assetPaths } from '../assetPaths';
import { fileUtils } from '../fileUtils';
import { RecordStore } from '../recordStore';
import { isRecordId } from '../randomId';
import { AssetRecord } from '../records/assetRecord';
import { MusicRecord } from '../records/musicRecord';
import { addDownloadIds } from '../services';
import { ChangeAborted, inChangeSet } from '../changeSet';
import { TEXT_ATTACHMENT_EXTENSION } from '../songFiles';
import { fieldUpdate, isPlainObject, type ColumnSpec } from './fields';
import type { RequestCaller, RequestRegistry } from '../../requests';

const log = rootLog.scope('attachmentHandlers');

const ATTACHMENT_COLUMNS: ColumnSpec = { title: 'text' };

export const ATTACHMENT_SIZE_MESSAGE = 'onlyAttachmentsLessThan20MBAreAllowedToBeImported';

/** The dialogs the attachment requests open, and the title of the save dialog in the current language. */
export interface AttachmentDialogs {
  showOpenDialog: Dialog['showOpenDialog'];
  showSaveDialog: Dialog['showSaveDialog'];
  saveDialogTitle?: () => string | undefined;
}

async function viewOf(asset: AssetRecord): Promise<AttachmentView> {
  return { ...asset.toJSON(), tableName: asset.tableName, path: await asset.getPath() } as AttachmentView;
}

async function songOf(id: unknown): Promise<MusicRecord | undefined> {
  return isRecordId(id) ? RecordStore.getById(MusicRecord, id) : undefined;
}

/**
 * Lets the user pick files and adds them all to the song, or none: each file is
 * checked against the size limit before any is copied.
 */
export async function insertEnclosure(
  payload: unknown,
  caller: RequestCaller,
  dialogs: Pick<AttachmentDialogs, 'showOpenDialog'>,
): Promise<AttachmentView[] | null> {
  const song = await songOf(payload);
  if (!song) return null;
  const picked = await dialogs.showOpenDialog(caller.window, { properties: ['openFile', 'multiSelections'] });
  if (picked.canceled || picked.filePaths.length === 0) return null;
  for (const filePath of picked.filePaths) {
    const stats = await fileUtils.stat(filePath);
    if (!stats || !stats.isFile()) return null;
    if (stats.size > appConfig.maxSize) {
      caller.push('showMessage', ATTACHMENT_SIZE_MESSAGE);
      return null;
    }
  }
  const created = await song.addEnclosures(picked.filePaths);
  return Promise.all(created.map(viewOf));
}

export async function getEnclosureById(payload: unknown): Promise<AttachmentView[]> {
  const song = await songOf(payload);
  if (!song) return [];
  return Promise.all((await song.getEnclosure()).map(viewOf));
}

/**
 * Saves a note from the text viewer. Only a text attachment that a song lists is
 * written: the id comes from a page, and any other file of the library (audio,
 * peaks, beat information) must not be overwritten with text.
 */
export async function updateEnclosureTxtById(payload: unknown): Promise<boolean> {
  if (!isPlainObject(payload) || !isRecordId(payload.id) || typeof payload.text !== 'string') return false;
  const { id, text } = payload;
  const [song] = await MusicRecord.listing('enclosureIdsStr', id);
  if (!song) {
    log.warn('updateEnclosureTxtById: no song lists', id);
    return false;
  }
  const asset = await RecordStore.getById(AssetRecord, id);
  if (!asset || path.extname(asset.name).toLowerCase() !== TEXT_ATTACHMENT_EXTENSION) {
    log.warn('updateEnclosureTxtById: no text attachment', id);
    return false;
  }
  if (!asset.musicId) asset.musicId = song.id;
  return inChangeSet('updateEnclosureTxtById', async (changes) => {
    const written = await changes.fileOf(asset);
    if (!(await fileUtils.writeFile(written, text, 'utf8'))) throw new ChangeAborted('note not written');
    changes.update(asset, { isSynced: 0 });
    return true;
  }, false);
}

export async function updateAssetById(payload: unknown): Promise<boolean> {
  const update = fieldUpdate(payload, ATTACHMENT_COLUMNS, 'updateAssetById');
  if (!update) return false;
  const asset = await RecordStore.getById(AssetRecord, update.id);
  if (!asset) return false;
  return inChangeSet('updateAssetById', async (changes) => (changes.update(asset, update.fields), true), false);
}

export async function removeAssetById(payload: unknown): Promise<boolean> {
  if (!isPlainObject(payload)) return false;
  const song = await songOf(payload.musicId);
  log.info('removeAssetById: song', payload.musicId, song ? 'found' : 'not found');
  if (!song || !isRecordId(payload.assetId)) return false;
  return song.removeEnclosure(payload.assetId);
}

/** The real path of a file that lies directly in the assets folder, or null. */
async function libraryFile(assetPath: unknown): Promise<string | null> {
  if (typeof assetPath !== 'string' || assetPath === '') return null;
  try {
    const folder = await fs.realpath(await assetPaths.getAssetDir());
    const file = await fs.realpath(assetPath);
    return path.dirname(file) === folder && (await fs.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Saves a copy of an attachment where the user chooses. The path comes from a
 * page, so only a file of the assets folder is copied: anything else would let
 * a page copy any file the user can read.
 */
export async function exportAsset(
  payload: unknown,
  caller: RequestCaller,
  dialogs: Pick<AttachmentDialogs, 'showSaveDialog' | 'saveDialogTitle'>,
): Promise<ExportAssetReply> {
  const assetPath = isPlainObject(payload) ? payload.assetPath : undefined;
  const source = await libraryFile(assetPath);
  if (!source || typeof assetPath !== 'string') {
    log.warn('exportAsset: refused path outside the library', JSON.stringify(assetPath));
    return { success: false, canceled: false };
  }
  const chosen = await dialogs.showSaveDialog(caller.window, {
    title: dialogs.saveDialogTitle?.(),
    defaultPath: path.basename(assetPath),
  });
  if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
  const extension = path.extname(assetPath);
  const target = path.extname(chosen.filePath) === extension ? chosen.filePath : chosen.filePath + extension;
  // fs.copyFile gives the copy the mode of the library's owner-only file; the place the user chose is theirs to share.
  const success = await fileUtils.copyFile(source, target);
  if (success) await giveOrdinaryMode(target);
  return { success, canceled: false };
}

/** Hands the ids to the download queue; sync fetches them on its next run with a signed-in user. */
export function downloadFromRemoteByIds(payload: unknown): void {
  if (!Array.isArray(payload)) return;
  const ids = payload.filter(isRecordId);
  if (ids.length) addDownloadIds(ids);
}

/**
 * The shell owns the dialogs and the catalogue, so it passes them in:
 * `saveDialogTitle` gives the save dialog's title in the current language.
 */
export function registerAttachmentHandlers(registry: RequestRegistry, dialogs: AttachmentDialogs): void {
  registry.install({
    insertEnclosure: (payload, caller) => insertEnclosure(payload, caller, dialogs),
    getEnclosureById,
    updateEnclosureTxtById,
    updateAssetById,
    removeAssetById,
    exportAsset: (payload, caller) => exportAsset(payload, caller, dialogs),
    downloadFromRemoteByIds,
  });
}
