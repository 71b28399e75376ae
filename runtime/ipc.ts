// The main-process side of the page channel: request handlers, one-way and
// synchronous listeners, and the gate the application sets over all of them.
import type { Disposable, IpcEvent, IpcMain, IpcSyncEvent } from './api';
import { Emitter } from './emitter';
import { BYTES_KEY } from './pageScript';
import type { RuntimeLog } from './log';

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

export class IpcMainImpl implements IpcMain {
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Emitter();
  private readonly syncListeners = new Emitter();
  private gate: ((event: IpcEvent, channel: string) => boolean) | null = null;

  constructor(private readonly log: RuntimeLog) {
    const report = (channel: string, error: unknown) => log.error(`listener of '${channel}' failed:`, error);
    this.listeners.onError = report;
    this.syncListeners.onError = report;
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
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

  /** Runs the handler of an invoke; the page's promise resolves or rejects with the outcome. */
  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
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
