// One application window: a Chromium page target shown in its own app-style
// window, with its state mirrored here so the getters answer at once.
import { randomBytes } from 'node:crypto';
import type {
  BrowserWindow,
  CloseEvent,
  Disposable,
  Rectangle,
  WebContents,
  WindowOpenDecision,
  WindowOptions,
} from './api';
import type { CdpConnection } from './cdp';
import { Emitter } from './emitter';
import type { RuntimeLog } from './log';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** What a window needs of the runtime that drives it. */
export interface WindowHost {
  readonly name: string;
  /** Origin of the loopback server: the window's own pages. */
  readonly serverOrigin: string;
  readonly log: RuntimeLog;
  readonly cdp: Pick<CdpConnection, 'send'>;
  applyAlwaysOnTop(win: WindowImpl, on: boolean): void;
  /** Hands the page the accelerators and the close veto it must know of. */
  sendState(win: WindowImpl): void;
  /** The window took the focus: every other one has lost it. */
  noteFocus(win: WindowImpl): void;
  windowGone(win: WindowImpl): void;
  deliver(win: WindowImpl, message: Record<string, unknown>): Promise<unknown>;
  allowUnload(win: WindowImpl): Promise<void>;
  guardUnload(win: WindowImpl): Promise<void>;
  waitForLoad(win: WindowImpl): { done(loaderId: string): Promise<void>; cancel(): void };
  openDevTools(win: WindowImpl): Promise<void>;
}

