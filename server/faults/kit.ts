// What the fault tests share: server instances and load clients in processes of their own
// (started as `npm run server` starts the server), a throw-away PostgreSQL cluster that can
// be stopped and started again, a Redis server, and small tmpfs disks to fill. Every wait
// is bounded; every process started here is ended by `stopAll`.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const HOST = '127.0.0.1';

const children = new Set<ChildProcess>();

/** Ends every process this kit started that still runs (the tests' `after`). */
export async function stopAll(): Promise<void> {
  await Promise.all([...children].map((child) => ended(child, 5000)));
}

/** Sends SIGTERM, then SIGKILL if it is still there after `graceMs`. */
function ended(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every `everyMs` until it holds; answers the ms it took, or throws past `timeoutMs`. */
export async function waitFor(what: string, check: () => Promise<boolean> | boolean, timeoutMs: number, everyMs = 100): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (await check()) return Date.now() - started;
    await sleep(everyMs);
  }
  throw new Error(`${what}: not within ${timeoutMs} ms`);
}

/** A GET answered within 1 s with `status`, else false (also when nothing answers). */
export async function answers(url: string, status = 200): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.status === status;
  } catch {
    return false;
  }
}

export interface Instance {
  url: string;
  /** Every line it wrote, stdout and stderr. */
  lines: string[];
  running: () => boolean;
  stop: () => Promise<void>;
}

export const API_TOKEN = 'fault-token-0';

/** Settings every instance of the fault tests runs with: no customer tokens, limits out of the way. */
const INSTANCE_ENV = {
  HOST,
  API_ACCESS_TOKEN: API_TOKEN,
  STAFF_TOKEN: 'fault-staff-1',
  NODE_ENV: 'development',
  LOG_LEVEL: 'warn',
  CUSTOMER_AUTH: 'off',
  RATE_ORDER_PER_ADDRESS: '100000000',
  RATE_ORDER_PER_CUSTOMER: '100000000',
  RATE_LOGIN_PER_ADDRESS: '100000000',
  RATE_LOGIN_PER_CUSTOMER: '100000000',
  // The load clients send everything from one address: no guard of the normal limits may set the figures.
  RATE_HISTORY_PER_ADDRESS: '100000000',
  RATE_HISTORY_PER_CUSTOMER: '100000000',
  RATE_AUTH_FAILURES_PER_ADDRESS: '100000000',
  RATE_AUTH_FAILURES_PER_CUSTOMER: '100000000',
  RATE_FLOOD_PER_ADDRESS: '100000000',
};

