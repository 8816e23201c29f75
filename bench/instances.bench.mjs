// Order registrations against their floors, by engine and number of instances, in one run:
//
// - SQLite: our server (one process, as `npm run server` starts it) against a minimal peer
//   (bench/order-peer.mjs: node's http + better-sqlite3, WAL, synchronous=FULL, one
//   transaction per order);
// - PostgreSQL: a minimal `pg` peer doing the same inserts in one transaction, and our server
//   with 1, 2 and 3 instances on one database (ratios to the peer and to one instance).
//
// Every server is a process of its own and so is the load: autocannon processes
// (bench/order-load.mjs), CLIENTS_PER_SERVER per server loaded, each reporting the share of a
// core it used. A row whose busiest client process used CLIENT_LIMIT of its core or more was
// paced by its client: it is marked so and gets no ratio. The rows take turns, ROUNDS rounds;
// the figures are the medians with the rounds' range. Beside each row: the CPU its servers
// used, their RSS at rest (before any load) and after the load, the wait events PostgreSQL's
// sessions were in during the row (pg_stat_activity, sampled), and every answered order
// looked up in the database afterwards (answered − stored would be a lost order).
//
//   npx tsx bench/instances.bench.mjs    (alone; `npm run bench` calls instancesBench())
//
// PostgreSQL: DATABASE_URL when it names a cluster (each run gets databases of its own on
// it), otherwise a throw-away cluster from scripts/pg-cluster.sh, stopped at the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { freePort, HOST, log, median, root, run, sleep, startProcess, waitForUrl } from './lib.mjs';
import { benchOrder } from './server.bench.mjs';

const CLIENTS_PER_SERVER = Math.max(1, Number(process.env.BENCH_ORDER_CLIENTS ?? 2));
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_ORDER_CONNECTIONS ?? 8));
const SECONDS = Math.max(1, Number(process.env.BENCH_ORDER_S ?? 4));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ORDER_ROUNDS ?? 3));
const CLIENT_LIMIT = 0.85;
/** Idle time before RSS "at rest" is read (V8 gives back what start-up took within it). */
const REST_MS = Number(process.env.BENCH_REST_S ?? 20) * 1000;
const METHOD =
  `autocannon in processes of their own, ${CLIENTS_PER_SERVER} per server loaded with ${CONNECTIONS} connections each, ` +
  `${SECONDS} s per run, the rows in turns, ${ROUNDS} rounds, medians (min–max); POST /api/v2/order_register of one customer ` +
  `(2 lines); every 200 with an order counted as answered and looked up in the database afterwards; a row whose busiest client ` +
  `process used ≥ ${CLIENT_LIMIT * 100}% of its core is marked "client-bound" and gets no ratio; RSS at rest ${REST_MS / 1000} s after start-up ` +
  'and one trial order, after the load 2 s after the last run';

// ---------------------------------------------------------------------------------------
// Processes and what /proc says of them

let clockTicks = 100;
try {
  clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
} catch {
  // the usual Linux value
}

function cpuMsOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
  } catch {
    return 0;
  }
}

/** Resident memory of a process in MB. */
function rssMbOf(pid) {
  try {
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

const SERVER_ENV = {
  HOST,
  API_ACCESS_TOKEN: 'bench-token-0',
  LOG_LEVEL: 'warn',
  NODE_ENV: 'development',
  CUSTOMER_AUTH: 'off',
  RATE_ORDER_PER_ADDRESS: '100000000',
  RATE_ORDER_PER_CUSTOMER: '100000000',
  RATE_LOGIN_PER_ADDRESS: '100000000',
  // Every request of the load comes from one address: the flood guard would stop it first.
  RATE_FLOOD_PER_ADDRESS: '100000000',
};

async function started(proc, url, label) {
  const alive = () => proc.child.exitCode === null && proc.child.signalCode === null;
  try {
    await waitForUrl(url, 90_000, alive);
  } catch (error) {
    await proc.stop();
    throw new Error(`${label}: ${error.message}\n${proc.output().slice(-2000)}`);
  }
}

/** Our server as `npm run server` runs it (node --import tsx server/main.ts). */
async function startOurs(env, label, dataDir) {
  const port = await freePort();
  const proc = startProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...SERVER_ENV, PORT: String(port), DATA_DIR: dataDir, ...env },
    label,
  });
  const url = `http://${HOST}:${port}`;
  await started(proc, `${url}/api/v2/index`, label);
  return { url, pid: proc.child.pid, label, stop: () => proc.stop() };
}

