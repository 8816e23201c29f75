// The staff: the console at /staff (sign-in, the live orders board of the member's branch, the
// moves on an order, the settings of the branches and the menu for admins), the push messages
// of the order changes, and the staff-token actions under /api/v2/staff.
//
// Only the session cookie signs a console request in; an Authorization header (the app's
// upload token) or a customer's token means nothing there. Every change must carry the
// session's CSRF token in X-CSRF-Token and may not come from another origin.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { announce, MENU_CHANNEL, PARAMS_CHANNEL, type Bus } from '../db/bus.ts';
import type { Db } from '../db/index.ts';
import type { Orders } from '../orders/index.ts';
import type { Clock } from '../shared/clock.ts';
import { API_PREFIX } from '../shared/http.ts';
import type { RateLimits } from '../shared/limits.ts';
import { StaffAccounts } from './accounts.ts';
import { StaffBoard } from './board.ts';
import { guards } from './guard.ts';
import { LiveFeed } from './live.ts';
import { LogSender, PushDispatcher, type PushSender } from './push.ts';
import { PrintingSettings } from './printing.ts';
import { boardRoutes } from './routes/board.ts';
import type { ConsoleContext } from './routes/context.ts';
import { counterRoutes } from './routes/counter.ts';
import { liveRoutes } from './routes/live.ts';
import { moveRoutes } from './routes/moves.ts';
import { settingsRoutes } from './routes/settings.ts';
import { signInRoutes } from './routes/signin.ts';
import { StaffSessions } from './sessions.ts';
import { Stock } from './stock.ts';
import { SignInThrottle, THROTTLE } from './throttle.ts';
import { staffTokenRoutes } from './tokenRoutes.ts';
import { StaffPushDispatcher, StaffPushSubscriptions, VapidTransport, type WebPushSettings, type WebPushTransport } from './webpush.ts';

export { parseStaffAdd, readPassword, staffAdd } from './cli.ts';
export { pushSenderFromEnv, RecordingSender, type PushMessage, type PushSender } from './push.ts';
export { storedVapidKeys, type VapidKeys, type WebPushSettings, type WebPushTransport } from './webpush.ts';

/** The console's timings and its push sender. */
export interface StaffConsoleOptions {
  /** Where push messages go; a console line each when not given. */
  push?: PushSender;
  /** How often the outbox is checked for messages due again. */
  pushIntervalMs?: number;
  /** How often a listened board looks for changes. */
  livePollMs?: number;
  /** How often an open live stream looks whether its session still lasts. */
  sessionRecheckMs?: number;
  /** How often a quiet live stream gets a comment line; well inside every idle time-out on its way. */
  heartbeatMs?: number;
  /** Failed sign-ins of one address before its attempts wait (server/staff/throttle.ts). */
  signInPerMinute?: number;
  log?: (line: string) => void;
  /** The staff's Web Push (VAPID keys, subject); switched off when not given. */
  webPush?: WebPushSettings;
  /** Where Web Push requests go; the push services of the subscriptions when not given. */
  webPushTransport?: WebPushTransport;
}

export interface StaffOptions extends StaffConsoleOptions {
  db: Db;
  clock: Clock;
  orders: Orders;
  /** The instances' bus: a board looks at once when a change is announced on it. */
  bus?: Bus | null;
  /** Token of the staff actions; empty when they are switched off. */
  staffToken: string;
  limits: RateLimits;
}

/** Well inside the server's own 15 s connection time-out and a proxy's 60 s read time-out. */
export const DEFAULT_HEARTBEAT_MS = 5_000;

const HTML_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** The console: its services made once, its answers' headers, and its route plugins. */
const staffConsole: FastifyPluginAsync<StaffOptions> = async (app, options) => {
  const { db, clock, orders } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  // A menu change the console made is announced once it committed: every instance drops its kept menu answers.
  const menuMoved = (version: number) => announce(options.bus, MENU_CHANNEL, String(version), log);
  // So is a parameter (the delivery cost): every instance reads it again.
  const paramChanged = (name: string) => {
    orders.paramChanged();
    announce(options.bus, PARAMS_CHANNEL, name, log);
  };
  const accounts = new StaffAccounts(db, clock);
  const sessions = new StaffSessions(db, accounts, clock);
  const feed = new LiveFeed(db, options.livePollMs, options.bus ?? null);
  const push = new PushDispatcher(db, options.push ?? new LogSender(), clock, log);
  const streams = new Set<FastifyReply>();
  const webPush = options.webPush ?? null;
  const staffPush = webPush ? new StaffPushDispatcher(db, options.webPushTransport ?? new VapidTransport(webPush), clock, log) : null;
  const context: ConsoleContext = {
    accounts,
    sessions,
    board: new StaffBoard(db, clock, menuMoved, paramChanged),
    feed,
    push,
    throttle: new SignInThrottle(db, clock, {
      ...THROTTLE,
      free: { ...THROTTLE.free, address: options.signInPerMinute ?? THROTTLE.free.address },
    }),
    orders,
    guards: guards(sessions),
    streams,
    sessionStreams: new Map(),
    ...(options.sessionRecheckMs ? { sessionRecheckMs: options.sessionRecheckMs } : {}),
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
  };

  app.addHook('onReady', async () => {
    push.start(options.pushIntervalMs);
    staffPush?.start(options.pushIntervalMs);
  });
  app.addHook('preClose', async () => {
    feed.close();
    for (const stream of streams) stream.raw.end();
    streams.clear();
    await push.stop();
    await staffPush?.stop();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', HTML_CSP);
    }
    return payload;
  });

  for (const routes of [signInRoutes, boardRoutes, moveRoutes, liveRoutes, settingsRoutes]) await app.register(routes, context);
  const counter = {
    printing: new PrintingSettings(db),
    stock: new Stock(db, clock, menuMoved),
    subscriptions: new StaffPushSubscriptions(db, clock),
    webPush,
    kickPush: () => staffPush?.kick(),
  };
  await app.register(counterRoutes, { ...context, counter });
};

export const staff: FastifyPluginAsync<StaffOptions> = async (app, options) => {
  await app.register(staffTokenRoutes, { orders: options.orders, staffToken: options.staffToken, limits: options.limits, prefix: API_PREFIX });
  await app.register(staffConsole, options);
};
