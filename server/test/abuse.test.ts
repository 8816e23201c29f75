// What one client can no longer do: flood the routes that create or change something,
// register an order twice, delete someone else's pictures, or act as staff with the
// upload token that ships inside the app.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { RATE_LIMITED, type RateLimits } from '../shared/limits.ts';
import {
  as,
  get,
  idOf,
  line,
  LOOSE_LIMITS,
  multipart,
  orderBody,
  picture,
  post,
  signIn,
  smsUser,
  STAFF_TOKEN,
  startServer,
  TOKEN,
  type Headers,
  type Session,
  type TestServer,
  query,
  one,
} from './helpers.ts';

/**
 * Drives the server through injected requests and checks what it refuses, counts, stores and
 * keeps. The suites start servers with the settings they need and share them, with the signed-in
 * customers, through variables filled before the requests go out. Most cases stand in tables that
 * run in order, and a step often depends on the counts and rows left by the steps before it, so
 * rows cannot be moved freely. Where time matters it is moved by hand: the first suite mocks Date,
 * the second hands the server a clock it can change.
 */
type Json = Record<string, unknown>;

describe('rate limits', () => {
  // The customer limit is half the address limit, so one customer can run out of room while the
  // address still has some, and the two refusals can be provoked separately. The staff routes have
  // a limit per address alone. Limits not named here keep their LOOSE_LIMITS values, which must
  // stay above what these tests send.
  const limits: RateLimits = {
    ...LOOSE_LIMITS,
    windowMs: 60_000,
    login: { perAddress: 4, perCustomer: 2 },
    profile: { perAddress: 4, perCustomer: 2 },
    avatar: { perAddress: 4, perCustomer: 2 },
    order: { perAddress: 4, perCustomer: 2 },
    account: { perAddress: 4, perCustomer: 2 },
    staff: { perAddress: 3 },
  };
  let s: TestServer;
  let tiramisu: number;
  const NUMBERS = ['73000001', '73000002', '73000003'];
  // Filled in the order of NUMBERS; numberOf relies on both lists sharing their indexes.
  const sessions: Session[] = [];

  before(async () => {
    // Date alone is mocked, so real timers and I/O go on working while the time of day stands
    // still until a tick. It is set before the server starts, so no request is counted on the real
    // clock.
    mock.timers.enable({ apis: ['Date'], now: new Date('2026-03-03T18:00:00Z').getTime() });
    s = await startServer({ limits });
    tiramisu = await idOf(s.db, 'Tiramisú');
    for (const n of NUMBERS) sessions.push(await signIn(s, n));
    // The sign-ins above belong to a window that is over.
    mock.timers.tick(limits.windowMs);
  });
  // The mock is global to the process: without the reset the suites below would run on a frozen
  // date.
  after(async () => {
    mock.timers.reset();
    await s.close();
  });

  // Sends one request as if from the given address, which is what the address limits count by. The
  // body is parsed as JSON, so a route answering anything else fails here.
  const send = async (request: InjectOptions, from: string) => {
    const res = await s.app.inject({ ...request, remoteAddress: from });
    return { status: res.statusCode, body: res.json() as Json, retryAfter: res.headers['retry-after'] };
  };
  // Builders rather than finished requests, because the sessions and the product id exist only
  // after the before hook has run. The payloads need not succeed (the avatar one carries no
  // picture): the limit test asks only whether the answer is a 429.
  const routes: [string, (who: Session) => InjectOptions][] = [
    [
      'login',
      (who) => ({ method: 'POST', url: '/api/v2/login', headers: { 'content-type': 'application/json', ...who.headers }, payload: smsUser(numberOf(who)) }),
    ],
    [
      'profile',
      (who) => ({
        method: 'POST',
        url: '/api/v2/update_user_profile',
        headers: { 'content-type': 'application/json', ...who.headers },
        payload: { id: who.id, name: 'Nombre' },
      }),
    ],
    [
      'avatar',
      (who) => ({
        method: 'POST',
        url: `/api/v2/update_user_avatar/${who.id}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}`, ...who.headers },
        payload: {},
      }),
    ],
    [
      'order',
      (who) => ({
        method: 'POST',
        url: '/api/v2/order_register',
        headers: { 'content-type': 'application/json', ...who.headers },
        payload: orderBody(who.id, [line(tiramisu)]),
      }),
    ],
  ];
  // Finds the phone number by the identity of the session object, so a copy of a session would
  // give no number.
  const numberOf = (who: Session) => NUMBERS[sessions.indexOf(who)] ?? '';

  test('each route × {per customer, per address}: 429 with a Spanish error past the limit, and again accepted after the window', async () => {
    for (const [route, request] of routes) {
      const [a, b, c] = sessions as [Session, Session, Session];
      // a: twice accepted; its third is refused although it comes from another address (per customer, 2).
      // b twice from a's address: its fourth request passes; c from there is the fifth, refused
      // (per address, 4), and accepted from an address of its own.
      const steps: [Session, string, boolean][] = [
        [a, '10.0.0.1', true],
        [a, '10.0.0.1', true],
        [a, '10.0.0.2', false],
        [b, '10.0.0.1', true],
        [b, '10.0.0.1', true],
        [c, '10.0.0.1', false],
        [c, '10.0.0.3', true],
      ];
      // Date stands still during the seven steps, so they fall into one window. The last step
      // holds whether or not a refused request is counted: c has then sent two, which is just its
      // customer limit.
      for (const [i, [who, from, accepted]] of steps.entries()) {
        const res = await send(request(who), from);
        const label = `${route}, step ${i + 1}`;
        if (accepted) {
          assert.notEqual(res.status, 429, label);
        } else {
          // The whole body is compared, so a refusal may carry nothing besides the error.
          assert.deepEqual([res.status, res.body], [429, { error: RATE_LIMITED }], label);
          assert.match(String(res.retryAfter), /^\d+$/, label);
        }
      }
      // One window on, the address that had used up its four requests and customer a, who had used
      // up two, both start afresh.
      mock.timers.tick(limits.windowMs);
      assert.notEqual((await send(request(a), '10.0.0.1')).status, 429, `${route} after the window`);
      assert.notEqual((await send(request(b), '10.0.0.1')).status, 429, `${route} after the window`);
      // A second window passes so that the two requests just sent cannot count against the next
      // route's steps.
      mock.timers.tick(limits.windowMs);
    }
  });

  // No order 99999 is found, so a 404 means the request got past both the limit and the token
  // check. With a limit of 3 the fourth request from the first address is the 429, while the
  // fifth, from another address, is a 404 again. After a window the first address is served once
  // more.
  test('the staff routes are limited per address', async () => {
    const staff = (from: string) => send({ method: 'POST', url: '/api/v2/staff/advance/99999', headers: { authorization: `Bearer ${STAFF_TOKEN}` } }, from);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await staff('10.0.1.1')).status);
    statuses.push((await staff('10.0.1.2')).status);
    assert.deepEqual(statuses, [404, 404, 404, 429, 404]);
    mock.timers.tick(limits.windowMs);
    assert.equal((await staff('10.0.1.1')).status, 404);
  });

  // Twenty reads from one address and, for the history, one customer: far more than the 4 and 2
  // allowed to the writing routes, so the reads must not share those counters.
  test('reading the menu is not limited, nor the history within its own limit', async () => {
    const [a] = sessions as [Session];
    for (let i = 0; i < 10; i++) {
      assert.equal((await send({ method: 'GET', url: '/api/v2/index' }, '10.0.2.1')).status, 200);
      assert.equal((await send({ method: 'GET', url: `/api/v2/orders_list/${a.id}`, headers: a.headers }, '10.0.2.1')).status, 200);
    }
  });
});

