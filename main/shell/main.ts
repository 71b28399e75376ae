// The main process's entry, past the single-instance lock. `launch` has
// configured the runtime, taken the lock and set the browser starting; this
// module loads everything else (the database with its schema, the records, the
// handlers), takes the remaining load steps and, once the runtime is ready,
// the ready sequence, in a fixed order.
import path from 'node:path';
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration.js';
import { app, BrowserWindow, clipboard, dialog, shell } from '../../runtime';
import { provideRequestLanguage } from '../cloud/signIn';
import { provideClickTracks } from '../media/clickTrack';
import { provideAccountQuestion, registerSyncRequests, startSync } from '../cloud/sync';
import { keepFoldersPrivate } from '../fileModes';
import { log as mainLog } from '../logger';
import { appConfig } from '../store/appConfig';
import { database } from '../store/database';
import { installFileJournal, sweepLibrary } from '../store/fileJournal';
import { getMachineId } from '../store/machineId';
import { FolderRecord } from '../store/records/folderRecord';
import { resolveUserDir } from '../store/settingsStore';
import { userKeys } from '../store/storeKeys';
import { userStore } from '../store/userStore';
import { windowMessenger } from '../store/windowMessenger';
import { registerBridgeHandlers } from './bridge/pageBridge';
import { watchForCrashes } from './crash';
import { confirmLibrary } from './libraryDamage';
import { handleDeepLink, isProviderSignInAddress, markProviderSignInPending, registerTokenSignIn } from './deepLink';
import { getRequestLanguage, initMainLanguage, mainText } from './language';
import { staticDir, type Launched } from './launch';
import { setMainMenu, useMenuWindows } from './menus';
import { registerIpcHandlers, requestRegistry } from './registry';
import { createMainWindow, openFeedbackWindow, openSettingWindow, registerWindowHandlers, windowKinds } from './windows';

const log = mainLog.scope('main');

/** A ready step answers this when the user chose to quit. */
const QUIT = Symbol('quit');

type Step = [name: string, run: () => unknown];

/** How a run of steps ended: all done, the user chose to quit, or a step failed (logged already). */
type Outcome = 'done' | typeof QUIT | { step: string; err: unknown };

/** Runs the steps in order, up to the first that fails or asks to quit. */
async function runSteps(steps: Step[]): Promise<Outcome> {
  for (const [name, step] of steps) {
    try {
      if ((await step()) === QUIT) return QUIT;
    } catch (err) {
      log.error(`start-up failed at ${name}`, err);
      return { step: name, err };
    }
  }
  return 'done';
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

/**
 * Whether to go on after `outcome`. A failure is shown in a box and the
 * application ends; a box needs the runtime, so this waits until it is ready.
 */
async function goOnAfter(outcome: Outcome): Promise<boolean> {
  if (outcome === 'done') return true;
  if (outcome === QUIT) {
    app.quit();
    return false;
  }
  const { step, err } = outcome;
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
  return false;
}

async function ensureBuiltInFolders(): Promise<void> {
  await FolderRecord.ensureRoot();
  await FolderRecord.ensureUnknownFolder(mainText('unknownFolder'));
}

/**
 * The first half of the ready sequence needs no window, so it runs while the
 * browser starts: the migrations, the files that earlier runs left unfinished,
 * the language, the built-in folders and every request handler, in that order.
 * A damaged library is left alone here.
 */
function prepareLibrary(): Promise<Outcome> {
  return runSteps([
    ['migrations', () => database.runMigrations()],
    // Before anything of this run uses the library; a damaged one is left as it was found.
    ['leftovers', () => (database.damage ? undefined : sweepLibrary(database, appConfig.localDir))],
    ['language', () => initMainLanguage(userStore.get(userKeys.language, null), app.getLocale())],
    ['built-in folders', () => (database.damage ? undefined : ensureBuiltInFolders())],
    ['request handlers', () => registerIpcHandlers()],
  ]);
}

/** The rest, once the runtime is ready: a damaged library is told (a box needs a window), then the main window and menu. */
async function onAppReady(prepared: Promise<Outcome> = prepareLibrary()): Promise<void> {
  if (!(await goOnAfter(await prepared))) return;
  const outcome = await runSteps([
    ['library', async () => {
      if (!database.damage) return undefined;
      if (!(await confirmLibrary(database))) return QUIT;
      await database.runMigrations();
      await sweepLibrary(database, appConfig.localDir);
      return ensureBuiltInFolders();
    }],
    ['main window', () => createMainWindow()],
    ['menu', () => setMainMenu()],
  ]);
  if (!(await goOnAfter(outcome))) return;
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

/** The load steps that need the heavy modules, once `launch` has the lock and the browser coming up. */
async function start({ ready, launchLink }: Launched): Promise<void> {
  // Every change and export notes its files from here on; the ready sequence
  // sweeps what earlier runs noted.
  installFileJournal(appConfig.localDir);
  // The sign-in window shows a remote page: pushes to every window carry account
  // records and tokens, so they reach the windows of our own pages only.
  windowMessenger.setWindowSource({
    getAllWindows: () => BrowserWindow.getAllWindows().filter((win) => win.kind !== windowKinds.signIn),
  });
  // The requests a window may make before the ready sequence installs the rest.
  useMenuWindows({ openSettingWindow, openFeedbackWindow });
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

  if (launchLink !== undefined) handleDeepLink(launchLink);

  // An existing data folder the user chose elsewhere keeps its mode; the
  // library folder in it, which holds the database and every file, is ours.
  const userDir = resolveUserDir();
  const fromUserDir = path.relative(userDir, appConfig.baseDir);
  const ownDataFolder = !fromUserDir.startsWith('..') && !path.isAbsolute(fromUserDir);
  keepFoldersPrivate([userDir, ...(ownDataFolder ? [appConfig.baseDir] : []), appConfig.localDir]);

  app.on('window-all-closed', () => app.quit());
  watchForCrashes();

  // The half of the ready sequence that needs no window runs while the browser comes up.
  const prepared = prepareLibrary();
  if (ready) {
    try {
      await ready;
    } catch (err) {
      log.error('the runtime did not start', err);
      app.exit(1);
      return;
    }
  }
  await onAppReady(prepared);
}

/** Runs the rest of the entry once `launch` has started; main/index.ts calls it. */
export function main(launched: Launched): Promise<void> {
  return start(launched).catch((err: unknown) => {
    log.error('start-up failed', err);
    app.exit(1);
  });
}
