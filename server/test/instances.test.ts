// Two server processes on one PostgreSQL database, as behind a load balancer: orders
// spread over both are all kept with distinct codes, a killed instance loses no order it
// acknowledged while the other goes on, a menu change and a board's live channel reach
// the other instance, and an idempotency key holds across them.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { tempDir } from './helpers.ts';
import { eventually, freshDatabase, SKIP_WITHOUT_PG } from './pg.ts';

/**
 * Reaches each child process as STAFF_PASSWORD and is sent again by staffSession, so the accounts
 * added from the command line and the sign-ins have to agree on it.
 */
const PASSWORD = 'contraseña-de-prueba-1';
/**
 * Server processes still alive: startInstance adds each one and its exit handler takes it out. The
 * file-wide hook kills whatever is left, so a set-up that fails halfway leaves no server running
 * behind the tests. The short-lived processes of command() are not tracked here.
 */
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * What startInstance hands back once a server listens. `output` is a function because the text
 * goes on growing after that moment, and `exited` only ever resolves, so it can be awaited before
 * or after the process has ended.
 */
interface Instance {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<void>;
}

/**
 * The inherited environment is spread first so that the settings below win over it. Port 0 lets
 * the system pick a free port, which allows two instances on one machine and is why startInstance
 * has to read the address from the output. The rate limits are raised far above what a burst of
 * 500 orders sends.
 */
function serverEnv(databaseUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: tempDir('korvel-instance-'),
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'test',
    // Tokens are the business of other tests; these send bare protocol requests.
    CUSTOMER_AUTH: 'off',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    RATE_ORDER_PER_ADDRESS: '1000000',
    RATE_ORDER_PER_CUSTOMER: '1000000',
    RATE_LOGIN_PER_ADDRESS: '1000000',
    RATE_STAFF_PER_ADDRESS: '1000000',
    STAFF_PASSWORD: PASSWORD,
    LOG_LEVEL: 'error',
  };
}

/**
 * Spawns the server and settles on whichever comes first: the line that tells its address, or its
 * exit. The path to main.ts is resolved against the working directory, so the tests must be run
 * from the folder that holds `server`.
 */
function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: serverEnv(databaseUrl),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The search runs over all the output so far, not over the newest chunk, so other lines
      // printed first do not matter. Later chunks match again, but resolving a settled promise
      // does nothing.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve({ child, base: match[1], output: () => out, exited });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // This matters only during start-up: once the promise has resolved, the rejection that comes
    // with a later exit has no effect, so killing an instance in a test raises nothing here.
    void exited.then(() => reject(new Error(`server exited before listening:\n${out}`)));
  });
}

/**
 * Runs main.ts with arguments, as an operator would on the command line, and waits for it to end.
 * The output of both streams serves as the assertion message, so a failed command explains itself.
 */
async function command(databaseUrl: string, args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts'), ...args], {
    env: serverEnv(databaseUrl),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The code is null when a signal ended the process, and that fails the comparison with 0 just as
  // an error code does.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  assert.equal(code, 0, out);
  return out;
}

type Json = Record<string, unknown>;

