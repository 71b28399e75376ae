// What a move of folders or songs writes, worked out from the store's lists
// before anything is sent. Each plan is a list of writes in the order the
// main process must receive them; an empty plan (or null) changes nothing.
import {
  findNode,
  isHeader,
  isInSubtree,
  orderedSongs,
  ROOT_FOLDER_ID,
  siblingsOf,
  UNKNOWN_FOLDER_ID,
  copyTree,
  type FolderEntry,
  type SongEntry,
  type SongListItem,
  type TreeNode,
} from './folderTree';

export type Write =
  /** A folder's subfolder order. */
  | { kind: 'folderIds'; id: string; ids: string[] }
  /** A folder's song order. */
  | { kind: 'musicIds'; id: string; ids: string[] }
  /** A folder moved under another. */
  | { kind: 'folderParent'; id: string; parentId: string }
  /** A song filed in another folder. */
  | { kind: 'songParent'; id: string; parentId: string };

export type DropType = 'before' | 'after' | 'inner';

const ids = (nodes: readonly { id: string }[]) => nodes.map((n) => n.id);

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

/** The children of `parentId` in a tree whose top level is the root's children. */
function childrenIn(tree: TreeNode[], parentId: string): TreeNode[] | null {
  if (parentId === ROOT_FOLDER_ID) return tree;
  return findNode(tree, parentId)?.children ?? null;
}

/**
 * The writes that file `dragged` under `newParent` in a tree already
 * rearranged: the new parent's order, and on a change of parent the old
 * parent's order and the folder's parent.
 */
function saveFolderOrder(tree: TreeNode[], dragged: FolderEntry, newParent: string): Write[] {
  const writes: Write[] = [];
  writes.push({ kind: 'folderIds', id: newParent, ids: ids(childrenIn(tree, newParent) ?? tree) });
  if (dragged.parentId !== newParent) {
    const oldParent = dragged.parentId || ROOT_FOLDER_ID;
    // A parent that is gone, or the unclassified folder, has no order of its own to keep.
    const oldChildren = childrenIn(tree, oldParent);
    if (oldChildren) writes.push({ kind: 'folderIds', id: oldParent, ids: ids(oldChildren) });
    writes.push({ kind: 'folderParent', id: dragged.id, parentId: newParent });
  }
  return writes;
}

/**
 * A folder dropped in the tree: beside `target` (before or after it) or onto
 * it. Null when the drop must change nothing: a target in the dragged folder's
 * own subtree (it would cut the subtree off the tree), or a target outside it.
 */
export function planFolderDrop(
  top: readonly TreeNode[],
  folders: readonly FolderEntry[],
  dragged: FolderEntry,
  target: FolderEntry,
  type: DropType,
): Write[] | null {
  if (isInSubtree(target.id, dragged.id, folders)) return null;
  const tree = copyTree(top);
  const from = siblingsOf(tree, dragged.id);
  const node = from?.find((n) => n.id === dragged.id);
  if (!from || !node) return null;
  from.splice(from.indexOf(node), 1);

  if (type === 'inner') return saveFolderOrder(tree, dragged, target.id);

  if (!target.parentId) return null;
  const siblings = siblingsOf(tree, target.id);
  const at = siblings?.findIndex((n) => n.id === target.id) ?? -1;
  if (!siblings || at < 0) return null;
  siblings.splice(type === 'before' ? at : at + 1, 0, node);
  // The top level is the root's: beside a folder whose parent is missing it files the folder under the root,
  // not under that missing parent (which would hide the folder's own subfolders from the tree).
  const newParent = siblings === tree ? ROOT_FOLDER_ID : target.parentId;
  return saveFolderOrder(tree, dragged, newParent);
}

/** The parent of a folder as its menu sees it, with its children in display order; null when it has none in the tree. */
export function menuParent(folder: FolderEntry, tree: { top: TreeNode[]; root: TreeNode | null }): { id: string; children: TreeNode[] } | null {
  if (folder.parentId === ROOT_FOLDER_ID) return tree.root ? { id: ROOT_FOLDER_ID, children: tree.top } : null;
  const parent = findNode(tree.top, folder.parentId);
  return parent ? { id: parent.id, children: parent.children } : null;
}

/** Swaps an item with its neighbour (-1 up, +1 down) in an order; null when it cannot move that way. */
export function swapped(order: readonly string[], id: string, step: -1 | 1): string[] | null {
  const at = order.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= order.length) return null;
  const copy = [...order];
  [copy[at], copy[to]] = [copy[to], copy[at]];
  return copy;
}

function insertedAt(order: readonly string[], id: string, index: number): string[] {
  const copy = order.filter((x) => x !== id);
  if (index < 0 || index > copy.length) copy.push(id);
  else copy.splice(index, 0, id);
  return copy;
}

/** A folder moved by the folder selector to `target` (a node with its shown children) at `index` (-1 the end). */
export function planFolderMoveTo(
  folder: FolderEntry,
  parent: { id: string; children: readonly { id: string }[] } | null,
  target: { id: string; children?: readonly { id: string }[] },
  index: number,
  folders: readonly FolderEntry[],
): Write[] {
  if (target.id === folder.id || isInSubtree(target.id, folder.id, folders)) return [];
  const siblings = parent ? ids(parent.children) : [];
  if (parent && target.id === parent.id) {
    return [{ kind: 'folderIds', id: parent.id, ids: insertedAt(siblings, folder.id, index) }];
  }
  const writes: Write[] = [];
  if (parent) writes.push({ kind: 'folderIds', id: parent.id, ids: siblings.filter((id) => id !== folder.id) });
  writes.push({ kind: 'folderParent', id: folder.id, parentId: target.id });
  writes.push({ kind: 'folderIds', id: target.id, ids: insertedAt(ids(target.children ?? []), folder.id, index) });
  return writes;
}

