// Command line of the order server.
//
//   tsx server/main.ts                 serve (seeds an empty database first)
//   tsx server/main.ts advance <code>  move an order to its next state
//   tsx server/main.ts cancel <code>   cancel an order
//   tsx server/main.ts staff add <name> --branch <id> [--admin]   a staff console account
//   tsx server/main.ts backup [<folder>]  a backup of the database and the pictures
//   tsx server/main.ts restore <backup>   restores a backup into DATA_DIR (or DATABASE_URL)
//   tsx server/main.ts pictures <folder>   draw the demo menu's missing pictures into a folder
//
// Environment: PORT, HOST, DATA_DIR, DATABASE_URL, DATABASE_POOL_SIZE, API_ACCESS_TOKEN, STAFF_TOKEN, PUBLIC_URL,
// CORS_ORIGINS, NODE_ENV, LOG_LEVEL, CUSTOMER_AUTH, FIREBASE_PROJECT_ID,
// FIREBASE_AUTH_EMULATOR_HOST, RATE_*, REQUEST_TIMEOUT_S, CONNECTION_TIMEOUT_S,
// SHUTDOWN_GRACE_S, TRUST_PROXY, APP_MIN_VERSION, PUSH_SENDER, PUSH_RECORD_FILE,
// MENU_MAX_AGE_S, MENU_STALE_S, STAFF_PASSWORD, WEB_APP_URL, APP_ANDROID_PACKAGE, ANDROID_CERT_SHA256, APP_IOS_BUNDLE_ID,
// APPLE_TEAM_ID, REDIS_URL, S3_*, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, WEB_PUSH_SUBJECT,
// BACKUP_DIR, BACKUP_EVERY, BACKUP_KEEP (see server/README.md).

import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer, DEFAULT_TIMEOUTS } from './app.ts';
import { firebaseVerifier, type CustomerAuth } from './auth/index.ts';
import {
  BACKUP_USAGE,
  backupCommand,
  BackupSchedule,
  backupScheduleFromEnv,
  backupSource,
  findPgTool,
  markDataDirInUse,
  restoreCommand,
} from './backup/index.ts';
import { copyMissing, FileStore, isPictureName, pictureStoreFromEnv, policyFromEnv, type PictureStore } from './customers/index.ts';
import { sql } from 'kysely';
import pg from 'pg';
import { ORDERS_CHANNEL, PgBus } from './db/bus.ts';
import { databaseSettings, openDb, type Db } from './db/index.ts';
import { faultAnswer, faultKind, memoryRateStore, redisRateStore, sharedDatabaseRateStore, type RateStore } from './http/index.ts';
import type { Queryable } from './http/rateStore.ts';
import { appLinksFromEnv, Catalog } from './menu/index.ts';
import { Orders, type MoveResult } from './orders/index.ts';
import { picturesMissing, seedIfEmpty, seedPictures } from './seed.ts';
import { systemClock } from './shared/clock.ts';
import { RepeatLog } from './shared/repeats.ts';
import { DEFAULT_MENU_CACHING, type MenuCaching } from './shared/http.ts';
import { readLimits, type RateLimits } from './shared/limits.ts';
import { parseStaffAdd, pushSenderFromEnv, readPassword, staffAdd, storedVapidKeys, type WebPushSettings } from './staff/index.ts';

/** Connections each instance opens for the shared rate-limit counters, besides DATABASE_POOL_SIZE. */
const COUNTER_CONNECTIONS = 8;

const TOKEN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const TOKEN_LENGTH = 12;

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  poolSize: number;
  /** How long a start waits for a PostgreSQL that does not answer yet. */
  databaseWaitMs: number;
  production: boolean;
  publicUrl: string;
  corsOrigins: string[] | undefined;
  logLevel: string;
  customerAuth: CustomerAuth;
  firebaseProjectId: string;
  limits: RateLimits;
  timeouts: { requestMs: number; connectionMs: number };
  shutdownGraceMs: number;
  trustProxy: boolean | string[];
  appMinVersion: string;
}

