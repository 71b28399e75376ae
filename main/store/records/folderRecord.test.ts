/*
 * Checks deletion, listing and the built-in folders of FolderRecord on stored rows. Trees are
 * built through `parentId` alone, and deletions are judged by each row's `isDeleted` and by the
 * order of entries in `storage.uploads`. The nameless import is there for its side effects and is
 * evaluated ahead of the store modules.
 */
import '../testing/tempUserDir';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordStore } from '../recordStore';
import { FolderRecord, ROOT_FOLDER_ID, UNKNOWN_FOLDER_ID } from './folderRecord';
import { MusicRecord } from './musicRecord';
import { installStandInServices, type StandInStorage } from '../testing/standInServices';

let storage: StandInStorage;

beforeEach(async () => {
  storage = installStandInServices();
  await RecordStore.clearTable(FolderRecord);
  await RecordStore.clearTable(MusicRecord);
});

async function folder(title: string, parentId: string): Promise<FolderRecord> {
  const record = new FolderRecord({ title, parentId });
  expect(await RecordStore.insert(record)).toBe(true);
  return record;
}

async function song(parentId: string): Promise<MusicRecord> {
  const record = new MusicRecord({ name: `in ${parentId}`, parentId });
  expect(await RecordStore.insert(record)).toBe(true);
  return record;
}

/**
 * The cast only satisfies the type of getById. A row that is gone gives undefined, so it cannot
 * pass for a tombstone, which is 2.
 */
const state = async (Cls: typeof FolderRecord | typeof MusicRecord, id: string) => (await RecordStore.getById(Cls as typeof FolderRecord, id))?.isDeleted;

describe('folder delete', () => {
  it('tombstones every live descendant two levels down and queues one deletion per folder', async () => {
    const top = await folder('top', ROOT_FOLDER_ID);
    const mid = await folder('mid', top.id);
    const leaf = await folder('leaf', mid.id);
    const trashed = await folder('trashed', mid.id);
    // Trash sets 1, and getFolders asks for 0 by default, so the walk does not meet this folder
    // and its state stays 1.
    await RecordStore.trash(trashed);
    const songs = [await song(top.id), await song(mid.id), await song(leaf.id)];
    const root = Object.assign(new FolderRecord({ folderIds: top.id }), { id: ROOT_FOLDER_ID });
    await RecordStore.insert(root);

    expect(await top.deleteRealTemp()).toBe(true);

    for (const each of [top, mid, leaf]) expect(await state(FolderRecord, each.id)).toBe(2);
    for (const each of songs) expect(await state(MusicRecord, each.id)).toBe(2);
    expect(await state(FolderRecord, trashed.id)).toBe(1);
    const folderDeletions = storage.uploads.filter((item) => item.tableName === 'folder');
    // Each folder is tombstoned after its content, so the deepest comes first: leaf, mid, top.
    expect(folderDeletions).toEqual([leaf, mid, top].map((each) => ({ id: each.id, tableName: 'folder', isDeleted: 2 })));
    expect(storage.uploads.filter((item) => item.tableName === 'music' && item.isDeleted === 2)).toHaveLength(3);
    // The root's order list still names the deleted folder; readers skip such ids, so the parent
    // needs no write.
    expect((await RecordStore.getById(FolderRecord, ROOT_FOLDER_ID))?.folderIds).toBe(top.id);
  });

  it('ends on a parentId cycle, a folder inside itself included', async () => {
    const a = await folder('a', ROOT_FOLDER_ID);
    const b = await folder('b', a.id);
    const c = await folder('c', b.id);
    // Closes the ring a, b, c, a. From a the walk goes down to c, finds a among c's children,
    // skips it as visited, and tombstones c, b and a on the way back.
    await RecordStore.update(a, { parentId: c.id });
    const self = await folder('self', 'x');
    // The folder is now its own child; it enters `visited` before its children are read, so it is
    // skipped there and tombstoned once.
    await RecordStore.update(self, { parentId: self.id });

    expect(await a.deleteRealTemp()).toBe(true);
    expect(await self.deleteRealTemp()).toBe(true);
    for (const each of [a, b, c, self]) expect(await state(FolderRecord, each.id)).toBe(2);
    expect(storage.uploads.map((item) => item.id)).toEqual([c.id, b.id, a.id, self.id]);
  });
});

describe('folder list and built-in folders', () => {
  it('lists view rows with their id lists and creates the built-in folders once', async () => {
    // Even a tombstoned row counts as existing for ensureUnknownFolder, so the title stays 'old'
    // and the count of 2 is this row plus one root.
    await RecordStore.insert(Object.assign(new FolderRecord({ title: 'old' }), { id: UNKNOWN_FOLDER_ID, isDeleted: 2 }));
    await FolderRecord.ensureRoot();
    await FolderRecord.ensureRoot();
    await FolderRecord.ensureUnknownFolder('Unclassified');
    expect(await RecordStore.count(FolderRecord, {})).toBe(2);
    expect((await RecordStore.getById(FolderRecord, UNKNOWN_FOLDER_ID))?.title).toBe('old');

    await folder('first', ROOT_FOLDER_ID);
    // The empty part of 'x,,y' is dropped, giving two ids, and an empty string gives an empty
    // list.
    await RecordStore.insert(new FolderRecord({ title: 'second', parentId: ROOT_FOLDER_ID, folderIds: 'x,,y', musicIds: '' }));
    const rows = await FolderRecord.list();
    // The list asks for live rows by creation date, so the tombstoned 'old' is missing and the
    // untitled root comes first.
    expect(rows.map((row) => row.title)).toEqual(['', 'first', 'second']);
    expect(rows[2]).toMatchObject({ tableName: 'folder', folderIdArr: ['x', 'y'], musicIdArr: [], icon: 'fa-folder' });
    expect(storage.uploads).toEqual([]);
  });
});
