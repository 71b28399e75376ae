// Installs every request handler once, in a fixed order, and the one check that
// every call passes before any handler runs: who may ask for what.
import { isRequestChannel } from '@common/channels';
import { app, ipcMain } from '../../runtime';
import type { IpcEvent } from '../../runtime/api';
import { log as mainLog } from '../logger';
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

/**
 * Every module's registrar, in this order. Modules that are not built yet add
 * their registrar at their place in the list.
 */
export function registerIpcHandlers(): void {
  installSenderCheck();
  // 1 folders: registerFolderHandlers()
  // 2 marks: registerMarkHandlers()
  // 3 separation and analysis tasks: registerSplitHandlers()
  // 4 tracks: registerTrackHandlers()
  // 5 songs, imports, transposition, beats: registerMediaHandlers()
  // 6 attachments: registerAttachmentHandlers()
  // 7 tags: registerTagHandlers()
  // 8 export: registerExportHandlers()
  registerShellHandlers();
}
