// Where the rate-limit counters live. One instance counts in its own memory (the plugin's
// store). Several instances must count together, or a client spread over them gets the
// limit once per instance: with REDIS_URL the plugin's Redis store; otherwise, on
// PostgreSQL, one row per counter in the database (DatabaseRateStore, over the table
// rate_counters of the migrations).

import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.ts';

/** What the database store needs of a connection pool (pg's Pool has it). */
export interface Queryable {
  query<R extends object>(text: string, values?: unknown[]): Promise<{ rows: R[] }>;
}

/** Plain SQL over the server's database handle (PostgreSQL placeholders: $1, $2 …). */
export function queriesOf(db: Db): Queryable {
  return {
    query: async <R extends object>(text: string, values: unknown[] = []) => {
      const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, values));
      return { rows };
    },
  };
}

/** One round trip: a new or expired counter starts a window at 1, a live one counts on. */
const INCREMENT_SQL = `
  INSERT INTO rate_counters AS c (key, count, expires_at) VALUES ($1, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count      = CASE WHEN c.expires_at <= $2::bigint THEN 1 ELSE c.count + 1 END,
    expires_at = CASE WHEN c.expires_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE c.expires_at END
  RETURNING count, expires_at`;

/** Expired counters are swept after this many increments of one instance. */
const SWEEP_EVERY = 1000;

export interface DatabaseStoreOptions {
  /** Clock of the windows; instances are expected to agree on the time (NTP). */
  now?: () => number;
  log?: (message: string) => void;
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store as this one has it (the plugin's typings take the route options for `child`). */
export interface CounterStore {
  incr(key: string, callback: Counted, timeWindow: number, max: number): void;
  child(routeOptions: object): CounterStore;
}

/** A store class over `db`, for the plugin's `store` setting. */
export function databaseRateStore(db: Queryable, options: DatabaseStoreOptions = {}): new (options?: FastifyRateLimitOptions) => CounterStore {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string) => console.error(message));
  let increments = 0;

  class DatabaseRateStore implements CounterStore {
    // The plugin hands the store its options; the windows and limits come with each call.
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Counted, timeWindow: number): void {
      const at = now();
      db.query<{ count: number; expires_at: string }>(INCREMENT_SQL, [this.prefix + key, at, Math.max(1, Math.trunc(timeWindow))])
        .then(({ rows }) => {
          const row = rows[0];
          if (!row) throw new Error('rate counter not written');
          callback(null, { current: row.count, ttl: Math.max(0, Number(row.expires_at) - at) });
        })
        .catch((err: unknown) => {
          log(`rate limits: counter ${key} not counted (${String(err)})`);
          callback(err instanceof Error ? err : new Error(String(err)));
        });
      if (++increments % SWEEP_EVERY === 0) {
        db.query(`DELETE FROM rate_counters WHERE expires_at <= $1`, [at]).catch((err: unknown) =>
          log(`rate limits: expired counters not swept (${String(err)})`),
        );
      }
    }

    // The plugin hands its merged route settings, whose `routeInfo` is the route (its
    // typings name the route options instead).
    child(routeOptions: object): CounterStore {
      // Each route counts apart (as the plugin's own stores do); the limiters made in code
      // (no route) carry their route in the key.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const name = route && typeof route.url === 'string' ? `${String(route.method)}${route.url}-` : '';
      return new DatabaseRateStore(undefined, this.prefix + name);
    }
  }
  return DatabaseRateStore;
}

/** The part of the plugin's settings that says where counters live. */
export type RateStoreSettings = Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace' | 'skipOnError'>;

export interface RateStore {
  settings: RateStoreSettings;
  /** Which store it is, for the start-up line. */
  kind: 'memory' | 'redis' | 'database';
  close: () => Promise<void>;
}

export const memoryRateStore = (): RateStore => ({ settings: {}, kind: 'memory', close: async () => undefined });

/**
 * The plugin's Redis store over a connection to `url`. A request waits at most
 * `commandTimeoutMs` for Redis; when it is unreachable the limits are not applied rather
 * than every request refused (the error is logged).
 */
export function redisRateStore(url: string, options: { commandTimeoutMs?: number; log?: (message: string) => void } = {}): RateStore {
  const log = options.log ?? ((message: string) => console.error(message));
  const redis = new Redis(url, {
    connectTimeout: 5000,
    commandTimeout: options.commandTimeoutMs ?? 1000,
    maxRetriesPerRequest: 1,
    lazyConnect: false,
  });
  let lastLogged = 0;
  redis.on('error', (err: Error) => {
    // A Redis that is down reports every attempt; one line a minute is enough.
    if (Date.now() - lastLogged < 60_000) return;
    lastLogged = Date.now();
    log(`rate limits: Redis unreachable (${err.message}); limits are not counted meanwhile`);
  });
  return {
    settings: { redis, nameSpace: 'korvel-rate-', skipOnError: true },
    kind: 'redis',
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/** Counters in the database of the instances; like Redis, a failing database does not refuse requests. */
export function sharedDatabaseRateStore(db: Queryable, options: DatabaseStoreOptions = {}): RateStore {
  const store: FastifyRateLimitStoreCtor = databaseRateStore(db, options);
  return { settings: { store, skipOnError: true }, kind: 'database', close: async () => undefined };
}
