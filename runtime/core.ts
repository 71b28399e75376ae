// The runtime's engine: one browser process, its page targets as windows, the
// page channel, and the loopback server. The public objects (app,
// BrowserWindow, ipcMain, ...) are thin faces over one Runtime.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { ProcessGoneDetails, RuntimeOptions, WindowOptions } from './api';
import { BrowserProcess, bootPageUrl, findBrowser, type LaunchOptions } from './browser';
import type { CdpConnection } from './cdp';
import { takeEarlyBrowser } from './early';
import { Emitter } from './emitter';
import { decodeJson, encodeValue, IpcMainImpl, MAX_MESSAGE_CHARS, messageHead } from './ipc';
import { maskingLog, type RuntimeLog } from './log';
import { BINDING_NAME, BYTES_KEY, channelScript, DISPATCH_NAME } from './pageScript';
import { LoopbackServer } from './server';
import { WindowImpl, type WindowHost } from './window';
import type { MenuRegistry } from './menu';

/**
 * One script context of a page as the browser announced it. onBindingCalled compares these fields
 * with the window to decide whether a caller may speak; isDefault marks a frame's main world, as
 * opposed to an isolated one.
 */
interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/**
 * A page that has attached but whose first address is not known yet. It leaves pendingTargets when
 * its document request pauses, when the timer fires, or when it detaches or the browser ends.
 */
interface PendingTarget {
  targetId: string;
  sessionId: string;
  openerId?: string;
  timer: NodeJS.Timeout;
}

export interface ResolvedOptions extends RuntimeOptions {
  headless: boolean;
  logger?: RuntimeLog;
}

/** Where the runtime stands: not started, starting, running, or stopping for good. */
type Phase = 'idle' | 'starting' | 'running' | 'stopping';

/** The page the browser opens by itself, and when its own document has loaded. */
interface BootTarget {
  targetId: string;
  sessionId: string;
  loaded: Promise<void>;
}

/** The boot page is a few bytes of data: address; a window waits at most this long for it. */
const BOOT_LOAD_WAIT_MS = 3000;

/**
 * A window is in `windows` from createWindow on, but enters byTarget and bySession only when
 * prepareWindow ties it to a page, so targetId tells whether it has one. Opening runs from
 * createWindow through openWindow to prepareWindow, by way of onAttached or onRequestPaused when a
 * new page has to be recognised first. Closing runs through windowGone, except in stop and after
 * an abnormal browser exit, which clear the maps themselves.
 */
export class Runtime implements WindowHost {
  options: ResolvedOptions | null = null;
  readonly events = new Emitter();
  readonly server = new LoopbackServer({ pagesDir: '', staticDir: '', fileRoots: [] });
  log: RuntimeLog = maskingLog(undefined, (t) => this.server.redact(t));
  /**
   * The wrappers look up this.log at the time of the call, so the IPC side follows along when
   * configure replaces the log.
   */
  readonly ipc = new IpcMainImpl({
    error: (...a) => this.log.error(...a),
    warn: (...a) => this.log.warn(...a),
    info: (...a) => this.log.info(...a),
    debug: (...a) => this.log.debug(...a),
  });
  menus: MenuRegistry | null = null;
  disableGpu = false;
  browser: BrowserProcess | null = null;
  readonly windows = new Map<number, WindowImpl>();
  private readonly byTarget = new Map<string, WindowImpl>();
  private readonly bySession = new Map<string, WindowImpl>();
  /**
   * Session id, then context id. Entries follow the browser's created, destroyed and cleared
   * events, so a context that is missing here counts as not trusted.
   */
  private readonly contexts = new Map<string, Map<number, ContextInfo>>();
  private readonly pendingTargets = new Map<string, PendingTarget>();
  /**
   * Per window, the loader id of a navigation and the callback that is waiting for its load event.
   */
  private readonly loadWaiters = new Map<WindowImpl, Map<string, () => void>>();
  /**
   * Loader ids that have finished lately, for a caller that asks only after the load event has
   * already come.
   */
  private readonly loadsSeen = new Map<WindowImpl, Set<string>>();
  private bootTarget: BootTarget | null = null;
  /**
   * Set while spawnBrowser waits for the browser's first page; onAttached also reads it as the
   * sign that such a page is expected.
   */
  private bootWaiter: (() => void) | null = null;
  private phase: Phase = 'idle';
  private startPromise: Promise<void> | null = null;
  private nextWindowId = 1;
  private lastFocused: WindowImpl | null = null;
  quitting = false;

  get name(): string {
    return this.options?.name ?? 'App';
  }

  get serverOrigin(): string {
    return this.server.origin;
  }

  get cdp(): CdpConnection {
    if (!this.browser) throw new Error('the browser is not running');
    return this.browser.cdp;
  }

  get isReady(): boolean {
    return this.phase === 'running';
  }

  configure(options: ResolvedOptions): void {
    this.options = options;
    this.log = maskingLog(options.logger, (t) => this.server.redact(t));
    this.server.setFolders({ pagesDir: options.pagesDir, staticDir: options.staticDir, fileRoots: options.fileRoots });
    this.server.blankTitle = options.name;
  }

  /** Starts the server and the browser once; resolves when the first window's page is attached. */
  start(): Promise<void> {
    // Callers that arrive while the start is under way, or after it, share one promise. A
    // successful start is kept for good, which is why openWindow checks for itself whether the
    // browser is still alive.
    if (!this.startPromise) {
      this.phase = 'starting';
      this.startPromise = this.launch().then(
        () => {
          this.phase = 'running';
        },
        (error) => {
          this.phase = 'idle';
          // Forgetting the failed attempt lets a later call try again, for instance once a browser
          // has been installed.
          this.startPromise = null;
          throw error;
        },
      );
    }
    return this.startPromise;
  }

