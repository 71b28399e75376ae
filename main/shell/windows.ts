// The five kinds of window: the main window, the settings and feedback windows,
// one attachment viewer per opened attachment, and the sign-in window that shows
// an identity provider's remote page. Closing the main window closes all others.
import { attachmentViewerType, type ViewerType } from '@common/viewerType';
import { isSiteSignInPage } from '@common/webSite';
import type { AttachmentReply, OpenSettingOptions, ViewerRecord } from '@common/channels/windows';
import { app, BrowserWindow, dialog, shell } from '../../runtime';
import type { BrowserWindow as AppWindow, WindowOptions } from '../../runtime/api';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import { fileUtils } from '../store/fileUtils';
import { isRecordId } from '../store/randomId';
import { RecordStore } from '../store/recordStore';
import { ChangeAborted, inChangeSet } from '../store/changeSet';
import { AssetRecord } from '../store/records/assetRecord';
import { MusicRecord } from '../store/records/musicRecord';
import { newSongFile } from '../store/songFiles';
import { settingsStore } from '../store/settingsStore';
import { pushTo, windowMessenger } from '../store/windowMessenger';
import type { RequestRegistry } from '../requests';
import { markProviderSignInPending } from './deepLink';
import { mainText } from './language';
import { setMainMenu, setTextViewerMenu } from './menus';

export { attachmentViewerType };

const log = mainLog.scope('windows');

/** Window kinds as the runtime reports them back on every request. */
export const windowKinds = {
  main: 'main',
  setting: 'setting',
  feedback: 'feedback',
  viewer: 'enclosureViewer',
  signIn: 'signIn',
} as const;

const PAGE = 'index.html';
const SMALL_MIN = { minWidth: 300, minHeight: 60 };

export const windowOptions = {
  main: { width: 1200, height: 800, minWidth: 960, minHeight: 500, resizable: true, fullscreenable: true },
  setting: { width: 500, height: 600, ...SMALL_MIN, resizable: true, fullscreenable: false },
  feedback: { width: 667, height: 425, ...SMALL_MIN, resizable: false, fullscreenable: false },
  viewer: { width: 800, height: 600, ...SMALL_MIN, resizable: true, fullscreenable: false },
  signIn: { width: 667, height: 425, ...SMALL_MIN, resizable: false, fullscreenable: false },
} satisfies Record<keyof typeof windowKinds, Partial<WindowOptions>>;

/** How long a closing text viewer may take to save before it closes anyway. */
export const VIEWER_SAVE_LIMIT_MS = 5000;
/** A viewer shows itself this long after its page asked for its record. */
export const VIEWER_SHOW_DELAY_MS = 100;
/** A settings window brought forward opens its sign-in panel this long after. */
export const SHOW_LOGIN_DELAY_MS = 200;

/** Settings key of the addresses the sign-in window's page may open as pop-ups. */
export const SIGN_IN_POPUP_ALLOW_KEY = 'signInPopupAllowList';
export const DEFAULT_SIGN_IN_POPUP_ALLOW = ['https://appleid.apple.com'];

export interface AttachmentAsset extends AssetRecord {
  path: string;
}

export interface ViewerEntry {
  win: AppWindow;
  asset: AttachmentAsset;
}

/** Open viewers in the order they were opened. */
export const openAttachmentViewers: ViewerEntry[] = [];

let settingWindow: AppWindow | null = null;
// A closing text viewer holds a quit up while it saves, and the runtime then
// drops that quit; once the viewer has gone the quit is asked for again, so the
// application always ends when it was told to.
let quitRequested = false;
let watchingQuit = false;
function watchForQuit(): void {
  if (watchingQuit) return;
  watchingQuit = true;
  app.on('before-quit', () => {
    quitRequested = true;
  });
}
let feedbackWindow: AppWindow | null = null;
let signInWindow: AppWindow | null = null;

function live(win: AppWindow | null): win is AppWindow {
  return win !== null && !win.isDestroyed();
}

