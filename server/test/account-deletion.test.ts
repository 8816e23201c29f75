// "Eliminar mi cuenta": what a deletion removes, what it keeps for the business, and who may
// ask for it.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ACCESS_TEXTS } from '../auth/access.ts';
import { StaffBoard } from '../staff/board.ts';
import {
  as,
  count,
  idOf,
  line,
  multipart,
  one,
  orderBody,
  picture,
  post,
  query,
  signIn,
  smsUser,
  startServer,
  TOKEN,
  type Session,
  type TestServer,
} from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Columns of `customers` that must be empty or null after a deletion. The test checks just the
 * names listed here, so a new personal column has to be added for its removal to be covered.
 */
const PERSONAL_COLUMNS = ['name', 'email', 'code_phone', 'number_phone', 'avatar', 'business_name', 'nit', 'token_device', 'uid'] as const;

describe('account deletion', () => {
  let s: TestServer;
  let tiramisu: number;
  before(async () => {
    s = await startServer();
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  // The id goes in the body and the proof of identity in the headers, two separate things the
  // route has to match. The id defaults to the session's own.
  const remove = (session: Session, id = session.id) => post(s.app, '/delete_user_account', { id }, session.headers);

  /** A customer with a picture, a device token, invoice data and two orders. */
  async function fullCustomer(numberPhone: string) {
    // The first sign-in creates the account and yields its id and headers; the second, for the
    // same number, fills in the device token and the invoice data.
    const session = await signIn(s, numberPhone);
    await post(s.app, '/login', smsUser(numberPhone, { tokenDevice: `device-${numberPhone}`, businessName: 'Rojas SRL', nit: '9988' }), session.headers);
    const { payload, contentType } = multipart([{ field: 'avatar', filename: 'a.png', type: 'image/png', data: await picture('png') }]);
    // Sent with inject because the multipart body needs its own content type, boundary included.
    // The session's headers are spread last, beside the bearer token.
    const upload = await s.app.inject({
      method: 'POST',
      url: `/api/v2/update_user_avatar/${session.id}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}`, ...session.headers },
      payload,
    });
    assert.equal(upload.statusCode, 200, upload.body);
    // A path relative to the storage directory: the tests join the two to look for the file on
    // disk.
    const avatar = String((upload.json() as Json).avatar);
    const codes: string[] = [];
    // The second order carries a name and phone number in its free text and asks for a bill, so
    // the deletion has personal data to clear from the orders as well as from the customer's row.
    for (const body of [
      orderBody(session.id, [line(tiramisu, 2)]),
      { ...orderBody(session.id, [line(tiramisu)]), cartObservations: 'Llamar a Ana al 70012345', billValue: true },
    ]) {
      const placed = await post(s.app, '/order_register', body, session.headers);
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      // Kept in the order of registration, which the deletion test compares with the rows sorted
      // by id.
      codes.push(String((placed.body.order as Json).code));
    }
    return { session, avatar, codes };
  }

  test('removes the personal data, the picture and the device token, and keeps the orders without personal fields', async () => {
    const { session, avatar, codes } = await fullCustomer('74000001');
    // A second customer with the same kinds of data serves as the control: a deletion whose WHERE
    // clause reached too far would show up in this one's row, picture or notifications.
    const neighbour = await fullCustomer('74000002');
    // A tracking step each, whose notification is still to be sent.
    const pending = `SELECT COUNT(*) AS n FROM push_outbox p JOIN order_events e ON e.id = p.event_id JOIN orders o ON o.id = e.order_id WHERE o.customer_id = ? AND p.sent_at IS NULL`;
    // The SELECT adds one event per order, so two for each customer. The count must be above zero
    // before the deletion, or the zero expected after it would prove nothing.
    for (const customerId of [session.id, neighbour.session.id]) {
      await query(
        s.db,
        `INSERT INTO order_events (order_id, status, created_at, title, description) SELECT id, 2, 1, 'En preparación', '' FROM orders WHERE customer_id = ?`,
        customerId,
      );
      assert.ok((await count(s.db, pending, customerId)) > 0, 'a notification waits');
    }
    // The place and the observations are left out of this snapshot because the deletion blanks
    // them. The columns chosen are the ones that must come through unchanged.
    const ordersBefore = await query(s.db, `SELECT id, code, amount_cents, details, status FROM orders WHERE customer_id = ? ORDER BY id`, session.id);
    assert.ok(existsSync(path.join(s.storageDir, avatar)), 'the picture is stored before');

    const res = await remove(session);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(res.body, { deleted: true });
    assert.equal(res.headers['cache-control'], 'no-store');

    const row = await one<Record<string, unknown>>(s.db, `SELECT * FROM customers WHERE id = ?`, session.id);
    for (const column of PERSONAL_COLUMNS) {
      // Either an empty text or null counts as emptied. If the row itself were gone, the value
      // would be undefined and fail, so this also requires the customer's row to remain for its
      // orders to point to.
      assert.ok(row?.[column] === '' || row?.[column] === null, `${column} is emptied, holds ${String(row?.[column])}`);
    }
    assert.equal(row?.type, 'deleted');
    // The uid is "phone-" followed by 591 and the number, so 74000001 gives phone-59174000001. The
    // verifier is shared by the tests of this block, hence the look at the last entry.
    assert.equal(s.verifier.deleted.at(-1), 'phone-59174000001', 'the Firebase account is deleted');
    assert.ok(!existsSync(path.join(s.storageDir, avatar)), 'the picture file is removed');

    // The orders stay, with their codes, amounts and lines, but without the place and the observations.
    const ordersAfter = await query(s.db, `SELECT id, code, amount_cents, details, status FROM orders WHERE customer_id = ? ORDER BY id`, session.id);
    assert.deepEqual(ordersAfter, ordersBefore);
    assert.deepEqual(
      ordersAfter.map((o) => o.code),
      codes,
    );
    const places = await query(s.db, `SELECT place_description, place_lat, place_lon, observations FROM orders WHERE customer_id = ?`, session.id);
    // Strict deepEqual also compares prototypes, so the row is spread into a plain object first.
    // The loop cannot pass by being empty, since the codes above already proved two orders.
    for (const place of places) assert.deepEqual({ ...place }, { place_description: '', place_lat: null, place_lon: null, observations: '' });
    assert.equal(await count(s.db, `SELECT COUNT(*) AS n FROM order_keys WHERE customer_id = ?`, session.id), 0);
    assert.equal(await count(s.db, pending, session.id), 0, 'its notifications are not sent any more');
    assert.ok((await count(s.db, pending, neighbour.session.id)) > 0, "another customer's notifications stay");

    // The staff see the orders, without anything personal.
    const board = (await new StaffBoard(s.db).openOrders(null)).filter((o) => codes.includes(o.code));
    // Filtering by code drops the neighbour's orders from the board. Both of the deleted
    // customer's orders must still be listed, because the staff have yet to prepare them.
    assert.equal(board.length, 2);
    for (const order of board) {
      assert.deepEqual(order.customer, { name: '', phone: '' });
      assert.equal(order.place.description, '');
      assert.equal(order.place.mapUrl, null);
      assert.equal(order.observations, '');
      // An order may have no invoice at all; where there is one, both of its personal fields must
      // be blank.
      assert.ok(order.invoice === null || (order.invoice.businessName === '' && order.invoice.nit === ''), JSON.stringify(order.invoice));
    }

    // The other customer is untouched.
    const other = await one<Record<string, unknown>>(s.db, `SELECT name, number_phone, avatar, token_device FROM customers WHERE id = ?`, neighbour.session.id);
    // The avatar and the device token are compared with this customer's own values, so a mix-up
    // between the two accounts would be noticed as well as a loss.
    assert.deepEqual({ ...other }, { name: 'Ana Rojas', number_phone: '74000002', avatar: neighbour.avatar, token_device: 'device-74000002' });
    assert.ok(existsSync(path.join(s.storageDir, neighbour.avatar)));
  });

  test("the deleted customer's token is refused afterwards, on every customer route", async () => {
    const { session } = await fullCustomer('74000003');
    assert.equal((await remove(session)).status, 200);
    // Each entry is a function, so its request goes out when the loop reaches it and not while the
    // list is built. The orders list is a GET, so it uses inject and is reshaped to the status and
    // body that `post` returns.
    const refused: [string, () => Promise<{ status: number; body: Json }>][] = [
      ['login', () => post(s.app, '/login', smsUser('74000003'), session.headers)],
      ['profile', () => post(s.app, '/update_user_profile', { id: session.id, name: 'Otra vez' }, session.headers)],
      ['order', () => post(s.app, '/order_register', orderBody(session.id, [line(tiramisu)]), session.headers)],
      ['delete again', () => remove(session)],
      [
        'orders list',
        async () => {
          const res = await s.app.inject({ method: 'GET', url: `/api/v2/orders_list/${session.id}`, headers: session.headers });
          return { status: res.statusCode, body: res.json() as Json };
        },
      ],
    ];
    for (const [name, call] of refused) {
      const res = await call();
      assert.equal(res.status, 401, `${name}: ${JSON.stringify(res.body)}`);
      // The same text is expected everywhere: the token is turned down before a route can answer
      // with an error of its own, such as an unknown account.
      assert.equal(res.body.error, ACCESS_TEXTS.revoked, name);
    }
    // The sign-in and profile attempts above both carried a name. A route that wrote before
    // checking the token would have put it back into the emptied row.
    const row = await one<Record<string, unknown>>(s.db, `SELECT name FROM customers WHERE id = ?`, session.id);
    assert.equal(row?.name, '', 'nothing was written back');
  });

  test('the same phone number signs in afresh as a new, empty account', async () => {
    const { session } = await fullCustomer('74000004');
    assert.equal((await remove(session)).status, 200);
    // Firebase gives the number a new account (a new uid) at its next verification.
    const token = s.verifier.issue({ uid: 'phone-59174000004-new', provider: 'phone', phoneNumber: '+59174000004' });
    // The token is issued for a different uid with the same phone number, so an account matched by
    // number alone would bring the deleted row back to life.
    const again = await post(s.app, '/login', smsUser('74000004'), as(token));
    const user = again.body.user as Json;
    assert.notEqual(user.id, session.id);
    // The deleted account held "Rojas SRL", NIT 9988, a picture and a device token. Any of these
    // showing here would mean the new account had inherited them.
    assert.deepEqual([user.businessName, user.nit, user.avatar, user.tokenDevice], ['', '1234567', '', null]);
    const list = await s.app.inject({ method: 'GET', url: `/api/v2/orders_list/${String(user.id)}`, headers: as(token) });
    assert.deepEqual((list.json() as Json).ordersList, []);
  });

  test("refuses another customer's token, an unregistered holder and a missing token, changing nothing", async () => {
    const { session } = await fullCustomer('74000005');
    const intruder = await signIn(s, '74000006');
    // A valid token for a number that never signed in, so there is no customer row behind it.
    const stranger = s.verifier.phone('74000007');
    // Both whole rows are read before the refusals and compared once after all of them, so a
    // change made by any case is caught.
    const before = await query(s.db, `SELECT * FROM customers WHERE id IN (?, ?) ORDER BY id`, session.id, intruder.id);
    // The statuses split by what is wrong: 403 when the token is good but not for this account,
    // 401 when there is no usable token, and 400 when the id cannot be read as a number.
    const cases: [string, Record<string, string>, number, number, string][] = [
      ["another customer's token", intruder.headers, session.id, 403, ACCESS_TEXTS.notYours],
      ['a token of nobody registered', as(stranger), session.id, 403, ACCESS_TEXTS.unregistered],
      ['no token', {}, session.id, 401, ACCESS_TEXTS.missing],
      ['a refused token', as(s.verifier.refused('expired')), session.id, 401, ACCESS_TEXTS.expired],
      ['an id that is no number', session.headers, Number.NaN, 400, 'Inicia sesión para eliminar tu cuenta.'],
    ];
    for (const [name, headers, id, status, error] of cases) {
      // NaN is just a marker that keeps the tuple's id a number. JSON would turn it into null, so
      // the text "abc" is sent in its place.
      const res = await post(s.app, '/delete_user_account', { id: Number.isNaN(id) ? 'abc' : id }, headers);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, error, name);
    }
    assert.deepEqual(await query(s.db, `SELECT * FROM customers WHERE id IN (?, ?) ORDER BY id`, session.id, intruder.id), before);
    // Searches the whole list, since the verifier also holds the deletions of earlier tests and
    // its last entry would say nothing about this customer.
    assert.ok(!s.verifier.deleted.includes('phone-59174000005'));
  });

  test('when Firebase cannot delete the account, nothing is deleted and the customer may try again', async () => {
    const { session, avatar } = await fullCustomer('74000008');
    const before = await query(s.db, `SELECT * FROM customers WHERE id = ?`, session.id);
    const orders = await query(s.db, `SELECT * FROM orders WHERE customer_id = ?`, session.id);
    // The failure is used up by one attempt, which lets the second `remove` below succeed without
    // resetting anything.
    s.verifier.failNextDeletion = new Error('emulator gone');
    const failed = await remove(session);
    assert.equal(failed.status, 503);
    assert.match(String(failed.body.error), /No pudimos eliminar tu cuenta/);
    // Whole rows are compared here, unlike after a successful deletion: place, observations and
    // personal columns must all be as they were.
    assert.deepEqual(await query(s.db, `SELECT * FROM customers WHERE id = ?`, session.id), before);
    assert.deepEqual(await query(s.db, `SELECT * FROM orders WHERE customer_id = ?`, session.id), orders);
    // Rows can be rolled back but a removed file cannot, so the picture must stay in place until
    // Firebase has agreed to the deletion.
    assert.ok(existsSync(path.join(s.storageDir, avatar)));

    // The same session is used again, so a failed attempt must leave its token accepted.
    assert.equal((await remove(session)).status, 200);
    assert.equal(s.verifier.deleted.at(-1), 'phone-59174000008');
  });
});

