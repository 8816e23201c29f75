// Where the rate-limit counters live. One instance counts in its own memory (the plugin's
// store). Several instances must count together, or a client spread over them gets the
// limit once per instance: with REDIS_URL the plugin's Redis store, behind a breaker that
// counts in memory while Redis is away; otherwise, on PostgreSQL, one row per counter in
// the database (DatabaseRateStore, over the table rate_counters of the migrations).

import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import { createRequire } from 'node:module';
import { Redis } from 'ioredis';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/index.ts';
import { RepeatLog } from '../shared/repeats.ts';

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

/**
 * One round trip for every counter asked for meanwhile: each key with the increments it
 * gathered ($2) and its window ($3); a new or expired counter starts a window at those
 * increments, a live one counts on. The keys go in order, so that two batches (of two
 * instances) lock the rows they share in the same order.
 */
const INCREMENT_SQL = `
  INSERT INTO rate_counters AS c (key, count, expires_at)
  SELECT k, n, $1::bigint + w FROM unnest($2::text[], $3::int[], $4::bigint[]) AS v(k, n, w) ORDER BY k
  ON CONFLICT (key) DO UPDATE SET
    count      = CASE WHEN c.expires_at <= $1::bigint THEN excluded.count ELSE c.count + excluded.count END,
    expires_at = CASE WHEN c.expires_at <= $1::bigint THEN excluded.expires_at ELSE c.expires_at END
  RETURNING key, count, expires_at`;

/** Expired counters are swept after this many increments of one instance. */
const SWEEP_EVERY = 1000;
/**
 * Batches of counters under way at once. Under load the counters of every request arriving
 * while one is out wait for the next batch: a round trip counts for many requests (each
 * statement costs the server a socket write, dearer than the statement's own work).
 */
const BATCHES_IN_FLIGHT = 2;

export interface DatabaseStoreOptions {
  /** Clock of the windows; instances are expected to agree on the time (NTP). */
  now?: () => number;
  log?: (message: string) => void;
}