function bringForward(win: AppWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

function createWindow(kind: keyof typeof windowKinds, extra: Partial<WindowOptions> = {}): AppWindow {
  const win = BrowserWindow.create({
    ...windowOptions[kind],
    show: false,
    bridge: true,
    kind: windowKinds[kind],
    title: app.getName(),
    ...extra,
  });
  if (appConfig.devTools) win.webContents.openDevTools();
  return win;
}

function refusePopups(win: AppWindow, name: string): void {
  win.webContents.setWindowOpenHandler(({ url }) => {
    log.info(`pop-up of the ${name} window refused`, url);
    return { action: 'deny' };
  });
}

function loadRoute(win: AppWindow, route: string): void {
  win.loadURL(app.pageUrl(PAGE, `#${route}`)).catch((err) => {
    if (win.isDestroyed()) log.debug('window closed before its page loaded', route);
    else log.error('page did not load', route, err);
  });
}

export function createMainWindow(): AppWindow {
  const win = createWindow('main');
  win.webContents.setWindowOpenHandler(({ url }) => {
    log.info('pop-up of the main window refused', url);
    // The page's one pop-up is the help link about importable types: it belongs in the browser.
    if (url === mainText('importSupport')) void shell.openExternal(url);
    return { action: 'deny' };
  });
  win.on('maximize', () => pushTo(win, 'changeMaxSize', true));
  win.on('unmaximize', () => pushTo(win, 'changeMaxSize', false));
  win.once('ready-to-show', () => {
    win.show();
    windowMessenger.mainWin = win;
    log.info('main window shown');
  });
  win.once('closed', () => {
    if (windowMessenger.mainWin === win) windowMessenger.mainWin = null;
    closeEveryOtherWindow(win);
  });
  loadRoute(win, '/');
  return win;
}

/** Every other window is asked to close, so text viewers still save first. */
function closeEveryOtherWindow(except: AppWindow): void {
  for (const other of BrowserWindow.getAllWindows()) {
    if (other === except || other.isDestroyed()) continue;
    try {
      other.close();
    } catch (err) {
      log.error('window did not close', other.kind, err);
    }
  }
}

export function openSettingWindow(options: OpenSettingOptions = {}): void {
  const openLogin = options?.openLogin === true;
  const useSync = options?.useSync === true;
  if (live(settingWindow)) {
    const win = settingWindow;
    bringForward(win);
    if (openLogin) {
      setTimeout(() => {
        pushTo(win, 'showLogin');
      }, SHOW_LOGIN_DELAY_MS);
    }
    return;
  }
  const win = createWindow('setting');
  settingWindow = win;
  refusePopups(win, 'settings');
  win.once('ready-to-show', () => {
    win.show();
    if (openLogin) runInPage(win, 'window.showLogin = true');
    if (useSync) runInPage(win, 'window.useSync = true');
  });
  win.once('closed', () => {
    if (settingWindow === win) settingWindow = null;
  });
  loadRoute(win, '/setting');
}

function runInPage(win: AppWindow, code: string): void {
  win.webContents.executeJavaScript(code).catch((err) => log.error('page script failed', win.kind, err));
}

export function openFeedbackWindow(): void {
  if (live(feedbackWindow)) {
    bringForward(feedbackWindow);
    return;
  }
  const win = createWindow('feedback');
  feedbackWindow = win;
  refusePopups(win, 'feedback');
  win.once('ready-to-show', () => win.show());
  win.once('closed', () => {
    if (feedbackWindow === win) feedbackWindow = null;
  });
  loadRoute(win, '/feedback');
}

/** An https address whose host is exactly the host of an allowed entry, under that entry's path. */
export function signInPopupAllowed(url: string, allowList: readonly string[]): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' || target.username || target.password) return false;
  return allowList.some((entry) => {
    try {
      const allowed = new URL(entry);
      return (
        allowed.protocol === 'https:' &&
        allowed.host === target.host &&
        target.pathname.startsWith(allowed.pathname)
      );
    } catch {
      return false;
    }
  });
}

function signInAllowList(): string[] {
  try {
    const stored = settingsStore.get<unknown>(SIGN_IN_POPUP_ALLOW_KEY, null);
    if (Array.isArray(stored)) return stored.filter((s): s is string => typeof s === 'string');
    if (typeof stored === 'string' && stored !== '') return [stored];
  } catch (err) {
    log.error('sign-in allow list unreadable', err);
  }
  return DEFAULT_SIGN_IN_POPUP_ALLOW;
}

