// What a registration checks and tells however the order is written (on PostgreSQL an order
// without extras and without an idempotency key is one statement that checks the customer
// and tells the branches' state itself): a customer who may not order is refused first and
// nothing is stored, and the answer's branch state is the one the branch service gives.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { count, extraId, get, idOf, line, orderBody, post, query, signIn, startServer, type Headers, type TestServer } from './helpers.ts';

// 14:05 in La Paz on Tuesday 3 March 2026: the seeded branches are open.
const NOW = new Date('2026-03-03T14:05:00-04:00');
const NO_CUSTOMER = 'No encontramos tu cuenta. Vuelve a iniciar sesión e intenta nuevamente.';

describe('registration checks, one statement or several', () => {
  let s: TestServer;
  let tiramisu: number;
  let helado: number;
  let chocolate: number;

  before(async () => {
    s = await startServer({ customerAuth: 'off', clock: () => NOW });
    tiramisu = await idOf(s.db, 'Tiramisú');
    helado = await idOf(s.db, 'Helado artesanal Un sabor');
    chocolate = await extraId(s.db, 'Salsa de chocolate');
  });
  after(() => s.close());

  /** The ways an order is written: one statement on PostgreSQL, or a transaction of several. */
  const ways = (): [string, () => unknown[], () => Headers][] => [
    ['no extras, no key', () => [line(tiramisu)], () => ({})],
    ['an idempotency key', () => [line(tiramisu)], () => ({ 'idempotency-key': randomUUID() })],
    ['a line with extras', () => [line(helado, 1, [{ id: chocolate }])], () => ({})],
  ];

  test('a customer who does not exist, or whose account was deleted, is refused before anything else and nothing is stored', async () => {
    const deleted = await signIn(s, '71230001');
    await query(s.db, `UPDATE customers SET type = 'deleted' WHERE id = ${deleted.id}`);
    const customers: [string, number][] = [
      ['unknown', 987654],
      ['deleted', deleted.id],
    ];
    const before = await count(s.db, 'SELECT count(*) AS n FROM orders');
    for (const [who, id] of customers) {
      for (const [way, cart, headers] of ways()) {
        // The customer's refusal comes first, even with a product that is not sold.
        for (const [what, lines] of [
          ['a valid cart', cart()],
          ['a product not sold', [line(123456)]],
        ] as const) {
          const res = await post(s.app, '/order_register', orderBody(id, [...lines]), headers());
          assert.deepEqual({ status: res.status, body: res.body }, { status: 400, body: { error: NO_CUSTOMER } }, `${who}, ${way}, ${what}`);
        }
      }
    }
    assert.equal(await count(s.db, 'SELECT count(*) AS n FROM orders'), before, 'nothing stored');
  });

  test('an order is answered with the branch state of that moment, open or closed', async () => {
    const me = await signIn(s, '71230002');
    const setAll = (state: 'hours' | 'closed') =>
      query(
        s.db,
        `INSERT INTO branch_settings (branch_id, now_state) SELECT id, '${state}' FROM branches WHERE true ON CONFLICT (branch_id) DO UPDATE SET now_state = '${state}'`,
      );
    try {
      for (const state of ['hours', 'closed'] as const) {
        await setAll(state);
        const expected = (await get(s.app, '/get_params/sucursal_active')).body;
        assert.equal(expected.open, state === 'hours', state);
        for (const [way, cart, headers] of ways()) {
          const res = await post(s.app, '/order_register', orderBody(me.id, cart()), headers());
          assert.equal(res.status, 200, `${state}, ${way}: ${JSON.stringify(res.body)}`);
          assert.deepEqual(res.body.sucursal, expected, `${state}, ${way}`);
        }
      }
    } finally {
      await setAll('hours');
    }
  });
});
