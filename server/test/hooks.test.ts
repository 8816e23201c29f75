// Every request goes through Fastify: a hook or a limit added to the app applies to every
// route, the menu reads and the search included, over real connections as through inject.

import assert from 'node:assert/strict';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { one, startServer, type TestServer } from './helpers.ts';

/**
 * The headers keep Node's lower-cased names, so tests look up 'x-request-id' or 'retry-after' in
 * that form.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: string };

/** One request over a kept-alive connection to `port`. */
function send(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  // The promise settles once, on the response's end event, so the body is whole and the next
  // awaited request can take over the same socket.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its UTF-8 bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (part: string) => (text += part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      res.on('error', reject);
    });
    // A connection that is refused or cut before a response arrives is reported on the request,
    // not on the response, so both need a reject.
    req.on('error', reject);
    req.end(body);
  });
}

interface Call {
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A request that reaches `route`: its parameters filled in, a JSON body for a POST. */
function callOf(route: { method: string; url: string }, slug: string): Call {
  const path = route.url
    .replace(':id', '1')
    .replace(':code', '00001')
    .replace(':slug', slug)
    .replace(':name', 'desconocido')
    .replace(/\*$/, '../img/default.png');
  const label = `${route.method} ${route.url}`;
  // Methods other than POST go out with no body and no content type. No customer token is added,
  // so a route may well answer with a refusal; the callers allow for that.
  if (route.method !== 'POST') return { label, method: route.method, path, headers: {} };
  const body = route.url.endsWith('/filter/products') ? '{"key":"pizza"}' : '{}';
  // The length is counted in bytes, since a character outside ASCII would take more than one.
  return { label, method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }, body };
}

/**
 * Every route the server made, as onRoute saw them, but the CORS preflight: the CORS plugin,
 * registered first, answers it in its own onRequest hook, and hooks run in the order they
 * were added, so a hook added after the app is built never sees a preflight.
 */
function recordRoutes(app: FastifyInstance, routes: { method: string; url: string }[]): void {
  // Fastify calls onRoute only for routes registered after the hook, so this has to be called
  // before the server adds its own.
  app.addHook('onRoute', (route: RouteOptions) => {
    // A route's method is a string or an array of strings; wrapping it and flattening gives a list
    // in both cases, so a route for two methods is recorded twice.
    for (const method of [route.method].flat()) if (method !== 'OPTIONS') routes.push({ method, url: route.url });
  });
}

async function listening(s: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * These are route patterns in the "METHOD url" form, compared with the recorded routes as text, so
 * a renamed parameter also counts as a missing route.
 */
const MENU_READS = [
  'GET /api/v2/index',
  'POST /api/v2/filter/products',
  'GET /api/v2/category_products/:id',
  'GET /api/v2/offer_products/:id',
  'GET /detalle/:slug',
  'GET /storage/*',
];

describe('a global onRequest hook', () => {
  let s: TestServer;
  let port: number;
  let slug: string;
  // The hook and the test share this counter: the hook raises it, and the test reads it around
  // each request.
  let runs = 0;
  const routes: { method: string; url: string }[] = [];
  before(async () => {
    s = await startServer({}, (app) => {
      recordRoutes(app, routes);
      app.addHook('onRequest', (_request, reply, done) => {
        // The number is raised as it is written, so the first request gets 1. An answer replayed
        // from an earlier request would carry that request's older number.
        reply.header('x-request-id', String(++runs));
        done();
      });
    });
    port = await listening(s);
    // The slug comes from the seeded products, so /detalle/:slug is asked for a product that
    // exists.
    slug = String((await one<{ slug: string }>(s.db, `SELECT slug FROM products WHERE slug IS NOT NULL AND parent_id IS NULL LIMIT 1`))?.slug);
  });
  after(() => s.close());

  test('runs once for each request to every route, repeated menu reads and searches included', async () => {
    // Without this floor, an empty list would let the loop below pass with nothing tested.
    assert.ok(routes.length > 30, `${routes.length} routes`);
    for (const wanted of MENU_READS) {
      assert.ok(
        routes.some((r) => `${r.method} ${r.url}` === wanted),
        wanted,
      );
    }
    // One socket for the whole run puts every request on a reused connection wherever the server
    // keeps it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const route of routes) {
        const call = callOf(route, slug);
        // Asking three times also covers a repeated request, which could otherwise be answered by
        // a shortcut that skips the hooks.
        for (let time = 1; time <= 3; time++) {
          const before = runs;
          const answer = await send(agent, port, call.method, call.path, call.headers, call.body);
          // With runs at 6 before the request, it must be 7 after it and the header must say 7.
          // The status is not compared, because a refused request has to pass through the hook
          // too.
          assert.equal(runs, before + 1, `${call.label}, request ${time}: the hook ran once`);
          assert.equal(answer.headers['x-request-id'], String(before + 1), `${call.label}, request ${time}: its own id`);
        }
      }
    } finally {
      // Destroying the agent closes its idle sockets, which keep-alive would otherwise leave open.
      agent.destroy();
    }
  });

  // The test above ignores statuses and bodies, so this one checks that the same two reads return
  // 200 with products in them.
  test('the menu reads answered with it are the real answers', async () => {
    const agent = new Agent({ keepAlive: true });
    try {
      const index = await send(agent, port, 'GET', '/api/v2/index', {});
      assert.equal(index.status, 200);
      assert.ok((JSON.parse(index.body) as { productsList: unknown[] }).productsList.length > 0);
      const found = await send(agent, port, 'POST', '/api/v2/filter/products', { 'content-type': 'application/json' }, '{"key":"pizza"}');
      assert.equal(found.status, 200);
      assert.ok((JSON.parse(found.body) as { productsList: unknown[] }).productsList.length > 0);
    } finally {
      agent.destroy();
    }
  });
});

