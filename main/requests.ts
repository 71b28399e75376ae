// The request boundary of the main process: the one way a handler is installed.
// Each module's registrar hands its handlers, typed by the channel table, to
// `install`; installing wraps each one so that an unexpected exception is
// logged once with its channel and the page receives the failure value the
// table states for that channel (or a rejection where the table says so),
// never a page left waiting. Before a handler runs, the argument is checked
// against its channel's schema; one of another shape gets the same answer as a
// failed handler, and the handler never sees it. Nothing is installed when a
// module loads: the shell calls every registrar.
import { payloadProblem } from '@common/channels/schemas';
import { requestSpecs, type PayloadOf, type PushArgs, type PushChannel, type ReplyOf, type RequestChannel } from '@common/channels';
import type { BrowserWindow, IpcEvent, IpcMain } from '../runtime/api';
import { log as mainLog } from './logger';

const log = mainLog.scope('requests');

/** What a handler knows of the page that asked. */
export interface RequestCaller {
  /** The calling window: dialogs are modal to it and its controls act on it; null when it has gone. */
  readonly window: BrowserWindow | null;
  /** A push to the calling page alone. */
  push<C extends PushChannel>(channel: C, ...payload: PushArgs<C>): void;
}

/**
 * A handler of channel C. The payload has the shape of its channel's schema; what
 * the schema cannot say (that an id names a record, that a column may be written)
 * each handler checks before using it.
 */
export type RequestHandler<C extends RequestChannel> = (payload: PayloadOf<C>, caller: RequestCaller) => ReplyOf<C> | Promise<ReplyOf<C>>;

export type RequestHandlers<C extends RequestChannel> = { [K in C]: RequestHandler<K> };

export interface RequestRegistry {
  install<C extends RequestChannel>(handlers: RequestHandlers<C>): void;
}

export type RequestHost = Pick<IpcMain, 'handle' | 'on' | 'onSync' | 'hasHandler'>;

export const noCaller: RequestCaller = { window: null, push: () => undefined };

function callerOf(event: IpcEvent | undefined): RequestCaller {
  const window = event?.window && !event.window.isDestroyed() ? event.window : null;
  return {
    window,
    push: (channel, ...payload) => {
      try {
        event?.sender.send(channel, ...payload);
      } catch (err) {
        log.warn('push to the calling page dropped', channel, err);
      }
    },
  };
}

/** The boundary over `host`; the shell makes one over the runtime's channel. */
export function createRequestRegistry(host: RequestHost): RequestRegistry {
  const installOne = <C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void => {
    const spec = requestSpecs[channel];
    if (!spec) throw new Error(`'${channel}' is no channel of the table`);
    if (host.hasHandler(channel)) throw new Error(`a handler for '${channel}' is installed already`);
    const failed = (err: unknown) => log.error(`request ${channel} failed`, err);
    // The reason names the fields and what they lack, never their values: an
    // argument may carry a token or a user's text.
    const refused = (payload: unknown): string | null => {
      const problem = payloadProblem(channel, payload);
      if (problem === null) return null;
      log.warn(`request ${channel} refused: ${problem}`);
      return `'${channel}' refused its argument: ${problem}`;
    };
    switch (spec.call) {
      case 'send':
        host.on(channel, (event, payload) => {
          if (refused(payload) !== null) return;
          try {
            void Promise.resolve(handler(payload as PayloadOf<C>, callerOf(event))).catch(failed);
          } catch (err) {
            failed(err);
          }
        });
        return;
      case 'sync':
        host.onSync(channel, (event, payload) => {
          if (refused(payload) !== null) {
            event.returnValue = spec.failure;
            return;
          }
          try {
            event.returnValue = handler(payload as PayloadOf<C>, callerOf(event));
          } catch (err) {
            failed(err);
            event.returnValue = spec.failure;
          }
        });
        return;
      case 'invoke':
        // The page sends at most one argument; anything after it is dropped. A
        // call the runtime refuses unread (too large) answers the same failure value.
        host.handle(
          channel,
          async (event, payload) => {
            const problem = refused(payload);
            if (problem !== null) {
              if ('rejects' in spec) throw new Error(problem);
              return spec.failure;
            }
            try {
              return await handler(payload as PayloadOf<C>, callerOf(event));
            } catch (err) {
              failed(err);
              if ('rejects' in spec) throw err;
              return spec.failure;
            }
          },
          'rejects' in spec ? {} : { failureValue: spec.failure },
        );
    }
  };
  return {
    install(handlers) {
      for (const channel of Object.keys(handlers) as (keyof typeof handlers)[]) installOne(channel, handlers[channel]);
    },
  };
}
