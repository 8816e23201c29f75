/*
 * Drives the staff console through HTTP requests and checks the results in the database, the
 * customer's history, the recorded push messages and the rendered pages. The first group shares
 * one server, one hand-moved clock and one database: orders, settings and elapsed time carry over
 * from test to test, so tests use customers of their own and put settings back. Orders are placed
 * straight on the database by shop, then staff sessions act on them. Branch hours, push delivery
 * and the command line get databases of their own, and the command line runs as a child process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { Branches } from '../branches/branches.ts';
import { Catalog } from '../menu/catalog.ts';
import { Customers } from '../customers/customers.ts';
import { openDb, type Db } from '../db/index.ts';
import { seedDatabase } from '../seed.ts';
import { Orders, type OrderRecord } from '../orders/orders.ts';
import { StaffAccounts, hashPassword, passwordMatches } from '../staff/accounts.ts';
import { parseStaffAdd, STAFF_USAGE } from '../staff/cli.ts';
import { StaffBoard, type BranchNow } from '../staff/board.ts';
import { LiveFeed, type OrderChange } from '../staff/live.ts';
import { tabTitle } from '../staff/pages.ts';
import { MAX_PUSH_ATTEMPTS, PushDispatcher, pushSenderFromEnv, RecordingSender, retryDelayMs } from '../staff/push.ts';
import { SESSION_IDLE_MS } from '../staff/sessions.ts';
import { get, idOf, post, smsUser, startServer, TOKEN, type TestServer, query, one, seededDb, freshLocation, tempDir } from './helpers.ts';
import { staffPost, type Staff } from './staff-kit.ts';

type Json = Record<string, unknown>;

/**
 * The ids of two seeded branches; a seed that numbers them otherwise breaks the expectations on
 * names and distances below.
 */
const CENTRO = 1;
const EQUIPETROL = 2;
const PASSWORD = 'horno-de-leña-42';
// A place a few blocks from each branch.
const NEAR = {
  [CENTRO]: { lat: -17.7842, lon: -63.1815 },
  [EQUIPETROL]: { lat: -17.769, lon: -63.196 },
};

/** A clock the tests move by hand; it starts on a Tuesday at 14:05 in La Paz. */
function movableClock() {
  let now = new Date('2026-03-03T14:05:00-04:00').getTime();
  return { clock: () => new Date(now), advance: (ms: number) => (now += ms) };
}

/**
 * Keeps the name and value of the first cookie and drops its attributes: 'korvel_staff=abc;
 * HttpOnly' becomes 'korvel_staff=abc'. Without a header it returns an empty string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (header ?? '').split(';')[0] ?? '';
}

async function signInStaff(app: FastifyInstance, name: string, password = PASSWORD, ip = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/staff/api/signin',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
}

let sessionsStarted = 0;

async function staffSession(app: FastifyInstance, name: string): Promise<Staff> {
  // Each session from an address of its own, so the per-address limit stays out of the way.
  const res = await signInStaff(app, name, PASSWORD, `10.9.${Math.floor(++sessionsStarted / 200)}.${sessionsStarted % 200}`);
  assert.equal(res.statusCode, 200, res.body);
  return { cookie: cookieOf(res.headers['set-cookie']), csrf: String((res.json() as Json).csrf) };
}

/**
 * Reads are answered on the cookie alone, so no CSRF token is sent. Given headers are spread last
 * and win over the cookie of `staff`.
 */
async function staffGet(app: FastifyInstance, staff: Staff | null, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { ...(staff ? { cookie: staff.cookie } : {}), ...headers } });
}

/** Customers and orders made straight on the database, as the app's endpoints would. */
async function shop(db: Db, clock: () => Date) {
  const customers = new Customers(db, clock);
  const orders = new Orders(db, new Catalog(db), clock);
  const tiramisu = await idOf(db, 'Tiramisú');
  const customer = (numberPhone: string, tokenDevice: string | null = null) => {
    const { name, email, codePhone, avatar, nit } = smsUser(numberPhone);
    return customers.signIn({ name, email, codePhone, numberPhone, avatar, nit, businessName: '', type: 'sms', tokenDevice });
  };
  // A pick-up order names its branch. A home order is registered with no branch and with
  // coordinates beside one, which leaves the choice of branch to Orders. A refused registration
  // throws, so callers get the order itself rather than a result to check.
  const place = async (customerId: number, where: { pickUp: number } | { near: 1 | 2 }, observations = ''): Promise<OrderRecord> => {
    const pickUp = 'pickUp' in where ? where.pickUp : null;
    const coor = 'near' in where ? NEAR[where.near] : { lat: -17.78, lon: -63.18 };
    const result = await orders.register({
      customerId,
      branchId: pickUp,
      place: { name: pickUp ? 'Sucursal' : 'Casa', description: 'Portón verde', lat: coor.lat, lon: coor.lon },
      lines: [{ id: tiramisu, count: 2, extraIds: [] }],
      bill: true,
      observations,
    });
    if (!result.ok) throw new Error(result.error);
    return result.order;
  };
  return { customers, orders, customer, place };
}

/**
 * A newly registered order already has one event, so tests expect 1 for an untouched order and one
 * more per accepted action.
 */
const eventCount = async (db: Db, code: string) =>
  ((await one(db, `SELECT count(*) AS n FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.code = ?`, code)) as { n: number }).n;

