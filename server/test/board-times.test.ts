// Accepting an order with its preparation time, delaying it, the branch's board times, and
// the live channel a board comes back to: what the customer then reads, and what is refused.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { StaffAccounts } from '../staff/accounts.ts';
import { dayStart } from '../staff/board.ts';
import { lastEventId } from '../staff/routes/live.ts';
import { get, idOf, line, one, orderBody, post, signIn, startServer, type Session, type TestServer } from './helpers.ts';
import { staffPost, staffSession, type Staff } from './staff-kit.ts';

type Json = Record<string, unknown>;
const CENTRO = 1;
const EQUIPETROL = 2;
const PASSWORD = 'masa-madre-2027';
const MINUTE = 60_000;

/** 20:15 in La Paz on a Saturday. */
function movableClock() {
  // The instant is written with its own -04:00 offset, so the suite reads the same times on a
  // machine in another time zone.
  let now = new Date('2027-01-02T20:15:00-04:00').getTime();
  // Each call to clock makes a new Date from the current value, so a Date handed out earlier
  // doesn't move with advance. A negative amount moves the time back, which the first test relies
  // on.
  return { clock: () => new Date(now), advance: (ms: number) => (now += ms) };
}

const session = (app: FastifyInstance, name: string) => staffSession(app, name, PASSWORD);