export class WindowImpl implements BrowserWindow {
  readonly kind: string;
  readonly webContents: WebContentsImpl;
  readonly emitter = new Emitter();
  readonly syncToken = randomBytes(16).toString('hex');
  readonly bridge: boolean;
  readonly trustedOrigins: Set<string>;
  targetId = '';
  sessionId = '';
  browserWindowId = 0;
  private address = '';
  destroyed = false;
  private pageGone = false;
  visible: boolean;
  private hasFocus = false;
  private stateEpoch = 0;
  private stateChanges = 0;
  private stateQueue: Promise<void> = Promise.resolve();
  lastFocusAt = 0;
  openHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  private attachedResolve!: () => void;
  readonly attached: Promise<void>;
  /**
   * Resolves once the page the window opened with has loaded. The browser's
   * first window opens on an empty page still on its way when the window is
   * attached: what is shown in that page itself (a box in a window of its own)
   * waits for it, or would go with it. A load of another page needs no wait.
   */
  firstDocument: Promise<void> = Promise.resolve();
  private state: WindowState = 'normal';
  private bounds: Rectangle;
  private minSize: [number, number];
  /** The size a window that must not be resized keeps; null for a resizable one. */
  private fixedSize: [number, number] | null;
  private onTop: boolean;
  private titleText: string;
  private readyShown = false;
  private realNavigation: string | null = null;
  private hiddenByUs = false;
  closing = false;

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    this.kind = options.kind ?? 'window';
    this.bridge = !!options.bridge;
    this.trustedOrigins = new Set([host.serverOrigin, ...(options.extraTrustedOrigins ?? []).map(originOf).filter(Boolean)]);
    this.visible = options.show !== false;
    this.minSize = [Math.max(0, options.minWidth ?? 0), Math.max(0, options.minHeight ?? 0)];
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minSize[0]),
      height: Math.max(options.height, this.minSize[1]),
    };
    this.fixedSize = options.resizable === false ? [this.bounds.width, this.bounds.height] : null;
    this.onTop = !!options.alwaysOnTop;
    this.titleText = options.title ?? host.name;
    this.webContents = new WebContentsImpl(this, host);
    this.emitter.onError = (event, error) => host.log.error(`window ${id} listener of '${event}' failed:`, error);
    this.attached = new Promise((resolve) => (this.attachedResolve = resolve));
  }

  get title(): string {
    return this.titleText;
  }

  /** Address of the page the main frame shows. */
  get url(): string {
    return this.address;
  }

  /** The main frame went to `url` (a load, or a new fragment of the same document). */
  navigated(url: string): void {
    this.address = url;
  }

  /** Whether the page's renderer process has ended and no new document has started since. */
  get crashed(): boolean {
    return this.pageGone;
  }

  pageCrashed(): void {
    this.pageGone = true;
  }

  /** A new document of the main frame runs: the page lives again. */
  pageStarted(): void {
    this.pageGone = false;
  }

  /** Another window took the focus. */
  focusLost(): void {
    this.hasFocus = false;
  }

  /** The user acts in this window (a menu chosen from it). */
  focusTaken(): void {
    this.hasFocus = true;
    this.host.noteFocus(this);
  }

  /** Called by the runtime once the page target of this window is known and prepared. */
  async adopt(targetId: string, sessionId: string): Promise<void> {
    this.targetId = targetId;
    this.sessionId = sessionId;
    try {
      const found = await this.host.cdp.send('Browser.getWindowForTarget', { targetId });
      this.browserWindowId = found.windowId;
    } catch (error) {
      this.host.log.warn(`window ${this.id}: no browser window for its page`, error);
    }
    this.attachedResolve();
    const { x, y, width, height } = this.bounds;
    const place: BrowserBounds = { width, height };
    if (this.options.x !== undefined && this.options.y !== undefined) Object.assign(place, { left: x, top: y });
    await this.setBrowserBounds(place);
    await this.refreshState(false);
    if (this.onTop) this.host.applyAlwaysOnTop(this, true);
    if (!this.visible) {
      this.hiddenByUs = true;
      await this.changeState('minimized');
    }
    if (this.options.title) void this.applyTitle();
  }

  /** Protocol command on this window's page; null (logged) when it fails or the page is gone. */
  async call<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T | null> {
    await this.attached;
    if (this.destroyed) return null;
    try {
      return await this.host.cdp.send<T>(method, params, this.sessionId);
    } catch (error) {
      this.host.log.debug(`window ${this.id}: ${method} failed`, error);
      return null;
    }
  }

  private async setBrowserBounds(bounds: BrowserBounds): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.browserWindowId) return;
    try {
      await this.host.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
    } catch (error) {
      this.host.log.debug(`window ${this.id}: setWindowBounds failed`, error);
    }
  }

  /** Re-reads size and state from the browser and reports the changes as events. */
  async refreshState(emit = true): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.browserWindowId) return;
    // A read that began before, or while, the state was being changed may see
    // the old state: it would flip the state back and report a change that
    // never happened.
    const epoch = this.stateEpoch;
    if (this.stateChanges > 0) return;
    let bounds: BrowserBounds;
    try {
      ({ bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId }));
    } catch {
      return;
    }
    if (epoch !== this.stateEpoch || this.stateChanges > 0) return;
    const before = this.state;
    const after = bounds.windowState ?? 'normal';
    this.state = after;
    if (after === 'normal' || after === 'maximized') {
      this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    }
    if (after === 'normal') await this.enforceSize();
    if (emit) this.emitStateChange(before, after);
  }

  private emitStateChange(before: WindowState, after: WindowState): void {
    if (before === after) return;
    if (before === 'fullscreen') this.emitter.emit('leave-full-screen');
    if (before === 'minimized') this.emitter.emit('restore');
    if (before === 'maximized' && after !== 'minimized') this.emitter.emit('unmaximize');
    if (after === 'maximized') this.emitter.emit('maximize');
    if (after === 'minimized') this.emitter.emit('minimize');
    if (after === 'fullscreen') this.emitter.emit('enter-full-screen');
  }

  // The protocol cannot set the window system's size hints, so a window made
  // smaller than its minimum is grown back, and one that must not be resized is
  // given its size back, wherever the window system lets the browser resize it.
  private async enforceSize(): Promise<void> {
    const { width, height } = this.bounds;
    let wanted: { width: number; height: number };
    if (this.fixedSize) wanted = { width: this.fixedSize[0], height: this.fixedSize[1] };
    else wanted = { width: Math.max(width, this.minSize[0]), height: Math.max(height, this.minSize[1]) };
    if (wanted.width === width && wanted.height === height) return;
    this.bounds = { ...this.bounds, ...wanted };
    await this.setBrowserBounds(wanted);
  }

  // State changes run one after another: two interleaved changes (a show's
  // restore and a maximise) would each read the other's half-done state.
  private changeState(next: WindowState, onlyFrom?: WindowState[]): Promise<void> {
    const run = this.stateQueue.then(() => (!onlyFrom || onlyFrom.includes(this.state) ? this.applyState(next) : undefined));
    this.stateQueue = run.catch(() => undefined);
    return run;
  }

  private async applyState(next: WindowState): Promise<void> {
    const before = this.state;
    if (before === next) return;
    this.stateEpoch++;
    this.stateChanges++;
    try {
      // Chromium moves between maximised or full-screen and another non-normal state only through normal.
      if (before !== 'normal' && next !== 'normal') await this.setBrowserBounds({ windowState: 'normal' });
      this.state = next;
      await this.setBrowserBounds({ windowState: next });
      await this.refreshStateAfter(before);
    } finally {
      this.stateChanges--;
      this.stateEpoch++;
    }
  }

  private async refreshStateAfter(before: WindowState): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.browserWindowId) return;
    try {
      const { bounds } = await this.host.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId });
      const after: WindowState = bounds.windowState ?? 'normal';
      this.state = after;
      if (after === 'normal' || after === 'maximized') {
        this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      }
      this.emitStateChange(before, after);
    } catch {
      /* the window went away meanwhile */
    }
  }

  /** Page events reported by the runtime's page script. */
  pageEvent(name: string): void {
    switch (name) {
      case 'hello':
        this.host.sendState(this);
        break;
      case 'focus':
        this.hasFocus = true;
        this.lastFocusAt = Date.now();
        this.host.noteFocus(this);
        this.emitter.emit('focus');
        break;
      case 'blur':
        this.hasFocus = false;
        this.emitter.emit('blur');
        break;
      case 'resize':
      case 'visibility':
        void this.refreshState();
        break;
    }
  }

  lifecycle(name: string, loaderId: string): void {
    if (this.readyShown || !this.realNavigation) return;
    if (loaderId !== this.realNavigation && this.realNavigation !== '*') return;
    if (name === 'firstPaint' || name === 'firstContentfulPaint' || name === 'load') {
      this.readyShown = true;
      this.emitter.emit('ready-to-show');
    }
  }

  markNavigating(loaderId: string | undefined): void {
    if (!this.readyShown && !this.realNavigation) this.realNavigation = loaderId ?? '*';
  }

  /** The page target is gone: the window is closed for good. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attachedResolve();
    this.emitter.emit('closed');
    this.emitter.clear();
  }

  hasCloseListeners(): boolean {
    return this.emitter.count('close') > 0;
  }

  /** Runs the cancellable 'close' listeners; true when the close may go on. */
  askClose(): boolean {
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', event);
    return !prevented;
  }

  trustsOrigin(origin: string): boolean {
    return this.trustedOrigins.has(origin);
  }

  // --- BrowserWindow -------------------------------------------------------

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  on(event: string, listener: (...args: any[]) => void): Disposable {
    const sub = this.emitter.on(event, listener);
    if (event === 'close') this.host.sendState(this);
    return sub;
  }

  once(event: 'ready-to-show' | 'closed', listener: () => void): Disposable {
    return this.emitter.once(event, listener);
  }

  show(): void {
    const wasVisible = this.visible;
    this.visible = true;
    const restore = this.hiddenByUs || this.state === 'minimized';
    this.hiddenByUs = false;
    void (async () => {
      // Only a window that is still minimised is restored: one maximised
      // meanwhile (before its first paint, say) stays maximised.
      if (restore) await this.changeState('normal', ['minimized']);
      await this.call('Page.bringToFront');
      if (!wasVisible) this.emitter.emit('show');
    })();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.hiddenByUs = true;
    void this.changeState('minimized').then(() => this.emitter.emit('hide'));
  }

  focus(): void {
    this.hasFocus = true;
    this.lastFocusAt = Date.now();
    this.host.noteFocus(this);
    void (async () => {
      if (this.state === 'minimized') await this.changeState('normal');
      await this.call('Page.bringToFront');
    })();
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    if (!this.askClose()) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    void (async () => {
      await this.attached;
      if (this.destroyed) return;
      try {
        await this.host.cdp.send('Target.closeTarget', { targetId: this.targetId });
      } catch {
        this.host.windowGone(this);
      }
    })();
  }

  minimize(): void {
    void this.changeState('minimized');
  }

  maximize(): void {
    void this.changeState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') void this.changeState('normal');
  }

  restore(): void {
    if (this.state === 'minimized' || this.state === 'maximized') void this.changeState('normal');
  }

  setFullScreen(on: boolean): void {
    if (on && this.options.fullscreenable === false) return;
    if (on) void this.changeState('fullscreen');
    else if (this.state === 'fullscreen') void this.changeState('normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.hasFocus && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(on: boolean): void {
    this.onTop = on;
    this.host.applyAlwaysOnTop(this, on);
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    this.bounds = next;
    // The application may still size a window the user cannot.
    if (this.fixedSize) this.fixedSize = [next.width, next.height];
    void (async () => {
      if (this.state !== 'normal') await this.changeState('normal');
      await this.setBrowserBounds({ left: next.x, top: next.y, width: next.width, height: next.height });
      await this.refreshState();
    })();
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [Math.max(0, width), Math.max(0, height)];
    void this.refreshState();
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  setTitle(title: string): void {
    this.titleText = String(title);
    void this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    await this.call('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.titleText)}` });
  }
}

export class WebContentsImpl implements WebContents {
  constructor(
    private readonly win: WindowImpl,
    private readonly host: WindowHost,
  ) {}

  get id(): number {
    return this.win.id;
  }

  get window(): WindowImpl {
    return this.win;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.win.destroyed) return;
    void this.host.deliver(this.win, { t: 'push', ch: String(channel), args });
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    await this.win.attached;
    if (this.win.destroyed) throw new Error('the window is closed');
    const result = await this.host.cdp.send(
      'Runtime.evaluate',
      { expression: code, awaitPromise: true, returnByValue: true },
      this.win.sessionId,
    );
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'script failed');
    }
    return result.result?.value as T;
  }

  getURL(): string {
    return this.win.url;
  }

  async loadURL(url: string): Promise<void> {
    await this.win.attached;
    if (this.win.destroyed) throw new Error('the window is closed');
    await this.host.allowUnload(this.win);
    const loaded = this.host.waitForLoad(this.win);
    const result = await this.host.cdp.send('Page.navigate', { url }, this.win.sessionId);
    // The document stays (a failed load, or only a new fragment): its close veto must hold again.
    if (result.errorText || !result.loaderId) await this.host.guardUnload(this.win);
    if (result.errorText) {
      loaded.cancel();
      throw new Error(`cannot load: ${result.errorText}`);
    }
    this.win.markNavigating(result.loaderId);
    if (!result.loaderId) {
      loaded.cancel();
      return;
    }
    await loaded.done(result.loaderId);
  }

  reload(): void {
    void (async () => {
      await this.host.allowUnload(this.win);
      await this.win.call('Page.reload', {});
    })();
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.win.openHandler = handler;
  }

  openDevTools(): void {
    void this.host.openDevTools(this.win);
  }

  toggleDevTools(): void {
    void this.host.openDevTools(this.win);
  }

  isDestroyed(): boolean {
    return this.win.destroyed;
  }

  undo(): void {
    void this.editCommand('undo');
  }

  redo(): void {
    void this.editCommand('redo');
  }

  cut(): void {
    void this.editCommand('cut');
  }

  copy(): void {
    void this.editCommand('copy');
  }

  paste(): void {
    void this.editCommand('paste');
  }

  selectAll(): void {
    void this.editCommand('selectAll');
  }

  forcefullyCrashRenderer(): void {
    void this.win.call('Page.crash');
  }

  // Editing commands go through the input pipeline, which may paste (a page's
  // own execCommand may not).
  private async editCommand(command: string): Promise<void> {
    await this.win.call('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '', commands: [command] });
    await this.win.call('Input.dispatchKeyEvent', { type: 'keyUp', key: '' });
  }
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? '' : parsed.origin;
  } catch {
    return '';
  }
}
