// The main-process side of the page channel: request handlers, one-way and
// synchronous listeners, and the gate the application sets over all of them.
import type { Disposable, HandleOptions, IpcEvent, IpcMain, IpcSyncEvent } from './api';
import { Emitter } from './emitter';
import { BYTES_KEY } from './pageScript';
import type { RuntimeLog } from './log';

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

/**
 * The longest message a page may send, in characters of its JSON text. A longer
 * one is refused before it is parsed: decoding and handling tens of megabytes
 * holds the one main thread, and every other window's requests wait behind it.
 */
export const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export class IpcMainImpl implements IpcMain {
  private readonly handlers = new Map<string, Handler>();
  private readonly failureValues = new Map<string, unknown>();
  private readonly listeners = new Emitter();
  private readonly syncListeners = new Emitter();
  private gate: ((event: IpcEvent, channel: string) => boolean) | null = null;

  constructor(private readonly log: RuntimeLog) {
    const report = (channel: string, error: unknown) => log.error(`listener of '${channel}' failed:`, error);
    this.listeners.onError = report;
    this.syncListeners.onError = report;
  }

  handle(channel: string, handler: Handler, options: HandleOptions = {}): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
    if (Object.hasOwn(options, 'failureValue')) this.failureValues.set(channel, options.failureValue);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.failureValues.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): Disposable {
    return this.listeners.on(channel, listener);
  }

  onSync(channel: string, listener: (event: IpcSyncEvent, ...args: unknown[]) => void): Disposable {
    return this.syncListeners.on(channel, listener);
  }

  setGate(gate: ((event: IpcEvent, channel: string) => boolean) | null): void {
    this.gate = gate;
  }

  private passes(event: IpcEvent, channel: string): boolean {
    if (!this.gate) return true;
    try {
      return this.gate(event, channel) === true;
    } catch (error) {
      this.log.error(`the channel gate failed on '${channel}':`, error);
      return false;
    }
  }

  /**
   * Answers an invoke that the runtime refused before reading it: the channel's
   * failure value where its handler states one, else a rejection with `reason`.
   * The caller's right to the channel is checked as for any call.
   */
  refuse(event: IpcEvent, channel: string, reason: string): InvokeOutcome {
    if (!this.passes(event, channel)) return { ok: false, error: `'${channel}' is refused` };
    if (this.handlers.has(channel) && this.failureValues.has(channel)) return { ok: true, value: this.failureValues.get(channel) };
    return { ok: false, error: reason };
  }

  /** Runs the handler of an invoke; the page's promise resolves or rejects with the outcome. */
  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    if (!this.passes(event, channel)) return { ok: false, error: `'${channel}' is refused` };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `no handler for '${channel}'` };
    try {
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.log.warn(`handler of '${channel}' failed:`, message);
      return { ok: false, error: message };
    }
  }

  message(event: IpcEvent, channel: string, args: unknown[]): void {
    if (!this.passes(event, channel)) return;
    this.listeners.emit(channel, event, ...args);
  }

  sync(event: IpcEvent, channel: string, args: unknown[]): { ok: true; value: unknown } | { ok: false; error: string } {
    if (!this.passes(event, channel)) return { ok: false, error: 'refused' };
    if (this.syncListeners.count(channel) === 0) return { ok: false, error: `no listener for '${channel}'` };
    const syncEvent: IpcSyncEvent = { ...event, returnValue: undefined };
    this.syncListeners.emit(channel, syncEvent, ...args);
    return { ok: true, value: syncEvent.returnValue };
  }
}

/** Binary values travel as base64 inside the channel's JSON. */
export function encodeValue(value: unknown, depth = 0): unknown {
  if (depth > 64 || value === null || typeof value !== 'object') return value;
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(value).toString('base64') };
  if (ArrayBuffer.isView(value)) return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = encodeValue(v, depth + 1);
  return out;
}

export function decodeJson(text: string): unknown {
  return JSON.parse(text, (_key, value) =>
    value && typeof value === 'object' && typeof value[BYTES_KEY] === 'string' && Object.keys(value).length === 1
      ? Buffer.from(value[BYTES_KEY], 'base64')
      : value,
  );
}

const HEAD = /^\{"t":"(invoke|send)",(?:"id":(\d{1,15}),)?"ch":"((?:[^"\\]|\\.){1,256})"/;

/** Kind, id and channel from the head of a page's message text, or null when it has no such head. */
export function messageHead(text: string): { kind: 'invoke' | 'send'; id?: number; channel: string } | null {
  const match = HEAD.exec(text.slice(0, 600));
  if (!match) return null;
  let channel: unknown;
  try {
    channel = JSON.parse(`"${match[3]}"`);
  } catch {
    return null;
  }
  if (typeof channel !== 'string') return null;
  return { kind: match[1] as 'invoke' | 'send', id: match[2] === undefined ? undefined : Number(match[2]), channel };
}