async function startPeer(engine, location, label) {
  const port = await freePort();
  const proc = startProcess(process.execPath, [join(root, 'bench/order-peer.mjs'), engine, location, String(port)], { label });
  const url = `http://${HOST}:${port}`;
  await started(proc, `${url}/`, label);
  return { url, pid: proc.child.pid, label, stop: () => proc.stop() };
}

// ---------------------------------------------------------------------------------------
// One run of the load on some servers, with what their processes used meanwhile

async function loadOnce(servers, body, sample) {
  const cpuBefore = servers.map((s) => cpuMsOf(s.pid));
  const t0 = performance.now();
  const sampling = sample?.start();
  const outputs = await Promise.all(
    servers.flatMap((server, i) =>
      Array.from({ length: CLIENTS_PER_SERVER }, (_, c) =>
        run(process.execPath, [join(root, 'bench/order-load.mjs'), server.url, String(CONNECTIONS), String(SECONDS)], {
          env: { ORDER_BODY: body },
          timeoutMs: (SECONDS + 60) * 1000,
          label: `order load ${i + 1}.${c + 1}`,
        }),
      ),
    ),
  );
  const wallMs = performance.now() - t0;
  const waits = sampling ? await sampling.stop() : null;
  const parts = outputs.map((out) => JSON.parse(out.trim().split('\n').pop()));
  const serverMs = servers.reduce((sum, s, i) => sum + cpuMsOf(s.pid) - cpuBefore[i], 0);
  const answered = parts.reduce((n, p) => n + p.answered, 0);
  return {
    answered,
    perSecond: answered / SECONDS,
    refused: parts.reduce((n, p) => n + p.refused, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    clientShare: Math.max(...parts.map((p) => p.cpuShare ?? 0)),
    serverCores: serverMs / wallMs,
    waits,
  };
}

/** Samples the wait events of a database's client sessions every 50 ms while a run goes on. */
function waitSampler(url, database) {
  return {
    start() {
      const client = new pg.Client({ connectionString: url });
      const counts = new Map();
      let samples = 0;
      let running = true;
      const loop = (async () => {
        await client.connect();
        while (running) {
          const { rows } = await client.query(
            `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w, state FROM pg_stat_activity
              WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND state <> 'idle'`,
            [database],
          );
          samples++;
          for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + 1);
          await sleep(50);
        }
        await client.end();
      })().catch(() => undefined);
      return {
        async stop() {
          running = false;
          await loop;
          return { samples, counts: [...counts].sort((a, b) => b[1] - a[1]) };
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------
// The rows

/** Runs `rows` ({ label, servers, body, reference?, sample? }) in turns for ROUNDS rounds. */
async function runRows(rows) {
  const runs = rows.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, row] of rows.entries()) {
      const r = await loadOnce(row.servers, row.body, row.sample);
      runs[i].push(r);
      log(
        `${row.label}, round ${round + 1}: ${Math.round(r.perSecond)} orders/s, client ${(r.clientShare * 100).toFixed(0)}%, servers ${r.serverCores.toFixed(2)} cores`,
      );
    }
  }
  return rows.map((row, i) => {
    const list = runs[i];
    const rates = list.map((r) => r.perSecond);
    const waits = new Map();
    let samples = 0;
    for (const r of list) {
      if (!r.waits) continue;
      samples += r.waits.samples;
      for (const [w, n] of r.waits.counts) waits.set(w, (waits.get(w) ?? 0) + n);
    }
    return {
      label: row.label,
      engine: row.engine,
      perSecond: median(rates),
      min: Math.min(...rates),
      max: Math.max(...rates),
      p99: median(list.map((r) => r.p99)),
      serverCores: median(list.map((r) => r.serverCores)),
      clientShare: Math.max(...list.map((r) => r.clientShare)),
      clientBound: list.some((r) => r.clientShare >= CLIENT_LIMIT),
      answered: list.reduce((n, r) => n + r.answered, 0),
      refused: list.reduce((n, r) => n + r.refused, 0),
      errors: list.reduce((n, r) => n + r.errors, 0),
      waits: samples > 0 ? [...waits].sort((a, b) => b[1] - a[1]).map(([w, n]) => [w, n / samples]) : null,
      servers: row.servers,
    };
  });
}

const rssOf = (servers) => servers.reduce((sum, s) => sum + rssMbOf(s.pid), 0);

async function sqliteRows() {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-orders-'));
  const started = [];
  try {
    const ours = await startOurs({ DATABASE_URL: '' }, 'order server on SQLite', join(dir, 'ours'));
    started.push(ours);
    const peer = await startPeer('sqlite', join(dir, 'peer.db'), 'minimal SQLite peer');
    started.push(peer);
    const { customerId, body } = await benchOrder(ours.url, '70000002');
    await sleep(REST_MS);
    const rest = new Map(started.map((s) => [s, rssMbOf(s.pid)]));
    const rows = await runRows([
      { label: 'minimal SQLite peer (node http + better-sqlite3, WAL, synchronous=FULL)', engine: 'SQLite', servers: [peer], body },
      { label: 'ours, 1 instance', engine: 'SQLite', servers: [ours], body },
    ]);
    await sleep(2000);
    const ourDb = new Database(join(dir, 'ours', 'korvel.db'), { readonly: true, fileMustExist: true });
    const peerDb = new Database(join(dir, 'peer.db'), { readonly: true, fileMustExist: true });
    try {
      const stored = [
        peerDb.prepare('SELECT count(*) AS n FROM orders').get().n,
        ourDb.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customerId).n - 1,
      ];
      rows.forEach((r, i) => Object.assign(r, { stored: stored[i], rssRest: rest.get(r.servers[0]), rssAfter: rssOf(r.servers) }));
    } finally {
      ourDb.close();
      peerDb.close();
    }
    return rows;
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function createDatabase(clusterUrl, name) {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const address = new URL(clusterUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

async function dropDatabases(clusterUrl, names) {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
}

async function postgresRows(clusterUrl) {
  const stamp = Date.now().toString(36);
  const names = [`korvel_bench_ours_${stamp}`, `korvel_bench_peer_${stamp}`];
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-orders-pg-'));
  const started = [];
  try {
    const [oursUrl, peerUrl] = [await createDatabase(clusterUrl, names[0]), await createDatabase(clusterUrl, names[1])];
    // The first makes the schema and the seed; the others find them.
    const instances = [];
    for (let i = 0; i < 3; i++) {
      const s = await startOurs({ DATABASE_URL: oursUrl }, `order server on PostgreSQL, ${i + 1}`, join(dir, `ours-${i + 1}`));
      instances.push(s);
      started.push(s);
    }
    const peer = await startPeer('pg', peerUrl, 'minimal pg peer');
    started.push(peer);
    const { customerId, body } = await benchOrder(instances[0].url, '70000002');
    await sleep(REST_MS);
    const rest = new Map(started.map((s) => [s, rssMbOf(s.pid)]));
    const ourWaits = waitSampler(oursUrl, names[0]);
    const rows = await runRows([
      {
        label: 'minimal pg peer (node http + pg, pool of 10, one transaction per order)',
        engine: 'PostgreSQL',
        servers: [peer],
        body,
        sample: waitSampler(peerUrl, names[1]),
      },
      { label: 'ours, 1 instance', engine: 'PostgreSQL', servers: instances.slice(0, 1), body, sample: ourWaits },
      { label: 'ours, 2 instances on one database', engine: 'PostgreSQL', servers: instances.slice(0, 2), body, sample: ourWaits },
      { label: 'ours, 3 instances on one database', engine: 'PostgreSQL', servers: instances, body, sample: ourWaits },
    ]);
    await sleep(2000);
    const count = async (url, text, params) => {
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      try {
        return Number((await db.query(text, params)).rows[0].n);
      } finally {
        await db.end();
      }
    };
    const peerStored = await count(peerUrl, 'SELECT count(*) AS n FROM orders', []);
    const ourStored = (await count(oursUrl, 'SELECT count(*) AS n FROM orders WHERE customer_id = $1', [customerId])) - 1;
    const ourAnswered = rows.slice(1).reduce((n, r) => n + r.answered, 0);
    rows.forEach((r, i) =>
      Object.assign(r, {
        rssRest: r.servers.reduce((sum, s) => sum + rest.get(s), 0),
        rssAfter: rssOf(r.servers),
        // Our three rows share one database: their orders are counted together.
        stored: i === 0 ? peerStored : null,
        storedTogether: i === 0 ? null : { answered: ourAnswered, stored: ourStored },
      }),
    );
    return rows;
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    await dropDatabases(clusterUrl, names);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A cluster to run on: DATABASE_URL's, or a throw-away one (with its stop). */
function cluster() {
  if (/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) return { url: process.env.DATABASE_URL, stop: () => undefined };
  const out = execFileSync('bash', [join(root, 'scripts/pg-cluster.sh'), 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const value = (key) => new RegExp(`^export ${key}=(.*)$`, 'm').exec(out)?.[1] ?? '';
  const dir = value('PG_CLUSTER_DIR');
  return {
    url: value('DATABASE_URL'),
    stop: () => execFileSync('bash', [join(root, 'scripts/pg-cluster.sh'), 'stop', dir], { stdio: 'ignore' }),
  };
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
const mb = (n) => `${Math.round(n)} MB`;

/** The ratio of a row to a reference row, unless either was paced by its client. */
function ratio(row, reference) {
  if (row.clientBound) return 'client-bound';
  if (!reference || reference.clientBound) return 'reference client-bound';
  return `${(row.perSecond / reference.perSecond).toFixed(2)}×`;
}

/** Runs the rows, prints their table with the method, and answers the figures. */
export async function instancesBench({ engines = ['sqlite', 'postgres'] } = {}) {
  const sqlite = engines.includes('sqlite') ? await sqliteRows() : [];
  let postgres = [];
  if (engines.includes('postgres')) {
    const pgCluster = cluster();
    try {
      postgres = await postgresRows(pgCluster.url);
    } finally {
      pgCluster.stop();
    }
  }
  const [sqlitePeer] = sqlite;
  const [pgPeer, pgOne] = postgres;
  const lines = [
    '',
    `Order registrations against their floors (${METHOD}):`,
    '',
    '| engine | server | orders/s | vs its floor | vs 1 instance | server CPU | busiest client | p99 | RSS at rest → after load | answered / stored / lost |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  const accounted = (r) => {
    // Refusals and errors are named: a limit or a failure must not pass for a slow server.
    const failed = r.refused + r.errors > 0 ? `; ${fmt(r.refused)} refused, ${fmt(r.errors)} errors` : '';
    if (r.stored !== null && r.stored !== undefined) return `${fmt(r.answered)} / ${fmt(r.stored)} / ${Math.max(0, r.answered - r.stored)}${failed}`;
    const t = r.storedTogether;
    return `${fmt(r.answered)} (the 3 rows: ${fmt(t.answered)} / ${fmt(t.stored)} / ${Math.max(0, t.answered - t.stored)})${failed}`;
  };
  for (const [rows, peer, one] of [
    [sqlite, sqlitePeer, null],
    [postgres, pgPeer, pgOne],
  ]) {
    for (const r of rows) {
      const isPeer = r === peer;
      lines.push(
        `| ${r.engine} | ${r.label} | ${fmt(r.perSecond)} (${fmt(r.min)}–${fmt(r.max)})${r.clientBound ? ' client-bound' : ''} | ${isPeer ? '—' : ratio(r, peer)} | ${
          one && !isPeer && r !== one ? ratio(r, one) : '—'
        } | ${r.serverCores.toFixed(2)} cores | ${(r.clientShare * 100).toFixed(0)}% of a core | ${r.p99} ms | ${mb(r.rssRest)} → ${mb(r.rssAfter)} | ${accounted(r)} |`,
      );
    }
  }
  lines.push('', "PostgreSQL's sessions during each row (pg_stat_activity every 50 ms; average sessions per sample, busiest first):", '');
  for (const r of postgres) {
    const waits = (r.waits ?? []).slice(0, 4).map(([w, n]) => `${w} ${n.toFixed(1)}`);
    lines.push(`- ${r.label}: ${waits.join(', ') || 'no active session seen'}`);
  }
  lines.push('');
  console.log(lines.join('\n'));
  const plain = (r) => ({ ...r, servers: undefined });
  return { method: METHOD, rows: [...sqlite, ...postgres].map(plain) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // BENCH_ORDER_ENGINES=sqlite or postgres: one engine's rows alone.
  const engines = (process.env.BENCH_ORDER_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
  instancesBench({ engines }).catch((error) => {
    console.error(error?.stack ?? error);
    process.exitCode = 1;
  });
}
