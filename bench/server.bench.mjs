// The order server under autocannon on the loopback address, each run bounded in time.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { freePort, HOST, log, startProcess, waitForUrl } from './lib.mjs';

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

/** Several runs of one target as one: requests per second over their whole time, worst p99. */
function pooled(results) {
  const requests = results.reduce((n, r) => n + r.requests.total, 0);
  const seconds = results.reduce((n, r) => n + r.duration, 0);
  return {
    rps: requests / seconds,
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    ok: results.reduce((n, r) => n + r['2xx'], 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
  };
}

/**
 * Requests per second of GET `path`, and of a static server answering the same bytes. The
 * two take turns (after a short warm-up each) so that other load on the machine weighs on
 * both alike.
 */
export async function indexThroughput(server, path = '/api/v2/index', { rounds = 2, seconds = 3 } = {}) {
  const res = await fetch(`${server.url}${path}`);
  const body = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? 'application/json; charset=utf-8';

  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-static-'));
  const port = await freePort();
  const file = join(dir, 'body');
  writeFileSync(file, body);
  const reference = startProcess(process.execPath, ['bench/static-reply.mjs', file, type, String(port)], { label: 'static reply' });
  try {
    await waitForUrl(`http://${HOST}:${port}/`, 10_000);
    const targets = { ours: `${server.url}${path}`, reference: `http://${HOST}:${port}${path}` };
    for (const url of Object.values(targets)) await cannon({ url, duration: 1 });
    const runs = { ours: [], reference: [] };
    for (let i = 0; i < rounds; i++) {
      for (const [name, url] of Object.entries(targets)) runs[name].push(await cannon({ url, duration: seconds }));
    }
    const ours = pooled(runs.ours);
    const floor = pooled(runs.reference);
    log(`${path} (${body.length} bytes): ours ${ours.rps.toFixed(0)} req/s, static ${floor.rps.toFixed(0)} req/s`);
    return { bytes: body.length, ours, reference: floor };
  } finally {
    await reference.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const WORDS = ['pizza', 'jamón', 'queso', 'chorizo', 'locoto', 'aceitunas', 'palmito', 'pollo', 'tocino', 'piña', 'criolla', 'napolitana', 'boliviana', 'receta'];

/**
 * POST /filter/products with a different key on every request, so that the answer cache
 * does not serve them: each request is a real search over the whole menu.
 */
export async function searchLatency(server, connections) {
  let n = 0;
  const result = await cannon({
    url: `${server.url}/api/v2/filter/products`,
    connections,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => {
          n++;
          const word = WORDS[n % WORDS.length];
          // Half the keys name a word and a recipe number (few hits), half a word alone
          // with a number suffix that misses (a full scan).
          const key = n % 2 ? `${word} ${n % 5000}` : `${word}${n}`;
          return { ...req, body: JSON.stringify({ key }) };
        },
      },
    ],
  });
  const s = summary(result);
  log(`search over ${server.products} products, ${connections} connection(s): p99 ${s.p99} ms, ${s.rps.toFixed(0)} req/s`);
  return s;
}

/** Sellable ids of the menu as the app sees it: variants, or products without variants. */
async function sellableIds(server) {
  const index = await (await fetch(`${server.url}/api/v2/index`)).json();
  const ids = [];
  for (const product of index.productsList ?? []) {
    if (Array.isArray(product.similar) && product.similar.length) ids.push(...product.similar.map((v) => v.id));
    else ids.push(product.id);
  }
  return ids;
}

/**
 * Sustained POST /order_register by one customer; afterwards the orders in the database are
 * counted, so that every answered order is accounted for.
 */
export async function orderRate(server) {
  const login = await fetch(`${server.url}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'sms', name: 'Banco de pruebas', email: 'bench@korvel.bo', codePhone: '591', numberPhone: '70000001' }),
  });
  const customer = (await login.json()).user;
  if (!customer?.id) throw new Error('POST /login gave no customer id');
  const ids = await sellableIds(server);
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
  // A trial order first: a body the server refuses would make the rate meaningless.
  const trial = await fetch(`${server.url}/api/v2/order_register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const trialAnswer = await trial.json();
  if (!trialAnswer.order) throw new Error(`order_register refused the bench order: ${JSON.stringify(trialAnswer).slice(0, 300)}`);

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
    stored = db.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customer.id).n - 1; // minus the trial
  } finally {
    db.close();
  }
  const s = summary(result);
  const lost = Math.max(0, answered - stored);
  log(`order_register: ${answered} answered, ${stored} in the database, ${refused} refused, ${s.errors} errors`);
  return { ...s, answered, stored, refused, lost, ordersPerSecond: answered / LOAD.duration };
}
