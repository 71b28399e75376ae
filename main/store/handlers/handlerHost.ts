// How the library's request handlers meet the message channel. Each handler is
// a plain function of the payload (and, where it opens a dialog or answers the
// caller alone, of the calling page); a registrar installs a table of them.
import type { LibraryRequests } from '@common/channels/library';
import type { BrowserWindow, IpcMain, WebContents } from '../../../runtime/api';
import { dialog, ipcMain } from '../../../runtime/index';

/** What a handler knows of the page that asked. */
export interface RequestContext {
  /** The calling window: dialogs are modal to it. */
  window: BrowserWindow | null;
  /** The calling page: pushes meant for the asker alone go here. */
  sender: Pick<WebContents, 'send'> | null;
}

export const noCaller: RequestContext = { window: null, sender: null };

export type HandlerHost = Pick<IpcMain, 'handle'>;

/** The runtime's message channel, where the registry installs every handler. */
export const runtimeHost: HandlerHost = ipcMain;

/** The runtime's native dialogs, modal to the window passed. */
export const runtimeDialogs = {
  showOpenDialog: dialog.showOpenDialog.bind(dialog),
  showSaveDialog: dialog.showSaveDialog.bind(dialog),
};

type Reply<C extends keyof LibraryRequests> = LibraryRequests[C]['reply'];

/** Payloads come from pages: every handler takes them unchecked and checks them itself. */
export type HandlerTable<C extends keyof LibraryRequests> = {
  [K in C]: (payload: unknown, caller: RequestContext) => Promise<Reply<K>> | Reply<K>;
};

export function installHandlers<C extends keyof LibraryRequests>(ipc: HandlerHost, table: HandlerTable<C>): void {
  for (const channel of Object.keys(table) as C[]) {
    const handler = table[channel];
    ipc.handle(channel, (event, payload) => handler(payload, { window: event.window, sender: event.sender }));
  }
}