describe('account deletion with customer tokens off', () => {
  let s: TestServer;
  before(async () => {
    // A server of its own, so its verifier starts with no deletions recorded and the final count
    // of zero is meaningful.
    s = await startServer({ customerAuth: 'off' });
  });
  after(() => s.close());

  test('deletes by id, and the deleted id is no account any more', async () => {
    // No headers are sent anywhere in this test: with customer tokens off, the id in the body is
    // what names the account.
    const user = (await post(s.app, '/login', smsUser('75000001'))).body.user as Json;
    const id = Number(user.id);
    assert.equal((await post(s.app, '/delete_user_account', { id })).status, 200);
    const tiramisu = await idOf(s.db, 'Tiramisú');
    // The first two patterns are closed with `$` and pin the whole text. The order's pattern stays
    // open at the end, so its message may go on after the shared beginning.
    const cases: [string, string, unknown, RegExp][] = [
      ['delete again', '/delete_user_account', { id }, /^No encontramos tu cuenta\. Vuelve a iniciar sesión\.$/],
      ['profile', '/update_user_profile', { id, name: 'Otra' }, /^No encontramos tu cuenta\. Vuelve a iniciar sesión\.$/],
      ['order', '/order_register', orderBody(id, [line(tiramisu)]), /^No encontramos tu cuenta\. Vuelve a iniciar sesión/],
    ];
    for (const [name, url, body, error] of cases) {
      const res = await post(s.app, url, body);
      // Any 4xx status is accepted, as the routes may differ in it; the error text is what each
      // case fixes.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status} ${JSON.stringify(res.body)}`);
      assert.match(String(res.body.error), error, name);
    }
    // The refused order must leave no row behind under the deleted id.
    assert.equal(await count(s.db, `SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?`, id), 0);
    assert.equal(s.verifier.deleted.length, 0, 'no Firebase account is touched without tokens');
  });
});
