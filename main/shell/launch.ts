// The second part of the entry, kept to modules that load quickly: it
// configures the runtime and the log, and the runtime adopts the lock and the
// browser the early start (./early.ts) took and started. The browser takes
// longest to come up, so everything else of the start-up (the database, the
// records, every handler) loads while it does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow } from '../../runtime';
import { configureLogging, log as mainLog, logFilePath, MAIN_LOG_CAP_BYTES } from '../logger';
import { appConfig, appVersion, pageAppConfig } from '../store/appConfig';
import { resolveUserDir } from '../store/settingsStore';
import { bridgeScriptSource } from './bridge/pageBridge';
import { deepLinkInArgv, registerUrlScheme } from './deepLink';
import { hardwareAccelerationOff, SINGLE_INSTANCE_PLATFORMS } from './early';

const log = mainLog.scope('main');

/** The checkout or installed folder: two levels above this file, bundled or not. */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const pagesDir = path.join(appRoot, 'dist', 'renderer');
/** Shipped static pages; the build puts the score viewer under musicScoreViewer/ here. */
export const staticDir = path.join(pagesDir, 'static');

export interface Launched {
  /** Resolves when the runtime is ready; null when it already was. */
  ready: Promise<void> | null;
  /** A sign-in link on our own command line, handled once the rest has loaded. */
  launchLink: string | undefined;
}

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

/** The load steps up to the lock; null when another instance runs and this one ends. */
export async function launch(): Promise<Launched | null> {
  configureRuntime();
  // A link on our own command line waits for the single-instance lock: a second
  // process hands it to the first one instead of signing in by itself.
  const launchLink = deepLinkInArgv(process.argv);

  configureLogging({
    dir: app.getPath('logs'),
    maxSize: MAIN_LOG_CAP_BYTES,
    consoleLevel: app.isPackaged ? false : 'info',
  });
  log.info(`Quintarel ${appVersion} starting, pid ${process.pid}; log file`, logFilePath());

  registerUrlScheme();

  if (hardwareAccelerationOff()) {
    app.disableHardwareAcceleration();
    log.info('hardware acceleration off since a graphics crash');
  }

  if (SINGLE_INSTANCE_PLATFORMS.includes(process.platform)) {
    if (!(await app.requestSingleInstanceLock())) {
      log.info('another instance runs; handed our command line to it');
      app.exit(0);
      return null;
    }
    app.on('second-instance', () => {
      for (const win of BrowserWindow.getAllWindows()) {
        if (win.isDestroyed()) continue;
        if (win.isMinimized()) win.restore();
        win.show();
      }
    });
  }

  const ready = app.isReady() ? null : app.whenReady();
  ready?.catch(() => undefined);
  return { ready, launchLink };
}
