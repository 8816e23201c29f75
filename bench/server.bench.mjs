// Sustained order registrations on the loopback address under autocannon in processes of its
// own, each run bounded in time.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { log, root, run } from './lib.mjs';

export const LOAD = { connections: 10, duration: 5 };
/** Load-generating processes of `orderRate`. */
const CLIENT_PROCESSES = 2;

/**
 * One customer and the body of its order (two lines of sellable products: variants, or
 * products without variants), registered once as a trial: a body the server refuses would
 * make any rate meaningless.
 */
export async function benchOrder(url, numberPhone = '70000001') {
  const login = await fetch(`${url}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'sms', name: 'Banco de pruebas', email: 'bench@korvel.bo', codePhone: '591', numberPhone }),
  });
  const customer = (await login.json()).user;
  if (!customer?.id) throw new Error('POST /login gave no customer id');
  const index = await (await fetch(`${url}/api/v2/index`)).json();
  const ids = (index.productsList ?? []).flatMap((p) => (p.similar?.length ? p.similar.map((v) => v.id) : [p.id]));
  if (ids.length < 2) throw new Error('the menu has no sellable products');
  const body = JSON.stringify({
    id: customer.id,
    location: { name: 'Casa', description: 'Calle Libertad 10, portón verde', coor: { lat: -17.7838, lon: -63.1821 } },
    brachOffice_id: false,
    cart: [
      { id: ids[0], count: 2, extras: [] },
      { id: ids[ids.length - 1], count: 1, extras: [] },
    ],
    billValue: false,
    cartObservations: 'Sin cebolla',
  });
  const trial = await (await fetch(`${url}/api/v2/order_register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
  if (!trial.order) throw new Error(`order_register refused the bench order: ${JSON.stringify(trial).slice(0, 300)}`);
  return { customerId: customer.id, body };
}

/**
 * Sustained POST /order_register by one customer, from client processes of their own
 * (bench/order-load.mjs, CLIENT_PROCESSES of them sharing LOAD.connections), each telling the
 * share of its core it used; afterwards the orders in the database are counted, so that
 * every answered order is accounted for.
 */
export async function orderRate(server) {
  const { customerId, body } = await benchOrder(server.url);
  const outputs = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
      run(process.execPath, [join(root, 'bench/order-load.mjs'), server.url, String(Math.ceil(LOAD.connections / CLIENT_PROCESSES)), String(LOAD.duration)], {
        env: { ORDER_BODY: body },
        timeoutMs: (LOAD.duration + 60) * 1000,
        label: `order load ${i + 1}`,
      }),
    ),
  );
  const parts = outputs.map((out) => JSON.parse(out.trim().split('\n').pop()));
  const answered = parts.reduce((n, p) => n + p.answered, 0);
  const refused = parts.reduce((n, p) => n + p.refused, 0);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  const clientShare = Math.max(...parts.map((p) => p.cpuShare ?? 0));
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  let stored;
  try {
    stored = db.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customerId).n - 1; // minus the trial
  } finally {
    db.close();
  }
  const lost = Math.max(0, answered - stored);
  log(
    `order_register: ${answered} answered, ${stored} in the database, ${refused} refused, ${errors} errors, busiest client ${(clientShare * 100).toFixed(0)}% of a core`,
  );
  return {
    p99: Math.max(...parts.map((p) => p.p99)),
    errors,
    answered,
    stored,
    refused,
    lost,
    clientShare,
    clientBound: clientShare >= 0.85,
    ordersPerSecond: answered / LOAD.duration,
  };
}
