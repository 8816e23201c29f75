// The staff console at /staff: sign-in, the live orders board of the member's branch, the
// moves on an order, and the settings of the branches and the menu for admins.
//
// Only the session cookie signs a request in here; an Authorization header (the app's upload
// token) or a customer's token means nothing. Every change must carry the session's CSRF
// token in X-CSRF-Token and may not come from another origin.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../shared/clock.ts';
import type { Db } from '../db/index.ts';
import type { Actor, MoveResult, Orders } from '../orders/orders.ts';
import { centsText } from '../orders/pricing.ts';
import { isRecord, readId } from '../validate.ts';
import { StaffAccounts, type StaffMember } from './accounts.ts';
import { BRANCH_NOW, StaffBoard } from './board.ts';
import { consoleScript } from './bundle.ts';
import type { Bus } from '../db/bus.ts';
import { LiveFeed, type OrderChange } from './live.ts';
import { boardHtml, consolePage, detailHtml, settingsHtml, signInPage } from './pages.ts';
import { LogSender, PushDispatcher, type PushSender } from './push.ts';
import { AttemptLimiter, readCookie, sameSecret, SESSION_COOKIE, SESSION_MAX_MS, StaffSessions, type StaffSession } from './sessions.ts';
import { CONSOLE_CSS } from './style.ts';

export interface StaffConsoleOptions {
  db: Db;
  clock: Clock;
  orders: Orders;
  /** Where push messages go; a console line each when not given. */
  push?: PushSender;
  /** How often the outbox is checked for messages due again. */
  pushIntervalMs?: number;
  /** How often a listened board looks for changes. */
  livePollMs?: number;
  /** The instances' bus: a board looks at once when a change is announced on it. */
  bus?: Bus | null;
  /** Sign-in attempts allowed per address and minute. */
  signInPerMinute?: number;
  log?: (line: string) => void;
}

/**
 * One to twelve digits and nothing else. Codes are tested against it before a lookup or a move, so
 * "12a" is answered with 404 without reaching the database.
 */
const CODE = /^\d{1,12}$/;
const SIGNED_OUT = 'Tu sesión terminó. Vuelve a ingresar.';
/**
 * With default-src 'none' and no 'unsafe-inline', inline scripts and styles do not run; that is
 * why the page's script and styles have routes of their own below. Anything new the page loads
 * must be allowed here first.
 */
const HTML_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The session is optional in the type because only guard fills it in; handlers read it through
 * staffOf.
 */
type Guarded = FastifyRequest & { staffSession?: StaffSession };

/**
 * Who the orders module is told is acting. An admin carries a null branch even when the account
 * has one, matching branchOf below.
 */
const actorOf = (staff: StaffMember): Actor => ({
  name: staff.name,
  branchId: staff.role === 'admin' ? null : staff.branchId,
});

/**
 * Either the connection itself is https or a proxy in front reports that it was. The result
 * decides only whether the session cookie gets the Secure attribute.
 */
function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
}

