// The security headers of every answer, and no-store on the answers with a customer's data.
//
// The headers are the same for every answer: helmet's middleware is run once, at start, and
// what it sets is set on every answer (run per request, it would build its policy texts
// again each time).

import type { FastifyPluginAsync, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The security headers JSON answers carry. */
const API_HEADERS = new Set([
  'content-security-policy',
  'cross-origin-resource-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
]);

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers a middleware that only sets and removes headers (helmet's) leaves on a new answer. */
function headersSetBy(middleware: Middleware): [string, string | number | readonly string[]][] {
  const headers = new Map<string, string | number | readonly string[]>();
  const answer = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  };
  let failure: unknown;
  middleware({} as IncomingMessage, answer as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}

export const securityHeaders = fp(
  (async (app, { hsts }) => {
    const secureHeaders = headersSetBy(
      helmet({
        // JSON answers and pictures: nothing to run, nothing to frame. The product page sets its own policy.
        contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
        // The app's web build shows the pictures from its own origin.
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        frameguard: { action: 'deny' },
        referrerPolicy: { policy: 'no-referrer' },
        hsts: hsts ? { maxAge: 31_536_000, includeSubDomains: true } : false,
      }),
    );
    // JSON answers are read by scripts, never shown as a page: of these headers they carry those
    // that still act on a JSON answer (what a browser may do with it, framing, the transport);
    // the rest (opener, referrer, DNS prefetch, old-browser switches) act on pages only.
    const apiHeaders = secureHeaders.filter(([name]) => API_HEADERS.has(name.toLowerCase()));
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of request.url.startsWith('/api/') ? apiHeaders : secureHeaders) reply.raw.setHeader(name, value);
      done();
    });
    // Only the routes with a customer's data carry the hook (a global one would run, and read
    // the route's settings, on every answer).
    const noStore: onSendHookHandler = (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (!route.config?.personal) return;
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      route.onSend = [noStore, ...own];
    });
  }) satisfies FastifyPluginAsync<{ hsts: boolean }>,
  { name: 'korvel-security-headers' },
);
