/*
 * Runs the folder actions against a real store, mounted dialogs and a fake bridge that records
 * what is sent. The tests start an action, answer its dialog by clicking in the document, then
 * check the requests, the store and the shortcut flag. Folder list, song list and bridge are set
 * up anew for each test, and dialogs are closed and the body emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../frame/dialogs';
import { i18n } from '../frame/i18n';
import { createAppStore } from '../frame/store';
import { installFakeBridge, type FakeBridge } from '../frame/testing/fakeBridge';
import { deleteFolder, importSong, loadDemoProject, openFolderMenu } from './folderActions';
import { buildFolderTree } from './folderTree';
import { folder, root, song, unknown } from './testFixtures';

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const menuTexts = () => [...document.querySelectorAll('.context-menu-panel > .context-menu-row > .menu-row-text')].map((row) => row.textContent?.trim());
/**
 * The global switch of the play shortcuts, read afresh at each call.
 */
const flag = () => window.useKeyboardPlayControlListener;

/**
 * A holds A1, and B stands beside A. The song s1 lies in A1, two levels down, so deleting A has to
 * reach below its direct children.
 */
const folders = [root('A,B'), unknown(), folder('A', 'root-folder', { folderIds: 'A1' }), folder('A1', 'A'), folder('B', 'root-folder')];
let bridge: FakeBridge;
let store: ReturnType<typeof createAppStore>;

beforeEach(() => {
  // A test may replace or add handlers on this bridge later; the functions here answer the list
  // reloads and the removal.
  bridge = installFakeBridge({
    getFolderList: () => folders,
    getMusicList: () => [song('s1', 'A1')],
    getTagList: () => [],
    removeFolderById: () => true,
  });
  store = createAppStore();
  store.commit('folderListMu', folders);
  store.commit('mediaListMu', [song('s1', 'A1')]);
  setDialogContext({ translate: (key) => i18n.global.t(key), plugins: [store, i18n, ElementPlus] });
});
afterEach(async () => {
  // Dialogs still open are closed by their own icon first, and the wait comes before the body is
  // emptied, so their closing does not run into the next test.
  document.querySelectorAll<HTMLElement>('.dialog-close').forEach((icon) => icon.click());
  await new Promise((r) => setTimeout(r, 350));
  document.body.innerHTML = '';
});

const rightClick = () => new MouseEvent('contextmenu', { clientX: 10, clientY: 10 });

describe('the folder menu', () => {
  it('offers the unclassified folder only a new project, and no folder the export that does nothing', () => {
    const context = { store, tree: buildFolderTree(folders), openCreatePop: vi.fn() };
    openFolderMenu(rightClick(), folders[1], context);
    expect(menuTexts()).toEqual(['New project']);
    // Removes the first menu's rows, which the next menuTexts call would otherwise read together
    // with the second menu's.
    document.body.innerHTML = '';
    openFolderMenu(rightClick(), folders[2], context);
    expect(menuTexts()).toEqual(['New project', 'New folder', 'New subfolder', 'Rename folder', 'Move to...', 'Delete folder']);
  });
});

