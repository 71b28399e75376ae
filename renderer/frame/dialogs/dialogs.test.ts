/*
 * Drives the dialogs through the real document: tests open them, send DOM events to elements found
 * by class, and step a fake clock to see when the promise settles and when the markup leaves the
 * body. Timers such as the 300 ms fade run only inside `tick`. The count of open prompts, the
 * loading overlay and the body outlive a single test, so a dialog left open would disturb the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { InputModal, Layout, Loading, TextModal, escapeHtml, openPromptCount, setDialogContext } from './index';

/** Follows a promise without awaiting it, to see when it settles. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  // The same object is filled in later, so a test can read it again after each tick. `settled` is
  // kept apart from `value` because undefined and null are real answers.
  promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

/**
 * Looks afresh on each call and gives the first match, so with two dialogs open it finds the
 * older, which stands earlier in the body.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
/**
 * The async form also lets promise callbacks run, so even `tick()` fires zero-delay timers and
 * lets Vue render.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function type(text: string): void {
  const field = $<HTMLInputElement>('.input-modal-field')!;
  field.value = text;
  // Setting `value` from script fires no event, so the component hears of the text only through
  // this one.
  field.dispatchEvent(new Event('input'));
}
const pressEnter = () => $('.input-modal-field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  // The prefix tells a label taken from the catalogue from one passed as an option.
  setDialogContext({ translate: (key) => `text of ${key}` });
});
afterEach(async () => {
  // Dialogs a test leaves open are closed the user's way, so none keeps holding the shortcuts.
  document.querySelectorAll<HTMLElement>('.dialog-close').forEach((icon) => icon.click());
  // The fade must end while its timer is still faked; only then does `onClosed` settle the prompt
  // and release its hold.
  await tick(300);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('InputModal', () => {
  it('cannot be confirmed while blank, and Enter confirms the trimmed text before the fade', async () => {
    const answer = watch(InputModal({ text: '   ' }));
    await tick();
    expect($<HTMLButtonElement>('.dialog-button.ok')!.disabled).toBe(true);
    $('.dialog-button.ok')!.click();
    pressEnter();
    await tick(1000);
    expect(answer.settled).toBe(false);
    expect($('.dialog-backdrop')).not.toBeNull();

    type('  My song  ');
    await tick();
    expect($<HTMLButtonElement>('.dialog-button.ok')!.disabled).toBe(false);
    pressEnter();
    await tick();
    // The answer arrives with no time passed, while the backdrop stays. When the fade ends,
    // `onClosed` settles again with undefined, which is ignored, and unmounts.
    expect(answer).toEqual({ settled: true, value: 'My song' });
    expect($('.dialog-backdrop')).not.toBeNull();
    await tick(300);
    expect($('.dialog-backdrop')).toBeNull();
  });

  it('selects the initial text one turn after opening when asked', async () => {
    void InputModal({ text: 'Old name', selectAll: true });
    // Mounting is synchronous, so the field is there before any tick; only the selection waits for
    // one.
    const field = $<HTMLInputElement>('.input-modal-field')!;
    expect(field.value).toBe('Old name');
    await tick();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 8]);
  });

  it('with a rule confirms only a trimmed text that matches it', async () => {
    // The `g` flag matters: such a pattern remembers where its last match ended. After "abcd" a
    // plain `test` would start at 4, beyond the end of "abc", and refuse it.
    const answer = watch(InputModal({ text: 'ab,c', rules: /^[a-z ]{1,4}$/g }));
    await tick();
    const ok = () => $<HTMLButtonElement>('.dialog-button.ok')!;
    expect(ok().disabled).toBe(true);
    pressEnter();
    await tick();
    expect(answer.settled).toBe(false);
    // Five letters are too many; the second text has eight characters but trims to four and
    // passes.
    for (const text of ['abcde', '  abcd  ', 'abc']) {
      type(text);
      await tick();
      expect(ok().disabled, text).toBe(text === 'abcde');
    }
    pressEnter();
    await tick();
    expect(answer).toEqual({ settled: true, value: 'abc' });
  });

  it('answers nothing 300 ms after it is dismissed', async () => {
    const answer = watch(InputModal({ text: 'kept', okText: 'Save' }));
    await tick();
    expect($('.dialog-button.ok')!.textContent!.trim()).toBe('Save');
    expect($('.dialog-button.cancel')!.textContent!.trim()).toBe('text of cancel');
    $('.dialog-button.cancel')!.click();
    // 299 and then 1 pin the moment: a dismissal is answered by `onClosed` at the end of the fade,
    // not by the click.
    await tick(299);
    expect(answer.settled).toBe(false);
    await tick(1);
    expect(answer).toEqual({ settled: true, value: undefined });
    expect(document.body.children).toHaveLength(0);
  });
});

describe('TextModal', () => {
  // The columns are name, selector, answer and the time until it settles. Buttons answer at once
  // through `onAnswer`; the other two wait for the fade.
  it.each([
    ['OK', '.dialog-button.ok', true, 0],
    ['Cancel', '.dialog-button.cancel', false, 0],
    ['the backdrop', '.dialog-backdrop', null, 300],
    ['the close icon', '.dialog-close', null, 300],
  ])('answers %s with %s', async (_name, selector, expected, settlesAfterMs) => {
    const answer = watch(TextModal({ title: 'Delete', message: 'Sure?' }));
    await tick();
    // A real click begins with a press, and where it began decides whether the backdrop closes the
    // dialog.
    $(selector)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $(selector)!.click();
    // Stops 1 ms short of the fade, or runs only what is due now for the buttons.
    await tick(settlesAfterMs ? settlesAfterMs - 1 : 0);
    expect(answer.settled).toBe(settlesAfterMs === 0);
    await tick(1);
    expect(answer).toEqual({ settled: true, value: expected });
    // After OK or Cancel the fade is still running, so the element leaves the body only now.
    await tick(300);
    expect(document.body.children).toHaveLength(0);
  });

  it('without Cancel still answers null for the backdrop', async () => {
    const answer = watch(TextModal({ useCancel: false }));
    await tick();
    expect($('.dialog-button.cancel')).toBeNull();
    $('.dialog-backdrop')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('.dialog-backdrop')!.click();
    await tick(300);
    expect(answer).toEqual({ settled: true, value: null });
  });

  it('stays open for a press in its panel released over the backdrop (a drag or a selection)', async () => {
    const answer = watch(TextModal({ message: 'Sure?' }));
    await tick();
    $('.text-modal-message')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Browsers send the click of such a drag to the common ancestor of both elements, here the
    // backdrop.
    $('.dialog-backdrop')!.click();
    await tick(300);
    expect(answer.settled).toBe(false);
    expect($('.dialog-backdrop')).not.toBeNull();
    $('.dialog-close')!.click();
    await tick(300);
    expect(answer).toEqual({ settled: true, value: null });
  });

  it('shows the catalogue HTML and an escaped value as text', async () => {
    void TextModal({ message: `Delete<br>${escapeHtml('<img src=x onerror="go()">')}` });
    await tick();
    const message = $('.text-modal-message')!;
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.querySelector('img')).toBeNull();
    // The `br` adds no characters, and the escaped value reads back as it was typed.
    expect(message.textContent).toBe('Delete<img src=x onerror="go()">');
  });
});

describe('Layout', () => {
  it('with handleClose has no close icon and ignores the backdrop', async () => {
    // Mounted outside the document, so its elements are reached through the wrapper and not with
    // `$`.
    const wrapper = mount(Layout, { props: { handleClose: true }, slots: { default: () => h('p', 'body') } });
    await tick();
    expect(wrapper.find('.dialog-close').exists()).toBe(false);
    await wrapper.find('.dialog-backdrop').trigger('click');
    await tick(300);
    expect(wrapper.emitted('close')).toBeUndefined();
    (wrapper.vm as unknown as { close(): void }).close();
    await tick(300);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('keeps dropped files from the page', async () => {
    const pageDrop = vi.fn();
    document.addEventListener('drop', pageDrop);
    void TextModal({});
    await tick();
    // Without `cancelable`, `defaultPrevented` would stay false whatever the dialog did.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    $('.dialog-panel')!.dispatchEvent(drop);
    expect(pageDrop).not.toHaveBeenCalled();
    expect(drop.defaultPrevented).toBe(true);
    document.removeEventListener('drop', pageDrop);
  });
});

describe('playback shortcuts', () => {
  it('stay off until the last of two open prompts has settled', async () => {
    expect(window.useKeyboardPlayControlListener).toBe(true);
    const first = watch(TextModal({}));
    const second = watch(InputModal({}));
    await tick();
    expect(openPromptCount()).toBe(2);
    expect(window.useKeyboardPlayControlListener).toBe(false);
    // Index 0 is the first prompt, since each is appended to the end of the body. After its fade
    // `$` finds the second.
    document.querySelectorAll<HTMLElement>('.dialog-button.ok')[0].click();
    await tick(300);
    expect(first.settled).toBe(true);
    // The count went from 2 to 1, and the flag returns only at 0.
    expect(window.useKeyboardPlayControlListener).toBe(false);
    $('.dialog-close')!.click();
    await tick(300);
    expect(second.settled).toBe(true);
    expect(window.useKeyboardPlayControlListener).toBe(true);
  });
});

describe('Loading', () => {
  it('holds one overlay: two shows and one hide leave none', async () => {
    // Hiding with no overlay up must do nothing.
    Loading.hide();
    Loading.show({ message: 'Exporting<br>' });
    // The second call returns early, so the first message stays and shows are not counted.
    Loading.show({ message: 'other' });
    expect(document.querySelectorAll('.loading-backdrop')).toHaveLength(1);
    expect($('.loading-message')!.innerHTML).toBe('Exporting<br>');
    Loading.hide();
    expect($('.loading-backdrop')).toBeNull();
    expect(document.body.children).toHaveLength(0);
    Loading.show();
    expect($('.loading-message')).toBeNull();
    // Clearing the body would not reset the module's `overlay`, and the next `show` would then do
    // nothing.
    Loading.hide();
  });
});