describe('idempotent order registration', () => {
  // The server reads this variable through its clock function, so assigning a new date moves the
  // server's time. It is not set back, and a later test in this suite runs on the moved date.
  let now = new Date('2026-03-03T18:00:00Z');
  let s: TestServer;
  let me: Session;
  let other: Session;
  let tiramisu: number;
  before(async () => {
    s = await startServer({ clock: () => now });
    me = await signIn(s, '74000001');
    other = await signIn(s, '74000002');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  const KEY = '6f1c1a9e-3b1d-4c8e-9f57-2f0d8f6a1b42';
  // By default one customer's same cart under the same key, that is, the same confirmation sent
  // again. A null key leaves the header out altogether.
  const order = (who: Session, count = 1, key: string | null = KEY) =>
    post(s.app, '/order_register', orderBody(who.id, [line(tiramisu, count)]), { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) });
  // Counts the orders of all customers, so a row stored under the wrong customer shows up too.
  const rows = async () => ((await one(s.db, `SELECT count(*) AS n FROM orders`)) as { n: number }).n;
  // Gives the text "undefined" when the answer holds no order, so two failed answers would compare
  // equal; the tests also check the status or the row count.
  const codeOf = (res: { body: Json }) => String((res.body.order as Json | undefined)?.code);

  // The cases run one after another on the same rows. With n orders after the first send, the
  // count goes n, n, n+1, n+2, n+3, and stays at n+3 through the 409 and the 400; the send a day
  // later makes it n+4.
  test('a repeated key answers the same order, one row; other keys, customers and days are other orders', async () => {
    const first = await order(me);
    assert.equal(first.status, 200);
    const start = await rows();
    // The outcome is "same" for the first order's code and no new row, "new" for a code of its own
    // and one more row, or a number for a refusal with that status and no row.
    const cases: [string, () => ReturnType<typeof order>, 'same' | 'new' | number][] = [
      ['the same confirmation sent again', () => order(me), 'same'],
      ['and again, the key in capitals', () => order(me, 1, KEY.toUpperCase()), 'same'],
      ['another key', () => order(me, 1, '0b8e2c4a-7d51-4f0e-a3c9-5e6f7a8b9c0d'), 'new'],
      ['no key', () => order(me, 1, null), 'new'],
      ['the same key from another customer', () => order(other), 'new'],
      ['the same key with another cart', () => order(me, 2), 409],
      ['a key that is not one', () => order(me, 1, 'x y'), 400],
    ];
    let expected = start;
    for (const [name, send, outcome] of cases) {
      const res = await send();
      if (outcome === 'same') {
        assert.equal(res.status, 200, name);
        assert.equal(codeOf(res), codeOf(first), name);
        // A repeat must have the same shape as a registration, with no extra field telling the app
        // that it was one.
        assert.deepEqual(Object.keys(res.body), ['order', 'sucursal'], name);
      } else if (outcome === 'new') {
        expected += 1;
        assert.equal(res.status, 200, name);
        assert.notEqual(codeOf(res), codeOf(first), name);
      } else {
        assert.equal(res.status, outcome, name);
        assert.deepEqual(Object.keys(res.body), ['error'], name);
      }
      // Checked after each case, so an extra row is reported under the case that made it.
      assert.equal(await rows(), expected, name);
    }

    // A day later the key is forgotten: the same confirmation registers a new order.
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000 + 1000);
    const later = await order(me);
    assert.notEqual(codeOf(later), codeOf(first));
    assert.equal(await rows(), expected + 1);
    // The key now stands for the new order: repeating it gives the later code, not the first one.
    assert.equal(codeOf(await order(me)), codeOf(later));
  });

  test('simultaneous sends of one confirmation register one order', async () => {
    // A key not used before in this suite, so no earlier answer can be replayed and the twenty
    // sends compete to be the first.
    const key = 'c4d5e6f7-0000-4a1b-8c2d-3e4f5a6b7c8d';
    const before = await rows();
    const answers = await Promise.all(Array.from({ length: 20 }, () => order(me, 3, key)));
    // One distinct code would also come out if no answer held an order; the row count that follows
    // rules that out.
    assert.equal(new Set(answers.map(codeOf)).size, 1);
    assert.equal(await rows(), before + 1);
  });
});

