// The context menu of a song, the same in every pane; only the folder pane
// offers the moves, since only there is the song shown in its folder's order.
import type { Store } from 'vuex';
import { logError, request } from '../frame/bridge';
import { showContextMenu, type MenuItem } from '../frame/contextMenu';
import { InputModal, TextModal, withPlayControlOff } from '../frame/dialogs';
import { getI18nText as t } from '../frame/i18n';
import type { FrameState, MusicEntry, SelMusic } from '../frame/store';
import { folderOfSong, planSongMoveTo, swapped, type Write } from './folderChanges';
import { openFolderSelector } from './folderDialogs';
import { orderedSongs, type FolderEntry, type SongEntry } from './folderTree';
import { icons } from './icons';
import { applyWrites, reloadList, runChange } from './libraryWrites';
import { clearPlayerState, libraryPlayer } from './playerLink';
import { songDialogs } from './songDialogs';

const folderList = (store: Store<FrameState>) => store.state.folderList as FolderEntry[];
const musicList = (store: Store<FrameState>) => store.state.musicList as SongEntry[];

/**
 * Reads the song's record over the bridge. An answer that is not an object becomes null, so
 * callers have a single case to check before they open a dialog.
 */
async function fetchSong(id: string): Promise<SelMusic | null> {
  const record = await request('getSelMusicById', id);
  return record && typeof record === 'object' ? (record as SelMusic) : null;
}

/**
 * Asks for a name, writes it, and changes the store only when the write is answered with exactly
 * true, so a refused write leaves the old name in the list. An empty or unchanged name sends
 * nothing.
 */
export async function renameSong(store: Store<FrameState>, song: SongEntry): Promise<void> {
  const current = String(song.name ?? '');
  const name = await InputModal({
    title: t('edit'),
    placeholder: t('pleaseInsertTitle'),
    text: current,
    okText: t('submit'),
    cancelText: t('cancel'),
  });
  if (!name || name === current) return;
  if ((await request('updateMediaById', { id: song.id, fields: { name } })) !== true) return;
  // The list is read again here, after the waits, so changes made to it while the dialog was open
  // are kept. The renamed song gets a new entry object; the others keep theirs.
  store.commit(
    'mediaListMu',
    musicList(store).map((entry): MusicEntry => (entry.id === song.id ? { ...entry, name } : entry)),
  );
}

/**
 * Asks first, and takes the song out of the list only after the removal is answered with true.
 */
export async function deleteSong(store: Store<FrameState>, song: SongEntry): Promise<void> {
  const sure = await TextModal({ title: t('tips'), message: t('sureToDelete'), okText: t('sure'), cancelText: t('cancel') });
  if (sure !== true) return;
  if ((await request('removeMediaById', song.id)) !== true) return;
  store.commit(
    'mediaListMu',
    musicList(store).filter((entry) => entry.id !== song.id),
  );
  // The player's selection is held apart from the song list, so filtering the list does not touch
  // it; without this the deleted song would stay selected, with its marks and loops.
  if (store.state.selMusic?.id === song.id) clearPlayerState(store);
}

async function editTags(store: Store<FrameState>, song: SongEntry): Promise<void> {
  const open = songDialogs.openTagEditor;
  if (!open) return;
  const tags = store.state.tagList as { title: string; musicIdArr?: string[] }[];
  // The tags hold the song ids, not the song its tags, so the song's own titles are gathered by
  // looking through each tag. A tag without musicIdArr counts as not set.
  const own = tags.filter((tag) => tag.musicIdArr?.includes(song.id)).map((tag) => tag.title);
  const chosen = await open(
    tags.map((tag) => tag.title),
    own,
  );
  // Only a dismissed dialog stops here. An empty array goes on, since it means that the song is to
  // carry no tags.
  if (!Array.isArray(chosen)) return;
  await request('updateMusicUseTags', { tags: chosen, musicId: song.id });
  await reloadList(store, 'tags');
}