  private async launch(): Promise<void> {
    const options = this.options;
    if (!options) throw new Error('app.configure must be called first');
    // Set before the server starts listening, so that no synchronous call can come in without a
    // handler.
    this.server.syncHandler = (request) => this.onSyncCall(request);
    // The browser's first window is a data: page; the server is needed only once
    // a page of ours loads, so the two start side by side.
    const serving = this.server.start();
    serving.catch(() => undefined);
    await Promise.all([serving, this.spawnBrowser()]);
  }

  private async spawnBrowser(): Promise<void> {
    const options = this.options!;
    const executable = findBrowser(options.browserPath);
    if (!executable) throw new Error('no Chromium-family browser found (install chromium or set QUINTAREL_CHROMIUM)');
    const launch: LaunchOptions = {
      executable,
      userDataDir: path.join(options.userDir, 'browser-profile'),
      name: options.name,
      headless: options.headless,
      debugPort: options.debugPort,
      disableGpu: this.disableGpu,
      bootUrl: bootPageUrl(options.name),
    };
    // The first browser of a run may have been started before this runtime loaded.
    const browser = takeEarlyBrowser(launch, this.log) ?? BrowserProcess.launch(launch, this.log);
    // Must be set before listen: the event handlers reach the connection through the cdp getter,
    // which throws while browser is null.
    this.browser = browser;
    this.bootTarget = null;
    // The callback carries the browser it belongs to, so the late exit of a replaced one can be
    // told from the exit of the current one.
    browser.exited.then((exit) => this.onBrowserExit(browser, exit.code, exit.signal));
    this.listen(browser.cdp);
    // Created before auto-attach is switched on, because the first page may be announced as soon
    // as that command is handled.
    const booted = new Promise<void>((resolve) => (this.bootWaiter = resolve));
    // This promise can only reject. The race below has subscribed to it, so a browser that ends
    // long after the start does not raise an unhandled rejection here.
    const failed = browser.exited.then((exit) => {
      throw new Error(`the browser ended while starting (${exit.signal ?? exit.code})`);
    });
    await Promise.race([
      (async () => {
        await browser.cdp.send('Target.setDiscoverTargets', { discover: true });
        // waitForDebuggerOnStart holds new targets until runIfWaitingForDebugger, which is what
        // gives the runtime time to install its scripts. flatten lets the sessions share one
        // connection, told apart by session id.
        await browser.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        await booted;
      })(),
      failed,
    ]);
    this.log.info(`browser started (pid ${browser.pid}${options.headless ? ', headless' : ''}${options.debugPort ? `, debugging on 127.0.0.1:${options.debugPort}` : ''})`);
  }

  /** Resolves when the page of `sessionId` has loaded its first document, or after a few seconds in any case. */
  private firstLoad(sessionId: string): Promise<void> {
    const cdp = this.cdp;
    return new Promise<void>((resolve) => {
      // The load event, the timer, the readiness check and a failure can each get here, some of
      // them one after another; running it again has no further effect.
      const done = () => {
        off();
        clearTimeout(timer);
        resolve();
      };
      // Subscribed before Page.enable is sent, so a load event that follows at once is not missed.
      // The event comes for other sessions too, hence the comparison.
      const off = cdp.on('Page.loadEventFired', (_p, s) => {
        if (s === sessionId) done();
      });
      const timer = setTimeout(done, BOOT_LOAD_WAIT_MS);
      // A page that was there before we attached may have loaded already.
      cdp
        .send('Page.enable', {}, sessionId)
        .then(() =>
          cdp.send('Runtime.evaluate', { expression: "location.protocol === 'data:' && document.readyState === 'complete'", returnByValue: true }, sessionId),
        )
        .then((answer: any) => answer?.result?.value === true && done())
        .catch(done);
    });
  }

