/*
 * Sends orders to a test server as customer and as staff, and reads the database wherever the
 * answer alone does not prove what was stored. Each of the three groups starts its own server,
 * signs in one main customer and looks up product ids before its tests, then closes the server.
 * Tests within a group share that database, so most compare row counts before and after. The first
 * test is the exception: it totals the whole `order_lines` table and must run before anything else
 * stores an order. Clock, parameters and code counter are also shared within a group, so a test
 * that changes them affects those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ENGINE,
  extraId,
  get,
  HOME,
  idOf,
  line,
  orderBody,
  post,
  signIn,
  smsUser,
  STAFF_TOKEN,
  startServer,
  TOKEN,
  type Session,
  type TestServer,
  query,
  one,
} from './helpers.ts';

type Json = Record<string, unknown>;
// The protocol's fields in its order, then what this server adds for a home delivery not yet accepted.
const ORDER_KEYS = ['id', 'code', 'details', 'amount', 'status', 'statusName', 'date', 'tracking', 'pickUp', 'place'];

// 14:05 in La Paz on Tuesday 3 March 2026.
const NOW = new Date('2026-03-03T14:05:00-04:00');

describe('orders', () => {
  let s: TestServer;
  let me: Session;
  let userId: number;
  let ids: { hawaianaFamiliar: number; cocaLitros: number; tiramisu: number; hawaiana: number; helado: number };
  let extras: { queso: number; borde: number; chocolate: number };

  before(async () => {
    // The clock stands still for this whole group, so dates and times in the answers can be
    // compared as exact text.
    s = await startServer({ clock: () => NOW });
    me = await signIn(s);
    userId = me.id;
    // `hawaiana` is the product that cannot be ordered without a size, and `hawaianaFamiliar` is
    // one of its sizes with an id of its own. The refusal cases below rely on that difference.
    ids = {
      hawaianaFamiliar: await idOf(s.db, 'Pizza Hawaiana Familiar'),
      cocaLitros: await idOf(s.db, 'Coca-Cola 2 L'),
      tiramisu: await idOf(s.db, 'Tiramisú'),
      hawaiana: await idOf(s.db, 'Pizza Hawaiana'),
      helado: await idOf(s.db, 'Helado artesanal Un sabor'),
    };
    extras = {
      queso: await extraId(s.db, 'Extra queso'),
      borde: await extraId(s.db, 'Borde relleno de queso'),
      chocolate: await extraId(s.db, 'Salsa de chocolate'),
    };
  });
  after(() => s.close());

  test('the amount is computed from the catalogue, not from the prices the client sends', async () => {
    const cart = [
      line(ids.hawaianaFamiliar, 2, [{ id: extras.queso }, { id: extras.borde }]), // (80 + 5 + 8) × 2 = 186
      line(ids.cocaLitros, 1), // 15
      line(ids.tiramisu, 3), // 60
    ];
    const home = await post(s.app, '/order_register', orderBody(userId, cart), me.headers);
    // Comparing key lists checks the order of the fields as well as their names, so adding or
    // moving a field in the answer fails here.
    assert.deepEqual(Object.keys(home.body), ['order', 'sucursal']);
    const order = home.body.order as Json;
    assert.deepEqual(Object.keys(order), ORDER_KEYS);
    assert.equal(order.amount, '271.00'); // 261 + 10 delivery
    assert.match(String(order.code), /^\d{5}$/);
    assert.equal(order.status, 1);
    assert.equal(order.statusName, 'Recibido');
    // The clock's instant is 18:05 in UTC, so this text also shows that dates are written in La
    // Paz time.
    assert.equal(order.date, 'martes 3 de marzo de 2026, 14:05');
    // A count of one is left out, extras follow their product after a plus sign, and lines are
    // joined with commas.
    assert.equal(order.details, '2 x Pizza Hawaiana Familiar + Extra queso + Borde relleno de queso, Coca-Cola 2 L, 3 x Tiramisú');
    const tracking = order.tracking as Json[];
    assert.equal(tracking.length, 1);
    assert.deepEqual(Object.keys(tracking[0] ?? {}), ['time', 'title', 'description']);
    assert.equal(tracking[0]?.time, '14:05');
    assert.deepEqual(Object.keys(home.body.sucursal as Json), ['open', 'message']);

    // The third argument is the branch id, which turns the same cart into a pick-up. Without it
    // the order is a home delivery.
    const pickUp = await post(s.app, '/order_register', orderBody(userId, cart, 1), me.headers);
    assert.equal((pickUp.body.order as Json).amount, '261.00', 'no delivery cost for a pick-up');

    // Two orders of three lines make 6 rows. Each order's lines add up to 26,100 cents, because
    // the 10.00 for delivery belongs to the order and is not in any line. The query has no filter,
    // so an order stored earlier in this group would break both figures.
    const stored = (await one(s.db, `SELECT sum(line_cents) AS cents, count(*) AS n FROM order_lines`)) as Json;
    assert.deepEqual(stored, { cents: 2 * 26100, n: 6 });
  });

  test('bodies that do not describe a valid order are refused and store nothing', async () => {
    const ok = [line(ids.tiramisu, 1)];
    // The changes are spread last and replace single fields of a body that would be accepted, so a
    // refusal can be traced to the one field named in the case.
    const body = (changes: Json) => ({ ...orderBody(userId, ok), ...changes });
    // The third element is the expected status and may be left out, in which case the loop takes
    // 400. The unknown user gets 403, because the id in the body is not that of the signed-in
    // customer.
    const cases: [string, unknown, number?][] = [
      ['not an object', [1, 2]],
      ['no user', body({ id: null })],
      ['unknown user', body({ id: 999999 }), 403],
      ['no location', body({ location: undefined })],
      ['place not set on the map', body({ location: { ...HOME, coor: { lat: null, lon: null } } })],
      ['coordinates out of range', body({ location: { ...HOME, coor: { lat: 200, lon: 0 } } })],
      ['unknown branch', body({ brachOffice_id: 777 })],
      ['branch id of another kind', body({ brachOffice_id: true })],
      ['empty cart', body({ cart: [] })],
      ['cart not a list', body({ cart: 'tiramisu' })],
      ['unknown product', body({ cart: [line(123456)] })],
      ['product sold only by size', body({ cart: [line(ids.hawaiana)] })],
      ['zero count', body({ cart: [line(ids.tiramisu, 0)] })],
      ['fractional count', body({ cart: [line(ids.tiramisu, 1.5)] })],
      ['count as text', body({ cart: [{ ...line(ids.tiramisu), count: '2' }] })],
      ['extra of another product', body({ cart: [line(ids.helado, 1, [{ id: extras.queso }])] })],
      ['extra on a product without extras', body({ cart: [line(ids.tiramisu, 1, [{ id: extras.chocolate }])] })],
      ['repeated extra', body({ cart: [line(ids.helado, 1, [{ id: extras.chocolate }, { id: extras.chocolate }])] })],
      ['invoice flag not boolean', body({ billValue: 'sí' })],
      ['observations not text', body({ cartObservations: { a: 1 } })],
    ];
    const count = async () => ((await one(s.db, `SELECT count(*) AS n FROM orders`)) as { n: number }).n;
    const before = await count();
    for (const [name, payload, status = 400] of cases) {
      const res = await post(s.app, '/order_register', payload, me.headers);
      assert.equal(res.status, status, name);
      assert.deepEqual(Object.keys(res.body), ['error'], name);
      // Only the presence of a real message is checked, so the wording can change without touching
      // these cases.
      assert.ok(String(res.body.error).length > 3, name);
    }
    // One count after the loop covers all the cases together: if any of them had stored an order,
    // the total would differ.
    assert.equal(await count(), before);
  });

  test('the history lists the customer own orders, newest first, with their tracking', async () => {
    // A customer of its own keeps the orders of the other tests out of the list, so exactly three
    // are expected.
    const other = await signIn(s, '79999999');
    const codes: string[] = [];
    // Each order is awaited before the next is sent, which makes `codes` the order of
    // registration.
    for (const count of [1, 2, 3]) {
      const res = await post(s.app, '/order_register', orderBody(other.id, [line(ids.tiramisu, count)]), other.headers);
      codes.push(String((res.body.order as Json).code));
    }
    const { body } = await get(s.app, `/orders_list/${other.id}`, other.headers);
    const list = body.ordersList as Json[];
    // The clock does not move between the three orders, so their time alone cannot put the newest
    // first.
    assert.deepEqual(
      list.map((o) => o.code),
      [...codes].reverse(),
    );
    // 3 × 20 + 10, 2 × 20 + 10 and 20 + 10, which again shows the newest order first.
    assert.deepEqual(
      list.map((o) => o.amount),
      ['70.00', '50.00', '30.00'],
    );
    for (const o of list) assert.deepEqual(Object.keys(o), ORDER_KEYS);
    // A list under an id other than the customer's own is refused with 403 rather than answered as
    // empty.
    const unknown = await get(s.app, '/orders_list/123456', other.headers);
    assert.equal(unknown.status, 403);
    assert.deepEqual(Object.keys(unknown.body), ['error']);
  });

  test('staff move an order through its states and can cancel another', async () => {
    // `false` places a home delivery and a number places a pick-up at that branch.
    const place = async (branch: number | false) =>
      String(((await post(s.app, '/order_register', orderBody(userId, [line(ids.tiramisu)], branch), me.headers)).body.order as Json).code);
    const staff = (action: string, code: string, token = STAFF_TOKEN) =>
      s.app.inject({ method: 'POST', url: `/api/v2/staff/${action}/${code}`, headers: { authorization: `Bearer ${token}` } });

    // Both kinds of order pass through the same number of states. Only the name of the third
    // differs, on its way for a delivery and ready to collect for a pick-up.
    const cases: [number | false, string[]][] = [
      [false, ['En preparación', 'En camino', 'Entregado']],
      [1, ['En preparación', 'Listo para recoger', 'Entregado']],
    ];
    for (const [branch, steps] of cases) {
      const code = await place(branch);
      for (const [i, name] of steps.entries()) {
        const order = (await staff('advance', code)).json().order as Json;
        assert.equal(order.statusName, name);
        // A new order has status 1, so the first advance, with `i` = 0, gives 2 and the third
        // gives 4. The tracking list starts with one entry and grows by one per step, so the same
        // sum gives its length.
        assert.equal(order.status, i + 2);
        assert.equal((order.tracking as Json[]).length, i + 2);
      }
      // The order is now delivered, and a further advance is a conflict rather than a step to a
      // fifth state.
      assert.equal((await staff('advance', code)).statusCode, 409);
    }

    const code = await place(false);
    const cancelled = (await staff('cancel', code)).json().order as Json;
    assert.deepEqual([cancelled.status, cancelled.statusName], [0, 'Cancelado']);
    assert.equal((await staff('advance', code)).statusCode, 409);
    // With a valid token this cancelled order answers 409, as on the line above. Getting 401 shows
    // that the token is checked before the order's state.
    assert.equal((await staff('advance', code, 'wrong-token1')).statusCode, 401);
    assert.equal((await staff('advance', code, TOKEN)).statusCode, 401, 'the upload token is not a staff token');
    assert.equal((await staff('advance', '99999')).statusCode, 404);
  });

  test('200 simultaneous registrations are all stored with distinct codes', async () => {
    const before = ((await one(s.db, `SELECT count(*) AS n FROM orders`)) as { n: number }).n;
    // All 200 requests are started before any is awaited, so their registrations can overlap.
    // Counts run from 1 to 5, and odd indexes are pick-ups while even ones are deliveries.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(s.app, '/order_register', orderBody(userId, [line(ids.cocaLitros, (i % 5) + 1)], i % 2 ? 1 : false), me.headers),
      ),
    );
    // A refused request has no order and becomes the text `undefined`. It would then fail the
    // digit pattern, and several of them would also shrink the set of distinct codes.
    const codes = answers.map((a) => String((a.body.order as Json | undefined)?.code));
    assert.equal(new Set(codes).size, 200);
    assert.ok(codes.every((c) => /^\d{5}$/.test(c)));
    const after = ((await one(s.db, `SELECT count(*) AS n FROM orders`)) as { n: number }).n;
    // Distinct codes in the answers do not prove that rows were written, so the table is counted
    // as well.
    assert.equal(after - before, 200);
  });
});

describe('orders: what is refused, stored and told', () => {
  // The server reads this variable through a closure, so a test can move the time by assigning to
  // it. One that does must put it back, because opening hours depend on it.
  let now = new Date('2026-03-03T14:05:00-04:00');
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  let branches: Record<string, number>;
  before(async () => {
    s = await startServer({ clock: () => now });
    me = await signIn(s, '77000001');
    tiramisu = await idOf(s.db, 'Tiramisú');
    const rows = (await query(s.db, `SELECT id, name FROM branches`)) as { id: number; name: string }[];
    // Maps branch name to id. A name that is not in the table gives undefined, and the `as number`
    // casts below do not catch that at run time.
    branches = Object.fromEntries(rows.map((b) => [b.name, b.id]));
  });
  after(() => s.close());

  const register = (body: unknown) => post(s.app, '/order_register', body, me.headers);
  // `extra` is spread last and can therefore replace the whole location, including the coordinates
  // given as the first argument.
  const home = (coor: Json, extra: Json = {}) => ({ ...orderBody(me.id, [line(tiramisu)]), location: { ...HOME, coor }, ...extra });
  // Sends the placeholder name `x` on purpose: what gets stored for a pick-up must be the branch's
  // own name, as the test on stored texts checks.
  const pickUp = (branch: number) => ({
    ...orderBody(me.id, [line(tiramisu)]),
    location: { id: branch, name: 'x', description: '', coor: { lat: -17.7, lon: -63.1 } },
    brachOffice_id: branch,
  });

  test('a delivery cost with cents is added exactly', async () => {
    // The parameter is changed in the database while the server runs, and the next request must
    // already use it. The `finally` block restores it even when an assertion fails, because later
    // tests share this database.
    await query(s.db, `UPDATE params SET value = '7.50' WHERE name = 'delivery.costo_envio'`);
    try {
      assert.deepEqual((await get(s.app, '/get_params/delivery.costo_envio')).body, { value: '7.50' });
      const res = await register(home({ lat: -17.78, lon: -63.18 }));
      // 20.00 + 7.50. The cents must survive both the parsing of the parameter and the sum.
      assert.equal((res.body.order as Json).amount, '27.50');
      const pickedUp = await register(pickUp(branches['Sucursal Centro'] as number));
      assert.equal((pickedUp.body.order as Json).amount, '20.00');
    } finally {
      await query(s.db, `UPDATE params SET value = '10.00' WHERE name = 'delivery.costo_envio'`);
    }
  });

  test('places, counts and branches: only what can be delivered is accepted', async () => {
    const count = (n: number) => ({ ...orderBody(me.id, [line(tiramisu, n)]) });
    // The time is a function so that it is evaluated when its case runs. `() => now` keeps
    // whatever time the case before left, so the early cases run at 14:05 and the last one at
    // 12:00, after the case that sets noon. The limits themselves are valid: latitude 90,
    // longitude -180 and a count of 99 pass, while 90.0001, -180.5 and 100 do not.
    const cases: [string, () => Date, unknown, number][] = [
      ['both coordinates', () => now, home({ lat: -17.78, lon: -63.18 }), 200],
      ['the edges of the map', () => now, home({ lat: 90, lon: -180 }), 200],
      ['latitude missing', () => now, home({ lon: -63.18 }), 400],
      ['longitude missing', () => now, home({ lat: -17.78 }), 400],
      ['longitude null', () => now, home({ lat: -17.78, lon: null }), 400],
      ['coordinates as texts', () => now, home({ lat: '-17.78', lon: '-63.18' }), 400],
      ['latitude past the pole', () => now, home({ lat: 90.0001, lon: 0 }), 400],
      ['longitude past the date line', () => now, home({ lat: 0, lon: -180.5 }), 400],
      ['coordinates not numbers', () => now, home({ lat: true, lon: [] }), 400],
      ['99 of one product', () => now, count(99), 200],
      ['100 of one product', () => now, count(100), 400],
      ['pick-up at an open branch', () => now, pickUp(branches['Sucursal Centro'] as number), 200],
      ['pick-up at a disabled branch', () => now, pickUp(branches['Sucursal Plan 3000'] as number), 400],
      ['pick-up at a branch closed now', () => new Date('2026-03-03T03:00:00-04:00'), pickUp(branches['Sucursal Equipetrol'] as number), 400],
      ['pick-up at the same branch when open', () => new Date('2026-03-03T12:00:00-04:00'), pickUp(branches['Sucursal Equipetrol'] as number), 200],
      [
        'pick-up with its coordinates as texts',
        () => now,
        { ...pickUp(branches['Sucursal Centro'] as number), location: { id: 1, name: 'x', description: '', coor: { lat: '-17.7', lon: '-63.1' } } },
        400,
      ],
    ];
    const rows = async () => ((await one(s.db, `SELECT count(*) AS n FROM orders`)) as { n: number }).n;
    const saved = now;
    for (const [name, at, body, status] of cases) {
      now = at();
      const before = await rows();
      const res = await register(body);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      // An accepted case must add exactly one row and a refused one none, so the status and the
      // table are checked against each other.
      assert.equal(await rows(), before + (status === 200 ? 1 : 0), name);
      if (status !== 200) assert.deepEqual(Object.keys(res.body), ['error'], name);
    }
    // Restored before the next request, because the list of available branches depends on the hour
    // as well as on the disabled flag.
    now = saved;
    const offered = (await get(s.app, '/get_params/brach_office_availables')).body.brach_offices as Json[];
    assert.ok(!offered.some((b) => b.name === 'Sucursal Plan 3000'), 'the disabled branch is not offered either');
  });

  test('the place, its description and the observations are stored as sent, without control characters', async () => {
    // The location inside the second argument wins, which is why the stored latitude is -17.781
    // and not -17.78.
    const res = await register(
      home(
        { lat: -17.78, lon: -63.18 },
        {
          location: { name: 'Casa\u0000 de Ana\u202e', description: 'Portón verde\u200b, 2do piso\r\nTimbre 3\t', coor: { lat: -17.781, lon: -63.182 } },
          cartObservations: 'Sin cebolla\u0007\npor favor \u001b[31m',
        },
      ),
    );
    const picked = await register({ ...pickUp(branches['Sucursal Centro'] as number), cartObservations: 'Paso a las 8' });
    // Sorting by id returns the delivery first and the pick-up second, in the order they were
    // registered, whatever order the codes have in the `IN` list.
    const stored = await query(
      s.db,
      `SELECT place_name, place_description, place_lat, place_lon, observations FROM orders WHERE code IN (?, ?) ORDER BY id`,
      String((res.body.order as Json).code),
      String((picked.body.order as Json).code),
    );
    // Control and invisible formatting characters are gone, the Windows line break has become a
    // single newline and the tab at the end is trimmed. Of the terminal colour sequence only the
    // escape character goes, so `[31m` stays as ordinary text. The pick-up has the branch's name
    // instead of the `x` that was sent.
    assert.deepEqual(stored, [
      {
        place_name: 'Casa de Ana',
        place_description: 'Portón verde, 2do piso\nTimbre 3',
        place_lat: -17.781,
        place_lon: -63.182,
        observations: 'Sin cebolla\npor favor [31m',
      },
      { place_name: 'Sucursal Centro', place_description: '', place_lat: -17.7, place_lon: -63.1, observations: 'Paso a las 8' },
    ]);
    // Here no space stands beside the null character. The two words must still come out separated
    // by one space, not joined, while the mark at the end leaves nothing behind.
    const user = (await post(s.app, '/login', { ...smsUser('77000001'), name: 'Ana\u0000Rojas\u2066' }, me.headers)).body.user as Json;
    assert.equal(user.name, 'Ana Rojas');
  });

  test('an order moves only forward: delivered or cancelled orders stay so', async () => {
    const staff = async (action: string, code: string) => {
      const res = await s.app.inject({ method: 'POST', url: `/api/v2/staff/${action}/${code}`, headers: { authorization: `Bearer ${STAFF_TOKEN}` } });
      return { status: res.statusCode, body: res.json() as Json };
    };
    const place = async () => String(((await register(home({ lat: -17.78, lon: -63.18 }))).body.order as Json).code);
    const delivered = await place();
    // Three advances take the order from status 1 to 4, delivered.
    for (let i = 0; i < 3; i++) assert.equal((await staff('advance', delivered)).status, 200);
    const cancelled = await place();
    assert.equal((await staff('cancel', cancelled)).status, 200);
    // The wording depends on both the action and the state: cancelling a cancelled order says it
    // is already cancelled, while advancing it only says that it is cancelled.
    const cases: [string, string, string, string][] = [
      ['cancel a delivered order', 'cancel', delivered, 'El pedido ya fue entregado.'],
      ['advance a delivered order', 'advance', delivered, 'El pedido ya fue entregado.'],
      ['cancel a cancelled order', 'cancel', cancelled, 'El pedido ya está cancelado.'],
      ['advance a cancelled order', 'advance', cancelled, 'El pedido está cancelado.'],
    ];
    for (const [name, action, code, error] of cases) {
      assert.deepEqual(await staff(action, code), { status: 409, body: { error } }, name);
    }
    // Read from the table to show that the four refused calls left both states as they were: 4 is
    // delivered and 0 is cancelled.
    const states = await query(s.db, `SELECT code, status FROM orders WHERE code IN (?, ?) ORDER BY id`, delivered, cancelled);
    assert.deepEqual(states, [
      { code: delivered, status: 4 },
      { code: cancelled, status: 0 },
    ]);
  });

  test('the timeline tells each step of a delivery and of a pick-up', async () => {
    const staff = (action: string, code: string) =>
      s.app.inject({ method: 'POST', url: `/api/v2/staff/${action}/${code}`, headers: { authorization: `Bearer ${STAFF_TOKEN}` } });
    // Each case holds a name, the order body, the staff action to repeat and the full timeline
    // expected at the end.
    const cases: [string, unknown, string, [string, string][]][] = [
      [
        'delivery',
        home({ lat: -17.78, lon: -63.18 }),
        'advance',
        [
          ['Pedido recibido', 'Registramos tu pedido y pronto empezaremos a prepararlo.'],
          ['En preparación', 'Estamos preparando tu pedido.'],
          ['En camino', 'Tu pedido va en camino a Casa.'],
          ['Entregado', '¡Gracias por tu compra! Buen provecho.'],
        ],
      ],
      [
        'pick-up',
        pickUp(branches['Sucursal Centro'] as number),
        'advance',
        [
          ['Pedido recibido', 'Registramos tu pedido para recoger en Sucursal Centro.'],
          ['En preparación', 'Estamos preparando tu pedido.'],
          ['Listo para recoger', 'Tu pedido te espera en Sucursal Centro.'],
          ['Entregado', '¡Gracias por tu compra! Buen provecho.'],
        ],
      ],
      [
        'cancelled',
        home({ lat: -17.78, lon: -63.18 }),
        'cancel',
        [
          ['Pedido recibido', 'Registramos tu pedido y pronto empezaremos a prepararlo.'],
          ['Pedido cancelado', 'Tu pedido fue cancelado. Si tienes dudas, comunícate con nosotros.'],
        ],
      ],
    ];
    for (const [name, body, action, steps] of cases) {
      const code = String(((await register(body)).body.order as Json).code);
      // Starts at 1 because registering the order already wrote the first entry. Four expected
      // steps therefore need three calls, and the cancelled case with two steps needs one.
      for (let i = 1; i < steps.length; i++) assert.equal((await staff(action, code)).statusCode, 200, name);
      // The timeline is read from the customer's own list rather than from the staff answer, so it
      // is checked as stored and as the customer sees it.
      const listed = ((await get(s.app, `/orders_list/${me.id}`, me.headers)).body.ordersList as Json[]).find((o) => o.code === code);
      // The time of each entry is dropped, leaving only title and description to compare.
      const tracking = (listed?.tracking as Json[]).map((e) => [e.title, e.description]);
      assert.deepEqual(tracking, steps, name);
    }
  });
});

describe(`order codes on ${ENGINE}`, () => {
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  before(async () => {
    s = await startServer();
    me = await signIn(s, '77100001');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  /** Moves the code counter so that the next order gets number `n`. */
  const nextNumberIs = async (n: number) => {
    if (ENGINE === 'postgres') {
      // With two arguments `setval` marks the value as already used, so the next call to the
      // sequence returns one more: for 42 it is set to 41.
      await query(s.db, `SELECT setval('order_codes', ?)`, n - 1);
      return;
    }
    // On SQLite the code is the order's row id, one past the highest: an order stands in for those before.
    await query(
      s.db,
      `INSERT INTO orders (id, code, customer_id, amount_cents, details, status, created_at) VALUES (?, ?, ?, 0, 'Tiramisú', 1, 0)`,
      n - 1,
      String(n - 1).padStart(5, '0'),
      me.id,
    );
  };
  // The status is checked here so that a refused order fails with its own message instead of as a
  // wrong code later.
  const register = async () => {
    const res = await post(s.app, '/order_register', orderBody(me.id, [line(tiramisu)]), me.headers);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return String((res.body.order as Json).code);
  };

  test('five digits with leading zeros, six past 99,999: never wrapped or given twice', async () => {
    // The starting numbers must rise from case to case, because on SQLite a new row is numbered
    // after the highest id present. The second case crosses from five digits to six, where a code
    // cut to five digits would come out as 00000.
    const cases: [number, string[]][] = [
      [42, ['00042', '00043']],
      [99_999, ['99999', '100000', '100001']],
    ];
    const given: string[] = [];
    for (const [next, expected] of cases) {
      await nextNumberIs(next);
      const codes: string[] = [];
      // Registers one order at a time, so the codes arrive in counter order and can be compared as
      // a list.
      while (codes.length < expected.length) codes.push(await register());
      assert.deepEqual(codes, expected, `from ${next}`);
      given.push(...codes);
    }
    // As stored, listed to the customer and found by the staff.
    const listed = ((await get(s.app, `/orders_list/${me.id}`, me.headers)).body.ordersList as Json[]).map((o) => String(o.code));
    // Filtering for the codes that are absent makes a failure print exactly which ones the list
    // lacks.
    assert.deepEqual(
      given.filter((code) => !listed.includes(code)),
      [],
    );
    // Uses the first six-digit code, to show that the staff route accepts that length and finds
    // the right order.
    const advanced = await s.app.inject({ method: 'POST', url: '/api/v2/staff/advance/100000', headers: { authorization: `Bearer ${STAFF_TOKEN}` } });
    assert.deepEqual([advanced.statusCode, (advanced.json() as { order: Json }).order.code], [200, '100000']);
  });

  // A value of `false` runs the test, while a text skips it and is reported as the reason.
  test('the PostgreSQL code sequence has no bound that would wrap it', { skip: ENGINE === 'postgres' ? false : 'SQLite has no sequence' }, async () => {
    // The maximum is read as text because it is far above the largest integer that a JavaScript
    // number holds exactly. The schema filter keeps out a sequence of the same name in another
    // schema.
    const definition = await one(
      s.db,
      `SELECT data_type::text AS type, max_value::text AS max, cycle FROM pg_sequences WHERE schemaname = current_schema() AND sequencename = 'order_codes'`,
    );
    // This is the largest `bigint`. With `cycle` off, PostgreSQL raises an error at the maximum
    // instead of starting again from the lowest value, so no code could be given twice that way.
    assert.deepEqual(definition, { type: 'bigint', max: '9223372036854775807', cycle: false });
  });
});
