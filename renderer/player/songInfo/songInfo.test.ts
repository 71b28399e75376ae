/*
 * Checks the song-info values as plain functions, then drives the two dialogs through the DOM as a
 * user would. An opener's promise is kept while the test clicks, and is awaited only after the
 * closing click, because it settles when the dialog closes. Setup installs a fresh fake bridge,
 * store and dialog context before a test, and the page body is emptied after it. Where dialogs are
 * stacked, the last panel in the document is taken as the one in front, so the order of opening
 * and closing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ElementPlus from 'element-plus';
import { setDialogContext } from '../../frame/dialogs';
import { i18n } from '../../frame/i18n';
import { iconPlugin } from '../../frame/icons';
import { createAppStore, coverPlaceholder } from '../../frame/store';
import { flush, installFakeBridge, type FakeBridge } from '../../frame/testing/fakeBridge';
import { openKeyEditor, openMusicInfoDialog } from './openers';
import { bpmOf, capoAtPosition, capoPosition, joinKeyValue, splitKeyValue, toneText } from './songInfoValues';

const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/** The topmost dialog's panel. */
const top = () => $$('.dialog-panel').at(-1)!;
/**
 * The cast lets a missing element through to the call, which then throws and fails the test at
 * that click.
 */
const click = (element: Element | null | undefined) => (element as HTMLElement).click();

let bridge: FakeBridge;

beforeEach(() => {
  // The file chooser answers null unless a test puts its own handler in place.
  bridge = installFakeBridge({ showOpenDialog: () => null });
  const store = createAppStore();
  setDialogContext({ translate: (key) => key, plugins: [store, i18n, ElementPlus, iconPlugin] });
});
afterEach(() => {
  // Some tests leave a dialog open; its elements would otherwise be found by the next test's
  // selectors.
  document.body.innerHTML = '';
});

describe('the values', () => {
  // The slider spans 22 steps around 0.5: 0.52 gives 0.02 * 22 = 0.44, rounded to 0, while 0.53
  // gives 0.66, rounded to 1. A position of -3 is clamped to the left end, and NaN counts as the
  // middle.
  it.each([
    [0, -11],
    [1, 11],
    [0.5, 0],
    [0.52, 0],
    [0.53, 1],
    [-3, -11],
    [Number.NaN, 0],
  ])('the capo slider at %d gives %d', (position, capo) => {
    expect(capoAtPosition(position)).toBe(capo);
  });

  it('places every capo back where it was set', () => {
    // Capo 2 sits at 13 / 22, about 0.591, and comes back as 0.091 * 22, about 2; the rounding
    // absorbs the floating-point error.
    for (let capo = -11; capo <= 11; capo++) expect(capoAtPosition(capoPosition(capo))).toBe(capo);
  });

  // Joining is not an exact inverse of splitting: "G" comes back as "G major". The empty key does
  // stay empty, although its parts carry the tonality "major".
  it.each([
    ['C# minor', { tone: 'C#', tonality: 'minor' }, 'C#m', 'C# minor'],
    ['A major', { tone: 'A', tonality: 'major' }, 'A', 'A major'],
    ['', { tone: '', tonality: 'major' }, '', ''],
    ['G', { tone: 'G', tonality: 'major' }, 'G', 'G major'],
  ])('the key %j splits into %j, shows as %j and joins back as %j', (key, parts, shown, joined) => {
    expect(splitKeyValue(key)).toEqual(parts);
    expect(toneText(parts)).toBe(shown);
    expect(joinKeyValue(parts)).toBe(joined);
  });

  it.each([
    [null, 92],
    ['', 92],
    [0, 92],
    [128, 128],
  ])('a tempo field of %j gives %d', (entry, bpm) => {
    expect(bpmOf(entry)).toBe(bpm);
  });
});