export function openSignInWindow(options: { url: string }): void {
  if (live(signInWindow)) {
    bringForward(signInWindow);
    return;
  }
  // The page shown there may end a sign-in: only the site's own sign-in page is opened.
  const address = isSiteSignInPage(options?.url, appConfig.webSiteUrl) ? new URL(options.url) : null;
  if (!address) {
    log.warn('sign-in window refused an address that is not the sign-in page of the web site');
    return;
  }
  markProviderSignInPending();
  // The remote page may reach the channel, and the sender check lets it end the sign-in only.
  const win = createWindow('signIn', { extraTrustedOrigins: [address.origin] });
  signInWindow = win;
  win.webContents.setWindowOpenHandler(({ url }) => {
    const allowed = signInPopupAllowed(url, signInAllowList());
    log.info(`pop-up of the sign-in window ${allowed ? 'allowed' : 'refused'}`, url);
    return { action: allowed ? 'allow' : 'deny' };
  });
  win.once('ready-to-show', () => win.show());
  win.once('closed', () => {
    if (signInWindow === win) signInWindow = null;
  });
  win.loadURL(address.href).catch((err) => log.error('sign-in page did not load', err));
}

function entryOf(win: AppWindow | null): ViewerEntry | undefined {
  return win ? openAttachmentViewers.find((entry) => entry.win === win) : undefined;
}

function removeEntry(entry: ViewerEntry): void {
  const at = openAttachmentViewers.indexOf(entry);
  if (at >= 0) openAttachmentViewers.splice(at, 1);
}

type SaveOutcome = 'saved' | 'unchanged' | 'failed' | 'timeout';

/**
 * Runs the page's save(), which answers true once written, false when there was
 * nothing to write, and rejects when the write failed. A page that does not
 * answer within the limit is given up on, so the window can still close.
 */
