/*
 * Runs the folder requests against a real database and judges them by the stored rows and by the
 * upload items they queue, since updateFolder itself answers nothing. Most cases build a small
 * tree with newFolder, wrap the one request under test in queuedBy so that the setup's own uploads
 * stay out, then read the rows back with plain SQL. Refusals are shown by an unchanged row
 * together with an empty queue. The tempUserDir import stands first because modules are evaluated
 * in import order, so it runs ahead of the database module.
 */
import '../testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { database } from '../database';
import { RecordStore } from '../recordStore';
import { FolderRecord, ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID } from '../records/folderRecord';
import { addFolder, getFolderList, removeFolderById, updateFolder } from './folderHandlers';
import { clearLibrary, queuedBy, storedSong } from '../testing/library';

/**
 * Reads the row with no filter on isDeleted, so a tombstoned folder is still found and its flag
 * can be checked.
 */
const folderRow = (id: string) => database.get('SELECT * FROM folder WHERE id = ?', [id]);
const newFolder = async (parentId: string, title = 'F') => (await addFolder({ parentId, title, icon: 'fa-folder', color: 'black' }))!;

// The tests compare the root's whole child list and count rows over whole tables, so folders left
// by an earlier test would break them.
beforeEach(clearLibrary);

describe('addFolder', () => {
  it('appends each new folder to the parent without a leading comma and queues both', async () => {
    // Only the first creation is wrapped, so the queue checked below holds nothing of the second
    // folder.
    const { result: first, queued } = await queuedBy(() => newFolder(ROOT_FOLDER_ID, 'One'));
    const second = await newFolder(ROOT_FOLDER_ID, 'Two');
    // The root's list starts empty, so the first id is stored alone; the second append puts a
    // comma between the two.
    expect(folderRow(ROOT_FOLDER_ID)?.folderIds).toBe(`${first.id},${second.id}`);
    // The order is fixed by addFolder: the insert of the new folder comes before the update of its
    // parent.
    expect(queued).toEqual([
      { id: first.id, tableName: 'folder' },
      { id: ROOT_FOLDER_ID, tableName: 'folder' },
    ]);
    expect(first).toMatchObject({ title: 'One', parentId: ROOT_FOLDER_ID, icon: 'fa-folder', tableName: 'folder' });
    expect((await getFolderList()).find((f) => f.id === ROOT_FOLDER_ID)?.folderIdArr).toEqual([first.id, second.id]);
  });

  it('under a parent that does not exist creates the folder and changes no other row', async () => {
    // modifiedDate is part of the snapshot, so even a write that leaves folderIds as it was would
    // show up.
    const before = database.all('SELECT id, modifiedDate, folderIds FROM folder');
    // addFolder accepts any string as parentId. With no such folder found, the parent update is
    // skipped and the insert still goes ahead.
    const { result, queued } = await queuedBy(() => newFolder('0'.repeat(32)));
    expect(folderRow(result.id)).toBeTruthy();
    expect(queued).toEqual([{ id: result.id, tableName: 'folder' }]);
    expect(database.all('SELECT id, modifiedDate, folderIds FROM folder WHERE id <> ?', [result.id])).toEqual(before);
  });

  it('fills missing keys with the defaults of a top-level folder', async () => {
    // Every key is absent here, so each textOr call takes its fallback, and the parent becomes the
    // root.
    const folder = (await addFolder({}))!;
    expect(folderRow(folder.id)).toMatchObject({ parentId: ROOT_FOLDER_ID, icon: 'fa-folder', color: 'black', title: '' });
  });
});