describe('the song-info dialog', () => {
  async function open(input = { coverPath: '', keyValue: 'A major', bpm: 120, capo: 2 }) {
    const answer = openMusicInfoDialog(input);
    await vi.waitFor(() => expect($('[data-testid="music-info-dialog"]')).not.toBeNull());
    await flush();
    // The promise is wrapped in an object because an async function that returned it bare would
    // adopt it: `await open()` would then wait for the dialog to close, before the test could
    // click anything.
    return { answer };
  }

  it('shows the placeholder for a song without a cover, and OK hands back its values with an empty cover path', async () => {
    const { answer } = await open();
    expect($<HTMLImageElement>('[data-testid="music-info-cover"]')!.getAttribute('src')).toBe(coverPlaceholder);
    expect($('[data-testid="capo-slider"] .slider-thumb')!.textContent?.trim()).toBe('2');
    expect($('[data-testid="music-info-tone"]')!.textContent).toBe('A');
    click(top().querySelector('.dialog-button.ok'));
    expect(await answer).toEqual({ keyValue: 'A major', bpm: 120, coverPath: '', capo: 2 });
  });

  it('gives 92 for an emptied tempo field, hands back a chosen picture, and answers null for Cancel', async () => {
    bridge.handlers.showOpenDialog = () => '/pictures/cover.png';
    let { answer } = await open();
    const field = $<HTMLInputElement>('[data-testid="music-info-bpm"] input')!;
    // Setting the value from script fires no events, so input and change are dispatched by hand.
    field.value = '';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    click($('[data-testid="music-info-cover"]'));
    await flush();
    expect(bridge.sentOn('showOpenDialog')).toEqual([{ filters: [{ name: 'Images', extensions: ['jpg', 'png', 'gif', 'jpeg'] }] }]);
    // The page is served the library's files alone: a picture from elsewhere is named, and still handed back.
    expect($('[data-testid="music-info-file"]')!.textContent).toBe('cover.png');
    click(top().querySelector('.dialog-button.ok'));
    expect(await answer).toEqual({ keyValue: 'A major', bpm: 92, coverPath: '/pictures/cover.png', capo: 2 });

    // The parentheses make this a destructuring assignment to the existing variable; a statement
    // starting with a brace would be read as a block.
    ({ answer } = await open());
    click(top().querySelector('.dialog-button.cancel'));
    expect(await answer).toBeNull();
  });

  it('a cover that fails to load shows the placeholder and hands back no path', async () => {
    const { answer } = await open({ coverPath: '/gone/cover.jpg', keyValue: '', bpm: 0, capo: 0 });
    const cover = $<HTMLImageElement>('[data-testid="music-info-cover"]')!;
    // The failed load is simulated by dispatching the error event on the image itself.
    cover.dispatchEvent(new Event('error'));
    await flush();
    expect(cover.getAttribute('src')).toBe(coverPlaceholder);
    click(top().querySelector('.dialog-button.ok'));
    // No tone was ever set: the song keeps no key.
    expect(await answer).toEqual({ keyValue: '', bpm: 92, coverPath: '', capo: 0 });
  });

  it('takes "minor" from the key editor and shows the tone with "m"; the editor closed by its backdrop changes nothing', async () => {
    const { answer } = await open();
    click($('[data-testid="music-info-key"]'));
    await vi.waitFor(() => expect($('[data-testid="key-editor"]')).not.toBeNull());
    click($('[data-testid="key-tonality"]'));
    await vi.waitFor(() => expect($$('.context-menu-row').map((r) => r.textContent?.trim())).toEqual(['major', 'minor']));
    $$('.context-menu-row')[1].click();
    // The key editor was opened last, so its panel is the top one and this is its OK button, not
    // that of the song-info dialog beneath.
    click(top().querySelector('.dialog-button.ok'));
    await vi.waitFor(() => expect($('[data-testid="music-info-tone"]')!.textContent).toBe('Am'));
    // The first editor must be gone before the key is clicked again, or the next wait would be met
    // by the old editor.
    await vi.waitFor(() => expect($('[data-testid="key-editor"]')).toBeNull());

    click($('[data-testid="music-info-key"]'));
    await vi.waitFor(() => expect($('[data-testid="key-editor"]')).not.toBeNull());
    click($('[data-testid="key-tone"]'));
    await vi.waitFor(() => expect($$('.context-menu-row')).toHaveLength(12));
    // Index 3 is "C" in the menu's order A, A#, B, C. The choice shows in the editor but is
    // dropped when the backdrop closes it, so the song keeps "Am".
    $$('.context-menu-row')[3].click();
    await vi.waitFor(() => expect($('[data-testid="key-tone"]')!.textContent).toContain('C'));
    const backdrop = $$('.dialog-backdrop').at(-1)!;
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
    await vi.waitFor(() => expect($('[data-testid="key-editor"]')).toBeNull());
    expect($('[data-testid="music-info-tone"]')!.textContent).toBe('Am');
    click(top().querySelector('.dialog-button.ok'));
    expect(await answer).toMatchObject({ keyValue: 'A minor' });
  });

  it('the information icon explains the key without opening the key editor', async () => {
    await open();
    click($('[data-testid="music-info-tip"]'));
    await vi.waitFor(() => expect($('.text-modal-message')?.textContent).toContain("does not change the song's pitch"));
    expect($('[data-testid="key-editor"]')).toBeNull();
    // With the message on top, the lack of a cancel button shows that it can only be acknowledged.
    expect(top().querySelector('.dialog-button.cancel')).toBeNull();
    expect(top().querySelector('.dialog-button.ok')!.textContent?.trim()).toBe('OK');
  });
});

describe('the key editor', () => {
  it('lists the twelve tones in order and answers the chosen tone and tonality', async () => {
    const answer = openKeyEditor({ tone: 'E', tonality: 'major' });
    await vi.waitFor(() => expect($('[data-testid="key-editor"]')).not.toBeNull());
    click($('[data-testid="key-tone"]'));
    await vi.waitFor(() => expect($$('.context-menu-row')).toHaveLength(12));
    // The list starts at A, not C, so index 11, clicked next, is G#. The tonality is left alone
    // and comes back as it was passed in.
    expect($$('.context-menu-row').map((r) => r.textContent?.trim())).toEqual(['A', 'A#', 'B', 'C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#']);
    $$('.context-menu-row')[11].click();
    click($('.dialog-button.ok'));
    expect(await answer).toEqual({ tone: 'G#', tonality: 'major' });
  });
});
