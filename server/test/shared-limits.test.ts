// Rate limits over two instances: with a shared store (the database, or Redis) a client
// that spreads its requests over both instances gets the limit once, with the same 429
// and Retry-After as from one instance; with the default in-memory store each instance
// counts on its own.

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import { RATE_LIMITED, type RateLimits } from '../shared/limits.ts';
import { databaseRateStore, memoryRateStore, type CounterStore, redisRateStore, sharedDatabaseRateStore, type RateStore } from '../http/rateStore.ts';
import { RATE_COUNTERS_SQL } from '../db/migrations.ts';
import { as, idOf, line, LOOSE_LIMITS, orderBody, signIn, smsUser, startServer, type Session, type TestServer } from './helpers.ts';
import { eventually, freshDatabase, SKIP_WITHOUT_PG } from './pg.ts';

const WINDOW_MS = 1000;
const limits: RateLimits = {
  ...LOOSE_LIMITS,
  windowMs: WINDOW_MS,
  login: { perAddress: 4, perCustomer: 3 },
  profile: { perAddress: 100, perCustomer: 2 },
  order: { perAddress: 3, perCustomer: 2 },
  authFailures: { perAddress: 4, perCustomer: 100 },
};

const redisServer = spawnSync('redis-server', ['--version']).status === 0;

interface Kind {
  name: string;
  shared: boolean;
  skip: string | false;
  /** One store per instance, all over the same counters when shared. */
  make: () => Promise<{ stores: [RateStore, RateStore]; close: () => Promise<void>; keys?: () => Promise<string[]> }>;
}

const kinds: Kind[] = [
  {
    name: 'in memory (one instance)',
    shared: false,
    skip: false,
    make: async () => ({ stores: [memoryRateStore(), memoryRateStore()], close: async () => undefined }),
  },
  {
    name: 'in the database (PostgreSQL)',
    shared: true,
    skip: SKIP_WITHOUT_PG,
    make: async () => {
      const pool = new pg.Pool({ connectionString: await freshDatabase('korvel_rate'), max: 4 });
      await pool.query(RATE_COUNTERS_SQL);
      return {
        stores: [sharedDatabaseRateStore(pool), sharedDatabaseRateStore(pool)],
        close: () => pool.end(),
      };
    },
  },
  {
    name: 'in Redis',
    shared: true,
    skip: redisServer ? false : 'redis-server is not installed',
    make: async () => {
      const redis = await startRedis();
      const stores: [RateStore, RateStore] = [redisRateStore(redis.url), redisRateStore(redis.url)];
      await Promise.all(stores.map((s) => s.ready()));
      return {
        stores,
        close: async () => {
          await Promise.all(stores.map((s) => s.close()));
          redis.stop();
        },
        keys: async () => {
          const client = new Redis(redis.url, { lazyConnect: true });
          await client.connect();
          try {
            return await client.keys('*');
          } finally {
            client.disconnect();
          }
        },
      };
    },
  },
];