/** A change must come from a page of this server: no foreign Origin, no cross-site fetch. */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // 'none' is what browsers send for a navigation the user started, such as a typed address;
  // 'same-site' is refused, so a sibling subdomain does not pass. A missing header leaves the
  // decision to Origin.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Both sides parsed alike, so that a default port written out or left off compares equal.
    return from.host === new URL(`${from.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    // An Origin that does not parse, such as the literal "null" of a sandboxed page, counts as
    // foreign.
    return false;
  }
}

/**
 * Three outcomes callers must tell apart: an empty string for an absent or blank field, null for a
 * wrong type or too long a value, otherwise the trimmed text. Length is measured before trimming,
 * so with max 60, 58 letters and 3 trailing spaces give null.
 */
function text(body: Record<string, unknown>, field: string, max: number): string | null {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) return null;
  return value.trim();
}

/**
 * Builds the console's services over one database and clock, then registers hooks and routes on
 * the given app. The guards are declared before the routes that use them as preHandlers.
 */
export async function staffConsole(app: FastifyInstance, options: StaffConsoleOptions): Promise<void> {
  const { db, clock, orders } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const accounts = new StaffAccounts(db, clock);
  const sessions = new StaffSessions(db, accounts, clock);
  const board = new StaffBoard(db);
  const feed = new LiveFeed(db, options.livePollMs, options.bus ?? null);
  const push = new PushDispatcher(db, options.push ?? new LogSender(), clock, log);
  // Ten attempts per 60,000 ms unless the option says otherwise; because of ??, a configured 0 is
  // kept rather than replaced by 10.
  const limiter = new AttemptLimiter(db, options.signInPerMinute ?? 10, 60_000, clock);
  // Open event streams. Each is added when its route hijacks the reply and removed when the
  // connection closes, so shutdown can end those that remain.
  const streams = new Set<FastifyReply>();

  app.addHook('onReady', async () => push.start(options.pushIntervalMs));
  // Event streams do not finish by themselves, and a server waiting for open connections would
  // hang on them; so they are ended in preClose, before that wait. The feed is closed first so
  // that it stops serving listeners whose streams are about to end.
  app.addHook('preClose', async () => {
    feed.close();
    for (const stream of streams) stream.raw.end();
    streams.clear();
    await push.stop();
  });

  // Applies to replies sent through Fastify. The hijacked event stream bypasses this hook and
  // therefore writes its own Cache-Control.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    // The content type is known only once the handler has set it, which is why the policy is
    // chosen here and not in an earlier hook.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', HTML_CSP);
    }
    return payload;
  });

  const sessionOf = (request: FastifyRequest) => sessions.find(readCookie(request.headers.cookie, SESSION_COOKIE));

  /** Reads need a session; changes also the CSRF token and this origin. */
  const guard = (change: boolean) => async (request: Guarded, reply: FastifyReply) => {
    const session = await sessionOf(request);
    // Sending from a preHandler ends the request, so the route's handler does not run. The
    // console's script reacts to this 401 by reloading into sign-in.
    if (!session) return reply.code(401).send({ error: SIGNED_OUT });
    if (change) {
      // A repeated header may arrive as an array; anything but a single string is passed on as
      // undefined.
      const token = request.headers['x-csrf-token'];
      if (!sameOrigin(request) || !sameSecret(typeof token === 'string' ? token : undefined, session.csrf)) {
        return reply.code(403).send({ error: 'La solicitud no vino de la consola. Recarga la página.' });
      }
    }
    // Set only after all checks have passed, so a handler or a later preHandler that finds a
    // session here may rely on it.
    request.staffSession = session;
  };
  // Throws rather than answering: a missing session here means the route was registered without
  // guard, which is a programming mistake and not a visitor's.
  const staffOf = (request: Guarded): StaffMember => {
    const session = request.staffSession;
    if (!session) throw new Error('staff route without its guard');
    return session.staff;
  };
  // Must run after guard, which fills in staffSession; placed first, it would refuse admins too.
  const adminOnly = async (request: Guarded, reply: FastifyReply) => {
    if (request.staffSession?.staff.role !== 'admin') {
      return reply.code(403).send({ error: 'Solo un administrador puede cambiar los ajustes.' });
    }
  };
  const read = { preHandler: guard(false) };
  const change = { preHandler: guard(true) };
  const adminChange = { preHandler: [guard(true), adminOnly] };

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

  app.get('/staff', async (request, reply) => {
    // No guard here: one address serves both pages, so a reload after the session ended shows the
    // sign-in form instead of a JSON error.
    const session = await sessionOf(request);
    return html(reply, session ? consolePage(session.staff, session.csrf) : signInPage());
  });
  app.get('/staff/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await consoleScript()));
  app.get('/staff/console.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

  app.post<{ Body: unknown }>('/staff/api/signin', async (request, reply) => {
    // There is no session yet and hence no CSRF token to compare, so sign-in checks the origin
    // directly.
    if (!sameOrigin(request)) return reply.code(403).send({ error: 'La solicitud no vino de la consola.' });
    // Counted before the body is read and the password checked, so malformed attempts use up the
    // allowance too.
    if (!(await limiter.allow(request.ip))) {
      return reply.code(429).send({ error: 'Demasiados intentos. Espera un minuto antes de volver a intentarlo.' });
    }
    const body = request.body;
    const name = isRecord(body) ? text(body, 'name', 40) : null;
    // The password is not trimmed, unlike the name, because spaces may belong to it. Over 200
    // characters it is treated as missing and answered with 400.
    const password = isRecord(body) && typeof body.password === 'string' && body.password.length <= 200 ? body.password : null;
    if (!name || !password) return reply.code(400).send({ error: 'Escribe tu usuario y tu contraseña.' });
    const result = await accounts.signIn(name, password);
    // 429 when the accounts module reports a lock, 401 for other refusals.
    if (!result.ok) return reply.code(result.locked ? 429 : 401).send({ error: result.error });
    const { token, csrf } = await sessions.start(result.staff.id);
    // Path=/staff keeps the cookie off requests to the rest of the site, and Max-Age takes
    // seconds, hence the division by 1000. Secure is added only over https, since browsers may
    // refuse such a cookie on plain http.
    const cookie = [
      `${SESSION_COOKIE}=${token}`,
      'Path=/staff',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${Math.floor(SESSION_MAX_MS / 1000)}`,
      ...(isHttps(request) ? ['Secure'] : []),
    ].join('; ');
    reply.header('Set-Cookie', cookie);
    const { name: staffName, role, branchName } = result.staff;
    return { staff: { name: staffName, role, branch: branchName }, csrf };
  });

  app.post('/staff/api/signout', change, async (request, reply) => {
    await sessions.end(readCookie(request.headers.cookie, SESSION_COOKIE));
    // The path has to equal the one used at sign-in; otherwise the browser would treat this as
    // another cookie and keep the old one.
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0`);
    return { ok: true };
  });

  // Null means no branch limit: visibleOrder skips its branch check for it.
  const branchOf = (staff: StaffMember) => (staff.role === 'admin' ? null : staff.branchId);

  app.get('/staff/api/orders', read, async (request: Guarded) => ({ orders: await board.openOrders(branchOf(staffOf(request))) }));

  app.get('/staff/parts/board', read, async (request: Guarded, reply) => {
    const staff = staffOf(request);
    return html(reply, boardHtml(await board.openOrders(branchOf(staff)), staff.role === 'admin'));
  });

  /** The order of a code as this member may see it: 404 when absent, 403 when of another branch. */
  const visibleOrder = async (request: Guarded, reply: FastifyReply, code: string) => {
    const order = CODE.test(code) ? await board.order(code) : undefined;
    if (!order) {
      void reply.code(404).send({ error: 'No existe un pedido con ese código.' });
      return undefined;
    }
    const branch = branchOf(staffOf(request));
    // An order without a branch also differs from a member's own branch, so only an admin gets to
    // see it.
    if (branch !== null && order.branchId !== branch) {
      void reply.code(403).send({ error: 'Este pedido lo atiende otra sucursal.' });
      return undefined;
    }
    return order;
  };

  app.get<{ Params: { code: string } }>('/staff/api/orders/:code', read, async (request, reply) => {
    const order = await visibleOrder(request, reply, request.params.code);
    // visibleOrder has already answered when it gives undefined; returning reply tells Fastify so,
    // and nothing is sent twice.
    return order ? { order, events: await board.events(order.id) } : reply;
  });

  app.get<{ Params: { code: string } }>('/staff/parts/order/:code', read, async (request, reply) => {
    const order = await visibleOrder(request, reply, request.params.code);
    return order ? html(reply, detailHtml(order, await board.events(order.id))) : reply;
  });

  // Shared ending of advance, event and cancel: awaits the move and turns its result into a reply.
  // A refusal is 404 for an unknown order, 403 for a forbidden one and 409 for the rest, and in
  // those cases neither push nor feed is woken.
  const moved = async (reply: FastifyReply, pending: Promise<MoveResult>) => {
    const result = await pending;
    if (!result.ok) {
      return reply.code(result.notFound ? 404 : result.forbidden ? 403 : 409).send({ error: result.error });
    }
    // The customer hears of it and the boards see it at once; neither holds up the answer.
    push.kick();
    void feed.check();
    return reply.send({ order: result.order });
  };
  type CodeRoute = FastifyRequest<{ Params: { code: string }; Body: unknown }> & Guarded;
  // Checks only the form of the code. Whether the order exists and this member may move it is left
  // to the orders module, whose verdict moved translates.
  const codeOf = (request: CodeRoute, reply: FastifyReply): string | undefined => {
    if (CODE.test(request.params.code)) return request.params.code;
    void reply.code(404).send({ error: 'No existe un pedido con ese código.' });
    return undefined;
  };

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/advance', change, async (request, reply) => {
    const code = codeOf(request, reply);
    return code === undefined ? reply : moved(reply, orders.advance(code, actorOf(staffOf(request))));
  });

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/event', change, async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === undefined) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const title = text(body, 'title', 60);
    const description = text(body, 'description', 300);
    // The title may be left out, so only null (wrong type or over 60 characters) fails; the
    // description must hold text, so its empty string fails too.
    if (title === null || !description) {
      return reply.code(400).send({ error: 'Escribe el texto del evento (hasta 300 caracteres).' });
    }
    return moved(reply, orders.addEvent(code, actorOf(staffOf(request)), title || 'Novedad', description));
  });

  app.post<{ Params: { code: string }; Body: unknown }>('/staff/api/orders/:code/cancel', change, async (request, reply) => {
    const code = codeOf(request, reply);
    if (code === undefined) return reply;
    // A missing, blank, non-text or over-long reason all end in the same 400, before the order is
    // touched.
    const reason = isRecord(request.body) ? text(request.body, 'reason', 200) : null;
    if (!reason) return reply.code(400).send({ error: 'Escribe el motivo de la cancelación.' });
    return moved(reply, orders.cancel(code, actorOf(staffOf(request)), reason));
  });

  app.get('/staff/events', read, async (request: Guarded, reply) => {
    const staff = staffOf(request);
    // From here Fastify no longer sends or finishes this reply; headers, events and the end are
    // written on the raw response.
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Tells the browser's EventSource to wait 2000 ms before reconnecting after a drop.
    reply.raw.write('retry: 2000\n\n');
    streams.add(reply);
    // The branch is fixed when the stream opens. Listening returns the function that unsubscribes,
    // which the close handler below must call.
    const stop = await feed.listen(branchOf(staff), (changes: OrderChange[]) => {
      reply.raw.write(`event: orders\ndata: ${JSON.stringify({ changes })}\n\n`);
    });
    // A line starting with a colon is a comment that EventSource ignores; one every 20 seconds
    // keeps proxies from dropping a quiet connection.
    const beat = setInterval(() => reply.raw.write(': sigo aquí\n\n'), 20_000);
    // The timer alone should not keep the process alive.
    beat.unref();
    // Releases all that the stream holds: the heartbeat, the feed subscription and its place in
    // streams.
    request.raw.on('close', () => {
      clearInterval(beat);
      stop();
      streams.delete(reply);
    });
  });

  app.get('/staff/parts/settings', { preHandler: [guard(false), adminOnly] }, async (_request, reply) =>
    html(reply, settingsHtml(await board.branches(), centsText(await orders.deliveryCents()), await board.products())),
  );

  app.post<{ Params: { id: string }; Body: unknown }>('/staff/api/branches/:id', adminChange, async (request, reply) => {
    const id = readId(request.params.id);
    const body = request.body;
    const message = isRecord(body) ? text(body, 'closedMessage', 200) : null;
    // Picks the matching entry from the list itself, so the value is one of the allowed states and
    // needs no cast; an unknown one gives undefined and a 400.
    const now = isRecord(body) ? BRANCH_NOW.find((state) => state === body.now) : undefined;
    if (now === undefined || message === null) {
      return reply.code(400).send({ error: 'Indica si la sucursal sigue su horario, está abierta o cerrada, y un mensaje de hasta 200 caracteres.' });
    }
    // An unreadable id short-circuits before the write and gets the same 404 as an id that
    // setBranchNow does not find.
    if (id === null || !(await board.setBranchNow(id, now, message))) {
      return reply.code(404).send({ error: 'No existe esa sucursal.' });
    }
    // Read again after the write, so the answer shows the stored state rather than an echo of the
    // request.
    return { branch: (await board.branches()).find((b) => b.id === id) };
  });

  app.post<{ Body: unknown }>('/staff/api/delivery-cost', adminChange, async (request, reply) => {
    const body = request.body;
    // The amount must arrive as text; the board judges it and returns the value to report, or null
    // to refuse it.
    const value = isRecord(body) && typeof body.value === 'string' ? await board.setDeliveryCost(body.value) : null;
    if (value === null) return reply.code(400).send({ error: 'Escribe el costo en bolivianos, por ejemplo 10.00.' });
    return { value };
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/staff/api/products/:id', adminChange, async (request, reply) => {
    const id = readId(request.params.id);
    const body = request.body;
    // Only a real boolean passes: the string "false" would be truthy and switch the product on.
    if (!isRecord(body) || typeof body.available !== 'boolean') {
      return reply.code(400).send({ error: 'Indica si el producto está disponible.' });
    }
    if (id === null || !(await board.setProductAvailable(id, body.available))) {
      return reply.code(404).send({ error: 'No existe ese producto.' });
    }
    return { product: (await board.products()).find((p) => p.id === id) };
  });
}
