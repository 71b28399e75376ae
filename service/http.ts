// The stand-in's HTTP side: two loopback listeners (the web service and the
// storages), a log of every request, canned answers that replace a route, and
// the faults a test injects: a reply held until released, a delay, an error
// status, a body that stalls or is cut short, a dropped connection.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ServerName = 'service' | 'storage';

export interface ReceivedRequest {
  server: ServerName;
  method: string;
  /** The path as it arrived, without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  headers?: Record<string, string | number>;
  /** An object is sent as JSON; text and bytes as they stand. */
  body?: unknown;
}

/** A canned answer, as the older tests wrote them. */
export interface StandInAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
  contentType?: string;
}

export type Responder = (request: ReceivedRequest) => StandInAnswer;

export interface FaultRule {
  /** Which listener; both when absent. */
  server?: ServerName;
  /** Any method when absent. */
  method?: string;
  /** The exact path, or a pattern tested against it; web-service paths match with or without "/cn" or "/intl" before them. */
  path: string | RegExp;
  /** How many matching requests it applies to: 1 when absent, Infinity for all. */
  times?: number;
  /** Applies only to the requests this accepts (a test's own choice, seeded dice say); counted only then. */
  when?: (request: ReceivedRequest) => boolean;
  /** Answer this instead of the route (the route does not run). */
  reply?: Reply;
  /** Wait this long before replying. */
  delayMs?: number;
  /** Keep the reply (the route has run) until `release()`. */
  hold?: boolean;
  /** Keep the request before the route runs until `release()`: as if it had not reached the service yet. */
  holdRequest?: boolean;
  /** Send the headers (with the full length) and this many body bytes, then nothing until `release()` ends the connection. */
  stallAfterBytes?: number;
  /** Send the headers (with the full length) and this many body bytes, then end the connection. */
  cutAfterBytes?: number;
  /** End the connection without any reply. */
  drop?: boolean;
}

export interface Injection {
  /** Requests the rule has applied to so far. */
  readonly hits: number;
  /** The first request the rule applied to. */
  readonly arrived: Promise<ReceivedRequest>;
  /** Sends the held replies and ends the stalled connections; later matches are no longer held. */
  release(): void;
  /** Takes the rule away; held replies stay held until `release()`. */
  remove(): void;
}

interface ActiveRule {
  rule: FaultRule;
  left: number;
  hits: number;
  released: boolean;
  waiting: Set<() => void>;
  arrived: (request: ReceivedRequest) => void;
}

export type Route = (request: ReceivedRequest) => Promise<Reply> | Reply;

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', 'localhost']);

const MAX_BODY_BYTES = 1024 * 1024 * 1024;

