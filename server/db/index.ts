// Opening the order database, on SQLite (the default, a file under DATA_DIR) or on
// PostgreSQL (DATABASE_URL=postgres://…), and bringing its schema up to date. Every query
// of the server goes through one typed Kysely instance, whichever the engine.
//
// Durability on SQLite: the database runs in WAL mode with synchronous=FULL, so every
// committed transaction has been fsync'ed to the WAL before better-sqlite3 returns. An
// order is answered only after its transaction committed, hence an answered order survives
// a crash of the process and also a crash of the machine or a power cut. (NORMAL would
// keep answered orders across a killed process but could lose the last ones on a power
// cut.) PostgreSQL answers a COMMIT once it is flushed to its WAL (synchronous_commit=on,
// its default), which gives the same promise.

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type CompiledQuery,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { LruCache } from '../shared/cache.ts';
import { RepeatLog } from '../shared/repeats.ts';
import { migrateToLatest } from './migrations.ts';
import type { Db, Engine, Schema } from './schema.ts';
import { engineOf } from './schema.ts';

export { engineOf, type Db, type Engine, type Schema } from './schema.ts';

export interface DbOptions {
  /** Connections PostgreSQL may open for this process (DATABASE_POOL_SIZE). */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * DATABASE_URL (a postgres:// address; empty: SQLite in the data folder) and
 * DATABASE_POOL_SIZE from the environment; throws on a value that is neither.
 */
export function databaseSettings(env: NodeJS.ProcessEnv): { url: string; poolSize: number } {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url !== '' && !isPostgresUrl(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite in DATA_DIR)');
  }
  const text = (env.DATABASE_POOL_SIZE ?? '').trim();
  const poolSize = text === '' ? DEFAULT_POOL_SIZE : Number(text);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a number of connections from 1 to 1000: ${text}`);
  }
  return { url, poolSize };
}

/** Whether a DATABASE_URL (or a location given to openDb) names a PostgreSQL database. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/** Prepared statements kept per SQLite handle (server/shared/cache.ts). */
const PREPARED_STATEMENTS = 500;

/**
 * better-sqlite3 behind Kysely, keeping each prepared statement for its text: the server
 * runs the same few statements over and over.
 */
function cachedStatements(db: Database.Database): SqliteDatabase {
  const statements = new LruCache<string, SqliteStatement>(PREPARED_STATEMENTS);
  return {
    close: () => db.close(),
    prepare: (text: string): SqliteStatement => statements.get(text) ?? statements.set(text, db.prepare(text) as unknown as SqliteStatement),
  };
}

// Counts and sums come as int8 / numeric; every such value here fits a JavaScript number.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function sqliteDb(file: string): Db {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(database) }) });
  commitGroups.set(db, new CommitGroup(db, database));
  return db;
}

/** Lost connections come in bursts (every connection at once when the database restarts). */
const connectionLog = new RepeatLog();
const codeOf = (error: Error): string => ('code' in error && typeof error.code === 'string' ? error.code : error.message.slice(0, 60));

/** Transactions written together under one SQLite commit at most. */
const GROUP_LIMIT = 64;

type Pending = { work: (trx: Db) => Promise<unknown>; done: (value: unknown) => void; failed: (error: unknown) => void };

/**
 * Group commit on SQLite. With synchronous=FULL every commit waits for its fsync, and the
 * one connection does nothing meanwhile: one commit per order would make the disk's flush
 * the pace of the whole server. So the transactions asked for while a commit is under way
 * are run one after the other inside one transaction, each in a savepoint of its own, and
 * committed together: a work that fails is rolled back to its savepoint alone, and no
 * caller hears of its result before the commit that holds it was flushed. When SQLite
 * itself ends the transaction (a full disk, an I/O error), every work of the group fails.
 */
class CommitGroup {
  private queue: Pending[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly raw: Database.Database,
  ) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((done, failed) => {
      this.queue.push({ work, done: done as (value: unknown) => void, failed });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, GROUP_LIMIT);
        await this.db
          .connection()
          .execute((conn) => this.write(conn, group))
          .catch((error: unknown) => {
            for (const p of group) p.failed(error);
          });
      }
    } finally {
      this.running = false;
    }
  }

  /** Runs a group in one transaction; settles each of its works once the commit is flushed. */
  private async write(conn: Db, group: Pending[]): Promise<void> {
    // The connection is this group's alone until the function returns (Kysely's single
    // connection), so the handle's own statements cannot interleave with anyone's.
    this.raw.exec('BEGIN IMMEDIATE');
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      for (const [i, p] of group.entries()) {
        const savepoint = `work_${i}`;
        this.raw.exec(`SAVEPOINT ${savepoint}`);
        try {
          const value = await p.work(conn);
          // A work that ended the transaction itself would leave the next ones unguarded.
          if (!this.raw.inTransaction) throw new Error('a transaction ended inside its own work');
          outcomes.push({ ok: true, value });
          this.raw.exec(`RELEASE ${savepoint}`);
        } catch (error) {
          if (!this.raw.inTransaction) throw error;
          this.raw.exec(`ROLLBACK TO ${savepoint}`);
          this.raw.exec(`RELEASE ${savepoint}`);
          outcomes.push({ ok: false, error });
        }
      }
      this.raw.exec('COMMIT');
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw error;
    }
    group.forEach((p, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) p.done(outcome.value);
      else p.failed(outcome?.error);
    });
  }
}

const commitGroups = new WeakMap<Db, CommitGroup>();

function postgresDb(url: string, options: DbOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: pgTypes,
    // A database that stops answering fails the request instead of holding it for ever.
    connectionTimeoutMillis: 10_000,
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
  });
  // A connection that dies (the database restarts, the network drops it) emits 'error'. The
  // pool listens only while the connection is idle and stops when it hands it out, and an
  // 'error' nobody listens to ends the process: every connection gets a listener of its own
  // for its whole life. The query running on it fails (its request is answered 503), the
  // pool drops it when it comes back, and the next query opens a fresh one.
  pool.on('connect', (client) => {
    client.on('error', (error) => connectionLog.report(`lost ${codeOf(error)}`, `database: a connection in use failed: ${error.message}`));
  });
  pool.on('error', (error) => connectionLog.report(`idle ${codeOf(error)}`, `database: an idle connection failed: ${error.message}`));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: droppingLost(pool) }) });
}

/** PostgreSQL's codes of a session that is gone: cut by the administrator or a shutdown, or a broken link. */
const SESSION_GONE = /^(57P0[1-3]|08[0-9A-Z]{3})$/;

function sessionGone(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  return SESSION_GONE.test(code) || /Connection terminated/i.test(error.message);
}

/**
 * The pool as Kysely sees it. A session the database ended answers the query running on it
 * with an error before its socket closes; handed back as it is, the connection would go to
 * the next request and fail it too. A connection whose query met such an error goes back to
 * be dropped instead.
 */
export function droppingLost(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      let gone = false;
      // Kysely sends text and values only (no cursors: nothing here streams).
      const query = (text: string, values: readonly unknown[]) => {
        // A statement the server runs over and over is parsed once per connection.
        const name = namedStatements.get(text);
        return (name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values])).catch((error: unknown) => {
          if (sessionGone(error)) gone = true;
          throw error;
        });
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        // pg's own (undocumented) backend id, which Kysely uses when it has it.
        processID: (client as { processID?: number }).processID,
        release: (destroy?: boolean) => client.release(destroy || gone),
      };
    },
  };
}

/** Opens a SQLite file (or ":memory:") or a postgres:// URL, and runs the migrations due. */
export async function openDb(location: string, options: DbOptions = {}): Promise<Db> {
  const db = isPostgresUrl(location) ? postgresDb(location, options) : sqliteDb(location);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Runs `work` in one transaction. On SQLite it takes the write lock at once (BEGIN
 * IMMEDIATE), so that two processes never both read and then both want to write; Kysely
 * hands the one connection to nobody else meanwhile; and the works asked for meanwhile
 * share one commit (CommitGroup), each all or nothing. `work` must use the handle it gets,
 * never the outer one, and answer once done with it (it may not wait for another request).
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  const group = commitGroups.get(db);
  if (group) return group.run(work);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Serialises the transactions about one key (an idempotency key, an account) across
 * every connection and instance until the transaction ends. SQLite's transactions are
 * serial already.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * The texts of the statements made by `prepared` on PostgreSQL, with a name each: a pooled
 * connection parses such a statement once and then only binds its values, so neither the
 * text nor its planning comes again with every run. The set is the server's own statements,
 * a few dozen; queries built per request stay unnamed.
 */
const namedStatements = new Map<string, string>();

const SLOT = Symbol('value of a prepared query');
type Slot = { [SLOT]: number };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * A query the server runs over and over, built and compiled once per engine; each run only
 * puts its values in. `build` gets stand-ins for the values and may use them only where
 * Kysely takes a value (a comparison, an inserted or set column), never as a list or in
 * code. Building a query costs far more than running it on SQLite.
 */
export function prepared<P extends unknown[], R>(build: (db: Db, ...values: P) => { compile(): CompiledQuery<R> }): (db: Db, ...values: P) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  return async (db, ...values) => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) {
      const slots = values.map((_, i): Slot => ({ [SLOT]: i }));
      query = build(db, ...(slots as unknown as P)).compile();
      compiled.set(engine, query);
      if (engine === 'postgres' && !namedStatements.has(query.sql)) namedStatements.set(query.sql, `korvel_${namedStatements.size + 1}`);
    }
    const parameters = query.parameters.map((value) => (isSlot(value) ? values[value[SLOT]] : value));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

const versionQuery = prepared((db: Db) => db.selectFrom('meta').select('value').where('key', '=', 'menu_version'));

export async function menuVersion(db: Db): Promise<number> {
  return (await versionQuery(db))[0]?.value ?? 0;
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('products').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** How long /ready waits for the database by default, in ms. */
export const READY_TIMEOUT_MS = 2000;

/**
 * Whether the database answers a trivial query within `timeoutMs` (a pool that cannot
 * connect would otherwise wait its own connection time-out).
 */
export async function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const query = sql`SELECT 1 AS one`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}
