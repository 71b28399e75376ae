/*
 * Opens real menus and prompts in the document body and drives them with DOM events, checking
 * where they land, what a choice calls and when they are gone. Time is faked, so a test has to
 * advance the clock with tick before it can see a menu drawn or removed. Sizes are faked too,
 * because placement is computed from measured panels and the page's width and height. Texts of the
 * volume prompt come from a stub translator that echoes the catalogue key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseSoloOthersVolume, showContextMenu, type MenuItem } from './index';
import { setDialogContext } from '../dialogs/mount';

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The child combinators leave out rows of a submenu, so indexes count the panel's visible
 * top-level rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.context-menu-panel > .context-menu-row')];
/**
 * Even with 0 ms the async form lets pending promises run, which gives Vue the chance to render.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const page = { width: 1000, height: 800 };

// happy-dom lays nothing out: panels measure 200 px (submenus 150 px) wide and 50 px a row.
function stubLayout(): void {
  // Elements other than panels and submenus measure 0, as they would without the stub.
  const measure = (el: HTMLElement, panelWidth: number) =>
    el.classList.contains('context-menu-panel') ? panelWidth : el.classList.contains('context-submenu') ? 150 : 0;
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return measure(this, 200);
  });
  // The width serves here just as a test for "is a panel or submenu"; the 1 is any non-zero
  // number. Height then follows from the rows directly inside, so a submenu's rows do not make its
  // parent panel taller.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return measure(this, 1) ? this.querySelectorAll(':scope > .context-menu-row').length * 50 : 0;
  });
}

// The clock and the layout have to be faked before a menu opens, since it is measured and its
// timers start after that.
beforeEach(() => {
  vi.useFakeTimers();
  stubLayout();
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(page);
  setDialogContext({ translate: (key) => `text of ${key}` });
});
// A test that ends with its menu still open leaves it in the body, so the body is emptied before
// the next one; restoring the mocks gives the prototype its own size getters back.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const items = (n: number, extra: Partial<MenuItem> = {}): MenuItem[] =>
  Array.from({ length: n }, (_, i) => ({ text: `item ${i}`, ...extra }));

describe('showContextMenu placement', () => {
  // Three rows are 150 px high, so the corner case ends at 1000 - 200 - 5 = 795 and 800 - 150 - 5
  // = 645. Twenty rows are 1000 px high, which gives 800 - 1000 - 5 = -205, held at 0.
  it.each([
    ['fits: at the pointer', 100, 100, 3, { left: '100px', top: '100px' }],
    ['bottom-right corner: 5 px inside', 1000, 800, 3, { left: '795px', top: '645px' }],
    ['taller than the page: held at the top', 20, 300, 20, { left: '20px', top: '0px' }],
  ])('%s', async (_name, x, y, count, expected) => {
    showContextMenu({ x, y, list: items(count) });
    await tick();
    const panel = $('.context-menu-panel')!;
    expect({ left: panel.style.left, top: panel.style.top }).toEqual(expected);
    expect($('.context-menu-backdrop')!.classList.contains('shown')).toBe(true);
  });
});

describe('showContextMenu choosing', () => {
  it('calls the item at once and is gone 100 ms later', async () => {
    const onclick = vi.fn();
    showContextMenu({ list: [{ text: 'Rename', onclick }, { text: 'Delete' }] });
    await tick();
    rows()[0].click();
    expect(onclick).toHaveBeenCalledTimes(1);
    rows()[1].click();
    // The menu must still be there at 99 ms and gone at 100 ms. An empty body also proves that the
    // element it was mounted in went with it.
    await tick(99);
    expect($('.context-menu-panel')).not.toBeNull();
    await tick(1);
    expect(document.body.children).toHaveLength(0);
  });

  it('skips hidden rows, keeps a submenu level with its item, and closes both levels on a choice', async () => {
    const onclick = vi.fn();
    showContextMenu({
      x: 10,
      y: 10,
      list: [
        { text: 'hidden', hidden: true },
        { text: 'Open' },
        { text: 'hidden too', hidden: true },
        { text: 'Move to', children: [{ text: 'Folder A', onclick }, { text: 'gone', hidden: true }, { text: 'Folder B' }] },
      ],
    });
    await tick();
    expect(rows().map((row) => row.querySelector('.menu-row-text')!.textContent)).toEqual(['Open', 'Move to']);
    const submenu = $('.context-submenu')!;
    // "Move to" is fourth in the list but second among the visible rows, so its submenu sits at 1
    // * 50 px. Counting hidden rows would give 150 px.
    expect(submenu.style.top).toBe('50px');
    expect(submenu.style.left).toBe('200px');
    expect(submenu.querySelectorAll('.context-menu-row')).toHaveLength(2);

    // The event goes to the row itself because mouseenter does not bubble.
    rows()[1].dispatchEvent(new MouseEvent('mouseenter'));
    await tick();
    expect(submenu.classList.contains('shown')).toBe(true);
    // An item with children is no choice: after 200 ms, twice the closing delay, the panel is
    // still open.
    rows()[1].click();
    await tick(200);
    expect($('.context-menu-panel')).not.toBeNull();

    submenu.querySelector<HTMLElement>('.context-menu-row')!.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    await tick(100);
    expect(document.body.children).toHaveLength(0);
  });

  it('keeps the menu open for a switch, writing its state back, and for typing', async () => {
    const onchange = vi.fn();
    const oninput = vi.fn();
    const item: MenuItem = { text: 'Loop', switch: { checked: false, onchange } };
    showContextMenu({ list: [item, { text: 'Speed', input: { value: '1', type: 'number', oninput } }] });
    await tick();
    $('.el-switch')!.click();
    await tick();
    expect(onchange).toHaveBeenCalledWith(true);
    // The new state is written into the caller's own item object, not just reported through
    // onchange.
    expect(item.switch!.checked).toBe(true);
    const field = $('.menu-row-input input') as HTMLInputElement;
    field.value = '1.5';
    // Setting value from script fires no event, so the input event is sent by hand. The handler
    // receives the text "1.5", not a number, although the field's type is number.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.click();
    await tick(200);
    expect(oninput).toHaveBeenCalledWith('1.5');
    expect($('.context-menu-panel')).not.toBeNull();
  });

  it('closes on a right-click on the backdrop, which goes no further', async () => {
    const pageMenu = vi.fn();
    // Listening on the document shows whether the event gets past the backdrop; it has to bubble
    // for that, and be cancelable for defaultPrevented to turn true.
    document.addEventListener('contextmenu', pageMenu);
    const onclick = vi.fn();
    showContextMenu({ list: [{ text: 'Open', onclick }] });
    await tick();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    $('.context-menu-backdrop')!.dispatchEvent(event);
    await tick(100);
    expect(event.defaultPrevented).toBe(true);
    expect(pageMenu).not.toHaveBeenCalled();
    expect(onclick).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
    document.removeEventListener('contextmenu', pageMenu);
  });

  it('draws labels as text', async () => {
    showContextMenu({ list: [{ text: '<img src=x onerror="go()">Song' }] });
    await tick();
    expect($('.context-menu-panel img')).toBeNull();
    expect($('.menu-row-text')!.textContent).toBe('<img src=x onerror="go()">Song');
  });
});

describe('chooseSoloOthersVolume', () => {
  // Finds an option by the value it answers with, so the tests do not depend on the order of the
  // options.
  const option = (value: number) => $(`.choice-option[data-value="${value}"]`)!;

  it('shows the catalogue texts and keeps the first of two quick choices', async () => {
    const answer = chooseSoloOthersVolume();
    await tick();
    expect($('.choice-title')!.textContent).toBe('text of soloOthersVolumeTitle');
    expect(option(5).textContent!.trim()).toBe('text of reserved5');
    // The flag is false while the prompt is open and true again once it has closed.
    expect(window.useKeyboardPlayControlListener).toBe(false);
    option(10).click();
    // The second click comes before the prompt is removed and must not replace the answer already
    // given.
    option(0).click();
    // The clock is advanced before the answer is awaited, because nothing else moves the faked
    // time.
    await tick(100);
    await expect(answer).resolves.toBe(10);
    expect(document.body.children).toHaveLength(0);
    expect(window.useKeyboardPlayControlListener).toBe(true);
  });

  it('answers -1 for the backdrop', async () => {
    const answer = chooseSoloOthersVolume();
    await tick();
    // The -1 is the dismissed value that chooseSoloOthersVolume hands to chooseFrom.
    $('.choice-backdrop')!.click();
    await tick(100);
    await expect(answer).resolves.toBe(-1);
  });
});