describe('repeated keys and the order limits', () => {
  // Three orders per address and two per customer a window.
  const limits: RateLimits = { ...LOOSE_LIMITS, order: { perAddress: 3, perCustomer: 2 } };
  let s: TestServer;
  let me: Session;
  let other: Session;
  let tiramisu: number;
  before(async () => {
    s = await startServer({ limits });
    me = await signIn(s, '74100001');
    other = await signIn(s, '74100002');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  // The third key is used by both customers, to show that a key counts per customer.
  const KEYS = ['a1b2c3d4-0001-4e5f-8a9b-0c1d2e3f4a5b', 'a1b2c3d4-0002-4e5f-8a9b-0c1d2e3f4a5b', 'a1b2c3d4-0003-4e5f-8a9b-0c1d2e3f4a5b'];
  // Injects directly instead of using post, because the sender's address has to be chosen for the
  // address limit.
  const order = async (who: Session, key: string, from: string, count = 1) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/order_register',
      remoteAddress: from,
      headers: { 'content-type': 'application/json', 'idempotency-key': key, ...who.headers },
      payload: orderBody(who.id, [line(tiramisu, count)]),
    });
    const body = res.json() as Json;
    return { status: res.statusCode, body, code: String((body.order as Json | undefined)?.code), retryAfter: res.headers['retry-after'] };
  };
  const rows = async () => Number((await one<{ n: number }>(s.db, `SELECT count(*) AS n FROM orders`))?.n);

  // Nothing moves the clock here, so the steps share one window. When the other customer is
  // refused, only two orders are stored from that address: a refused send has used up the third
  // place there. The repeats used none, or the second order would already have been refused.
  test('a repeated key answers its order without being counted; new orders are, per customer and per address', async () => {
    const [first, second, third] = KEYS as [string, string, string];
    // Codes by customer and key together, since the same key from two customers stands for two
    // orders.
    const registered = new Map<string, string>();
    // [what, who, key, address, cart count, outcome, orders stored after it]
    const steps: [string, Session, string, string, number, 'new' | 'same' | 409 | 429, number][] = [
      ['a first order', me, first, '10.0.3.1', 1, 'new', 1],
      ...Array.from({ length: 5 }, (_, i): (typeof steps)[number] => [`its repeat ${i + 1}, past both limits`, me, first, '10.0.3.1', 1, 'same', 1]),
      ['its key with another cart', me, first, '10.0.3.1', 2, 409, 1],
      ['a second order: the customer limit still has room', me, second, '10.0.3.1', 1, 'new', 2],
      ['a third order, one past the customer limit', me, third, '10.0.3.1', 1, 429, 2],
      ['the first repeated with the customer limit spent', me, first, '10.0.3.1', 1, 'same', 2],
      ['another customer from that address, one past its limit', other, third, '10.0.3.1', 1, 429, 2],
      ['that customer from another address', other, third, '10.0.3.2', 1, 'new', 3],
    ];
    for (const [what, who, key, from, count, outcome, stored] of steps) {
      const res = await order(who, key, from, count);
      const mine = `${who.id}:${key}`;
      if (outcome === 'new') {
        assert.equal(res.status, 200, what);
        // Compared with every code registered so far, not just the latest, so an old order cannot
        // pass as a new one.
        assert.ok(![...registered.values()].includes(res.code), `${what}: a code of its own`);
        registered.set(mine, res.code);
      } else if (outcome === 'same') {
        assert.deepEqual([res.status, res.code], [200, registered.get(mine)], what);
      } else if (outcome === 409) {
        assert.equal(res.status, 409, what);
        assert.deepEqual(Object.keys(res.body), ['error'], what);
      } else {
        assert.deepEqual([res.status, res.body], [429, { error: RATE_LIMITED }], what);
        assert.match(String(res.retryAfter), /^\d+$/, what);
      }
      assert.equal(await rows(), stored, what);
    }
  });
});