async function adjustTone(store: Store<FrameState>, song: SongEntry): Promise<void> {
  const open = songDialogs.openToneShiftDialog;
  if (!open) return;
  // The pause, the dialog and the reload all run inside this wrapper, so play control comes back
  // only when the whole job has ended.
  await withPlayControlOff(async () => {
    const player = libraryPlayer();
    // Playback is paused before the record is fetched and the dialog opens; pause may return a
    // promise or nothing, and await takes both.
    if (player.isPlaying) await player.pause();
    const record = await fetchSong(song.id);
    if (!record) return;
    // Only a truthy answer means that a copy was made, so a dismissed dialog reloads nothing.
    if (await open(record)) await reloadList(store, 'songs');
  });
}

async function exportSong(song: SongEntry): Promise<void> {
  const open = songDialogs.openExportDialog;
  if (!open) return;
  const record = await fetchSong(song.id);
  if (record) open(record);
}

async function moveSongTo(store: Store<FrameState>, song: SongEntry): Promise<void> {
  const choice = await openFolderSelector({ defaultFolderId: String(song.parentId ?? '') });
  if (!choice) return;
  // Folders and songs are read after the selector has closed, so the move is planned on the lists
  // as they are then.
  const folders = folderList(store);
  const writes = planSongMoveTo(song, folders, musicList(store), choice.folder.id);
  // A plan of exactly one write is taken as a move inside the song's folder, where only the
  // folder's order changes and the folder list alone is reloaded. Otherwise the songs are reloaded
  // too.
  const staysInFolder = writes.length === 1;
  await runChange(store, () => applyWrites(writes), ...(staysInFolder ? (['folders'] as const) : (['folders', 'songs'] as const)));
}

/**
 * Works out both single steps while the menu is being built: a step that cannot be made hides its
 * entry, and a click writes the order computed then. A song with no folder has neither step, but
 * can still be moved to a chosen folder.
 */
function moveEntries(store: Store<FrameState>, song: SongEntry): MenuItem {
  const folder = folderOfSong(song, folderList(store));
  const order = folder ? orderedSongs(folder, folderList(store), musicList(store)).map((s) => s.id) : [];
  const step = (by: -1 | 1): Write[] | null => {
    const next = folder ? swapped(order, song.id, by) : null;
    return folder && next ? [{ kind: 'musicIds', id: folder.id, ids: next }] : null;
  };
  const up = step(-1);
  const down = step(1);
  return {
    icon: icons['right-from-line'],
    text: `${t('moveTo')}...`,
    children: [
      { icon: icons['up-from-line'], text: t('moveUp'), hidden: !up, onclick: () => up && void runChange(store, () => applyWrites(up), 'folders') },
      { icon: icons['arrow-down-from-line'], text: t('moveDown'), hidden: !down, onclick: () => down && void runChange(store, () => applyWrites(down), 'folders') },
      { icon: icons['right-from-line'], text: `${t('moveTo')}...`, onclick: () => void moveSongTo(store, song) },
    ],
  };
}

/**
 * A menu click has nobody waiting for its promise, so a rejection is caught here and logged under
 * the action's name.
 */
const logged = (what: string, work: Promise<void>) =>
  void work.catch((error) => logError(`${what} failed: ${(error as Error)?.message ?? String(error)}`));

/** The song's menu at the pointer; `withMoves` adds moving within and between folders. */
export function openSongMenu(event: MouseEvent, song: SongEntry, withMoves: boolean, store: Store<FrameState>): void {
  // Keeps the browser's own context menu from opening as well.
  event.preventDefault();
  const list: MenuItem[] = [
    { icon: icons.edit, text: t('editTitle'), onclick: () => logged('rename', renameSong(store, song)) },
    { icon: icons.hashtag, text: t('tag'), hidden: !songDialogs.openTagEditor, onclick: () => logged('tags', editTags(store, song)) },
    {
      icon: icons['sort-alt'],
      text: t('adjustTone'),
      hidden: !songDialogs.openToneShiftDialog,
      onclick: () => logged('tone shift', adjustTone(store, song)),
    },
    { icon: icons['arrow-to-bottom'], text: t('export'), hidden: !songDialogs.openExportDialog, onclick: () => logged('export', exportSong(song)) },
  ];
  // Added before the delete entry, so that delete stays last with or without the moves.
  if (withMoves) list.push(moveEntries(store, song));
  list.push({ icon: icons['trash-alt'], text: t('delete'), onclick: () => logged('delete', deleteSong(store, song)) });
  showContextMenu({ x: event.clientX, y: event.clientY, list });
}
