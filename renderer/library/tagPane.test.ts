/*
 * Tests tag reordering and selection on a real store, and the tag editor through the dialog it
 * draws in the document. A fake bridge plays the main process: its updateTag handler keeps each
 * sort order in a map, so the order shown by the store can be compared with the order stored. Both
 * sides start afresh as a, b, c before each test, and the document and the window's key handler
 * are cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../frame/dialogs';
import { i18n } from '../frame/i18n';
import { createAppStore } from '../frame/store';
import { flush, installFakeBridge, type FakeBridge } from '../frame/testing/fakeBridge';
import { reorderTags, resolveSelection, selectedTagSongs, toggleTagSelection, type TagEntry } from './tagActions';
import { openTagEditor } from './tagEditor';
import { song } from './testFixtures';

/**
 * Splitting an empty text gives one empty string, which the filter drops, so a tag without songs
 * gets an empty array.
 */
const tag = (id: string, sortOrder: number, musicIds = ''): TagEntry => ({ id, title: id, sortOrder, musicIds, musicIdArr: musicIds.split(',').filter(Boolean) });

let bridge: FakeBridge;
let store: ReturnType<typeof createAppStore>;
/** The tags as the main process holds them. */
let stored: Map<string, number>;

beforeEach(() => {
  stored = new Map([['a', 0], ['b', 1], ['c', 2]]);
  bridge = installFakeBridge({
    updateTag: (payload) => {
      const { id, fields } = payload as { id: string; fields: { sortOrder: number } };
      stored.set(id, fields.sortOrder);
    },
    getTagListToMains: () => undefined,
  });
  store = createAppStore();
  store.commit('tagListMu', [tag('a', 0), tag('b', 1), tag('c', 2)]);
  setDialogContext({ translate: (key) => key, plugins: [store, i18n, ElementPlus] });
});
afterEach(() => {
  document.body.innerHTML = '';
  // The editor tests send their keys through this handler, so one left over from an earlier dialog
  // must not answer the next.
  window.onkeydown = null;
});

const storedOrder = () => [...stored].sort((x, y) => x[1] - y[1]).map(([id]) => id);
const shownOrder = () => (store.state.tagList as TagEntry[]).map((t) => t.id);

describe('reordering tags', () => {
  it('first to last and back leaves the stored order as it began, each tag written only when its place changed', async () => {
    await reorderTags(store, 0, 2);
    expect(shownOrder()).toEqual(['b', 'c', 'a']);
    expect(storedOrder()).toEqual(['b', 'c', 'a']);
    // Moving a to the end gives b, c, a with the old sort orders 1, 2, 0. None equals its new
    // index, so all three are written.
    expect(bridge.sentOn('updateTag')).toHaveLength(3);
    // This request goes out once for each tag passed in the loop, whether or not that tag was
    // written.
    expect(bridge.sentOn('getTagListToMains')).toHaveLength(3);

    await reorderTags(store, 2, 0);
    expect(shownOrder()).toEqual(['a', 'b', 'c']);
    expect(storedOrder()).toEqual(['a', 'b', 'c']);
    // After the first reorder the entries carry b 0, c 1, a 2, so moving a back changes all three
    // places again. Compared with the orders from before it, a, b, c would seem in place and
    // nothing would be written.
    expect(bridge.sentOn('updateTag')).toHaveLength(6);
    expect((store.state.tagList as TagEntry[]).map((t) => t.sortOrder)).toEqual([0, 1, 2]);
  });

  it('a second drop while the first is being written is not lost', async () => {
    // Neither call is awaited on its own. The store shows b, c, a and then c, b, a before any
    // write starts, so the first pass already writes c as 0 and a as 2, and the second finds
    // nothing left to write.
    const first = reorderTags(store, 0, 2);
    const second = reorderTags(store, 1, 0);
    await Promise.all([first, second]);
    expect(shownOrder()).toEqual(['c', 'b', 'a']);
    expect(storedOrder()).toEqual(['c', 'b', 'a']);
  });
});

