// What one client can still do against the order server: orders and new accounts sent as
// fast as 10 connections allow for a few seconds, from one address, with the server's
// default limits and tokens required, beside the same flood with tokens and limits off.
// Figures only; nothing is asserted. A second table replays what an outside attack found:
// floods without a valid token beside a real customer of the same address, attempts to
// lock a staff member out, guesses sent at once, history reads, a board's stream after its
// sign-out and 30 large pictures uploaded at once (clients told apart by X-Forwarded-For).
//
//   node --import tsx bench/abuse.bench.mjs        (BENCH_ABUSE_S: seconds per run, default 5)
//
// The server runs in this process on 127.0.0.1 with a stand-in token check (every token
// "bench-<phone>" is the Firebase account of that phone number), so that the figures
// show the limits rather than Google's or the emulator's speed.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../server/app.ts';
import { openDb } from '../server/db/index.ts';
import { DEFAULT_LIMITS } from '../server/shared/limits.ts';
import { StaffAccounts } from '../server/staff/accounts.ts';
import sharp from 'sharp';
import { seedDatabase } from '../server/seed.ts';

const SECONDS = Number(process.env.BENCH_ABUSE_S ?? 5);
const UPLOAD_ONLY = process.env.BENCH_ABUSE_UPLOAD_SIDE;
const UNLIMITED = {
  windowMs: 60_000,
  ...Object.fromEntries(['login', 'profile', 'avatar', 'order', 'history', 'authFailures'].map((r) => [r, { perAddress: 1e9, perCustomer: 1e9 }])),
  flood: { perAddress: 1e9 },
  staff: { perAddress: 1e9 },
};

/**
 * Tokens must carry the country code and the number together: "bench-59170000001" becomes phone
 * +59170000001 and uid "uid-59170000001". Anything but 6 to 15 digits after the prefix is answered
 * as invalid.
 */
const verifier = {
  async verify(token) {
    const match = /^bench-(\d{6,15})$/.exec(token);
    if (!match) return { ok: false, reason: 'invalid' };
    const phoneNumber = `+${match[1]}`;
    return { ok: true, identity: { uid: `uid-${match[1]}`, provider: 'phone', phoneNumber, email: null, facebookId: null } };
  },
};

