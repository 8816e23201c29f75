// The order server: a Fastify instance over an open database and a picture folder.

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Branches } from './branches.ts';
import { Catalog } from './catalog.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ServerContext } from './context.ts';
import { Customers } from './customers.ts';
import type { Db } from './db.ts';
import { Orders } from './orders.ts';
import { MAX_PICTURE_BYTES, PictureReader } from './pictures.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { ordersRoutes } from './routes/orders.ts';
import { pagesRoutes } from './routes/pages.ts';
import { paramsRoutes } from './routes/params.ts';
import { staffRoutes } from './routes/staff.ts';
import { usersRoutes } from './routes/users.ts';
import { staffConsole, type StaffConsoleOptions } from './staff/plugin.ts';
import { appLinkRoutes, noAppLinks, type AppLinkSettings } from './appLinks.ts';

export interface ServerOptions {
  db: Db;
  storageDir: string;
  /** Token the app sends on the avatar upload. */
  apiAccessToken: string;
  /** Token of the staff actions; the app token when not given, none accepted when empty. */
  staffToken?: string;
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
  staffConsole?: Omit<StaffConsoleOptions, 'db' | 'clock' | 'orders'>;
}

const JSON_BODY_LIMIT = 64 * 1024;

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
};

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLocalOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const { db } = options;
  const catalog = new Catalog(db, options.catalogLimits);
  const ctx: ServerContext = {
    catalog,
    branches: new Branches(db, clock),
    customers: new Customers(db, clock),
    orders: new Orders(db, catalog, clock),
    pictures: new PictureReader(options.storageDir),
    storageDir: options.storageDir,
    apiAccessToken: options.apiAccessToken,
    staffToken: options.staffToken ?? options.apiAccessToken,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    webAppUrl: options.appLinks?.webAppUrl ?? '',
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 300 },
    return503OnClosing: true,
  });

  // JSON bodies and the multipart upload are all the app sends.
  app.removeContentTypeParser('text/plain');

  const allowed = options.corsOrigins;
  app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || (allowed ? allowed.includes(origin) : isLocalOrigin(origin)));
    },
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, parts: 5, headerPairs: 50 },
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
  app.register(staffConsole, { ...options.staffConsole, db, clock, orders: ctx.orders });

  return app;
}
