// Boots the one page every window shows: catalogues, store, router over the
// route table, the control kit's parts in use and the icons, then the root component.
import { createApp, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import type { Store } from 'vuex';
import App from './App.vue';
import { controlKit } from './controlKit';
import { hasBridge, logError, request, sentRequests } from './bridge';
import { setDialogContext } from './dialogs';
import { getI18nText, i18n, setLocale } from './i18n';
import { iconPlugin } from './icons';
import { routes } from './routes';
import { getPageStore, type FrameState } from './store';
import { isMac, loadExtraFont } from './utils';
import { requestApi } from './request';
// Installs the page's peak function on the window: the main process runs it in the main window.
import './wave';

export function createPageRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

/** Installs what every application instance of the page uses: dialogs mounted beside the root call this too. */
export function installFrame(app: VueApp, store: Store<FrameState> = getPageStore()): VueApp {
  app.use(store).use(i18n).use(controlKit).use(iconPlugin);
  return app;
}

export interface BootResult {
  app: VueApp;
  router: Router;
  store: Store<FrameState>;
}

function showBridgeMissing(host: Element): void {
  const note = document.createElement('p');
  note.className = 'frame-boot-error';
  note.textContent = 'This page runs only inside a Quintarel window (pageBridge is missing).';
  host.replaceChildren(note);
}

export interface BootOptions {
  selector?: string;
  /** Hash history by default: windows load `index.html#/route`. */
  history?: RouterHistory;
  store?: Store<FrameState>;
}

export async function bootPage({ selector = '#app', history, store = getPageStore() }: BootOptions = {}): Promise<BootResult | null> {
  const host = document.querySelector(selector);
  if (!host) throw new Error(`boot: no element ${selector}`);
  if (!hasBridge()) {
    showBridgeMissing(host);
    return null;
  }
  if (!isMac) loadExtraFont();
  // Start in the main process's language, so the first screen is not redrawn in another.
  try {
    setLocale(await request('getLanguage'));
  } catch (error) {
    logError(`request getLanguage failed: ${(error as Error)?.message ?? String(error)}`);
  }
  // Dialogs are applications of their own; they share this page's store and catalogues.
  setDialogContext({ translate: getI18nText, plugins: [store, i18n, controlKit, iconPlugin] });
  const router = createPageRouter(history);
  const app = installFrame(createApp(App), store).use(router);
  app.mount(host);
  exposeForDebugging(store);
  return { app, router, store };
}

/**
 * The runtime offers `runtimeDebug` only while its debugging port is open; then
 * a tool attached to it may also send requests as the page does and read the
 * page's state, which no screen otherwise shows.
 */
function exposeForDebugging(store: Store<FrameState>): void {
  if (!('runtimeDebug' in window)) return;
  Object.defineProperty(window, 'frameDebug', {
    value: Object.freeze({
      requestApi,
      state: (key: keyof FrameState) => JSON.parse(JSON.stringify(store.state[key] ?? null)),
      sentRequests,
    }),
    configurable: false,
    writable: false,
  });
}
