// The staff board's live channel: how long after an order is committed its board hears of it
// over /staff/events. Orders are registered from this process, straight on the server's
// database, as another process would (the board's feed watches the database, so this is the
// same road an order from the app takes). Figures only.
import { Buffer } from 'node:buffer';

import { sql } from 'kysely';

import { Catalog } from '../server/menu/catalog.ts';
import { systemClock } from '../server/shared/clock.ts';
import { Customers } from '../server/customers/customers.ts';
import { openDb } from '../server/db/index.ts';
import { Orders } from '../server/orders/orders.ts';
import { bin, log, median, run, sleep } from './lib.mjs';

const PASSWORD = 'banco-de-pruebas-1';

/**
 * Runs the `staff add` command as a child process on the server's own DATA_DIR, so the account
 * lands in the database the server reads. It has to finish before the sign-in over HTTP, which
 * uses the same name and password.
 */
async function staffCookie(server) {
  await run(bin('tsx'), ['server/main.ts', 'staff', 'add', 'Banco', '--branch', '1'], {
    env: { DATA_DIR: server.dataDir, STAFF_PASSWORD: PASSWORD },
    timeoutMs: 60_000,
    label: 'staff add',
  });
  const res = await fetch(`${server.url}/staff/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Banco', password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`staff sign-in: ${res.status} ${await res.text()}`);
  // Keeps what stands before the first semicolon, the name=value pair; the attributes after it
  // have no place in a request's Cookie header.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Milliseconds from commit to the board's event, for `count` orders one after another. */
export async function liveDelay(server, count = 20) {
  const cookie = await staffCookie(server);
  const controller = new AbortController();
  // Opened before the first order is registered, so that the board is already listening when the
  // orders start.
  const stream = await fetch(`${server.url}/staff/events`, { headers: { cookie }, signal: controller.signal });
  const reader = stream.body.getReader();
  // Order code to the resolver of that order's promise: the loop below fills it, the reading task
  // calls it.
  const waiting = new Map();
  let text = '';
  const reading = (async () => {
    for (;;) {
      // The abort in the `finally` below makes a pending read reject; taken as the end of the
      // stream, it lets this task return normally.
      const chunk = await reader.read().catch(() => ({ done: true }));
      if (chunk.done) return;
      // A chunk may end in the middle of a message: the unfinished tail stays in `text` until a
      // later chunk brings its blank line.
      text += Buffer.from(chunk.value).toString('utf8');
      let end;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const message = text.slice(0, end);
        text = text.slice(end + 2);
        const data = message.split('\n').find((line) => line.startsWith('data: '));
        if (!data) continue;
        // Codes nobody waits for are passed over.
        for (const change of JSON.parse(data.slice(6)).changes ?? []) waiting.get(change.code)?.(performance.now());
      }
    }
  })();

  const db = await openDb(server.dbFile);
  const customers = new Customers(db, systemClock);
  const orders = new Orders(db, new Catalog(db), systemClock);
  const customer = await customers.signIn({
    name: 'Banco',
    email: '',
    codePhone: '591',
    numberPhone: '70000001',
    avatar: '',
    businessName: '',
    nit: '',
    type: 'sms',
    tokenDevice: null,
  });
  const item = (
    await sql`SELECT p.id FROM products p WHERE p.active = 1 AND NOT EXISTS (SELECT 1 FROM products v WHERE v.parent_id = p.id) LIMIT 1`.execute(db)
  ).rows[0];
  const delays = [];
  try {
    for (let i = 0; i < count; i++) {
      await sleep(50 + Math.random() * 250); // out of step with the feed's own rhythm
      let heard;
      const arrived = new Promise((ok) => (heard = ok));
      const result = await orders.register({
        customerId: customer.id,
        branchId: 1,
        place: { name: 'Sucursal', description: '', lat: null, lon: null },
        lines: [{ id: item.id, count: 1, extraIds: [] }],
        bill: false,
        observations: '',
      });
      const committed = performance.now();
      if (!result.ok) throw new Error(result.error);
      waiting.set(result.order.code, heard);
      // An order unheard for 5 s gives NaN, so its delay is NaN too and the run goes on.
      const at = await Promise.race([arrived, sleep(5000).then(() => NaN)]);
      delays.push(at - committed);
    }
  } finally {
    // The abort comes first: `reading` ends only with the stream, so awaiting it before would
    // hang.
    controller.abort();
    await reading;
    await db.destroy();
  }
  // Drops the NaN of unheard orders; the comparator is needed because a bare sort compares numbers
  // as text.
  const heardAll = delays.filter(Number.isFinite).sort((a, b) => a - b);
  // With 20 heard, the p95 index is floor(19) = 19, the last one, so p95 equals max; with 40 it is
  // 38, the second largest.
  const figures = {
    count,
    heard: heardAll.length,
    median: median(heardAll),
    p95: heardAll[Math.min(heardAll.length - 1, Math.floor(heardAll.length * 0.95))],
    max: heardAll.at(-1),
  };
  log(`staff board: ${figures.heard}/${count} orders heard, median ${figures.median?.toFixed(0)} ms, max ${figures.max?.toFixed(0)} ms`);
  return figures;
}