export class Listeners {
  readonly received: ReceivedRequest[] = [];
  private readonly rules: ActiveRule[] = [];
  private readonly canned = new Map<string, Responder>();
  private readonly servers: http.Server[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly pending = new Set<() => void>();
  /** Called with a one-line summary of every request (the command-line stand-in prints them). */
  onRequest: ((line: string) => void) | null = null;

  inject(rule: FaultRule): Injection {
    let arrived!: (request: ReceivedRequest) => void;
    const first = new Promise<ReceivedRequest>((resolve) => (arrived = resolve));
    const active: ActiveRule = { rule, left: rule.times ?? 1, hits: 0, released: false, waiting: new Set(), arrived };
    this.rules.push(active);
    return {
      get hits() {
        return active.hits;
      },
      arrived: first,
      release: () => {
        active.released = true;
        for (const go of [...active.waiting]) go();
        active.waiting.clear();
      },
      remove: () => {
        const at = this.rules.indexOf(active);
        if (at >= 0) this.rules.splice(at, 1);
      },
    };
  }

  answer(method: string, path: string, responder: Responder | StandInAnswer): void {
    this.canned.set(`${method.toUpperCase()} ${path}`, typeof responder === 'function' ? responder : () => responder);
  }

  private match(request: ReceivedRequest): ActiveRule | null {
    for (const active of this.rules) {
      const { rule } = active;
      if (active.left <= 0) continue;
      if (rule.server && rule.server !== request.server) continue;
      if (rule.method && rule.method.toUpperCase() !== request.method) continue;
      // A service path matches with or without the regional prefix it was sent under.
      const paths = request.server === 'service' ? [request.path, request.path.replace(/^\/(cn|intl)(?=\/)/, '')] : [request.path];
      if (!paths.some((p) => (typeof rule.path === 'string' ? rule.path === p : rule.path.test(p)))) continue;
      if (rule.when && !rule.when(request)) continue;
      active.left -= 1;
      active.hits += 1;
      active.arrived(request);
      return active;
    }
    return null;
  }

  async listen(server: ServerName, host: string, port: number, route: Route, cors: boolean): Promise<string> {
    if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the stand-in listens on loopback only, not on ${host}`);
    const listener = http.createServer((req, res) => void this.serve(server, req, res, route, cors));
    listener.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, host, () => resolve());
    });
    this.servers.push(listener);
    const address = listener.address() as AddressInfo;
    const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${shown}:${address.port}`;
  }

  private async serve(server: ServerName, req: http.IncomingMessage, res: http.ServerResponse, route: Route, cors: boolean): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        if (size > MAX_BODY_BYTES) throw new Error('body too large');
        chunks.push(chunk as Buffer);
      }
    } catch {
      res.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (cors) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        res.writeHead(204).end();
        return;
      }
    }
    const request: ReceivedRequest = {
      server,
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    this.received.push(request);
    const fault = this.match(request);
    if (fault?.rule.drop) {
      res.destroy();
      return;
    }
    if (fault?.rule.holdRequest && !fault.released) await this.held(fault);
    let reply: Reply;
    let delayMs = fault?.rule.delayMs ?? 0;
    try {
      const canned = this.canned.get(`${request.method} ${request.path}`);
      if (fault?.rule.reply) reply = fault.rule.reply;
      else if (canned) {
        const answer = canned(request);
        delayMs = Math.max(delayMs, answer.delayMs ?? 0);
        reply = { status: answer.status ?? 200, body: answer.body ?? {}, headers: { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' } };
      } else reply = await route(request);
    } catch (err) {
      reply = { status: 500, body: { code: 500, msg: `stand-in failure: ${(err as Error).message}`, data: null } };
    }
    this.onRequest?.(`${server} ${request.method} ${request.path} ${reply.status}`);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (fault?.rule.hold && !fault.released) await this.held(fault);
    this.send(res, reply, fault);
  }

  private held(fault: ActiveRule): Promise<void> {
    return new Promise<void>((resolve) => {
      const go = () => {
        this.pending.delete(go);
        resolve();
      };
      fault.waiting.add(go);
      this.pending.add(go);
    });
  }

  private send(res: http.ServerResponse, reply: Reply, fault: ActiveRule | null): void {
    if (res.destroyed) return;
    const headers: Record<string, string | number> = { ...(reply.headers ?? {}) };
    let body: Buffer;
    if (reply.body === undefined || reply.body === null) body = Buffer.alloc(0);
    else if (Buffer.isBuffer(reply.body)) body = reply.body;
    else if (typeof reply.body === 'string') body = Buffer.from(reply.body);
    else {
      body = Buffer.from(JSON.stringify(reply.body));
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    if (reply.status !== 204 && reply.status !== 304) headers['Content-Length'] = body.length;
    res.writeHead(reply.status, headers);
    const partial = fault?.rule.stallAfterBytes ?? fault?.rule.cutAfterBytes;
    if (partial === undefined) {
      res.end(reply.status === 204 || reply.status === 304 ? undefined : body);
      return;
    }
    res.write(body.subarray(0, Math.min(partial, body.length)));
    if (fault?.rule.cutAfterBytes !== undefined) {
      res.socket?.destroy();
      return;
    }
    // Stalled: the connection stays open, silent, until released or closed.
    const end = () => res.socket?.destroy();
    if (fault!.released) end();
    else {
      fault!.waiting.add(end);
      this.pending.add(end);
    }
  }

  async close(): Promise<void> {
    for (const go of [...this.pending]) go();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}

/** A JSON reply of the web service's envelope. */
export function envelope(status: number, code: number, msg: string, data: unknown = null): Reply {
  return { status, body: { code, msg, data } };
}

export const ok = (data: unknown = null, msg = 'success'): Reply => envelope(200, 200, msg, data);