/**
 * The folder whose order holds a song in the menu's sense: its own folder, or
 * the unclassified folder for a song filed under the root, under nothing or
 * under a folder that is gone (that is where the song is shown).
 */
export function folderOfSong(song: SongEntry, folders: readonly FolderEntry[]): FolderEntry | null {
  const own = folders.find((f) => f.id === song.parentId);
  if (own && own.id !== ROOT_FOLDER_ID) return own;
  return folders.find((f) => f.id === UNKNOWN_FOLDER_ID) ?? null;
}

/** A song moved by the folder selector into `chosenId`. */
export function planSongMoveTo(
  song: SongEntry,
  folders: readonly FolderEntry[],
  songs: readonly SongEntry[],
  chosenId: string,
): Write[] {
  const folder = folderOfSong(song, folders);
  const order = folder ? ids(orderedSongs(folder, folders, songs)) : [];
  if (folder && chosenId === folder.id) {
    return [{ kind: 'musicIds', id: folder.id, ids: [...order.filter((id) => id !== song.id), song.id] }];
  }
  const chosen = folders.find((f) => f.id === chosenId);
  const targetOrder = chosen ? ids(orderedSongs(chosen, folders, songs)).filter((id) => id !== song.id) : [];
  const writes: Write[] = [];
  if (folder) writes.push({ kind: 'musicIds', id: folder.id, ids: order.filter((id) => id !== song.id) });
  writes.push({ kind: 'songParent', id: song.id, parentId: chosenId });
  writes.push({ kind: 'musicIds', id: chosenId, ids: [...targetOrder, song.id] });
  return writes;
}

interface Section {
  folder: FolderEntry;
  order: string[];
}

/** The section holding index `at` of a song list: the nearest header at or above it, else the selected folder. */
function sectionAt(items: readonly SongListItem[], at: number, selected: FolderEntry): Section {
  let start = 0;
  let folder = selected;
  for (let i = at; i >= 0; i--) {
    const item = items[i];
    if (item && isHeader(item)) {
      folder = item.folder;
      start = i + 1;
      break;
    }
  }
  const order: string[] = [];
  for (let i = start; i < items.length; i++) {
    const item = items[i];
    if (isHeader(item)) break;
    order.push(item.id);
  }
  return { folder, order };
}

/** The song dragged from `oldIndex` of the song list, or null when that row is a header. */
export function draggedSong(items: readonly SongListItem[], oldIndex: number): SongEntry | null {
  const item = items[oldIndex];
  return item && !isHeader(item) ? item : null;
}

/** A song of the list dropped onto a folder of the folder list. */
export function planSongDropOnFolder(
  items: readonly SongListItem[],
  oldIndex: number,
  selected: FolderEntry,
  target: FolderEntry,
  folders: readonly FolderEntry[],
  songs: readonly SongEntry[],
): Write[] {
  const song = draggedSong(items, oldIndex);
  if (!song) return [];
  const source = sectionAt(items, oldIndex, selected);
  const writes: Write[] = [];
  if (target.id !== source.folder.id) {
    writes.push({ kind: 'musicIds', id: source.folder.id, ids: source.order.filter((id) => id !== song.id) });
    writes.push({ kind: 'songParent', id: song.id, parentId: target.id });
  }
  const order = ids(orderedSongs(target, folders, songs)).filter((id) => id !== song.id);
  writes.push({ kind: 'musicIds', id: target.id, ids: [...order, song.id] });
  return writes;
}

/** A song moved within the song list from `oldIndex` to `newIndex`; also gives the list as the move leaves it. */
export function planSongReorder(
  items: readonly SongListItem[],
  oldIndex: number,
  newIndex: number,
  selected: FolderEntry,
): { writes: Write[]; list: SongListItem[] } {
  const song = draggedSong(items, oldIndex);
  if (!song || oldIndex === newIndex) return { writes: [], list: [...items] };
  const source = sectionAt(items, oldIndex, selected);
  const list = moved(items, oldIndex, newIndex);
  const target = sectionAt(list, newIndex - 1, selected);
  const writes: Write[] = [];
  if (target.folder.id !== source.folder.id) {
    writes.push({ kind: 'musicIds', id: source.folder.id, ids: source.order.filter((id) => id !== song.id) });
    writes.push({ kind: 'songParent', id: song.id, parentId: target.folder.id });
  }
  writes.push({ kind: 'musicIds', id: target.folder.id, ids: target.order });
  return { writes, list };
}

/** A new song placed right after the anchor song in its folder's order; no write without the anchor there. */
export function planImportPlacement(
  folder: FolderEntry | undefined,
  folders: readonly FolderEntry[],
  songs: readonly SongEntry[],
  anchorId: string | undefined,
  newId: string,
): Write[] {
  if (!folder || !anchorId) return [];
  const order = ids(orderedSongs(folder, folders, songs));
  const at = order.indexOf(anchorId);
  if (at < 0) return [];
  order.splice(at + 1, 0, newId);
  return [{ kind: 'musicIds', id: folder.id, ids: order }];
}