/** A failure's code (a PostgreSQL or Node code), else its message. */
const failureKind = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : String(error).slice(0, 60);

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store as this one has it (the plugin's typings take the route options for `child`). */
export interface CounterStore {
  incr(key: string, callback: Counted, timeWindow: number, max: number): void;
  child(routeOptions: object): CounterStore;
}

/** The increments of one key waiting for the next batch, in the order they were asked for. */
interface Pending {
  windowMs: number;
  callbacks: Counted[];
}

/** A store class over `db`, for the plugin's `store` setting. */
export function databaseRateStore(db: Queryable, options: DatabaseStoreOptions = {}): new (options?: FastifyRateLimitOptions) => CounterStore {
  const now = options.now ?? Date.now;
  // A database that is away fails every counter: one line per kind of failure and interval.
  const repeats = new RepeatLog({ write: options.log ?? ((message: string) => console.error(message)) });
  const log = (kind: unknown, message: string) => repeats.report(`rate counter ${failureKind(kind)}`, message);
  let increments = 0;
  let queued = new Map<string, Pending>();
  let inFlight = 0;
  let scheduled = false;

  // What the rest of this turn of the event loop counts goes out in the same batch.
  const schedule = () => {
    if (scheduled || inFlight >= BATCHES_IN_FLIGHT || queued.size === 0) return;
    scheduled = true;
    setImmediate(flush);
  };

  /** Sends the queued counters in one statement; each increment of a key gets its own count. */
  const flush = () => {
    scheduled = false;
    const batch = queued;
    queued = new Map();
    inFlight++;
    const at = now();
    const keys = [...batch.keys()].sort();
    const entries = keys.map((key) => batch.get(key) as Pending);
    db.query<{ key: string; count: number; expires_at: string }>(INCREMENT_SQL, [
      at,
      keys,
      entries.map((p) => p.callbacks.length),
      entries.map((p) => Math.max(1, Math.trunc(p.windowMs))),
    ])
      .then(
        ({ rows }) => {
          const written = new Map(rows.map((row) => [row.key, row]));
          for (const [key, pending] of batch) {
            const row = written.get(key);
            if (!row) {
              const error = new Error('rate counter not written');
              log(error, `rate limits: counter ${key} not counted (${String(error)})`);
              for (const callback of pending.callbacks) callback(error);
              continue;
            }
            // The batch's increments of a key were counted together: the last is the count now.
            const first = row.count - pending.callbacks.length + 1;
            const ttl = Math.max(0, Number(row.expires_at) - at);
            pending.callbacks.forEach((callback, i) => callback(null, { current: first + i, ttl }));
          }
        },
        (err: unknown) => {
          log(err, `rate limits: ${batch.size} counters not counted (${String(err)})`);
          const error = err instanceof Error ? err : new Error(String(err));
          for (const pending of batch.values()) for (const callback of pending.callbacks) callback(error);
        },
      )
      .finally(() => {
        inFlight--;
        schedule();
      });
  };

  class DatabaseRateStore implements CounterStore {
    // The plugin hands the store its options; the windows and limits come with each call.
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Counted, timeWindow: number): void {
      const name = this.prefix + key;
      const pending = queued.get(name);
      if (pending) pending.callbacks.push(callback);
      else queued.set(name, { windowMs: timeWindow, callbacks: [callback] });
      schedule();
      if (++increments % SWEEP_EVERY === 0) {
        db.query(`DELETE FROM rate_counters WHERE expires_at <= $1`, [now()]).catch((err: unknown) =>
          log(err, `rate limits: expired counters not swept (${String(err)})`),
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
  /** Settles once the store can count (a first connection made or given up on); before serving. */
  ready: () => Promise<void>;
  close: () => Promise<void>;
}

export const memoryRateStore = (): RateStore => ({ settings: {}, kind: 'memory', ready: async () => undefined, close: async () => undefined });

/** What the plugin hands a store class: its global settings (two of which the stores use). */
interface StoreParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

/** The plugin's own Redis store (it builds the keys: the name space, then the route). */
type PluginRedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, nameSpace: string) => CounterStore;
const PluginRedisStore = createRequire(__filename)('@fastify/rate-limit/store/RedisStore.js') as PluginRedisStoreCtor;

/**
 * Counters of this process alone, kept while the shared store is away: a client is then
 * limited per instance rather than not at all.
 */
export class MemoryCounterStore implements CounterStore {
  private static readonly MAX_KEYS = 20_000;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly prefix = '',
    private readonly counters = new Map<string, { count: number; expiresAt: number }>(),
  ) {}

  incr(key: string, callback: Counted, timeWindow: number): void {
    const at = this.now();
    const name = this.prefix + key;
    let counter = this.counters.get(name);
    if (!counter || counter.expiresAt <= at) {
      if (!counter && this.counters.size >= MemoryCounterStore.MAX_KEYS) this.sweep(at);
      counter = { count: 0, expiresAt: at + Math.max(1, Math.trunc(timeWindow)) };
      this.counters.set(name, counter);
    }
    counter.count += 1;
    callback(null, { current: counter.count, ttl: counter.expiresAt - at });
  }

  child(routeOptions: object): CounterStore {
    const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
    const name = route && typeof route.url === 'string' ? `${String(route.method)}${route.url}-` : '';
    return new MemoryCounterStore(this.now, this.prefix + name, this.counters);
  }

  private sweep(at: number): void {
    for (const [name, counter] of this.counters) if (counter.expiresAt <= at) this.counters.delete(name);
    // Still full of live counters: the oldest go (a flood of addresses must not grow memory).
    for (const name of this.counters.keys()) {
      if (this.counters.size < MemoryCounterStore.MAX_KEYS) break;
      this.counters.delete(name);
    }
  }
}

export interface BreakerOptions {
  /** How long the shared store is left alone after a failure before one request probes it, in ms. */
  coolDownMs?: number;
  now?: () => number;
  log?: (message: string) => void;
  /** The shared store's name and the fall-back's, for the log. */
  names?: { primary: string; fallback: string };
}

export const BREAKER_COOL_DOWN_MS = 2000;

/**
 * A circuit breaker in front of a shared store. Closed: every call goes to the store. A
 * failure opens it: for coolDownMs no call goes there; then one call probes while the
 * others still go to the fall-back; the probe's success closes it again, its failure
 * opens it for another coolDownMs. The log says once that the fall-back is in use and once
 * that the store is back.
 */
export class Breaker {
  private state: 'closed' | 'open' | 'probing' = 'closed';
  private until = 0;
  private readonly coolDownMs: number;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  private readonly names: { primary: string; fallback: string };

  constructor(options: BreakerOptions = {}) {
    this.coolDownMs = options.coolDownMs ?? BREAKER_COOL_DOWN_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((message) => console.error(message));
    this.names = options.names ?? { primary: 'the shared store', fallback: 'memory' };
  }

  /** Whether this call may go to the shared store. */
  allow(): boolean {
    if (this.state === 'closed') return true;
    // One probe per cool-down: a probe that never came back does not keep the store away.
    if (this.now() < this.until) return false;
    this.state = 'probing';
    this.until = this.now() + this.coolDownMs;
    return true;
  }

  succeeded(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.log(`rate limits: ${this.names.primary} is back; counting there again`);
  }

  failed(error: unknown): void {
    if (this.state === 'closed') {
      this.log(
        `rate limits: ${this.names.primary} unreachable (${error instanceof Error ? error.message : String(error)}); counting in ${this.names.fallback} meanwhile`,
      );
    }
    this.state = 'open';
    this.until = this.now() + this.coolDownMs;
  }

  get isOpen(): boolean {
    return this.state !== 'closed';
  }
}

/** A store class counting in `primary` while `breaker` lets it, in `fallback` otherwise. */
export function breakerStore(
  primary: (params: StoreParams) => CounterStore,
  fallback: (params: StoreParams) => CounterStore,
  breaker: Breaker,
): new (params?: StoreParams) => CounterStore {
  class BreakerStore implements CounterStore {
    private readonly primary: CounterStore;
    private readonly fallback: CounterStore;

    constructor(params: StoreParams = {}, stores?: { primary: CounterStore; fallback: CounterStore }) {
      this.primary = stores?.primary ?? primary(params);
      this.fallback = stores?.fallback ?? fallback(params);
    }

    incr(key: string, callback: Counted, timeWindow: number, max: number): void {
      if (!breaker.allow()) return this.fallback.incr(key, callback, timeWindow, max);
      this.primary.incr(
        key,
        (error, result) => {
          if (error || !result) {
            breaker.failed(error);
            this.fallback.incr(key, callback, timeWindow, max);
            return;
          }
          breaker.succeeded();
          callback(null, result);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: object): CounterStore {
      // The plugin's Redis store puts the route's method and address in its keys; a limiter
      // made in code has no route (its key names the limit), so it is given an empty one.
      const route = (routeOptions as { routeInfo?: { url?: unknown } }).routeInfo;
      const named = route && typeof route.url === 'string' ? routeOptions : { ...routeOptions, routeInfo: { method: '', url: '' } };
      return new BreakerStore({}, { primary: this.primary.child(named), fallback: this.fallback.child(routeOptions) });
    }
  }
  return BreakerStore;
}

/** A Redis command waits at most this long (a Redis on the same network answers in well under 1 ms). */
export const REDIS_COMMAND_TIMEOUT_MS = 50;
export const REDIS_NAME_SPACE = 'korvel-rate-';
/** How long a connection to Redis may take, also the longest a start waits for it. */
export const REDIS_CONNECT_TIMEOUT_MS = 2000;

export interface RedisStoreOptions {
  commandTimeoutMs?: number;
  coolDownMs?: number;
  log?: (message: string) => void;
}

/**
 * The plugin's Redis store over a connection to `url`, behind a breaker: a command waits
 * at most `commandTimeoutMs`; after a failure Redis is left alone for a while and the
 * counters of this process count meanwhile (a client gets its limit per instance then),
 * so a lost Redis costs a request no more than that time-out, and only now and then.
 */
export function redisRateStore(url: string, options: RedisStoreOptions = {}): RateStore {
  const log = options.log ?? ((message: string) => console.error(message));
  const redis = new Redis(url, {
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
    commandTimeout: options.commandTimeoutMs ?? REDIS_COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    lazyConnect: false,
  });
  // Every attempt to reconnect reports an error; the breaker tells the log what matters.
  redis.on('error', () => undefined);
  const breaker = new Breaker({ coolDownMs: options.coolDownMs, log, names: { primary: 'Redis', fallback: "this process's memory" } });
  const local = new MemoryCounterStore();
  const store = breakerStore(
    (params) => new PluginRedisStore(params.continueExceeding ?? false, params.exponentialBackoff ?? false, redis, REDIS_NAME_SPACE),
    () => local,
    breaker,
  );
  // The first commands would otherwise wait in the connection's queue, time out and open
  // the breaker: an instance just started would count alone for a cool-down.
  const connected = new Promise<void>((resolve) => {
    if (redis.status === 'ready') return resolve();
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, REDIS_CONNECT_TIMEOUT_MS);
    timer.unref();
    redis.on('ready', done);
  });
  return {
    settings: { store: store as unknown as FastifyRateLimitStoreCtor, skipOnError: true },
    kind: 'redis',
    ready: () => connected,
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/** Counters in the database of the instances; like Redis, a failing database does not refuse requests. */
export function sharedDatabaseRateStore(db: Queryable, options: DatabaseStoreOptions = {}): RateStore {
  const store: FastifyRateLimitStoreCtor = databaseRateStore(db, options);
  return { settings: { store, skipOnError: true }, kind: 'database', ready: async () => undefined, close: async () => undefined };
}
