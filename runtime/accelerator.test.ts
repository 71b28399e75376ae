/*
 * Checks that a written accelerator and the key event it stands for reduce to the same canonical
 * text, and that locale and country are read from environment variables. The two subjects share no
 * state; the key helper serves the accelerator tests alone.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorFromEvent, normalizeAccelerator } from './accelerator';
import { countryOfLocale, localeFromEnv } from './locale';

const key = (code: string, keyText: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({
  code,
  key: keyText,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+Shift+1', key('Digit1', '!', { ctrlKey: true, shiftKey: true })],
    ['Shift+CommandOrControl+a', key('KeyA', 'A', { ctrlKey: true, shiftKey: true })],
    ['Alt+F4', key('F4', 'F4', { altKey: true })],
    ['F12', key('F12', 'F12')],
    // The plus key is the key that types "+", on every layout: Shift+= on a US one, its own key on a German one.
    ['Ctrl+Plus', key('Equal', '+', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+Plus', key('BracketRight', '+', { ctrlKey: true })],
    ['Ctrl++', key('NumpadAdd', '+', { ctrlKey: true })],
    ['Ctrl+=', key('Equal', '=', { ctrlKey: true })],
    ['Space', key('Space', ' ')],
    ['CmdOrCtrl+Up', key('ArrowUp', 'ArrowUp', { ctrlKey: true })],
    ['Esc', key('Escape', 'Escape')],
    ['Super+Q', key('KeyQ', 'q', { metaKey: true })],
  ])('%s matches its key event', (accelerator, event) => {
    const normal = normalizeAccelerator(accelerator);
    // Without this check a pair that both sides reject would pass, as null equals null.
    expect(normal).not.toBeNull();
    expect(acceleratorFromEvent(event)).toBe(normal);
  });

  it('rejects texts that name no single key', () => {
    // "Shift+" splits into "Shift" and an empty part, which is refused; "Ctrl+A+B" fails at its
    // second key.
    for (const bad of ['', 'Ctrl', 'Ctrl+A+B', 'Ctrl+Nope', 'Shift+']) expect(normalizeAccelerator(bad), bad).toBeNull();
    expect(acceleratorFromEvent(key('ShiftLeft', 'Shift', { shiftKey: true }))).toBeNull();
  });
});

describe('locale', () => {
  it.each([
    [{ LANG: 'en_US.UTF-8' }, 'en-US', 'US'],
    [{ LC_ALL: 'zh_CN.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-CN', 'CN'],
    [{ LC_ALL: 'C', LC_MESSAGES: 'de_DE@euro' }, 'de-DE', 'DE'],
    [{ LANG: 'fr' }, 'fr', ''],
    [{ LANG: 'POSIX' }, null, ''],
  ])('%j gives %s', (env, locale, country) => {
    // An LC_ALL of "C" does not end the search: LC_MESSAGES is used next, and "de_DE@euro" loses
    // its suffix to give "de-DE".
    expect(localeFromEnv(env)).toBe(locale);
    expect(countryOfLocale(locale ?? '')).toBe(country);
  });
});
