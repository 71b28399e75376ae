// A stand-in for the main process's side of the page bridge in component
// tests: answers requests from a table, records every call and can push.
import type { BridgeConfig, PageBridge, PushListener } from '../bridge';

/**
 * A handler may return a plain value or a promise, because `invoke` is async and settles with
 * either; a handler that throws makes the request reject.
 */
export type Handler = (data: unknown) => unknown;

export interface FakeBridge extends PageBridge {
  calls: { channel: string; data: unknown }[];
  /** Every subscription and request in the order the page made them. */
  trail: string[];
  logLines: { level: string; line: string }[];
  /**
   * Looked up at each request, so a test can add or replace an entry after installation.
   */
  handlers: Record<string, Handler>;
  push(channel: string, value: unknown): void;
  sentOn(channel: string): unknown[];
}

export const testConfig: BridgeConfig = {
  appName: 'Quintarel',
  requestUrl: 'http://127.0.0.1:9/cn',
  foreignUrl: 'http://127.0.0.1:9/intl',
  isOpenSync: true,
  syncDoingMax: 3,
  maxSize: 20971520,
  timeoutLimit: 300000,
  localFileName: 'quintarel.db',
  webSiteUrl: 'http://127.0.0.1:9',
};

/**
 * Each call starts with empty records and no listeners and replaces `window.pageBridge`, so tests
 * don't see each other's calls. `config` overrides `testConfig` field by field.
 */
export function installFakeBridge(handlers: Record<string, Handler> = {}, config: Partial<BridgeConfig> = {}): FakeBridge {
  const listeners = new Map<string, Set<PushListener>>();
  const bridge: FakeBridge = {
    calls: [],
    trail: [],
    logLines: [],
    handlers,
    push(channel, value) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the push
      // doesn't change who receives it. A channel without listeners is a no-op.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({ channel }, value);
    },
    sentOn(channel) {
      return bridge.calls.filter((c) => c.channel === channel).map((c) => c.data);
    },
    bridgeMessages: {
      async invoke(channel, data) {
        // Recorded before the handler lookup, so a request that fails for want of a handler still
        // shows in `calls` and `trail`.
        bridge.calls.push({ channel, data });
        bridge.trail.push(`invoke ${channel}`);
        const handler = bridge.handlers[channel];
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(data);
      },
      send() {},
      on(channel, listener) {
        bridge.trail.push(`on ${channel}`);
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        // A set keeps a function registered twice on one channel only once, so a single removal
        // ends both registrations.
        listeners.get(channel)!.add(listener);
        return () => listeners.get(channel)?.delete(listener);
      },
      once() {
        return () => undefined;
      },
      removeListener(channel, listener) {
        listeners.get(channel)?.delete(listener);
      },
      removeAllListeners(channel) {
        listeners.delete(channel);
      },
    },
    path: {
      join: (...parts) => parts.join('/'),
      // The last dot counts only after the last slash: `a.b/c.tar.gz` gives `.gz`, `a.b/c` gives
      // an empty string.
      extname: (p) => (/\.[^./]*$/.exec(p)?.[0] ?? ''),
      basename: (p) => p.split('/').pop() ?? '',
    },
    shell: { openExternal: async () => true, openPath: async () => '' },
    config: { ...testConfig, ...config },
    platform: 'linux',
    clipboard: { readText: async () => '', writeText: async () => undefined },
    bridgeLog: {
      error: (...a) => bridge.logLines.push({ level: 'error', line: a.join(' ') }),
      warn: (...a) => bridge.logLines.push({ level: 'warn', line: a.join(' ') }),
      info: (...a) => bridge.logLines.push({ level: 'info', line: a.join(' ') }),
      verbose: (...a) => bridge.logLines.push({ level: 'verbose', line: a.join(' ') }),
      debug: (...a) => bridge.logLines.push({ level: 'debug', line: a.join(' ') }),
      silly: (...a) => bridge.logLines.push({ level: 'silly', line: a.join(' ') }),
      log: (...a) => bridge.logLines.push({ level: 'log', line: a.join(' ') }),
    },
    staticPath: () => '/static',
    readFile: async () => null,
    existsSync: () => false,
  };
  window.pageBridge = bridge;
  return bridge;
}

/** Settles pending promise callbacks (replies of the fake bridge). */
export async function flush(rounds = 5): Promise<void> {
  // Each zero-delay timer lets the queued promise callbacks run first; several rounds cover chains
  // that set timers of their own. Under fake timers this waits until the test advances them.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
