// The real server process on a database file, killed with SIGKILL while orders keep
// arriving: every order it answered must be in the database after a restart. It runs
// with CUSTOMER_AUTH=off: what is tested here is the database, not who is asking.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { openDb } from '../db/index.ts';
import { freshLocation, query, smsUser } from './helpers.ts';

const MAIN = path.resolve('server/main.ts');
const dataDir = mkdtempSync(path.join(tmpdir(), 'korvel-data-'));
const running = new Set<ChildProcess>();

after(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `main.ts` on a free port and answers its base address once it listens. */
function startProcess(database: string): Promise<{ child: ChildProcess; base: string }> {
  // Node itself with the tsx loader, not the tsx launcher: SIGKILL must hit the
  // process that holds the database.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database.startsWith('postgres') ? database : '',
      PORT: '0',
      HOST: '127.0.0.1',
      API_ACCESS_TOKEN: 'durability12',
      NODE_ENV: 'test',
      CUSTOMER_AUTH: 'off',
      RATE_ORDER_PER_ADDRESS: '1000000',
      RATE_LOGIN_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${errors}`)));
  });
}

async function postJson(base: string, url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/v2${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

test('orders answered before a SIGKILL are all in the database after the restart', { timeout: 120_000 }, async () => {
  // SQLite: the file in the data folder; PostgreSQL: a schema of this test's own.
  const database = await freshLocation(path.join(dataDir, 'korvel.db'));
  const first = await startProcess(database);
  const user = (await postJson(first.base, '/login', smsUser('72222222'))).user as { id: number };
  const index = (await (await fetch(`${first.base}/api/v2/index`)).json()) as {
    productsList: { similar: { id: number }[] }[];
  };
  const variant = index.productsList.find((p) => p.similar.length > 0)?.similar[0]?.id;
  assert.ok(variant);

  const answered = new Map<string, string>();
  const KILL_AFTER = 60;
  let killed = false;
  const exited = new Promise((resolve) => first.child.once('exit', resolve));

  // Eight clients sending orders back to back; the process is killed once enough
  // orders were answered, while the others are still in flight. The first refusal
  // stops every client and fails the test (a refused order would never count up).
  let refusal: Record<string, unknown> | null = null;
  const client = async (n: number): Promise<void> => {
    for (let i = 0; !killed && !refusal; i++) {
      let body: Record<string, unknown>;
      try {
        body = await postJson(first.base, '/order_register', {
          id: user.id,
          location: { name: 'Casa', description: `cliente ${n}`, coor: { lat: -17.78, lon: -63.18 } },
          brachOffice_id: false,
          cart: [{ index: `${variant}_1`, id: variant, name: 'x', price: '1.00', image: '', count: (i % 3) + 1, subtotal: 1, extras: [] }],
          billValue: false,
          cartObservations: '',
        });
      } catch {
        return; // connection reset by the kill
      }
      const order = body.order as { code: string; amount: string } | undefined;
      if (!order) {
        refusal = body;
        return;
      }
      answered.set(order.code, order.amount);
      if (answered.size >= KILL_AFTER && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
  assert.equal(refusal, null, 'an order was refused');
  await exited;
  assert.equal(first.child.signalCode, 'SIGKILL');
  assert.ok(answered.size >= KILL_AFTER);

  const second = await startProcess(database);
  try {
    const db = await openDb(database);
    const stored = new Map(
      (await query<{ code: string; amount_cents: number }>(db, `SELECT code, amount_cents FROM orders`)).map((r) => [r.code, r.amount_cents]),
    );
    await db.destroy();
    const missing = [...answered.keys()].filter((code) => !stored.has(code));
    assert.deepEqual(missing, []);
    for (const [code, amount] of answered) assert.equal((stored.get(code) ?? 0) / 100, Number(amount), code);

    // The restarted server answers from the same data and keeps numbering after it.
    const list = (await (await fetch(`${second.base}/api/v2/orders_list/${user.id}`)).json()) as { ordersList: { code: string }[] };
    assert.ok(list.ordersList.every((o) => stored.has(o.code)));
    const again = (await postJson(second.base, '/login', smsUser('72222222'))).user as { id: number };
    assert.equal(again.id, user.id);
    const next = await postJson(second.base, '/order_register', {
      id: user.id,
      location: { name: 'Casa', description: '', coor: { lat: -17.78, lon: -63.18 } },
      brachOffice_id: false,
      cart: [{ id: variant, count: 1, extras: [] }],
      billValue: false,
      cartObservations: '',
    });
    assert.equal(stored.has(String((next.order as { code: string }).code)), false);
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
  }
});
