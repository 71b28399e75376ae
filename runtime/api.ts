// The public shape of the desktop runtime. Everything under main/ reaches the
// platform through these objects only (exported from runtime/index.ts). The
// runtime drives one Chromium process over the DevTools pipe and knows nothing
// of the application it serves.

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

export interface Disposable {
  dispose(): void;
}

/** Options of `app.configure`, read before `whenReady` resolves. */
export interface RuntimeOptions {
  /** Application name: the window class, the socket name, the desktop entry. */
  name: string;
  /** Version string reported by `app.getVersion()`. */
  version: string;
  /** Per-user folder: browser profile, single-instance socket. */
  userDir: string;
  /** Built pages, served at `/<secret>/app/`. */
  pagesDir: string;
  /** Shipped static pages (the score viewer), served at `/<secret>/static/`. */
  staticDir: string;
  /** Folders whose files pages may load by path (the library folder). Changeable later. */
  fileRoots: string[];
  /** Defaults from the environment: QUINTAREL_HEADLESS, QUINTAREL_DEBUG_PORT, QUINTAREL_CHROMIUM, QUINTAREL_DIALOG_ANSWERS. */
  headless?: boolean;
  debugPort?: number;
  browserPath?: string;
  dialogAnswersFile?: string;
  /** Script run in every page of a window with `bridge: true`, after the runtime's own channel script and before the page's scripts. */
  bridgeScript?: string;
  /** Where the runtime logs (default: warnings and errors on the console). The loopback secret is masked in every line. */
  logger?: RuntimeLogger;
}

export interface RuntimeLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface ProcessGoneDetails {
  /** 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'clean-exit' | 'abnormal-exit' | ... */
  reason: string;
  exitCode?: number;
  /** For child processes: 'GPU' | 'Utility' | 'Browser' | ... */
  type?: string;
}

