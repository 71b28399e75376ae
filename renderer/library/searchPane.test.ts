/*
 * Mounts the search pane on a real store over a fake bridge and works it through its text field
 * and keyword chips. The tests change the song list in the store under existing results, then
 * compare the names, chips and count that are drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { i18n } from '../frame/i18n';
import { iconPlugin } from '../frame/icons';
import { createAppStore } from '../frame/store';
import { installFakeBridge } from '../frame/testing/fakeBridge';
import Search from './Search.vue';
import { song } from './testFixtures';

let store: ReturnType<typeof createAppStore>;
beforeEach(() => {
  installFakeBridge();
  store = createAppStore();
  store.commit('mediaListMu', [song('1', '', 'Blue Moon'), song('2', '', 'blue train'), song('3', '', 'Red (live)')]);
});

async function searchFor(wrapper: ReturnType<typeof mount>, text: string) {
  // setValue also fires the input event, so the field's text has reached the pane before Enter is
  // pressed.
  await wrapper.find('.search-field').setValue(text);
  await wrapper.find('.search-field').trigger('keydown', { key: 'Enter' });
}
const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.song-name').map((n) => n.text());

describe('the search pane', () => {
  it('keeps its results until the next search: a renamed song shows its name, a deleted one stays', async () => {
    const wrapper = mount(Search, { global: { plugins: [store, i18n, ElementPlus, iconPlugin] } });
    await searchFor(wrapper, 'blue');
    expect(names(wrapper)).toEqual(['Blue Moon', 'blue train']);
    // The new list renames song 1, drops song 2 and adds song 4, which also matches "blue" but
    // must stay out until a search runs.
    store.commit('mediaListMu', [song('1', '', 'Blue Moon (take 2)'), song('3', '', 'Red (live)'), song('4', '', 'Blue in green')]);
    await wrapper.vm.$nextTick();
    expect(names(wrapper)).toEqual(['Blue Moon (take 2)', 'blue train']);
    // Entering the same keyword again searches the list as it is now.
    await searchFor(wrapper, 'BLUE');
    // "BLUE" is lower-cased to the keyword already held, so there is still one chip, yet the
    // search runs again and finds songs 1 and 4.
    expect(names(wrapper)).toEqual(['Blue Moon (take 2)', 'Blue in green']);
    expect(wrapper.findAll('.search-chip')).toHaveLength(1);
    expect(wrapper.find('[data-testid="search-count"]').text()).toContain('2');
  });

  it('removing the last keyword with an empty field empties the results and hides the count', async () => {
    const wrapper = mount(Search, { global: { plugins: [store, i18n, ElementPlus, iconPlugin] } });
    await searchFor(wrapper, '(');
    expect(names(wrapper)).toEqual(['Red (live)']);
    await wrapper.find('.search-chip').trigger('click');
    expect(names(wrapper)).toEqual([]);
    // The count leaves the document altogether; it is not drawn as 0.
    expect(wrapper.find('[data-testid="search-count"]').exists()).toBe(false);
  });
});