// The tests share one server, one clock, one customer and Marta's session. Each places its own
// orders, but a test that moves the clock has to put it back, because the expected times are
// counted from 20:15.
describe('accepting and delaying orders', () => {
  let s: TestServer;
  let time: ReturnType<typeof movableClock>;
  let customer: Session;
  let tiramisu: number;
  let marta: Staff;

  // The order matters: the server takes the clock, the accounts need the server's database, and
  // Marta can sign in only once her account is added.
  before(async () => {
    time = movableClock();
    s = await startServer({ clock: time.clock, staffConsole: { livePollMs: 20, log: () => undefined } });
    // Takes the same clock as the server, so that both follow advance together.
    const accounts = new StaffAccounts(s.db, time.clock);
    // Three accounts cover the permissions tested: Marta is staff of the branch that gets the
    // pick-up orders, Rolo is staff of another branch, and Gerencia is the admin needed to set a
    // branch's times.
    await accounts.add({ name: 'Marta', password: PASSWORD, branchId: CENTRO, role: 'staff' });
    await accounts.add({ name: 'Rolo', password: PASSWORD, branchId: EQUIPETROL, role: 'staff' });
    await accounts.add({ name: 'Gerencia', password: PASSWORD, branchId: CENTRO, role: 'admin' });
    customer = await signIn(s, '70029001');
    tiramisu = await idOf(s.db, 'Tiramisú');
    marta = await session(s.app, 'Marta');
  });
  after(() => s.close());

  // Passing false asks for a home delivery instead of a pick-up at a branch. The body is the
  // assertion message, so a refused order shows its reason here rather than as a missing code
  // later. The returned code is what the staff URLs and the customer's list know the order by.
  const place = async (branch: number | false = CENTRO) => {
    const res = await post(s.app, '/order_register', orderBody(customer.id, [line(tiramisu, 2)], branch), customer.headers);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body.order as { code: string }).code;
  };
  // Reads the order through the customer's own list, so what is asserted on it is what the
  // customer is told, not what the database holds. An order absent from the list fails here by its
  // code.
  const tracked = async (code: string) => {
    const list = (await get(s.app, `/orders_list/${customer.id}`, customer.headers)).body.ordersList as Json[];
    const order = list.find((o) => o.code === code);
    assert.ok(order, `order ${code} listed`);
    return order;
  };

  test('a pick-up accepted with 20 minutes is ready at 20:35 for the customer, then 10 minutes later once delayed', async () => {
    const code = await place();
    const before = await tracked(code);
    assert.equal(before.estimatedTime, undefined, 'no estimate before it is accepted');
    assert.deepEqual([before.pickUp, before.branch], [true, { name: 'Sucursal Centro', phone: '+591 3 3341200' }]);

    const accepted = await staffPost(s.app, marta, `/staff/api/orders/${code}/accept`, { minutes: 20 });
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    const order = await tracked(code);
    // Accepting moves the order to status 2, and the estimate is the clock plus the chosen
    // minutes: 20:15 + 20 = 20:35.
    assert.deepEqual([order.status, order.statusName, order.estimatedTime], [2, 'En preparación', '20:35']);
    const last = (order.tracking as Json[]).at(-1);
    assert.deepEqual(last, { time: '20:15', title: 'Pedido aceptado', description: 'Tu pedido estará listo aprox. a las 20:35.' });

    // The body is empty because a delay takes no amount: it adds 10 minutes. The clock hasn't
    // moved and 20:35 is still ahead, so the delay counts from the estimate and gives 20:45.
    const delayed = await staffPost(s.app, marta, `/staff/api/orders/${code}/delay`, {});
    assert.equal(delayed.status, 200);
    assert.equal((await tracked(code)).estimatedTime, '20:45');
    // Past its estimate, a delay counts from now.
    time.advance(40 * MINUTE);
    // The clock now stands at 20:55, past the 20:45 estimate. Ten minutes from now make 21:05;
    // adding them to the old estimate would give 20:55, a time already reached.
    await staffPost(s.app, marta, `/staff/api/orders/${code}/delay`, {});
    assert.equal((await tracked(code)).estimatedTime, '21:05');
    const board = (await s.app.inject({ method: 'GET', url: '/staff/parts/board', headers: { cookie: marta.cookie } })).body;
    // The board carries the estimate in epoch milliseconds, here 20:55 plus 10 minutes. The [^>]*
    // lets other attributes stand in between but keeps the match inside one tag, so another
    // order's data-ready can't satisfy it.
    assert.match(board, new RegExp(`data-code="${code}" data-status="2"[^>]*data-ready="${time.clock().getTime() + 10 * MINUTE}"`));
    assert.match(board, /Listo aprox\. 21:05/);
    // Back to 20:15, since the next test expects 45 minutes to end at 21:00.
    time.advance(-40 * MINUTE);
  });

  test('a home delivery arrives: its estimate reads as arrival and carries its place', async () => {
    const code = await place(false);
    await staffPost(s.app, marta, `/staff/api/orders/${code}/accept`, { minutes: 45 });
    const order = await tracked(code);
    assert.equal(order.pickUp, false);
    assert.equal(order.estimatedTime, '21:00');
    assert.equal(typeof (order.place as Json).name, 'string');
    // A delivery carries a place and no branch, while the pick-up of the test above carries its
    // branch.
    assert.equal(order.branch, undefined);
    assert.equal((order.tracking as Json[]).at(-1)?.description, 'Tu pedido llegará aprox. a las 21:00.');
  });

  // One order is prepared for each state: not yet accepted, accepted, delivered and cancelled. As
  // every request in the table must be refused, none of them changes state and one order can serve
  // several rows.
  test('refusals: wrong branch, not staff, bad times, CSRF, the wrong moment', async () => {
    const rolo = await session(s.app, 'Rolo');
    const fresh = await place();
    const accepted = await place();
    await staffPost(s.app, marta, `/staff/api/orders/${accepted}/accept`, { minutes: 15 });
    const delivered = await place();
    await staffPost(s.app, marta, `/staff/api/orders/${delivered}/accept`, { minutes: 15 });
    // Two steps take an accepted order to delivered, which the row for the delivered one depends
    // on.
    for (let i = 0; i < 2; i++) await staffPost(s.app, marta, `/staff/api/orders/${delivered}/advance`, {});
    const cancelled = await place();
    await staffPost(s.app, marta, `/staff/api/orders/${cancelled}/cancel`, { reason: 'Sin masa' });

    const accept = (code: string) => `/staff/api/orders/${code}/accept`;
    const delay = (code: string) => `/staff/api/orders/${code}/delay`;
    // Each row holds a label, the session, the URL, the body, extra headers, the expected status
    // and the expected error text. An empty text means that only the status and the shape of the
    // answer are checked, as for the 401s and the CSRF and origin refusals.
    const cases: [string, Staff | null, string, unknown, Record<string, string>, number, string][] = [
      ['no session', null, accept(fresh), { minutes: 20 }, {}, 401, ''],
      ['made-up cookie', { cookie: 'korvel_staff=nada', csrf: marta.csrf }, accept(fresh), { minutes: 20 }, {}, 401, ''],
      ['no CSRF token', { ...marta, csrf: '' }, accept(fresh), { minutes: 20 }, {}, 403, ''],
      ['wrong CSRF token', { ...marta, csrf: `${marta.csrf}0` }, delay(accepted), {}, {}, 403, ''],
      ['another origin', marta, accept(fresh), { minutes: 20 }, { origin: 'http://127.0.0.1:8081' }, 403, ''],
      ['another branch accepts', rolo, accept(fresh), { minutes: 20 }, {}, 403, 'Este pedido lo atiende otra sucursal.'],
      ['another branch delays', rolo, delay(accepted), {}, {}, 403, 'Este pedido lo atiende otra sucursal.'],
      ['25 minutes', marta, accept(fresh), { minutes: 25 }, {}, 400, 'Elige un tiempo de preparación: 15, 20, 30, 45, 60 minutos.'],
      ['minutes as text', marta, accept(fresh), { minutes: '20' }, {}, 400, 'Elige un tiempo de preparación: 15, 20, 30, 45, 60 minutos.'],
      ['no minutes', marta, accept(fresh), {}, {}, 400, 'Elige un tiempo de preparación: 15, 20, 30, 45, 60 minutos.'],
      ['negative minutes', marta, accept(fresh), { minutes: -20 }, {}, 400, 'Elige un tiempo de preparación: 15, 20, 30, 45, 60 minutos.'],
      ['accepted twice', marta, accept(accepted), { minutes: 20 }, {}, 409, 'El pedido ya fue aceptado.'],
      ['a delivered one', marta, delay(delivered), {}, {}, 409, 'El pedido ya fue entregado.'],
      ['a cancelled one', marta, accept(cancelled), { minutes: 20 }, {}, 409, 'El pedido está cancelado.'],
      ['delayed before accepted', marta, delay(fresh), {}, {}, 409, 'Acepta el pedido antes de demorarlo.'],
      ['no such order', marta, accept('99999'), { minutes: 20 }, {}, 404, 'No existe un pedido con ese código.'],
    ];
    // Number() is there because a database driver may return a count as a string, as pg does for
    // bigint.
    const eventsOf = async (code: string) =>
      Number((await one<{ n: number }>(s.db, 'SELECT count(*) AS n FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.code = ?', code))?.n);
    // Taken after the set-up, which writes events of its own, and before the first refusal, so any
    // difference at the end comes from a request in the table.
    const counts = await Promise.all([fresh, accepted].map(eventsOf));
    for (const [what, staff, url, body, headers, status, error] of cases) {
      const res = await staffPost(s.app, staff, url, body, headers);
      assert.equal(res.status, status, what);
      // A refusal answers with error and nothing else, so a body that also carried order data
      // would fail here, even in the rows whose text isn't compared.
      assert.deepEqual(Object.keys(res.body), ['error'], what);
      if (error) assert.equal(res.body.error, error, what);
    }
    assert.deepEqual(await Promise.all([fresh, accepted].map(eventsOf)), counts, 'no refused request wrote an event');
    assert.equal((await tracked(fresh)).estimatedTime, undefined);
  });

  test("a branch's board times: the admin's to set, offered on the board, refused out of range", async () => {
    const admin = await session(s.app, 'Gerencia');
    const url = `/staff/api/branches/${CENTRO}/times`;
    // The values sit just outside what is taken: 0 and 61 minutes to accept, a phone of 31
    // characters, and 25, which isn't among the preparation times. The first row is a valid body,
    // so only the role can be what refuses it.
    const cases: [string, Staff, unknown, number][] = [
      ['not an admin', marta, { prepMinutes: 30, acceptMinutes: 3 }, 403],
      ['a preparation time not offered', admin, { prepMinutes: 25, acceptMinutes: 3 }, 400],
      ['no minutes to accept', admin, { prepMinutes: 30, acceptMinutes: 0 }, 400],
      ['too many minutes to accept', admin, { prepMinutes: 30, acceptMinutes: 61 }, 400],
      ['minutes as text', admin, { prepMinutes: 30, acceptMinutes: '3' }, 400],
      ['a phone too long', admin, { prepMinutes: 30, acceptMinutes: 3, phone: '1'.repeat(31) }, 400],
    ];
    for (const [what, staff, body, status] of cases) assert.equal((await staffPost(s.app, staff, url, body)).status, status, what);
    // The body is valid and the session is the admin's, which leaves the unknown branch as the
    // only reason for the 404.
    assert.equal((await staffPost(s.app, admin, '/staff/api/branches/77/times', { prepMinutes: 30, acceptMinutes: 3 })).status, 404);

    // The board is read with Marta's cookie although the admin sets the times, so the test shows
    // the setting reaching the branch's staff.
    const board = async () => (await s.app.inject({ method: 'GET', url: '/staff/parts/board', headers: { cookie: marta.cookie } })).body;
    const code = await place();
    // Read before the valid change. It also shows that the refused bodies above left nothing
    // behind, since they asked for 30 or 25 and the board still offers 20.
    assert.match(await board(), /<option value="20" selected>/, 'the default preparation time');
    // The spaces around the phone are deliberate: the customer must read it trimmed, as the last
    // assertion checks.
    const set = await staffPost(s.app, admin, url, { prepMinutes: 30, acceptMinutes: 3, phone: ' 3 3341299 ' });
    assert.equal(set.status, 200);
    assert.deepEqual((set.body.branch as Json).times, { prepMinutes: 30, acceptMinutes: 3 });
    const html = await board();
    assert.match(html, /<option value="30" selected>/);
    const created = Number((await one<{ created_at: number }>(s.db, 'SELECT created_at FROM orders WHERE code = ?', code))?.created_at);
    // The order was placed before the change to 3 minutes, yet its limit is created + 3 minutes.
    // The limit therefore follows the branch's present setting, not the one in force when the
    // order came in.
    assert.match(html, new RegExp(`data-code="${code}" data-status="1" data-created="${created}" data-accept-by="${created + 3 * MINUTE}"`));
    assert.deepEqual((await tracked(code)).branch, { name: 'Sucursal Centro', phone: '3 3341299' });
  });
});

