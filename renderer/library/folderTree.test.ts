/*
 * Checks the ordering rules of the folder tree, the song list and the selector tree on small
 * hand-made libraries. Folders and songs are plain records linked by parent id, with order lists
 * that may name missing ids or leave some out. Each result is flattened to ids or titles by a
 * small helper, so an expectation shows order and nesting at a glance. No store or component is
 * involved, and the tests share no state that they change.
 */
import { describe, expect, it } from 'vitest';
import { buildFolderTree, buildSelectorTree, buildSongList, isHeader, orderedSongs, selectorParentOf, type SongListItem, type TreeNode } from './folderTree';
import { folder, root, song, unknown } from './testFixtures';

/**
 * A folder without children becomes its bare id, one with children an object keyed by its id.
 */
const shape = (nodes: TreeNode[]): unknown[] => nodes.map((n) => (n.children.length ? { [n.id]: shape(n.children) } : n.id));
const rows = (items: SongListItem[]) => items.map((item) => (isHeader(item) ? `# ${item.title}` : item.id));

describe('the folder tree', () => {
  it('orders by folderIds then list order, puts orphans last without their children, and pins the unclassified folder apart', () => {
    // A's order names a missing folder and omits A2, so B comes first and A2 follows. C and U both
    // end up at the top: C's parent is missing, and the unclassified folder does not count as a
    // parent in the tree. C1 stays hidden because its parent C does exist.
    const folders = [
      root('B2,A'),
      unknown(),
      folder('A', 'root-folder', { folderIds: 'gone,B' }),
      folder('B', 'A'),
      folder('B2', 'root-folder'),
      folder('A2', 'A'),
      folder('C', 'deleted-folder'),
      folder('C1', 'C'),
      folder('U', 'unknown-folder'),
    ];
    const tree = buildFolderTree(folders);
    expect(shape(tree.top)).toEqual(['B2', { A: ['B', 'A2'] }, 'C', 'U']);
    expect(tree.unknown?.id).toBe('unknown-folder');
    expect(tree.top.every((n) => n.key === n.id && n.class === 'folder')).toBe(true);
  });

  // A and B name each other as parent, so the walk from the root never reaches them, and as both
  // parents exist neither counts as an orphan. X alone remains.
  it('is empty without the root, and a parent loop in the records does not hang it', () => {
    expect(buildFolderTree([unknown(), folder('A', 'root-folder')]).top).toEqual([]);
    const looped = buildFolderTree([root(), folder('A', 'B'), folder('B', 'A'), folder('X', 'root-folder')]);
    expect(shape(looped.top)).toEqual(['X']);
  });
});

describe('songs of a folder and the song list', () => {
  const folders = [root('A,C'), unknown('s4'), folder('A', 'root-folder', { folderIds: 'B', musicIds: 's2' }), folder('B', 'A'), folder('C', 'missing')];
  const songs = [song('s1', 'A'), song('s2', 'A'), song('s3', 'B'), song('s4', 'root-folder'), song('s5', ''), song('s6', 'missing'), song('s7', 'C'), song('s8', 'unknown-folder')];

  it('the unclassified folder holds every song no other live folder holds, in its own order first', () => {
    // The root, an empty parent and a missing one all count as unfiled. s7 is not here because C,
    // though an orphan itself, is still a live folder.
    expect(orderedSongs(folders[1], folders, songs).map((s) => s.id)).toEqual(['s4', 's5', 's6', 's8']);
    expect(orderedSongs(folders[2], folders, songs).map((s) => s.id)).toEqual(['s2', 's1']);
  });

  it('shows A with its own songs headerless and a section "A/B" for a folder two levels down', () => {
    const withB = [...folders, folder('D', 'B'), folder('E', 'A')];
    const more = [...songs, song('s9', 'D')];
    // E holds no songs, so it adds no row.
    expect(rows(buildSongList(withB[2], withB, more))).toEqual(['s2', 's1', '# B', 's3', '# B/D', 's9']);
    // Selecting the root's child one level up prefixes every path with the folder below the selection only.
    const top = [root('P'), folder('P', 'root-folder'), ...withB.slice(1).map((f) => (f.id === 'A' ? { ...f, parentId: 'P' } : f))];
    // P holds no songs and its title stays out of the paths, so the list opens with A, which now
    // needs a header because it is no longer the selection.
    expect(rows(buildSongList(top[1], top, more))).toEqual(['# A', 's2', 's1', '# A/B', 's3', '# A/B/D', 's9']);
  });

  it('a collapsed section keeps its header and hides only its own songs; an empty folder gets no header but its subfolders do', () => {
    const withEmpty = [root('A'), folder('A', 'root-folder', { folderIds: 'E' }), folder('E', 'A'), folder('F', 'E'), folder('G', 'F')];
    const list = [song('x', 'F'), song('y', 'G')];
    // E has no row of its own but still appears in the paths below it. Collapsing F hides x, not
    // G's section.
    expect(rows(buildSongList(withEmpty[1], withEmpty, list, new Set(['F'])))).toEqual(['# E/F', '# E/F/G', 'y']);
    expect(buildSongList(null, withEmpty, list)).toEqual([]);
  });

  it('an orphan folder selected shows its subfolders as sections though the tree hides them', () => {
    const list = [root(), folder('C', 'missing'), folder('C1', 'C')];
    // The song list follows parent links directly instead of the built tree, where an orphan's
    // children are emptied.
    expect(rows(buildSongList(list[1], list, [song('c', 'C1')]))).toEqual(['# C1', 'c']);
  });
});

describe('the folder selector tree', () => {
  const folders = [root('A,B'), unknown(), folder('A', 'root-folder', { folderIds: 'A1' }), folder('A1', 'A'), folder('A11', 'A1'), folder('B', 'root-folder'), folder('O', 'missing')];

  it('leaves out the moved folder with everything below it, and offers orphans at the top', () => {
    const plain = (nodes: { id: string; children: unknown[] }[]): unknown[] =>
      nodes.map((n) => (n.children.length ? { [n.id]: plain(n.children as never) } : n.id));
    expect(plain(buildSelectorTree(folders))).toEqual([{ A: [{ A1: ['A11'] }] }, 'B', 'O']);
    // A11 does not resurface as an orphan, because its left-out parent A1 still counts as known.
    expect(plain(buildSelectorTree(folders, 'A1'))).toEqual(['A', 'B', 'O']);
    expect(plain(buildSelectorTree(folders, 'O'))).toEqual([{ A: [{ A1: ['A11'] }] }, 'B', 'O']);
    expect(buildSelectorTree(folders.slice(1))).toEqual([]);
  });

  it('finds a folder\'s parent and place from the virtual root', () => {
    const top = buildSelectorTree(folders);
    const virtualRoot = { id: 'root-folder', children: top };
    // The top folders come without their root, so the test wraps them in one to give B a parent;
    // A11 is then found by descending through A to A1.
    expect(selectorParentOf(virtualRoot as never, 'B')).toMatchObject({ parent: { id: 'root-folder' }, index: 1 });
    expect(selectorParentOf(virtualRoot as never, 'A11')).toMatchObject({ parent: { id: 'A1' }, index: 0 });
  });
});