  /**
   * Called once for each browser that is started, with that browser's own connection. In the
   * handlers, s is the session id, which bySession turns into a window.
   */
  private listen(cdp: CdpConnection): void {
    // These handlers are async and run detached from any caller: a stray
    // failure (a page or the browser gone midway) is logged, never left to end the process.
    const settle = (what: string, work: Promise<void>) => void work.catch((error) => this.log.debug(`${what} failed`, error));
    cdp.on('Target.attachedToTarget', (p) => settle('attaching a page', this.onAttached(p)));
    // A closing page can be reported both as detached and as destroyed; whichever comes second
    // finds the window already forgotten.
    cdp.on('Target.detachedFromTarget', (p) => this.onDetached(p.sessionId, p.targetId));
    cdp.on('Target.targetDestroyed', (p) => this.onTargetDestroyed(p.targetId));
    cdp.on('Target.targetCrashed', (p) => this.onTargetCrashed(p.targetId, p.status, p.errorCode));
    cdp.on('Fetch.requestPaused', (p, s) => settle('a paused request', this.onRequestPaused(p, s)));
    cdp.on('Runtime.bindingCalled', (p, s) => settle('a channel call', this.onBindingCalled(p, s)));
    cdp.on('Runtime.executionContextCreated', (p, s) => {
      const c = p.context;
      let map = this.contexts.get(s);
      if (!map) this.contexts.set(s, (map = new Map()));
      // A context without frame data gets an empty frameId, which matches no attached window's
      // target id and so fails the trust check.
      map.set(c.id, { frameId: c.auxData?.frameId ?? '', origin: c.origin ?? '', isDefault: !!c.auxData?.isDefault });
      const win = this.bySession.get(s);
      // A page's target id equals the id of its main frame. A new main-world context in that frame
      // means that a new document has begun.
      if (win && c.auxData?.isDefault && c.auxData?.frameId === win.targetId) win.pageStarted();
    });
    cdp.on('Runtime.executionContextDestroyed', (p, s) => this.contexts.get(s)?.delete(p.executionContextId));
    cdp.on('Runtime.executionContextsCleared', (_p, s) => this.contexts.get(s)?.clear());
    cdp.on('Page.frameNavigated', (p, s) => {
      const win = this.bySession.get(s);
      // Subframes carry a parentId and are ignored. The browser reports the fragment apart from
      // the address, so the two are joined to keep routes such as '#/second'.
      if (win && !p.frame.parentId) win.navigated(p.frame.url + (p.frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', (p, s) => {
      const win = this.bySession.get(s);
      // Changes of the hash or of the history state load no new document and come with this event
      // instead of frameNavigated.
      if (win && p.frameId === win.targetId) win.navigated(p.url);
    });
    cdp.on('Page.lifecycleEvent', (p, s) => {
      const win = this.bySession.get(s);
      if (!win || p.frameId !== win.targetId) return;
      win.lifecycle(p.name, p.loaderId);
      // Waiters are matched by loader id, so the load of an earlier navigation cannot settle a
      // later one.
      if (p.name === 'load') this.loadFinished(win, p.loaderId);
    });
    cdp.on('Page.javascriptDialogOpening', (p, s) => {
      const win = this.bySession.get(s);
      if (!win || p.type !== 'beforeunload') return;
      // A close the user asked for: the page stays unless every listener lets it go.
      const accept = win.askClose();
      cdp.send('Page.handleJavaScriptDialog', { accept }, s).catch(() => undefined);
    });
  }

  // --- targets ---------------------------------------------------------------

  private async onAttached(p: any): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = p;
    const cdp = this.cdp;
    if (targetInfo.type !== 'page') {
      // Workers and other targets that are not pages need no set-up, but auto-attach holds them as
      // well; without this they would not start.
      if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      return;
    }
    // The first page without an opener, arriving while a start is waiting for it, is the one the
    // browser opened by itself. It is recorded before the first await, so a second page attaching
    // meanwhile is not taken for it.
    if (!this.bootTarget && !targetInfo.openerId && this.bootWaiter) {
      this.bootTarget = { targetId: targetInfo.targetId, sessionId, loaded: this.firstLoad(sessionId) };
      if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      const done = this.bootWaiter;
      this.bootWaiter = null;
      done();
      return;
    }
    // Window ids start at 1, so the -1 that stands for an address not ours finds nothing.
    const known = this.windows.get(this.ownWindowIdOf(targetInfo.url ?? '') ?? -1);
    // A window that already has a page is not handed a second one, even if the same address is
    // opened again.
    if (known && !known.targetId) {
      // Opened by address (createTarget): the page agents take the set-up while it waits.
      const prepared = this.prepareWindow(known, targetInfo.targetId, sessionId);
      // prepareWindow has run up to its first await by now, so its commands were handed over
      // before this release. Awaiting it comes after, since the page is still held at this point.
      if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      await prepared;
      return;
    }
    // A new page: learn what it loads before it runs, so our own windows get
    // their scripts first and pop-ups of pages can be vetted.
    const timer = setTimeout(() => void this.unknownPageTimedOut(sessionId).catch((error) => this.log.debug('vetting a page failed', error)), 5000);
    // Registered before interception is switched on, so that the first paused request finds its
    // entry.
    this.pendingTargets.set(sessionId, { targetId: targetInfo.targetId, sessionId, openerId: targetInfo.openerId, timer });
    try {
      // Just document requests are paused, and before they are sent; scripts, images and the like
      // pass untouched.
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    } catch (error) {
      this.log.debug('a new page could not be prepared', error);
    }
  }

  private async onRequestPaused(p: any, sessionId: string): Promise<void> {
    const cdp = this.cdp;
    const pending = this.pendingTargets.get(sessionId);
    // The decision for this session has been made already. A paused request must still be
    // answered, or its load would hang.
    if (!pending) {
      await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId).catch(() => undefined);
      return;
    }
    // A document for a subframe says nothing about the page itself, so it goes on and the page
    // stays pending.
    if (p.frameId && p.frameId !== pending.targetId) {
      await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId).catch(() => undefined);
      return;
    }
    // Both happen before the next await, so the timeout cannot vet the same page a second time.
    clearTimeout(pending.timer);
    this.pendingTargets.delete(sessionId);
    const url: string = (p.request?.url ?? '') + (p.request?.urlFragment ?? '');
    const ownId = this.ownWindowIdOf(url);
    const own = ownId !== null ? this.windows.get(ownId) : undefined;
    if (own && !own.targetId) {
      // The page agents answer only once the navigation goes on; the blank page
      // needs no channel, and loadURL waits for the window to be prepared.
      await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId).catch(() => undefined);
      // Interception has done its work once the first address is known; left on, it would pause
      // each later document as well.
      await cdp.send('Fetch.disable', {}, sessionId).catch(() => undefined);
      await this.prepareWindow(own, pending.targetId, sessionId);
      return;
    }
    // The callback answers the paused request in line with the decision, while vetPopup deals with
    // the page around it.
    await this.vetPopup(pending, url, async (allow) => {
      if (allow) {
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId).catch(() => undefined);
        await cdp.send('Fetch.disable', {}, sessionId).catch(() => undefined);
      } else {
        await cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => undefined);
      }
    });
  }

  private async unknownPageTimedOut(sessionId: string): Promise<void> {
    const pending = this.pendingTargets.get(sessionId);
    if (!pending) return;
    this.pendingTargets.delete(sessionId);
    // No document request came in time, so there is no address to show the handler and no request
    // to answer: 'about:blank' stands in, and the callback does nothing.
    await this.vetPopup(pending, 'about:blank', async () => undefined);
  }

  /** A page opened a window by itself: its opener's handler decides (default: deny). */
  private async vetPopup(pending: PendingTarget, url: string, settle: (allow: boolean) => Promise<void>): Promise<void> {
    const opener = pending.openerId ? this.byTarget.get(pending.openerId) : undefined;
    let allow = false;
    try {
      // An unknown opener, a missing handler, a handler that throws and any action other than
      // 'allow' all leave the pop-up refused.
      allow = opener?.openHandler?.({ url })?.action === 'allow';
    } catch (error) {
      this.log.error('a window-open handler failed:', error);
    }
    this.log.info(`pop-up ${allow ? 'allowed' : 'refused'}: ${url}`);
    // The request is answered before the page is prepared, because its page agents do not reply
    // while the navigation is held.
    await settle(allow);
    if (!allow) {
      await this.cdp.send('Target.closeTarget', { targetId: pending.targetId }).catch(() => undefined);
      return;
    }
    // An allowed pop-up becomes an ordinary window with an id from the same counter, so its
    // channel and its closing work as for windows the application created.
    const win = new WindowImpl(this.nextWindowId++, this, { width: 800, height: 600, kind: 'popup' });
    this.windows.set(win.id, win);
    await this.prepareWindow(win, pending.targetId, pending.sessionId);
    win.markNavigating(undefined);
  }

  /**
   * Reads the window id from the address openWindow gave the page: base + 'blank?w=3' gives 3,
   * while 'blank?w=x' gives NaN and therefore null.
   */
  private ownWindowIdOf(url: string): number | null {
    const base = this.server.base;
    if (!url.startsWith(base + 'blank?w=')) return null;
    const id = Number(url.slice((base + 'blank?w=').length));
    return Number.isInteger(id) ? id : null;
  }

  /** Binding, channel script and page events, all before the page's first script. */
  private async prepareWindow(win: WindowImpl, targetId: string, sessionId: string): Promise<void> {
    const cdp = this.cdp;
    // Entered before any command is sent, since context and navigation events can arrive while the
    // set-up is still running and need to find the window.
    this.byTarget.set(targetId, win);
    this.bySession.set(sessionId, win);
    const debug = !!this.options?.debugPort;
    // Built anew for each window: the sync path carries its own token, by which onSyncCall later
    // finds it, and the title is the window's or else the application's.
    const source = channelScript({
      binding: BINDING_NAME,
      dispatch: DISPATCH_NAME,
      bytesKey: BYTES_KEY,
      syncPath: `/${this.server.secret}/sync/${win.syncToken}`,
      serverOrigin: this.server.origin,
      title: win.title || this.name,
      debug,
    });
    const steps: Promise<unknown>[] = [
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      cdp.send('Runtime.addBinding', { name: BINDING_NAME }, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId),
    ];
    const bridge = this.options?.bridgeScript;
    // Queued after the channel script, as the bridge expects window.runtimeChannel to exist when
    // it runs.
    if (win.bridge && bridge) steps.push(cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridge }, sessionId));
    try {
      await Promise.all(steps);
      const { frameTree } = await cdp.send('Page.getFrameTree', {}, sessionId);
      // Covers a document that was there before Page.enable and so raised no navigation event. An
      // address set by such an event in the meantime is newer and is kept.
      if (!win.url) win.navigated(frameTree.frame.url + (frameTree.frame.urlFragment ?? ''));
    } catch (error) {
      this.log.warn(`window ${win.id}: preparing its page failed`, error);
    }
    // Reached even when a step above failed: the failure is logged, and the window still gets its
    // page instead of staying without one.
    await win.adopt(targetId, sessionId);
  }

  private onDetached(sessionId: string, targetId?: string): void {
    const pending = this.pendingTargets.get(sessionId);
    if (pending) {
      clearTimeout(pending.timer);
      this.pendingTargets.delete(sessionId);
    }
    this.contexts.delete(sessionId);
    // The session is the usual key; the target id helps when the session is no longer known.
    const win = this.bySession.get(sessionId) ?? (targetId ? this.byTarget.get(targetId) : undefined);
    if (win) this.windowGone(win);
    if (this.bootTarget?.sessionId === sessionId) this.bootTarget = null;
  }

  private onTargetDestroyed(targetId: string): void {
    const win = this.byTarget.get(targetId);
    if (win) this.windowGone(win);
    if (this.bootTarget?.targetId === targetId) this.bootTarget = null;
  }

  private onTargetCrashed(targetId: string, status: string, errorCode: number): void {
    const win = this.byTarget.get(targetId);
    // A crash is not a close: the window stays registered, and the application hears of it through
    // render-process-gone.
    if (!win || win.destroyed) return;
    win.pageCrashed();
    // Both spellings the browser may send become 'abnormal-exit'; another status, such as 'oom',
    // passes unchanged, and a missing one becomes 'crashed'.
    const reason = status === 'abnormal termination' || status === 'abnormal-exit' ? 'abnormal-exit' : status || 'crashed';
    const details: ProcessGoneDetails = { reason, exitCode: errorCode };
    this.log.warn(`window ${win.id}: its page's process ended (${reason})`);
    this.events.emit('render-process-gone', win, details);
  }

  /** Forgets a window whose page is gone and reports it. */
  windowGone(win: WindowImpl): void {
    // Several events can report the same window, so a repeated call has to end here; otherwise the
    // last close could be announced twice.
    if (win.destroyed) return;
    this.windows.delete(win.id);
    if (win.targetId) this.byTarget.delete(win.targetId);
    if (win.sessionId) this.bySession.delete(win.sessionId);
    this.loadWaiters.delete(win);
    this.loadsSeen.delete(win);
    if (this.lastFocused === win) this.lastFocused = null;
    // Comes after the maps are cleaned, so code that runs because of it no longer finds the window
    // through them.
    win.markClosed();
    if (this.windows.size === 0) this.allWindowsClosed();
  }

  /**
   * One of three things follows the last close: a quit that is under way goes on, or listeners of
   * window-all-closed decide, or, with no listener, the idle hook runs.
   */
  private allWindowsClosed(): void {
    if (this.quitting) {
      this.quitWhenClosed?.();
      return;
    }
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quitWhenIdle?.();
  }

  /** Set by the app face: what to do when the last window closes and nobody listens. */
  quitWhenIdle: (() => void) | null = null;
  /** Set while quitting: continues the quit once every window has closed. */
  quitWhenClosed: (() => void) | null = null;

  private onBrowserExit(browser: BrowserProcess, code: number | null, signal: NodeJS.Signals | null): void {
    // restartBrowser sets browser to null before it closes the old one, so a planned exit stops
    // here and the windows are left alone.
    if (this.browser !== browser) return;
    this.browser = null;
    this.bootTarget = null;
    for (const pending of this.pendingTargets.values()) clearTimeout(pending.timer);
    this.pendingTargets.clear();
    this.contexts.clear();
    // stop closes the windows itself; treating them here as closed by the user would set off the
    // last-window logic during shutdown.
    if (this.phase === 'stopping') return;
    // A signal or a non-zero exit code counts as abnormal; code 0 without a signal is a normal
    // end.
    const abnormal = signal !== null || (code !== null && code !== 0);
    const open = [...this.windows.values()];
    if (!abnormal) {
      // The browser closed by itself (its last window, or its own quit): the windows were closed by the user.
      this.log.info('the browser ended');
      for (const win of open) this.windowGone(win);
      return;
    }
    // SIGTERM gives 'killed', SIGSEGV gives 'crashed', and exit code 5 without a signal gives
    // 'abnormal-exit'.
    const reason = signal === 'SIGKILL' || signal === 'SIGTERM' ? 'killed' : signal ? 'crashed' : 'abnormal-exit';
    this.log.error(`the browser ended unexpectedly (${signal ?? code})`);
    // Counted before the event goes out, because a listener may remove itself while it runs.
    const listened = this.events.count('child-process-gone') > 0;
    // Report first, so the application can decide before it hears of closed windows.
    this.events.emit('child-process-gone', { type: 'Browser', reason, exitCode: code ?? undefined } satisfies ProcessGoneDetails);
    // Not done through windowGone, which would announce the last close by itself; here that
    // depends on whether a listener has taken charge.
    for (const win of open) {
      this.windows.delete(win.id);
      if (win.targetId) this.byTarget.delete(win.targetId);
      if (win.sessionId) this.bySession.delete(win.sessionId);
      win.markClosed();
    }
    this.bySession.clear();
    this.byTarget.clear();
    // With a listener for child-process-gone the next step is left to it. Without one, losing the
    // windows counts as closing the last of them, provided there were some.
    if (!listened && open.length) this.allWindowsClosed();
  }

  // --- windows ---------------------------------------------------------------

  createWindow(options: WindowOptions): WindowImpl {
    // The window is returned before it has a page, so a failure cannot be thrown to the caller: it
    // is logged, and the window is closed through windowGone. Ids count upwards and are not
    // reused.
    const win = new WindowImpl(this.nextWindowId++, this, options);
    this.windows.set(win.id, win);
    const fail = (error: unknown) => {
      this.log.error(`window ${win.id} could not be opened:`, error);
      this.windowGone(win);
    };
    void this.openWindow(win)
      .then(async () => {
        // Whatever went astray in the browser, a window that never arrives must not leave its callers waiting.
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 15_000)));
        const outcome = await Promise.race([win.attached.then(() => 'attached' as const), late]);
        clearTimeout(timer);
        // The target id is checked once more because the page may have been assigned without the
        // window counting as attached yet.
        if (outcome === 'late' && !win.targetId) fail(new Error('its page never arrived'));
      })
      .catch(fail);
    return win;
  }

  private async openWindow(win: WindowImpl): Promise<void> {
    await this.start();
    // start does not launch again after its first success, so a browser that has ended since, or
    // whose connection has closed, is replaced here.
    if (!this.browser?.running || this.browser.cdp.isClosed) {
      this.phase = 'starting';
      await this.spawnBrowser();
      this.phase = 'running';
    }
    const boot = this.bootTarget;
    // bootTarget is cleared before the first await, so two windows opened together cannot both
    // claim the browser's own page.
    if (boot && !this.byTarget.has(boot.targetId)) {
      // The first window is the one the browser opened with --app.
      this.bootTarget = null;
      win.firstDocument = boot.loaded;
      await this.prepareWindow(win, boot.targetId, boot.sessionId);
      return;
    }
    const opener = this.openerWindow(win);
    // The id in the address is how onAttached or onRequestPaused recognises the new page as this
    // window's.
    const url = `${this.server.base}blank?w=${win.id}`;
    if (!opener && this.options?.headless) {
      // Headless windows have no tab strip or address bar to avoid, and a
      // restarted browser would drop whoever attached to the debugging port.
      await this.cdp.send('Target.createTarget', { url, newWindow: true });
      return;
    }
    if (!opener) {
      await this.restartBrowser(win);
      return;
    }
    const { width, height, x, y } = win.getBounds();
    let features = `popup,noopener,width=${width},height=${height}`;
    // The position goes in only if both coordinates were asked for; otherwise placement is left to
    // the system. A plain 640 by 480 window gives 'popup,noopener,width=640,height=480'.
    if (win.options.x !== undefined && win.options.y !== undefined) features += `,left=${x},top=${y}`;
    try {
      // userGesture keeps the browser's pop-up blocking from stopping the call. The trailing ',
      // true' makes the result a simple value that can be returned by value.
      await this.evaluateIsolated(opener, `window.open(${JSON.stringify(url)}, '', ${JSON.stringify(features)}), true`, { userGesture: true });
    } catch (error) {
      this.log.warn(`window ${win.id}: opening it from window ${opener.id} failed; starting afresh`, error);
      await this.restartBrowser(win);
    }
  }

  /** No window is left to open from: a new browser brings its own first window. */
  private async restartBrowser(win: WindowImpl): Promise<void> {
    const old = this.browser;
    // Cleared first so that onBrowserExit ignores the coming exit and does not close the window
    // that is about to get the new browser.
    this.browser = null;
    // Awaited because the new browser uses the same profile folder as the old one.
    if (old) await old.close();
    // Windows with a page have lost it along with the old browser. Those without one are still
    // being opened and stay listed.
    for (const other of [...this.windows.values()]) if (other !== win && other.targetId) this.windowGone(other);
    this.phase = 'starting';
    await this.spawnBrowser();
    this.phase = 'running';
    // spawnBrowser resolves only after onAttached has recorded the boot page, so it is present
    // here.
    const fresh = this.bootTarget!;
    this.bootTarget = null;
    win.firstDocument = fresh.loaded;
    await this.prepareWindow(win, fresh.targetId, fresh.sessionId);
  }

  private openerWindow(except: WindowImpl): WindowImpl | null {
    // Windows that are closing or crashed cannot be relied on to run window.open.
    const candidates = [...this.windows.values()].filter((w) => w !== except && w.targetId && !w.destroyed && !w.closing && !w.crashed);
    if (this.lastFocused && candidates.includes(this.lastFocused)) return this.lastFocused;
    // A Map keeps insertion order, so the last candidate is the newest window.
    return candidates[candidates.length - 1] ?? null;
  }

  /** Runs `expression` in a fresh isolated world of the window's main frame, out of reach of the page's scripts. */
  async evaluateIsolated(
    win: WindowImpl,
    expression: string,
    options: { userGesture?: boolean; awaitPromise?: boolean; returnByValue?: boolean } = {},
  ): Promise<any> {
    await win.attached;
    const world = await this.cdp.send('Page.createIsolatedWorld', { frameId: win.targetId, worldName: 'runtime' }, win.sessionId);
    const result = await this.cdp.send(
      'Runtime.evaluate',
      {
        expression,
        contextId: world.executionContextId,
        userGesture: options.userGesture ?? false,
        awaitPromise: options.awaitPromise ?? false,
        returnByValue: options.returnByValue ?? true,
      },
      win.sessionId,
    );
    // An error thrown by the expression comes back as data and not as a failed command, so it is
    // turned into an exception here.
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    // This is the browser's result object; callers find the plain value under its value property.
    return result.result;
  }

  fromId(id: number): WindowImpl | null {
    return this.windows.get(id) ?? null;
  }

  noteFocus(win: WindowImpl): void {
    this.lastFocused = win;
    // At most one window can have the focus, so gaining it in one tells the others that they have
    // lost it.
    for (const other of this.windows.values()) if (other !== win) other.focusLost();
  }

  focusedWindow(): WindowImpl | null {
    const focused = [...this.windows.values()].filter((w) => w.isFocused());
    // More than one window may still report focus for a moment; the latest to gain it wins.
    focused.sort((a, b) => b.lastFocusAt - a.lastFocusAt);
    return focused[0] ?? null;
  }

  /** Where a dialog without a window goes: the focused one, else the last active visible one. */
  dialogWindow(win: WindowImpl | null): WindowImpl | null {
    // The browser ended: its windows are still listed until they hear of it, but none can show anything.
    if (!this.browser?.running) return null;
    if (win && !win.destroyed) return win;
    const focused = this.focusedWindow();
    if (focused) return focused;
    if (this.lastFocused && !this.lastFocused.destroyed) return this.lastFocused;
    const open = [...this.windows.values()].filter((w) => !w.destroyed && w.targetId);
    // filter makes a new array, so the first pop leaves open intact: the newest visible window is
    // preferred, then the newest of the rest.
    return open.filter((w) => w.isVisible()).pop() ?? open.pop() ?? null;
  }

  // --- loading ---------------------------------------------------------------

  waitForLoad(win: WindowImpl): { done(loaderId: string): Promise<void>; cancel(): void } {
    let cancelled = false;
    return {
      // The loader id becomes known only once the navigation has started, so the load may have
      // finished by then; loadsSeen settles that case at once. If the window closes first, the
      // promise rejects.
      done: (loaderId: string) =>
        new Promise<void>((resolve, reject) => {
          if (cancelled) return resolve();
          if (this.loadsSeen.get(win)?.has(loaderId)) return resolve();
          let map = this.loadWaiters.get(win);
          if (!map) this.loadWaiters.set(win, (map = new Map()));
          map.set(loaderId, resolve);
          const closed = win.emitter.once('closed', () => reject(new Error('the window closed while loading')));
          const original = resolve;
          // Drops the 'closed' listener before resolving, so finished loads do not pile up
          // listeners on a window that stays open.
          map.set(loaderId, () => {
            closed.dispose();
            original();
          });
        }),
      cancel: () => {
        cancelled = true;
      },
    };
  }

  private loadFinished(win: WindowImpl, loaderId: string): void {
    let seen = this.loadsSeen.get(win);
    if (!seen) this.loadsSeen.set(win, (seen = new Set()));
    seen.add(loaderId);
    // A Set iterates in insertion order, so the 33rd loader id pushes out the oldest one. That
    // bounds the memory of a window that navigates often.
    if (seen.size > 32) seen.delete(seen.values().next().value as string);
    const waiter = this.loadWaiters.get(win)?.get(loaderId);
    if (waiter) {
      this.loadWaiters.get(win)!.delete(loaderId);
      waiter();
    }
  }

  /** Lets the page unload without the close veto (our own navigations and reloads). */
  async allowUnload(win: WindowImpl): Promise<void> {
    // Without close listeners sendState tells the page not to veto, so there is nothing to lift.
    if (!win.hasCloseListeners()) return;
    await this.deliver(win, { t: 'allowUnload' });
  }

  /** Puts the close veto back on a document that did not unload after all. */
  async guardUnload(win: WindowImpl): Promise<void> {
    if (!win.hasCloseListeners()) return;
    await this.deliver(win, { t: 'guardUnload' });
  }

  // --- channel ---------------------------------------------------------------

  /** Hands a message to the page's dispatcher (in `contextId`, else the main frame's main world). */
  async deliver(win: WindowImpl, message: Record<string, unknown>, contextId?: number): Promise<any> {
    await win.attached;
    // Checked after the wait, because the window or the browser may have ended in the meantime. A
    // null result means that the message was not delivered.
    if (win.destroyed || !this.browser) return null;
    let text: string;
    try {
      text = JSON.stringify(encodeValue(message));
    } catch (error) {
      this.log.warn(`window ${win.id}: a message could not be encoded`, error);
      // Keeps t and id from the message, so a page waiting for this reply gets an error and not
      // silence.
      text = JSON.stringify({ ...message, value: undefined, args: [], ok: false, error: 'the reply could not be encoded' });
    }
    // Encoded twice: first the message to JSON text, then that text to a string literal inside the
    // expression. A document without the dispatcher falls back to a function that does nothing.
    const expression = `(globalThis[${JSON.stringify(DISPATCH_NAME)}] || (() => undefined))(${JSON.stringify(text)})`;
    // By reference and not by value, since pathOfPageFile needs the object id of the file that the
    // page returns.
    const params: Record<string, unknown> = { expression, returnByValue: false };
    if (contextId !== undefined) params.contextId = contextId;
    try {
      const result = await this.cdp.send('Runtime.evaluate', params, win.sessionId);
      return result.result;
    } catch {
      return null;
    }
  }

  sendState(win: WindowImpl): void {
    const accelerators = this.menus?.interceptedAccelerators() ?? [];
    // vetoClose tells the page whether a close has to be asked about, so this state must be sent
    // again when close listeners come or go.
    void this.deliver(win, { t: 'state', accelerators, vetoClose: win.hasCloseListeners() });
  }

  broadcastState(): void {
    for (const win of this.windows.values()) if (win.targetId) this.sendState(win);
  }

  private async onBindingCalled(p: any, sessionId: string): Promise<void> {
    if (p.name !== BINDING_NAME || typeof p.payload !== 'string') return;
    const win = this.bySession.get(sessionId);
    if (!win) return;
    const contextId: number = p.executionContextId;
    const context = this.contexts.get(sessionId)?.get(contextId);
    // A foreign iframe in the same process reaches the binding too: only the
    // main frame's main world, on an origin this window trusts, may speak.
    const trusted = !!context && context.isDefault && context.frameId === win.targetId && win.trustsOrigin(context.origin);
    // Checked before any parsing, so the size bound also limits the work an oversized message can
    // cause.
    if (p.payload.length > MAX_MESSAGE_CHARS) {
      await this.refuseOversized(win, p.payload, contextId, context?.origin ?? '', trusted);
      return;
    }
    let message: any;
    try {
      message = decodeJson(p.payload);
    } catch {
      // Text that cannot be decoded yields no id, so there is no caller to answer.
      return;
    }
    if (!message || typeof message !== 'object') return;
    // Answers go to the context that called, not simply to the main frame. If that document has
    // gone by then, deliver returns null and the answer is dropped.
    const reply = (ok: boolean, valueOrError: unknown) =>
      this.deliver(win, ok ? { t: 'reply', id: message.id, ok, value: valueOrError } : { t: 'reply', id: message.id, ok, error: valueOrError }, contextId);
    // senderOrigin comes from the calling context but senderUrl from the window, so for a call out
    // of a subframe the two can differ.
    const event = {
      sender: win.webContents,
      window: win,
      senderOrigin: context?.origin ?? '',
      senderUrl: win.url,
    };
    if (!trusted) {
      // A message without an id expects no answer, so from a caller that is not trusted it is
      // simply dropped.
      if (message.id === undefined) return;
      await reply(false, 'refused: the caller is not a main frame of a trusted origin');
      this.log.warn(`window ${win.id}: refused a channel call from ${context?.origin || 'an unknown frame'}`);
      return;
    }
    switch (message.t) {
      case 'invoke': {
        // Arguments that are not an array become an empty list, so handlers can be called with a
        // spread. A failing handler comes back as outcome.error and is sent as a rejected reply.
        const outcome = await this.ipc.invoke(event, String(message.ch), Array.isArray(message.args) ? message.args : []);
        await reply(outcome.ok, outcome.ok ? outcome.value : outcome.error);
        return;
      }
      case 'send':
        this.ipc.message(event, String(message.ch), Array.isArray(message.args) ? message.args : []);
        return;
      case 'ev':
        win.pageEvent(String(message.name));
        return;
      case 'accel':
        this.menus?.acceleratorPressed(String(message.key), win);
        return;
      case 'file': {
        // The page sends just a number for the file; the path is asked from the browser, so a page
        // cannot name a path of its own choosing.
        const filePath = await this.pathOfPageFile(win, contextId, Number(message.file));
        if (filePath) await reply(true, filePath);
        else await reply(false, 'the file has no path');
        return;
      }
      case 'menu': {
        // Choosing menu items by label is open to pages just while a debugging port is set.
        if (!this.options?.debugPort) return reply(false, 'refused');
        const labels = Array.isArray(message.path) ? message.path : [];
        win.focusTaken();
        const item = this.menus?.itemAt(labels) ?? null;
        // Answer first: the click may close this very page (quit, close).
        await reply(true, !!item);
        if (item) setTimeout(() => this.menus?.activate(item, win), 0);
        return;
      }
    }
  }

  /** Answers a message too large to take from the head of its text alone; its body is never parsed. */
  private async refuseOversized(win: WindowImpl, payload: string, contextId: number, origin: string, trusted: boolean): Promise<void> {
    const head = messageHead(payload);
    const what = head ? `'${head.channel}'` : 'a message';
    this.log.warn(`window ${win.id}: refused ${what} of ${payload.length} characters (at most ${MAX_MESSAGE_CHARS})`);
    // One-way messages and heads that cannot be read have no caller waiting, so the log line above
    // is all they get.
    if (!head || head.kind !== 'invoke' || head.id === undefined) return;
    const event = { sender: win.webContents, window: win, senderOrigin: origin, senderUrl: win.url };
    // refuse may still give an ok outcome: a handler registered with failureValue false answers a
    // too large request with false, and one without a failure value rejects.
    const outcome = trusted
      ? this.ipc.refuse(event, head.channel, `the request to '${head.channel}' is too large`)
      : { ok: false as const, error: 'refused: the caller is not a main frame of a trusted origin' };
    const reply = outcome.ok
      ? { t: 'reply', id: head.id, ok: true, value: outcome.value }
      : { t: 'reply', id: head.id, ok: false, error: outcome.error };
    await this.deliver(win, reply, contextId);
  }

  private async pathOfPageFile(win: WindowImpl, contextId: number, fileId: number): Promise<string | null> {
    const remote = await this.deliver(win, { t: 'takeFile', id: fileId }, contextId);
    // No object id means that the page had no such file, or that the message could not be
    // delivered.
    if (!remote?.objectId) return null;
    return this.fileInfo(win, remote.objectId);
  }

  async fileInfo(win: WindowImpl, objectId: string): Promise<string | null> {
    try {
      const info = await this.cdp.send('DOM.getFileInfo', { objectId }, win.sessionId);
      return typeof info.path === 'string' && info.path ? info.path : null;
    } catch (error) {
      this.log.debug(`window ${win.id}: no path for a file`, error);
      return null;
    } finally {
      // Releases the page object whether or not a path was found, so callers must not use objectId
      // after this call. The result is not awaited, and a failure is ignored.
      this.cdp.send('Runtime.releaseObject', { objectId }, win.sessionId).catch(() => undefined);
    }
  }

  private onSyncCall(request: { token: string; channel: string; args: unknown[]; origin: string }) {
    // A synchronous call arrives over HTTP without a session, so the token in its path is what
    // ties it to a window. An unknown token is refused before any handler runs.
    const win = [...this.windows.values()].find((w) => w.syncToken === request.token);
    if (!win) return { ok: false as const, error: 'refused' };
    const event = { sender: win.webContents, window: win, senderOrigin: request.origin, senderUrl: win.url };
    let args: unknown[];
    try {
      // The arguments come as parsed JSON; turning them back into text lets decodeJson restore
      // encoded values such as byte arrays.
      args = decodeJson(JSON.stringify(request.args)) as unknown[];
    } catch {
      args = request.args;
    }
    const outcome = this.ipc.sync(event, request.channel, args);
    // The value is encoded for the way back, the counterpart of the decoding above; errors are
    // plain text and pass as they are.
    return outcome.ok ? { ok: true as const, value: encodeValue(outcome.value) } : outcome;
  }

  // --- window system ---------------------------------------------------------

  async openDevTools(win: WindowImpl): Promise<void> {
    await win.attached;
    if (this.options?.headless) return;
    await this.cdp.send('Target.openDevTools', { targetId: win.targetId }).catch((error) => this.log.info('developer tools unavailable', error));
  }

  /**
   * undefined means not looked for yet, null means not available. The search and its log line
   * therefore happen once per runtime.
   */
  private wmctrl: string | null | undefined;

  /** Always-on-top needs the window system; on X11 with wmctrl it is set by a marked title. */
  applyAlwaysOnTop(win: WindowImpl, on: boolean): void {
    if (this.wmctrl === undefined) {
      this.wmctrl = process.env.DISPLAY && !this.options?.headless ? findOnPath('wmctrl') : null;
      if (!this.wmctrl) this.log.info('always-on-top is not available here (needs X11 and wmctrl); going on without it');
    }
    const tool = this.wmctrl;
    if (!tool) return;
    void (async () => {
      // wmctrl picks a window by its title, so the title is made unique for a moment from the
      // name, the window id and the time.
      const marker = `${this.name}-${win.id}-${Date.now()}`;
      await win.call('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(marker)}` });
      // The window manager learns of a new title a little later than the page does, and until then
      // wmctrl would find no match.
      await new Promise((r) => setTimeout(r, 150));
      const result = spawnSync(tool, ['-r', marker, '-b', `${on ? 'add' : 'remove'},above`], { timeout: 3000 });
      if (result.status !== 0) this.log.info('wmctrl could not change always-on-top');
      win.setTitle(win.title);
    })();
  }

  // --- ending ----------------------------------------------------------------

  /** Ends the browser and the server; the process goes on. */
  async stop(): Promise<void> {
    // Set before the browser closes, so that onBrowserExit leaves the windows to the loop below.
    this.phase = 'stopping';
    const browser = this.browser;
    if (browser) await browser.close();
    this.browser = null;
    for (const win of [...this.windows.values()]) {
      this.windows.delete(win.id);
      // markClosed is called directly and not through windowGone, so shutting down does not
      // announce that the last window has closed.
      win.markClosed();
    }
    this.byTarget.clear();
    this.bySession.clear();
    await this.server.stop();
  }
}

/**
 * Returns the first match in the order of PATH, as a shell would, or null when no folder has an
 * executable of that name.
 */
export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      // Throws when the file is missing or may not be executed, and the search then goes on with
      // the next folder.
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* keep looking */
    }
  }
  return null;
}

