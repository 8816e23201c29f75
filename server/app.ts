// The order server: a Fastify instance over an open database and a picture folder. The
// app's HTTP plugins come first (server/http/), then one plugin per domain, each with its
// routes beside its logic.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAccess, type CustomerAuth, type TokenVerifier } from './auth/index.ts';
import { Branches, branches, openCheck } from './branches/index.ts';
import { accountPages, customers, Customers, DEFAULT_POLICY_FILE, PictureReader, type PictureStore } from './customers/index.ts';
import { announce, LocalBus, ORDERS_CHANNEL, type Bus } from './db/bus.ts';
import { engineOf, menuVersion, type Db } from './db/index.ts';
import { answerClientError, answerFrameworkError, health, httpPlugins, type RateStoreSettings } from './http/index.ts';
import { Catalog, menu, MenuVersionWatch, noAppLinks, type AppLinkSettings } from './menu/index.ts';
import { Orders, orders } from './orders/index.ts';
import { systemClock, type Clock } from './shared/clock.ts';
import { diskFullAt } from './shared/disk.ts';
import { DEFAULT_MENU_CACHING, type MenuCaching } from './shared/http.ts';
import { DEFAULT_LIMITS, type RateLimits } from './shared/limits.ts';
import { DEFAULT_HEARTBEAT_MS, staff, type StaffConsoleOptions } from './staff/index.ts';

export { isLocalOrigin } from './http/index.ts';

export interface ServerOptions {
  db: Db;
  storageDir: string;
  /** Where pictures are stored and read; by default the folder storageDir. */
  pictureStore?: PictureStore;
  /**
   * What the instances sharing a database tell each other (server/db/bus.ts); by default a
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
  /** Where the rate-limit counters live (server/http/rateStore.ts); by default in this process's memory. */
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
  /** The web app's address and the phones' app-link files (server/menu/appLinks.ts). */
  appLinks?: AppLinkSettings;
  /** How long caches may keep the menu reads (MENU_MAX_AGE_S, MENU_STALE_S). */
  menuCaching?: MenuCaching;
  /** How many products the home grid and the category and offer lists carry. */
  catalogLimits?: Partial<{ popular: number; list: number }>;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /**
   * The privacy policy of /privacidad: its text (PRIVACY_POLICY_FILE) or an outside address
   * (PRIVACY_POLICY_URL); by default the template in server/customers/.
   */
  privacyPolicy?: { text: string; url: string };
  /** The staff console's push sender and timings. */
  staffConsole?: StaffConsoleOptions;
}

const JSON_BODY_LIMIT = 64 * 1024;

/** How often a board looks for changes on its own when changes are announced on a shared bus. */
export const SAFETY_NET_POLL_MS = 5000;

export const DEFAULT_TIMEOUTS = { requestMs: 60_000, connectionMs: 15_000 };

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const { db } = options;
  const bus = options.bus ?? new LocalBus();
  // Instances sharing a PostgreSQL database hear the menu version and the tracking events
  // announced on their bus; the version costs no query per request, and the boards' poll is
  // only a safety net. Alone (and on SQLite, where other processes announce nothing) each
  // menu answer reads the version, and the boards look every 250 ms.
  const shared = options.bus !== undefined && engineOf(db) === 'postgres';
  const menuWatch = shared ? new MenuVersionWatch(bus, () => menuVersion(db)) : null;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const staffToken = options.staffToken ?? '';
  const publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '');
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 300 },
    // Requests that arrive while closing get a 503 of our own (server/http/closing.ts), in Spanish.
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
    frameworkErrors: answerFrameworkError,
    // Bodies are checked as they came: a number is no text. "x-error" is the Spanish text of a
    // schema node (server/shared/schemas.ts).
    ajv: { customOptions: { coerceTypes: false, keywords: ['x-error'] } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The services of the domains, made once and handed to the plugins that use them.
  const catalog = new Catalog(db, options.catalogLimits, menuWatch, clock);
  const branchList = new Branches(db, clock);
  const customerList = new Customers(db, clock);
  const orderBook = new Orders(
    db,
    catalog,
    clock,
    (id) => branchList.takesOrders(id),
    (orderId) => announce(bus, ORDERS_CHANNEL, String(orderId)),
    shared ? bus : null,
    openCheck,
  );
  const pictures = new PictureReader(options.pictureStore ?? options.storageDir, bus);

  app.addHook('onClose', async () => {
    menuWatch?.close();
    orderBook.close();
    if (!options.bus) await bus.close();
  });
  app.decorateRequest('caller', null);

  app.register(httpPlugins, {
    corsOrigins: options.corsOrigins,
    hsts: publicUrl.startsWith('https://'),
    rateStore: options.rateStore,
    diskFull: diskFullAt(options.storageDir),
  });
  app.register(health, { db });
  // The access hooks are made once the rate-limit plugin has loaded (they count with it).
  app.register(async (scope) => {
    const access = createAccess(scope, {
      mode: options.customerAuth ?? 'required',
      verifier: options.verifier ?? null,
      customerOf: (uid) => customerList.idOfUid(uid),
      windowMs: limits.windowMs,
      limits,
    });
    await scope.register(menu, { catalog, publicUrl, appLinks: options.appLinks ?? noAppLinks, caching: options.menuCaching ?? DEFAULT_MENU_CACHING });
    await scope.register(branches, { branches: branchList, deliveryCents: () => orderBook.deliveryCents(), appMinVersion: options.appMinVersion ?? '' });
    // With tokens checked, a deletion also deletes the Firebase account, through the verifier.
    const verifier = access.mode === 'required' ? options.verifier : undefined;
    await scope.register(customers, {
      customers: customerList,
      pictures,
      access,
      limits,
      apiAccessToken: options.apiAccessToken,
      ...(verifier?.deleteAccount ? { deleteFirebaseAccount: verifier.deleteAccount.bind(verifier) } : {}),
    });
    const policy = options.privacyPolicy ?? { text: readFileSync(DEFAULT_POLICY_FILE, 'utf8'), url: '' };
    await scope.register(accountPages, { policyText: policy.text, policyUrl: policy.url, webAppUrl: options.appLinks?.webAppUrl ?? '' });
    await scope.register(orders, { orders: orderBook, access, limits, branchState: (knownOpen) => branchList.state(knownOpen) });
    await scope.register(staff, {
      ...(shared ? { livePollMs: SAFETY_NET_POLL_MS } : {}),
      // A third of the connection time-out at most: two beats may go missing before it strikes.
      heartbeatMs: Math.max(250, Math.min(DEFAULT_HEARTBEAT_MS, Math.floor(timeouts.connectionMs / 3))),
      ...options.staffConsole,
      db,
      clock,
      orders: orderBook,
      bus,
      staffToken: staffToken === options.apiAccessToken ? '' : staffToken,
      limits,
    });
  });

  return app;
}