/** CATALOG_POPULAR_LIMIT and CATALOG_LIST_LIMIT: how many products /index and the lists carry. */
function catalogLimits(env: NodeJS.ProcessEnv): { popular?: number; list?: number } {
  const read = (name: string) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  };
  return { popular: read('CATALOG_POPULAR_LIMIT'), list: read('CATALOG_LIST_LIMIT') };
}

/** MENU_MAX_AGE_S and MENU_STALE_S: how long caches may keep a menu read, and use it while they ask again. */
function menuCaching(env: NodeJS.ProcessEnv): MenuCaching {
  const read = (name: string, fallback: number) => {
    const text = (env[name] ?? '').trim();
    if (text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > 86_400) throw new Error(`${name} must be a whole number of seconds from 0 to 86400: ${text}`);
    return value;
  };
  return { maxAgeS: read('MENU_MAX_AGE_S', DEFAULT_MENU_CACHING.maxAgeS), staleS: read('MENU_STALE_S', DEFAULT_MENU_CACHING.staleS) };
}

/** A number of seconds from the environment, in ms. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallbackMs;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of seconds above 0: ${text}`);
  return Math.round(value * 1000);
}

/** TRUST_PROXY: empty (the client address is the peer's), "true", or a comma-separated list of proxy addresses. */
function trustProxy(text: string | undefined): boolean | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const origins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const customerAuth = env.CUSTOMER_AUTH || 'required';
  if (customerAuth !== 'required' && customerAuth !== 'off') {
    throw new Error(`CUSTOMER_AUTH must be "required" or "off": ${customerAuth}`);
  }
  const appMinVersion = (env.APP_MIN_VERSION ?? '').trim();
  if (appMinVersion !== '' && !/^\d+(\.\d+){0,2}$/.test(appMinVersion)) {
    throw new Error(`APP_MIN_VERSION must be a version such as 1.2.0: ${appMinVersion}`);
  }
  const { url: databaseUrl, poolSize } = databaseSettings(env);
  const production = env.NODE_ENV === 'production';
  if (production && customerAuth === 'off') {
    // Taken on trust, a phone number alone would answer that customer's whole record.
    throw new Error('CUSTOMER_AUTH=off no se admite con NODE_ENV=production / CUSTOMER_AUTH=off is refused when NODE_ENV=production');
  }
  if (production && customerAuth === 'required') {
    // The emulator takes unsigned tokens: pointed at one, the server would believe any token.
    if (env.FIREBASE_AUTH_EMULATOR_HOST) throw new Error('FIREBASE_AUTH_EMULATOR_HOST must not be set when NODE_ENV=production');
    if (!env.FIREBASE_PROJECT_ID || env.FIREBASE_PROJECT_ID.startsWith('demo-')) {
      throw new Error('FIREBASE_PROJECT_ID must name the real Firebase project when NODE_ENV=production');
    }
  }
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl,
    poolSize,
    databaseWaitMs: seconds(env, 'DATABASE_START_WAIT_S', 60_000),
    production,
    publicUrl: env.PUBLIC_URL ?? '',
    corsOrigins: origins.length ? origins : undefined,
    logLevel: env.LOG_LEVEL || 'warn',
    customerAuth,
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-korvel',
    limits: readLimits(env),
    timeouts: {
      requestMs: seconds(env, 'REQUEST_TIMEOUT_S', DEFAULT_TIMEOUTS.requestMs),
      connectionMs: seconds(env, 'CONNECTION_TIMEOUT_S', DEFAULT_TIMEOUTS.connectionMs),
    },
    shutdownGraceMs: seconds(env, 'SHUTDOWN_GRACE_S', 10_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    appMinVersion,
  };
}

/**
 * A token from the environment (required in production); otherwise, in development,
 * the one generated at the first start and kept in the data folder.
 */
function storedToken(settings: Settings, value: string | undefined, name: string, fileName: string): { token: string; generated: boolean } {
  if (value) return { token: value, generated: false };
  if (settings.production) throw new Error(`${name} must be set when NODE_ENV=production`);
  const file = path.join(settings.dataDir, fileName);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return { token: stored, generated: false };
  } catch {
    // first start: generate below
  }
  const token = Array.from({ length: TOKEN_LENGTH }, () => TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)]).join('');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, generated: true };
}

