// Order registrations on SQLite beside PostgreSQL, one and two instances on one database
// (file): each server a process of its own, the load generator too (one autocannon process
// per instance, started together), every answered order checked against the database
// afterwards. Figures only.
//
//   npx tsx bench/instances.bench.mjs    (alone; `npm run bench` calls instancesBench())
//
// PostgreSQL: DATABASE_URL when it names a cluster (each row gets a database of its own on
// it), otherwise a throw-away cluster from scripts/pg-cluster.sh, stopped at the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { bin, freePort, HOST, log, root, run, startProcess, waitForUrl } from './lib.mjs';
import { benchOrder } from './server.bench.mjs';

const LOAD = { connections: 10, duration: 5 };
const METHOD =
  `autocannon in a process of its own per instance, ${LOAD.connections} connections each, ${LOAD.duration} s, ` +
  'POST /api/v2/order_register of one customer (2 lines), every 200 with an order counted as answered and ' +
  'looked up in the database afterwards';

async function startInstance(env, label, shared = null) {
  const port = await freePort();
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'korvel-bench-instance-'));
  const server = startProcess(bin('tsx'), ['server/main.ts'], {
    env: {
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      API_ACCESS_TOKEN: 'bench-token-0',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      CUSTOMER_AUTH: 'off',
      RATE_ORDER_PER_ADDRESS: '100000000',
      RATE_ORDER_PER_CUSTOMER: '100000000',
      RATE_LOGIN_PER_ADDRESS: '100000000',
      ...env,
    },
    label,
  });
  const url = `http://${HOST}:${port}`;
  const alive = () => server.child.exitCode === null && server.child.signalCode === null;
  try {
    await waitForUrl(`${url}/api/v2/index`, 90_000, alive);
  } catch (error) {
    await server.stop();
    throw new Error(`${error.message}\n${server.output().slice(-2000)}`);
  }
  return {
    url,
    dataDir,
    async stop() {
      await server.stop();
      if (!shared) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The load on every instance at once, each from its own autocannon process. */
async function load(urls, body) {
  const outputs = await Promise.all(
    urls.map((url, i) =>
      run(process.execPath, [join(root, 'bench/order-load.mjs'), url, String(LOAD.connections), String(LOAD.duration)], {
        env: { ORDER_BODY: body },
        timeoutMs: (LOAD.duration + 60) * 1000,
        label: `order load ${i + 1}`,
      }),
    ),
  );
  const parts = outputs.map((out) => JSON.parse(out.trim().split('\n').pop()));
  return {
    answered: parts.reduce((n, p) => n + p.answered, 0),
    refused: parts.reduce((n, p) => n + p.refused, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
  };
}

/** One instance, or several processes on one SQLite file (WAL; they take turns at each write). */
async function sqliteRow(instances) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-bench-sqlite-'));
  const servers = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startInstance({ DATABASE_URL: '' }, `order server on SQLite, ${i + 1}`, dataDir));
    const { customerId, body } = await benchOrder(servers[0].url, '70000002');
    const result = await load(
      servers.map((s) => s.url),
      body,
    );
    const db = new Database(join(dataDir, 'korvel.db'), { readonly: true, fileMustExist: true });
    let stored;
    try {
      stored = db.prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(customerId).n - 1;
    } finally {
      db.close();
    }
    return { ...result, stored };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRow(clusterUrl, instances) {
  const name = `korvel_bench_${instances}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const address = new URL(clusterUrl);
  address.pathname = `/${name}`;
  const url = address.toString();
  const servers = [];
  try {
    // The first makes the schema and the seed; the others find them.
    servers.push(await startInstance({ DATABASE_URL: url }, 'order server on PostgreSQL, 1'));
    for (let i = 1; i < instances; i++) servers.push(await startInstance({ DATABASE_URL: url }, `order server on PostgreSQL, ${i + 1}`));
    const { customerId, body } = await benchOrder(servers[0].url, '70000002');
    const result = await load(
      servers.map((s) => s.url),
      body,
    );
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    let stored;
    try {
      stored = Number((await db.query('SELECT count(*) AS n FROM orders WHERE customer_id = $1', [customerId])).rows[0].n) - 1;
    } finally {
      await db.end();
    }
    return { ...result, stored };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    const cleanup = new pg.Client({ connectionString: clusterUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await cleanup.end();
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

/** Runs the four rows, prints their table with the method, and answers the figures. */
export async function instancesBench() {
  const rows = [];
  const add = (label, r) => {
    rows.push({ label, ...r, perSecond: r.answered / LOAD.duration, lost: Math.max(0, r.answered - r.stored) });
    log(`${label}: ${r.answered} answered, ${r.stored} stored, ${r.refused} refused, ${r.errors} errors`);
  };
  add('SQLite, 1 instance', await sqliteRow(1));
  // Not a supported set-up (one process per SQLite file): shown for what PostgreSQL buys.
  add('SQLite, 2 processes on one file (unsupported, for comparison)', await sqliteRow(2));
  const pgCluster = cluster();
  try {
    add('PostgreSQL, 1 instance', await postgresRow(pgCluster.url, 1));
    add('PostgreSQL, 2 instances on one database', await postgresRow(pgCluster.url, 2));
  } finally {
    pgCluster.stop();
  }
  const reference = rows[0].perSecond;
  const lines = [
    '',
    `Order registrations by engine and instances (${METHOD}):`,
    '',
    '| engine | orders/s | vs SQLite | p99 | answered | stored | lost |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map(
      (r) =>
        `| ${r.label} | ${fmt(r.perSecond)} | ${(r.perSecond / reference).toFixed(2)}× | ${r.p99} ms | ${fmt(r.answered)} | ${fmt(r.stored)} | ${r.lost} |`,
    ),
    '',
  ];
  console.log(lines.join('\n'));
  return { method: METHOD, rows };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  instancesBench().catch((error) => {
    console.error(error?.stack ?? error);
    process.exitCode = 1;
  });
}
