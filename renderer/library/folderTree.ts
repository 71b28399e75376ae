// The library's order as the sidebar shows it, derived from the store's lists
// alone: the folder tree, a folder's songs and the song list with its
// sections. Kept free of components so every rule can be checked as a table.
import type { FolderView } from '@common/channels/library';
import type { MusicEntry } from '../frame/store';

export const ROOT_FOLDER_ID = 'root-folder';
export const UNKNOWN_FOLDER_ID = 'unknown-folder';

export type FolderEntry = FolderView;

export interface SongEntry extends MusicEntry {
  name?: string;
  parentId?: string;
}

export interface TreeNode extends FolderEntry {
  key: string;
  class: string;
  children: TreeNode[];
}

export interface SectionHeader {
  tableName: 'folder';
  /** The section's path below the selected folder, "A/B". */
  title: string;
  folder: FolderEntry;
  expand: boolean;
  pageIdList: string[];
}

export type SongListItem = SongEntry | SectionHeader;

export function isHeader(item: SongListItem): item is SectionHeader {
  return item.tableName === 'folder';
}

function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** The named items first, in the order named (names that match nothing skipped), then the rest in their own order. */
export function inDisplayOrder<T extends { id: string }>(items: readonly T[], order: readonly string[]): T[] {
  const byId = new Map(items.map((item) => [item.id, item]));
  const placed = new Set<string>();
  const result: T[] = [];
  for (const id of order) {
    const item = byId.get(id);
    if (item && !placed.has(id)) {
      placed.add(id);
      result.push(item);
    }
  }
  for (const item of items) if (!placed.has(item.id)) result.push(item);
  return result;
}

export interface FolderTree {
  /** The tree's top level: the root's children, then the folders whose parent is missing. */
  top: TreeNode[];
  root: TreeNode | null;
  unknown: FolderEntry | null;
}

export function buildFolderTree(folders: readonly FolderEntry[]): FolderTree {
  const copies: TreeNode[] = folders.map((folder) => ({ ...folder, key: folder.id, class: 'folder', children: [] }));
  const unknown = folders.find((f) => f.id === UNKNOWN_FOLDER_ID) ?? null;
  const root = copies.find((f) => f.id === ROOT_FOLDER_ID) ?? null;
  if (!root) return { top: [], root: null, unknown };

  // A folder is placed once, so a parent loop in the records cannot recurse for ever.
  const placed = new Set<string>([root.id]);
  const giveChildren = (node: TreeNode) => {
    const children = inDisplayOrder(
      copies.filter((c) => c.parentId === node.id && !placed.has(c.id)),
      idsOf(node.folderIdArr),
    );
    for (const child of children) placed.add(child.id);
    node.children = children;
    for (const child of children) giveChildren(child);
  };
  giveChildren(root);

  const rest = copies.filter((c) => c.id !== UNKNOWN_FOLDER_ID);
  const known = new Set(rest.map((c) => c.id));
  for (const folder of rest) {
    if (folder.id === ROOT_FOLDER_ID || placed.has(folder.id) || known.has(folder.parentId)) continue;
    placed.add(folder.id);
    root.children.push({ ...folder, children: [] });
  }
  return { top: root.children, root, unknown };
}

/** Ids of the folders whose songs the unclassified folder does not hold. */
function filedFolderIds(folders: readonly FolderEntry[]): Set<string> {
  return new Set(folders.filter((f) => f.id !== ROOT_FOLDER_ID && f.id !== UNKNOWN_FOLDER_ID).map((f) => f.id));
}

/** Songs and subfolders grouped by their parent once, for lists that ask for many folders' children. */
class LibraryIndex {
  private readonly songsByParent = new Map<string, SongEntry[]>();
  private readonly foldersByParent = new Map<string, FolderEntry[]>();
  private unclassified: SongEntry[] | null = null;

  constructor(
    private readonly folders: readonly FolderEntry[],
    private readonly songs: readonly SongEntry[],
  ) {
    for (const song of songs) push(this.songsByParent, String(song.parentId ?? ''), song);
    for (const folder of folders) push(this.foldersByParent, folder.parentId, folder);
  }

  orderedSongs(folder: FolderEntry): SongEntry[] {
    let own: SongEntry[];
    if (folder.id === UNKNOWN_FOLDER_ID) {
      if (!this.unclassified) {
        const filed = filedFolderIds(this.folders);
        this.unclassified = this.songs.filter((song) => !filed.has(String(song.parentId ?? '')));
      }
      own = this.unclassified;
    } else {
      own = this.songsByParent.get(folder.id) ?? [];
    }
    return inDisplayOrder(own, idsOf(folder.musicIdArr));
  }