async function startServer(protectedMode) {
  const db = await openDb(':memory:');
  await seedDatabase(db);
  const app = buildServer({
    db,
    storageDir: '/nonexistent',
    apiAccessToken: 'bench-upload-token',
    customerAuth: protectedMode ? 'required' : 'off',
    verifier,
    limits: protectedMode ? DEFAULT_LIMITS : UNLIMITED,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const variant = (await db.selectFrom('products').select('id').where('parent_id', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  return { app, db, url, variant };
}

const user = (number) => ({
  id: null,
  name: 'Banco de pruebas',
  email: `${number}@korvel.bo`,
  codePhone: '591',
  numberPhone: number,
  avatar: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
});
const order = (id, variant) => ({
  id,
  location: { name: 'Casa', description: 'Calle Libertad 10', coor: { lat: -17.7838, lon: -63.1821 } },
  brachOffice_id: false,
  cart: [{ id: variant, count: 1, extras: [] }],
  billValue: false,
  cartObservations: '',
});

async function login(server, number) {
  const res = await fetch(`${server.url}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-customer-token': `bench-591${number}` },
    body: JSON.stringify(user(number)),
  });
  // An answer without a user throws here, which ends the scenario before its flood starts.
  return (await res.json()).user.id;
}

/** Sends `next()` requests for SECONDS on 10 connections; counts the answers by status. */
function flood(server, path, next) {
  const statuses = {};
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${server.url}${path}`,
        connections: 10,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            // Runs before each request, so `next()` can supply a new body and token every time;
            // its headers win over the defaults.
            setupRequest: (request) => {
              const { headers, body } = next();
              return { ...request, headers: { ...request.headers, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
            },
            // Requests still open when the time runs out get no status, so `sent` can exceed the
            // sum of these counts.
            onResponse: (status) => {
              statuses[status] = (statuses[status] ?? 0) + 1;
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ statuses, sent: result.requests.sent })),
    );
    // An emitter without an error listener throws on 'error'; failures reach the promise through
    // the callback above.
    instance.on('error', () => undefined);
  });
}

const count = async (db, table) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const rows = [];

async function scenario(name, protectedMode, run) {
  const server = await startServer(protectedMode);
  try {
    const before = { orders: await count(server.db, 'orders'), customers: await count(server.db, 'customers') };
    const { statuses, sent, what } = await run(server);
    const stored = what === 'accounts' ? (await count(server.db, 'customers')) - before.customers : (await count(server.db, 'orders')) - before.orders;
    rows.push({ name, sent, stored: `${stored} ${what}`, perSecond: (stored / SECONDS).toFixed(1), statuses: JSON.stringify(statuses) });
  } finally {
    await server.app.close();
    await server.db.destroy();
  }
}

/**
 * Shared by all scenarios, so no number is handed out twice. The first is 70000001, which with 591
 * in front makes 11 digits, within what the verifier accepts.
 */
let serial = 0;
const nextNumber = () => String(70_000_000 + ++serial);

const oneCustomerOrders = async (server) => {
  const number = nextNumber();
  const id = await login(server, number);
  const headers = { 'x-customer-token': `bench-591${number}` };
  return { ...(await flood(server, '/api/v2/order_register', () => ({ headers, body: order(id, server.variant) }))), what: 'orders' };
};
/**
 * Each request signs in a different account once, so repeats build up per address and not per
 * account.
 */
const newAccounts = async (server) => ({
  ...(await flood(server, '/api/v2/login', () => {
    const number = nextNumber();
    return { headers: { 'x-customer-token': `bench-591${number}` }, body: user(number) };
  })),
  what: 'accounts',
});
/**
 * The 40 sign-ins happen one by one before the flood and come from the same address, so they count
 * as sign-ins there. The scenario's label repeats the 40.
 */
const manyCustomersOrders = async (server) => {
  const customers = [];
  for (let i = 0; i < 40; i++) {
    const number = nextNumber();
    customers.push({ id: await login(server, number), headers: { 'x-customer-token': `bench-591${number}` } });
  }
  let turn = 0;
  return {
    ...(await flood(server, '/api/v2/order_register', () => {
      // Takes customers in rotation: turns 0 and 40 both use the first one, spreading the orders
      // evenly.
      const c = customers[turn++ % customers.length];
      return { headers: c.headers, body: order(c.id, server.variant) };
    })),
    what: 'orders',
  };
};
const noToken = async (server) => ({
  ...(await flood(server, '/api/v2/order_register', () => ({ headers: {}, body: order(1, server.variant) }))),
  what: 'orders',
});

// A run for one upload row alone (see `uploadsApart`) skips the floods.
if (!UPLOAD_ONLY) {
  await scenario('orders of one customer, no tokens or limits (as before)', false, oneCustomerOrders);
  await scenario('new accounts, no tokens or limits (as before)', false, newAccounts);
  await scenario('orders of one signed-in customer, default limits', true, oneCustomerOrders);
  await scenario('orders of 40 signed-in customers from one address, default limits', true, manyCustomersOrders);
  await scenario('new accounts from one address (a valid token each), default limits', true, newAccounts);
  await scenario('orders without a token', true, noToken);

  const L = DEFAULT_LIMITS;
  console.log(
    `\nFlood from one address, 10 connections, ${SECONDS} s each. Default limits per ${L.windowMs / 1000} s:` +
      ` orders ${L.order.perCustomer}/customer, ${L.order.perAddress}/address; sign-ins ${L.login.perCustomer}/account, ${L.login.perAddress}/address.\n`,
  );
  console.log('| flood | requests sent | stored | stored per second | answers by status |');
  console.log('| --- | ---: | ---: | ---: | --- |');
  for (const r of rows) console.log(`| ${r.name} | ${r.sent} | ${r.stored} | ${r.perSecond} | ${r.statuses} |`);
}

// ---- What strangers can spend -------------------------------------------------------------

async function attackServer() {
  const db = await openDb(':memory:');
  await seedDatabase(db);
  const storageDir = await import('node:fs').then((fs) => fs.mkdtempSync('/tmp/korvel-abuse-bench-'));
  const app = buildServer({ db, storageDir, apiAccessToken: 'bench-upload-token', verifier, limits: DEFAULT_LIMITS, trustProxy: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const variant = (await db.selectFrom('products').select('id').where('parent_id', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  await new StaffAccounts(db, () => new Date()).add({ name: 'Cajera', password: 'clave-de-la-caja-1', branchId: 1, role: 'staff' });
  return { app, db, url, variant };
}

const from = (address, headers = {}) => ({ 'x-forwarded-for': address, ...headers });
const call = async (server, path, { method = 'POST', headers = {}, body } = {}) => {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
};
const tally = (statuses) => JSON.stringify(statuses.reduce((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {}));
const FORGED = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl';
const staffSignIn = (server, name, password, address) => call(server, '/staff/api/signin', { headers: from(address), body: { name, password } });

const attacks = [
  [
    '60 orders with a forged token, then a real customer of that address orders',
    async (server) => {
      const number = nextNumber();
      const id = (await call(server, '/api/v2/login', { headers: from('10.8.0.9', { 'x-customer-token': `bench-591${number}` }), body: user(number) })).text;
      const customerId = JSON.parse(id).user.id;
      const statuses = [];
      for (let i = 0; i < 60; i++)
        statuses.push(
          (await call(server, '/api/v2/order_register', { headers: from('10.8.0.1', { 'x-customer-token': FORGED }), body: order(customerId, server.variant) }))
            .status,
        );
      const real = await call(server, '/api/v2/order_register', {
        headers: from('10.8.0.1', { 'x-customer-token': `bench-591${number}` }),
        body: order(customerId, server.variant),
      });
      return `flood ${tally(statuses)}; the customer's order: ${real.status}`;
    },
  ],
  [
    '65 sign-ins with a forged token, then a real customer of that address signs in',
    async (server) => {
      const statuses = [];
      for (let i = 0; i < 65; i++)
        statuses.push((await call(server, '/api/v2/login', { headers: from('10.8.1.1', { 'x-customer-token': FORGED }), body: user('70000000') })).status);
      const number = nextNumber();
      const real = await call(server, '/api/v2/login', { headers: from('10.8.1.1', { 'x-customer-token': `bench-591${number}` }), body: user(number) });
      return `flood ${tally(statuses)}; the customer's sign-in: ${real.status}`;
    },
  ],
  [
    'staff: 5 wrong passwords from one address, then the right one from another',
    async (server) => {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await staffSignIn(server, 'Cajera', `mala-${i}`, '10.8.2.1')).status);
      const real = await staffSignIn(server, 'Cajera', 'clave-de-la-caja-1', '10.8.2.2');
      return `wrong ${tally(statuses)}; the member: ${real.status}`;
    },
  ],
  [
    'staff: an unknown name and a known one (5 tries each, median ms)',
    async (server) => {
      const side = async (name, address) => {
        const runs = [];
        for (let i = 0; i < 5; i++) {
          const started = performance.now();
          const res = await staffSignIn(server, name, 'no-es-la-clave', address);
          runs.push([res.status, performance.now() - started]);
        }
        const ms = runs.map((r) => r[1]).sort((a, b) => a - b)[2];
        return `${tally(runs.map((r) => r[0]))} ${ms.toFixed(0)} ms`;
      };
      return `unknown ${await side('Nadie', '10.8.3.1')}; known ${await side('Cajera', '10.8.3.2')}`;
    },
  ],
  [
    'staff: 50 guesses at once from 50 addresses, the right one last',
    async (server) => {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => staffSignIn(server, 'Cajera', i === 49 ? 'clave-de-la-caja-1' : `adivina-${i}`, `10.8.4.${i + 1}`)),
      );
      return `answers ${tally(answers.map((a) => a.status))}; the right one: ${answers[49].status}`;
    },
  ],
  [
    'history: 300 reads with a valid token and 300 without, from one address',
    async (server) => {
      const number = nextNumber();
      const headers = { 'x-customer-token': `bench-591${number}` };
      const id = JSON.parse((await call(server, '/api/v2/login', { headers: from('10.8.5.9', headers), body: user(number) })).text).user.id;
      const valid = [];
      const garbage = [];
      for (let i = 0; i < 300; i++) valid.push((await call(server, `/api/v2/orders_list/${id}`, { method: 'GET', headers: from('10.8.5.1', headers) })).status);
      for (let i = 0; i < 300; i++)
        garbage.push((await call(server, `/api/v2/orders_list/${id}`, { method: 'GET', headers: from('10.8.5.2', { 'x-customer-token': FORGED }) })).status);
      return `valid ${tally(valid)}; forged ${tally(garbage)}`;
    },
  ],
  [
    'board stream after its member signs out',
    async (server) => {
      const signed = await staffSignIn(server, 'Cajera', 'clave-de-la-caja-1', '10.8.6.1');
      const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
      const { csrf } = JSON.parse(signed.text);
      const controller = new AbortController();
      const stream = await fetch(`${server.url}/staff/events`, { headers: { cookie }, signal: controller.signal });
      const reader = stream.body.getReader();
      const ended = (async () => {
        for (;;) if ((await reader.read()).done) return performance.now();
      })().catch(() => null);
      const out = await call(server, '/staff/api/signout', { headers: { cookie, 'x-csrf-token': csrf, 'x-forwarded-for': '10.8.6.1' }, body: {} });
      const at = performance.now();
      const closed = await Promise.race([ended, new Promise((resolve) => setTimeout(() => resolve(null), 3000))]);
      controller.abort();
      const after =
        closed === null
          ? 'stream still open 3 s later'
          : closed <= at
            ? 'stream closed before the sign-out was answered'
            : `stream closed ${(closed - at).toFixed(0)} ms after its answer`;
      return `sign-out ${out.status}; ${after}`;
    },
  ],
  ['30 uploads at once of a 6000 × 6000 PNG (in a process of its own)', () => uploadsApart(6000)],
  ['30 uploads at once of a 5000 × 5000 PNG (in a process of its own)', () => uploadsApart(5000)],
];

/** An upload row run in a fresh process, so that its RSS is not what earlier rows left. */
function uploadsApart(side) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_ABUSE_UPLOAD_SIDE: String(side) },
    encoding: 'utf8',
    timeout: 300_000,
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith('UPLOADS '));
  return line ? line.slice('UPLOADS '.length) : `failed: ${child.stderr.slice(-300)}`;
}

