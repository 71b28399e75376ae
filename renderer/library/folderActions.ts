// What the folder pane does with folders: create, rename, move, delete, the
// folder menu, and importing songs into the selected folder.
import type { Store } from 'vuex';
import { IMPORT_AUDIO_EXTENSIONS, IMPORT_VIDEO_EXTENSIONS, PROJECT_FILE_EXTENSION } from '@common/channels/media';
import { logError, request } from '../frame/bridge';
import { showContextMenu, type MenuItem } from '../frame/contextMenu';
import { escapeHtml, InputModal, Loading, TextModal, withPlayControlOff } from '../frame/dialogs';
import { getI18nText as t } from '../frame/i18n';
import type { FrameState } from '../frame/store';
import { storage } from '../frame/utils';
import { menuParent, planFolderMoveTo, planImportPlacement, swapped } from './folderChanges';
import { openFolderSelector, openFolderTemplateDialog } from './folderDialogs';
import { subtreeIds, UNKNOWN_FOLDER_ID, ROOT_FOLDER_ID, type FolderEntry, type FolderTree, type SongEntry } from './folderTree';
import { icons } from './icons';
import { showImportProgress, type ImportOverlay } from './importProgress';
import { applyWrites, reloadList, reloadLists, runChange } from './libraryWrites';
import { clearPlayerState } from './playerLink';

const folderList = (store: Store<FrameState>) => store.state.folderList as FolderEntry[];
const musicList = (store: Store<FrameState>) => store.state.musicList as SongEntry[];

export const FOLDER_DEFAULTS = { icon: 'fa-folder', color: 'black' } as const;

/** The import dialog's types, in the order it lists them. */
export const IMPORT_EXTENSIONS = [PROJECT_FILE_EXTENSION, ...IMPORT_AUDIO_EXTENSIONS, ...IMPORT_VIDEO_EXTENSIONS].map((ext) => ext.slice(1));

/**
 * Sets the selection and remembers its id in storage, so the two stay in step; code that commits
 * selFolderMu directly leaves the remembered id as it was.
 */
export function selectFolder(store: Store<FrameState>, folder: FolderEntry): void {
  store.commit('selFolderMu', folder);
  storage.set('lastFolderId', folder.id);
}

/**
 * The id is remembered even when the folder list does not hold the unclassified folder; the
 * current selection then stays as it is.
 */
export function selectUnclassified(store: Store<FrameState>): void {
  const unknown = folderList(store).find((f) => f.id === UNKNOWN_FOLDER_ID);
  if (unknown) store.commit('selFolderMu', unknown);
  storage.set('lastFolderId', UNKNOWN_FOLDER_ID);
}

/**
 * An empty or cancelled title ends it without a request. Without a parent, or with an empty one,
 * the folder goes under the root. The list is reloaded only when a record came back, and a
 * rejected request is passed on to the caller.
 */
export async function promptCreateFolder(store: Store<FrameState>, parentId?: string): Promise<void> {
  const title = await InputModal({ title: t('createFolder'), selectAll: true });
  if (!title) return;
  const record = await request('addFolder', { parentId: parentId || ROOT_FOLDER_ID, title, ...FOLDER_DEFAULTS });
  if (record) await reloadList(store, 'folders');
}

export async function createFromTemplates(store: Store<FrameState>): Promise<void> {
  const titles = await openFolderTemplateDialog();
  if (!Array.isArray(titles)) return;
  await runChange(
    store,
    async () => {
      // One request at a time, so the folders are created in the order of the titles; a rejection
      // stops the titles after it.
      for (const title of titles) await request('addFolder', { parentId: ROOT_FOLDER_ID, title, ...FOLDER_DEFAULTS });
    },
    'folders',
  );
}

/**
 * Sends only the title, so the folder's other fields are not part of the update. A cancelled or
 * emptied input changes nothing.
 */
async function renameFolder(store: Store<FrameState>, folder: FolderEntry): Promise<void> {
  const title = await InputModal({ title: t('editFolder'), text: folder.title, selectAll: true });
  if (!title) return;
  await runChange(store, () => request('updateFolder', { id: folder.id, fields: { title } }), 'folders');
}

/**
 * Deletion takes the folder's subfolders and songs with it, files included,
 * so it is confirmed first. When the selection lies in what goes, the
 * unclassified folder is selected; a selected song that goes leaves the player.
 */