describe('updateFolder', () => {
  it('saves the folder columns and queues the folder', async () => {
    const folder = await newFolder(ROOT_FOLDER_ID);
    // musicIds is checked only for being text, so 'a,b' is stored although no such songs exist.
    const { queued } = await queuedBy(() => updateFolder({ id: folder.id, fields: { title: 'Renamed', musicIds: 'a,b' } }));
    expect(folderRow(folder.id)).toMatchObject({ title: 'Renamed', musicIds: 'a,b', isSynced: 0 });
    expect(queued).toEqual([{ id: folder.id, tableName: 'folder' }]);
  });

  // Each case sits inside fields, next to a valid folder id, so it is the column check that
  // refuses. In the pair with title, the second key would close a quoted column name if it reached
  // an SQL statement; it is not an own key of the column table, so the valid title is dropped with
  // it. The last case is an object with a toString key, which is not a string and so fails the
  // text kind.
  it.each([
    ['id', { id: 'f'.repeat(32) }],
    ['isSynced', { isSynced: 1 }],
    ['isDeleted', { isDeleted: 2 }],
    ['versionStamp', { versionStamp: 99 }],
    ['ETag', { ETag: 'x' }],
    ['a column of another table', { name: 'x' }],
    ['a column next to an allowed one', { title: 'ok', 'title" = 1, "isDeleted': 2 }],
    ['a value of the wrong kind', { title: { toString: 'x' } }],
  ])('refuses the whole update when fields carry %s', async (_label, fields) => {
    const folder = await newFolder(ROOT_FOLDER_ID, 'Kept');
    const before = folderRow(folder.id);
    const { queued } = await queuedBy(() => updateFolder({ id: folder.id, fields }));
    expect(folderRow(folder.id)).toEqual(before);
    expect(queued).toEqual([]);
  });

  it('refuses a move into the folder itself or below it, and allows a move elsewhere', async () => {
    const top = await newFolder(ROOT_FOLDER_ID);
    const child = await newFolder(top.id);
    const grandchild = await newFolder(child.id);
    const other = await newFolder(ROOT_FOLDER_ID);
    // The walk starts at the target and climbs: grandchild, child, top. It meets the moved folder
    // after zero, one or two steps, so all three targets are refused.
    for (const target of [top.id, child.id, grandchild.id]) {
      await updateFolder({ id: top.id, fields: { parentId: target } });
      expect(folderRow(top.id)?.parentId).toBe(ROOT_FOLDER_ID);
    }
    // Climbing from the sibling reaches the root without passing the moved folder, so this move is
    // saved.
    await updateFolder({ id: top.id, fields: { parentId: other.id } });
    expect(folderRow(top.id)?.parentId).toBe(other.id);
  });

  it('does nothing for an id that names no folder', async () => {
    // The request returns nothing whether or not it saved, so the empty queue is what shows that
    // no change was made.
    const { queued } = await queuedBy(() => updateFolder({ id: 'a'.repeat(32), fields: { title: 'x' } }));
    expect(queued).toEqual([]);
  });
});

describe('removeFolderById', () => {
  it.each([ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID])('refuses the built-in folder %s and tombstones nothing', async (id) => {
    // The folder and its song give a wrongly accepted delete something to tombstone.
    const top = await newFolder(ROOT_FOLDER_ID);
    const song = await storedSong({ parentId: top.id });
    const { result, queued } = await queuedBy(() => removeFolderById(id));
    expect(result).toBe(false);
    expect(queued).toEqual([]);
    // Counts any nonzero isDeleted, not just the 2 that a delete writes.
    expect(database.get('SELECT COUNT(*) AS n FROM folder WHERE isDeleted <> 0')?.n).toBe(0);
    expect(database.get('SELECT isDeleted FROM music WHERE id = ?', [song.id])?.isDeleted).toBe(0);
  });

  it('tombstones the folder with its subfolders and songs, leaving its id in the parent list', async () => {
    const top = await newFolder(ROOT_FOLDER_ID);
    const child = await newFolder(top.id);
    const song = await storedSong({ parentId: child.id });
    const { result, queued } = await queuedBy(() => removeFolderById(top.id));
    expect(result).toBe(true);
    // A delete keeps the rows and sets isDeleted to 2, for the nested folder as well as the one
    // named.
    for (const id of [top.id, child.id]) expect(folderRow(id)?.isDeleted).toBe(2);
    expect(database.get('SELECT isDeleted FROM music WHERE id = ?', [song.id])?.isDeleted).toBe(2);
    // The child is queued before its parent. The filter leaves out the song's items, so their
    // place in the queue is not fixed by this test.
    expect(queued.filter((item) => item.tableName === 'folder')).toEqual([
      { id: child.id, tableName: 'folder', isDeleted: 2 },
      { id: top.id, tableName: 'folder', isDeleted: 2 },
    ]);
    expect(folderRow(ROOT_FOLDER_ID)?.folderIds).toBe(top.id);
  });

  it('rejects an id that names no folder', async () => {
    // The first value is a string that matches no stored folder, the second is no string at all.
    // Both leave the folder undefined and end in the same throw, unlike the built-in folders,
    // which answer false.
    await expect(removeFolderById('b'.repeat(32))).rejects.toThrow();
    await expect(removeFolderById({ id: 'x' })).rejects.toThrow();
    expect(await RecordStore.count(FolderRecord, { isDeleted: 2 })).toBe(0);
  });
});