async function openDataDir(settings: Settings): Promise<{ db: Db; storageDir: string }> {
  mkdirSync(settings.dataDir, { recursive: true });
  const storageDir = path.join(settings.dataDir, 'storage');
  mkdirSync(storageDir, { recursive: true });
  const location = settings.databaseUrl || path.join(settings.dataDir, 'korvel.db');
  if (!settings.databaseUrl) return { db: await openDb(location, { poolSize: settings.poolSize }), storageDir };
  return { db: await openWhenReachable(() => openDb(location, { poolSize: settings.poolSize }), settings.databaseWaitMs), storageDir };
}

/**
 * Opens a PostgreSQL database that may not answer yet (started at the same time as the
 * server, or restarting): an outage is tried again, more slowly each time, for `waitMs`; any
 * other error (a wrong password, an unknown database) stops the start at once.
 */
async function openWhenReachable(open: () => Promise<Db>, waitMs: number): Promise<Db> {
  const until = Date.now() + waitMs;
  let delayMs = 250;
  let said = '';
  for (;;) {
    try {
      return await open();
    } catch (err) {
      if (faultAnswer(err)?.[0] !== 503 || Date.now() + delayMs > until) throw err;
      const kind = faultKind(err);
      if (kind !== said) console.error(`The database does not answer yet (${kind}); trying again for up to ${Math.round(waitMs / 1000)} s.`);
      said = kind;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      delayMs = Math.min(delayMs * 2, 5000);
    }
  }
}

/**
 * The staff's Web Push: the VAPID keys from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (instances
 * sharing a database must share them), else DATA_DIR/vapid-keys.json, made on the first start.
 */
function webPushSettings(env: NodeJS.ProcessEnv, settings: Settings): WebPushSettings {
  const given = env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY ? { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY } : null;
  const subject = env.WEB_PUSH_SUBJECT || (settings.publicUrl.startsWith('https://') ? settings.publicUrl : 'mailto:pedidos@korvel.bo');
  return { keys: given ?? storedVapidKeys(settings.dataDir), subject };
}

/**
 * The staff token: STAFF_TOKEN; in development without it, one generated into the data
 * folder. In production without it the staff actions are switched off. It may never be
 * the upload token, which ships inside the app.
 */
function staffToken(settings: Settings, env: NodeJS.ProcessEnv, uploadToken: string): string {
  if (env.STAFF_TOKEN === uploadToken) throw new Error('STAFF_TOKEN must differ from API_ACCESS_TOKEN');
  if (!env.STAFF_TOKEN && settings.production) return '';
  const { token, generated } = storedToken(settings, env.STAFF_TOKEN, 'STAFF_TOKEN', 'staff-token');
  if (generated) console.log(`Staff token (new): ${token}`);
  return token;
}

