// Deep links ("quintarel://…?token=…&type=…") finish a sign-in that a provider's
// web page began. Any web page can launch such a link, so one is honoured only
// while a provider sign-in that this application opened is pending: otherwise a
// stranger's page could sign the application into an account of its choosing and
// sync the user's library into it.
import { PROVIDER_SIGN_IN_PATH } from '@common/webSite';
import { app, BrowserWindow } from '../../runtime';
import { currentCountryCode } from '../cloud/endpoints';
import { log as mainLog } from '../logger';
import { cacheAvatar } from '../store/cacheAvatar';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { pushTo, windowMessenger } from '../store/windowMessenger';
import type { RequestRegistry } from '../requests';

const log = mainLog.scope('deepLink');

export const URL_SCHEME = 'quintarel';
export const TOKEN_PARAM = 'token';
export const TYPE_PARAM = 'type';

/** Text keys of the page catalogues shown in the focused window afterwards. */
export const SIGN_IN_SUCCESS_KEY = 'loginSuccess';
export const SIGN_IN_FAILURE_KEY = 'loginFail';

/** User-store entry: when (ms) the application last opened a provider sign-in page. */
export const PROVIDER_SIGN_IN_KEY = 'providerSignInStartedAt';
export const PROVIDER_SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** The token and its type of a deep link, or null for anything else. */
export function readDeepLink(url: unknown): { token: string; type: string } | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${URL_SCHEME}:`) return null;
  const token = parsed.searchParams.get(TOKEN_PARAM);
  const type = parsed.searchParams.get(TYPE_PARAM);
  if (!token || !type) return null;
  return { token, type };
}

/** Whether an address is one of the web service's provider sign-in pages. */
export function isProviderSignInAddress(url: URL | string): boolean {
  try {
    const parsed = typeof url === 'string' ? new URL(url) : url;
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.pathname.startsWith(PROVIDER_SIGN_IN_PATH);
  } catch {
    return false;
  }
}

/**
 * Records that the application itself opened a provider sign-in (the sign-in
 * window, or the provider page in the browser). Kept in the user store, so a link
 * that arrives after a restart within the time limit is still honoured.
 */
export function markProviderSignInPending(now = Date.now()): void {
  try {
    userStore.set(PROVIDER_SIGN_IN_KEY, now);
  } catch (err) {
    log.error('could not note the pending provider sign-in', err);
  }
}

export function isProviderSignInPending(now = Date.now()): boolean {
  try {
    const at = userStore.get(PROVIDER_SIGN_IN_KEY, null);
    return typeof at === 'number' && now - at >= 0 && now - at <= PROVIDER_SIGN_IN_WINDOW_MS;
  } catch {
    return false;
  }
}

function clearProviderSignIn(): void {
  try {
    userStore.delete(PROVIDER_SIGN_IN_KEY);
  } catch (err) {
    log.error('could not clear the pending provider sign-in', err);
  }
}

// A sign-in link is clicked in the system browser, so usually none of our
// windows has the focus when the result arrives: the main window shows it then,
// where the user will look when they come back.
function tellFocusedWindow(key: string): void {
  try {
    const focused = BrowserWindow.getFocusedWindow();
    const win = focused && !focused.isDestroyed() ? focused : windowMessenger.mainWin;
    pushTo(win, 'showMessage', key);
  } catch (err) {
    log.warn('sign-in result not shown', err);
  }
}

/** Exchanges the token for the account, stores it and tells every window. Never rejects. */
export async function signInWithToken(token: string, type: string): Promise<void> {
  let succeeded = false;
  try {
    // The service client loads when a sign-in first needs it: the entry loads this module before the browser is up.
    const { exchangeSignInToken } = await import('../cloud/signIn');
    const account = await exchangeSignInToken(token, type, currentCountryCode());
    if (account) {
      userStore.set(userKeys.userInfo, account);
      clearProviderSignIn();
      windowMessenger.allWinSend('hideUnLogin');
      windowMessenger.allWinSend('setUserInfo', account);
      succeeded = true;
      log.info('signed in by token');
      if (typeof account.avatar === 'string' && account.avatar !== '') {
        const startedWith = account.token;
        void cacheAvatar(account.avatar)
          .then((address) => {
            // A sign-out (or another sign-in) meanwhile must stand: only the
            // record this sign-in stored gets the cached picture.
            const stored = userStore.get(userKeys.userInfo, null) as { token?: unknown } | null;
            if (!stored || stored.token !== startedWith) return;
            const updated = { ...account, avatar: address };
            userStore.set(userKeys.userInfo, updated);
            windowMessenger.allWinSend('setUserInfo', updated);
          })
          .catch((err: unknown) => log.error('avatar of the new sign-in not stored', err));
      }
    }
  } catch (err) {
    log.error('sign-in by token failed', err);
  }
  tellFocusedWindow(succeeded ? SIGN_IN_SUCCESS_KEY : SIGN_IN_FAILURE_KEY);
}

/** Starts the sign-in of a deep link, when it is one and a provider sign-in is pending. */
export function handleDeepLink(url: string): void {
  const link = readDeepLink(url);
  if (!link) {
    log.info('not a sign-in link; ignored');
    return;
  }
  if (!isProviderSignInPending()) {
    log.warn('sign-in link without a pending provider sign-in; ignored');
    return;
  }
  void signInWithToken(link.token, link.type);
}

/**
 * The argument (after the program) that carries the link, if any: the first one
 * written in our scheme, else the first that merely names it. A Node-run main
 * process has its own script as the first argument, and an install folder
 * called "quintarel" would otherwise hide every link that follows it.
 */
export function deepLinkInArgv(argv: readonly string[]): string | undefined {
  const rest = argv.slice(1).filter((arg): arg is string => typeof arg === 'string');
  const schemePrefix = `${URL_SCHEME}:`;
  return rest.find((arg) => arg.toLowerCase().startsWith(schemePrefix)) ?? rest.find((arg) => arg.includes(URL_SCHEME));
}

export function findDeepLinkInArgv(argv: readonly string[]): void {
  const link = deepLinkInArgv(argv);
  if (link !== undefined) handleDeepLink(link);
}

/**
 * Makes the application the handler of its scheme and listens for links that
 * reach it while it runs: from a second process, or from the system.
 */
export function registerUrlScheme(): void {
  // The runtime writes the command that starts this very build, installed or not.
  // In the background: the desktop's tools take a while, and the start-up need not wait for them.
  void (async () => (await app.isDefaultProtocolClient(URL_SCHEME)) || app.setAsDefaultProtocolClient(URL_SCHEME))()
    .then((registered) => {
      if (!registered) log.info('not registered as the handler of the sign-in links');
    })
    .catch((err: unknown) => log.warn('registering the sign-in links failed', err));
  app.on('second-instance', (argv) => findDeepLinkInArgv(argv));
  app.on('open-url', (url) => handleDeepLink(url));
}

function isTokenPayload(value: unknown): value is { token: string; type: string } {
  if (!value || typeof value !== 'object') return false;
  const { token, type } = value as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && typeof type === 'string' && type !== '';
}

/** The sign-in window's page ends a provider sign-in with this request; the entry installs it as it loads. */
export function registerTokenSignIn(registry: RequestRegistry): void {
  registry.install({
    tokenSignIn: async (payload: unknown) => {
      if (!isTokenPayload(payload)) {
        log.warn('tokenSignIn without token and type; ignored');
        return;
      }
      await signInWithToken(payload.token, payload.type);
    },
  });
}
