// A loopback stand-in of the web service: answers the paths a test gives it,
// records what arrived, and speaks CORS as the real service must for pages
// served from the application's own loopback origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface StandInAnswer {
  status?: number;
  /** An object is sent as JSON; a string as it stands. */
  body?: unknown;
  /**
   * Missing or 0 sends at once, with no timer.
   */
  delayMs?: number;
  contentType?: string;
}

export type Responder = (request: ReceivedRequest) => StandInAnswer;

export interface ServiceStandIn {
  origin: string;
  /**
   * The live array, in the order in which request bodies finished arriving; preflights are left
   * out.
   */
  received: ReceivedRequest[];
  /**
   * Registering the same method and path again replaces the earlier answer. The path must be given
   * without a query string.
   */
  answer(method: string, path: string, responder: Responder | StandInAnswer): void;
  close(): Promise<void>;
}

export async function startServiceStandIn(): Promise<ServiceStandIn> {
  const received: ReceivedRequest[] = [];
  const table = new Map<string, Responder>();
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      // Browsers refuse a wildcard origin on requests with credentials, so the caller's own origin
      // is echoed.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      // Preflights end here, before recording and lookup, so an answer registered for OPTIONS is
      // never used.
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        res.writeHead(204).end();
        return;
      }
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      // The query takes no part in the match: GET /songs?page=2 looks up "GET /songs".
      const responder = table.get(`${request.method} ${request.path}`);
      // The responder runs on arrival, before any delay, so a delayed answer reflects the state at
      // that moment.
      const answer = responder ? responder(request) : { status: 404, body: { code: 404, msg: 'not found' } };
      const send = () => {
        // The client may have gone, or close() may have destroyed the socket, during the delay.
        if (res.destroyed) return;
        // A missing or null body goes out as {}.
        const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' });
        res.end(body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(method, path, responder) {
      table.set(`${method.toUpperCase()} ${path}`, typeof responder === 'function' ? responder : () => responder);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only after open connections end, so a pending delayed answer
        // would otherwise hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