/** A console session on `instance` (the admin's unless named): its cookie and CSRF token. */
async function staffSession(instance: Instance, name = 'Marta'): Promise<{ cookie: string; csrf: string }> {
  const res = await fetch(`${instance.base}/staff/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: PASSWORD }),
  });
  // The body is read before the status is checked so that a refused sign-in shows the server's
  // answer in the failure.
  const body = (await res.json()) as Json;
  assert.equal(res.status, 200, JSON.stringify(body));
  // Only the part before the first semicolon goes back in a cookie header; the rest of set-cookie
  // is attributes meant for the browser. The csrf value has to accompany the changes made with
  // this session, as x-csrf-token.
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '', csrf: String(body.csrf) };
}

/**
 * The presence of a body picks the method: without one it is a GET, with one a JSON POST. Extra
 * headers are spread last and so can replace the content type. The answer must be JSON, and a
 * request that hangs for 30 seconds rejects instead of stalling the whole suite.
 */
async function call(instance: Instance, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${instance.base}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
}

/**
 * The number appears in the email too, so different numbers give sign-ins that differ in both
 * fields.
 */
const signInBody = (numberPhone: string) => ({
  id: null,
  name: 'Cliente de prueba',
  email: `${numberPhone}@korvel.test`,
  codePhone: '591',
  numberPhone,
  avatar: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
});

/**
 * The note doubles as a label: it is sent as cartObservations, and storedCodes finds the rows by
 * it. Each test that counts stored orders therefore needs a note that no other test uses.
 */
const orderBody = (customerId: number, productId: number, note = '') => ({
  id: customerId,
  location: { name: 'Casa', description: `Portón verde ${note}`, coor: { lat: -17.78, lon: -63.18 } },
  brachOffice_id: false,
  cart: [{ id: productId, count: 1, extras: [] }],
  billValue: false,
  cartObservations: note,
});

// The tests share both instances and run in the order written. The last one kills B for good, so a
// test that needs two instances has to stand before it.
describe('two instances on one PostgreSQL database', { skip: SKIP_WITHOUT_PG, timeout: 240_000 }, () => {
  let url: string;
  let a: Instance;
  let b: Instance;
  let db: pg.Pool;
  let product: number;
  /** The product the orders' variant belongs to: the menu test leaves it alone. */
  let ordered: number;
  const customers: number[] = [];

  before(async () => {
    url = await freshDatabase('korvel_two');
    // One starts first and makes the schema; the second finds it made.
    a = await startInstance(url);
    b = await startInstance(url);
    // A connection of the tests' own, so that what is stored is read from the database and not
    // through the instances under test.
    db = new pg.Pool({ connectionString: url, max: 4 });
    const index = await call(a, '/api/v2/index');
    const products = index.body.productsList as { id: number; similar: { id: number }[] }[];
    // Orders are placed for a variant, the first entry of `similar`, while the list on /index
    // shows its parent. Both ids are kept: `product` goes into the carts, and `ordered` tells the
    // menu tests which listed product to spare.
    const withVariants = products.find((p) => p.similar.length > 0);
    const sellable = withVariants?.similar[0]?.id;
    assert.ok(withVariants && sellable, 'a sellable product');
    product = sellable;
    ordered = withVariants.id;
    // Customers are registered one after the other, through A for even numbers and B for odd ones.
    // With i = 7 the number is 76000007 and the sign-in goes through B. Awaiting each keeps the
    // array in the order of i.
    for (let i = 0; i < 20; i++) {
      const res = await call(i % 2 ? b : a, '/api/v2/login', signInBody(`7600${String(i).padStart(4, '0')}`));
      customers.push((res.body.user as { id: number }).id);
    }
    // Marta is an admin and Caja is not; the sold-out test signs in as Caja to show that the stock
    // route needs no admin.
    await command(url, ['staff', 'add', 'Marta', '--branch', '1', '--admin']);
    await command(url, ['staff', 'add', 'Caja', '--branch', '1']);
  });
  after(async () => {
    // The optional chaining covers a set-up that failed before everything was assigned. B is
    // normally dead by now, in which case the signal does nothing and its `exited` has already
    // resolved.
    for (const instance of [a, b]) instance?.child.kill('SIGTERM');
    await Promise.all([a?.exited, b?.exited]);
    await db?.end();
  });

  const storedCodes = async (note: string) =>
    (await db.query<{ code: string }>(`SELECT code FROM orders WHERE observations = $1`, [note])).rows.map((r) => r.code);

  test('500 concurrent orders spread over both: 500 acknowledged, 500 stored, 500 distinct codes', async () => {
    const note = 'ráfaga de 500';
    // Even requests go to A and odd ones to B, 250 each. With 20 customers each one places 25
    // orders, and since 20 is even a customer stays on one instance: customer 3 sends orders 3,
    // 23, 43 and so on, all through B.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => call(i % 2 ? b : a, '/api/v2/order_register', orderBody(customers[i % customers.length] ?? 0, product, note))),
    );
    // An answer other than 200 becomes an empty string, which fails the digit pattern below and
    // lowers the count, so one refused order is enough to fail the test.
    const codes = answers.map((res) => (res.status === 200 ? String((res.body.order as { code?: string } | undefined)?.code ?? '') : ''));
    assert.equal(codes.filter((code) => /^\d{5,}$/.test(code)).length, 500, `acknowledged: ${JSON.stringify(answers.find((r) => r.status !== 200))}`);
    assert.equal(new Set(codes).size, 500, 'distinct codes');
    const stored = await storedCodes(note);
    // Both lists are sorted because the query promises no order. Equality in both directions
    // matters: it rules out a lost order as well as a stored one that nobody was told of.
    assert.deepEqual(stored.sort(), [...codes].sort(), 'the acknowledged orders are the stored ones');
  });

  test('an idempotency key sent again to the other instance answers the same order', async () => {
    const key = randomUUID();
    const body = orderBody(customers[0] ?? 0, product, 'una sola vez');
    const first = await call(a, '/api/v2/order_register', body, { 'idempotency-key': key });
    const again = await call(b, '/api/v2/order_register', body, { 'idempotency-key': key });
    // Two repeats at the same moment, one per instance, after the two that came in turn: four
    // requests with one key in all, and the table must hold a single row.
    const both = await Promise.all([a, b].map((instance) => call(instance, '/api/v2/order_register', body, { 'idempotency-key': key })));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const code = (first.body.order as { code: string }).code;
    for (const res of [again, ...both]) assert.equal((res.body.order as { code: string } | undefined)?.code, code);
    assert.deepEqual(await storedCodes('una sola vez'), [code]);
    // The same key with another cart is refused on either instance.
    const other = await call(b, '/api/v2/order_register', { ...body, cartObservations: 'otra cosa' }, { 'idempotency-key': key });
    assert.equal(other.status, 409);
  });

  test('a board on one instance hears at once of an order placed through the other', async () => {
    const { cookie } = await staffSession(a);
    const controller = new AbortController();
    const stream = await fetch(`${a.base}/staff/events`, { headers: { cookie }, signal: controller.signal });
    assert.equal(stream.status, 200);
    const reader = stream.body?.getReader();
    assert.ok(reader);
    let received = '';
    const heard = (code: string) => received.includes(`"code":"${code}"`);
    let code = '';
    // Reads in the background while the test places the order. The loop goes on while `code` is
    // still empty, since there is nothing to look for yet, and stops at the chunk that completes
    // the match.
    const reading = (async () => {
      while (!code || !heard(code)) {
        const chunk = await reader.read();
        if (chunk.done) return;
        received += Buffer.from(chunk.value).toString('utf8');
      }
    })();
    // The order may only be placed once the stream has begun to speak; placed earlier, it could
    // come before the board listens and would not test the live path.
    await eventually(() => received.includes('retry:'), 5000, 'the stream to open');
    const placed = await call(b, '/api/v2/order_register', orderBody(customers[1] ?? 0, product, 'al tablero'));
    code = (placed.body.order as { code: string }).code;
    // Well under the safety-net poll: the order is announced, not found by the next look.
    await eventually(() => heard(code), 1000, `order ${code} on the other instance's board`);
    controller.abort();
    // Aborting may reject a read that is still pending; that is expected, so the rejection is
    // swallowed here rather than failing the test.
    await reading.catch(() => undefined);
    const event = received
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => JSON.parse(l.slice(6)) as { changes: { code: string; isNew: boolean }[] });
    assert.ok(
      event.some((e) => e.changes.some((c) => c.code === code && c.isNew)),
      received,
    );
  });

  test('a menu change through one instance shows in the other within a second, in /index and in the search', async () => {
    const { cookie, csrf } = await staffSession(a);

    const listed = async (instance: Instance) => (await call(instance, '/api/v2/index')).body.productsList as { id: number; name: string }[];
    // The product behind the orders is passed over, because hiding it would disturb the tests that
    // go on ordering its variant.
    const target = (await listed(b)).find((p) => p.id !== ordered);
    assert.ok(target, 'a product on /index');
    const found = async () => {
      const res = await call(b, '/api/v2/filter/products', { key: target.name });
      return (res.body.productsList as { id: number }[]).some((p) => p.id === target.id);
    };
    // B has the answers cached before the change.
    assert.equal(await found(), true);
    const setAvailable = async (available: boolean) => {
      const change = await fetch(`${a.base}/staff/api/products/${target.id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
        body: JSON.stringify({ available }),
      });
      assert.equal(change.status, 200, await change.text());
    };
    await setAvailable(false);
    await eventually(async () => !(await listed(b)).some((p) => p.id === target.id), 1000, 'the product gone from the other /index');
    await eventually(async () => !(await found()), 1000, 'the product gone from the other search');
    // The instance that made the change follows the same announcement.
    await eventually(async () => !(await listed(a)).some((p) => p.id === target.id), 1000, 'the product gone from its own /index');
    // Putting the product back proves the change works in both directions and also leaves the menu
    // as it was for the tests that follow.
    await setAvailable(true);
    await eventually(async () => (await listed(b)).some((p) => p.id === target.id), 1000, 'the product back on the other /index');
    await eventually(found, 1000, 'the product back in the other search');
  });

  test('a delivery cost changed through one instance prices the next orders of both within a second', async () => {
    const { cookie, csrf } = await staffSession(a);
    const setCost = async (value: string) => {
      const change = await fetch(`${a.base}/staff/api/delivery-cost`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
        body: JSON.stringify({ value }),
      });
      assert.equal(change.status, 200, await change.text());
    };
    const cost = async (instance: Instance) => (await call(instance, '/api/v2/get_params/delivery.costo_envio')).body.value;
    /** What an order of one unit costs through an instance, less its delivery cost. */
    const amount = async (instance: Instance, note: string) => {
      const res = await call(instance, '/api/v2/order_register', orderBody(customers[19] as number, product, note));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return Number((res.body.order as { amount: string }).amount);
    };
    const before = await cost(b);
    assert.equal(typeof before, 'string');
    const baseline = await amount(b, 'envío antes');
    // Both instances have read the cost by now; each change must reach them without a restart.
    for (const value of ['17.25', String(before)]) {
      await setCost(value);
      await eventually(async () => (await cost(b)) === value, 1000, `the cost ${value} on the other instance`);
      // No waiting here, unlike for B: the instance that took the change must answer with the new
      // cost by the time the other one does.
      assert.equal(await cost(a), value, 'on the instance that changed it, at once');
      const priced = await Promise.all([amount(a, `envío ${value} A`), amount(b, `envío ${value} B`)]);
      // The totals include delivery, so the old cost is taken off and the new one added. If the
      // baseline were 60 with a cost of 10, a cost of 17.25 would give 67.25, and the second round
      // would give 60 again. Rounding to hundredths removes binary fraction noise before the exact
      // comparison.
      assert.deepEqual(
        priced,
        [baseline, baseline].map((total) => Math.round((total - Number(before) + Number(value)) * 100) / 100),
        value,
      );
    }
  });

  test('a product the counter marks sold out on one instance leaves the other at once, and comes back', async () => {
    const { cookie, csrf } = await staffSession(a, 'Caja');
    const listed = async (instance: Instance) => ((await call(instance, '/api/v2/index')).body.productsList as { id: number; name: string }[]).map((p) => p.id);
    const target = (await call(b, '/api/v2/index')).body.productsList as { id: number; name: string }[];
    // This shadows the outer `product`, the variant used in the carts; inside this test the name
    // means a listed product other than the ordered one.
    const product = target.find((p) => p.id !== ordered);
    assert.ok(product, 'a product on /index');
    const found = async () =>
      ((await call(b, '/api/v2/filter/products', { key: product.name })).body.productsList as { id: number }[]).some((p) => p.id === product.id);
    assert.equal(await found(), true);
    const mark = async (soldOut: boolean) => {
      const change = await call(a, `/staff/api/stock/products/${product.id}`, { soldOut }, { cookie, 'x-csrf-token': csrf });
      assert.equal(change.status, 200, JSON.stringify(change.body));
    };
    await mark(true);
    await eventually(async () => !(await listed(b)).includes(product.id), 1000, 'the product gone from the other /index');
    await eventually(async () => !(await found()), 1000, 'the product gone from the other search');
    await mark(false);
    await eventually(async () => (await listed(b)).includes(product.id), 1000, 'the product back on the other /index');
    await eventually(found, 1000, 'the product back in the other search');
  });

  test('one instance killed mid-burst: no acknowledged order is lost and the other keeps answering', async () => {
    const note = 'ráfaga con caída';
    const acknowledged: string[] = [];
    let failedOnA = 0;
    let sentToB = 0;
    // Never rejects, so one broken request cannot end a wave early. Failures are counted for A
    // alone, because requests to B are bound to fail once it is killed. A 200 without a code
    // counts as a failure too.
    const send = async (i: number) => {
      const target = i % 2 ? b : a;
      if (target === b) sentToB++;
      try {
        const res = await call(target, '/api/v2/order_register', orderBody(customers[i % customers.length] ?? 0, product, note));
        const code = (res.body.order as { code?: string } | undefined)?.code;
        if (res.status === 200 && code) acknowledged.push(code);
        else if (target === a) failedOnA++;
      } catch {
        if (target === a) failedOnA++;
      }
    };
    // Waves of 50 until B has been killed in the middle of one.
    const waves: Promise<void>[] = [];
    // Eight waves of 50 make 400 orders, half for each instance. A wave is not awaited before the
    // next begins, so they overlap and A is still under load when B dies.
    for (let wave = 0; wave < 8; wave++) {
      const batch = Promise.all(Array.from({ length: 50 }, (_, i) => send(wave * 50 + i))).then(() => undefined);
      waves.push(batch);
      if (wave === 3) {
        // Wave 3 has just been sent; the short pause lets its requests get under way, so that the
        // kill meets orders in progress and not an idle process.
        await new Promise((resolve) => setTimeout(resolve, 5));
        b.child.kill('SIGKILL');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await Promise.all(waves);
    await b.exited;
    assert.ok(sentToB > 0);
    assert.equal(failedOnA, 0, 'every order sent to the surviving instance was acknowledged');
    const stored = new Set(await storedCodes(note));
    const lost = acknowledged.filter((code) => !stored.has(code));
    assert.deepEqual(lost, [], 'acknowledged orders missing from the database');
    // A alone receives 8 × 25 = 200 orders and must acknowledge them all, so this floor holds even
    // if B had answered none. It keeps the check for lost orders from passing on an empty list.
    assert.ok(acknowledged.length >= 200, `${acknowledged.length} acknowledged`);
    // The survivor still answers, and still takes orders.
    assert.equal((await call(a, '/api/v2/index')).status, 200);
    assert.equal((await call(a, '/api/v2/order_register', orderBody(customers[0] ?? 0, product, 'después'))).status, 200);
  });
});