async function serve(settings: Settings, env: NodeJS.ProcessEnv): Promise<void> {
  // Checked before the database is touched: bad settings stop the server before anything.
  const pictureStore = pictureStoreFromEnv(env, path.join(settings.dataDir, 'storage'));
  const backups = backupScheduleFromEnv(env);
  if (backups && settings.databaseUrl && !findPgTool('pg_dump', env)) {
    throw new Error("BACKUP_DIR is set but pg_dump is not installed: install PostgreSQL's client tools or back up with them outside the server");
  }
  const { db, storageDir } = await openDataDir(settings);
  const releaseDataDir = markDataDirInUse(settings.dataDir);
  const { token, generated } = storedToken(settings, env.API_ACCESS_TOKEN, 'API_ACCESS_TOKEN', 'api-access-token');
  if (await seedIfEmpty(db)) {
    console.log('Seeded the demo menu.');
  }
  await drawDemoPictures(storageDir);
  if (!(pictureStore instanceof FileStore)) await copyDemoPictures(storageDir, pictureStore);
  // Several instances on PostgreSQL: the bus connection and counters every instance shares.
  let bus: PgBus | undefined;
  if (settings.databaseUrl) {
    bus = new PgBus({ connectionString: settings.databaseUrl });
    await bus.start();
  }
  const counters = !env.REDIS_URL && settings.databaseUrl ? counterPool(settings.databaseUrl) : null;
  const rateStore: RateStore = env.REDIS_URL ? redisRateStore(env.REDIS_URL) : counters ? sharedDatabaseRateStore(counters) : memoryRateStore();
  await rateStore.ready();

  const verifier = settings.customerAuth === 'required' ? firebaseVerifier(settings.firebaseProjectId) : undefined;
  const app = buildServer({
    db,
    storageDir,
    pictureStore,
    bus,
    rateStore: rateStore.settings,
    apiAccessToken: token,
    staffToken: staffToken(settings, env, token),
    customerAuth: settings.customerAuth,
    verifier,
    limits: settings.limits,
    timeouts: settings.timeouts,
    trustProxy: settings.trustProxy,
    appMinVersion: settings.appMinVersion,
    corsOrigins: settings.corsOrigins,
    catalogLimits: catalogLimits(process.env),
    menuCaching: menuCaching(env),
    publicUrl: settings.publicUrl,
    appLinks: appLinksFromEnv(process.env),
    privacyPolicy: policyFromEnv(env),
    logger: { level: settings.logLevel },
    staffConsole: {
      push: pushSenderFromEnv(env, settings.production, path.join(settings.dataDir, 'push-sent.jsonl')),
      webPush: webPushSettings(env, settings),
    },
  });

  // Backups on a schedule: each one logs a line, and a failed one changes nothing else.
  const schedule = backups
    ? new BackupSchedule(backupSource(settings, env), backups, { info: (line) => console.log(line), error: (line) => console.error(line) })
    : undefined;

  // A signal stops taking connections; requests in flight are answered, requests that
  // arrive meanwhile on open connections get 503, and the database closes last. Past
  // the grace time whatever is left is cut.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing.`);
    const cut = setTimeout(() => {
      console.error('Requests still open after the grace time; closing them.');
      app.server.closeAllConnections();
    }, settings.shutdownGraceMs);
    cut.unref();
    app
      .close()
      .then(() => schedule?.stop())
      .then(() => verifier?.close?.())
      .then(() => rateStore.close())
      .then(() => counters?.end())
      .then(() => bus?.close())
      .catch((err: unknown) => console.error(err))
      .then(() => db.destroy())
      .catch((err: unknown) => console.error(err))
      .finally(() => {
        clearTimeout(cut);
        releaseDataDir();
        process.exit(0);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  if (!settings.production) {
    console.log(`API access token${generated ? ' (new)' : ''}: ${token}`);
  }
  if (settings.customerAuth === 'off') {
    console.warn('CUSTOMER_AUTH=off: customer requests are taken on trust. Never run a public server so.');
  } else {
    const emulator = env.FIREBASE_AUTH_EMULATOR_HOST;
    console.log(`Customer tokens of ${settings.firebaseProjectId}${emulator ? ` checked with the Auth emulator at ${emulator}` : ''}.`);
  }
  console.log(
    `Pictures in the ${pictureStore.description}; rate limits counted ${rateStore.kind === 'memory' ? 'in this process' : `in ${rateStore.kind === 'redis' ? 'Redis' : 'the database'}`}.`,
  );
  if (schedule && backups) {
    await schedule.start();
    console.log(`Backups every ${backups.everyMs / 60_000} min into ${backups.dir}, the last ${backups.keep} kept.`);
  }
  console.log(`Korvel order server listening on ${address}`);
}

/**
 * The demo pictures missing from the data folder, drawn by a process of its own (this
 * command line's `pictures`): the memory the picture library takes for drawing them (a few
 * hundred MB at its peak) goes with that process instead of staying with the server's.
 */
async function drawDemoPictures(storageDir: string): Promise<void> {
  if (!(await picturesMissing(storageDir))) return;
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename, 'pictures', storageDir], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`drawing the demo pictures failed (exit code ${code})`);
}