/** A server process on a free port with `env` (DATA_DIR, DATABASE_URL …), once /health answers. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...INSTANCE_ENV, DATABASE_URL: '', REDIS_URL: '', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const lines: string[] = [];
  const keep = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${HOST}:${port}`;
  const running = () => child.exitCode === null && child.signalCode === null;
  try {
    await waitFor(
      'the server to start',
      async () => {
        if (!running()) throw new Error(`the server exited: ${lines.slice(-20).join('\n')}`);
        return answers(`${url}/health`);
      },
      90_000,
      200,
    );
  } catch (error) {
    await ended(child, 2000);
    throw error;
  }
  return { url, lines, running, stop: () => ended(child, 5000) };
}

/** A customer signed in and the body of a two-line home-delivery order of theirs. */
export async function orderBody(url: string, numberPhone: string): Promise<{ customerId: number; body: string }> {
  const login = await fetch(`${url}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'sms', name: 'Prueba de fallas', email: 'fallas@korvel.bo', codePhone: '591', numberPhone }),
    signal: AbortSignal.timeout(10_000),
  });
  const customer = ((await login.json()) as { user?: { id?: number } }).user;
  if (!customer?.id) throw new Error('POST /login gave no customer id');
  const index = (await (await fetch(`${url}/api/v2/index`, { signal: AbortSignal.timeout(10_000) })).json()) as {
    productsList?: { id: number; similar?: { id: number }[] }[];
  };
  const ids = (index.productsList ?? []).flatMap((p) => (p.similar?.length ? p.similar.map((v) => v.id) : [p.id]));
  if (ids.length < 2) throw new Error('the menu has no sellable products');
  const body = JSON.stringify({
    id: customer.id,
    // The first demo branch delivers at any hour.
    location: { name: 'Casa', description: 'Calle Libertad 10', coor: { lat: -17.7838, lon: -63.1821 } },
    brachOffice_id: false,
    cart: [
      { id: ids[0], count: 1, extras: [] },
      { id: ids[ids.length - 1], count: 2, extras: [] },
    ],
    billValue: false,
    cartObservations: '',
  });
  return { customerId: customer.id, body };
}

/** What a load client saw (server/faults/load.ts). */
export interface Outcome {
  /** Answers by "200", or by "<status> <error text>". */
  answers: Record<string, number>;
  /** The codes of the orders answered 2xx. */
  acknowledged: string[];
  /** Requests refused, cut or timed out before any answer. */
  unanswered: number;
  count: number;
  p50: number;
  p99: number;
}

/** A load client in its own process: `workers` requests at a time for `seconds`. */
export function load(url: string, body: string, seconds: number, workers = 4): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/faults/load.ts'], {
      cwd: ROOT,
      env: { ...process.env, LOAD_URL: url, LOAD_BODY: body, LOAD_SECONDS: String(seconds), LOAD_WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      children.delete(child);
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last) return reject(new Error(`the load client failed (${code}): ${err.slice(-1000)}`));
      resolve(JSON.parse(last) as Outcome);
    });
  });
}

/** The answers other than 2xx, as "<status> <text>". */
export const refusals = (outcome: Outcome): string[] => Object.keys(outcome.answers).filter((key) => !/^2\d\d$/.test(key));

/** The count of 2xx answers. */
export const acknowledgedCount = (outcome: Outcome): number =>
  Object.entries(outcome.answers)
    .filter(([key]) => /^2\d\d$/.test(key))
    .reduce((n, [, count]) => n + count, 0);

// PostgreSQL ------------------------------------------------------------------------------

export const PG_SKIP =
  spawnSync('bash', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }).status === 0
    ? false
    : 'PostgreSQL is not installed (initdb not found)';

export interface Cluster {
  url: string;
  dir: string;
  /** `pg_ctl stop -m fast`: every session is cut, as on a restart of the database. */
  halt: () => void;
  /** Up again on the same port. */
  resume: () => void;
  remove: () => void;
}

function cluster(action: string, dir: string): void {
  const result = spawnSync('bash', ['scripts/pg-cluster.sh', action, dir], { cwd: ROOT, encoding: 'utf8', timeout: 90_000 });
  if (result.status !== 0) throw new Error(`pg-cluster.sh ${action} failed: ${result.stderr}`);
}

/** A throw-away cluster (scripts/pg-cluster.sh), optionally made under `tmp`. */
export function startCluster(tmp?: string): Cluster {
  const result = spawnSync('bash', ['scripts/pg-cluster.sh', 'start'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
    env: { ...process.env, ...(tmp ? { TMPDIR: tmp } : {}) },
  });
  if (result.status !== 0) throw new Error(`the PostgreSQL cluster did not start: ${result.stderr}`);
  const value = (name: string) => new RegExp(`^export ${name}=(.*)$`, 'm').exec(result.stdout)?.[1] ?? '';
  const url = value('DATABASE_URL');
  const dir = value('PG_CLUSTER_DIR');
  if (!url || !dir) throw new Error(`unexpected output of pg-cluster.sh: ${result.stdout}`);
  return { url, dir, halt: () => cluster('halt', dir), resume: () => cluster('resume', dir), remove: () => cluster('stop', dir) };
}

// Disks -----------------------------------------------------------------------------------

export interface Disk {
  dir: string;
  /** Fills what is left with one file; answers how to give the room back. */
  fill: () => () => void;
  unmount: () => void;
}

/** Why a tmpfs cannot be mounted here (not root, or no permission), or false. */
export function tmpfsSkip(): string | false {
  const probe = mkdtempSync(path.join(tmpdir(), 'korvel-mount-probe-'));
  try {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { encoding: 'utf8' });
    if (mounted.status !== 0) return `mount -t tmpfs is not permitted here (${(mounted.stderr || mounted.error?.message || '').trim()}); run as root`;
    spawnSync('umount', [probe]);
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** A tmpfs of `sizeMb` MB on a new folder, readable by everyone (the postgres user writes there). */
export function mountTmpfs(sizeMb: number): Disk {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvel-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0777`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill: () => {
      // dd stops at the first write the disk refuses.
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      // Left-over blocks smaller than dd's: filled byte by byte in a second file.
      try {
        for (let i = 0; i < 64; i++) writeFileSync(`${filler}-${i}`, Buffer.alloc(1024), { flag: 'a' });
      } catch {
        // full
      }
      return () => {
        for (let i = 0; i < 64; i++) rmSync(`${filler}-${i}`, { force: true });
        rmSync(filler, { force: true });
      };
    },
    unmount: () => {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Redis -----------------------------------------------------------------------------------

export const REDIS_SKIP = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0 ? false : 'redis-server is not installed';

/** A Redis server on `port`, without persistence, once it answers. */
export async function startRedis(port: number): Promise<{ kill: () => Promise<void> }> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', HOST, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  children.add(child);
  child.once('exit', () => children.delete(child));
  await waitFor('Redis to start', () => spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout.trim() === 'PONG', 10_000);
  return {
    kill: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/** Lines of `lines` from index `from` on that match `pattern`. */
export const linesSince = (lines: string[], from: number, pattern: RegExp): string[] => lines.slice(from).filter((line) => pattern.test(line));
