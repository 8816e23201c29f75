// The counter's work on the console: the printed tickets of an order, the branch's printing,
// Web Push of new orders to the staff's devices (through a push service of our own on
// 127.0.0.1), and the products and extras sold out for the day.

import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Catalog } from '../menu/catalog.ts';
import { Customers } from '../customers/customers.ts';
import { Orders, type OrderRecord } from '../orders/orders.ts';
import { StaffAccounts } from '../staff/accounts.ts';
import { RecordingSender } from '../staff/push.ts';
import { countText } from '../staff/tickets.ts';
import { endpointAllowed, storedVapidKeys, VAPID_FILE } from '../staff/webpush.ts';
import { businessDay } from '../shared/clock.ts';
import { extraId, get, idOf, line, orderBody, post, signIn, smsUser, startServer, tempDir, type TestServer, one } from './helpers.ts';
import { checkVapid, decryptPush, PushService, type BrowserKeys } from './push-service.ts';
import { staffPost, staffSession, type Staff } from './staff-kit.ts';

type Json = Record<string, unknown>;

/**
 * Branch ids as the started server's database has them; id 1 answers to the name Sucursal Centro
 * in the printing test.
 */
const CENTRO = 1;
const EQUIPETROL = 2;
const PASSWORD = 'comanda-de-prueba-7';
/**
 * Handed to the server as its contact address and expected back as the sub claim of each checked
 * push message.
 */
const SUBJECT = 'mailto:pedidos@korvel.test';

const session = (app: FastifyInstance, name: string) => staffSession(app, name, PASSWORD);
/** Phone numbers of the customers placing this file's orders, one each. */
let phones = 0;

/**
 * Passing null sends no cookie, which is how the tests act as a stranger. It returns the raw
 * answer with statusCode and body, unlike staffPost, whose result has a status and an already
 * parsed body.
 */
const staffGet = (app: FastifyInstance, staff: Staff | null, url: string) => app.inject({ method: 'GET', url, headers: staff ? { cookie: staff.cookie } : {} });

/** The refusals every change of the counter answers alike: no session, no CSRF token, another origin. */
function refusalCases(member: Staff): [string, Staff | null, Record<string, string>, number][] {
  // Each case spoils one thing and leaves the rest valid, so the status shows which check refused
  // it: 401 when there is no real session, 403 when the session is good but the token or the
  // origin is not. The callers add their own address, body and further cases.
  return [
    ['no session', null, {}, 401],
    ['made-up cookie', { cookie: 'korvel_staff=nada', csrf: member.csrf }, {}, 401],
    ['no CSRF token', { ...member, csrf: '' }, {}, 403],
    ['wrong CSRF token', { ...member, csrf: `${member.csrf}x` }, {}, 403],
    ['another origin', member, { origin: 'http://127.0.0.1:8081' }, 403],
  ];
}

/** Text of an HTML page without its tags, blanks squeezed. */
const textOf = (html: string) =>
  html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ');

