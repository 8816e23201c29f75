// What several server instances on one database must agree on, with two instances in this
// process: the order codes, the idempotency keys, the staff sessions and the count of staff
// sign-in attempts all live in the database, not in an instance.
//
// On PostgreSQL the two instances send at once. Two SQLite connections in one process
// cannot wait for each other (better-sqlite3 waits for a lock synchronously), so there the
// requests alternate; SQLite instances are separate processes (see the durability test).

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { openDb, type Db } from '../db/index.ts';
import { seedDatabase } from '../seed.ts';
import { StaffAccounts } from '../staff/accounts.ts';
import { RecordingSender } from '../staff/push.ts';
import { ENGINE, freshLocation, idOf, line, LOOSE_LIMITS, orderBody, post, query, smsUser, tempDir, TOKEN } from './helpers.ts';

type Json = Record<string, unknown>;
const PASSWORD = 'clave-compartida-7';
const SIGN_INS_PER_MINUTE = 3;

/** Runs the sends at once on PostgreSQL, one after the other on SQLite. */
async function send<T>(sends: (() => Promise<T>)[]): Promise<T[]> {
  if (ENGINE === 'postgres') return Promise.all(sends.map((s) => s()));
  const answers: T[] = [];
  for (const s of sends) answers.push(await s());
  return answers;
}

describe(`two instances on one ${ENGINE} database`, () => {
  const dbs: Db[] = [];
  const apps: FastifyInstance[] = [];
  let customerId: number;
  let tiramisu: number;

  before(async () => {
    const location = await freshLocation(path.join(tempDir('korvel-shared-'), 'korvel.db'));
    for (let i = 0; i < 2; i++) {
      const db = await openDb(location, { poolSize: 4 });
      if (i === 0) await seedDatabase(db);
      dbs.push(db);
      const app = buildServer({
        db,
        storageDir: tempDir('korvel-shared-storage-'),
        apiAccessToken: TOKEN,
        customerAuth: 'off',
        limits: LOOSE_LIMITS,
        staffConsole: { push: new RecordingSender(), signInPerMinute: SIGN_INS_PER_MINUTE },
      });
      await app.ready();
      apps.push(app);
    }
    const [first] = dbs;
    assert.ok(first);
    await new StaffAccounts(first, () => new Date()).add({ name: 'Compartida', password: PASSWORD, branchId: 1, role: 'staff' });
    customerId = Number(((await post(apps[0] as FastifyInstance, '/login', smsUser('70300001'))).body.user as Json).id);
    tiramisu = await idOf(first, 'Tiramisú');
  });

  after(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
  });

  const app = (i: number) => apps[i % 2] as FastifyInstance;
  const order = (i: number, key?: string) => post(app(i), '/order_register', orderBody(customerId, [line(tiramisu)]), key ? { 'idempotency-key': key } : {});
  const codeOf = (res: { body: Json }) => String((res.body.order as Json | undefined)?.code);

  test('orders through both get distinct five-digit codes, every one stored', async () => {
    const count = async () => Number((await query<{ n: number }>(dbs[0] as Db, `SELECT count(*) AS n FROM orders`))[0]?.n);
    const before = await count();
    const answers = await send(Array.from({ length: 30 }, (_, i) => () => order(i)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array.from({ length: 30 }, () => 200),
    );
    const codes = answers.map(codeOf);
    assert.equal(new Set(codes).size, 30, 'no code given twice');
    for (const code of codes) assert.match(code, /^\d{5}$/);
    assert.equal(await count(), before + 30);
  });

  test('a key answered by one instance answers the same order on the other', async () => {
    const key = 'a1b2c3d4-1111-4a1b-8c2d-3e4f5a6b7c8d';
    const first = await order(0, key);
    assert.equal(first.status, 200);
    const repeats = await send([() => order(1, key), () => order(0, key), () => order(1, key)]);
    assert.deepEqual(
      repeats.map((r) => [r.status, codeOf(r)]),
      repeats.map(() => [200, codeOf(first)]),
    );
    const stored = await query(dbs[1] as Db, `SELECT order_id FROM order_keys WHERE key = ?`, key);
    assert.equal(stored.length, 1);

    // A first send that reaches both instances at once still registers one order.
    const other = 'a1b2c3d4-2222-4a1b-8c2d-3e4f5a6b7c8d';
    const together = await send(Array.from({ length: 6 }, (_, i) => () => order(i, other)));
    assert.deepEqual(
      together.map((r) => r.status),
      [200, 200, 200, 200, 200, 200],
    );
    assert.equal(new Set(together.map(codeOf)).size, 1);
  });

  test('a staff session begun on one instance is taken by the other, and ended there for both', async () => {
    const signedIn = await app(0).inject({
      method: 'POST',
      url: '/staff/api/signin',
      remoteAddress: '10.30.0.1',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Compartida', password: PASSWORD }),
    });
    assert.equal(signedIn.statusCode, 200, signedIn.body);
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0] ?? '';
    const csrf = String((signedIn.json() as Json).csrf);
    const board = (i: number) => app(i).inject({ method: 'GET', url: '/staff/api/orders', headers: { cookie } });

    assert.deepEqual([(await board(0)).statusCode, (await board(1)).statusCode], [200, 200]);
    const out = await app(1).inject({
      method: 'POST',
      url: '/staff/api/signout',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      payload: '{}',
    });
    assert.equal(out.statusCode, 200);
    assert.deepEqual([(await board(0)).statusCode, (await board(1)).statusCode], [401, 401]);
  });

  test('sign-in attempts from one address count on both instances together', async () => {
    const attempt = (i: number) =>
      app(i).inject({
        method: 'POST',
        url: '/staff/api/signin',
        remoteAddress: '10.30.0.2',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Nadie', password: 'no-es-la-clave' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < SIGN_INS_PER_MINUTE + 2; i++) statuses.push((await attempt(i)).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});