// Seconds and milliseconds are dropped, and midnight itself belongs to the day it begins. The UTC
// rows show the shift: 02:30Z on the 3rd is 22:30 on the 2nd in La Paz, so that day began on the
// 2nd, while 04:00Z is exactly midnight of the 3rd.
test('the business day begins at midnight in La Paz', () => {
  const cases: [string, string][] = [
    ['2027-01-02T20:15:30.250-04:00', '2027-01-02T00:00:00-04:00'],
    ['2027-01-03T00:00:00-04:00', '2027-01-03T00:00:00-04:00'],
    ['2027-01-03T02:30:00Z', '2027-01-02T00:00:00-04:00'],
    ['2027-01-03T04:00:00Z', '2027-01-03T00:00:00-04:00'],
  ];
  for (const [at, start] of cases) assert.equal(new Date(dayStart(new Date(at))).toISOString(), new Date(start).toISOString(), at);
});

// Spaces around the number are allowed, but a sign or a trailing letter makes the whole header
// null rather than a partial number. Sixteen digits are refused too: any shorter whole number is
// held exactly by a JavaScript number. Of a repeated header the first value counts, so 7 and 8
// give 7.
test('Last-Event-ID is read only as a whole number', () => {
  const cases: [string | string[] | undefined, number | null][] = [
    [undefined, null],
    ['', null],
    ['42', 42],
    [' 42 ', 42],
    ['4x', null],
    ['-1', null],
    ['1'.repeat(16), null],
    [['7', '8'], 7],
  ];
  for (const [header, id] of cases) assert.equal(lastEventId(header), id, String(header));
});
