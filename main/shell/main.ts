// The main process's entry. By the time this module's body runs, every module it
// imports has loaded: the settings stores and the configuration, the database with
// its schema, the window messenger, and the handlers that modules install at load.
// The body then configures the runtime, takes the load steps and, once the runtime
// is ready, the ready sequence, in a fixed order.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration.js';
import { app, BrowserWindow, clipboard, dialog, shell } from '../../runtime';
import { provideRequestLanguage } from '../cloud/signIn';
import { provideClickTracks } from '../media/clickTrack';
import { provideAccountQuestion, registerSyncRequests, startSync } from '../cloud/sync';
import { keepFoldersPrivate } from '../fileModes';
import { configureLogging, log as mainLog, logFilePath, MAIN_LOG_CAP_BYTES } from '../logger';
import { appConfig, appVersion, pageAppConfig } from '../store/appConfig';
import { database } from '../store/database';
import { getMachineId } from '../store/machineId';
import { FolderRecord } from '../store/records/folderRecord';
import { resolveUserDir, settingsStore } from '../store/settingsStore';
import { settingsKeys, userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { bridgeScriptSource, registerBridgeHandlers } from './bridge/pageBridge';
import { watchForCrashes } from './crash';
import { deepLinkInArgv, handleDeepLink, isProviderSignInAddress, markProviderSignInPending, registerTokenSignIn, registerUrlScheme } from './deepLink';
import { getRequestLanguage, initMainLanguage, mainText } from './language';
import { setMainMenu } from './menus';
import { registerIpcHandlers, requestRegistry } from './registry';
import { createMainWindow, registerWindowHandlers, windowKinds } from './windows';

const log = mainLog.scope('main');

/** The checkout or installed folder: two levels above this file, bundled or not. */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const pagesDir = path.join(appRoot, 'dist', 'renderer');
/** Shipped static pages; the build puts the score viewer under musicScoreViewer/ here. */
export const staticDir = path.join(pagesDir, 'static');

/** Platforms where the system starts a new process to deliver a link. */
const SINGLE_INSTANCE_PLATFORMS: readonly NodeJS.Platform[] = ['linux', 'win32'];

function configureRuntime(): void {
  app.configure({
    name: appConfig.appName,
    version: appVersion,
    userDir: resolveUserDir(),
    pagesDir,
    staticDir,
    fileRoots: [appConfig.localDir],
    bridgeScript: bridgeScriptSource({ config: pageAppConfig(appConfig), platform: process.platform }),
    logger: mainLog.scope('runtime'),
  });
}

/** Whether a library that synchronised with another account may go up into the one signed in now. */
async function askAboutSyncAccount(account: { identity: string }): Promise<boolean> {
  const { response } = await dialog.showMessageBox(windowMessenger.mainWin, {
    type: 'question',
    title: appConfig.appName,
    message: mainText('syncAccountChanged') ?? '',
    detail: [mainText('syncAccountDetail'), account.identity].filter(Boolean).join('\n'),
    buttons: [mainText('syncAccountUpload') ?? 'Upload', mainText('syncAccountKeepOff') ?? 'Keep Sync Off'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  return response === 0;
}

async function fail(step: string, err: unknown): Promise<void> {
  log.error(`start-up failed at ${step}`, err);
  try {
    await dialog.showMessageBox(null, {
      type: 'error',
      title: appConfig.appName,
      message: `Quintarel could not start (${step}).`,
      detail: err instanceof Error ? err.message : String(err),
      buttons: ['OK'],
      noLink: true,
    });
  } catch (boxErr) {
    log.error('start-up failure box not shown', boxErr);
  }
  app.quit();
}

export async function onAppReady(): Promise<void> {
  const steps: [string, () => unknown][] = [
    ['migrations', () => database.runMigrations()],
    ['language', () => initMainLanguage(userStore.get(userKeys.language, null), app.getLocale())],
    ['built-in folders', async () => {
      await FolderRecord.ensureRoot();
      await FolderRecord.ensureUnknownFolder(mainText('unknownFolder'));
    }],
    ['request handlers', () => registerIpcHandlers()],
    ['main window', () => createMainWindow()],
    ['menu', () => setMainMenu()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (err) {
      await fail(name, err);
      return;
    }
  }
  void Promise.resolve()
    .then(() => startSync())
    .catch((err: unknown) => log.error('sync run failed', err));
  if (appConfig.devTools) console.log('Quintarel: development run, developer tools on');
  try {
    log.info('machine id', await getMachineId());
  } catch (err) {
    log.error('machine id unreadable', err);
  }
}

async function start(): Promise<void> {
  configureRuntime();
  // A link on our own command line waits for the single-instance lock: a second
  // process hands it to the first one instead of signing in by itself.
  const launchLink = deepLinkInArgv(process.argv);

  // The sign-in window shows a remote page: pushes to every window carry account
  // records and tokens, so they reach the windows of our own pages only.
  windowMessenger.setWindowSource({
    getAllWindows: () => BrowserWindow.getAllWindows().filter((win) => win.kind !== windowKinds.signIn),
  });
  // The requests a window may make before the ready sequence installs the rest.
  registerTokenSignIn(requestRegistry);
  registerWindowHandlers(requestRegistry);
  registerSyncRequests(requestRegistry);
  provideAccountQuestion(askAboutSyncAccount);
  registerBridgeHandlers(requestRegistry, {
    shell,
    clipboard,
    roots: { libraryDir: () => appConfig.localDir, staticDir: () => staticDir },
    onExternalOpened: (url) => {
      if (isProviderSignInAddress(url)) markProviderSignInPending();
    },
  });
  provideRequestLanguage(getRequestLanguage);
  // getBeatMusicPath and saveCustomBeats render through the store's seam; without it both quietly fail.
  provideClickTracks();

  dayjs.extend(duration);

  configureLogging({
    dir: app.getPath('logs'),
    maxSize: MAIN_LOG_CAP_BYTES,
    consoleLevel: app.isPackaged ? false : 'info',
  });
  log.info(`Quintarel ${appVersion} starting, pid ${process.pid}; log file`, logFilePath());

  registerUrlScheme();

  if (settingsStore.get<unknown>(settingsKeys.disableHardwareAcceleration) === true) {
    app.disableHardwareAcceleration();
    log.info('hardware acceleration off since a graphics crash');
  }

  if (SINGLE_INSTANCE_PLATFORMS.includes(process.platform)) {
    if (!(await app.requestSingleInstanceLock())) {
      log.info('another instance runs; handed our command line to it');
      app.exit(0);
      return;
    }
    app.on('second-instance', () => {
      for (const win of BrowserWindow.getAllWindows()) {
        if (win.isDestroyed()) continue;
        if (win.isMinimized()) win.restore();
        win.show();
      }
    });
  }
  if (launchLink !== undefined) handleDeepLink(launchLink);

  // An existing data folder the user chose elsewhere keeps its mode; the
  // library folder in it, which holds the database and every file, is ours.
  const userDir = resolveUserDir();
  const fromUserDir = path.relative(userDir, appConfig.baseDir);
  const ownDataFolder = !fromUserDir.startsWith('..') && !path.isAbsolute(fromUserDir);
  keepFoldersPrivate([userDir, ...(ownDataFolder ? [appConfig.baseDir] : []), appConfig.localDir]);

  app.on('window-all-closed', () => app.quit());
  watchForCrashes();

  if (app.isReady()) await onAppReady();
  else {
    try {
      await app.whenReady();
    } catch (err) {
      log.error('the runtime did not start', err);
      app.exit(1);
      return;
    }
    await onAppReady();
  }
}

/** Runs the entry once; main/index.ts calls it. */
export function main(): Promise<void> {
  return start().catch((err: unknown) => {
    log.error('start-up failed', err);
    app.exit(1);
  });
}