for (const kind of kinds) {
  describe(`rate limits of two instances, counters ${kind.name}`, { skip: kind.skip }, () => {
    let servers: [TestServer, TestServer];
    let close: () => Promise<void>;
    before(async () => {
      const made = await kind.make();
      close = made.close;
      servers = [await startServer({ limits, rateStore: made.stores[0].settings }), await startServer({ limits, rateStore: made.stores[1].settings })];
    });
    after(async () => {
      await Promise.all(servers.map((s) => s.close()));
      await close();
    });

    const send = async (s: TestServer, request: InjectOptions, from: string) => {
      const res = await s.app.inject({ ...request, remoteAddress: from });
      return { status: res.statusCode, body: res.json() as Record<string, unknown>, retryAfter: res.headers['retry-after'] };
    };
    const expectRefused = (res: Awaited<ReturnType<typeof send>>, label: string) => {
      assert.deepEqual([res.status, res.body], [429, { error: RATE_LIMITED }], label);
      const seconds = Number(res.retryAfter);
      assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= WINDOW_MS / 1000, `${label}: Retry-After ${res.retryAfter}`);
    };

    test(`one address, its requests spread over both: ${kind.shared ? 'limited once' : 'limited per instance'}`, async () => {
      // Sign-ins with tokens nobody issued: refused 401, and counted in the failures' budget of the address.
      const request: InjectOptions = {
        method: 'POST',
        url: '/api/v2/login',
        headers: { 'content-type': 'application/json', 'x-customer-token': 'not-a-token' },
        payload: smsUser('74000001'),
      };
      const from = '10.1.0.1';
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const res = await send(servers[i % 2] as TestServer, request, from);
        statuses.push(res.status);
        if (res.status === 429) expectRefused(res, `request ${i + 1}`);
      }
      // Four per address: shared, the fifth request is refused whichever instance takes it.
      assert.deepEqual(statuses, kind.shared ? [401, 401, 401, 401, 429, 429, 429, 429] : Array(8).fill(401));
      // Another address is counted apart.
      assert.equal((await send(servers[0], request, '10.1.0.2')).status, 401);
    });

    test(`one customer on both instances: ${kind.shared ? 'limited once, and let through again after the window' : 'limited per instance'}`, async () => {
      const sessions: Session[] = [];
      for (const s of servers) sessions.push(await signIn(s, '74000002'));
      // The sign-ins above are in their own window of the login route; the profile route counts apart.
      const update = (i: number): InjectOptions => ({
        method: 'POST',
        url: '/api/v2/update_user_profile',
        headers: { 'content-type': 'application/json', ...sessions[i % 2]?.headers },
        payload: { id: sessions[i % 2]?.id, name: `Nombre ${i}` },
      });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Each from an address of its own: only the per-customer counter is shared.
        const res = await send(servers[i % 2] as TestServer, update(i), `10.2.0.${i + 1}`);
        statuses.push(res.status);
        if (res.status === 429) expectRefused(res, `update ${i + 1}`);
      }
      assert.deepEqual(statuses, kind.shared ? [200, 200, 429, 429] : [200, 200, 200, 200]);
      if (!kind.shared) return;
      await eventually(async () => (await send(servers[1], update(1), '10.2.0.9')).status === 200, WINDOW_MS * 4, 'the next window');
    });

    test(`orders from one address over both: a repeated key uncounted, new orders ${kind.shared ? 'limited once' : 'limited per instance'}`, async () => {
      // Signed in from addresses of their own, apart from the sign-ins of the tests above.
      const session = async (s: TestServer, number: string, from: string): Promise<Session> => {
        const token = s.verifier.phone(number);
        const res = await send(
          s,
          { method: 'POST', url: '/api/v2/login', headers: { 'content-type': 'application/json', ...as(token) }, payload: smsUser(number) },
          from,
        );
        return { id: Number((res.body.user as { id: number }).id), token, headers: as(token) };
      };
      const a = [await session(servers[0], '74000003', '10.5.0.8'), await session(servers[1], '74000003', '10.5.0.9')];
      const b = await session(servers[1], '74000004', '10.5.0.10');
      const tiramisu = await idOf(servers[0].db, 'Tiramisú');
      const order = (who: Session, key: string): InjectOptions => ({
        method: 'POST',
        url: '/api/v2/order_register',
        headers: { 'content-type': 'application/json', 'idempotency-key': key, ...who.headers },
        payload: orderBody(who.id, [line(tiramisu)]),
      });
      const steps: [0 | 1, Session, string][] = [
        [0, a[0] as Session, 'key-one-0001'],
        [0, a[0] as Session, 'key-one-0001'], // the same confirmation again: not counted
        [1, a[1] as Session, 'key-two-0002'],
        [0, a[0] as Session, 'key-three-0003'], // the customer's third order
        [1, b, 'key-four-0004'], // the address's fourth order
      ];
      const answers: Awaited<ReturnType<typeof send>>[] = [];
      for (const [i, [on, who, key]] of steps.entries()) {
        const res = await send(servers[on], order(who, key), '10.5.0.1');
        if (res.status === 429) expectRefused(res, `order ${i + 1}`);
        answers.push(res);
      }
      assert.deepEqual(
        answers.map((r) => r.status),
        kind.shared ? [200, 200, 200, 429, 429] : [200, 200, 200, 200, 200],
      );
      const codes = answers.slice(0, 2).map((r) => (r.body.order as { code?: string } | undefined)?.code);
      assert.equal(codes[1], codes[0], 'the repeat answers the order its key registered');
    });
  });
}

