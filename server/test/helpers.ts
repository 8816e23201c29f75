// Shared fixtures of the server tests: a seeded server with a stand-in token verifier,
// sign-in and order bodies, small pictures and multipart bodies. The database is SQLite in
// memory, or with DATABASE_URL set a schema of its own on that PostgreSQL per database.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer, type ServerOptions } from '../app.ts';
import { engineOf, isPostgresUrl, openDb, type Db, type Engine } from '../db/index.ts';
import { AccountServiceError, type Revocation, type TokenCheck, type TokenIdentity, type TokenRefusal, type TokenVerifier } from '../auth/identity.ts';
import type { RateLimits } from '../shared/limits.ts';
import { seedDatabase, seedPictures } from '../seed.ts';

export const TOKEN = 'Tk3stToken12';
export const STAFF_TOKEN = 'St4ffToken99';

const folders: string[] = [];

/** The folders `tempDir` makes: its prefix, "t" and the id of the process that made it. */
const MADE_BY = /^korvel-[a-z-]+-t(\d+)-/;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the folders of test processes that ended without removing them (a killed run). */
export function sweepTempDirs(): string[] {
  const removed: string[] = [];
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(MADE_BY.exec(name)?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(pid) || pid === process.pid || alive(pid)) continue;
    rmSync(path.join(tmpdir(), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
sweepTempDirs();

/** A temporary folder removed when the test file ends (or by the next run, when it was killed). */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}t${process.pid}-`));
  folders.push(dir);
  return dir;
}

const POSTGRES_URL = process.env.DATABASE_URL ?? '';
/** The engine this run of the suite tests: PostgreSQL when DATABASE_URL is set. */
export const ENGINE: Engine = isPostgresUrl(POSTGRES_URL) ? 'postgres' : 'sqlite';

after(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Where a new empty database lives: on PostgreSQL a URL whose connections work in a
 * schema of their own (the suite runs on a throw-away cluster, removed with its schemas
 * when the run ends); on SQLite `file` (a path, or ":memory:").
 */
export async function freshLocation(file = ':memory:'): Promise<string> {
  if (ENGINE === 'sqlite') return file;
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A new empty database with the schema made. */
export async function freshDb(): Promise<Db> {
  return openDb(await freshLocation(), { poolSize: 4 });
}

/** A new database with the demo menu, branches and parameters. */
export async function seededDb(): Promise<Db> {
  const db = await freshDb();
  await seedDatabase(db);
  return db;
}

/** Runs a statement written with ? placeholders on either engine; answers its rows. */
export async function query<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length) throw new Error(`${params.length} values for ${parts.length - 1} placeholders: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  const { rows } = await sql<T>(strings, ...params).execute(db);
  return rows;
}

/** The first row of a query (see `query`). */
export async function one<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await query<T>(db, text, ...params))[0];
}

/** count(*) AS n of a query (see `query`). */
export async function count(db: Db, text: string, ...params: unknown[]): Promise<number> {
  return Number((await one<{ n: number }>(db, text, ...params))?.n ?? Number.NaN);
}

/** A true/false column as a boolean: SQLite gives 0 and 1, PostgreSQL booleans. */
export const truth = (value: unknown): boolean => value === true || value === 1;

export { engineOf };

let pictures: Promise<string> | null = null;

/** One storage folder with the seeded pictures per test process. */
export function seededStorage(): Promise<string> {
  pictures ??= (async () => {
    const dir = tempDir('korvel-storage-');
    await seedPictures(dir);
    return dir;
  })();
  return pictures;
}

/**
 * Stands in for firebase-admin: answers what it was told about each token it issued
 * (anything else is invalid) and records every token it was asked about.
 */
export class FakeVerifier implements TokenVerifier {
  readonly asked: string[] = [];
  /** How fresh a revocation check each question asked for, in the order asked. */
  readonly revocations: Revocation[] = [];
  private readonly answers = new Map<string, TokenCheck>();

  issue(identity: Partial<TokenIdentity> & { uid: string }): string {
    const token = `fake.${randomBytes(12).toString('base64url')}.sig`;
    this.answers.set(token, {
      ok: true,
      identity: { provider: 'phone', phoneNumber: null, email: null, facebookId: null, ...identity },
    });
    return token;
  }

  /** A token refused for `reason`. */
  refused(reason: TokenRefusal): string {
    const token = `fake.${randomBytes(12).toString('base64url')}.${reason}`;
    this.answers.set(token, { ok: false, reason });
    return token;
  }

  /** The token of a phone account, as Firebase issues it after the SMS code. */
  phone(numberPhone: string, codePhone = '591'): string {
    const phoneNumber = `+${codePhone.replace(/\D/g, '')}${numberPhone.replace(/\D/g, '')}`;
    return this.issue({ uid: `phone-${phoneNumber.slice(1)}`, provider: 'phone', phoneNumber });
  }

  /** The uids whose Firebase accounts were deleted, in order. */
  readonly deleted: string[] = [];
  /** What the next deletion fails with; undefined: it succeeds. */
  failNextDeletion: Error | undefined;