export async function deleteFolder(store: Store<FrameState>, folder: FolderEntry): Promise<void> {
  // The message is shown as markup, with the name in bold, so the folder's title and the
  // translated text are escaped; a title such as "a<b" then reads as typed.
  const sure = await TextModal({
    title: t('deleteFolder'),
    message: `<b>${escapeHtml(folder.title)}</b><br>${escapeHtml(t('sureToDeleteFolder'))}`,
    okText: t('sure'),
    cancelText: t('cancel'),
  });
  // Only an explicit true goes on; any other answer counts as a refusal.
  if (sure !== true) return;
  // Collected before the removal, while the list still holds the folder and what lies below it.
  // With A1 inside A, deleting A also catches a selected A1 and a song whose parentId is A1.
  const going = subtreeIds(folder.id, folderList(store));
  const selectedId = (store.state.selFolder as FolderEntry | null)?.id;
  // Selection and player let go of the folder before its removal is requested, so neither still
  // points into it when the lists are reloaded.
  if (selectedId && going.has(selectedId)) selectUnclassified(store);
  const song = store.state.selMusic;
  if (song && going.has(String(song.parentId ?? ''))) clearPlayerState(store);
  // Both lists are named because songs go with their folders. The void drops the request's answer,
  // so the callback resolves to nothing.
  await runChange(store, async () => void (await request('removeFolderById', folder.id)), 'folders', 'songs');
}

/**
 * The selector leaves out the folder being moved, and the planner answers a target inside the
 * folder's own subtree with no writes. The current parent is passed too, since leaving it means
 * rewriting its order.
 */
async function moveFolderTo(store: Store<FrameState>, folder: FolderEntry, tree: FolderTree): Promise<void> {
  const choice = await openFolderSelector({ useTypeSelect: true, isFolder: true, excludeFolderId: folder.id, defaultFolderId: folder.parentId });
  if (!choice) return;
  const writes = planFolderMoveTo(folder, menuParent(folder, tree), choice.folder, choice.index, folderList(store));
  // An empty plan means there is nothing to change, so neither a write nor a reload is started.
  if (!writes.length) return;
  await runChange(store, () => applyWrites(writes), 'folders');
}

/**
 * For menu handlers, which do not wait for the work they start: a rejection ends in the log under
 * the given label, as in "rename folder failed: gone", and not as an unhandled rejection.
 */
const logged = (what: string, work: Promise<void>) =>
  void work.catch((error) => logError(`${what} failed: ${(error as Error)?.message ?? String(error)}`));

export interface FolderMenuContext {
  store: Store<FrameState>;
  tree: FolderTree;
  openCreatePop: () => void;
}

/** The menu of a folder row (or of the pinned unclassified folder, which offers only the new project). */
export function openFolderMenu(event: MouseEvent, folder: FolderEntry, { store, tree, openCreatePop }: FolderMenuContext): void {
  // Keeps the browser's own menu away, and keeps the click from reaching handlers further out,
  // which could open a menu of their own.
  event.preventDefault();
  event.stopPropagation();
  const newProject: MenuItem = { icon: icons.plus, text: t('newProject'), onclick: openCreatePop };
  // Exporting a folder produces nothing yet; an entry that does nothing is not offered.
  const exportFolder: MenuItem = { icon: icons['file-export'], text: t('export'), hidden: true };
  if (folder.id === UNKNOWN_FOLDER_ID) {
    showContextMenu({ x: event.clientX, y: event.clientY, list: [newProject, exportFolder] });
    return;
  }
  // Null for a folder whose parent is not in the tree. It then has no siblings to swap with, so
  // moving up and down are hidden, while moving by the selector stays.
  const parent = menuParent(folder, tree);
  const siblings = parent ? parent.children.map((n) => n.id) : [];
  // The complete order after the swap, or null at the end of the list. In A, B, C the folder A has
  // no way up, and down gives B, A, C. Both orders are worked out when the menu opens and written
  // as they are on a click.
  const up = parent ? swapped(siblings, folder.id, -1) : null;
  const down = parent ? swapped(siblings, folder.id, 1) : null;
  // Writes the parent's whole child order and not just the two that changed places, so children
  // the order did not name before are named from then on.
  const writeOrder = (ids: string[]) => parent && void runChange(store, () => applyWrites([{ kind: 'folderIds', id: parent.id, ids }]), 'folders');
  const list: MenuItem[] = [
    newProject,
    { icon: icons['folder-medical'], text: t('createFolder'), onclick: () => logged('create folder', promptCreateFolder(store, folder.parentId)) },
    { icon: icons['folder-tree'], text: t('createSubfolders'), onclick: () => logged('create subfolder', promptCreateFolder(store, folder.id)) },
    { icon: icons['pen-to-square'], text: t('editFolder'), onclick: () => logged('rename folder', renameFolder(store, folder)) },
    exportFolder,
    {
      icon: icons['right-from-line'],
      text: `${t('moveTo')}...`,
      children: [
        { icon: icons['up-from-line'], text: t('moveUp'), hidden: !up, onclick: () => up && writeOrder(up) },
        { icon: icons['arrow-down-from-line'], text: t('moveDown'), hidden: !down, onclick: () => down && writeOrder(down) },
        { icon: icons['right-from-line'], text: `${t('moveTo')}...`, onclick: () => logged('move folder', moveFolderTo(store, folder, tree)) },
      ],
    },
    { icon: icons['trash-alt'], text: t('deleteFolder'), onclick: () => logged('delete folder', deleteFolder(store, folder)) },
  ];
  showContextMenu({ x: event.clientX, y: event.clientY, list });
}