/**
 * Waits for work the server does in the background. It looks first and then pauses 20 ms, up to
 * 300 times, so it gives up after about six seconds and names what it waited for. A check that is
 * already true returns without a pause.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`waited in vain for ${what}`);
}

describe('the counter', () => {
  let s: TestServer;
  // The time on which the whole group runs. It stands still unless a test moves it, so pauses,
  // dates and marks depend on the tests and not on how long they take. The changes stay for the
  // tests that follow, which makes their order matter.
  let now = new Date('2026-03-03T21:30:00-04:00').getTime();
  const clock = () => new Date(now);
  const pushService = new PushService();
  // One key pair for the whole group: the server signs with it and the tests check the signatures
  // against its public half.
  const vapid = storedVapidKeys(tempDir('korvel-vapid-'));
  let orders: Orders;
  let customers: Customers;
  let marta: Staff;
  let rolo: Staff;
  let admin: Staff;
  let ids: { familiar: number; tiramisu: number; hawaiana: number; queso: number; borde: number };

  // Registers an order directly through Orders, with no HTTP request, on the same database as the
  // server. It needs customers, orders and ids, which the before hook sets. A null branch means a
  // home delivery, a number a pick-up there. The name, observations and place can hold markup, so
  // that tickets have something to escape.
  const place = async (
    branch: number | null,
    name: string,
    observations: string,
    lines = [{ id: ids.familiar, count: 2, extraIds: [ids.queso, ids.borde] }],
  ) => {
    // The counter goes up with each order, so each has a customer of its own: the first gets
    // 70290001, the second 70290002. Two tests below sign in with 70290999 and 70290998, which the
    // counter stays far away from.
    const numberPhone = `7029${String(++phones).padStart(4, '0')}`;
    const { email, codePhone, avatar, nit } = smsUser(numberPhone);
    const customer = await customers.signIn({
      name,
      email,
      codePhone,
      numberPhone,
      avatar,
      nit,
      businessName: 'Pizzas & Cía <SRL>',
      type: 'sms',
      tokenDevice: null,
    });
    const result = await orders.register({
      customerId: customer.id,
      branchId: branch,
      place: { name: branch ? 'Sucursal' : 'Casa de <i>Ana</i>', description: 'Portón verde', lat: -17.7842, lon: -63.1815 },
      lines,
      bill: true,
      observations,
    });
    // A refused order is thrown at once with its reason, so that a test does not go on without an
    // order and fail somewhere less telling.
    if (!result.ok) throw new Error(result.error);
    return result.order;
  };

  before(async () => {
    // The push service is started before the server and stopped after it, so the server's sender
    // never runs without it.
    await pushService.start();
    s = await startServer({
      clock,
      staffConsole: {
        push: new RecordingSender(),
        pushIntervalMs: 25,
        log: () => undefined,
        webPush: { keys: vapid, subject: SUBJECT, allowLoopback: true },
      },
    });
    customers = new Customers(s.db, clock);
    // A second Catalog and Orders over the server's own database, on the same clock, so that
    // orders placed by the tests carry the same time the server works with.
    orders = new Orders(s.db, new Catalog(s.db, {}, null, clock), clock);
    ids = {
      familiar: await idOf(s.db, 'Pizza Hawaiana Familiar'),
      tiramisu: await idOf(s.db, 'Tiramisú'),
      hawaiana: await idOf(s.db, 'Pizza Hawaiana'),
      queso: await extraId(s.db, 'Extra queso'),
      borde: await extraId(s.db, 'Borde relleno de queso'),
    };
    const accounts = new StaffAccounts(s.db, clock);
    // Two members of different branches and one admin: enough to tell apart what a branch may do,
    // what another branch may not, and what an admin may do in both.
    await accounts.add({ name: 'Marta', password: PASSWORD, branchId: CENTRO, role: 'staff' });
    await accounts.add({ name: 'Rolo', password: PASSWORD, branchId: EQUIPETROL, role: 'staff' });
    await accounts.add({ name: 'Gerencia', password: PASSWORD, branchId: CENTRO, role: 'admin' });
    // The accounts must exist before their sessions can be opened.
    marta = await session(s.app, 'Marta');
    rolo = await session(s.app, 'Rolo');
    admin = await session(s.app, 'Gerencia');
  });
  after(async () => {
    await s.close();
    await pushService.stop();
  });

  describe('tickets', () => {
    let order: OrderRecord;
    before(async () => {
      // One order serves the whole ticket group. Its two lines, two pizzas with two extras each
      // and three desserts without any, give the counts below, and the name and observations
      // contain tags.
      order = await place(CENTRO, '<script>alert(1)</script> Ana', 'Sin cebolla, <b>bien cocida</b>', [
        { id: ids.familiar, count: 2, extraIds: [ids.queso, ids.borde] },
        { id: ids.tiramisu, count: 3, extraIds: [] },
      ]);
    });

    test('the kitchen ticket writes out every line, its count, each extra and the observations', async () => {
      const res = await staffGet(s.app, marta, `/staff/tickets/${order.code}/kitchen`);
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
      // textOf removes tags first and decodes entities afterwards. Customer markup therefore
      // survives in the text only if the page had escaped it; markup left raw would be gone, and
      // the comparison with the observations would fail.
      const text = textOf(res.body);
      // The figures follow from the order: each extra is written × 2 because its line has two
      // pizzas, and 2 + 3 gives five units in total. The line without extras says so explicitly.
      for (const expected of [
        `Pedido #${order.code}`,
        'Comanda de cocina',
        'Recoge en sucursal',
        '2 (dos) × Pizza Hawaiana Familiar',
        '+ Extra queso × 2',
        '+ Borde relleno de queso × 2',
        '3 (tres) × Tiramisú',
        'Sin extras',
        'Unidades en total: 5 (cinco)',
        'Sin cebolla, <b>bien cocida</b>',
        'martes 3 de marzo de 2026, 21:30',
      ]) {
        assert.ok(text.includes(expected), `${expected} in: ${text}`);
      }
      // The kitchen has no business with the customer or the prices.
      for (const absent of ['Ana', 'NIT', 'Total (Bs.)']) assert.ok(!text.includes(absent), absent);
      // Looks at the raw page, as the text compared above has already lost its tags.
      assert.ok(!res.body.includes('<b>bien'), 'observations escaped');
    });

    test('the package ticket adds the customer, the place, the prices, the total and the invoice data, escaped', async () => {
      // A home delivery, so the ticket must show an address and the delivery charge. The order
      // names no branch, yet Marta can open its ticket.
      const home = await place(null, 'Ana <Rojas>', '');
      const res = await staffGet(s.app, marta, `/staff/tickets/${home.code}/package`);
      assert.equal(res.statusCode, 200, res.body);
      const text = textOf(res.body);
      // The total is compared with the amount stored in the order, not with a fixed figure, so
      // other menu prices do not break it. The delivery charge is fixed at 10.00.
      for (const expected of [
        'Ticket del paquete',
        'A domicilio',
        'Ana <Rojas>',
        'Teléfono: +591',
        'Dirección: Casa de <i>Ana</i> — Portón verde',
        'Pizza Hawaiana Familiar',
        '+ Extra queso',
        'Envío 10.00',
        `Total (Bs.) ${home.amount}`,
        'Razón social: Pizzas & Cía <SRL>',
        'NIT:',
      ]) {
        assert.ok(text.includes(expected), `${expected} in: ${text}`);
      }
      assert.ok(!res.body.includes('<Rojas>') && !res.body.includes('<i>Ana'), 'nothing of the customer is markup');

      // The counterpart to the delivery: a pick-up names the branch and has no line for the
      // charge.
      const pickUp = textOf((await staffGet(s.app, marta, `/staff/tickets/${order.code}/package`)).body);
      assert.ok(pickUp.includes('Recoge en sucursal: Sucursal') && !pickUp.includes('Envío'), pickUp);
      assert.ok(pickUp.includes('<script>alert(1)</script> Ana'), 'the name shown as text');
      // Searches for the customer's own script and not for script tags in general, since the page
      // may have scripts of its own.
      assert.ok(!(await staffGet(s.app, marta, `/staff/tickets/${order.code}/package`)).body.includes('<script>alert'), 'escaped');
    });

    test('each paper has its sheet: the page names it and the sheet sizes the ticket', async () => {
      // The ticket is narrower than its paper: 72 mm on the 80 mm roll and 48 mm on the 58 mm one.
      // The rolls have no page margin, while A4 states its sheet size.
      const cases: [string, string, RegExp][] = [
        ['80', 'width: 72mm', /@page \{ margin: 0; \}/],
        ['58', 'width: 48mm', /@page \{ margin: 0; \}/],
        ['a4', 'width: 180mm', /size: A4/],
      ];
      for (const [paper, width, page] of cases) {
        const res = await staffGet(s.app, marta, `/staff/tickets/${order.code}/kitchen?paper=${paper}`);
        assert.equal(res.statusCode, 200, paper);
        assert.ok(res.body.includes(`href="/staff/ticket.css?paper=${paper}"`), paper);
        assert.ok(res.body.includes(`class="paper-${paper}"`), paper);
        // Asked for without a session: the style sheet holds nothing of an order and is served to
        // anyone.
        const css = await staffGet(s.app, null, `/staff/ticket.css?paper=${paper}`);
        assert.equal(css.statusCode, 200);
        assert.ok(css.body.includes(width), `${paper}: ${width}`);
        assert.match(css.body, page);
      }
      // The mark for printing appears on the page only when the address asks for it, so merely
      // opening a ticket does not carry it.
      const printing = await staffGet(s.app, marta, `/staff/tickets/${order.code}/kitchen?print=1`);
      assert.ok(printing.body.includes('data-print="1"'));
      assert.ok(!(await staffGet(s.app, marta, `/staff/tickets/${order.code}/kitchen`)).body.includes('data-print'));
    });

    test('tickets are the branch staff’s and the admins’ alone', async () => {
      // The statuses tell the reasons apart: 401 without a real session, 403 for another branch's
      // order, 404 for an order or ticket that does not exist and 400 for an unknown paper. The
      // last two cases show that the same addresses do work for those entitled to them.
      const cases: [string, Staff | null, string, number][] = [
        ['no session', null, `/staff/tickets/${order.code}/kitchen`, 401],
        ['made-up cookie', { cookie: 'korvel_staff=nada', csrf: '' }, `/staff/tickets/${order.code}/kitchen`, 401],
        ['staff of another branch', rolo, `/staff/tickets/${order.code}/kitchen`, 403],
        ['another branch, package', rolo, `/staff/tickets/${order.code}/package`, 403],
        ['unknown order', marta, '/staff/tickets/99999/kitchen', 404],
        ['code not a number', marta, '/staff/tickets/abc/kitchen', 404],
        ['unknown ticket', marta, `/staff/tickets/${order.code}/recibo`, 404],
        ['unknown paper', marta, `/staff/tickets/${order.code}/kitchen?paper=a5`, 400],
        ['the branch’s staff', marta, `/staff/tickets/${order.code}/kitchen`, 200],
        ['an admin', admin, `/staff/tickets/${order.code}/package`, 200],
      ];
      for (const [what, staff, url, status] of cases) {
        const res = await staffGet(s.app, staff, url);
        assert.equal(res.statusCode, status, what);
        // A refusal may hold an error text and nothing else. The product name is searched for as
        // well, so that no part of the ticket slips into a refused answer.
        if (status !== 200) {
          assert.deepEqual(Object.keys(res.json() as Json), ['error'], what);
          assert.ok(!res.body.includes('Hawaiana'), what);
        }
      }
    });

    test('the order detail offers both tickets', async () => {
      const res = await staffGet(s.app, marta, `/staff/parts/order/${order.code}`);
      assert.ok(res.body.includes(`href="/staff/tickets/${order.code}/kitchen"`));
      assert.ok(res.body.includes(`href="/staff/tickets/${order.code}/package"`));
      // The label names the ticket and the order, because the visible word Imprimir alone would
      // not tell a screen reader's user which paper is meant.
      assert.match(res.body, /aria-label="Imprimir comanda de cocina del pedido \d+">Imprimir</);
    });

    test('counts are written out up to twelve, figures beyond', () => {
      // The pairs sit on both sides of the limit: 12 still has its word, 13 is the bare figure.
      const cases: [number, string][] = [
        [1, '1 (una)'],
        [2, '2 (dos)'],
        [12, '12 (doce)'],
        [13, '13'],
      ];
      for (const [count, text] of cases) assert.equal(countText(count), text);
    });
  });

  describe('printing', () => {
    test('a branch prints on 80 mm on demand until its staff sets it; the ticket then takes its paper', async () => {
      // Must run before anything sets this branch's printing, as it expects the defaults: 80 mm
      // and no printing on accept. The list has a single entry, because a branch member sees only
      // their own branch.
      const before = (await staffGet(s.app, marta, '/staff/api/printing')).json() as { branches: Json[] };
      assert.deepEqual(before.branches, [{ branchId: CENTRO, branchName: 'Sucursal Centro', paper: '80', printOnAccept: false }]);

      const saved = await staffPost(s.app, marta, `/staff/api/branches/${CENTRO}/printing`, { paper: '58', printOnAccept: true });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.deepEqual(saved.body.printing, { branchId: CENTRO, branchName: 'Sucursal Centro', paper: '58', printOnAccept: true });
      const after = (await staffGet(s.app, marta, '/staff/api/printing')).json() as { branches: Json[] };
      // Read again through the list, so the answer to the change is not merely an echo of the
      // request.
      assert.deepEqual(after.branches[0], saved.body.printing);

      const order = await place(CENTRO, 'Ana', '');
      // The address names no paper, so the 58 mm sheet can only come from the branch's setting
      // saved above.
      const page = await staffGet(s.app, marta, `/staff/tickets/${order.code}/kitchen`);
      assert.ok(page.body.includes('/staff/ticket.css?paper=58'), 'the branch’s paper by default');
      const other = await staffGet(s.app, rolo, '/staff/api/printing');
      // Rolo's first entry is his own branch, which still has the default although the other
      // branch has just been changed.
      assert.deepEqual(((other.json() as { branches: Json[] }).branches[0] ?? {}).paper, '80', 'another branch keeps its own');
      const all = (await staffGet(s.app, admin, '/staff/api/printing')).json() as { branches: Json[] };
      assert.ok(all.branches.length >= 2, 'an admin sees every branch');
    });

    test('changing a branch’s printing is refused to strangers, other branches and bad bodies', async () => {
      const ok = { paper: 'a4', printOnAccept: false };
      const cases: [string, Staff | null, string, unknown, Record<string, string>, number][] = [
        ...refusalCases(rolo).map(([what, staff, headers, status]): [string, Staff | null, string, unknown, Record<string, string>, number] => [
          what,
          staff,
          `/staff/api/branches/${EQUIPETROL}/printing`,
          ok,
          headers,
          status,
        ]),
        ['staff of another branch', rolo, `/staff/api/branches/${CENTRO}/printing`, ok, {}, 403],
        ['unknown paper', rolo, `/staff/api/branches/${EQUIPETROL}/printing`, { paper: 'a5', printOnAccept: false }, {}, 400],
        ['flag as text', rolo, `/staff/api/branches/${EQUIPETROL}/printing`, { paper: '80', printOnAccept: 'sí' }, {}, 400],
        ['no flag', rolo, `/staff/api/branches/${EQUIPETROL}/printing`, { paper: '80' }, {}, 400],
        ['unknown branch (admin)', admin, '/staff/api/branches/999/printing', ok, {}, 404],
      ];
      for (const [what, staff, url, body, headers, status] of cases) {
        const res = await staffPost(s.app, staff, url, body, headers);
        assert.equal(res.status, status, what);
        assert.deepEqual(Object.keys(res.body), ['error'], what);
      }
      // Must come before the admin's change below, which does store a row for this branch. It also
      // shows that the 80 mm reported for Equipetrol earlier was a default and not a stored
      // setting.
      const stored = await one(s.db, 'SELECT count(*) AS n FROM branch_printing WHERE branch_id = ?', EQUIPETROL);
      assert.equal(Number((stored as { n: number }).n), 0, 'no refused change was stored');
      assert.equal((await staffPost(s.app, admin, `/staff/api/branches/${EQUIPETROL}/printing`, ok)).status, 200, 'an admin sets any branch');
    });
  });

  describe('Web Push', () => {
    // Sends a subscription in the form a browser gives it, with the address and two keys. The
    // staff member and extra headers are open, so the same call serves good and refused cases.
    const subscribe = (staff: Staff | null, keys: BrowserKeys, headers: Record<string, string> = {}) =>
      staffPost(s.app, staff, '/staff/api/push/subscribe', { endpoint: keys.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, headers);

    test('the VAPID keys are made once into the data folder, readable by the server alone', () => {
      // A folder of its own, so the keys are really made in this test. The second call on the same
      // folder must read them back, as new keys would no longer fit the devices already
      // subscribed.
      const dir = tempDir('korvel-vapid-');
      const first = storedVapidKeys(dir);
      const again = storedVapidKeys(dir);
      assert.deepEqual(again, first);
      // The mask keeps only the permission bits, and 0o600 lets the owner alone read and write the
      // file.
      assert.equal(statSync(path.join(dir, VAPID_FILE)).mode & 0o777, 0o600);
      // 65 bytes are an uncompressed P-256 point, one leading byte and two coordinates of 32
      // bytes; the private key is a single number of 32 bytes.
      assert.equal(Buffer.from(first.publicKey, 'base64url').length, 65);
      assert.equal(Buffer.from(first.privateKey, 'base64url').length, 32);
      assert.notDeepEqual(storedVapidKeys(tempDir('korvel-vapid-')), first, 'another folder, other keys');
    });

    test('a new order reaches its branch’s and the admins’ devices, encrypted and VAPID-signed; not another branch’s', async () => {
      const keyAnswer = (await staffGet(s.app, marta, '/staff/api/push')).json() as Json;
      assert.equal(keyAnswer.publicKey, vapid.publicKey);
      // The page needs the public key to subscribe. The private key must not appear anywhere in
      // that answer, under whatever name.
      assert.ok(!JSON.stringify(keyAnswer).includes(vapid.privateKey));
      // Each device has its own path at the push service, so messages can be counted per device,
      // and its own keys, so each body can be opened only with the right ones.
      const devices = { marta: pushService.subscription('/d/marta'), rolo: pushService.subscription('/d/rolo'), admin: pushService.subscription('/d/admin') };
      for (const [staff, keys] of [
        [marta, devices.marta],
        [rolo, devices.rolo],
        [admin, devices.admin],
      ] as const) {
        const res = await subscribe(staff, keys);
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
      const order = await place(CENTRO, 'Ana', '');

      // Orders are announced in a background round, not while the order is registered, so the test
      // has to wait. Both expected devices must have been reached before their messages are read.
      await until(() => pushService.to('/d/marta').length > 0 && pushService.to('/d/admin').length > 0, 'the messages');
      for (const [who, keys] of [
        ['marta', devices.marta],
        ['admin', devices.admin],
      ] as const) {
        const [request] = pushService.to(`/d/${who}`);
        assert.ok(request, who);
        assert.equal(request.headers['content-encoding'], 'aes128gcm', who);
        assert.ok(Number(request.headers.ttl) > 0, who);
        const claims = checkVapid(request.headers, vapid.publicKey);
        // The token is meant for one push service: aud must be its base address, or the token
        // could be used at another one.
        assert.equal(claims.aud, pushService.base, who);
        assert.equal(claims.sub, SUBJECT, who);
        // The exp claim is in seconds, hence the factor of 1000. It is compared with the real time
        // and not with the test clock, and may lie at most 24 hours ahead, the limit that VAPID
        // sets.
        assert.ok(claims.exp * 1000 > Date.now() && claims.exp * 1000 <= Date.now() + 24 * 3600_000, who);
        const payload = JSON.parse(decryptPush(request.body, keys)) as Json;
        // The decrypted message carries the order's code, the way it is handed over and the
        // branch, but not the customer's name.
        assert.deepEqual(payload, { title: `Nuevo pedido #${order.code}`, body: 'Recoge en sucursal · Sucursal Centro', code: order.code, url: '/staff' }, who);
        // Decrypting with another browser's keys fails: the body is for this subscription alone.
        assert.throws(() => decryptPush(request.body, devices.rolo), who);
      }
      // Shows that checkVapid does refuse a bad signature; otherwise its passing above would prove
      // nothing.
      assert.throws(() => checkVapid({ authorization: `vapid t=a.b.c, k=${vapid.publicKey}` }, vapid.publicKey), 'a forged token fails the check');
      // Each device is told once; the other branch's device not at all.
      await new Promise((r) => setTimeout(r, 150));
      // The 150 ms before this cover about six push rounds of 25 ms, so a second message to Marta
      // or a stray one to Rolo would have had time to arrive.
      assert.equal(pushService.to('/d/marta').length, 1);
      assert.equal(pushService.to('/d/rolo').length, 0);
      // A later move of the order is no new order.
      const moved = await staffPost(s.app, marta, `/staff/api/orders/${order.code}/advance`, {});
      assert.equal(moved.status, 200);
      await new Promise((r) => setTimeout(r, 150));
      // Moving the order on must leave the count at one after another such wait.
      assert.equal(pushService.to('/d/marta').length, 1);
      // Removes the three devices, so that orders placed by later tests are not sent to them.
      for (const keys of Object.values(devices)) await s.db.deleteFrom('staff_push_subscriptions').where('endpoint', '=', keys.endpoint).execute();
    });

    test('a subscription the push service says is gone (404, 410) is removed; a failing one is tried again', async () => {
      const gone = pushService.subscription('/d/gone');
      const expired = pushService.subscription('/d/expired');
      const busy = pushService.subscription('/d/busy');
      // The push service is told how to answer each path. 410 and 404 say that a subscription no
      // longer exists, while 503 is a trouble that may pass.
      pushService.statusOf.set('/d/gone', 410);
      pushService.statusOf.set('/d/expired', 404);
      pushService.statusOf.set('/d/busy', 503);
      for (const keys of [gone, expired, busy]) assert.equal((await subscribe(marta, keys)).status, 200);
      await place(CENTRO, 'Ana', '');
      const stored = async (endpoint: string) =>
        (await s.db.selectFrom('staff_push_subscriptions').select('id').where('endpoint', '=', endpoint).execute()).length;
      // The rows are looked up by address in the table itself, because the removal happens in the
      // background once the push service has answered.
      await until(async () => (await stored(gone.endpoint)) === 0 && (await stored(expired.endpoint)) === 0, 'the gone subscriptions removed');
      await until(() => pushService.to('/d/busy').length > 0, 'the busy one tried');
      assert.equal(await stored(busy.endpoint), 1, 'a failure that may pass keeps the subscription');
      // Joins the outbox with its subscription, so the row read is the message waiting for this
      // device, with its count of attempts, the time it was sent and the last error.
      const busyRow = async () =>
        (await one(
          s.db,
          'SELECT q.attempts, q.sent_at, q.last_error FROM staff_push_outbox q JOIN staff_push_subscriptions s ON s.id = q.subscription_id WHERE s.endpoint = ?',
          busy.endpoint,
        )) as Json;
      // The failed attempt is written after the push service answered it.
      await until(async () => Number((await busyRow()).attempts) > 0, 'the failed attempt recorded');
      const queued = await busyRow();
      // Still exactly one attempt, although rounds go on every 25 ms: the clock stands still, so
      // the pause before the next try does not end by itself. An empty sent_at keeps the message
      // waiting.
      assert.equal(Number(queued.attempts), 1);
      assert.equal(queued.sent_at, null);
      assert.match(String(queued.last_error), /503/);
      // Retried once its pause is over.
      pushService.statusOf.delete('/d/busy');
      // Ten seconds on the test clock end the pause without any real waiting. The 503 is lifted
      // before this, so the retry meets a working service.
      now += 10_000;
      // Exactly two requests, the failed one and its retry; a third would mean the message was
      // sent again.
      await until(() => pushService.to('/d/busy').length === 2, 'the retry');
      await s.db.deleteFrom('staff_push_subscriptions').where('endpoint', '=', busy.endpoint).execute();
    });

    test('subscribing and unsubscribing are refused to strangers, bad subscriptions and other members', async () => {
      const keys = pushService.subscription('/d/refused');
      // Starts from a valid subscription and replaces only the fields given, so each row below has
      // a single fault that explains its 400.
      const body = (changes: Json) => ({ endpoint: keys.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, ...changes });
      const cases: [string, Staff | null, unknown, Record<string, string>, number][] = [
        ...refusalCases(marta).map(([what, staff, headers, status]): [string, Staff | null, unknown, Record<string, string>, number] => [
          what,
          staff,
          body({}),
          headers,
          status,
        ]),
        ['plain http off this machine', marta, body({ endpoint: 'http://push.example.com/x' }), {}, 400],
        ['not a web address', marta, body({ endpoint: 'file:///etc/passwd' }), {}, 400],
        ['address with credentials', marta, body({ endpoint: 'https://user:pw@push.example.com/x' }), {}, 400],
        ['no keys', marta, { endpoint: keys.endpoint }, {}, 400],
        ['p256dh not a point', marta, body({ keys: { p256dh: Buffer.alloc(10).toString('base64url'), auth: keys.auth } }), {}, 400],
        ['auth of the wrong size', marta, body({ keys: { p256dh: keys.p256dh, auth: Buffer.alloc(8).toString('base64url') } }), {}, 400],
        ['keys not text', marta, body({ keys: { p256dh: 5, auth: keys.auth } }), {}, 400],
      ];
      for (const [what, staff, payload, headers, status] of cases) {
        const res = await staffPost(s.app, staff, '/staff/api/push/subscribe', payload, headers);
        assert.equal(res.status, status, what);
        assert.deepEqual(Object.keys(res.body), ['error'], what);
      }
      // After all the refusals the address must be missing from the table, so none was stored
      // before being refused.
      assert.equal(await s.db.selectFrom('staff_push_subscriptions').select('id').where('endpoint', '=', keys.endpoint).executeTakeFirst(), undefined);

      // A real subscription is needed now, as the refusals of unsubscribing would mean little with
      // nothing to remove.
      assert.equal((await subscribe(marta, keys)).status, 200);
      const unsubscribe = (staff: Staff | null, headers: Record<string, string> = {}) =>
        staffPost(s.app, staff, '/staff/api/push/unsubscribe', { endpoint: keys.endpoint }, headers);
      // Another member gets a 404 and not a 403, the same answer as for an address that is not
      // subscribed, and so does not learn that it exists.
      for (const [what, staff, headers, status] of [...refusalCases(marta), ['another member', rolo, {}, 404] as const]) {
        const res = await unsubscribe(staff, headers);
        assert.equal(res.status, status, what);
      }
      assert.equal((await unsubscribe(marta)).status, 200);
      // The second removal finds nothing, which proves that the first one took the row away. It
      // also leaves no device behind for later orders.
      assert.equal((await unsubscribe(marta)).status, 404, 'gone already');
    });

    test('the service worker is served for the whole console', async () => {
      const res = await staffGet(s.app, null, '/staff/sw.js');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      // A worker served from /staff/sw.js covers by default only addresses below /staff/. This
      // header lets it cover /staff itself, the page the console opens on.
      assert.equal(res.headers['service-worker-allowed'], '/staff');
      assert.match(res.body, /addEventListener\('push'/);
      assert.match(res.body, /showNotification/);
    });

    test('push endpoints: https to a host name, plain http only on this machine and only when allowed', () => {
      // Each row gives the address, whether loopback is allowed and the expected verdict. IP
      // addresses and localhost are refused over https even with loopback allowed; plain http
      // passes only for this machine and only with the permission. The name 127.0.0.1.example.com
      // merely begins like the loopback address and must be refused, so the whole host has to be
      // compared.
      const cases: [string, boolean, boolean][] = [
        ['https://fcm.googleapis.com/fcm/send/abc', false, true],
        ['https://web.push.apple.com/QGZ', true, true],
        ['https://10.0.0.7/interno', true, false],
        ['https://[::1]/interno', true, false],
        ['https://169.254.169.254/latest', false, false],
        ['https://localhost/x', true, false],
        ['http://fcm.googleapis.com/fcm/send/abc', true, false],
        ['http://127.0.0.1:4000/x', false, false],
        ['http://127.0.0.1:4000/x', true, true],
        ['http://localhost:4000/x', true, true],
        ['http://127.0.0.1.example.com/x', true, false],
        ['ws://127.0.0.1:4000/x', true, false],
        ['no es una dirección', true, false],
      ];
      for (const [endpoint, loopback, allowed] of cases) assert.equal(endpointAllowed(endpoint, loopback), allowed, `${endpoint} ${loopback}`);
    });
  });

  describe('sold out for today', () => {
    const search = async (key: string) => ((await post(s.app, '/filter/products', { key })).body.productsList as { id: number }[]).map((p) => p.id);
    const popular = async () => ((await get(s.app, '/index')).body.productsList as { id: number }[]).map((p) => p.id);
    // Collects the ids of the extras offered by all variants of one product, read through the
    // public search. A product that is not found gives an empty list, so a test should first see
    // an extra present before it relies on its absence.
    const extrasOf = async (productId: number) => {
      const products = (await post(s.app, '/filter/products', { key: 'hawaiana' })).body.productsList as {
        id: number;
        similar: { extras: { id: number }[] }[];
      }[];
      return (products.find((p) => p.id === productId)?.similar ?? []).flatMap((v) => v.extras.map((x) => x.id));
    };
    // Sets or lifts a mark with one call, as the wanted state is sent and not a switch. Tests lift
    // the marks they set, or let them lapse, because the server is shared.
    const mark = (staff: Staff, kind: 'products' | 'extras', id: number, soldOut: boolean) =>
      staffPost(s.app, staff, `/staff/api/stock/${kind}/${id}`, { soldOut });

    test('a product marked by the staff leaves the menu at once, cannot be ordered, and is back when unmarked', async () => {
      const customer = await signIn(s, '70290999');
      // The cart holds the Familiar variant while the mark is put on the product Pizza Hawaiana,
      // so a refused order shows that a mark reaches the variants of its product.
      const cart = [line(ids.familiar, 1)];
      assert.ok((await search('hawaiana')).includes(ids.hawaiana));
      // Remembers whether the product was on the home screen at all, so the check at the end asks
      // for the earlier state and does not assume that the product is a popular one.
      const onIndex = (await popular()).includes(ids.hawaiana);

      const res = await mark(marta, 'products', ids.hawaiana, true);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body.item, { id: ids.hawaiana, name: 'Pizza Hawaiana', soldOut: true });
      assert.ok(!(await search('hawaiana')).includes(ids.hawaiana), 'gone from the search');
      assert.ok(!(await popular()).includes(ids.hawaiana), 'gone from the home screen');
      assert.equal((await get(s.app, '/product/pizza-hawaiana')).status, 404);
      const refused = await post(s.app, '/order_register', orderBody(customer.id, cart), customer.headers);
      assert.equal(refused.status, 400, JSON.stringify(refused.body));
      // Asked by Rolo of the other branch: a mark set by Marta holds for both.
      const list = (await staffGet(s.app, rolo, '/staff/api/stock')).json() as { day: string; products: Json[] };
      assert.equal(list.day, '2026-03-03');
      assert.deepEqual(
        list.products.find((p) => p.id === ids.hawaiana),
        { id: ids.hawaiana, name: 'Pizza Hawaiana', soldOut: true },
        'every branch sees the mark',
      );

      // Rolo lifts the mark that Marta set, so a mark does not belong to the member or branch that
      // made it.
      assert.equal((await mark(rolo, 'products', ids.hawaiana, false)).status, 200);
      assert.ok((await search('hawaiana')).includes(ids.hawaiana), 'back in the search');
      assert.equal((await popular()).includes(ids.hawaiana), onIndex, 'back where it was');
      // The same cart that was refused above is now accepted, so the refusal came from the mark
      // and not from the order.
      assert.equal((await post(s.app, '/order_register', orderBody(customer.id, cart), customer.headers)).status, 200);
    });

    test('a mark holds for the business day in La Paz and lapses at its midnight (UTC−4)', async () => {
      // Moves the clock to ten minutes before midnight in La Paz. Only Marta and Rolo sign in
      // again; the tests after this one do not use the admin's earlier session.
      now = new Date('2026-03-03T23:50:00-04:00').getTime();
      // Sessions idle for two hours end: the evening shift signs in again.
      marta = await session(s.app, 'Marta');
      rolo = await session(s.app, 'Rolo');
      assert.equal((await mark(marta, 'products', ids.tiramisu, true)).status, 200);
      // 03:55 UTC is still the 3rd in La Paz.
      now = new Date('2026-03-04T03:55:00Z').getTime();
      // 03:55 UTC less four hours is 23:55 on the 3rd. In UTC the 4th has already begun, so a day
      // counted in UTC would have ended the mark too early.
      assert.equal(businessDay(clock()), '2026-03-03');
      assert.ok(!(await search('tiramisu')).includes(ids.tiramisu), 'sold out until midnight in La Paz');
      // 04:00:30 UTC is half a minute past midnight on the 4th in La Paz. The mark belongs to the
      // 3rd and stops counting, with no request in between. The clock stays on the 4th for the
      // remaining tests.
      now = new Date('2026-03-04T04:00:30Z').getTime();
      assert.ok((await search('tiramisu')).includes(ids.tiramisu), 'back the next day, nobody unmarking it');
      const list = (await staffGet(s.app, marta, '/staff/api/stock')).json() as { products: Json[] };
      assert.equal(list.products.find((p) => p.id === ids.tiramisu)?.soldOut, false);
    });

    test('an extra marked sold out leaves the products that offer it and cannot be ordered', async () => {
      const customer = await signIn(s, '70290998');
      // Seen as present before the mark is set, so its absence afterwards means something.
      assert.ok((await extrasOf(ids.hawaiana)).includes(ids.queso));
      assert.equal((await mark(marta, 'extras', ids.queso, true)).status, 200);
      const extras = await extrasOf(ids.hawaiana);
      // The other extra must stay: a mark takes out one extra, not the whole list and not the
      // product.
      assert.ok(!extras.includes(ids.queso) && extras.includes(ids.borde), JSON.stringify(extras));
      // The two orders differ only in their extra, so the 400 of this one and the 200 of the next
      // are due to the mark.
      const withQueso = await post(s.app, '/order_register', orderBody(customer.id, [line(ids.familiar, 1, [{ id: ids.queso }])]), customer.headers);
      assert.equal(withQueso.status, 400, JSON.stringify(withQueso.body));
      assert.equal((await post(s.app, '/order_register', orderBody(customer.id, [line(ids.familiar, 1, [{ id: ids.borde }])]), customer.headers)).status, 200);
      assert.equal((await mark(marta, 'extras', ids.queso, false)).status, 200);
      assert.ok((await extrasOf(ids.hawaiana)).includes(ids.queso));
    });

    test('marking is refused to strangers and answers unknown items and bad bodies', async () => {
      // A variant's id gives a 404, since marks are set on products and reach the variants from
      // there. A text or a missing value for the flag gives a 400 and is not read as yes or no.
      const cases: [string, Staff | null, string, unknown, Record<string, string>, number][] = [
        ...refusalCases(marta).map(([what, staff, headers, status]): [string, Staff | null, string, unknown, Record<string, string>, number] => [
          what,
          staff,
          `/staff/api/stock/products/${ids.hawaiana}`,
          { soldOut: true },
          headers,
          status,
        ]),
        ['unknown product', marta, '/staff/api/stock/products/999999', { soldOut: true }, {}, 404],
        ['a variant, not a product', marta, `/staff/api/stock/products/${ids.familiar}`, { soldOut: true }, {}, 404],
        ['unknown extra', marta, '/staff/api/stock/extras/999999', { soldOut: true }, {}, 404],
        ['unknown list', marta, `/staff/api/stock/cards/${ids.hawaiana}`, { soldOut: true }, {}, 404],
        ['flag as text', marta, `/staff/api/stock/products/${ids.hawaiana}`, { soldOut: 'sí' }, {}, 400],
        ['no flag', marta, `/staff/api/stock/products/${ids.hawaiana}`, {}, {}, 400],
      ];
      for (const [what, staff, url, body, headers, status] of cases) {
        const res = await staffPost(s.app, staff, url, body, headers);
        assert.equal(res.status, status, what);
        assert.deepEqual(Object.keys(res.body), ['error'], what);
      }
      // The product named in the refused requests is still on the menu, so none of them took
      // effect before it was refused.
      assert.ok((await search('hawaiana')).includes(ids.hawaiana), 'no refused request marked anything');
      assert.equal((await staffGet(s.app, null, '/staff/api/stock')).statusCode, 401);
      assert.equal((await staffGet(s.app, null, '/staff/parts/counter')).statusCode, 401);
    });

    test('the counter panel lists the stock with its marks and the member’s printing', async () => {
      assert.equal((await mark(marta, 'extras', ids.borde, true)).status, 200);
      const res = await staffGet(s.app, marta, '/staff/parts/counter');
      assert.equal(res.statusCode, 200);
      // A marked extra must carry its state three times: as data for the script, as a pressed
      // button and in the label read aloud. The product checked next shows the unmarked form.
      assert.match(res.body, /data-stock="extra" data-stock-id="\d+" data-sold-out="1" aria-pressed="true"\s+aria-label="Borde relleno de queso: Agotado hoy/);
      assert.match(res.body, /aria-label="Pizza Hawaiana: Disponible, marcar agotado hoy">Disponible</);
      // Marta belongs to branch 1, so the panel must not offer her the printing of branch 2.
      assert.ok(res.body.includes('data-printing-branch="1"') && !res.body.includes('data-printing-branch="2"'), 'only the member’s branch');
      assert.ok(res.body.includes('id="push-on"'));
      // Lifts the mark again, so the shared database is left without it.
      assert.equal((await mark(marta, 'extras', ids.borde, false)).status, 200);
    });
  });
});
