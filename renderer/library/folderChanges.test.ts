/*
 * Checks the planners that turn a drag or a menu choice into a list of writes, without a store or
 * a bridge. The plans are compared with the expected writes in full, order included, apart from
 * one case that looks at the first write alone. The folder cases share one small library and the
 * tree built from it; the song cases use a second library and the list built from that.
 */
import { describe, expect, it } from 'vitest';
import {
  menuParent,
  planFolderDrop,
  planFolderMoveTo,
  planImportPlacement,
  planSongDropOnFolder,
  planSongMoveTo,
  planSongReorder,
  swapped,
  type DropType,
} from './folderChanges';
import { buildFolderTree, buildSongList, type FolderEntry } from './folderTree';
import { folder, root, song, unknown } from './testFixtures';

/**
 * The root orders A, B, C and A orders A1, A2. O names a parent that does not exist, so the tree
 * shows it at the top level, after the ordered folders.
 */
const folders = [
  root('A,B,C'),
  unknown(),
  folder('A', 'root-folder', { folderIds: 'A1,A2' }),
  folder('A1', 'A'),
  folder('A2', 'A'),
  folder('B', 'root-folder'),
  folder('C', 'root-folder'),
  folder('O', 'missing'),
];
const byId = (id: string) => folders.find((f) => f.id === id) as FolderEntry;
const tree = buildFolderTree(folders);

describe('dropping a folder in the tree', () => {
  // In the first two rows C is dragged, in the third B. The root's rewritten order includes O,
  // because it is taken from the top level as shown and not from the stored order.
  it.each<[string, string, DropType, unknown]>([
    [
      'before a sibling reorders the parent alone',
      'C',
      'before' as DropType,
      [{ kind: 'folderIds', id: 'root-folder', ids: ['C', 'A', 'B', 'O'] }],
    ],
    [
      'after a folder of another parent files it there',
      'C',
      'after',
      [
        { kind: 'folderIds', id: 'A', ids: ['A1', 'C', 'A2'] },
        { kind: 'folderIds', id: 'root-folder', ids: ['A', 'B', 'O'] },
        { kind: 'folderParent', id: 'C', parentId: 'A' },
      ],
    ],
    [
      'onto a folder files it there without naming it, so it follows the ordered ones',
      'B',
      'inner',
      [
        { kind: 'folderIds', id: 'A1', ids: [] },
        { kind: 'folderIds', id: 'root-folder', ids: ['A', 'C', 'O'] },
        { kind: 'folderParent', id: 'B', parentId: 'A1' },
      ],
    ],
  ])('%s', (_case, dragged, type, writes) => {
    // The target depends on the drop type: A for before, A1 for after and for inner. A new row
    // with one of these types gets the same target.
    const target = { before: 'A', after: 'A1', inner: 'A1' }[type];
    expect(planFolderDrop(tree.top, folders, byId(dragged), byId(target), type)).toEqual(writes);
  });

  // Filing A under A1 would cut both off from the root. A refused drop gives null, which is not
  // the same as an empty plan.
  it('refuses a drop into or beside anything in the folder\'s own subtree', () => {
    for (const type of ['inner', 'before', 'after'] as DropType[]) {
      expect(planFolderDrop(tree.top, folders, byId('A'), byId('A1'), type)).toBeNull();
      expect(planFolderDrop(tree.top, folders, byId('A'), byId('A'), type)).toBeNull();
    }
  });

  it('beside a folder whose parent is missing it goes to the top level, under the root', () => {
    // O's own parentId is not taken over, as it leads nowhere: A1 gets the root as its parent and
    // stands right after O in the root's order.
    expect(planFolderDrop(tree.top, folders, byId('A1'), byId('O'), 'after')).toEqual([
      { kind: 'folderIds', id: 'root-folder', ids: ['A', 'B', 'C', 'O', 'A1'] },
      { kind: 'folderIds', id: 'A', ids: ['A2'] },
      { kind: 'folderParent', id: 'A1', parentId: 'root-folder' },
    ]);
  });
});

describe('the folder menu\'s moves', () => {
  it('finds siblings under the root or a tree parent, and none for an orphan', () => {
    expect(menuParent(byId('B'), tree)?.children.map((n) => n.id)).toEqual(['A', 'B', 'C', 'O']);
    expect(menuParent(byId('A2'), tree)?.id).toBe('A');
    // O is listed among the top folders above, yet has no parent here, since its parentId is not
    // the root's.
    expect(menuParent(byId('O'), tree)).toBeNull();
    // A step past either end gives null and does not wrap around; the menu hides the entry on
    // that.
    expect(swapped(['A', 'B', 'C'], 'A', -1)).toBeNull();
    expect(swapped(['A', 'B', 'C'], 'A', 1)).toEqual(['B', 'A', 'C']);
    expect(swapped(['A', 'B', 'C'], 'C', 1)).toBeNull();
  });

  it('moves to the same parent at an index, to another folder, and not into itself', () => {
    const parent = menuParent(byId('A'), tree);
    const shown = (ids: string[]) => ids.map((id) => ({ id }));
    // The selector shows the parent's children without the moved folder.
    expect(planFolderMoveTo(byId('A'), parent, { id: 'root-folder', children: shown(['B', 'C', 'O']) }, 2, folders)).toEqual([
      { kind: 'folderIds', id: 'root-folder', ids: ['B', 'C', 'A', 'O'] },
    ]);
    // An index of -1 puts the folder last. The old parent's order comes first, then the new
    // parent, then the new parent's order with C at its end.
    expect(planFolderMoveTo(byId('C'), menuParent(byId('C'), tree), { id: 'A', children: shown(['A1', 'A2']) }, -1, folders)).toEqual([
      { kind: 'folderIds', id: 'root-folder', ids: ['A', 'B', 'O'] },
      { kind: 'folderParent', id: 'C', parentId: 'A' },
      { kind: 'folderIds', id: 'A', ids: ['A1', 'A2', 'C'] },
    ]);
    // A folder moved to itself or into its own subtree gives an empty plan here, where a drop
    // gives null.
    expect(planFolderMoveTo(byId('O'), null, { id: 'O', children: [] }, -1, folders)).toEqual([]);
    expect(planFolderMoveTo(byId('A'), parent, { id: 'A1', children: [] }, -1, folders)).toEqual([]);
  });
});

