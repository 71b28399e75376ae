/*
 * Drives the two dialog openers through the DOM: a test opens a dialog, clicks its rows and
 * buttons by selector, and checks the value that the opener's promise answers. Setup fakes the
 * timers and fills a new store with one small library before each test. Because time stands still,
 * a test has to call `tick` after opening or closing a dialog before it reads the page or opens
 * the next one. Teardown closes what is still open, so that no test starts with another's dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../frame/dialogs';
import { i18n } from '../frame/i18n';
import { createAppStore } from '../frame/store';
import { installFakeBridge } from '../frame/testing/fakeBridge';
import { openFolderSelector, openFolderTemplateDialog, type FolderSelectorOptions } from './folderDialogs';
import { folder, root, unknown } from './testFixtures';

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * The async form also lets promise callbacks run between timers, so even `tick()` with zero gives
 * a freshly opened dialog the chance to render.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * O names a parent that is not in the list, which makes it an orphan. A has two children, so
 * leaving A out must remove three folders.
 */
const folders = [root('A,B'), unknown(), folder('A', 'root-folder', { folderIds: 'A1,A2' }), folder('A1', 'A'), folder('A2', 'A'), folder('B', 'root-folder'), folder('O', 'gone')];

beforeEach(() => {
  vi.useFakeTimers();
  installFakeBridge();
  const store = createAppStore();
  store.commit('folderListMu', folders);
  setDialogContext({ translate: (key) => key, plugins: [store, i18n, ElementPlus] });
});
afterEach(async () => {
  // The tree test leaves its dialog unanswered, so it is closed here. The wait has to come before
  // the real timers return, since `tick` advances fake ones.
  document.querySelectorAll<HTMLElement>('.dialog-close').forEach((icon) => icon.click());
  await tick(300);
  document.body.innerHTML = '';
  window.onkeydown = null;
  vi.useRealTimers();
});

describe('the template dialog', () => {
  it('answers the ticked titles in the list\'s order, an empty list for none, and null when dismissed', async () => {
    const chosen = openFolderTemplateDialog();
    await tick();
    const entries = $$('.template-entry');
    expect(entries.map((e) => e.dataset.title)).toEqual(['Courses', 'Practice', 'Guitar', 'Piano', 'Drums', 'Bass', 'Rock', 'Pop', 'Blues', 'Metal']);
    // A click toggles an entry: Courses (0) is ticked and unticked again, and Rock (6) is ticked
    // before Guitar (2), yet the answer puts Guitar first.
    for (const at of [6, 0, 2, 0]) entries[at].click();
    await tick();
    $('.dialog-button.ok')!.click();
    expect(await chosen).toEqual(['Guitar', 'Rock']);
    await tick(300);

    const none = openFolderTemplateDialog();
    await tick();
    $('.dialog-button.ok')!.click();
    expect(await none).toEqual([]);
    await tick(300);

    const dismissed = openFolderTemplateDialog();
    await tick();
    window.onkeydown?.(new KeyboardEvent('keydown', { key: 'Escape' }));
    await tick(300);
    expect(await dismissed).toBeNull();
    expect(window.onkeydown).toBeNull();
  });
});

describe('the folder selector', () => {
  // Reduces the answer to ids so a table row can be compared whole; a null answer passes through
  // unchanged.
  async function choose(options: FolderSelectorOptions, clicks: string[], type?: string) {
    const answer = openFolderSelector(options);
    await tick();
    if (type) $(`.selector-type[data-type="${type}"]`)!.click();
    for (const id of clicks) $(`.selector-row[data-folder-id="${id}"]`)!.click();
    await tick();
    $('.dialog-button.ok')!.click();
    const result = await answer;
    await tick(300);
    return result && { id: result.folder.id, index: result.index, children: (result.folder.children ?? []).map((c) => c.id) };
  }

  it('shows the tree without the moved folder\'s subtree and the orphan at the top', async () => {
    void openFolderSelector({ isFolder: true, excludeFolderId: 'A' });
    await tick();
    expect($$('.selector-tree .selector-row').map((row) => row.dataset.folderId)).toEqual(['B', 'O']);
    expect($('.selector-row.unclassified')).toBeNull();
  });

  // The index counts places among the top folders A, B, O, orphan included: before A gives 0,
  // after O (place 2) gives 3. An answer of -1 means the end.
  it.each([
    ['nothing chosen, folder form: the virtual root', { isFolder: true }, [], undefined, { id: 'root-folder', index: -1, children: ['A', 'B', 'O'] }],
    ['nothing chosen, song form: the unclassified folder', {}, [], undefined, { id: 'unknown-folder', index: -1, children: [] }],
    ['a default of the unclassified folder selects nothing', { defaultFolderId: 'unknown-folder' }, [], undefined, { id: 'unknown-folder', index: -1, children: [] }],
    ['the default folder is selected', { defaultFolderId: 'B' }, [], undefined, { id: 'B', index: -1, children: [] }],
    ['a second click clears the selection', { isFolder: true, defaultFolderId: 'B' }, ['B'], undefined, { id: 'root-folder', index: -1, children: ['A', 'B', 'O'] }],
    ['before the first top folder', { isFolder: true, useTypeSelect: true }, ['A'], 'beforeThat', { id: 'root-folder', index: 0, children: ['A', 'B', 'O'] }],
    ['after the last top folder', { isFolder: true, useTypeSelect: true }, ['O'], 'afterThat', { id: 'root-folder', index: 3, children: ['A', 'B', 'O'] }],
    ['into a folder', { isFolder: true, useTypeSelect: true }, ['B'], 'childFolder', { id: 'B', index: -1, children: [] }],
  ])('%s', async (_case, options, clicks, type, expected) => {
    expect(await choose(options, clicks, type)).toEqual(expected);
  });

  it('answers null when cancelled', async () => {
    const answer = openFolderSelector({});
    await tick();
    $('.dialog-button.cancel')!.click();
    await tick(300);
    expect(await answer).toBeNull();
  });
});