export interface App {
  configure(options: RuntimeOptions): void;
  /** Resolves once the browser runs and the first (boot) window exists. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: 'window-all-closed', listener: () => void): Disposable;
  /** A second process started: its argv and working directory. */
  on(event: 'second-instance', listener: (argv: string[], cwd: string) => void): Disposable;
  /** Never emitted on Linux, where links arrive on the command line (see 'second-instance'). */
  on(event: 'open-url', listener: (url: string) => void): Disposable;
  /** A page's renderer process ended (the page can be reloaded). */
  on(event: 'render-process-gone', listener: (win: BrowserWindow, details: ProcessGoneDetails) => void): Disposable;
  /**
   * A child process of the runtime ended; the browser itself reports type 'Browser' (reason 'killed',
   * 'crashed' or 'abnormal-exit') and its windows then report 'closed'. With no listener, 'window-all-closed'
   * follows. The next BrowserWindow.create starts a new browser.
   */
  on(event: 'child-process-gone', listener: (details: ProcessGoneDetails) => void): Disposable;
  on(event: 'before-quit' | 'will-quit', listener: () => void): Disposable;
  /** Closes every window, ends the browser and exits the process with 0. */
  quit(): void;
  /** Ends the browser and exits the process with `code` at once. */
  exit(code?: number): void;
  /** Arranges for a new instance (same argv unless given) to start once this process has exited. */
  relaunch(options?: { args?: string[] }): void;
  getVersion(): string;
  getName(): string;
  /** Like "en-US", from the environment (LC_ALL, LC_MESSAGES, LANG) or the browser. */
  getLocale(): string;
  /** Two upper-case letters, "" when the locale has none. */
  getLocaleCountryCode(): string;
  /** 'userData' is the per-user folder; 'logs' its log folder. */
  getPath(name: 'userData' | 'home' | 'temp' | 'logs' | 'downloads' | 'documents' | 'desktop'): string;
  readonly isPackaged: boolean;
  /** Takes the per-user single-instance lock; when another instance holds it, hands it our argv and resolves false. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Registers the app as handler of `scheme` (a desktop entry on Linux); false where it cannot. */
  setAsDefaultProtocolClient(scheme: string, argv?: string[]): Promise<boolean>;
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** Must be called before the browser starts: runs it with --disable-gpu. */
  disableHardwareAcceleration(): void;
  /** Changes the folders pages may load files from. */
  setFileRoots(roots: string[]): void;
  /** Address of a built page, e.g. pageUrl('index.html', '#/setting'). */
  pageUrl(file: string, suffix?: string): string;
  /** Address of a file under the static folder. */
  staticUrl(rel: string): string;
  /**
   * Address at which a page loads a local file (served only inside the file roots):
   * `<origin>/<secret>/fs/<segment>/<segment>/...`, every segment of the absolute path
   * encodeURIComponent-ed on its own (so '#', '?', '%' and quotes in names work).
   * Pages build the same address with `fileUrlFrom(location.href, path)` of common/fileUrl.ts.
   * Like pageUrl and staticUrl, valid once `whenReady` has resolved (the port is chosen then).
   */
  fileUrl(absPath: string): string;
  /** Origin of the loopback server ("http://127.0.0.1:PORT"). */
  readonly origin: string;
  readonly platform: NodeJS.Platform;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Chromium cannot set the window system's minimum-size hint: a window made smaller is grown back. */
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Created hidden when false; shown with show(). A browser window cannot be unmapped, so "hidden" is minimised. */
  show?: boolean;
  resizable?: boolean;
  fullscreenable?: boolean;
  /** Needs X11 and wmctrl (not in headless runs); elsewhere logged and kept as a flag only. */
  alwaysOnTop?: boolean;
  /** Also shown while a page has no title of its own (never its address, which holds the secret). */
  title?: string;
  /** Install `bridgeScript` in this window's pages. */
  bridge?: boolean;
  /** Origins (besides the loopback server's own) whose main frame may call the channel in this window. */
  extraTrustedOrigins?: string[];
  /** Free-form kind, reported back in IpcEvent.window.kind. */
  kind?: string;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowOpenDecision = { action: 'deny' } | { action: 'allow' };

export interface WebContents {
  readonly id: number;
  /** Push to the page: listeners of `channel` get (event, ...args). Dropped once the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs `code` in the page's main world (promises awaited) and resolves with its JSON-able value; rejects on a page error. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Vets every pop-up (window.open, target=_blank) of this window's pages. Default: deny. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  openDevTools(): void;
  toggleDevTools(): void;
  isDestroyed(): boolean;
  /** Edit commands for menu roles. */
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  /** Makes the page's renderer process crash (tests, crash recovery). */
  forcefullyCrashRenderer(): void;
}

export interface BrowserWindow {
  readonly id: number;
  readonly kind: string;
  readonly webContents: WebContents;
  loadURL(url: string): Promise<void>;
  /** 'ready-to-show': first paint of the first page. 'close' is cancellable. */
  on(event: 'ready-to-show' | 'closed' | 'maximize' | 'unmaximize' | 'minimize' | 'restore' | 'focus' | 'blur' | 'show' | 'hide' | 'enter-full-screen' | 'leave-full-screen', listener: () => void): Disposable;
  on(event: 'close', listener: (event: CloseEvent) => void): Disposable;
  once(event: 'ready-to-show' | 'closed', listener: () => void): Disposable;
  show(): void;
  hide(): void;
  focus(): void;
  /** Asks to close: 'close' listeners may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setTitle(title: string): void;
}

export interface BrowserWindowStatic {
  create(options: WindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromId(id: number): BrowserWindow | null;
  fromWebContents(contents: WebContents): BrowserWindow | null;
}

/** What a handler learns of the calling page. */
export interface IpcEvent {
  readonly sender: WebContents;
  readonly window: BrowserWindow | null;
  /** Origin and address of the calling (main) frame. */
  readonly senderOrigin: string;
  readonly senderUrl: string;
}

export interface IpcSyncEvent extends IpcEvent {
  returnValue: unknown;
}

export interface HandleOptions {
  /**
   * What the page gets when the runtime refuses a call of this channel unread
   * (a message too large to take); without one the call rejects.
   */
  failureValue?: unknown;
}

export interface IpcMain {
  /** Request/reply: the page's invoke promise gets the (awaited) result; a throw rejects it. One handler per channel. */
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown, options?: HandleOptions): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** One-way messages from pages. */
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): Disposable;
  /** Synchronous calls from pages (page side `sendSync`); the listener sets event.returnValue. */
  onSync(channel: string, listener: (event: IpcSyncEvent, ...args: unknown[]) => void): Disposable;
  /** Decides, for every call, whether the caller may use the channel; the runtime has already refused foreign frames. */
  setGate(gate: ((event: IpcEvent, channel: string) => boolean) | null): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  /** 'openFile' | 'multiSelections' */
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface Dialog {
  /** Paths the user picked in `win` (the focused window when omitted); canceled with [] when dismissed. */
  showOpenDialog(win: BrowserWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: BrowserWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** Resolves with the index of the chosen button (cancelId, or the last button, when dismissed). */
  showMessageBox(win: BrowserWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'reload' | 'toggleDevTools' | 'minimize' | 'close' | 'quit' | 'hide' | 'about'
  | 'togglefullscreen' | 'front' | 'windowMenu' | 'help';

export interface MenuItemOptions {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  /** Like "CmdOrCtrl+Shift+1", "Alt+F4", "F12". */
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  click?: (item: MenuItemOptions, focused: BrowserWindow | null) => void;
  submenu?: MenuItemOptions[];
}

export interface Menu {
  readonly items: MenuItemOptions[];
}

export interface MenuStatic {
  buildFromTemplate(template: MenuItemOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  /** Clicks the item at `path` of labels (or indexes) in the installed menu, as the user would; false when there is none. */
  clickItem(path: (string | number)[]): boolean;
}

export interface Shell {
  /** Opens an http(s)/mailto/file address with the system (xdg-open, argument arrays). */
  openExternal(url: string): Promise<boolean>;
  /** Opens a file or folder with its default application; resolves "" or an error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
