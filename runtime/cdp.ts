// A small client of the DevTools protocol over the pipe Chromium opens with
// --remote-debugging-pipe: we write NUL-terminated JSON to its fd 3 and read
// NUL-terminated JSON from its fd 4. Sessions are flat (one connection, a
// sessionId on every message), so one client serves every window.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: any, sessionId: string) => void;

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
  sessionId: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpEventListener>>();
  private pieces: string[] = [];
  private closed = false;
  private closeListeners: (() => void)[] = [];

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command (to a target when `sessionId` is given) and resolves with its result. */
  send<T = any>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    let text: string;
    try {
      text = JSON.stringify(message) + '\0';
    } catch (error) {
      return Promise.reject(new CdpError(method, error instanceof Error ? error.message : String(error)));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId: sessionId ?? '' });
      this.output.write(text);
    });
  }

  /** Listens for an event by method name, from every session. */
  on(method: string, listener: CdpEventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  // A message of many megabytes arrives in many chunks: only each new chunk is
  // searched for the end mark, and the pieces are joined once, so taking one in
  // costs its length rather than its length times its number of chunks.
  private receive(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      this.pieces.push(chunk.slice(start, end));
      const text = this.pieces.length === 1 ? this.pieces[0] : this.pieces.join('');
      this.pieces = [];
      start = end + 1;
      if (text) this.dispatch(text);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.slice(start));
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'error', message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    // The browser drops, unanswered, the commands of a session that detaches
    // (a closed page): their callers must not wait for ever.
    if (message.method === 'Target.detachedFromTarget' && typeof message.params?.sessionId === 'string') {
      this.dropSession(message.params.sessionId);
    }
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {}, message.sessionId ?? '');
      } catch {
        // One failing listener must not starve the others of protocol events.
      }
    }
  }

  private dropSession(sessionId: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the page is gone'));
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, 'connection closed'));
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
