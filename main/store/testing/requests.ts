// Handlers installed through the real request boundary over a channel of the
// test's own, so a test calls a channel as a page would: the failure values of
// the channel table apply, and pushes to the calling page are recorded.
import type { RequestChannel } from '@common/channels';
import type { BrowserWindow, IpcEvent, IpcSyncEvent } from '../../../runtime/api';
import { createRequestRegistry, type RequestRegistry } from '../../requests';

type Installed = (event: IpcEvent, ...args: unknown[]) => unknown;

export interface InstalledRequests {
  /** Every channel installed, in the order of installing. */
  readonly channels: string[];
  /** Pushes to the calling page, in order. */
  readonly pushes: [channel: string, ...payload: unknown[]][];
  /** Calls `channel` as the page in `window` would. */
  call(channel: RequestChannel, payload?: unknown, window?: BrowserWindow | null): Promise<unknown>;
  registry: RequestRegistry;
}

export function requestsInstalledBy(...registrars: ((registry: RequestRegistry) => void)[]): InstalledRequests {
  const handlers = new Map<string, Installed>();
  const channels: string[] = [];
  const pushes: [string, ...unknown[]][] = [];
  const keep = (channel: string, handler: Installed) => {
    if (handlers.has(channel)) throw new Error(`a handler for '${channel}' is installed already`);
    handlers.set(channel, handler);
    channels.push(channel);
  };
  const registry = createRequestRegistry({
    handle: keep,
    on: (channel, listener) => {
      keep(channel, listener as Installed);
      return { dispose: () => handlers.delete(channel) };
    },
    onSync: (channel, listener) => {
      keep(channel, (event, ...args) => {
        const syncEvent = { ...event, returnValue: undefined } as IpcSyncEvent;
        listener(syncEvent, ...args);
        return syncEvent.returnValue;
      });
      return { dispose: () => handlers.delete(channel) };
    },
    hasHandler: (channel) => handlers.has(channel),
  });
  for (const register of registrars) register(registry);
  const eventFor = (window: BrowserWindow | null): IpcEvent =>
    ({
      window,
      sender: { send: (channel: string, ...payload: unknown[]) => pushes.push([channel, ...payload]) },
      senderOrigin: '',
      senderUrl: '',
    }) as unknown as IpcEvent;
  return {
    channels,
    pushes,
    registry,
    async call(channel, payload, window = null) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for '${channel}'`);
      return handler(eventFor(window), payload);
    },
  };
}
