// When a page's process or a child process of the runtime ends unexpectedly the
// application never just carries on half-dead or vanishes: the user is asked
// whether to relaunch or to quit. A crashed GPU process also switches hardware
// acceleration off for good, since a driver that failed once tends to fail again.
import type { BrowserWindow, MessageBoxOptions, ProcessGoneDetails } from '../../runtime/api';
import { app, dialog } from '../../runtime';
import { log as mainLog } from '../logger';
import { settingsStore } from '../store/settingsStore';
import { settingsKeys } from '../store/storeKeys';
import { getMainLanguage } from './language';

const log = mainLog.scope('crash');

export const RELAUNCH_EXIT_DELAY_MS = 200;

type Texts = { zh: string; en: string };

const pageMessages: Record<string, Texts> = {
  crashed: { zh: '页面进程崩溃了，是否重新启动应用？', en: 'A page of Quintarel crashed. Relaunch the application?' },
  killed: { zh: '页面进程被意外终止，是否重新启动应用？', en: 'A page of Quintarel was stopped unexpectedly. Relaunch the application?' },
  oom: { zh: '页面进程内存不足，是否重新启动应用？', en: 'A page of Quintarel ran out of memory. Relaunch the application?' },
};

const gpuMessages: Record<string, Texts> = {
  crashed: {
    zh: '图形进程崩溃了，重新启动后将关闭硬件加速。是否重新启动应用？',
    en: 'The graphics process crashed. Hardware acceleration will be off after a relaunch. Relaunch the application?',
  },
  killed: {
    zh: '图形进程被意外终止，重新启动后将关闭硬件加速。是否重新启动应用？',
    en: 'The graphics process was stopped unexpectedly. Hardware acceleration will be off after a relaunch. Relaunch the application?',
  },
};

// The browser shows every window: when it is gone, so are they all, and the box
// comes in a window of its own in a browser started afresh.
const browserMessages: Record<string, Texts> = {
  crashed: {
    zh: '显示应用窗口的浏览器进程崩溃了，是否重新启动应用？',
    en: 'The browser process that shows the windows of Quintarel crashed. Relaunch the application?',
  },
  killed: {
    zh: '显示应用窗口的浏览器进程被意外终止，是否重新启动应用？',
    en: 'The browser process that shows the windows of Quintarel was stopped unexpectedly. Relaunch the application?',
  },
};

const genericMessage: Texts = {
  zh: '应用的一个进程意外结束了，是否重新启动应用？',
  en: 'A process of Quintarel ended unexpectedly. Relaunch the application?',
};

function inLanguage(texts: Texts): string {
  return getMainLanguage() === 'zh-CN' ? texts.zh : texts.en;
}

function crashBox(message: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: '警告',
    message,
    buttons: ['确定', '退出'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

let quitting = false;
let asking = false;

/** Our own quit ends processes too; none of that is a crash. */
export function watchForQuit(): void {
  app.on('before-quit', () => {
    quitting = true;
  });
}

export function relaunchAndExit(): void {
  quitting = true;
  app.relaunch();
  // The new instance is started only after this one has exited, so it never
  // meets this one's single-instance lock.
  setTimeout(() => app.exit(0), RELAUNCH_EXIT_DELAY_MS);
}

/** A crashed page cannot draw the box; loaded afresh it can. */
async function revive(page: BrowserWindow): Promise<BrowserWindow | null> {
  try {
    if (page.isDestroyed()) return null;
    const address = page.webContents.getURL();
    await Promise.race([page.loadURL(address), new Promise((_, reject) => setTimeout(() => reject(new Error('reload timed out')), REVIVE_TIMEOUT_MS))]);
    return page;
  } catch (err) {
    log.warn('crashed page not reloaded', err);
    return null;
  }
}

const REVIVE_TIMEOUT_MS = 10_000;

async function askAndRecover(message: string, isGpu: boolean, crashedPage: BrowserWindow | null = null): Promise<void> {
  if (asking) return;
  asking = true;
  let choice = 1;
  try {
    // With the browser gone there is no window at all: the box brings one of its own.
    const shownIn = crashedPage ? await revive(crashedPage) : null;
    const { response } = await dialog.showMessageBox(shownIn, crashBox(message));
    choice = response;
  } catch (err) {
    log.error('crash message box failed', err);
  }
  if (choice === 0) {
    if (isGpu) {
      try {
        settingsStore.set(settingsKeys.disableHardwareAcceleration, true);
      } catch (err) {
        log.error('could not record the graphics crash', err);
      }
    }
    relaunchAndExit();
  } else {
    quitting = true;
    app.quit();
  }
}

function endedCleanly(details: ProcessGoneDetails): boolean {
  return details.reason === 'clean-exit';
}

export function onRenderProcessGone(page: BrowserWindow | null, details: ProcessGoneDetails): Promise<void> {
  log.error('page process gone', details.reason, details.exitCode);
  if (quitting || endedCleanly(details)) return Promise.resolve();
  return askAndRecover(inLanguage(Object.hasOwn(pageMessages, details.reason) ? pageMessages[details.reason] : genericMessage), false, page);
}

export function onChildProcessGone(details: ProcessGoneDetails): Promise<void> {
  log.error('child process gone', details.type, details.reason, details.exitCode);
  if (quitting || endedCleanly(details)) return Promise.resolve();
  const isGpu = details.type === 'GPU';
  if (details.type === 'Browser') {
    const texts = Object.hasOwn(browserMessages, details.reason) ? browserMessages[details.reason] : genericMessage;
    // The windows hear of their end right after this report, and closing the main
    // window closes every other one: the box's window must come after that.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => askAndRecover(inLanguage(texts), false));
  }
  const texts = isGpu && Object.hasOwn(gpuMessages, details.reason) ? gpuMessages[details.reason] : genericMessage;
  return askAndRecover(inLanguage(texts), isGpu);
}

/** Subscribes both handlers to the runtime's events. */
export function watchForCrashes(): void {
  watchForQuit();
  app.on('render-process-gone', (win, details) => void onRenderProcessGone(win, details));
  app.on('child-process-gone', (details) => void onChildProcessGone(details));
}
