import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  extraId, get, HOME, idOf, line, orderBody, post, signIn, STAFF_TOKEN, startServer, TOKEN, type Session, type TestServer,
} from './helpers.ts';

type Json = Record<string, unknown>;
const ORDER_KEYS = ['id', 'code', 'details', 'amount', 'status', 'statusName', 'date', 'tracking'];

// 14:05 in La Paz on Tuesday 3 March 2026.
const NOW = new Date('2026-03-03T14:05:00-04:00');

describe('orders', () => {
  let s: TestServer;
  let me: Session;
  let userId: number;
  let ids: { hawaianaFamiliar: number; cocaLitros: number; tiramisu: number; hawaiana: number; helado: number };
  let extras: { queso: number; borde: number; chocolate: number };

  before(async () => {
    s = await startServer({ clock: () => NOW });
    me = await signIn(s);
    userId = me.id;
    ids = {
      hawaianaFamiliar: idOf(s.db, 'Pizza Hawaiana Familiar'),
      cocaLitros: idOf(s.db, 'Coca-Cola 2 L'),
      tiramisu: idOf(s.db, 'Tiramisú'),
      hawaiana: idOf(s.db, 'Pizza Hawaiana'),
      helado: idOf(s.db, 'Helado artesanal Un sabor'),
    };
    extras = { queso: extraId(s.db, 'Extra queso'), borde: extraId(s.db, 'Borde relleno de queso'), chocolate: extraId(s.db, 'Salsa de chocolate') };
  });
  after(() => s.close());

  test('the amount is computed from the catalogue, not from the prices the client sends', async () => {
    const cart = [
      line(ids.hawaianaFamiliar, 2, [{ id: extras.queso }, { id: extras.borde }]), // (80 + 5 + 8) × 2 = 186
      line(ids.cocaLitros, 1), // 15
      line(ids.tiramisu, 3), // 60
    ];
    const home = await post(s.app, '/order_register', orderBody(userId, cart), me.headers);
    assert.deepEqual(Object.keys(home.body), ['order', 'sucursal']);
    const order = home.body.order as Json;
    assert.deepEqual(Object.keys(order), ORDER_KEYS);
    assert.equal(order.amount, '271.00'); // 261 + 10 delivery
    assert.match(String(order.code), /^\d{5}$/);
    assert.equal(order.status, 1);
    assert.equal(order.statusName, 'Recibido');
    assert.equal(order.date, 'martes 3 de marzo de 2026, 14:05');
    assert.equal(
      order.details,
      '2 x Pizza Hawaiana Familiar + Extra queso + Borde relleno de queso, Coca-Cola 2 L, 3 x Tiramisú',
    );
    const tracking = order.tracking as Json[];
    assert.equal(tracking.length, 1);
    assert.deepEqual(Object.keys(tracking[0] ?? {}), ['time', 'title', 'description']);
    assert.equal(tracking[0]?.time, '14:05');
    assert.deepEqual(Object.keys(home.body.sucursal as Json), ['open', 'message']);

    const pickUp = await post(s.app, '/order_register', orderBody(userId, cart, 1), me.headers);
    assert.equal((pickUp.body.order as Json).amount, '261.00', 'no delivery cost for a pick-up');

    const stored = s.db.prepare(`SELECT sum(line_cents) AS cents, count(*) AS n FROM order_lines`).get() as Json;
    assert.deepEqual(stored, { cents: 2 * 26100, n: 6 });
  });

  test('bodies that do not describe a valid order are refused and store nothing', async () => {
    const ok = [line(ids.tiramisu, 1)];
    const body = (changes: Json) => ({ ...orderBody(userId, ok), ...changes });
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
    const count = () => (s.db.prepare(`SELECT count(*) AS n FROM orders`).get() as { n: number }).n;
    const before = count();
    for (const [name, payload, status = 400] of cases) {
      const res = await post(s.app, '/order_register', payload, me.headers);
      assert.equal(res.status, status, name);
      assert.deepEqual(Object.keys(res.body), ['error'], name);
      assert.ok(String(res.body.error).length > 3, name);
    }
    assert.equal(count(), before);
  });

  test('the history lists the customer own orders, newest first, with their tracking', async () => {
    const other = await signIn(s, '79999999');
    const codes: string[] = [];
    for (const count of [1, 2, 3]) {
      const res = await post(s.app, '/order_register', orderBody(other.id, [line(ids.tiramisu, count)]), other.headers);
      codes.push(String((res.body.order as Json).code));
    }
    const { body } = await get(s.app, `/orders_list/${other.id}`, other.headers);
    const list = body.ordersList as Json[];
    assert.deepEqual(list.map((o) => o.code), [...codes].reverse());
    assert.deepEqual(list.map((o) => o.amount), ['70.00', '50.00', '30.00']);
    for (const o of list) assert.deepEqual(Object.keys(o), ORDER_KEYS);
    const unknown = await get(s.app, '/orders_list/123456', other.headers);
    assert.equal(unknown.status, 403);
    assert.deepEqual(Object.keys(unknown.body), ['error']);
  });

  test('staff move an order through its states and can cancel another', async () => {
    const place = async (branch: number | false) =>
      String(((await post(s.app, '/order_register', orderBody(userId, [line(ids.tiramisu)], branch), me.headers)).body.order as Json).code);
    const staff = (action: string, code: string, token = STAFF_TOKEN) =>
      s.app.inject({ method: 'POST', url: `/api/v2/staff/${action}/${code}`, headers: { authorization: `Bearer ${token}` } });

    const cases: [number | false, string[]][] = [
      [false, ['En preparación', 'En camino', 'Entregado']],
      [1, ['En preparación', 'Listo para recoger', 'Entregado']],
    ];
    for (const [branch, steps] of cases) {
      const code = await place(branch);
      for (const [i, name] of steps.entries()) {
        const order = (await staff('advance', code)).json().order as Json;
        assert.equal(order.statusName, name);
        assert.equal(order.status, i + 2);
        assert.equal((order.tracking as Json[]).length, i + 2);
      }
      assert.equal((await staff('advance', code)).statusCode, 409);
    }

    const code = await place(false);
    const cancelled = (await staff('cancel', code)).json().order as Json;
    assert.deepEqual([cancelled.status, cancelled.statusName], [0, 'Cancelado']);
    assert.equal((await staff('advance', code)).statusCode, 409);
    assert.equal((await staff('advance', code, 'wrong-token1')).statusCode, 401);
    assert.equal((await staff('advance', code, TOKEN)).statusCode, 401, 'the upload token is not a staff token');
    assert.equal((await staff('advance', '99999')).statusCode, 404);
  });

  test('200 simultaneous registrations are all stored with distinct codes', async () => {
    const before = (s.db.prepare(`SELECT count(*) AS n FROM orders`).get() as { n: number }).n;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(s.app, '/order_register', orderBody(userId, [line(ids.cocaLitros, (i % 5) + 1)], i % 2 ? 1 : false), me.headers),
      ),
    );
    const codes = answers.map((a) => String((a.body.order as Json | undefined)?.code));
    assert.equal(new Set(codes).size, 200);
    assert.ok(codes.every((c) => /^\d{5}$/.test(c)));
    const after = (s.db.prepare(`SELECT count(*) AS n FROM orders`).get() as { n: number }).n;
    assert.equal(after - before, 200);
  });
});