describe('a per-route limit added to every route', () => {
  let s: TestServer;
  let port: number;
  let slug: string;
  const routes: { method: string; url: string }[] = [];
  before(async () => {
    s = await startServer({}, (app) => {
      recordRoutes(app, routes);
      // Set before the rate-limit plugin reads the route (its onRoute hook comes later).
      app.addHook('onRoute', (route: RouteOptions) => {
        // The spread keeps whatever else the route has in its config, while rateLimit replaces a
        // limit of its own. The window is 60,000 ms, so the three quick requests to a route are
        // counted together.
        route.config = { ...route.config, rateLimit: { max: 2, timeWindow: 60_000 } };
      });
    });
    port = await listening(s);
    slug = String((await one<{ slug: string }>(s.db, `SELECT slug FROM products WHERE slug IS NOT NULL AND parent_id IS NULL LIMIT 1`))?.slug);
  });
  after(() => s.close());

  test('is honoured over HTTP: the third request to any route is refused with 429', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // All routes are called from one address within the window. A counter shared between them
      // would refuse the second route's first request, so this also proves that each route counts
      // alone.
      for (const route of routes) {
        const call = callOf(route, slug);
        const statuses: number[] = [];
        let refusal: Answer | undefined;
        for (let time = 1; time <= 3; time++) {
          const answer = await send(agent, port, call.method, call.path, call.headers, call.body);
          statuses.push(answer.status);
          refusal = answer;
        }
        // Only 429 is ruled out here: a 400 or 401 for the bare request still shows that the limit
        // let it through.
        assert.notEqual(statuses[0], 429, `${call.label}: the first request passes`);
        assert.notEqual(statuses[1], 429, `${call.label}: the second request passes`);
        assert.equal(statuses[2], 429, `${call.label}: the third is refused`);
        assert.ok(refusal?.headers['retry-after'], `${call.label}: with Retry-After`);
        // An answer to HEAD has no body, so there is no error text to parse.
        if (call.method !== 'HEAD') {
          assert.match(String((JSON.parse(refusal?.body ?? '{}') as { error?: string }).error), /Demasiadas solicitudes/, call.label);
        }
      }
      // This keeps the loop from passing on a list that lacks the two menu routes.
      assert.ok(routes.some((r) => r.url === '/api/v2/index') && routes.some((r) => r.url === '/api/v2/filter/products'));
    } finally {
      agent.destroy();
    }
  });
});

test('with request logging on, every request is logged, menu reads and searches included', async () => {
  const lines: string[] = [];
  // The logger writes each entry to this stream as one line of JSON, and the array keeps them in
  // order.
  const s = await startServer({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  try {
    const port = await listening(s);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Only the status is read here, since send would decode a compressed body as if it were
      // text.
      for (let i = 0; i < 3; i++) assert.equal((await send(agent, port, 'GET', '/api/v2/index', { 'accept-encoding': 'br' })).status, 200);
      for (let i = 0; i < 3; i++) {
        const found = await send(agent, port, 'POST', '/api/v2/filter/products', { 'content-type': 'application/json' }, '{"key":"pizza"}');
        assert.equal(found.status, 200);
      }
    } finally {
      agent.destroy();
    }
    // Fastify logs both the arrival and the completion of a request; matching the arrival message
    // counts each request once. The closing quote in the pattern keeps out longer URLs that begin
    // the same way.
    const logged = (url: string) => lines.filter((line) => line.includes(`"url":"${url}"`) && line.includes('incoming request')).length;
    assert.equal(logged('/api/v2/index'), 3);
    assert.equal(logged('/api/v2/filter/products'), 3);
  } finally {
    await s.close();
  }
});
