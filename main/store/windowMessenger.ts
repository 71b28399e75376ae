// The one place that knows the main window: pushes to it or to every window,
// and page scripts run there (the waveform peaks only a page can decode).
import type { PushArgs, PushChannel } from '@common/channels';
import type { BrowserWindow } from '../../runtime/api';
import { log as rootLog } from '../logger';

const log = rootLog.scope('windowMessenger');

/** What the messenger needs of the runtime's window registry. */
export interface WindowSource {
  getAllWindows(): BrowserWindow[];
}

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  if (!win) return false;
  try {
    return !win.isDestroyed() && !win.webContents.isDestroyed();
  } catch {
    return false;
  }
}

/**
 * Text of the page call behind `requestWaveData`. The path enters the script
 * only as a JSON string literal, so no quote, backslash or line break in it can
 * end the literal or add code.
 */
export function waveDataScript(url: string): string {
  const text = String(url).replace(/\\/g, '//');
  return `window.getAudioWaveData(${JSON.stringify(text)})`;
}

/**
 * A push to one window's page, typed by the channel table. Every push of the
 * main process goes through here or through the messenger below; a window that
 * has gone drops it.
 */
export function pushTo<C extends PushChannel>(win: BrowserWindow | null | undefined, channel: C, ...payload: PushArgs<C>): void {
  if (!alive(win)) return;
  try {
    win.webContents.send(channel, ...payload);
  } catch (err) {
    log.warn('push dropped', channel, err);
  }
}

export class WindowMessenger {
  mainWin: BrowserWindow | null = null;
  private windows: WindowSource | null;

  constructor(windows: WindowSource | null = null) {
    this.windows = windows;
  }

  /** The shell hands over the runtime's registry once it has loaded the runtime. */
  setWindowSource(windows: WindowSource | null): void {
    this.windows = windows;
  }

  private allWindows(): BrowserWindow[] {
    let list: BrowserWindow[] = [];
    try {
      list = this.windows ? this.windows.getAllWindows() : [];
    } catch (err) {
      log.warn('window list failed', err);
    }
    if (alive(this.mainWin) && !list.includes(this.mainWin)) list = [this.mainWin, ...list];
    return list.filter(alive);
  }

  mainWinSend<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void {
    pushTo(this.mainWin, channel, ...payload);
  }

  allWinSend<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void {
    for (const win of this.allWindows()) pushTo(win, channel, ...payload);
  }

  /** Resolves the script's result; nothing without a main window; rejects when the page cannot run it. */
  async mainWinExecuteScript<T = unknown>(script: string): Promise<T | undefined> {
    const win = this.mainWin;
    if (!alive(win)) return undefined;
    return win.webContents.executeJavaScript<T>(script);
  }

  allWinExecuteScript(script: string): void {
    for (const win of this.allWindows()) {
      try {
        win.webContents.executeJavaScript(script).catch((err) => log.warn('page script failed', err));
      } catch (err) {
        log.warn('page script failed', err);
      }
    }
  }

  /** Peaks of the audio file at `url` ("file://" + path); null when the page cannot decode it. */
  async requestWaveData(url: string): Promise<number[] | null | undefined> {
    if (!alive(this.mainWin)) return undefined;
    const peaks = await this.mainWinExecuteScript<number[] | null>(waveDataScript(url));
    return Array.isArray(peaks) ? peaks : null;
  }
}

export const windowMessenger = new WindowMessenger();