  async verify(token: string, options?: { revocation?: Revocation }): Promise<TokenCheck> {
    this.asked.push(token);
    this.revocations.push(options?.revocation ?? 'now');
    const answer = this.answers.get(token) ?? { ok: false, reason: 'invalid' };
    // Firebase refuses the tokens of a deleted account at once (the account lookup).
    if (answer.ok && this.deleted.includes(answer.identity.uid)) return { ok: false, reason: 'revoked' };
    return answer;
  }

  async deleteAccount(uid: string): Promise<void> {
    const failure = this.failNextDeletion;
    this.failNextDeletion = undefined;
    if (failure) throw new AccountServiceError(failure);
    this.deleted.push(uid);
  }
}

/** Limits no functional test comes near; the rate-limit tests set their own. */
export const LOOSE_LIMITS: RateLimits = {
  windowMs: 60_000,
  login: { perAddress: 100_000, perCustomer: 100_000 },
  profile: { perAddress: 100_000, perCustomer: 100_000 },
  avatar: { perAddress: 100_000, perCustomer: 100_000 },
  order: { perAddress: 100_000, perCustomer: 100_000 },
  history: { perAddress: 100_000, perCustomer: 100_000 },
  authFailures: { perAddress: 100_000, perCustomer: 100_000 },
  flood: { perAddress: 100_000 },
  account: { perAddress: 100_000, perCustomer: 100_000 },
  staff: { perAddress: 100_000 },
};

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  storageDir: string;
  verifier: FakeVerifier;
  close: () => Promise<void>;
}

/**
 * A seeded server, ready. `setup` may add hooks and plugins before the routes are made
 * (they are made when the server gets ready).
 */
export async function startServer(options: Partial<ServerOptions> = {}, setup?: (app: FastifyInstance) => void): Promise<TestServer> {
  const db = await seededDb();
  const storageDir = options.storageDir ?? tempDir('korvel-empty-');
  const verifier = new FakeVerifier();
  const app = buildServer({
    db,
    storageDir,
    apiAccessToken: TOKEN,
    staffToken: STAFF_TOKEN,
    verifier,
    limits: LOOSE_LIMITS,
    ...options,
  });
  setup?.(app);
  await app.ready();
  return {
    app,
    db,
    storageDir,
    verifier,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

export type Headers = Record<string, string>;

/** The header that carries a customer token. */
export const as = (token: string): Headers => ({ 'x-customer-token': token });

export async function post(app: FastifyInstance, url: string, body: unknown, headers: Headers = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v2${url}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

export async function get(app: FastifyInstance, url: string, headers: Headers = {}) {
  const res = await app.inject({ method: 'GET', url: `/api/v2${url}`, headers });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/** The record the sign-in screen sends for a phone sign-in. */
export function smsUser(numberPhone = '70012345', extra: Record<string, unknown> = {}) {
  return {
    id: null,
    name: 'Ana Rojas',
    email: `${numberPhone}@korvel.test`,
    codePhone: '591',
    numberPhone,
    avatar: '',
    nit: '1234567',
    type: 'sms',
    tokenDevice: null,
    ...extra,
  };
}

/** A signed-in phone customer: its id and the headers of its requests. */
export interface Session {
  id: number;
  token: string;
  headers: Headers;
}

export async function signIn(s: TestServer, numberPhone = '70012345'): Promise<Session> {
  const token = s.verifier.phone(numberPhone);
  const { body, status } = await post(s.app, '/login', smsUser(numberPhone), as(token));
  const user = body.user as { id: number } | undefined;
  if (!user) throw new Error(`sign-in of ${numberPhone} refused (${status}): ${JSON.stringify(body)}`);
  return { id: user.id, token, headers: as(token) };
}

/** A cart line as the app holds it; price and subtotal are whatever the client claims. */
export function line(id: number, count = 1, extras: { id: number; price?: string }[] = [], claimed = '0.01') {
  return {
    index: `${id}_1`,
    id,
    name: 'cualquier nombre',
    price: claimed,
    image: '',
    count,
    subtotal: claimed,
    extras: extras.map((e) => ({ id: e.id, name: 'x', price: e.price ?? claimed, count: 1, total: e.price ?? claimed })),
  };
}

export const HOME = { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } };

export function orderBody(userId: number, cart: unknown[], branchId: number | false = false) {
  return {
    id: userId,
    location: branchId === false ? HOME : { id: branchId, name: 'Sucursal', description: '', coor: { lat: -17.7, lon: -63.1 } },
    brachOffice_id: branchId,
    cart,
    billValue: false,
    cartObservations: '',
  };
}

/** Id of a product or variant by its exact name. */
export async function idOf(db: Db, name: string): Promise<number> {
  const row = await one<{ id: number }>(db, `SELECT id FROM products WHERE name = ?`, name);
  if (!row) throw new Error(`no product named ${name}`);
  return row.id;
}

export async function extraId(db: Db, name: string): Promise<number> {
  const row = await one<{ id: number }>(db, `SELECT id FROM extras WHERE name = ?`, name);
  if (!row) throw new Error(`no extra named ${name}`);
  return row.id;
}

export function picture(format: 'png' | 'jpeg' | 'webp', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#d35400' } })
    .toFormat(format)
    .toBuffer();
}

/** A multipart/form-data body with the given file parts. */
export function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----korvel-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` + `Content-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
