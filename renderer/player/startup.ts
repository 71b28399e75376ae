// What the main window does once when it starts: refresh the account (or sign
// in as this device's guest), resume the separation tasks, offer a newer
// release and open the first-run guide.
import type { RemoteVersion } from '../frame/api';

export interface StartupDeps {
  signedIn: boolean;
  refreshUserInfo: () => Promise<unknown>;
  setUserInfo: (record: unknown) => Promise<unknown>;
  restoreSplitTaskList: () => Promise<unknown>;
  getFakeInfo: () => Promise<unknown>;
  fakeLogin: (guest: unknown) => Promise<unknown>;
  getRemoteVersion: () => Promise<RemoteVersion | undefined>;
  getVersion: () => Promise<unknown>;
  getUserData: (key: string, orNot?: unknown) => Promise<unknown>;
  isNewVersion: (current: string, remote: string) => boolean;
  openNewVersionDialog: (version: RemoteVersion) => unknown;
  openGuide: () => unknown;
  log: (line: string) => void;
}

/** The part of a version text before its first "-" ("2.0.2-372" gives "2.0.2"). */
export function releasePart(version: unknown): string {
  return String(version ?? '').split('-')[0];
}

/** Whether a release is offered: newer than this build and not the one the user asked to skip. */
export function offersRelease(current: unknown, release: unknown, skipped: unknown, isNewVersion: (a: string, b: string) => boolean): boolean {
  const releaseCode = releasePart(release);
  if (!isNewVersion(releasePart(current), releaseCode)) return false;
  return releasePart(skipped ?? '0') !== releaseCode;
}

/** Offers the latest release for this platform when it is newer; any failure offers nothing. */
export async function checkVersion(deps: StartupDeps): Promise<void> {
  const release = await deps.getRemoteVersion();
  // A record from the network without a version text offers nothing.
  if (!release || typeof release.versionCode !== 'string') return;
  const [current, skipped] = await Promise.all([deps.getVersion(), deps.getUserData('updateAppVersion')]);
  if (!offersRelease(current, release.versionCode, skipped || '0', deps.isNewVersion)) return;
  deps.openNewVersionDialog(release);
}

export interface AskedCheckDeps {
  getRemoteVersionReply: () => Promise<{ answered: boolean; release?: RemoteVersion }>;
  getVersion: () => Promise<unknown>;
  isNewVersion: (current: string, remote: string) => boolean;
  openNewVersionDialog: (version: RemoteVersion) => unknown;
  /** Shows the text of a catalogue key as a short notice. */
  notify: (key: string) => void;
}

/**
 * The check the user asks for from the menu: it always answers, with the
 * notice of a newer release, with "latest", or with the failure. A release the
 * user asked not to be reminded of is offered all the same: this time they asked.
 */
export async function checkVersionAsked(deps: AskedCheckDeps): Promise<void> {
  deps.notify('checkVersion_1');
  let reply: { answered: boolean; release?: RemoteVersion };
  let current: unknown;
  try {
    [reply, current] = await Promise.all([deps.getRemoteVersionReply(), deps.getVersion()]);
  } catch {
    reply = { answered: false };
  }
  if (!reply.answered) {
    deps.notify('checkVersion_3');
    return;
  }
  const release = reply.release;
  if (release && typeof release.versionCode === 'string' && deps.isNewVersion(releasePart(current), releasePart(release.versionCode))) {
    deps.openNewVersionDialog(release);
    return;
  }
  deps.notify('checkVersion_2');
}

function quietly(deps: StartupDeps, what: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    (error) => deps.log(`${what} failed: ${(error as Error)?.message ?? String(error)}`),
  );
}

/**
 * Runs the start-up steps: the account, the version check and the guide go
 * side by side, so the notice and the guide may both open.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  if (deps.signedIn) {
    void quietly(deps, 'account refresh', async () => {
      let refreshed: unknown;
      try {
        refreshed = await deps.refreshUserInfo();
      } catch (error) {
        deps.log(`account refresh failed: ${(error as Error)?.message ?? String(error)}`);
      }
      // A failed refresh keeps the stored account; the tasks are resumed all the same.
      if (refreshed) await deps.setUserInfo(refreshed);
      await deps.restoreSplitTaskList();
    });
  } else {
    await quietly(deps, 'guest sign-in', async () => {
      const guest = await deps.getFakeInfo();
      void quietly(deps, 'guest sign-in', () => deps.fakeLogin(guest));
    });
  }
  void quietly(deps, 'version check', () => checkVersion(deps));
  await quietly(deps, 'guide check', async () => {
    const shown = await deps.getUserData('shownGuide', false);
    if (!shown) deps.openGuide();
  });
}