async function uploads(server, side) {
  const png = await sharp({ create: { width: side, height: side, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
  const people = [];
  for (let i = 0; i < 30; i++) {
    const number = nextNumber();
    const headers = { 'x-customer-token': `bench-591${number}` };
    people.push({
      headers,
      id: JSON.parse((await call(server, '/api/v2/login', { headers: from(`10.8.7.${i + 1}`, headers), body: user(number) })).text).user.id,
      address: `10.8.7.${i + 1}`,
    });
  }
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const answers = await Promise.all(
    people.map((p) => {
      const form = new FormData();
      form.append('avatar', new Blob([png], { type: 'image/png' }), 'grande.png');
      return call(server, `/api/v2/update_user_avatar/${p.id}`, {
        headers: from(p.address, { ...p.headers, authorization: 'Bearer bench-upload-token' }),
        body: form,
      });
    }),
  );
  clearInterval(sampler);
  return `${(png.length / 1024).toFixed(0)} KB each; answers ${tally(answers.map((a) => a.status))}; RSS ${(base / 2 ** 20).toFixed(0)} MB before, peak ${(peak / 2 ** 20).toFixed(0)} MB`;
}

if (UPLOAD_ONLY) {
  const server = await attackServer();
  console.log(`UPLOADS ${await uploads(server, Number(UPLOAD_ONLY))}`);
  await server.app.close();
  await server.db.destroy();
  process.exit(0);
}

const attackRows = [];
for (const [name, run] of attacks) {
  const server = await attackServer();
  try {
    attackRows.push([name, await run(server)]);
  } catch (error) {
    attackRows.push([name, `failed: ${error instanceof Error ? error.message : String(error)}`]);
  } finally {
    await server.app.close();
    await server.db.destroy();
  }
}
console.log('\nWhat strangers can spend (default limits, one server in this process):\n');
console.log('| attack | answers |');
console.log('| --- | --- |');
for (const [name, result] of attackRows) console.log(`| ${name} | ${result} |`);