async function saveViewerText(win: AppWindow, limitMs: number): Promise<SaveOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), limitMs);
  });
  try {
    const saved = win.webContents.executeJavaScript<boolean>(
      "typeof window.save === 'function' ? Promise.resolve(window.save()).then((r) => r === true) : false",
    );
    // Past the limit the window closes, and the abandoned call then fails: that is expected.
    saved.catch(() => undefined);
    const outcome = await Promise.race([saved, limit]);
    if (outcome === 'timeout') {
      log.error('text viewer did not finish saving in time; closing it anyway');
      return 'timeout';
    }
    log.info(outcome ? 'text viewer saved before closing' : 'text viewer had nothing to save');
    return outcome ? 'saved' : 'unchanged';
  } catch (err) {
    log.error('text viewer could not save before closing', err);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/** After a failed save the text is still only in the window: the user decides whether to lose it. */
async function closeDespiteFailedSave(win: AppWindow): Promise<boolean> {
  if (win.isDestroyed()) return true;
  win.show();
  win.focus();
  try {
    const keep = 0;
    const { response } = await dialog.showMessageBox(win, {
      type: 'warning',
      title: app.getName(),
      message: mainText('noteNotSaved') ?? 'The note could not be saved.',
      buttons: [mainText('keepEditing') ?? 'Keep the window open', mainText('closeWithoutSaving') ?? 'Close without saving'],
      defaultId: keep,
      cancelId: keep,
      noLink: true,
    });
    return response === 1;
  } catch (err) {
    log.error('unsaved-note question not shown', err);
    return false;
  }
}

export function openAttachmentViewer(asset: AttachmentAsset): AppWindow {
  watchForQuit();
  const type = attachmentViewerType(asset.path) ?? '';
  const win = createWindow('viewer');
  const entry: ViewerEntry = { win, asset };
  openAttachmentViewers.push(entry);
  refusePopups(win, 'attachment viewer');
  let saving = false;
  win.on('close', (event) => {
    const current = entryOf(win);
    if (!current) return;
    if (attachmentViewerType(current.asset.path) !== 'txt') {
      removeEntry(current);
      return;
    }
    event.preventDefault();
    if (saving) return;
    saving = true;
    win.hide();
    void (async () => {
      const outcome = await saveViewerText(win, VIEWER_SAVE_LIMIT_MS);
      if (outcome === 'failed' && !(await closeDespiteFailedSave(win))) {
        // The window stays, with its text, and a quit that waited on it is off.
        saving = false;
        quitRequested = false;
        return;
      }
      removeEntry(current);
      if (!win.isDestroyed()) win.close();
      if (quitRequested) app.quit();
    })().catch((err: unknown) => log.error('text viewer did not close', err));
  });
  win.once('closed', () => {
    // A window the system ended without a close request still leaves the list.
    const current = entryOf(win);
    if (current) removeEntry(current);
  });
  loadRoute(win, `/enclosureViewer?enclosureType=${type}`);
  return win;
}

export async function openEnclosuerViewer(id: unknown): Promise<void> {
  if (!isRecordId(id)) return;
  const record = await RecordStore.getById(AssetRecord, id);
  if (!record) return;
  const path = await record.getExistPath();
  if (!path) return;
  const open = openAttachmentViewers.find((entry) => entry.asset.id === record.id);
  if (open) {
    if (!open.win.isDestroyed()) bringForward(open.win);
    return;
  }
  openAttachmentViewer(Object.assign(record, { path }));
}

const menuFollowers = new WeakSet<AppWindow>();

function isTextViewer(win: AppWindow): boolean {
  const entry = entryOf(win);
  return entry !== undefined && attachmentViewerType(entry.asset.path) === 'txt';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A note that is not UTF-8 text reads as unreadable (false): decoding it anyway
 * would replace its bytes, and saving the note would then write the damage back.
 * A byte-order mark stays in the text, so a save keeps it.
 */
export function noteText(bytes: Uint8Array): string | false {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return false;
  }
}

async function readViewerText(type: ViewerType | '', path: string): Promise<string | false> {
  if (type === 'txt') {
    const bytes = await fileUtils.readFile(path);
    if (bytes === false) return false;
    const text = noteText(bytes as Uint8Array);
    if (text === false) log.warn('text attachment is not UTF-8 text; shown read-only');
    return text;
  }
  if (type === 'musicScore') return fileUtils.readFile(path, 'base64');
  return '';
}

export async function getEnclosueViewer(win: AppWindow | null): Promise<ViewerRecord | undefined> {
  const entry = entryOf(win);
  if (!entry || !win) return undefined;
  const type = attachmentViewerType(entry.asset.path) ?? '';
  const text = await readViewerText(type, entry.asset.path);
  setTimeout(() => {
    if (!win.isDestroyed() && entryOf(win)) win.show();
  }, VIEWER_SHOW_DELAY_MS);
  if (type === 'txt' && !menuFollowers.has(win)) {
    menuFollowers.add(win);
    win.on('focus', () => setTextViewerMenu());
    win.on('blur', () => setMainMenu());
    // A viewer that closes while focused sends no blur: its menu must not outlive it.
    win.once('closed', () => {
      const focused = BrowserWindow.getFocusedWindow();
      if (!focused || focused === win || !isTextViewer(focused)) setMainMenu();
    });
  }
  return { ...plainRecord(entry.asset), path: entry.asset.path, enclosureType: type, text } as ViewerRecord;
}

function plainRecord(record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'function') out[key] = value;
  }
  return out;
}

/** A new empty note of the song, stored and linked to it in one change, and opened in a viewer. */
export async function createTxt(musicId: unknown): Promise<AttachmentReply | undefined> {
  if (!isRecordId(musicId)) return undefined;
  const song = await RecordStore.getById(MusicRecord, musicId);
  if (!song) return undefined;
  const record = newSongFile(musicId, 'note');
  const path = await inChangeSet('new text attachment', async (changes) => {
    const filePath = await changes.newFile(record);
    if (!(await fileUtils.writeFile(filePath, ''))) throw new ChangeAborted('file not written');
    changes.insert(record);
    song.stageEnclosureIds(changes, [record.id]);
    return filePath;
  }, null);
  if (!path) return undefined;
  const asset = Object.assign(record, { path });
  openAttachmentViewer(asset);
  return { ...plainRecord(asset), path } as AttachmentReply;
}

/** The window requests; the entry installs them as it loads, ahead of the registry. */
export function registerWindowHandlers(registry: RequestRegistry): void {
  registry.install({
    openSetting: (options) => openSettingWindow(options ?? {}),
    openFeedback: () => openFeedbackWindow(),
    openEnclosuerViewer: (id) => openEnclosuerViewer(id),
    getEnclosueViewer: (_payload, caller) => getEnclosueViewer(caller.window),
    createTxt: (id) => createTxt(id),
    openLoginChildWindow: (options) => openSignInWindow(options),
  });
}
