/*
 * Builds the menu templates as plain data for invented environments, then checks their labels,
 * roles and shortcuts and calls their click handlers directly, with no real menu or window. Each
 * case sets the language before building, because the texts are looked up during the build. The
 * bare import stands first so that its side effects happen before the modules below are evaluated.
 */
import '../store/testing/tempUserDir';
import { afterEach, describe, expect, it } from 'vitest';

import type { BrowserWindow, MenuItemOptions } from '../../runtime/api';
import { resetMainLanguageForTests, initMainLanguage, setMainLanguage } from './language';
import { mainMenuTemplate, textViewerMenuTemplate, type MenuEnvironment } from './menus';

/**
 * Calls to both window openers land here in order. `mac` spreads `linux`, so the two environments
 * share this one list.
 */
const opened: unknown[] = [];
const linux: MenuEnvironment = {
  platform: 'linux',
  devTools: false,
  version: '2.0.2-372',
  // `void` discards the number that `push` returns.
  openSettingWindow: (options) => void opened.push(['setting', options]),
  openFeedbackWindow: () => void opened.push(['feedback']),
};
const mac: MenuEnvironment = { ...linux, platform: 'darwin' };

/**
 * Finds an entry by its visible label, so callers must pass the text of the language in force. It
 * throws on a missing submenu, so a changed label fails by name rather than as an undefined access
 * later.
 */
function sub(items: MenuItemOptions[], label: string): MenuItemOptions[] {
  const found = items.find((i) => i.label === label);
  if (!found?.submenu) throw new Error(`no submenu ${label}`);
  return found.submenu;
}

/**
 * Offers just the two `isDestroyed` checks and `send`; the cast hides the rest, so a click handler
 * that touches another window member would fail here. Each `send` is kept as one array, the
 * channel first.
 */
function focusedStandIn() {
  const sent: unknown[][] = [];
  const win = { isDestroyed: () => false, webContents: { isDestroyed: () => false, send: (...a: unknown[]) => sent.push(a) } } as unknown as BrowserWindow;
  return { win, sent };
}

afterEach(() => {
  resetMainLanguageForTests();
});

describe('main menu', () => {
  it('has the app, control, window and help entries, and no developer entry outside development', () => {
    initMainLanguage('en', 'en-US');
    expect(mainMenuTemplate(linux).map((i) => i.label)).toEqual(['Quintarel', 'Control', 'Window', 'Help']);
    expect(textViewerMenuTemplate(linux).map((i) => i.label)).toEqual(['Quintarel', 'Edit', 'Window', 'Help']);
  });

  it('appends the developer entry last in both menus of a development build', () => {
    initMainLanguage('en', 'en-US');
    const dev = { ...linux, devTools: true };
    for (const template of [mainMenuTemplate(dev), textViewerMenuTemplate(dev)]) {
      const last = template.at(-1)!;
      // Expected in Chinese although the language is English: the catalogue holds no key for this
      // entry.
      expect(last.label).toBe('开发');
      expect(last.submenu!.map((i) => i.role)).toEqual(['reload', 'toggleDevTools']);
    }
  });

  it('app submenu: Settings and Hide only, except on macOS', () => {
    initMainLanguage('en', 'en-US');
    expect(sub(mainMenuTemplate(linux), 'Quintarel').map((i) => i.label)).toEqual(['Settings…', 'Hide Quintarel']);
    // An item is named by its role if it has one, then by its type, then by its label. Settings
    // has neither role nor type, so it appears by its label among the role names.
    expect(sub(mainMenuTemplate(mac), 'Quintarel').map((i) => i.role ?? i.type ?? i.label)).toEqual([
      'about',
      'separator',
      'Settings…',
      'hide',
      'quit',
    ]);
  });

  it('solo and mute items push their track names to the focused window only', () => {
    initMainLanguage('en', 'en-US');
    const control = sub(mainMenuTemplate(linux), 'Control');
    const solo = sub(control, 'solo');
    const mute = sub(control, 'mute');
    expect(solo.map((i) => i.accelerator)).toEqual(['Alt+1', 'Alt+2', 'Alt+3', 'Alt+4', 'Alt+5', 'Alt+6']);
    // Derived from the solo shortcuts, so the pairs stay in step by position: Alt+2 for solo gives
    // Alt+Shift+2 for mute.
    expect(mute.map((i) => i.accelerator)).toEqual(solo.map((i) => i.accelerator!.replace('Alt', 'Alt+Shift')));
    const { win, sent } = focusedStandIn();
    // Index 1 is the second track. What is sent is the fixed name `drums`, not the label Drum, so
    // the message does not change with the language.
    solo[1].click!(solo[1], win);
    mute[5].click!(mute[5], win);
    expect(sent).toEqual([
      ['solo', 'drums'],
      ['mute', 'other'],
    ]);
    // The click receives null when no window has the focus, and must then do nothing rather than
    // throw.
    expect(() => solo[0].click!(solo[0], null)).not.toThrow();
  });

  it('edit items carry their standard roles; the viewer edit menu has paste second', () => {
    initMainLanguage('en', 'en-US');
    // The filter drops entries without a role, such as the solo and mute submenus, and leaves the
    // edit items in their order.
    const roles = sub(mainMenuTemplate(linux), 'Control').filter((i) => i.role).map((i) => i.role);
    expect(roles).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
    const edit = sub(textViewerMenuTemplate(linux), 'Edit');
    expect(edit).toHaveLength(4);
    expect(edit[1]).toMatchObject({ role: 'paste', label: 'Paste' });
  });

  it('version item shows the version before the first dash', () => {
    initMainLanguage('en', 'en-US');
    // The environment's version is 2.0.2-372; the part from the dash on is left out of the label.
    expect(sub(mainMenuTemplate(linux), 'Help').map((i) => i.label)).toEqual([
      'Help Center',
      'Feedback',
      'Check for Updates (2.0.2)',
    ]);
  });

  it('opens the settings and feedback windows through the windows it was given', () => {
    initMainLanguage('en', 'en-US');
    // Emptied first, so that the exact comparison below sees this case's two clicks only.
    opened.length = 0;
    const settings = sub(mainMenuTemplate(linux), 'Quintarel')[0];
    const feedback = sub(textViewerMenuTemplate(linux), 'Help')[1];
    // Null is enough here, since these items call the environment's openers and need no focused
    // window.
    settings.click!(settings, null);
    feedback.click!(feedback, null);
    expect(opened).toEqual([['setting', { openLogin: false, useSync: false }], ['feedback']]);
  });

  it('full screen item on macOS only', () => {
    initMainLanguage('en', 'en-US');
    // Separators carry no label, so they show up by their type.
    expect(sub(mainMenuTemplate(linux), 'Window').map((i) => i.label ?? i.type)).toEqual(['Bring All to Front', 'separator']);
    expect(sub(mainMenuTemplate(mac), 'Window').map((i) => i.label ?? i.type)).toEqual([
      'Bring All to Front',
      'separator',
      'separator',
      'Enter Full Screen',
    ]);
  });

  it('builds its texts in the language of the moment; solo and mute keep their titles', () => {
    initMainLanguage('en', 'en-US');
    // A second `initMainLanguage` would be ignored, so the switch needs `setMainLanguage`, and it
    // must come before the template is built.
    setMainLanguage('zh-CN');
    const control = sub(mainMenuTemplate(linux), '操作');
    // The lookup by `solo` still succeeds because that title is not translated, while the track
    // names under it are.
    expect(sub(control, 'solo')[1].label).toBe('鼓');
    expect(sub(control, 'mute')[0].label).toBe('人声');
  });
});
