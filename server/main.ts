// Command line of the order server.
//
//   tsx server/main.ts                 serve (seeds an empty database first)
//   tsx server/main.ts advance <code>  move an order to its next state
//   tsx server/main.ts cancel <code>   cancel an order
//   tsx server/main.ts staff add <name> --branch <id> [--admin]   a staff console account
//
// Environment: PORT, HOST, DATA_DIR, API_ACCESS_TOKEN, STAFF_TOKEN, PUBLIC_URL,
// CORS_ORIGINS, NODE_ENV, LOG_LEVEL, PUSH_SENDER, PUSH_RECORD_FILE, STAFF_PASSWORD,
// WEB_APP_URL, APP_ANDROID_PACKAGE, ANDROID_CERT_SHA256, APP_IOS_BUNDLE_ID, APPLE_TEAM_ID
// (see server/README.md).

import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.ts';
import { appLinksFromEnv } from './appLinks.ts';
import { isEmpty, openDb, type Db } from './db.ts';
import { Catalog } from './catalog.ts';
import { systemClock } from './clock.ts';
import { Orders, type MoveResult } from './orders.ts';
import { seedDatabase, seedPictures } from './seed.ts';
import { parseStaffAdd, readPassword, staffAdd } from './staff/cli.ts';
import { pushSenderFromEnv } from './staff/push.ts';

const TOKEN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const TOKEN_LENGTH = 12;

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  production: boolean;
  publicUrl: string;
  corsOrigins: string[] | undefined;
  logLevel: string;
}

/** CATALOG_POPULAR_LIMIT and CATALOG_LIST_LIMIT: how many products /index and the lists carry. */
function catalogLimits(env: NodeJS.ProcessEnv): { popular?: number; list?: number } {
  const read = (name: string) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  };
  return { popular: read('CATALOG_POPULAR_LIMIT'), list: read('CATALOG_LIST_LIMIT') };
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const origins = (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    production: env.NODE_ENV === 'production',
    publicUrl: env.PUBLIC_URL ?? '',
    corsOrigins: origins.length ? origins : undefined,
    logLevel: env.LOG_LEVEL || 'warn',
  };
}

/**
 * The upload token: API_ACCESS_TOKEN when set (required in production); otherwise,
 * in development, the one generated at the first start and kept in the data folder.
 */
function accessToken(settings: Settings, env: NodeJS.ProcessEnv): { token: string; generated: boolean } {
  if (env.API_ACCESS_TOKEN) return { token: env.API_ACCESS_TOKEN, generated: false };
  if (settings.production) throw new Error('API_ACCESS_TOKEN must be set when NODE_ENV=production');
  const file = path.join(settings.dataDir, 'api-access-token');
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

function openDataDir(settings: Settings): { db: Db; storageDir: string } {
  mkdirSync(settings.dataDir, { recursive: true });
  const storageDir = path.join(settings.dataDir, 'storage');
  mkdirSync(storageDir, { recursive: true });
  return { db: openDb(path.join(settings.dataDir, 'korvel.db')), storageDir };
}

async function serve(settings: Settings, env: NodeJS.ProcessEnv): Promise<void> {
  const { db, storageDir } = openDataDir(settings);
  const { token, generated } = accessToken(settings, env);
  if (isEmpty(db)) {
    seedDatabase(db);
    console.log('Seeded the demo menu.');
  }
  await seedPictures(storageDir);

  const app = buildServer({
    db,
    storageDir,
    apiAccessToken: token,
    // The upload token ships inside the app, so production staff actions need their own.
    staffToken: env.STAFF_TOKEN || (settings.production ? '' : token),
    corsOrigins: settings.corsOrigins,
    catalogLimits: catalogLimits(process.env),
    publicUrl: settings.publicUrl,
    appLinks: appLinksFromEnv(process.env),
    logger: { level: settings.logLevel },
    staffConsole: { push: pushSenderFromEnv(env, settings.production, path.join(settings.dataDir, 'push-sent.jsonl')) },
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing.`);
    app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  if (!settings.production) {
    console.log(`API access token${generated ? ' (new)' : ''}: ${token}`);
  }
  console.log(`Korvel order server listening on ${address}`);
}

function staffCommand(settings: Settings, command: 'advance' | 'cancel', code: string | undefined): number {
  if (!code || !/^\d{1,12}$/.test(code)) {
    console.error(`usage: ${command} <order code>`);
    return 2;
  }
  const { db } = openDataDir(settings);
  try {
    const orders = new Orders(db, new Catalog(db), systemClock);
    const result: MoveResult = command === 'advance' ? orders.advance(code) : orders.cancel(code);
    if (!result.ok) {
      console.error(result.error);
      return 1;
    }
    const last = result.order.tracking.at(-1);
    console.log(`Pedido ${result.order.code}: ${result.order.statusName}${last ? ` (${last.time} ${last.title})` : ''}`);
    return 0;
  } finally {
    db.close();
  }
}

async function staffAccountCommand(settings: Settings, args: string[]): Promise<number> {
  const parsed = parseStaffAdd(args);
  if (typeof parsed === 'string') {
    console.error(parsed);
    return 2;
  }
  const password = await readPassword(process.env);
  const { db } = openDataDir(settings);
  try {
    console.log(await staffAdd(db, parsed, password));
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    db.close();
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
      process.exitCode = staffCommand(settings, command, rest[0]);
      return;
    case 'staff':
      process.exitCode = await staffAccountCommand(settings, rest);
      return;
    default:
      console.error('usage: main.ts [serve | advance <code> | cancel <code> | staff add <name> --branch <id> [--admin]]');
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
