// The application menu: the main menu, or the text-viewer menu while a text
// viewer has the focus. Menus hold the texts of the moment they were built, so a
// language change rebuilds whichever one fits the focused window.
import type { StemTrackName } from '@common/channels/menus';
import type { OpenSettingOptions } from '@common/channels/windows';
import { BrowserWindow, Menu, shell } from '../../runtime';
import type { BrowserWindow as AppWindow, MenuItemOptions } from '../../runtime/api';
import { log as mainLog } from '../logger';
import { appConfig, appVersion } from '../store/appConfig';
import { pushTo, windowMessenger } from '../store/windowMessenger';
import { mainText, type MenuLabelKey } from './language';

const log = mainLog.scope('menus');

export interface MenuEnvironment {
  platform: NodeJS.Platform;
  devTools: boolean;
  /** The full version text, e.g. "2.0.2-372". */
  version: string;
  /** The windows the menu items open; the shell hands them over, the menus import no windows. */
  openSettingWindow(options: OpenSettingOptions): void;
  openFeedbackWindow(): void;
}

/**
 * Until useMenuWindows replaces them, the two openers only log a warning, so an item clicked too
 * early opens nothing and throws nothing.
 */
let processEnvironment: MenuEnvironment = {
  platform: process.platform,
  devTools: appConfig.devTools,
  version: appVersion,
  openSettingWindow: () => log.warn('no settings window to open yet'),
  openFeedbackWindow: () => log.warn('no feedback window to open yet'),
};

/** The windows the menus of this process open; the entry calls it before the first menu is built. */
export function useMenuWindows(windows: Pick<MenuEnvironment, 'openSettingWindow' | 'openFeedbackWindow'>): void {
  // Makes a new object instead of changing the old one. Click handlers keep the environment their
  // menu was built with, so a menu built before this call would go on logging the warnings.
  processEnvironment = { ...processEnvironment, ...windows };
}

/** The stems of the solo and mute submenus; the position is the accelerator's digit. */
export const stemItems: readonly { label: MenuLabelKey; track: StemTrackName }[] = [
  { label: 'vocal', track: 'vocals' },
  { label: 'drum', track: 'drums' },
  { label: 'bass', track: 'bass' },
  { label: 'piano', track: 'piano' },
  { label: 'guitar', track: 'guitar' },
  { label: 'others', track: 'other' },
];

export const APP_SUBMENU_TITLE = 'Quintarel';
/**
 * The two modifier sets share the digits: Alt+1 solos the vocals and Alt+Shift+1 mutes them.
 */
export const SOLO_MODIFIERS = 'Alt';
export const MUTE_MODIFIERS = 'Alt+Shift';
const FULL_SCREEN_PLATFORM: NodeJS.Platform = 'darwin';

/** The part of the version before the first "-". */
export function shortVersion(version: string): string {
  // "2.0.2-372" has its first dash at index 5 and gives "2.0.2"; a version without a dash comes
  // back whole.
  const dash = version.indexOf('-');
  return dash < 0 ? version : version.slice(0, dash);
}

/**
 * A key without a text gives an empty label, so the builders can rely on a string.
 */
function text(key: MenuLabelKey): string {
  return mainText(key) ?? '';
}

function showEveryWindow(): void {
  for (const win of BrowserWindow.getAllWindows()) {
    // A destroyed window is skipped before any other call touches it. A minimized one is restored
    // first, and the last live window in the list is the last to ask for the focus.
    if (win.isDestroyed()) continue;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }
}

/**
 * No click handler is set: the role names the action, and the label only supplies its text in the
 * language of the moment.
 */
function editItem(role: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): MenuItemOptions {
  return { role, label: text(role) };
}

/**
 * On macOS the items are about, separator, settings, hide and quit; elsewhere only settings and
 * hide remain. The default environment is read at each call, so a later useMenuWindows counts for
 * the next build.
 */
export function buildAppSubmenu(env: MenuEnvironment = processEnvironment): MenuItemOptions {
  const mac = env.platform === 'darwin';
  const items: MenuItemOptions[] = [];
  if (mac) items.push({ role: 'about', label: text('aboutQuintarel') }, { type: 'separator' });
  items.push({ label: text('setting'), click: () => env.openSettingWindow({ openLogin: false, useSync: false }) });
  items.push(
    mac
      ? { role: 'hide', label: text('hideQuintarel'), accelerator: 'Command+H' }
      : {
          label: text('hideQuintarel'),
          accelerator: 'Ctrl+H',
          // Outside macOS no hide role is used: the item minimizes each live window instead.
          click: () => {
            for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.minimize();
          },
        },
  );
  if (mac) items.push({ role: 'quit', label: text('quitQuintarel'), accelerator: 'Command+Q' });
  return { label: APP_SUBMENU_TITLE, submenu: items };
}

/**
 * The title is both the visible label and the channel pushed to the page, so translating or
 * renaming it here would also change the message. With 'mute', the entry at index 1 gets
 * Alt+Shift+2 and pushes 'drums'.
 */
