// The page's only road to the main process: the bridge object the shell
// installs before the page's first script. Everything in the frame goes
// through `request` and `onPush`, so a page opened without the bridge (a plain
// browser tab, a test without its double) fails with one clear message.
import type { BridgeConfig } from '@common/bridgeConfig';
import type { PayloadOf, PushChannel, Pushes, ReplyOf, RequestChannel } from '@common/channels';
import type { BridgeLog, BridgeMessages, PageBridge, PushListener } from '@common/pageBridge';

export type { BridgeConfig, BridgeLog, BridgeMessages, PageBridge, PushListener };

declare global {
  interface Window {
    pageBridge?: PageBridge;
  }
}

export class BridgeMissingError extends Error {
  constructor() {
    super('pageBridge is missing: this page must be opened in a Quintarel window');
    this.name = 'BridgeMissingError';
  }
}

export function getBridge(): PageBridge {
  const bridge = globalThis.window?.pageBridge;
  if (!bridge) throw new BridgeMissingError();
  return bridge;
}

export function hasBridge(): boolean {
  return Boolean(globalThis.window?.pageBridge);
}

/**
 * The requests this page sent, in order, kept only while the runtime's
 * debugging port is open (the runtime then offers `runtimeDebug`): a tool
 * attached there can see what a click asked of the main process. It holds the
 * latest `TRAIL_LENGTH` requests.
 */
const TRAIL_LENGTH = 500;
const sentTrail: { channel: string; payload: unknown }[] | null =
  typeof window !== 'undefined' && 'runtimeDebug' in window ? [] : null;

function noteSent(channel: string, payload: unknown): void {
  if (!sentTrail) return;
  let copy: unknown = null;
  try {
    copy = payload === undefined ? null : JSON.parse(JSON.stringify(payload));
  } catch {
    copy = null;
  }
  sentTrail.push({ channel, payload: copy });
  if (sentTrail.length > TRAIL_LENGTH) sentTrail.splice(0, sentTrail.length - TRAIL_LENGTH);
}

/** The requests sent so far; empty unless the debugging port is open. */
export function sentRequests(): { channel: string; payload: unknown }[] {
  return sentTrail ? sentTrail.slice() : [];
}

/** A request to the main process; rejects (like the bridge itself) when there is no handler or no bridge. */
export async function request<C extends RequestChannel>(
  channel: C,
  ...payload: PayloadOf<C> extends void ? [] : [PayloadOf<C>]
): Promise<ReplyOf<C>> {
  const bridge = getBridge();
  noteSent(channel, payload[0]);
  return (await bridge.bridgeMessages.invoke(channel, payload[0])) as ReplyOf<C>;
}

/**
 * A request whose failure must not reach the caller: the frame's fire-and-forget
 * messages and pulls answer `fallback` and log instead of leaving an unhandled rejection.
 */
export async function requestQuietly<C extends RequestChannel, F = undefined>(
  channel: C,
  payload: PayloadOf<C> | undefined,
  fallback?: F,
): Promise<ReplyOf<C> | F> {
  try {
    const bridge = getBridge();
    noteSent(channel, payload);
    return (await bridge.bridgeMessages.invoke(channel, payload)) as ReplyOf<C>;
  } catch (error) {
    logError(`request ${channel} failed: ${(error as Error)?.message ?? String(error)}`);
    return fallback as F;
  }
}

export function onPush<C extends PushChannel>(channel: C, listener: (value: Pushes[C]) => void): () => void {
  return getBridge().bridgeMessages.on(channel, (_event, value) => listener(value as Pushes[C]));
}

export function logError(line: string): void {
  const log = globalThis.window?.pageBridge?.bridgeLog;
  if (log) log.error(line);
  else console.error(line);
}
