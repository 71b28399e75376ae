// Installs a request handler of the shell. Every handler goes through here, so
// an unexpected exception is logged once with its channel and still rejects the
// page's request, rather than leaving the page waiting or vanishing unlogged.
import type { PayloadOf, ReplyOf, RequestChannel } from '@common/channels';
import { ipcMain } from '../../runtime';
import type { IpcEvent } from '../../runtime/api';
import { log as mainLog } from '../logger';

const log = mainLog.scope('ipc');

export type Handler<C extends RequestChannel> = (
  event: IpcEvent,
  payload: PayloadOf<C>,
) => ReplyOf<C> | Promise<ReplyOf<C>>;

/** Wraps `fn` so that a throw or rejection is logged and passed on to the caller. */
export function guarded<C extends RequestChannel>(channel: C, fn: Handler<C>): Handler<C> {
  return async (event, payload) => {
    try {
      return await fn(event, payload);
    } catch (err) {
      log.error(`request ${channel} failed`, err);
      throw err;
    }
  };
}

/** One handler per channel; a later install replaces the earlier one. */
export function handle<C extends RequestChannel>(channel: C, fn: Handler<C>): void {
  const wrapped = guarded(channel, fn);
  if (ipcMain.hasHandler(channel)) ipcMain.removeHandler(channel);
  // The page sends at most one argument; anything after it is dropped.
  ipcMain.handle(channel, (event, payload) => wrapped(event, payload as PayloadOf<C>));
}