function stemSubmenu(title: 'solo' | 'mute', modifiers: string): MenuItemOptions {
  return {
    label: title,
    submenu: stemItems.map((stem, index) => ({
      label: text(stem.label),
      accelerator: `${modifiers}+${index + 1}`,
      // The target is the window focused at the click, not one fixed at build time, and it may be
      // null.
      click: (_item: MenuItemOptions, focused: AppWindow | null) => {
        pushTo(focused, title, stem.track);
      },
    })),
  };
}

export function buildControlSubmenu(): MenuItemOptions {
  return {
    label: text('control'),
    submenu: [
      editItem('undo'),
      editItem('redo'),
      editItem('cut'),
      editItem('copy'),
      editItem('paste'),
      editItem('selectAll'),
      { type: 'separator' },
      stemSubmenu('solo', SOLO_MODIFIERS),
      stemSubmenu('mute', MUTE_MODIFIERS),
    ],
  };
}

function allToTheFrontItem(): MenuItemOptions {
  return { label: text('allToTheFront'), click: () => showEveryWindow() };
}

function buildWindowSubmenu(env: MenuEnvironment): MenuItemOptions {
  const items: MenuItemOptions[] = [allToTheFrontItem(), { type: 'separator' }];
  if (env.platform === FULL_SCREEN_PLATFORM) {
    items.push(
      { type: 'separator' },
      {
        label: text('enterFullScreen'),
        // This only enters full screen and never leaves it. With no window focused, or a destroyed
        // one, the click does nothing.
        click: (_item, focused) => {
          if (focused && !focused.isDestroyed()) focused.setFullScreen(true);
        },
      },
    );
  }
  return { label: text('window'), role: 'windowMenu', submenu: items };
}

export function buildHelpSubmenu(env: MenuEnvironment = processEnvironment): MenuItemOptions {
  return {
    label: text('help'),
    role: 'help',
    submenu: [
      {
        label: text('openHelpCenter'),
        click: () => {
          // Looked up at the click, unlike the labels, which are fixed when the menu is built.
          // Without an address nothing is opened.
          const href = mainText('helpCenterHref');
          if (href) void shell.openExternal(href);
        },
      },
      { label: text('feedback'), click: () => env.openFeedbackWindow() },
      {
        label: `${text('detectNewVersion')} (${shortVersion(env.version)})`,
        // Goes to the main window whichever window has the focus; the label shows the short
        // version, such as "(2.0.2)".
        click: () => windowMessenger.mainWinSend('checkVersion'),
      },
    ],
  };
}

/**
 * One object shared by both templates, hence frozen. The freeze is shallow: the submenu array and
 * its items can still be changed, and a change would show in both menus.
 */
export const developerMenuItem: MenuItemOptions = Object.freeze({
  label: '开发',
  submenu: [
    { label: '刷新', role: 'reload', accelerator: 'CmdOrCtrl+R' },
    { label: '开发者工具', role: 'toggleDevTools', accelerator: 'CmdOrCtrl+Shift+I' },
  ],
}) as MenuItemOptions;

/**
 * Returns plain data and installs nothing, so a template can be examined for any environment
 * passed in. The developer entry comes last, and only with devTools on.
 */
export function mainMenuTemplate(env: MenuEnvironment = processEnvironment): MenuItemOptions[] {
  const template = [buildAppSubmenu(env), buildControlSubmenu(), buildWindowSubmenu(env), buildHelpSubmenu(env)];
  if (env.devTools) template.push(developerMenuItem);
  return template;
}

/**
 * Has no control submenu, so the solo and mute accelerators are absent while this menu is set.
 * Undo, redo and the full-screen item are left out too.
 */
export function textViewerMenuTemplate(env: MenuEnvironment = processEnvironment): MenuItemOptions[] {
  const template: MenuItemOptions[] = [
    buildAppSubmenu(env),
    { label: text('operation'), submenu: [editItem('copy'), editItem('paste'), editItem('cut'), editItem('selectAll')] },
    { label: text('window'), role: 'windowMenu', submenu: [allToTheFrontItem()] },
    buildHelpSubmenu(env),
  ];
  if (env.devTools) template.push(developerMenuItem);
  return template;
}

/**
 * Builds the whole menu anew on each call, which is how a changed language or environment reaches
 * the labels and click handlers.
 */
export function setMainMenu(): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(mainMenuTemplate()));
}

export function setTextViewerMenu(): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(textViewerMenuTemplate()));
}

/** A text viewer's address carries this; the menu swap and the language rebuild test for it. */
export const TEXT_VIEWER_ADDRESS_MARK = 'enclosureViewer?enclosureType=txt';

/** After a language change: the menu that fits the focused window; none focused, none rebuilt. */
export function rebuildMenuForLanguage(): void {
  const focused = BrowserWindow.getFocusedWindow();
  if (!focused || focused.isDestroyed()) return;
  let address = '';
  // A failed address lookup is logged and does not stop the rebuild: one of the two menus is still
  // set.
  try {
    address = focused.webContents.getURL();
  } catch (err) {
    log.warn('focused window has no address', err);
  }
  if (address.includes(TEXT_VIEWER_ADDRESS_MARK)) setTextViewerMenu();
  else setMainMenu();
}