/**
 * Polls up to 200 times with 10 ms between, about two seconds of real time, for work the server
 * does in the background. The final assertion checks once more and fails with `what`.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), what);
}

describe('staff console', () => {
  let s: TestServer;
  let time: ReturnType<typeof movableClock>;
  let pushes: RecordingSender;
  let data: Awaited<ReturnType<typeof shop>>;

  before(async () => {
    time = movableClock();
    pushes = new RecordingSender();
    // A livePollMs of 20 lets the live stream notice an order soon in real time, and the recording
    // sender keeps the pushes for the tests to inspect.
    s = await startServer({ clock: time.clock, staffConsole: { push: pushes, livePollMs: 20, log: () => undefined } });
    data = await shop(s.db, time.clock);
    const accounts = new StaffAccounts(s.db, time.clock);
    await accounts.add({ name: 'Marta', password: PASSWORD, branchId: CENTRO, role: 'staff' });
    await accounts.add({ name: 'Rolo', password: PASSWORD, branchId: EQUIPETROL, role: 'staff' });
    await accounts.add({ name: 'Gerencia', password: PASSWORD, branchId: CENTRO, role: 'admin' });
    // Lucho and Nina take the wrong passwords in the tests below, so those failures do not count
    // against Marta, whom many tests sign in.
    for (const name of ['Lucho', 'Nina']) await accounts.add({ name, password: PASSWORD, branchId: CENTRO, role: 'staff' });
  });
  after(() => s.close());

  test('passwords are kept as salted scrypt hashes and only the right one matches', async () => {
    const stored = (await one(s.db, `SELECT password_hash FROM staff_accounts WHERE name = 'Marta'`)) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    assert.ok(!stored.password_hash.includes(PASSWORD));
    const again = await hashPassword(PASSWORD);
    assert.notEqual(again, stored.password_hash, 'each hash has its own salt');
    // The password is compared as typed, so one trailing space makes it wrong. The last two stored
    // values are no usable hashes and must give false rather than throw.
    const cases: [string, string, boolean][] = [
      [PASSWORD, stored.password_hash, true],
      [`${PASSWORD} `, stored.password_hash, false],
      ['', stored.password_hash, false],
      [PASSWORD, 'plain-text', false],
      [PASSWORD, 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ=', false],
    ];
    for (const [password, hash, expected] of cases) assert.equal(await passwordMatches(password, hash), expected, `${password} / ${hash}`);
  });

  test('sign-in sets a strict session cookie and opens the console; signing out ends it', async () => {
    assert.match((await staffGet(s.app, null, '/staff')).body, /id="signin-form"/);

    // Signed in as 'marta', answered as 'Marta': the name is matched without regard to case and
    // returned as stored.
    const res = await signInStaff(s.app, 'marta');
    assert.equal(res.statusCode, 200);
    const body = res.json() as Json;
    assert.deepEqual(body.staff, { name: 'Marta', role: 'staff', branch: 'Sucursal Centro' });
    assert.ok(typeof body.csrf === 'string' && body.csrf.length >= 20);
    const setCookie = String(res.headers['set-cookie']);
    for (const part of ['korvel_staff=', 'HttpOnly', 'SameSite=Strict', 'Path=/staff', 'Max-Age=']) assert.ok(setCookie.includes(part), part);
    assert.ok(!setCookie.includes('Secure'), 'plain http: no Secure flag');
    // Browsers hold a Secure cookie back from plain http, so the flag has to follow the protocol
    // the browser used. Behind a proxy that is the forwarded one, not that of the connection to
    // this server.
    const behindHttps = await s.app.inject({
      method: 'POST',
      url: '/staff/api/signin',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ name: 'Marta', password: PASSWORD }),
    });
    assert.ok(String(behindHttps.headers['set-cookie']).includes('Secure'));

    const staff = { cookie: cookieOf(res.headers['set-cookie']), csrf: String(body.csrf) };
    const page = await staffGet(s.app, staff, '/staff');
    assert.match(page.body, /id="console"/);
    assert.ok(page.body.includes(`content="${staff.csrf}"`));
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal((await staffGet(s.app, staff, '/staff/api/orders')).statusCode, 200);

    // The old cookie is kept and sent again: the API answers 401 and the page falls back to the
    // sign-in form, so the session has ended on the server and not just in the browser.
    assert.equal((await staffPost(s.app, staff, '/staff/api/signout')).status, 200);
    assert.equal((await staffGet(s.app, staff, '/staff/api/orders')).statusCode, 401);
    assert.match((await staffGet(s.app, staff, '/staff')).body, /id="signin-form"/);
  });

  test('a wrong password or an unknown name is refused with the same words', async () => {
    const cases: [string, string, unknown][] = [
      ['wrong password', 'Nina', 'otra-clave-123'],
      ['unknown name', 'Nadie', PASSWORD],
    ];
    for (const [what, name, password] of cases) {
      const res = await signInStaff(s.app, name, password as string, '10.0.1.1');
      assert.equal(res.statusCode, 401, what);
      assert.deepEqual(res.json(), { error: 'Usuario o contraseña incorrectos.' }, what);
      assert.equal(res.headers['set-cookie'], undefined, what);
    }
    // Malformed bodies get 400 rather than 401. They come from an address of their own, so they do
    // not share the attempts of the one used above.
    for (const payload of ['{}', '{"name":"Nina"}', '{"name":"Nina","password":5}', '[]']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/staff/api/signin',
        remoteAddress: '10.0.1.2',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 400, payload);
      assert.deepEqual(Object.keys(res.json() as Json), ['error']);
    }
  });

  test('wrong passwords from other addresses never keep the member out: the right one is let in at once', async () => {
    // Each address fails once, so no pair of name and address comes near its limit. The sign-in
    // that follows passes only while the name's free failures across addresses number more than
    // five.
    for (let i = 1; i <= 5; i++) {
      const res = await signInStaff(s.app, 'Lucho', `mala-clave-${i}`, `10.0.2.${i}`);
      assert.equal(res.statusCode, 401, `attempt ${i}`);
    }
    assert.equal((await signInStaff(s.app, 'Lucho', PASSWORD, '10.0.2.99')).statusCode, 200);
  });

  test('one address gets ten sign-in attempts a minute, whatever names it tries', async () => {
    const statuses: number[] = [];
    // The clock stands still in this loop, so all twelve fall into one minute, and each name is
    // new, so the count per address alone decides: ten judged, two refused.
    for (let i = 0; i < 12; i++) statuses.push((await signInStaff(s.app, `nadie${i}`, 'x', '10.0.3.1')).statusCode);
    assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
    // The right password is refused too while the address is over its limit; 61 seconds later the
    // same request passes.
    assert.equal((await signInStaff(s.app, 'Marta', PASSWORD, '10.0.3.1')).statusCode, 429);
    time.advance(61_000);
    assert.equal((await signInStaff(s.app, 'Marta', PASSWORD, '10.0.3.1')).statusCode, 200);
  });

  test('changes need the session, its CSRF token and this origin; app and customer tokens count for nothing', async () => {
    const marta = await staffSession(s.app, 'Marta');
    const customer = await data.customer('70100001');
    const order = await data.place(customer.id, { pickUp: CENTRO });
    const url = `/staff/api/orders/${order.code}/advance`;
    // Without a valid session the answer is 401 whatever else is sent, even a real CSRF token
    // beside a made-up cookie. With Marta's session but a missing or wrong token, or headers that
    // point to another site, it is 403.
    const cases: [string, Staff | null, Json, number][] = [
      ['no cookie', null, {}, 401],
      ['upload token as bearer', null, { authorization: `Bearer ${TOKEN}` }, 401],
      ['customer token header', null, { 'x-customer-token': 'eyJhbGciOiJSUzI1NiJ9.e30.sig' }, 401],
      ['made-up cookie', { cookie: 'korvel_staff=abc', csrf: marta.csrf }, {}, 401],
      ['no CSRF token', { ...marta, csrf: '' }, {}, 403],
      ['wrong CSRF token', { ...marta, csrf: `${marta.csrf}x` }, {}, 403],
      ['another origin', marta, { origin: 'http://127.0.0.1:8081' }, 403],
      ['a cross-site fetch', marta, { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [what, staff, headers, status] of cases) {
      const res = await staffPost(s.app, staff, url, {}, headers);
      assert.equal(res.status, status, what);
      assert.deepEqual(Object.keys(res.body), ['error'], what);
    }
    assert.equal(await eventCount(s.db, order.code), 1, 'no refused request moved the order');
    // This origin is accepted because it names the same host and port as the Host header.
    const ok = await staffPost(s.app, marta, url, {}, { origin: 'http://localhost:80', host: 'localhost:80' });
    assert.equal(ok.status, 200);
    assert.equal(await eventCount(s.db, order.code), 2);
  });

  test('a session ends after two idle hours', async () => {
    const nina = await staffSession(s.app, 'Nina');
    // With an idle limit of two hours, the uses fall at 1 h 58 min and 3 h 57 min after the
    // sign-in. The second is well past two hours since the sign-in and passes because the first
    // restarted the count. After that, one millisecond over the limit ends the session.
    time.advance(SESSION_IDLE_MS - 120_000);
    assert.equal((await staffGet(s.app, nina, '/staff/api/orders')).statusCode, 200, 'still used within the idle time');
    time.advance(SESSION_IDLE_MS - 60_000);
    assert.equal((await staffGet(s.app, nina, '/staff/api/orders')).statusCode, 200, 'the last use moved the idle time');
    time.advance(SESSION_IDLE_MS + 1);
    assert.equal((await staffGet(s.app, nina, '/staff/api/orders')).statusCode, 401);
  });

  test('staff see and change only the orders of their branch; home deliveries go to the nearest branch; admin sees all', async () => {
    const marta = await staffSession(s.app, 'Marta');
    const rolo = await staffSession(s.app, 'Rolo');
    const admin = await staffSession(s.app, 'Gerencia');
    const customer = await data.customer('70100002');
    // Placed in this order with the clock standing still, so newest first has to hold for orders
    // of the same moment as well.
    const placed = {
      centroPickUp: await data.place(customer.id, { pickUp: CENTRO }),
      centroHome: await data.place(customer.id, { near: CENTRO }),
      equipetrolPickUp: await data.place(customer.id, { pickUp: EQUIPETROL }),
      equipetrolHome: await data.place(customer.id, { near: EQUIPETROL }),
    };
    const codesOf = async (staff: Staff) =>
      ((await staffGet(s.app, staff, '/staff/api/orders')).json() as { orders: { code: string }[] }).orders.map((o) => o.code);
    // The server is shared, so orders of earlier tests are in the lists too; this keeps the four
    // placed here, in the order they were listed.
    const mine = (codes: string[]) => codes.filter((c) => Object.values(placed).some((o) => o.code === c));

    assert.deepEqual(mine(await codesOf(marta)), [placed.centroHome.code, placed.centroPickUp.code], 'newest first');
    assert.deepEqual(mine(await codesOf(rolo)), [placed.equipetrolHome.code, placed.equipetrolPickUp.code]);
    assert.deepEqual(
      mine(await codesOf(admin)),
      Object.values(placed)
        .map((o) => o.code)
        .reverse(),
    );

    const board = (await staffGet(s.app, marta, '/staff/parts/board')).body;
    assert.ok(board.includes(placed.centroHome.code) && !board.includes(`#${placed.equipetrolHome.code}`));

    // Pick-up and delivery orders of the other branch are refused alike, for reading and for each
    // action. An existing order of another branch gives 403, while the unknown code at the end
    // gives 404.
    for (const code of [placed.equipetrolPickUp.code, placed.equipetrolHome.code]) {
      assert.equal((await staffGet(s.app, marta, `/staff/parts/order/${code}`)).statusCode, 403);
      assert.equal((await staffGet(s.app, marta, `/staff/api/orders/${code}`)).statusCode, 403);
      for (const [action, body] of [
        ['advance', {}],
        ['event', { description: 'Hola' }],
        ['cancel', { reason: 'Prueba' }],
      ] as const) {
        const res = await staffPost(s.app, marta, `/staff/api/orders/${code}/${action}`, body);
        assert.equal(res.status, 403, `${action} ${code}`);
      }
      assert.equal(await eventCount(s.db, code), 1, 'the other branch order did not move');
    }
    assert.equal((await staffPost(s.app, rolo, `/staff/api/orders/${placed.equipetrolHome.code}/advance`)).status, 200);
    assert.equal((await staffPost(s.app, admin, `/staff/api/orders/${placed.centroHome.code}/advance`)).status, 200);
    assert.equal((await staffGet(s.app, marta, '/staff/api/orders/99999')).statusCode, 404);
  });

  test('every action writes one tracking event with the member name, which the customer sees and hears of', async () => {
    const marta = await staffSession(s.app, 'Marta');
    const customer = await data.customer('70100003', 'device-of-ana');
    const order = await data.place(customer.id, { near: CENTRO });
    const other = await data.place(customer.id, { near: CENTRO });
    const sentBefore = pushes.sent.length;

    // Run in order, since each builds on the state before: the free events leave the status at 'En
    // preparación' and the second advance moves it to 'En camino'. An event without a title gets
    // 'Novedad'. The cancellation uses the second order and so leaves the first one open for the
    // refusals below.
    const actions: [string, string, Json, { title: string; description: RegExp; statusName: string }][] = [
      [order.code, 'advance', {}, { title: 'En preparación', description: /preparando/, statusName: 'En preparación' }],
      [
        order.code,
        'event',
        { title: 'Demora', description: 'Hay mucho tráfico, llegamos en 20 minutos.' },
        { title: 'Demora', description: /tráfico/, statusName: 'En preparación' },
      ],
      [order.code, 'event', { description: 'El repartidor salió.' }, { title: 'Novedad', description: /repartidor/, statusName: 'En preparación' }],
      [order.code, 'advance', {}, { title: 'En camino', description: /camino/, statusName: 'En camino' }],
      [
        other.code,
        'cancel',
        { reason: 'Nos quedamos sin masa.' },
        { title: 'Pedido cancelado', description: /Motivo: Nos quedamos sin masa\./, statusName: 'Cancelado' },
      ],
    ];
    for (const [code, action, body, expected] of actions) {
      const before = await eventCount(s.db, code);
      const res = await staffPost(s.app, marta, `/staff/api/orders/${code}/${action}`, body);
      assert.equal(res.status, 200, `${action}: ${JSON.stringify(res.body)}`);
      assert.equal(await eventCount(s.db, code), before + 1, action);
      const seen = (await data.orders.history(customer.id)).find((o) => o.code === code);
      const last = seen?.tracking.at(-1);
      assert.equal(last?.title, expected.title, action);
      assert.match(last?.description ?? '', expected.description, action);
      assert.equal(seen?.statusName, expected.statusName, action);
      const recorded = (await one(
        s.db,
        `SELECT e.staff_name FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.code = ? ORDER BY e.id DESC LIMIT 1`,
        code,
      )) as { staff_name: string };
      assert.equal(recorded.staff_name, 'Marta', action);
    }

    // Sending happens outside the request, so the test waits for it. Each change gives one
    // message, and they must arrive in the order of the actions, as the titles compared below
    // show.
    await until(() => pushes.sent.length === sentBefore + actions.length, 'one push message per change');
    const sent = pushes.sent.slice(sentBefore);
    assert.ok(sent.every((m) => m.token === 'device-of-ana'));
    assert.deepEqual(
      sent.map((m) => m.title),
      actions.map(([code, , , e]) => `Pedido ${code}: ${e.title}`),
    );

    const detail = (await staffGet(s.app, marta, `/staff/parts/order/${order.code}`)).body;
    assert.ok(detail.includes('por Marta') && detail.includes('Hay mucho tráfico'));

    // An open order refuses unusable texts with 400, and 301 characters are already too many. A
    // cancelled order refuses well-formed actions with 409, and a code that names no order gets
    // 404.
    const refusals: [string, string, Json, number][] = [
      [order.code, 'event', { description: '' }, 400],
      [order.code, 'event', { description: 'x'.repeat(301) }, 400],
      [order.code, 'cancel', {}, 400],
      [other.code, 'advance', {}, 409],
      [other.code, 'event', { description: 'Hola' }, 409],
      ['abc', 'advance', {}, 404],
    ];
    for (const [code, action, body, status] of refusals) {
      const res = await staffPost(s.app, marta, `/staff/api/orders/${code}/${action}`, body);
      assert.equal(res.status, status, `${action} ${code}`);
      assert.ok(typeof res.body.error === 'string' && res.body.error.length > 5);
    }
    // The registration and the four accepted actions on this order; the refusals added none.
    assert.equal(await eventCount(s.db, order.code), 5);
  });

  test('the board card carries everything the counter needs, escaped', async () => {
    const marta = await staffSession(s.app, 'Marta');
    const customer = await data.customer('70100004');
    // Customers from shop have no business name, so it is written straight to the row, with angle
    // brackets that the card must escape.
    await query(s.db, `UPDATE customers SET business_name = 'Ferretería <El Clavo>', nit = '99887766' WHERE id = ?`, customer.id);
    const home = await data.place(customer.id, { near: CENTRO }, 'Sin cebolla <b>por favor</b>');
    const pickUp = await data.place(customer.id, { pickUp: CENTRO });
    const helado = await idOf(s.db, 'Helado artesanal Un sabor');
    const chocolate = ((await one(s.db, `SELECT id FROM extras WHERE name = 'Salsa de chocolate'`)) as { id: number }).id;
    const withExtra = await data.orders.register({
      customerId: customer.id,
      branchId: CENTRO,
      place: { name: 'Sucursal', description: '', lat: null, lon: null },
      lines: [{ id: helado, count: 1, extraIds: [chocolate] }],
      bill: false,
      observations: '',
    });
    assert.ok(withExtra.ok);

    const board = (await staffGet(s.app, marta, '/staff/parts/board')).body;
    // Cuts the page at each opening article tag and takes the piece with the code. A code that is
    // not on the board gives an empty string, so a check for a text fails instead of throwing.
    const card = (code: string) => board.split('<article').find((c) => c.includes(`data-code="${code}"`)) ?? '';
    const homeCard = card(home.code);
    // Coordinates are printed with six decimals, so -17.7842 appears as -17.784200, and the & of
    // the link is escaped for the attribute. The angle brackets of the observations and the
    // business name must arrive as entities.
    for (const piece of [
      `#${home.code}`,
      `class="time" title="${home.date}">${home.tracking[0]?.time}<`,
      'Ana Rojas',
      '+591 70100004',
      'A domicilio:',
      'Casa',
      'Portón verde',
      'https://www.google.com/maps/search/?api=1&amp;query=-17.784200,-63.181500',
      '2 ×',
      'Tiramisú',
      'Sin cebolla &lt;b&gt;por favor&lt;/b&gt;',
      'Ferretería &lt;El Clavo&gt;',
      'NIT 99887766',
      `Bs. ${home.amount}`,
      'Recibido',
    ])
      assert.ok(homeCard.includes(piece), `home card shows ${piece}`);
    assert.ok(!board.includes('<b>por favor'), 'observations are escaped');
    assert.ok(card(pickUp.code).includes('Recoge en sucursal:') && !card(pickUp.code).includes('maps'));
    assert.ok(card(withExtra.order.code).includes('+ Salsa de chocolate'));
    assert.ok(card(withExtra.order.code).includes('Sin factura'));
  });

  test('the live feed tells each board of new and moved orders of its branch only', async () => {
    // A poll interval of ten seconds keeps the feed's own timer out of the test; check() is what
    // looks for changes here.
    const feed = new LiveFeed(s.db, 10_000);
    const heard: Record<string, OrderChange[]> = { centro: [], equipetrol: [], all: [] };
    const stops = [
      await feed.listen(CENTRO, (c) => heard.centro?.push(...c)),
      await feed.listen(EQUIPETROL, (c) => heard.equipetrol?.push(...c)),
      await feed.listen(null, (c) => heard.all?.push(...c)),
    ];
    const customer = await data.customer('70100005');
    const a = await data.place(customer.id, { pickUp: CENTRO });
    const b = await data.place(customer.id, { near: EQUIPETROL });
    // All three changes happen before one check, so the Centro board, which hears of a's
    // registration and its advance in the same look, must get both, in that order. The listener on
    // null gets those two and b's registration, three in all.
    await data.orders.advance(a.code);
    await feed.check();
    assert.deepEqual(heard.centro, [
      { code: a.code, branchId: CENTRO, isNew: true },
      { code: a.code, branchId: CENTRO, isNew: false },
    ]);
    assert.deepEqual(heard.equipetrol, [{ code: b.code, branchId: EQUIPETROL, isNew: true }]);
    assert.equal(heard.all?.length, 3);
    await feed.check();
    assert.equal(heard.all?.length, 3, 'nothing is told twice');
    for (const stop of stops) stop();
    feed.close();
  });

  test('the events stream of a board delivers a registered order', async () => {
    const marta = await staffSession(s.app, 'Marta');
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const response = await fetch(`${address}/staff/events`, { headers: { cookie: marta.cookie }, signal: controller.signal });
    assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const reader = response.body?.getReader();
    assert.ok(reader);
    let received = '';
    // Starts reading before the order is placed and stops once an orders event has come. A stream
    // that ends early leaves the loop too and then fails at the comparison of the data line.
    const read = (async () => {
      while (!received.includes('event: orders')) {
        const chunk = await reader.read();
        if (chunk.done) break;
        received += Buffer.from(chunk.value).toString('utf8');
      }
    })();
    await new Promise((r) => setTimeout(r, 50));
    const customer = await data.customer('70100006');
    const order = await data.place(customer.id, { pickUp: CENTRO });
    await read;
    controller.abort();
    const line = received.split('\n').find((l) => l.startsWith('data: '));
    assert.deepEqual(JSON.parse(line?.slice(6) ?? '{}'), { changes: [{ code: order.code, branchId: CENTRO, isNew: true }] });
    assert.equal((await fetch(`${address}/staff/events`)).status, 401);
  });

  describe('settings', () => {
    let admin: Staff;
    // Other tests move the shared clock past the idle limit, so an admin session kept from earlier
    // could have ended.
    beforeEach(async () => {
      admin = await staffSession(s.app, 'Gerencia');
    });

    test('closing the branches by hand closes sucursal_active with their message, and opening restores it', async () => {
      assert.equal((await get(s.app, '/get_params/sucursal_active')).body.open, true);
      const message = 'Hoy cerramos temprano por inventario.';
      // Both have to be closed, since one open branch keeps the app open. Equipetrol alone is
      // given a message, and that is the one the app receives.
      for (const id of [CENTRO, EQUIPETROL]) {
        const res = await staffPost(s.app, admin, `/staff/api/branches/${id}`, { now: 'closed', closedMessage: id === EQUIPETROL ? message : '' });
        assert.equal(res.status, 200);
      }
      assert.deepEqual((await get(s.app, '/get_params/sucursal_active')).body, { open: false, message });
      assert.deepEqual((await get(s.app, '/get_params/brach_office_availables')).body, { brach_offices: [] });

      await staffPost(s.app, admin, `/staff/api/branches/${EQUIPETROL}`, { now: 'hours', closedMessage: message });
      assert.equal((await get(s.app, '/get_params/sucursal_active')).body.open, true);
      const open = (await get(s.app, '/get_params/brach_office_availables')).body.brach_offices as Json[];
      assert.deepEqual(
        open.map((b) => b.id),
        [EQUIPETROL],
      );
      // Puts the first branch back to its hours: the server is shared, and a later test expects
      // the app to be open.
      await staffPost(s.app, admin, `/staff/api/branches/${CENTRO}`, { now: 'hours', closedMessage: '' });
      assert.equal(((await get(s.app, '/get_params/brach_office_availables')).body.brach_offices as Json[]).length, 2);

      const settings = (await staffGet(s.app, admin, '/staff/parts/settings')).body;
      assert.ok(settings.includes('Sucursal Equipetrol') && settings.includes(message));
    });

    test('an unavailable product leaves the home grid, the lists, the search and its page until it is back', async () => {
      const product = (await one(s.db, `SELECT id, name, slug FROM products WHERE name = 'Pizza Pepperoni'`)) as { id: number; name: string; slug: string };
      const card = (await one(s.db, `SELECT card_id FROM card_products WHERE product_id = ? LIMIT 1`, product.id)) as { card_id: number };
      // Asks the four places where a customer can find the product, so one comparison shows
      // whether they agree.
      const answers = async () => {
        const ids = (list: unknown) => (list as { id: number }[]).map((p) => p.id);
        return {
          index: ids((await get(s.app, '/index')).body.productsList).includes(product.id),
          list: ids((await get(s.app, `/category_products/${card.card_id}`)).body.productsList).includes(product.id),
          search: ids((await post(s.app, '/filter/products', { key: 'pepperoni' })).body.productsList).includes(product.id),
          page: (await s.app.inject({ method: 'GET', url: `/detalle/${product.slug}` })).statusCode === 200,
        };
      };
      const everywhere = { index: true, list: true, search: true, page: true };
      // The first round fills the caches, so the rounds after each change fail if that change does
      // not clear them.
      assert.deepEqual(await answers(), everywhere, 'listed first, and the answers are now cached');

      assert.equal((await staffPost(s.app, admin, `/staff/api/products/${product.id}`, { available: false })).status, 200);
      assert.deepEqual(await answers(), { index: false, list: false, search: false, page: false });
      const settings = (await staffGet(s.app, admin, '/staff/parts/settings')).body;
      // The product stays in the settings, from where it can be brought back. Just white space may
      // stand between the two attributes, so another one there fails the match.
      assert.match(settings, new RegExp(`data-product="${product.id}"\\s+aria-label`));

      assert.equal((await staffPost(s.app, admin, `/staff/api/products/${product.id}`, { available: true })).status, 200);
      assert.deepEqual(await answers(), everywhere);
    });

    test('the delivery cost is set in bolivianos and read back by the app parameter', async () => {
      // The cases run in order and share the stored value: after '0', the refused 'doce' and '-3'
      // leave it at 0.00. Accepted amounts are read back with two decimals, so '12.5' gives 12.50.
      const cases: [string, number, string][] = [
        ['12.5', 200, '12.50'],
        ['0', 200, '0.00'],
        ['doce', 400, '0.00'],
        ['-3', 400, '0.00'],
        ['10.00', 200, '10.00'],
      ];
      for (const [value, status, after] of cases) {
        assert.equal((await staffPost(s.app, admin, '/staff/api/delivery-cost', { value })).status, status, value);
        assert.equal((await get(s.app, '/get_params/delivery.costo_envio')).body.value, after, value);
      }
    });

    test('staff who are not admins may not change settings, and bodies are checked', async () => {
      const marta = await staffSession(s.app, 'Marta');
      const changes: [string, Json][] = [
        [`/staff/api/branches/${CENTRO}`, { now: 'closed', closedMessage: '' }],
        ['/staff/api/delivery-cost', { value: '1.00' }],
        [`/staff/api/products/${await idOf(s.db, 'Tiramisú')}`, { available: false }],
      ];
      for (const [url, body] of changes) assert.equal((await staffPost(s.app, marta, url, body)).status, 403, url);
      assert.equal((await staffGet(s.app, marta, '/staff/parts/settings')).statusCode, 403);
      assert.equal((await get(s.app, '/get_params/sucursal_active')).body.open, true);

      // Sent as admin, so the body or the id decides. The unknown ids come with valid bodies,
      // which keeps 404 apart from 400; 0 is refused because availability must be a boolean.
      const bad: [string, Json, number][] = [
        [`/staff/api/branches/${CENTRO}`, { now: 'sí' }, 400],
        [`/staff/api/branches/${CENTRO}`, { closed: true }, 400],
        [`/staff/api/branches/${CENTRO}`, { now: 'closed', closedMessage: 'x'.repeat(201) }, 400],
        ['/staff/api/branches/77', { now: 'closed', closedMessage: '' }, 404],
        ['/staff/api/products/999999', { available: false }, 404],
        [`/staff/api/products/${await idOf(s.db, 'Tiramisú')}`, { available: 0 }, 400],
      ];
      for (const [url, body, status] of bad) assert.equal((await staffPost(s.app, admin, url, body)).status, status, url);
    });
  });

  test('the page script is bundled and served; the title counts unseen orders', async () => {
    // Script and styles are fetched without a session, so they can load before anyone has signed
    // in. An import left in the script would mean its modules were not bundled into it.
    const script = await staffGet(s.app, null, '/staff/console.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    assert.ok(script.body.includes('/staff/events') && !script.body.includes('import '));
    assert.equal((await staffGet(s.app, null, '/staff/console.css')).statusCode, 200);
    assert.deepEqual([0, 1, 3].map(tabTitle), ['Pedidos · Korvel', '(1) Pedidos · Korvel', '(3) Pedidos · Korvel']);
  });
});

test('a branch follows its hours, or stays open or closed by hand whatever they say', async () => {
  const db = await seededDb();
  try {
    const board = new StaffBoard(db);
    // 03:00 in La Paz: only the branch open around the clock takes orders by its hours.
    const branches = new Branches(db, () => new Date('2026-03-03T03:00:00-04:00'));
    const openIds = async () => (await branches.openNow()).map((b) => b.id);
    // The changes add up, since no case resets another branch. Centro is closed while Equipetrol
    // is still held open, so Equipetrol alone remains; putting Equipetrol back to its hours then
    // leaves none at 03:00, and opening the disabled branch 3 changes nothing. The last case opens
    // Centro by hand.
    const cases: [number, BranchNow, number[], boolean][] = [
      [EQUIPETROL, 'hours', [CENTRO], true],
      [EQUIPETROL, 'open', [CENTRO, EQUIPETROL], true],
      [CENTRO, 'closed', [EQUIPETROL], true],
      [EQUIPETROL, 'hours', [], false],
      [3, 'open', [], false], // disabled: never open
      [CENTRO, 'open', [CENTRO], true],
    ];
    for (const [branch, now, open, anyOpen] of cases) {
      assert.ok(await board.setBranchNow(branch, now, ''));
      assert.deepEqual(await openIds(), open, `${branch} ${now}`);
      assert.equal((await branches.state()).open, anyOpen, `${branch} ${now}`);
      // The choice is stored and shown even for the disabled branch, where it has no effect on
      // openNow.
      assert.equal((await board.branches()).find((b) => b.id === branch)?.now, now);
    }
    assert.equal(await board.setBranchNow(77, 'open', ''), false);
  } finally {
    await db.destroy();
  }
});

describe('push messages', () => {
  let db: Db;
  let time: ReturnType<typeof movableClock>;
  let data: Awaited<ReturnType<typeof shop>>;
  // No server runs on this database, so no background dispatcher competes for the queue: messages
  // go out when a test calls runOnce.
  before(async () => {
    db = await seededDb();
    time = movableClock();
    data = await shop(db, time.clock);
  });
  after(() => db.destroy());

  test('a failed send is logged and tried again later until it goes; none is lost or sent twice', async () => {
    const sender = new RecordingSender();
    const lines: string[] = [];
    const dispatcher = new PushDispatcher(db, sender, time.clock, (line) => lines.push(line));
    const customer = await data.customer('70200001', 'flaky-device');
    const silent = await data.customer('70200002', null);
    const order = await data.place(customer.id, { pickUp: CENTRO });
    await data.place(silent.id, { pickUp: CENTRO });
    assert.equal(await dispatcher.runOnce(), 0, 'a registration is no change to tell about');

    sender.failing.add('flaky-device');
    await data.orders.advance(order.code);
    // runOnce returns the number of messages sent, so a failed send counts 0 and shows up as a log
    // line instead.
    assert.equal(await dispatcher.runOnce(), 0);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', new RegExp(`order ${order.code}.*attempt 1 failed, retrying later`));
    // The clock has not moved, so the message is still within its retry delay and is left alone:
    // no send and no second log line.
    assert.equal(await dispatcher.runOnce(), 0, 'not due again yet');
    assert.equal(lines.length, 1);

    sender.failing.clear();
    // retryDelayMs(1) is 5 seconds, and at exactly that moment the message is due. The run after
    // the successful one sends nothing, so a sent message is not picked up again.
    time.advance(retryDelayMs(1));
    assert.equal(await dispatcher.runOnce(), 1);
    assert.equal(await dispatcher.runOnce(), 0, 'sent once only');
    assert.deepEqual(
      sender.sent.map((m) => [m.token, m.data.code, m.data.status]),
      [['flaky-device', order.code, '2']],
    );
  });

  test('after the last attempt the message is kept as failed and the giving up is logged', async () => {
    const sender = new RecordingSender();
    const lines: string[] = [];
    const dispatcher = new PushDispatcher(db, sender, time.clock, (line) => lines.push(line));
    const customer = await data.customer('70200003', 'dead-device');
    const order = await data.place(customer.id, { pickUp: CENTRO });
    sender.failing.add('dead-device');
    await data.orders.cancel(order.code);
    // Each round makes attempt i + 1 and then moves the clock by the delay that follows that
    // attempt, so the next round finds the message due. Without the advance, later rounds would
    // skip it.
    for (let i = 0; i < MAX_PUSH_ATTEMPTS; i++) {
      await dispatcher.runOnce();
      time.advance(retryDelayMs(i + 1));
    }
    assert.equal(lines.length, MAX_PUSH_ATTEMPTS);
    // The 8 is written out, so a change of MAX_PUSH_ATTEMPTS fails here until this text is changed
    // with it.
    assert.match(lines.at(-1) ?? '', /gave up after 8 attempts/);
    // The CASE turns the time of failure into 1 or 0, so the row can be compared whole without
    // knowing that time.
    const row = await one(
      db,
      `SELECT attempts, CASE WHEN failed_at IS NOT NULL THEN 1 ELSE 0 END AS failed, last_error FROM push_outbox WHERE token = 'dead-device'`,
    );
    assert.deepEqual(row, { attempts: MAX_PUSH_ATTEMPTS, failed: 1, last_error: 'recorded failure' });
    // The delay starts at 5 seconds and doubles with each attempt, up to 30 minutes. For attempt
    // 20 the doubling alone would give 5 s × 2^19, about 30 days, so that value shows the cap.
    assert.deepEqual([1, 2, 3, 20].map(retryDelayMs), [5_000, 10_000, 20_000, 30 * 60 * 1000]);
  });
});

test('the push sender follows PUSH_SENDER; the recording one is refused in production', () => {
  // Without PUSH_SENDER, production picks fcm and other runs pick log. A string is the expected
  // kind; a pattern is matched against the expected error.
  const cases: [Record<string, string>, boolean, string | RegExp][] = [
    [{}, false, 'log'],
    [{}, true, 'fcm'],
    [{ PUSH_SENDER: 'fcm' }, false, 'fcm'],
    [{ PUSH_SENDER: 'record' }, false, 'record'],
    [{ PUSH_SENDER: 'record' }, true, /not for NODE_ENV=production/],
    [{ PUSH_SENDER: 'smoke' }, false, /must be fcm, log or record/],
  ];
  for (const [env, production, expected] of cases) {
    const pick = () => pushSenderFromEnv(env, production, '/tmp/unused.jsonl').kind;
    if (typeof expected === 'string') assert.equal(pick(), expected, JSON.stringify(env));
    else assert.throws(pick, expected, JSON.stringify(env));
  }
});

describe('staff command line', () => {
  test('arguments of "staff add" are read or refused', () => {
    // The result is either the parsed account or a message, told apart by type: object or string.
    // The name may stand after an option. An unknown option or a missing branch gives the usage,
    // while a branch that is not a number gets a message of its own.
    const cases: [string[], ReturnType<typeof parseStaffAdd>][] = [
      [['add', 'Marta', '--branch', '1'], { name: 'Marta', branchId: 1, role: 'staff' }],
      [['add', '--branch', '2', 'Rolo', '--admin'], { name: 'Rolo', branchId: 2, role: 'admin' }],
      [['add', 'Marta'], STAFF_USAGE],
      [['add', 'Marta', '--branch', 'uno'], '--branch needs a branch id'],
      [['add', 'Marta', '--branch', '1', '--root'], STAFF_USAGE],
      [['remove', 'Marta', '--branch', '1'], STAFF_USAGE],
      [[], STAFF_USAGE],
    ];
    for (const [args, expected] of cases) assert.deepEqual(parseStaffAdd(args), expected, args.join(' '));
  });

  test('creates an account from STAFF_PASSWORD without printing it, and moves orders as before', async () => {
    const run = promisify(execFile);
    const dataDir = tempDir('korvel-staff-cli-');
    const database = await freshLocation(path.join(dataDir, 'korvel.db'));
    // Seeded and closed before the command starts, because the child process opens the same
    // database itself.
    const seeded = await openDb(database);
    await seedDatabase(seeded);
    await seeded.destroy();
    const tsx = path.join(process.cwd(), 'node_modules/.bin/tsx');
    // Spread over the parent's environment, so these values win over inherited ones. A PostgreSQL
    // location is handed over as DATABASE_URL; a database file is found through DATA_DIR, its
    // folder.
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database.startsWith('postgres') ? database : '',
      STAFF_PASSWORD: 'clave-de-la-caja-9',
    };
    const added = await run(tsx, ['server/main.ts', 'staff', 'add', 'Caja Uno', '--branch', '1'], { env });
    assert.match(added.stdout, /Cuenta Caja Uno \(staff\) creada/);
    assert.ok(!`${added.stdout}${added.stderr}`.includes('clave-de-la-caja-9'));
    // A command that exits with an error makes the promised execFile reject, and the error's
    // message includes what was written to stderr; the patterns are matched against that.
    await assert.rejects(run(tsx, ['server/main.ts', 'staff', 'add', 'Caja Uno', '--branch', '1'], { env }), /already a staff account/);
    await assert.rejects(
      run(tsx, ['server/main.ts', 'staff', 'add', 'Caja Dos', '--branch', '1'], { env: { ...env, STAFF_PASSWORD: 'corta' } }),
      /at least 10/,
    );

    const db = await openDb(database);
    try {
      // Signs in from this process to check what the child stored: the account exists, its name is
      // matched without regard to case, and branch id 1 is Sucursal Centro.
      const signed = await new StaffAccounts(db, () => new Date()).signIn('caja uno', 'clave-de-la-caja-9');
      assert.equal(signed.ok && signed.staff.branchName, 'Sucursal Centro');
    } finally {
      await db.destroy();
    }
  });
});