for (const kind of kinds.filter((k) => k.shared)) {
  describe(`instances with other limits over one store, counters ${kind.name}`, { skip: kind.skip }, () => {
    test('each setting keeps a count of its own; instances with the same setting share theirs', async () => {
      const made = await kind.make();
      // The first instance allows 2 history reads per customer, the second 5, the third 2 as well.
      const [tight, loose, alsoTight] = await Promise.all(
        [2, 5, 2].map((perCustomer, i) =>
          startServer({ limits: { ...limits, history: { perAddress: 100, perCustomer } }, rateStore: made.stores[i % 2]?.settings }),
        ),
      );
      try {
        // One customer (one Firebase account) signed in on each instance, each with its database.
        const sessions = new Map<TestServer, Session>();
        for (const s of [tight, loose, alsoTight] as TestServer[]) sessions.set(s, await signIn(s, '74000021'));
        const read = (s: TestServer | undefined) => {
          const who = sessions.get(s as TestServer) as Session;
          return (s as TestServer).app.inject({ method: 'GET', url: `/api/v2/orders_list/${who.id}`, headers: who.headers, remoteAddress: '10.6.0.1' });
        };
        const steps: [string, TestServer | undefined, number][] = [
          ['read 1 on the loose instance', loose, 200],
          ['read 2 on the loose instance', loose, 200],
          ['read 3 on the loose instance', loose, 200],
          ['read 1 of the tight setting, after three of the loose one', tight, 200],
          ['read 2 of the tight setting, on the other tight instance', alsoTight, 200],
          ['read 3 of the tight setting: past its 2', tight, 429],
          ['read 4 on the loose instance', loose, 200],
        ];
        for (const [what, s, status] of steps) assert.equal((await read(s)).statusCode, status, what);
        if (made.keys) {
          const keys = await made.keys();
          assert.ok(keys.length > 0, 'counters were written');
          assert.deepEqual(
            keys.filter((key) => !key.startsWith('korvel-rate-') || key.includes('undefined')),
            [],
            "every key is in the server's name space and names its limit",
          );
        }
      } finally {
        await Promise.all([tight, loose, alsoTight].map((s) => s?.close()));
        await made.close();
      }
    });
  });
}

describe('a shared store that cannot be reached', { skip: redisServer ? false : 'redis-server is not installed' }, () => {
  // Each request waits at most about the command time-out; a store that hung would end the test.
  test('counts in this process meanwhile rather than refusing every request or failing with 500', { timeout: 30_000 }, async () => {
    const port = await freePort(); // nothing listens there
    const errors: string[] = [];
    const store = redisRateStore(`redis://127.0.0.1:${port}`, { log: (message) => errors.push(message) });
    const s = await startServer({ limits, rateStore: store.settings });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/v2/login',
          remoteAddress: '10.4.0.1',
          headers: { 'content-type': 'application/json', 'x-customer-token': 'not-a-token' },
          payload: smsUser('74000009'),
        });
        statuses.push(res.statusCode);
      }
      // Counted in this process meanwhile: the limit of 4 still holds.
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
      assert.equal(errors.filter((message) => /Redis unreachable.*counting in this process's memory meanwhile/.test(message)).length, 1, errors.join('\n'));
    } finally {
      await s.close();
      await store.close();
    }
  });
});