/**
 * A file is picked in the system's dialog; a url is first turned into a file path by a request of
 * its own, after which both take the same way.
 */
export type ImportKind = 'file' | 'url';

/**
 * Imports a song into a folder (or, without one, into the anchor's folder or
 * the unclassified one) and places it right after the anchor song when the
 * anchor is in that folder's order. The shortcuts come back however it ends.
 */
export async function importSong(store: Store<FrameState>, folderId: string, anchor: SongEntry | null, kind: ImportKind): Promise<void> {
  // Declared outside the callback so that the final step can end it; it stays null when the user
  // cancels before it is shown. The cast there is needed because TypeScript does not see the
  // assignment made inside the callback and takes the variable for null.
  let overlay: ImportOverlay | null = null;
  await withPlayControlOff(async () => {
    // An empty folder id falls through to the anchor's folder, and an empty or absent one there to
    // the unclassified folder.
    const parentId = folderId || String(anchor?.parentId ?? '') || UNKNOWN_FOLDER_ID;
    let filePath: string | null | false = null;
    if (kind === 'file') {
      // The overlay comes up only once a file is chosen, so a cancelled dialog never shows it.
      filePath = await request('showOpenDialog', { title: t('selectFile'), filters: [{ name: 'File', extensions: IMPORT_EXTENSIONS }] });
      if (!filePath) return;
      overlay = showImportProgress();
    } else {
      const url = await InputModal({ title: t('pleaseEnterALink'), placeholder: t('pleaseEnterALink'), selectAll: true });
      if (!url) return;
      overlay = showImportProgress();
      // No path means there is nothing to insert. This return, like the others in here, still
      // passes through the step that ends the overlay.
      filePath = await request('insertMediaByWebsiteUrl', { url, parentId });
      if (!filePath) return;
    }
    const record = await request('insertMediaByFilePath', { filePath, parentId });
    // Without a record that has an id there is nothing to place, and the lists are left as they
    // are.
    if (!record || typeof record.id !== 'string') return;
    // Read only now, after the dialogs and requests, so the placement is planned on the lists as
    // they stand at this point.
    const folders = folderList(store);
    const writes = planImportPlacement(
      folders.find((f) => f.id === parentId),
      folders,
      musicList(store),
      anchor?.id,
      record.id,
    );
    // No writes when the anchor is not in that folder; the song then keeps its default place.
    // Otherwise the order is written before the folders are reloaded, as a reload started earlier
    // could bring back the old order.
    if (writes.length) {
      await applyWrites(writes);
      reloadLists(store, 'folders');
    }
    reloadLists(store, 'songs');
  }).finally(() => (overlay as ImportOverlay | null)?.end());
}

/** Imports the shipped demo project into the selected folder; the overlay comes down however it ends. */
export async function loadDemoProject(store: Store<FrameState>): Promise<void> {
  // Taken before the request, so selecting another folder meanwhile does not change where the
  // project goes.
  const parentId = (store.state.selFolder as FolderEntry | null)?.id || UNKNOWN_FOLDER_ID;
  Loading.show();
  try {
    await request('importDemoQnt', { parentId });
  } catch (error) {
    // The error stops here, so the caller is not told of it, and the song list is reloaded after a
    // failure as well.
    logError(`demo project import failed: ${(error as Error)?.message ?? String(error)}`);
  } finally {
    Loading.hide();
  }
  await reloadList(store, 'songs');
}
