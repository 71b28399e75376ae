// The runtime's public module: everything main/ needs of the platform.
import type * as api from './api';
import type { BrowserWindowStatic, MenuStatic, WebContents } from './api';
import { AppImpl } from './app';
import { ClipboardImpl } from './clipboard';
import { Runtime } from './core';
import { DialogImpl } from './dialog';
import { MenuRegistry } from './menu';
import { ShellImpl } from './shell';
import { WebContentsImpl } from './window';

export type * from './api';
export { callSource } from './pageScript';

const runtime = new Runtime();

export const app = new AppImpl(runtime);

/** A window (the type) and the functions that make and find windows (the value), as main/ expects. */
export type BrowserWindow = api.BrowserWindow;
export const BrowserWindow: BrowserWindowStatic = {
  create: (options) => runtime.createWindow(options),
  getAllWindows: (): api.BrowserWindow[] => [...runtime.windows.values()].filter((w) => !w.destroyed),
  getFocusedWindow: () => runtime.focusedWindow(),
  fromId: (id) => runtime.fromId(id),
  fromWebContents: (contents: WebContents) =>
    contents instanceof WebContentsImpl && !contents.window.destroyed ? contents.window : null,
};

export const ipcMain = runtime.ipc;

export const dialog = new DialogImpl(runtime);

export type Menu = api.Menu;
export const Menu: MenuStatic & MenuRegistry = new MenuRegistry({
  focusedWindow: () => runtime.focusedWindow() ?? runtime.dialogWindow(null),
  dialogWindow: (win) => runtime.dialogWindow(win),
  broadcastState: () => runtime.broadcastState(),
  quit: () => app.quit(),
  log: { error: (...a) => runtime.log.error(...a) },
});
runtime.menus = Menu;

export const shell = new ShellImpl(() => runtime.log);

export const clipboard = new ClipboardImpl(runtime);

/** For tests and tools that embed the runtime: ends the browser and the server without exiting. */
export function shutdownRuntime(): Promise<void> {
  return runtime.stop();
}

/** Process id of the running browser (tests read its command line). */
export function browserPid(): number | undefined {
  return runtime.browser?.pid;
}