describe('deleting a folder', () => {
  it('asks first; cancelled, nothing is sent', async () => {
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = deleteFolder(store, folders[2]);
    await vi.waitFor(() => expect($('.dialog-button.cancel')).not.toBeNull());
    expect($('.text-modal-message')?.innerHTML).toContain('<b>A</b>');
    $('.dialog-button.cancel')!.click();
    await done;
    expect(bridge.sentOn('removeFolderById')).toEqual([]);
  });

  it('confirmed, a selection inside it moves to the unclassified folder and a song inside it leaves the player', async () => {
    // The selection is A1 while A is deleted, so this passes only if the whole subtree is looked
    // at and not just the folder's own id.
    store.commit('selFolderMu', folders[3]);
    store.commit('selMusicMu', { id: 's1', parentId: 'A1', tracks: [] });
    store.commit('currentDurationMu', 1200);
    const done = deleteFolder(store, folders[2]);
    await vi.waitFor(() => expect($('.dialog-button.ok')).not.toBeNull());
    $('.dialog-button.ok')!.click();
    await done;
    expect(bridge.sentOn('removeFolderById')).toEqual(['A']);
    expect(store.state.selFolder?.id).toBe('unknown-folder');
    // The stored id carries its own quotes, because the value is kept as JSON text.
    expect(localStorage.getItem('lastFolderId')).toBe('"unknown-folder"');
    expect(store.state.selMusic).toBeNull();
    expect(store.state.currentDuration).toBe(0);
  });

  it('a selection elsewhere stays', async () => {
    // B lies outside A's subtree, so neither the selection nor the song filed in B may change.
    store.commit('selFolderMu', folders[4]);
    store.commit('selMusicMu', { id: 'other', parentId: 'B', tracks: [] });
    const done = deleteFolder(store, folders[2]);
    await vi.waitFor(() => expect($('.dialog-button.ok')).not.toBeNull());
    $('.dialog-button.ok')!.click();
    await done;
    expect(store.state.selFolder?.id).toBe('B');
    expect(store.state.selMusic?.id).toBe('other');
  });
});

describe('imports restore what they switched off', () => {
  it('the overlay goes and the shortcuts come back when the import request rejects without a push', async () => {
    bridge.handlers.showOpenDialog = () => '/music/song.mp3';
    // The rejection comes after the overlay is up, so the cleanup has to run on the failing path,
    // and the caller must still get the error.
    bridge.handlers.insertMediaByFilePath = () => Promise.reject(new Error('gone'));
    expect(flag()).toBe(true);
    await expect(importSong(store, 'A', null, 'file')).rejects.toThrow('gone');
    // The overlay still covers the window for a moment, and holds the shortcuts while it does.
    expect(document.querySelector('[data-testid="import-progress"]')).not.toBeNull();
    expect(flag()).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="import-progress"]')).toBeNull());
    expect(flag()).toBe(true);
    expect(bridge.sentOn('insertMediaByFilePath')).toEqual([{ filePath: '/music/song.mp3', parentId: 'A' }]);
  });

  it('a new song goes right after the selected song of that folder', async () => {
    // A1's order names only s1, so s0 follows as an unnamed song. Placing the new one after the
    // anchor s1 writes all three: s1, new, s0.
    const withOrder = folders.map((f) => (f.id === 'A1' ? folder('A1', 'A', { musicIds: 's1' }) : f));
    store.commit('folderListMu', withOrder);
    store.commit('mediaListMu', [song('s0', 'A1'), song('s1', 'A1')]);
    bridge.handlers.showOpenDialog = () => '/music/song.mp3';
    bridge.handlers.insertMediaByFilePath = () => ({ id: 'new' });
    bridge.handlers.updateFolder = () => undefined;
    await importSong(store, 'A1', song('s1', 'A1'), 'file');
    expect(bridge.sentOn('updateFolder')).toEqual([{ id: 'A1', fields: { musicIds: 's1,new,s0' } }]);
  });

  it('no folder and no anchor imports into the unclassified folder', async () => {
    bridge.handlers.showOpenDialog = () => '/music/song.mp3';
    // A null record ends the import before any placement, so the request's parentId is all there
    // is to check.
    bridge.handlers.insertMediaByFilePath = () => null;
    await importSong(store, '', null, 'file');
    expect(bridge.sentOn('insertMediaByFilePath')).toEqual([{ filePath: '/music/song.mp3', parentId: 'unknown-folder' }]);
  });

  it('the demo project\'s overlay comes down when its request rejects', async () => {
    bridge.handlers.importDemoQnt = () => Promise.reject(new Error('no demo'));
    // Unlike importSong, this resolves although the request rejected: the error is caught and
    // logged inside.
    await loadDemoProject(store);
    expect($('.loading-backdrop')).toBeNull();
    expect(bridge.sentOn('importDemoQnt')).toEqual([{ parentId: 'unknown-folder' }]);
  });
});