describe('database rate store', { skip: SKIP_WITHOUT_PG }, () => {
  let pool: pg.Pool;
  before(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase('korvel_rate'), max: 8 });
    await pool.query(RATE_COUNTERS_SQL);
  });
  after(() => pool.end());

  const incr = (store: CounterStore, key: string, windowMs: number) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (err, res) => (err || !res ? reject(err ?? new Error('no result')) : resolve(res)), windowMs, 10),
    );

  test('counts within a window with a falling ttl, starts afresh after it, and keeps routes apart', async () => {
    let clock = 1_000_000;
    const Store = databaseRateStore(pool, { now: () => clock });
    const root = new Store({});
    const login = root.child({ routeInfo: { method: 'POST', url: '/api/v2/login' } });
    const order = root.child({ routeInfo: { method: 'POST', url: '/api/v2/order_register' } });
    const seen: [number, number][] = [];
    for (const step of [0, 200, 300]) {
      clock += step;
      const { current, ttl } = await incr(login, '10.3.0.1', 1000);
      seen.push([current, ttl]);
    }
    assert.deepEqual(seen, [
      [1, 1000],
      [2, 800],
      [3, 500],
    ]);
    assert.deepEqual(await incr(order, '10.3.0.1', 1000), { current: 1, ttl: 500 + 500 });
    clock += 500;
    assert.deepEqual(await incr(login, '10.3.0.1', 1000), { current: 1, ttl: 1000 }, 'a new window');
  });

  test('concurrent increments of one counter from many connections are each counted once', async () => {
    const Store = databaseRateStore(pool);
    const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/race' } });
    const results = await Promise.all(Array.from({ length: 50 }, () => incr(store, 'same', 60_000)));
    assert.deepEqual(
      results.map((r) => r.current).sort((a, b) => a - b),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  test('the counters asked for at once go in one statement, each key counted on from its own window', async () => {
    let clock = 5_000_000;
    const statements: string[] = [];
    const counting = { query: <R extends object>(text: string, values?: unknown[]) => (statements.push(text), pool.query<R>(text, values)) };
    const Store = databaseRateStore(counting, { now: () => clock });
    const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/batch' } });
    // One key three times, one once with another window, one whose window ran out meanwhile.
    await incr(store, 'old', 1000);
    await incr(store, 'old', 1000);
    clock += 1000;
    statements.length = 0;
    const asked: [string, number][] = [
      ['same', 60_000],
      ['other', 2000],
      ['same', 60_000],
      ['old', 1000],
      ['same', 60_000],
    ];
    const results = await Promise.all(asked.map(([key, windowMs]) => incr(store, key, windowMs)));
    assert.equal(statements.filter((text) => text.includes('INSERT INTO rate_counters')).length, 1, 'one statement');
    assert.deepEqual(results, [
      { current: 1, ttl: 60_000 },
      { current: 1, ttl: 2000 },
      { current: 2, ttl: 60_000 },
      { current: 1, ttl: 1000 },
      { current: 3, ttl: 60_000 },
    ]);
    clock += 500;
    assert.deepEqual(await incr(store, 'same', 60_000), { current: 4, ttl: 59_500 }, 'the batch was stored as counted');
  });

  test('two instances counting the same keys at once in opposite orders: every increment counted once, none refused', async () => {
    const stores = [databaseRateStore(pool), databaseRateStore(pool)].map((Store) => new Store({}).child({ routeInfo: { method: 'POST', url: '/both' } }));
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    const rounds = 20;
    const results = await Promise.all(
      Array.from({ length: rounds }, (_, round) =>
        stores.flatMap((store, i) => (i === 0 ? keys : [...keys].reverse()).map((key) => incr(store, key, 60_000).then((r) => [key, r.current] as const))),
      ).flat(),
    );
    for (const key of keys) {
      const counts = results.filter(([k]) => k === key).map(([, current]) => current);
      assert.deepEqual(
        counts.sort((x, y) => x - y),
        Array.from({ length: rounds * 2 }, (_, i) => i + 1),
        key,
      );
    }
  });

  test('a database that fails is an error to the plugin (which then lets the request through), not a crash', async () => {
    const broken = databaseRateStore({ query: () => Promise.reject(new Error('connection refused')) }, { log: () => undefined });
    const store = new broken({}).child({ routeInfo: {} });
    await assert.rejects(incr(store, 'x', 1000), /connection refused/);
  });
});

async function startRedis(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}`;
  await eventually(
    () =>
      new Promise<boolean>((resolve) => {
        const socket = createServer();
        socket.once('error', () => resolve(true));
        socket.listen(port, '127.0.0.1', () => socket.close(() => resolve(false)));
      }),
    10_000,
    'redis-server',
  );
  return { url, stop: () => child.kill('SIGTERM') };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
