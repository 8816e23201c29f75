// What one client can still do against the order server: orders and new accounts sent as
// fast as 10 connections allow for a few seconds, from one address, with the server's
// default limits and tokens required, beside the same flood with tokens and limits off.
// Figures only; nothing is asserted.
//
//   node --import tsx bench/abuse.bench.mjs        (BENCH_ABUSE_S: seconds per run, default 5)
//
// The server runs in this process on 127.0.0.1 with a stand-in token check (every token
// "bench-<phone>" is the Firebase account of that phone number), so that the figures
// show the limits rather than Google's or the emulator's speed.
import autocannon from 'autocannon';

import { buildServer } from '../server/app.ts';
import { openDb } from '../server/db/index.ts';
import { DEFAULT_LIMITS } from '../server/shared/limits.ts';
import { seedDatabase } from '../server/seed.ts';

const SECONDS = Number(process.env.BENCH_ABUSE_S ?? 5);
const UNLIMITED = {
  windowMs: 60_000,
  ...Object.fromEntries(['login', 'profile', 'avatar', 'order'].map((r) => [r, { perAddress: 1e9, perCustomer: 1e9 }])),
  staff: { perAddress: 1e9 },
};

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
            setupRequest: (request) => {
              const { headers, body } = next();
              return { ...request, headers: { ...request.headers, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
            },
            onResponse: (status) => {
              statuses[status] = (statuses[status] ?? 0) + 1;
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ statuses, sent: result.requests.sent })),
    );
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

let serial = 0;
const nextNumber = () => String(70_000_000 + ++serial);

const oneCustomerOrders = async (server) => {
  const number = nextNumber();
  const id = await login(server, number);
  const headers = { 'x-customer-token': `bench-591${number}` };
  return { ...(await flood(server, '/api/v2/order_register', () => ({ headers, body: order(id, server.variant) }))), what: 'orders' };
};
const newAccounts = async (server) => ({
  ...(await flood(server, '/api/v2/login', () => {
    const number = nextNumber();
    return { headers: { 'x-customer-token': `bench-591${number}` }, body: user(number) };
  })),
  what: 'accounts',
});
const manyCustomersOrders = async (server) => {
  const customers = [];
  for (let i = 0; i < 40; i++) {
    const number = nextNumber();
    customers.push({ id: await login(server, number), headers: { 'x-customer-token': `bench-591${number}` } });
  }
  let turn = 0;
  return {
    ...(await flood(server, '/api/v2/order_register', () => {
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