describe('the tag selection', () => {
  it('is read by id against the tag list: a deleted tag leaves it, a re-filled one shows its songs as they are now', () => {
    store.commit('tagListMu', [tag('a', 0, 's1,s2'), tag('b', 1, 's2')]);
    toggleTagSelection(store, store.state.tagList[0] as TagEntry);
    toggleTagSelection(store, store.state.tagList[1] as TagEntry);
    const songs = [song('s3', 'f'), song('s2', 'f'), song('s1', 'f')];
    const now = () => selectedTagSongs(resolveSelection(store.state.leftSidebarSelTags as TagEntry[], store.state.tagList as TagEntry[]), songs);
    // A song of two selected tags is listed once, in its place in the song list.
    expect(now().map((s) => s.id)).toEqual(['s2', 's1']);
    // The stored selection still holds the old entries of a and b. Resolving it drops a and reads
    // the new b, whose songs come out in the order of the song list.
    store.commit('tagListMu', [tag('b', 0, 's2,s3')]);
    expect(now().map((s) => s.id)).toEqual(['s3', 's2']);
    // Toggling compares ids, so a newly made entry for b takes the selected one out. The old entry
    // of a remains in the selection but resolves to nothing.
    toggleTagSelection(store, tag('b', 0));
    expect(now()).toEqual([]);
  });
});

describe('the tag editor', () => {
  const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
  // Setting the value from code fires no event, so the input event is sent by hand; the editor
  // takes Enter on keyup.
  async function type(text: string, enter = false) {
    const field = $<HTMLInputElement>('.tag-editor-field')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    if (enter) field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flush();
  }
  const suggestions = () => [...document.querySelectorAll<HTMLElement>('.tag-suggestion')].map((s) => s.dataset.title);
  const chips = () => [...document.querySelectorAll<HTMLElement>('.tag-chip')].map((s) => s.dataset.title);

  it('adds a typed name once, trimmed, also when OK is pressed without Enter', async () => {
    const answer = openTagEditor(['rock', 'pop'], ['pop']);
    await flush();
    await type('  rock  ', true);
    await type('pop', true);
    // "rock" was added without its spaces, and "pop", already chosen, was not added again.
    expect(chips()).toEqual(['pop', 'rock']);
    await type('new one');
    $<HTMLElement>('.dialog-button.ok')!.click();
    expect(await answer).toEqual(['pop', 'rock', 'new one']);
  });

  it('filters suggestions by the literal text, and a click on one clears the text and toggles it', async () => {
    const answer = openTagEditor(['Chords (easy)', 'rock', 'pop (live)'], []);
    await flush();
    // A lone bracket would be an invalid regular expression; as literal text it matches two of the
    // titles.
    await type('(');
    expect(suggestions()).toEqual(['Chords (easy)', 'pop (live)']);
    $<HTMLElement>('.tag-suggestion[data-title="pop (live)"]')!.click();
    await flush();
    expect($<HTMLInputElement>('.tag-editor-field')!.value).toBe('');
    expect(suggestions()).toEqual(['Chords (easy)', 'rock', 'pop (live)']);
    expect(chips()).toEqual(['pop (live)']);
    $<HTMLElement>('.tag-chip')!.click();
    await flush();
    expect(chips()).toEqual([]);
    // Ctrl+Enter confirms the dialog, so the answer is an empty list, which callers must tell
    // apart from the null of a dismissed one.
    window.onkeydown?.(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
    expect(await answer).toEqual([]);
  });

  it('answers null when closed with Escape, and keeps the play shortcuts off while open', async () => {
    const answer = openTagEditor(['rock'], ['rock']);
    await flush();
    expect(window.useKeyboardPlayControlListener).toBe(false);
    window.onkeydown?.(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toBeNull();
    expect(window.useKeyboardPlayControlListener).toBe(true);
  });
});

