// What the tag pane does with tags: select them as filters, rename, delete
// and reorder them. The selection is held by id and read against the tag list
// as it is now, so a renamed or re-filled tag shows its songs as they are and
// a deleted tag leaves the selection.
import type { Store } from 'vuex';
import { logError, request, requestQuietly } from '../frame/bridge';
import { showContextMenu } from '../frame/contextMenu';
import { InputModal } from '../frame/dialogs';
import { getI18nText as t } from '../frame/i18n';
import { Message } from '../frame/message';
import type { FrameState } from '../frame/store';
import type { SongEntry } from './folderTree';
import { icons } from './icons';
import { reloadList } from './libraryWrites';

export interface TagEntry {
  id: string;
  title: string;
  sortOrder?: number;
  musicIds?: string;
  musicIdArr?: string[];
  [field: string]: unknown;
}

const tagList = (store: Store<FrameState>) => store.state.tagList as TagEntry[];

/** The selected tags as the tag list holds them now, in the order they were selected; ids no tag has any more are dropped. */
export function resolveSelection(selected: readonly { id: string }[], tags: readonly TagEntry[]): TagEntry[] {
  const byId = new Map(tags.map((tag) => [tag.id, tag]));
  return selected.map((entry) => byId.get(entry.id)).filter((tag): tag is TagEntry => !!tag);
}

/** The songs of the list that carry any of the tags, in the list's order, each once. */
export function selectedTagSongs(tags: readonly TagEntry[], songs: readonly SongEntry[]): SongEntry[] {
  if (!tags.length) return [];
  const ids = new Set(tags.flatMap((tag) => tag.musicIdArr ?? []));
  return songs.filter((song) => ids.has(song.id));
}

export function toggleTagSelection(store: Store<FrameState>, tag: TagEntry): void {
  const selected = store.state.leftSidebarSelTags as TagEntry[];
  const next = selected.some((entry) => entry.id === tag.id) ? selected.filter((entry) => entry.id !== tag.id) : [...selected, tag];
  store.commit('leftSidebarSelTagsMu', next);
}

/** Keeps the stored selection in line with the tag list (fresh entries, deleted tags gone). */
export function refreshSelection(store: Store<FrameState>): void {
  const selected = store.state.leftSidebarSelTags as TagEntry[];
  const fresh = resolveSelection(selected, tagList(store));
  if (fresh.length !== selected.length || fresh.some((tag, i) => tag !== selected[i])) store.commit('leftSidebarSelTagsMu', fresh);
}

/** The list with the entry at `from` taken out and put in at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry);
  return next;
}

let reorders: Promise<void> = Promise.resolve();

/**
 * A tag dragged from `from` to `to`: the list shows the new order at once,
 * then every tag whose place changed is written, one after the other. Each
 * entry takes its new place as soon as its write is sent, so a reorder that
 * follows compares against what was written, not against the order of the
 * last reload (which would skip the tags that the first reorder moved).
 * Reorders run one after the other.
 */
export function reorderTags(store: Store<FrameState>, from: number, to: number): Promise<void> {
  if (from === to) return reorders;
  store.commit('tagListMu', moved(tagList(store), from, to));
  reorders = reorders.then(async () => {
    for (let i = 0; i < tagList(store).length; i++) {
      const tag = tagList(store)[i];
      if (tag.sortOrder !== i) {
        const list = [...tagList(store)];
        list[i] = { ...tag, sortOrder: i };
        store.commit('tagListMu', list);
        await requestQuietly('updateTag', { id: tag.id, fields: { sortOrder: i } });
      }
      void requestQuietly('getTagListToMains', undefined);
    }
  });
  return reorders;
}

async function renameTag(store: Store<FrameState>, tag: TagEntry): Promise<void> {
  const title = await InputModal({ title: t('editTag'), text: tag.title, selectAll: true });
  if (!title) return;
  if (tagList(store).some((entry) => entry.title === title)) {
    void Message({ message: t('tagExisted') });
    return;
  }
  await request('updateTag', { id: tag.id, fields: { title } });
  await reloadList(store, 'tags');
}

async function deleteTag(store: Store<FrameState>, tag: TagEntry): Promise<void> {
  await request('tagDeleteRealTemp', tag.id);
  await reloadList(store, 'tags');
}

const logged = (what: string, work: Promise<void>) =>
  void work.catch((error) => logError(`${what} failed: ${(error as Error)?.message ?? String(error)}`));

export function openTagMenu(event: MouseEvent, tag: TagEntry, store: Store<FrameState>): void {
  event.preventDefault();
  event.stopPropagation();
  showContextMenu({
    x: event.clientX,
    y: event.clientY,
    list: [
      { icon: icons.edit, text: t('editTag'), onclick: () => logged('rename tag', renameTag(store, tag)) },
      { icon: icons['trash-alt'], text: t('deleteTag'), onclick: () => logged('delete tag', deleteTag(store, tag)) },
    ],
  });
}
