// The order server under autocannon on the loopback address, each run bounded in time.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { freePort, HOST, log, startProcess, waitForUrl } from './lib.mjs';

export const LOAD = { connections: 10, duration: 5 };

/**
 * The load generator for the throughput figures: autocannon split over worker threads, so
 * that the client is not what sets the figure (the static reference is measured at one and
 * at WORKERS threads to show it). BENCH_WORKERS sets the count.
 */
export const WORKERS = Math.max(2, Number(process.env.BENCH_WORKERS ?? 8));
export const HALF_WORKERS = Math.floor(WORKERS / 2);
export const THROUGHPUT = { connections: 4 * WORKERS, workers: WORKERS };

/** What a browser says it accepts; the order server and the reference answer alike. */
const BROWSER_ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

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
    runs: results.map((r) => r.requests.total / r.duration),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    ok: results.reduce((n, r) => n + r['2xx'], 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
  };
}

/**
 * Requests per second of GET `path` as a browser asks for it (compression accepted), and of
 * a static server answering the same bytes in the same coding. The two take turns (after a
 * short warm-up each) so that other load on the machine weighs on both alike; the reference
 * is also measured with a single client thread, to show the client is not the limit.
 */
export async function indexThroughput(server, path = '/api/v2/index', { rounds = 3, seconds = 3 } = {}) {
  const res = await fetch(`${server.url}${path}`, { headers: BROWSER_ACCEPT });
  // fetch inflates the answer; the reference must send what travelled, so ask raw.
  const raw = await rawAnswer(`${server.url}${path}`);
  const coding = res.headers.get('content-encoding') ?? '';
  const plainBytes = Buffer.byteLength(await res.text());
  const type = res.headers.get('content-type') ?? 'application/json; charset=utf-8';

  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-static-'));
  const port = await freePort();
  const file = join(dir, 'body');
  writeFileSync(file, raw.body);
  const reference = startProcess(process.execPath, ['bench/static-reply.mjs', file, type, String(port), coding], { label: 'static reply' });
  try {
    await waitForUrl(`http://${HOST}:${port}/`, 10_000);
    const targets = { ours: `${server.url}${path}`, reference: `http://${HOST}:${port}${path}` };
    const load = { ...THROUGHPUT, headers: BROWSER_ACCEPT };
    for (const url of Object.values(targets)) await cannon({ ...load, url, duration: 1 });
    const runs = { ours: [], reference: [], referenceOneThread: [] };
    for (let i = 0; i < rounds; i++) {
      for (const [name, url] of Object.entries(targets)) runs[name].push(await cannon({ ...load, url, duration: seconds }));
    }
    // The same reference with one client thread, and with half the threads: the figure grows
    // from one thread, and if half the threads reach about as much, the client was not
    // what bounded it.
    runs.referenceOneThread.push(await cannon({ url: targets.reference, headers: BROWSER_ACCEPT, connections: THROUGHPUT.connections, duration: seconds }));
    runs.referenceHalf = [await cannon({ ...load, workers: HALF_WORKERS, url: targets.reference, duration: seconds })];
    const ours = pooled(runs.ours);
    const floor = pooled(runs.reference);
    const single = pooled(runs.referenceOneThread);
    const half = pooled(runs.referenceHalf);
    log(
      `${path} (${raw.body.length} bytes ${coding || 'plain'}, ${plainBytes} plain): ours ${ours.rps.toFixed(0)} req/s, ` +
        `static ${floor.rps.toFixed(0)} req/s with ${WORKERS} client threads, ${half.rps.toFixed(0)} with ${HALF_WORKERS}, ${single.rps.toFixed(0)} with one`,
    );
    return { bytes: raw.body.length, plainBytes, coding, workers: WORKERS, ours, reference: floor, referenceOneThread: single, referenceHalf: half };
  } finally {
    await reference.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An answer's bytes as they travel, with the browser's Accept-Encoding. */
function rawAnswer(url) {
  return new Promise((ok, fail) => {
    httpGet(url, { headers: BROWSER_ACCEPT, timeout: 10_000 }, (res) => {
      const parts = [];
      res.on('data', (part) => parts.push(part));
      res.on('end', () => ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    }).on('error', fail);
  });
}

/**
 * p99 of POST /filter/products with a different key on every request (bench/search-request.cjs),
 * with `connections` connections over the client threads.
 */
export async function searchLatency(server, connections) {
  const workers = Math.min(HALF_WORKERS, connections);
  const result = await cannon({
    url: `${server.url}/api/v2/filter/products`,
    connections,
    ...(workers > 1 ? { workers } : {}),
    headers: BROWSER_ACCEPT,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...BROWSER_ACCEPT },
        // Worker threads load the module themselves; a single-thread run takes the function.
        setupRequest: workers > 1 ? SEARCH_REQUEST : require(SEARCH_REQUEST),
      },
    ],
  });
  const s = summary(result);
  log(`search over ${server.products} products, ${connections} connection(s): p99 ${s.p99} ms, ${s.rps.toFixed(0)} req/s`);
  return { ...s, connections, workers };
}

const require = createRequire(import.meta.url);
const SEARCH_REQUEST = fileURLToPath(new URL('./search-request.cjs', import.meta.url));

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
