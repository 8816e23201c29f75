// The order server: a Fastify instance over an open database and a picture folder.

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import helmet from 'helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { COMPRESS_THRESHOLD } from './menu/answers.ts';
import { createAccess, type CustomerAuth } from './auth/access.ts';
import { Branches } from './branches/branches.ts';
import { Catalog } from './menu/catalog.ts';
import { systemClock, type Clock } from './shared/clock.ts';
import type { ServerContext } from './context.ts';
import { Customers } from './customers/customers.ts';
import { engineOf, menuVersion, type Db } from './db/index.ts';
import { MenuVersionWatch } from './menu/version.ts';
import type { TokenVerifier } from './auth/identity.ts';
import { DEFAULT_LIMITS, RATE_LIMITED, type RateLimits } from './shared/limits.ts';
import { Orders } from './orders/orders.ts';
import type { RateStoreSettings } from './http/rateStore.ts';
import { LocalBus, type Bus } from './db/bus.ts';
import type { PictureStore } from './customers/pictureStore.ts';
import { MAX_PICTURE_BYTES, PictureReader } from './customers/pictures.ts';
import { catalogRoutes } from './menu/routes.ts';
import { ordersRoutes } from './orders/routes.ts';
import { pagesRoutes } from './menu/pages.ts';
import { paramsRoutes } from './branches/params.ts';
import { staffRoutes } from './staff/tokenRoutes.ts';
import { usersRoutes } from './customers/routes.ts';
import { staffConsole, type StaffConsoleOptions } from './staff/console.ts';
import { appLinkRoutes, noAppLinks, type AppLinkSettings } from './menu/appLinks.ts';

export interface ServerOptions {
  db: Db;
  storageDir: string;
  /** Where pictures are stored and read; by default the folder storageDir. */
  pictureStore?: PictureStore;
  /**
   * What the instances sharing a database tell each other (server/bus.ts); by default a
   * bus of this process alone. The caller that gives one closes it.
   */
  bus?: Bus;
  /** Token the app sends on the avatar upload. */
  apiAccessToken: string;
  /** Token of the staff actions; they are switched off when it is empty, absent or the upload token. */
  staffToken?: string;
  /** Whether customer requests must carry a verified token (default) or are taken on trust. */
  customerAuth?: CustomerAuth;
  /** Checks customer tokens; required unless customerAuth is "off". */
  verifier?: TokenVerifier;
  limits?: RateLimits;
  /** Where the rate-limit counters live (server/rateStore.ts); by default in this process's memory. */
  rateStore?: RateStoreSettings;
  /** Time a whole request may take to arrive, and a connection may stay silent, in ms. */
  timeouts?: Partial<{ requestMs: number; connectionMs: number }>;
  /** Fastify's trustProxy: which proxies may tell the client address (X-Forwarded-For). */
  trustProxy?: boolean | string | string[];
  /** Oldest app version still served, answered by get_params/app.min_version. */
  appMinVersion?: string;
  /** Allowed browser origins; by default any port on 127.0.0.1 or localhost. */
  corsOrigins?: string[];
  /** Base address the server is reached at, used in the product pages. */
  publicUrl?: string;
  /** The web app's address and the phones' app-link files (server/appLinks.ts). */
  appLinks?: AppLinkSettings;
  /** How many products the home grid and the category and offer lists carry. */
  catalogLimits?: Partial<{ popular: number; list: number }>;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The staff console's push sender and timings. */
  staffConsole?: Omit<StaffConsoleOptions, 'db' | 'clock' | 'orders' | 'bus'>;
}

const JSON_BODY_LIMIT = 64 * 1024;

/** How often a board looks for changes on its own when changes are announced on a shared bus. */
export const SAFETY_NET_POLL_MS = 5000;

export const DEFAULT_TIMEOUTS = { requestMs: 60_000, connectionMs: 15_000 };

/** Texts for the requests Fastify itself refuses, by error code. */
const REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es un JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la solicitud no es válida.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'La imagen supera el tamaño máximo de 5 MB.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envía la imagen como formulario multipart.'],
  FST_FILES_LIMIT: [400, 'Envía una sola imagen.'],
  FST_PARTS_LIMIT: [400, 'Envía una sola imagen.'],
  FST_FIELDS_LIMIT: [400, 'Envía una sola imagen.'],
  FST_PROTO_VIOLATION: [400, 'La solicitud no es válida.'],
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la solicitud es demasiado larga.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'La solicitud no es válida.'],
  KORVEL_RATE_LIMITED: [429, RATE_LIMITED],
};