describe('moving songs', () => {
  // A's order names only a2, so a1 follows it although it comes first in the song list. B has no
  // order, so its songs keep the order of that list.
  const lib = [root('A'), unknown(), folder('A', 'root-folder', { folderIds: 'B', musicIds: 'a2' }), folder('B', 'A'), folder('C', 'root-folder')];
  const songs = [song('a1', 'A'), song('a2', 'A'), song('b1', 'B'), song('b2', 'B'), song('c1', 'C'), song('r1', 'root-folder')];
  const A = lib[2];
  // The indexes used below count the header as a row: a2 is 0, a1 is 1, the header of B is 2, b1
  // is 3 and b2 is 4.
  const items = buildSongList(A, lib, songs); // a2 a1 | # B | b1 b2

  it('a song dropped on a folder row takes its parent and ends its order', () => {
    // C had no order before; its song c1 is now written out too, so that a1 has something to stand
    // after.
    expect(planSongDropOnFolder(items, 1, A, lib[4], lib, songs)).toEqual([
      { kind: 'musicIds', id: 'A', ids: ['a2'] },
      { kind: 'songParent', id: 'a1', parentId: 'C' },
      { kind: 'musicIds', id: 'C', ids: ['c1', 'a1'] },
    ]);
    // Onto its own folder: it only moves to the end.
    expect(planSongDropOnFolder(items, 3, A, lib[3], lib, songs)).toEqual([{ kind: 'musicIds', id: 'B', ids: ['b2', 'b1'] }]);
    // Row 2 is the header and not a song, so there is nothing to move.
    expect(planSongDropOnFolder(items, 2, A, lib[4], lib, songs)).toEqual([]);
  });

  it('a reorder within a section rewrites that section; across a header it refiles the song', () => {
    expect(planSongReorder(items, 0, 1, A).writes).toEqual([{ kind: 'musicIds', id: 'A', ids: ['a1', 'a2'] }]);
    // The target index counts in the list after the move: with a1 taken out and put back at 4, it
    // stands behind b2 and below B's header, which makes B its folder.
    const across = planSongReorder(items, 1, 4, A);
    expect(across.writes).toEqual([
      { kind: 'musicIds', id: 'A', ids: ['a2'] },
      { kind: 'songParent', id: 'a1', parentId: 'B' },
      { kind: 'musicIds', id: 'B', ids: ['b1', 'b2', 'a1'] },
    ]);
    // The new list is returned beside the writes, with the header still in its place between the
    // sections.
    expect(across.list.map((item) => ('id' in item ? item.id : 'header'))).toEqual(['a2', 'header', 'b1', 'b2', 'a1']);
  });

  it('a song dragged into a collapsed section names only itself there', () => {
    const collapsed = buildSongList(A, lib, songs, new Set(['B'])); // a2 a1 | # B
    // Moved from 0 to 2, a2 lands right behind B's header. The rows b1 and b2 are not in the list,
    // so B's written order cannot name them.
    expect(planSongReorder(collapsed, 0, 2, A).writes).toEqual([
      { kind: 'musicIds', id: 'A', ids: ['a1'] },
      { kind: 'songParent', id: 'a2', parentId: 'B' },
      { kind: 'musicIds', id: 'B', ids: ['a2'] },
    ]);
  });

  it('the selector moves a song to the end of its own folder or refiles it; a song under the root counts as unclassified', () => {
    // Moving a2 to the folder it is already in only puts it last, so no write of its parent is
    // needed.
    expect(planSongMoveTo(songs[1], lib, songs, 'A')).toEqual([{ kind: 'musicIds', id: 'A', ids: ['a1', 'a2'] }]);
    // The song r1 has the root as its parent but counts as unclassified, so it stands in that
    // folder's order ahead of the a1 that joins it.
    expect(planSongMoveTo(songs[0], lib, songs, 'unknown-folder')).toEqual([
      { kind: 'musicIds', id: 'A', ids: ['a2'] },
      { kind: 'songParent', id: 'a1', parentId: 'unknown-folder' },
      { kind: 'musicIds', id: 'unknown-folder', ids: ['r1', 'a1'] },
    ]);
    // The way out follows the same rule: r1 is taken from the unclassified folder's order, which
    // is left empty, and not from the root's.
    expect(planSongMoveTo(songs[5], lib, songs, 'C')[0]).toEqual({ kind: 'musicIds', id: 'unknown-folder', ids: [] });
  });

  it('an imported song goes right after the anchor, and nowhere in particular without it', () => {
    // The anchor a2 is first in A, so the new song goes between a2 and a1. An anchor filed in C,
    // or none at all, gives no writes.
    expect(planImportPlacement(A, lib, songs, 'a2', 'new')).toEqual([{ kind: 'musicIds', id: 'A', ids: ['a2', 'new', 'a1'] }]);
    expect(planImportPlacement(A, lib, songs, 'c1', 'new')).toEqual([]);
    expect(planImportPlacement(A, lib, songs, undefined, 'new')).toEqual([]);
  });
});
