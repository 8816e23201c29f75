import { createServer, request as forward, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';

/*
 * A stand-in for a backend that implements the protocol and nothing more, in front of a real
 * order server (run with CUSTOMER_AUTH=off). Like a strict backend it answers only the twelve
 * endpoints and the stored pictures, everything else with a plain "Not Found" page (so there is
 * no /product/<slug> and no app.min_version), and its CORS allows only the protocol's own
 * headers: a preflight that asks for any other gets no CORS headers at all, so the browser
 * blocks the request. It keeps a line of every request for the test to look at.
 */

/** The headers the protocol sends beyond the browser's simple ones. */
export const PROTOCOL_HEADERS = ['content-type', 'authorization'];
/** The headers the app sends to the bundled server only. */
export const EXTRA_HEADERS = ['x-customer-token', 'idempotency-key'];

const ENDPOINTS: [string, RegExp][] = [
  ['GET', /^\/index$/],
  ['POST', /^\/filter\/products$/],
  ['GET', /^\/category_products\/\d+$/],
  ['GET', /^\/offer_products\/\d+$/],
  ['GET', /^\/get_params\/(sucursal_active|delivery\.costo_envio|brach_office_availables)$/],
  ['POST', /^\/login$/],
  ['POST', /^\/order_register$/],
  ['GET', /^\/orders_list\/\d+$/],
  ['POST', /^\/update_user_profile$/],
  ['POST', /^\/update_user_avatar\/\d+$/],
];

export type Seen = {
  method: string;
  /** The path after /api/v2 for the protocol's requests, else the whole path. */
  path: string;
  /** Names of the request's headers (lower case); for a preflight, the headers it asks for. */
  headers: string[];
  kind: 'endpoint' | 'picture' | 'not-found' | 'preflight' | 'refused-preflight';
  status: number;
};

export type BarePeer = {
  url: string;
  seen: Seen[];
  /** Forgets what was seen, for the next test. */
  clear: () => void;
  close: () => Promise<void>;
};

function served(method: string, url: URL): 'endpoint' | 'picture' | undefined {
  if (url.pathname.startsWith('/api/v2/')) {
    const path = url.pathname.slice('/api/v2'.length);
    return ENDPOINTS.some(([m, pattern]) => m === method && pattern.test(path)) ? 'endpoint' : undefined;
  }
  return method === 'GET' && url.pathname.startsWith('/storage/') ? 'picture' : undefined;
}

const pathOf = (url: URL) => (url.pathname.startsWith('/api/v2/') ? url.pathname.slice('/api/v2'.length) : url.pathname);

/** The stand-in on `port` (0: a free one) for the order server at `upstream`. */
export function startBarePeer(upstream: string, port = 0): Promise<BarePeer> {
  const seen: Seen[] = [];
  const target = new URL(upstream);

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const origin = req.headers.origin;
    const cors: OutgoingHttpHeaders = origin ? { 'Access-Control-Allow-Origin': origin } : {};

    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      const asked = (req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean);
      if (asked.every((name) => PROTOCOL_HEADERS.includes(name))) {
        seen.push({ method, path: pathOf(url), headers: asked, kind: 'preflight', status: 204 });
        res.writeHead(204, {
          ...cors,
          Vary: 'Origin',
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '0',
        });
      } else {
        seen.push({ method, path: pathOf(url), headers: asked, kind: 'refused-preflight', status: 403 });
        res.writeHead(403, { 'Content-Type': 'text/plain' });
      }
      res.end();
      return;
    }

    const kind = served(method, url);
    const headers = Object.keys(req.headers).map((name) => name.toLowerCase());
    if (!kind) {
      seen.push({ method, path: pathOf(url), headers, kind: 'not-found', status: 404 });
      req.resume();
      // The CORS headers go on every answer, as a backend's CORS layer puts them.
      res.writeHead(404, { ...cors, Vary: 'Origin', 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>404 Not Found</title><h1>Not Found</h1>');
      return;
    }
    const entry: Seen = { method, path: pathOf(url), headers, kind, status: 0 };
    seen.push(entry);
    const ahead = forward(
      { host: target.hostname, port: target.port, method, path: url.pathname + url.search, headers: { ...req.headers, host: target.host } },
      (answer) => {
        entry.status = answer.statusCode ?? 502;
        const kept: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          // The order server's own CORS answer is replaced by the stand-in's (its Vary names Origin).
          if (!name.startsWith('access-control-') && value !== undefined) kept[name] = value;
        }
        res.writeHead(entry.status, { ...kept, ...cors });
        answer.pipe(res);
      },
    );
    ahead.on('error', () => {
      entry.status = 502;
      if (!res.headersSent) res.writeHead(502, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Bad Gateway');
    });
    req.pipe(ahead);
  };

  const server: Server = createServer(handle);
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = address && typeof address === 'object' ? address.port : port;
      ok({
        url: `http://127.0.0.1:${bound}`,
        seen,
        clear: () => {
          seen.length = 0;
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
