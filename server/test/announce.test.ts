// What a change tells the other instances: an order registered or moved, and a menu change,
// are announced once their transaction committed (never from inside it), and a change that
// did not happen announces nothing.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Customers } from '../customers/customers.ts';
import { menuVersion, type Db } from '../db/index.ts';
import { Catalog } from '../menu/catalog.ts';
import { Orders, type OrderRequest } from '../orders/orders.ts';
import { StaffBoard } from '../staff/board.ts';
import { ENGINE, extraId, idOf, query, seededDb, smsUser } from './helpers.ts';

describe('announcements after commit', () => {
  let db: Db;
  /** What each announcement found committed: the order's row as seen by another query. */
  const told: { orderId: number; stored: Promise<number> }[] = [];
  // Assigned in the before hook and shared by the tests, so orders from one test are still in the
  // database when the next one runs.
  let orders: Orders;
  let request: OrderRequest;

  before(async () => {
    db = await seededDb();
    // A fixed time, so the orders do not depend on the moment the tests run.
    const clock = () => new Date('2026-03-03T18:00:00Z');
    // The check runs on the pool, beside the transaction: it sees the order only once committed.
    const stored = (orderId: number) => query<{ n: number }>(db, `SELECT count(*) AS n FROM orders WHERE id = ?`, orderId).then((rows) => Number(rows[0]?.n));
    // The last argument is the callback under test. It starts its count at the moment it is called
    // and keeps the promise; an announcement made inside the transaction would count 0 instead of
    // 1.
    orders = new Orders(
      db,
      new Catalog(db),
      clock,
      () => true,
      (orderId) => told.push({ orderId, stored: stored(orderId) }),
    );
    const { name, email, codePhone, avatar, nit } = smsUser('70055501');
    // The customer is created through the class directly, since this file starts no server. Its id
    // is what lets the orders below be registered.
    const customer = await new Customers(db, clock).signIn({
      name,
      email,
      codePhone,
      numberPhone: '70055501',
      avatar,
      nit,
      businessName: '',
      type: 'sms',
      tokenDevice: null,
    });
    // The base order that the cases spread their changes over. A null branch with a place makes it
    // a home delivery; the pick-up case sets a branch instead.
    request = {
      customerId: customer.id,
      branchId: null,
      place: { name: 'Casa', description: 'Portón verde', lat: -17.78, lon: -63.18 },
      lines: [{ id: await idOf(db, 'Tiramisú'), count: 1, extraIds: [] }],
      bill: false,
      observations: '',
    };
  });
  after(() => db.destroy());

  /** The order ids announced by `step`, each checked to be committed when announced. */
  const announcedBy = async (step: () => Promise<unknown>): Promise<number[]> => {
    // Emptied in place because the callback given to `orders` holds this same array; a new array
    // would never receive the announcements.
    told.length = 0;
    await step();
    const ids = told.map((t) => t.orderId);
    // The counts are still running when the step ends. Waiting for them here also keeps a query
    // from outliving its step.
    const stored = await Promise.all(told.map((t) => t.stored));
    // One 1 is expected per announced id, so two announcements need [1, 1]. With none announced
    // both lists are empty and the check passes, leaving the ids to the caller.
    assert.deepEqual(
      stored,
      ids.map(() => 1),
      'every announced order was committed when announced',
    );
    return ids;
  };

  test('orders registered and moved are announced once each; refusals and repeats are not', async () => {
    const KEY = '12345678-aaaa-4bbb-8ccc-0000000000a1';
    // Registered outside `announcedBy`, this order supplies the id from which the expected ids of
    // the next two are counted, and the code for the later moves.
    const first = await orders.register(request);
    assert.ok(first.ok);
    const { id, code } = first.order;
    // The cases build on one another and must keep this order. If the first order has id 7, the
    // next two announce 8 and 9; the key must be used once before it can be repeated or refused,
    // and the cancellation must come before the move it blocks.
    const cases: [string, () => Promise<unknown>, number[]][] = [
      ['a new order', () => orders.register({ ...request, observations: 'otra' }), [id + 1]],
      ['a new order under a key', () => orders.register({ ...request, observations: 'con llave' }, KEY), [id + 2]],
      ['the same order sent again under its key', () => orders.register({ ...request, observations: 'con llave' }, KEY), []],
      ['another order under a used key', () => orders.register({ ...request, observations: 'distinto' }, KEY), []],
      ['an order of a product that does not exist', () => orders.register({ ...request, lines: [{ id: 999_999, count: 1, extraIds: [] }] }), []],
      ['an order moved on', () => orders.advance(code), [id]],
      ['a note added to it', () => orders.addEvent(code, { name: 'Marta', branchId: null }, 'Aviso', 'Sale en 5 minutos'), [id]],
      ['an order of another branch moved by its staff', () => orders.advance(code, { name: 'Luis', branchId: 999 }), []],
      ['an order cancelled', () => orders.cancel(code), [id]],
      ['a cancelled order moved on', () => orders.advance(code), []],
      ['an order that does not exist', () => orders.advance('99999'), []],
    ];
    // One step at a time, since all of them share the `told` list and overlapping steps would mix
    // their announcements.
    for (const [what, step, expected] of cases) assert.deepEqual(await announcedBy(step), expected, what);
  });

  test('the answer to a registration is the order as it reads back, lines and extras stored', async () => {
    const [familiar, coca, helado, chocolate] = [
      await idOf(db, 'Pizza Hawaiana Familiar'),
      await idOf(db, 'Coca-Cola 2 L'),
      await idOf(db, 'Helado artesanal Un sabor'),
      await extraId(db, 'Salsa de chocolate'),
    ];
    // The two numbers are stored lines and stored extras. Units do not count as lines: three
    // bottles of one product are 1 line, and a product with one extra beside one without gives 2
    // lines and 1 extra.
    const cases: [string, Partial<OrderRequest>, number, number][] = [
      [
        'home delivery, two lines without extras',
        {
          lines: [
            { id: familiar, count: 2, extraIds: [] },
            { id: coca, count: 1, extraIds: [] },
          ],
        },
        2,
        0,
      ],
      ['pick-up, one line', { branchId: 1, lines: [{ id: coca, count: 3, extraIds: [] }] }, 1, 0],
      [
        'a line with an extra beside one without',
        {
          lines: [
            { id: helado, count: 1, extraIds: [chocolate] },
            { id: coca, count: 1, extraIds: [] },
          ],
        },
        2,
        1,
      ],
      ['observations with quotes, commas and braces', { observations: 'sin "cebolla", {por favor}', lines: [{ id: coca, count: 1, extraIds: [] }] }, 1, 0],
    ];
    for (const [what, change, lines, extras] of cases) {
      // The change replaces whole fields, so a case that gives `lines` drops the base order's
      // Tiramisú instead of adding to it.
      const result = await orders.register({ ...request, ...change });
      assert.ok(result.ok, `${what}: ${result.ok ? '' : result.error}`);
      // `find` reads the order from the database, so the answer given at registration may not
      // differ from it in any field.
      assert.deepEqual(result.order, await orders.find(result.order.code), what);
      // Counted straight from the tables, because the answer and `find` could agree with each
      // other and still both miss a line. Number() is there since Postgres drivers may return a
      // count as text.
      const [stored] = await query<{ lines: number; extras: number }>(
        db,
        `SELECT (SELECT count(*) FROM order_lines WHERE order_id = ?) AS lines,
                (SELECT count(*) FROM order_line_extras x JOIN order_lines l ON l.id = x.line_id WHERE l.order_id = ?) AS extras`,
        result.order.id,
        result.order.id,
      );
      assert.deepEqual([Number(stored?.lines), Number(stored?.extras)], [lines, extras], what);
    }
  });

  test('a product taken off the menu or back announces the moved version; an unknown product nothing', async () => {
    const versions: number[] = [];
    // The third argument collects the announced versions; the undefined before it leaves that
    // parameter at its default.
    const board = new StaffBoard(db, undefined, (version) => versions.push(version));
    const [product] = await query<{ id: number }>(db, `SELECT id FROM products WHERE parent_id IS NULL ORDER BY id LIMIT 1`);
    assert.ok(product);
    // Taking the product off and then putting it back makes each step a real change and leaves the
    // menu as it was found. The unknown id must answer false and announce nothing.
    const cases: [string, () => Promise<boolean>, boolean, number][] = [
      ['taken off', () => board.setProductAvailable(product.id, false), true, 1],
      ['back on', () => board.setProductAvailable(product.id, true), true, 1],
      ['unknown', () => board.setProductAvailable(999_999, false), false, 0],
    ];
    for (const [what, step, changed, announced] of cases) {
      const before = await menuVersion(db);
      versions.length = 0;
      assert.equal(await step(), changed, what);
      assert.equal(versions.length, announced, what);
      // The announced version must be newer than the one read before the step and equal to the one
      // read after it. With 4 before, a 4 would fail as stale, and so would a 5 if the database
      // already said 6.
      for (const version of versions) {
        assert.ok(version > before, `${what}: ${version} after ${before}`);
        assert.equal(version, await menuVersion(db), what);
      }
    }
  });

  // Runs on Postgres alone, because both queries read its system catalogs.
  test('no trigger or function of the database notifies (a notifying commit would wait for every other)', { skip: ENGINE !== 'postgres' }, async () => {
    // Searches the source of the functions in the current schema, in any letter case, so a
    // function that calls pg_notify or runs NOTIFY is found whatever its own name is.
    const notifying = await query<{ name: string }>(
      db,
      `SELECT p.proname AS name FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace AND p.prosrc ILIKE '%notify%'`,
    );
    assert.deepEqual(notifying, []);
    // Triggers are looked up by name, leaving out the internal ones Postgres creates for
    // constraints.
    const triggers = await query<{ name: string }>(db, `SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal AND tgname LIKE '%announce%'`);
    assert.deepEqual(triggers, []);
  });
});
