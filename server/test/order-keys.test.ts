// How long a confirmation's idempotency key answers its order, on a test clock, and a key
// repeated after the menu changed under its order.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Catalog } from '../menu/catalog.ts';
import { Orders, type OrderRequest } from '../orders/index.ts';
import { HOME, idOf, line, one, orderBody, post, query, signIn, startServer, type Session, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;
const LIMIT = { timeout: 20_000 };
const SECOND = 1000;
const HOUR = 60 * 60 * SECOND;

describe('the lifetime of an idempotency key', () => {
  // Kept as epoch milliseconds so that the offsets below can be added as plain numbers.
  const start = new Date('2026-05-04T15:00:00Z').getTime();
  let now = start;
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  before(async () => {
    // The closure reads `now` on every call, so assigning to `now` moves the server's time at once
    // and no test has to wait.
    s = await startServer({ clock: () => new Date(now) });
    me = await signIn(s, '75000001');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  // Sends the same body on every call, so only the key and the clock vary. Two equal return values
  // mean that both requests were answered with one order.
  const send = async (key: string) => {
    const res = await post(s.app, '/order_register', orderBody(me.id, [line(tiramisu)]), { ...me.headers, 'idempotency-key': key });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return String((res.body.order as Json).code);
  };
  const rows = async () => Number((await one<{ n: number }>(s.db, `SELECT count(*) AS n FROM orders`))?.n);

  test('a key answers its order for 24 hours and registers a new one after', LIMIT, async () => {
    const KEY = '9a8b7c6d-1111-4e2f-8a3b-4c5d6e7f8a9b';
    now = start;
    const first = await send(KEY);
    const stored = await rows();
    // [time after the first send, the same order?]
    const cases: [string, number, boolean][] = [
      ['5 seconds later', 5 * SECOND, true],
      ['2 minutes later', 2 * 60 * SECOND, true],
      ['1 hour later', HOUR, true],
      ['23 hours later', 23 * HOUR, true],
      ['23 h 59 min 59 s later', 24 * HOUR - SECOND, true],
    ];
    // `after` is the offset here and hides the imported hook of that name inside the loop. The row
    // count must stay at `stored`, which shows that a repeat is answered without a second insert.
    for (const [name, after, same] of cases) {
      now = start + after;
      assert.equal((await send(KEY)) === first, same, name);
      assert.equal(await rows(), stored, name);
    }
    // This is only two seconds after the last repeat, at 23:59:59. Getting a new order here shows
    // that the lifetime runs from the first send and that repeats do not extend it.
    now = start + 24 * HOUR + SECOND;
    const later = await send(KEY);
    assert.notEqual(later, first, '24 h + 1 s later');
    assert.equal(await rows(), stored + 1);
    // The key now belongs to the second order, whose own lifetime began at 24 h + 1 s, so a repeat
    // five seconds on adds no row.
    now += 5 * SECOND;
    assert.equal(await send(KEY), later, 'the new order answers its own repeats');
    assert.equal(await rows(), stored + 1);
  });
});

describe('a key repeated after the menu changed', () => {
  let s: TestServer;
  let me: Session;
  let tiramisu: number;
  before(async () => {
    s = await startServer();
    me = await signIn(s, '75000002');
  });
  after(() => s.close());

  // Uses a key that no other request here carries, so the menu is checked afresh. Only status and
  // body are returned, ready for one deep comparison.
  const newKey = async (id: number) => {
    const res = await post(s.app, '/order_register', orderBody(me.id, [line(id)]), {
      ...me.headers,
      'idempotency-key': 'ffff0000-aaaa-4bbb-8ccc-dddd0000eeee',
    });
    return { status: res.status, body: res.body };
  };

  test('through the route, a changed or withdrawn product still answers the stored order', LIMIT, async () => {
    tiramisu = await idOf(s.db, 'Tiramisú');
    const KEY = '12345678-aaaa-4bbb-8ccc-000000000001';
    const send = () => post(s.app, '/order_register', orderBody(me.id, [line(tiramisu)]), { ...me.headers, 'idempotency-key': KEY });
    const first = await send();
    assert.equal(first.status, 200);
    const order = first.body.order as Json;
    // 20.00 for the product plus 10.00 for delivery.
    assert.equal(order.amount, '30.00');

    // Computed again at this price, the order would cost 35.00. The repeat must equal the whole
    // first answer, still at 30.00.
    await query(s.db, `UPDATE products SET price_cents = 2500 WHERE id = ?`, tiramisu);
    const repriced = await send();
    assert.deepEqual({ status: repriced.status, order: repriced.body.order }, { status: 200, order });

    await query(s.db, `UPDATE products SET active = 0 WHERE id = ?`, tiramisu);
    const withdrawn = await send();
    assert.deepEqual({ status: withdrawn.status, order: withdrawn.body.order }, { status: 200, order });
    // The same cart under a fresh key is refused, which proves that the withdrawal took effect and
    // that the 200 above came from the known key.
    assert.deepEqual(await newKey(tiramisu), { status: 400, body: { error: 'El producto de la línea 1 del carrito ya no está disponible.' } });
  });

  test('the order book itself answers a known key when the menu no longer sells its product', LIMIT, async () => {
    // Another product is needed because the previous test leaves Tiramisú inactive in the shared
    // database.
    const coca = await idOf(s.db, 'Coca-Cola 2 L');
    // Built directly on the server's database, so the result below comes from `register` itself
    // and not from anything the route does before calling it.
    const book = new Orders(s.db, new Catalog(s.db), () => new Date());
    const request: OrderRequest = {
      customerId: me.id,
      branchId: null,
      place: { name: 'Casa', description: 'Portón verde', lat: HOME.coor.lat, lon: HOME.coor.lon },
      lines: [{ id: coca, count: 2, extraIds: [] }],
      bill: false,
      observations: '',
    };
    const KEY = '12345678-aaaa-4bbb-8ccc-000000000002';
    const first = await book.register(request, KEY);
    assert.equal(first.ok, true);
    await query(s.db, `UPDATE products SET active = 0 WHERE id = ?`, coca);
    const again = await book.register(request, KEY);
    // Apart from `repeated`, the second result must match the first field by field.
    assert.deepEqual(again, { ...first, repeated: true });
    const other = await book.register(request, '12345678-aaaa-4bbb-8ccc-000000000003');
    assert.deepEqual(other, { ok: false, error: 'El producto de la línea 1 del carrito ya no está disponible.' });
  });
});
