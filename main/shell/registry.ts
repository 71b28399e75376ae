// Installs every request handler once, in a fixed order, and the one check that
// every call passes before any handler runs: who may ask for what.
import { isRequestChannel } from '@common/channels';
import { app, dialog, ipcMain } from '../../runtime';
import type { IpcEvent } from '../../runtime/api';
import { log as mainLog } from '../logger';
import { createRequestRegistry, type RequestRegistry } from '../requests';
import { registerSplitHandlers } from '../cloud/split';
import { registerExportHandlers } from '../media/export';
import { registerMediaHandlers } from '../media/handlers';
import { registerAttachmentHandlers } from '../store/handlers/attachmentHandlers';
import { registerFolderHandlers } from '../store/handlers/folderHandlers';
import { registerMarkHandlers } from '../store/handlers/markHandlers';
import { registerTagHandlers } from '../store/handlers/tagHandlers';
import { registerTrackHandlers } from '../store/handlers/trackHandlers';
import { mainText } from './language';
import { registerShellHandlers } from './shellHandlers';
import { windowKinds } from './windows';

const log = mainLog.scope('registry');

/** The one request a remote sign-in page may make. */
export const SIGN_IN_CHANNEL = 'tokenSignIn';

export interface CallerFacts {
  /** Kind of the calling window; null when the window is gone. */
  kind: string | null;
  senderOrigin: string;
  channel: string;
}

/**
 * Our own pages may use every listed channel; the sign-in window shows a remote
 * page and may only hand back its token. Nothing else calls at all.
 */
export function callAllowed(caller: CallerFacts, ownOrigin: string): boolean {
  if (!isRequestChannel(caller.channel)) return false;
  if (caller.kind === null) return false;
  if (caller.kind === windowKinds.signIn) return caller.channel === SIGN_IN_CHANNEL;
  return ownOrigin !== '' && caller.senderOrigin === ownOrigin;
}

function senderCheck(event: IpcEvent, channel: string): boolean {
  const win = event.window && !event.window.isDestroyed() ? event.window : null;
  const allowed = callAllowed({ kind: win ? win.kind : null, senderOrigin: event.senderOrigin, channel }, app.origin);
  if (!allowed) log.warn('request refused', { channel, kind: win?.kind ?? null, origin: event.senderOrigin });
  return allowed;
}

export function installSenderCheck(): void {
  ipcMain.setGate(senderCheck);
}

/** The boundary over the runtime's channel: every handler of the process is installed through it. */
export const requestRegistry: RequestRegistry = createRequestRegistry(ipcMain);

/** Every module's registrar, in this order. */
export function registerIpcHandlers(registry: RequestRegistry = requestRegistry): void {
  installSenderCheck();
  registerFolderHandlers(registry);
  registerMarkHandlers(registry);
  registerSplitHandlers(registry);
  registerTrackHandlers(registry);
  registerMediaHandlers(registry);
  // The store reaches neither the runtime's dialogs nor the shell's catalogue: both come from here.
  registerAttachmentHandlers(registry, {
    showOpenDialog: (win, options) => dialog.showOpenDialog(win, options),
    showSaveDialog: (win, options) => dialog.showSaveDialog(win, options),
    saveDialogTitle: () => mainText('saveTo'),
  });
  registerTagHandlers(registry);
  registerExportHandlers(registry, dialog);
  registerShellHandlers(registry);
}