describe('pictures of other customers', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Uploads under one fixed file name and type whatever the data is, and returns the name the
  // server stored it under. The customer's headers are spread last, so they win over the upload
  // token where the names agree.
  const upload = async (who: Session, data: Buffer) => {
    const { payload, contentType } = multipart([{ field: 'avatar', filename: 'avatar-png.png', type: 'image/png', data }]);
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v2/update_user_avatar/${who.id}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}`, ...who.headers },
      payload,
    });
    return String((res.json() as Json).avatar);
  };
  // The original and its two smaller sizes. Only the first dot is replaced, so avatars/ab.png
  // gives avatars/ab_small.png and avatars/ab_medium.png; a name with an earlier dot would give
  // wrong paths.
  const files = (name: string) => ['', '_small', '_medium'].map((size) => path.join(s.storageDir, name.replace('.', `${size}.`)));

  test('an upload never deletes pictures it did not store for that customer', async () => {
    const victim = await signIn(s, '75000001');
    const victimPicture = await upload(victim, await picture('png'));
    // All three files must exist beforehand, or finding them later would prove nothing.
    assert.ok(files(victimPicture).every(existsSync));

    const cases: [string, (attacker: Session) => unknown][] = [
      ['a first sign-in naming the victim picture', () => undefined],
      [
        'an older record that already holds it',
        async (attacker) => await query(s.db, `UPDATE customers SET avatar = ? WHERE id = ?`, victimPicture, attacker.id),
      ],
      ['a product picture', async (attacker) => await query(s.db, `UPDATE customers SET avatar = 'products/pizza-hawaiana.png' WHERE id = ?`, attacker.id)],
    ];
    for (const [i, [name, plant]] of cases.entries()) {
      // Gives 75000010, 75000011 and so on: a new customer per case, none of them the owner of the
      // picture.
      const number = `7500001${i}`;
      const token = s.verifier.phone(number);
      const res = await post(s.app, '/login', smsUser(number, { avatar: victimPicture }), as(token));
      const attacker: Session = { id: Number((res.body.user as Json).id), token, headers: as(token) };
      assert.equal((res.body.user as Json).avatar, '', `${name}: a sign-in stores no picture name`);
      plant(attacker);
      await upload(attacker, await picture('jpeg'));
      // A second upload, so that replacing a picture the customer stored earlier is covered as
      // well.
      await upload(attacker, await picture('webp'));
      assert.ok(files(victimPicture).every(existsSync), name);
    }
    // The files staying is not enough: the owner's record must still name them.
    const stored = (await one(s.db, `SELECT avatar FROM customers WHERE id = ?`, victim.id)) as Json;
    assert.equal(stored.avatar, victimPicture);
  });

  // A web address is kept as sent, query included. A storage name, a path or another scheme is
  // dropped, yet the sign-in itself still answers with a user.
  test('a sign-in keeps only an outside picture address', async () => {
    const cases: [string, string][] = [
      ['http://graph.facebook.com/123/picture?type=large', 'http://graph.facebook.com/123/picture?type=large'],
      ['https://example.com/a.png', 'https://example.com/a.png'],
      ['avatars/0123456789abcdef01234567.png', ''],
      ['../korvel.db', ''],
      ['javascript:alert(1)', ''],
      ['', ''],
    ];
    for (const [i, [sent, kept]] of cases.entries()) {
      const number = `7500002${i}`;
      const res = await post(s.app, '/login', smsUser(number, { avatar: sent }), as(s.verifier.phone(number)));
      assert.equal((res.body.user as Json).avatar, kept, sent);
    }
  });
});

describe('staff routes and the upload token', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // Taking the servers out of the list while closing them means none is closed twice, and they
    // are closed even when an assertion failed.
    for (const s of servers.splice(0)) await s.close();
  });

  // The expected status tells how far a request got: 401 is a refusal of the token, 404 means the
  // token was accepted and the order was not found. The one 404 case proves that the others are
  // stopped by their token and not by the missing order.
  test('the upload token is never a staff token, whatever the settings', async () => {
    const cases: [string, Parameters<typeof startServer>[0], Headers, number][] = [
      ['no staff token set', { staffToken: undefined }, { authorization: `Bearer ${TOKEN}` }, 401],
      ['staff token set to the upload token', { staffToken: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 401],
      ['customer tokens off', { customerAuth: 'off' }, { authorization: `Bearer ${TOKEN}` }, 401],
      ['a staff token of its own', {}, { authorization: `Bearer ${STAFF_TOKEN}` }, 404],
      ['no header', {}, {}, 401],
    ];
    for (const [name, options, headers, status] of cases) {
      const s = await startServer(options);
      // Registered before the first request, so afterEach closes it if a check below throws.
      servers.push(s);
      for (const action of ['advance', 'cancel']) {
        const res = await s.app.inject({ method: 'POST', url: `/api/v2/staff/${action}/99999`, headers });
        assert.equal(res.statusCode, status, `${name}, ${action}`);
        assert.deepEqual(Object.keys(res.json() as Json), ['error'], name);
      }
    }
  });
});

describe('customer tokens switched off', () => {
  test('CUSTOMER_AUTH=off serves the bare protocol and asks no verifier', async () => {
    const s = await startServer({ customerAuth: 'off' });
    try {
      const user = (await post(s.app, '/login', smsUser('76000001'))).body.user as Json;
      const history = await get(s.app, `/orders_list/${String(user.id)}`);
      assert.deepEqual([history.status, history.body], [200, { ordersList: [] }]);
      // The verifier notes what it is asked; neither the sign-in nor the history may have reached
      // it.
      assert.deepEqual(s.verifier.asked, []);
    } finally {
      await s.close();
    }
  });
});
