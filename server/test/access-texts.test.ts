// The refusals of the access checks as the customer reads them, compared with their
// literal texts: too many requests, a token missing or of an account never registered,
// an unknown customer when customer tokens are off, and staff events on closed orders.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Catalog } from '../menu/catalog.ts';
import { Orders } from '../orders/index.ts';
import { HOME, idOf, line, LOOSE_LIMITS, orderBody, post, get, signIn, smsUser, startServer, as, type TestServer } from './helpers.ts';

/**
 * Compares whole answers with texts written out here rather than imported, so a change of wording
 * in the server fails a test. The first suite goes through the HTTP routes, with a server per test
 * because the settings differ. The second calls Orders directly on the database of one shared
 * server, where its customer was signed in, and gives it a fixed clock. This limit stops a hanging
 * test after 20 seconds.
 */
const LIMIT = { timeout: 20_000 };

describe('access refusals', () => {
  test('past a rate limit the answer is a 429 with its Spanish text and the wait', LIMIT, async () => {
    // One sign-in per address but a hundred per customer, so the second one, by another customer,
    // can only be refused for its address.
    const s = await startServer({ limits: { ...LOOSE_LIMITS, login: { perAddress: 1, perCustomer: 100 } } });
    try {
      const first = await post(s.app, '/login', smsUser('77000001'), as(s.verifier.phone('77000001')));
      assert.equal(first.status, 200);
      const second = await post(s.app, '/login', smsUser('77000002'), as(s.verifier.phone('77000002')));
      assert.deepEqual(
        { status: second.status, body: second.body },
        { status: 429, body: { error: 'Demasiadas solicitudes seguidas. Espera un momento y vuelve a intentarlo.' } },
      );
      // The wait must be a whole number above zero: a 0 would tell the app to try again at once.
      assert.match(String(second.headers['retry-after']), /^[1-9][0-9]*$/);
    } finally {
      await s.close();
    }
  });

  // The status separates the causes: 401 for a missing or bad token, 503 when the check could not
  // be made and the session may be fine, 403 for a good token without an account. The same path is
  // asked for throughout, so the token alone makes the difference.
  test('a customer route refuses a missing token, and a valid one of an account never registered', LIMIT, async () => {
    const s = await startServer();
    try {
      const cases: [string, Record<string, string>, number, string][] = [
        ['no token', {}, 401, 'Inicia sesión para continuar.'],
        ['a token the verifier does not know', as('fake.unknown.sig'), 401, 'Tu sesión no es válida. Vuelve a iniciar sesión.'],
        [
          'a token whose check could not be made',
          as(s.verifier.refused('unavailable')),
          503,
          'No pudimos comprobar tu sesión. Intenta nuevamente en unos minutos.',
        ],
        ['an expired token', as(s.verifier.refused('expired')), 401, 'Tu sesión expiró. Vuelve a iniciar sesión.'],
        ['a revoked token', as(s.verifier.refused('revoked')), 401, 'Tu sesión fue cerrada. Vuelve a iniciar sesión.'],
        ['a valid token, never signed in', as(s.verifier.phone('77000009')), 403, 'Tu cuenta no está registrada. Vuelve a iniciar sesión.'],
      ];
      for (const [name, headers, status, error] of cases) {
        const res = await get(s.app, '/orders_list/1', headers);
        assert.deepEqual({ status: res.status, body: res.body }, { status, body: { error } }, name);
      }
      const me = await signIn(s, '77000010');
      const mine = await get(s.app, `/orders_list/${me.id}`, me.headers);
      assert.deepEqual({ status: mine.status, body: mine.body }, { status: 200, body: { ordersList: [] } });
      // The token is good but belongs to another id. The refusal speaks of access and does not
      // tell whether that account exists.
      const theirs = await get(s.app, `/orders_list/${me.id + 1}`, me.headers);
      assert.deepEqual({ status: theirs.status, body: theirs.body }, { status: 403, body: { error: 'No tienes acceso a esta cuenta.' } });
    } finally {
      await s.close();
    }
  });

  test('with customer tokens off, an order for a customer that does not exist is refused', LIMIT, async () => {
    const s = await startServer({ customerAuth: 'off' });
    try {
      const tiramisu = await idOf(s.db, 'Tiramisú');
      // Without tokens nothing has vouched for the customer id, so registration has to look the
      // customer up itself; hence a 400 instead of a 401 or 403.
      const res = await post(s.app, '/order_register', orderBody(987654, [line(tiramisu)]));
      assert.deepEqual(
        { status: res.status, body: res.body },
        { status: 400, body: { error: 'No encontramos tu cuenta. Vuelve a iniciar sesión e intenta nuevamente.' } },
      );
      assert.deepEqual(s.verifier.asked, []);
    } finally {
      await s.close();
    }
  });
});

describe('staff events on an order', () => {
  let s: TestServer;
  let book: Orders;
  let customer: number;
  let tiramisu: number;
  before(async () => {
    s = await startServer();
    customer = (await signIn(s, '77000020')).id;
    tiramisu = await idOf(s.db, 'Tiramisú');
    // Works on the same database as the server, which is why the customer signed in over HTTP can
    // place orders here.
    book = new Orders(s.db, new Catalog(s.db), () => new Date('2026-03-03T18:00:00Z'));
  });
  after(() => s.close());

  // Places a fresh order for each state under test and returns its code. A failed registration
  // throws at once, with its reason, instead of surfacing later as a missing order.
  const newOrder = async () => {
    const placed = await book.register({
      customerId: customer,
      branchId: null,
      place: { name: HOME.name, description: HOME.description, lat: HOME.coor.lat, lon: HOME.coor.lon },
      lines: [{ id: tiramisu, count: 1, extraIds: [] }],
      bill: false,
      observations: '',
    });
    if (!placed.ok) throw new Error(placed.error);
    return placed.order.code;
  };
  const STAFF = { name: 'Luis', branchId: null };

  test('an event is added to an open order only: never to a delivered or cancelled one', LIMIT, async () => {
    const open = await newOrder();
    const added = await book.addEvent(open, STAFF, 'Demora', 'Llueve mucho.');
    assert.equal(added.ok, true);
    // The condition is for the type checker, as the order exists only on an accepted result; the
    // assertion above has already required one.
    const tracking = added.ok ? added.order.tracking : [];
    assert.deepEqual(
      tracking.map((event) => [event.title, event.description]),
      [
        ['Pedido recibido', 'Registramos tu pedido y pronto empezaremos a prepararlo.'],
        ['Demora', 'Llueve mucho.'],
      ],
    );

    const delivered = await newOrder();
    // Three advances take a new order to status 4, delivered.
    for (let step = 0; step < 3; step += 1) assert.equal((await book.advance(delivered, STAFF)).ok, true);
    assert.equal((await book.find(delivered))?.status, 4);
    assert.deepEqual(await book.addEvent(delivered, STAFF, 'Tarde', 'x'), { ok: false, error: 'El pedido ya fue entregado.' });
    // One event from the registration and one for each of the three advances make four; a fifth
    // would mean the refused event was stored all the same.
    assert.equal((await book.find(delivered))?.tracking.length, 4);

    const cancelled = await newOrder();
    assert.equal((await book.cancel(cancelled, STAFF)).ok, true);
    assert.deepEqual(await book.addEvent(cancelled, STAFF, 'Tarde', 'x'), { ok: false, error: 'El pedido está cancelado.' });
    // The registration and the cancellation, and nothing from the refused event.
    assert.equal((await book.find(cancelled))?.tracking.length, 2);
  });
});