/** What Node answers itself, before Fastify sees a request, for unreadable requests. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Los encabezados de la solicitud son demasiado grandes.'],
  HPE_URI_TOO_LONG: [414, 'URI Too Long', 'La dirección de la solicitud es demasiado larga.'],
};

function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = (error.code && CLIENT_ERRORS[error.code]) || [400, 'Bad Request', 'La solicitud no es válida.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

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

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const { db } = options;
  const bus = options.bus ?? new LocalBus();
  // Instances sharing a PostgreSQL database hear the menu version and the tracking events
  // announced on their bus; the version costs no query per request, and the boards' poll is
  // only a safety net. Alone (and on SQLite, where the command line announces nothing) the
  // version is read again after a write of this server and otherwise every few ms (see
  // catalog.ts), and the boards look every 250 ms.
  const shared = options.bus !== undefined && engineOf(db) === 'postgres';
  const menuWatch = shared ? new MenuVersionWatch(bus, () => menuVersion(db)) : null;
  const catalog = new Catalog(db, options.catalogLimits, menuWatch);
  const branches = new Branches(db, clock);
  const customers = new Customers(db, clock);
  const limits = options.limits ?? DEFAULT_LIMITS;
  const staffToken = options.staffToken ?? '';
  const publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '');
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 300 },
    // Requests that arrive while closing get a 503 of our own (below), in Spanish.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    trustProxy: options.trustProxy ?? false,
    // Slow or half-sent requests: the whole request must arrive within requestMs, and a
    // connection silent for connectionMs is closed. Node looks for overdue requests every
    // connectionsCheckingInterval, so that is kept well under the time-out.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: {
      headersTimeout: Math.min(timeouts.requestMs, 20_000),
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(timeouts.requestMs / 4))),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const [status, text] = REFUSALS[error.code] ?? [400, 'La solicitud no es válida.'];
      // The reply's generic types cannot name this answer; it is the same JSON refusal as everywhere.
      (reply as unknown as FastifyReply).code(status).send({ error: text });
    },
  });

  const ctx: ServerContext = {
    catalog,
    branches,
    customers,
    orders: new Orders(db, catalog, clock, (id) => branches.takesOrders(id)),
    pictures: new PictureReader(options.pictureStore ?? options.storageDir, bus),
    // Its hooks are made when the routes are registered, once the rate-limit plugin has loaded.
    access: createAccess(app, {
      mode: options.customerAuth ?? 'required',
      verifier: options.verifier ?? null,
      customers,
      windowMs: limits.windowMs,
    }),
    limits,
    storageDir: options.storageDir,
    apiAccessToken: options.apiAccessToken,
    staffToken: staffToken === options.apiAccessToken ? '' : staffToken,
    publicUrl,
    appMinVersion: options.appMinVersion ?? '',
    webAppUrl: options.appLinks?.webAppUrl ?? '',
  };

  app.decorateRequest('caller', null);

  // Once closing has begun, requests still arriving on open connections are refused.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => {
    menuWatch?.close();
    if (!options.bus) await bus.close();
  });
  // A callback hook: it runs on every request, and a promise per request costs.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply.code(503).header('connection', 'close').send({ error: 'El servidor se está reiniciando. Intenta nuevamente en un momento.' });
  });

  // JSON bodies and the multipart upload are all the app sends.
  app.removeContentTypeParser('text/plain');

  const allowed = options.corsOrigins;
  app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || (allowed ? allowed.includes(origin) : isLocalOrigin(origin)));
    },
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Customer-Token', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Answers made per request (JSON, pages) are compressed on the way out; the cached menu
  // answers come compressed already. Request bodies are never taken compressed.
  app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false });
  app.register(multipart, {
    // One byte over the limit reaches the route, which refuses it (see readPicture).
    limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 4, parts: 5, headerPairs: 50 },
  });
  app.register(rateLimit, {
    ...options.rateStore,
    global: false,
    errorResponseBuilder: () => Object.assign(new Error(RATE_LIMITED), { statusCode: 429, code: 'KORVEL_RATE_LIMITED' }),
  });
  // The security headers are the same for every answer: helmet's middleware is run once,
  // here, and what it sets is set on every answer (run per request, it would build its
  // policy texts again each time).
  const secureHeaders = headersSetBy(
    helmet({
      // JSON answers and pictures: nothing to run, nothing to frame. The product page sets its own policy.
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
      // The app's web build shows the pictures from its own origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      hsts: publicUrl.startsWith('https://') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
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
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.config.personal) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error.code ? REFUSALS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'La solicitud no es válida.' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Ocurrió un error en el servidor.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Recurso no encontrado.' }));

  app.register(
    async (api) => {
      catalogRoutes(api, ctx);
      paramsRoutes(api, ctx);
      usersRoutes(api, ctx);
      ordersRoutes(api, ctx);
      staffRoutes(api, ctx);
    },
    { prefix: '/api/v2' },
  );
  app.register(async (site) => pagesRoutes(site, ctx));
  app.register(async (site) => appLinkRoutes(site, options.appLinks ?? noAppLinks));
  app.register(staffConsole, {
    ...(shared ? { livePollMs: SAFETY_NET_POLL_MS } : {}),
    ...options.staffConsole,
    db,
    clock,
    orders: ctx.orders,
    bus,
  });

  return app;
}
