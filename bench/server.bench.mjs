// Sustained order registrations on the loopback address under autocannon, each run bounded in time.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { log } from './lib.mjs';

export const LOAD = { connections: 10, duration: 5 };

function cannon(options) {
  return new Promise((ok, fail) => {
    const instance = autocannon({ ...LOAD, ...options }, (error, result) => (error ? fail(error) : ok(result)));
    instance.on('error', () => undefined);
  });
}

const summary = (result) => ({
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  ok: result['2xx'],
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
});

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
 * Sustained POST /order_register by one customer; afterwards the orders in the database are
 * counted, so that every answered order is accounted for.
 */
export async function orderRate(server) {
  const { customerId, body } = await benchOrder(server.url);
  let answered = 0;
  let refused = 0;
  const result = await cannon({
    url: `${server.url}/api/v2/order_register`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    requests: [
      {
        onResponse: (status, text) => {
          if (status === 200 && text.includes('"order"')) answered++;
          else refused++;
        },
      },
    ],
  });
  const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
  let stored;
  try {
    stored = db.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customerId).n - 1; // minus the trial
  } finally {
    db.close();
  }
  const s = summary(result);
  const lost = Math.max(0, answered - stored);
  log(`order_register: ${answered} answered, ${stored} in the database, ${refused} refused, ${s.errors} errors`);
  return { ...s, answered, stored, refused, lost, ordersPerSecond: answered / LOAD.duration };
}