/**
 * Connections of their own for the rate-limit counters shared in PostgreSQL. Every request
 * of one address or customer counts on one row; committed with the WAL flush, each count
 * would hold that row locked through a flush, and all of that client's requests would take
 * turns at the disk's pace. A count lost in a crash costs nothing, so these commits do not
 * wait for the flush (synchronous_commit=off for these connections alone; orders keep it).
 */
function counterPool(url: string): pg.Pool & Queryable {
  const pool = new pg.Pool({ connectionString: url, max: COUNTER_CONNECTIONS, connectionTimeoutMillis: 2000, statement_timeout: 5000 });
  // A restart of the database cuts every connection at once: a line per interval, and a
  // listener on each connection for its whole life (an 'error' nobody hears ends the process).
  const failures = new RepeatLog();
  pool.on('connect', (client) => {
    client.on('error', (error) => failures.report('in use', `rate counters: a connection in use failed: ${error.message}`));
    client.query('SET synchronous_commit = off').catch((err: unknown) => failures.report('setting', `rate counters: ${String(err)}`));
  });
  pool.on('error', (error) => failures.report('idle', `rate counters: idle connection failed: ${error.message}`));
  return pool;
}

/** The demo pictures, drawn into the data folder, copied into a bucket that lacks them. */
async function copyDemoPictures(storageDir: string, store: PictureStore): Promise<void> {
  const names = ['categories', 'products'].flatMap((folder) => {
    try {
      return readdirSync(path.join(storageDir, folder))
        .map((file) => `${folder}/${file}`)
        .filter(isPictureName);
    } catch {
      return [];
    }
  });
  const copied = await copyMissing(new FileStore(storageDir), store, names);
  if (copied > 0) console.log(`Copied ${copied} demo pictures into the ${store.description}.`);
}

async function staffCommand(settings: Settings, command: 'advance' | 'cancel', code: string | undefined): Promise<number> {
  if (!code || !/^\d{1,12}$/.test(code)) {
    console.error(`usage: ${command} <order code>`);
    return 2;
  }
  const { db } = await openDataDir(settings);
  try {
    const orders = new Orders(db, new Catalog(db), systemClock);
    const result: MoveResult = await (command === 'advance' ? orders.advance(code) : orders.cancel(code));
    if (!result.ok) {
      console.error(result.error);
      return 1;
    }
    // The instances' boards hear of the move at once, as of one made through the console.
    if (settings.databaseUrl) await sql`SELECT pg_notify(${ORDERS_CHANNEL}, ${String(result.order.id)})`.execute(db);
    const last = result.order.tracking.at(-1);
    console.log(`Pedido ${result.order.code}: ${result.order.statusName}${last ? ` (${last.time} ${last.title})` : ''}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

async function staffAccountCommand(settings: Settings, args: string[]): Promise<number> {
  const parsed = parseStaffAdd(args);
  if (typeof parsed === 'string') {
    console.error(parsed);
    return 2;
  }
  const password = await readPassword(process.env);
  const { db } = await openDataDir(settings);
  try {
    console.log(await staffAdd(db, parsed, password));
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve':
      await serve(settings, process.env);
      return;
    case 'advance':
    case 'cancel':
      process.exitCode = await staffCommand(settings, command, rest[0]);
      return;
    case 'staff':
      process.exitCode = await staffAccountCommand(settings, rest);
      return;
    case 'backup':
    case 'restore': {
      const run = command === 'backup' ? backupCommand : restoreCommand;
      process.exitCode = await run(settings, rest, process.env, console.log, console.error);
      return;
    }
    case 'pictures':
      if (!rest[0]) {
        console.error('usage: pictures <folder>');
        process.exitCode = 2;
        return;
      }
      await seedPictures(path.resolve(rest[0]));
      return;
    default:
      console.error(
        `usage: main.ts [serve | advance <code> | cancel <code> | staff add <name> --branch <id> [--admin] | pictures <folder> | ${BACKUP_USAGE.replace('usage: ', '')}]`,
      );
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