  subfolders(folder: FolderEntry): FolderEntry[] {
    return inDisplayOrder(
      (this.foldersByParent.get(folder.id) ?? []).filter((f) => f.id !== folder.id),
      idsOf(folder.folderIdArr),
    );
  }
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The songs of a folder in display order; the unclassified folder holds every song that no other folder does. */
export function orderedSongs(folder: FolderEntry, folders: readonly FolderEntry[], songs: readonly SongEntry[]): SongEntry[] {
  return new LibraryIndex(folders, songs).orderedSongs(folder);
}

/**
 * The song list of the selected folder: its own songs without a header, then
 * for each folder below it that holds songs a header titled with its path and,
 * while the section is open, its songs.
 */
export function buildSongList(
  selected: FolderEntry | null,
  folders: readonly FolderEntry[],
  songs: readonly SongEntry[],
  collapsed: ReadonlySet<string> = new Set(),
): SongListItem[] {
  if (!selected) return [];
  const index = new LibraryIndex(folders, songs);
  const items: SongListItem[] = [];
  const visited = new Set<string>();
  const walk = (folder: FolderEntry, prefix: string, withHeader: boolean) => {
    if (visited.has(folder.id)) return;
    visited.add(folder.id);
    const own = index.orderedSongs(folder);
    const expand = !collapsed.has(folder.id);
    let path = prefix;
    if (withHeader) {
      path = prefix ? `${prefix}/${folder.title}` : folder.title;
      if (own.length) items.push({ tableName: 'folder', title: path, folder, expand, pageIdList: own.map((s) => s.id) });
    }
    if (!withHeader || expand) for (const song of own) items.push(song);
    for (const sub of index.subfolders(folder)) walk(sub, path, true);
  };
  walk(selected, '', false);
  return items;
}

/** The folder and every folder below it, by parent links (loops stop). */
export function subtreeIds(folderId: string, folders: readonly FolderEntry[]): Set<string> {
  const ids = new Set<string>([folderId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const folder of folders) {
      if (!ids.has(folder.id) && ids.has(folder.parentId)) {
        ids.add(folder.id);
        grew = true;
      }
    }
  }
  return ids;
}

/** Whether `candidateId` is the folder `folderId` or lies below it. */
export function isInSubtree(candidateId: string, folderId: string, folders: readonly FolderEntry[]): boolean {
  return subtreeIds(folderId, folders).has(candidateId);
}

/** Depth-first search of a tree by id. */
export function findNode(nodes: readonly TreeNode[], id: string): TreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findNode(node.children, id);
    if (found) return found;
  }
  return null;
}

/** The children list holding `id` (the top level included), or null. */
export function siblingsOf(nodes: TreeNode[], id: string): TreeNode[] | null {
  if (nodes.some((n) => n.id === id)) return nodes;
  for (const node of nodes) {
    const found = siblingsOf(node.children, id);
    if (found) return found;
  }
  return null;
}

/** A copy of the tree that a change can rearrange without touching the shown one. */
export function copyTree(nodes: readonly TreeNode[]): TreeNode[] {
  return nodes.map((node) => ({ ...node, children: copyTree(node.children) }));
}

export interface SelectorNode extends FolderEntry {
  key: string;
  children: SelectorNode[];
}

/**
 * The folder selector's tree: the folders under the root without the
 * unclassified folder and without `excludeId` and everything below it, then
 * every folder whose parent is missing, at the top and without children.
 */
export function buildSelectorTree(folders: readonly FolderEntry[], excludeId = ''): SelectorNode[] {
  const copies: SelectorNode[] = folders
    .filter((f) => f.id !== UNKNOWN_FOLDER_ID)
    .map((folder) => ({ ...folder, key: folder.id, children: [] }));
  const root = copies.find((f) => f.id === ROOT_FOLDER_ID);
  if (!root) return [];
  const placed = new Set<string>([root.id]);
  const giveChildren = (node: SelectorNode) => {
    node.children = inDisplayOrder(
      copies.filter((c) => c.parentId === node.id && c.id !== excludeId && !placed.has(c.id)),
      idsOf(node.folderIdArr),
    );
    for (const child of node.children) placed.add(child.id);
    for (const child of node.children) giveChildren(child);
  };
  giveChildren(root);
  const known = new Set(copies.map((c) => c.id));
  for (const folder of copies) {
    if (folder.id === ROOT_FOLDER_ID || placed.has(folder.id) || known.has(folder.parentId)) continue;
    placed.add(folder.id);
    root.children.push({ ...folder, children: [] });
  }
  return root.children;
}

/** The parent of `id` in a selector tree and the place of `id` among its children; the virtual root at the top. */
export function selectorParentOf<T extends { id: string; children: T[] }>(root: T, id: string): { parent: T; index: number } | null {
  const at = root.children.findIndex((child) => child.id === id);
  if (at >= 0) return { parent: root, index: at };
  for (const child of root.children) {
    const found = selectorParentOf(child, id);
    if (found) return found;
  }
  return null;
}
