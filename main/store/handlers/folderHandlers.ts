// Requests that read and change the folder tree. Every changed folder is queued
// for upload; the pages reload the tree themselves after the reply.
import type { FolderView, RecordView } from '@common/channels/library';
import { log as rootLog } from '../../logger';
import { RecordStore } from '../recordStore';
import {
  DEFAULT_FOLDER_COLOR,
  DEFAULT_FOLDER_ICON,
  FolderRecord,
  ROOT_FOLDER_ID,
  UNKNOWN_FOLDER_ID,
} from '../records/folderRecord';
import { inChangeSet } from '../changeSet';
import { fieldUpdate, isFolderId, isPlainObject, type ColumnSpec } from './fields';
import type { RequestRegistry } from '../../requests';

const log = rootLog.scope('folderHandlers');

const FOLDER_COLUMNS: ColumnSpec = { title: 'text', folderIds: 'text', musicIds: 'text', parentId: 'text' };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export async function getFolderList(): Promise<FolderView[]> {
  return (await FolderRecord.list()) as FolderView[];
}

/** Creates the folder and appends it to its parent's child list, in one change. */
export async function addFolder(payload: unknown): Promise<RecordView | undefined> {
  const given = isPlainObject(payload) ? payload : {};
  const folder = new FolderRecord({
    title: textOr(given.title, ''),
    icon: textOr(given.icon, DEFAULT_FOLDER_ICON),
    color: textOr(given.color, DEFAULT_FOLDER_COLOR),
    parentId: textOr(given.parentId, ROOT_FOLDER_ID),
  });
  const parent = await RecordStore.getById(FolderRecord, folder.parentId);
  return inChangeSet('addFolder', async (changes) => {
    changes.insert(folder);
    if (parent) changes.update(parent, { folderIds: parent.folderIds ? `${parent.folderIds},${folder.id}` : folder.id });
    return { ...folder.toJSON(), tableName: folder.tableName } as RecordView;
  }, undefined);
}

/** Whether `candidate` is `folderId` or lies below it, following parentId upwards. */
async function isSelfOrDescendant(candidate: string, folderId: string): Promise<boolean> {
  const seen = new Set<string>();
  let current: string | undefined = candidate;
  while (current && !seen.has(current)) {
    if (current === folderId) return true;
    seen.add(current);
    current = (await RecordStore.getById(FolderRecord, current))?.parentId;
  }
  return false;
}

export async function updateFolder(payload: unknown): Promise<void> {
  const update = fieldUpdate(payload, FOLDER_COLUMNS, 'updateFolder', isFolderId);
  if (!update) return;
  const folder = await RecordStore.getById(FolderRecord, update.id);
  if (!folder) return;
  const parentId = update.fields.parentId;
  // A folder moved into itself or below itself would drop out of the tree with
  // everything in it, and a later delete of the cycle would never end.
  if (typeof parentId === 'string' && (await isSelfOrDescendant(parentId, folder.id))) {
    log.warn('updateFolder: refused move into its own subtree', folder.id);
    return;
  }
  await inChangeSet('updateFolder', async (changes) => changes.update(folder, update.fields), undefined);
}

/**
 * Deletes the folder with everything in it. The two built-in folders are
 * refused: the root holds the whole library and the unclassified folder every
 * song without a folder. An id that names no folder rejects.
 */
export async function removeFolderById(payload: unknown): Promise<boolean> {
  if (payload === ROOT_FOLDER_ID || payload === UNKNOWN_FOLDER_ID) {
    log.warn('removeFolderById: refused built-in folder', payload);
    return false;
  }
  const folder = isFolderId(payload) ? await RecordStore.getById(FolderRecord, payload) : undefined;
  if (!folder) throw new Error(`removeFolderById: no folder ${JSON.stringify(payload)}`);
  return folder.deleteRealTemp();
}

export function registerFolderHandlers(registry: RequestRegistry): void {
  registry.install({ getFolderList, addFolder, updateFolder, removeFolderById });
}
