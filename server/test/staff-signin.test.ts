// Staff sign-in under attack: nobody can keep a member out by failing for them, unknown
// and known names are answered alike, guesses sent at once are counted as they arrive,
// the waits grow for whoever keeps failing, and the console shows the failed attempts.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { StaffAccounts } from '../staff/accounts.ts';
import { SignInThrottle, THROTTLE } from '../staff/throttle.ts';
import { query, seededDb, startServer, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;
const PASSWORD = 'masa-madre-2026';

/**
 * Both functions share one `now`, so time stands still between calls to advance, and each clock()
 * returns a fresh Date that later moves do not touch. Waits measured on it cannot run out because
 * a test is slow.
 */
function movableClock() {
  let now = new Date('2026-03-06T20:00:00-04:00').getTime();
  return { clock: () => new Date(now), advance: (ms: number) => (now += ms) };
}

/**
 * Returns refusals as well as successes, so callers assert the status themselves. A missing
 * Set-Cookie header becomes an empty string, which keeps later includes and match checks from
 * meeting undefined.
 */
async function attempt(app: FastifyInstance, name: string, password: string, from: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/staff/api/signin',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
  return { status: res.statusCode, body: res.json() as Json, retryAfter: res.headers['retry-after'], cookie: String(res.headers['set-cookie'] ?? '') };
}

describe('staff sign-in attempts', () => {
  const time = movableClock();
  let s: TestServer;
  let serial = 0;
  /** A member of branch 1 of their own, so that no test sees another's failures. */
  const member = async (role: 'staff' | 'admin' = 'staff') => {
    const name = `Miembro${++serial}`;
    await new StaffAccounts(s.db, time.clock).add({ name, password: PASSWORD, branchId: 1, role });
    return name;
  };
  // Each test from addresses of its own, and a window after the one before.
  let block = 0;
  // Call it once at the start of a scenario: it moves the clock past the throttle's window, so
  // calling it midway would also age the scenario's own failures. Addresses follow the block
  // number: block 1 gives 10.60.1.host, block 200 gives 10.61.0.host.
  const net = () => {
    block += 1;
    time.advance(THROTTLE.windowMs + 1000);
    return (host: number) => `10.${60 + Math.floor(block / 200)}.${block % 200}.${host}`;
  };

  before(async () => {
    s = await startServer({ clock: time.clock });
  });
  after(() => s.close());

  test('a lock-out attempt from one address: the member signs in at once from another, and the attacker waits', async () => {
    // [attack, its wrong attempts, sent at once or one after the other]
    const attacks: [string, number, 'in turn' | 'at once'][] = [
      ['five wrong passwords', 5, 'in turn'],
      ['twenty wrong passwords', 20, 'in turn'],
      ['fifty wrong passwords sent at once', 50, 'at once'],
    ];
    for (const [what, times, how] of attacks) {
      const name = await member();
      const from = net();
      const send = (i: number) => attempt(s.app, name, `mala-clave-${i}`, from(1));
      // At once, all requests are started before one is awaited. In turn, each reduce step awaits
      // the answers so far before it sends the next request, so the answers keep the sending order
      // and no two attempts overlap.
      const answers =
        how === 'at once'
          ? await Promise.all(Array.from({ length: times }, (_, i) => send(i)))
          : await Array.from({ length: times }).reduce<Promise<Awaited<ReturnType<typeof send>>[]>>(
              async (done, _, i) => [...(await done), await send(i)],
              Promise.resolve([]),
            );
      const statuses = answers.map((a) => a.status);
      // Sent at once they arrive in no fixed order (on PostgreSQL); one after the other, the first are judged.
      const judged = how === 'in turn' ? statuses.slice(0, THROTTLE.free.pair) : statuses.filter((status) => status === 401);
      // For attempts sent at once the filter keeps just the 401s, so what this checks there is
      // their number. The next assertion accounts for the remaining attempts, and together they
      // leave no room for another status: with three free attempts, five tries give three 401s and
      // two 429s.
      assert.deepEqual(judged, Array(THROTTLE.free.pair).fill(401), `${what}: judged ${statuses.join(',')}`);
      assert.equal(statuses.filter((status) => status === 429).length, times - THROTTLE.free.pair, `${what}: the others wait: ${statuses.join(',')}`);
      for (const a of answers.filter((a) => a.status === 429)) assert.match(String(a.retryAfter), /^[1-9]\d*$/, what);

      const member_ = await attempt(s.app, name, PASSWORD, from(2));
      assert.equal(member_.status, 200, `${what}: the member from another address: ${JSON.stringify(member_.body)}`);
      assert.match(member_.cookie, /korvel_staff=/, what);
      // Sent after the member's success from the other address, so that success must not have
      // lifted the wait of this one.
      assert.equal((await attempt(s.app, name, PASSWORD, from(1))).status, 429, `${what}: the attacker's address still waits, right password or not`);
    }
  });

  test('an unknown name and a known one get the same answers, in about the same time, and the same waits', async () => {
    const known = await member();
    const from = net();
    const sides: [string, string, string][] = [
      ['known name, wrong password', known, from(1)],
      ['unknown name', 'NadieConEseNombre', from(2)],
    ];
    const answers = new Map<string, { status: number; body: Json }[]>();
    const times = new Map<string, number>();
    for (const [what, name, address] of sides) {
      const got: { status: number; body: Json }[] = [];
      const took: number[] = [];
      // Two attempts past the free ones bring each side into its wait, so the lists compared below
      // hold both 401 and 429 answers.
      for (let i = 0; i < THROTTLE.free.pair + 2; i++) {
        const started = performance.now();
        const { status, body } = await attempt(s.app, name, `clave-${i}`, address);
        took.push(performance.now() - started);
        got.push({ status, body: status === 429 ? { error: 'espera' } : body });
      }
      answers.set(what, got);
      // The judged attempts: each checks one password hash.
      const judged = took.slice(0, THROTTLE.free.pair).sort((a, b) => a - b);
      // The second-smallest time is the median when three attempts are judged; with another number
      // of free attempts, index 1 is no longer the middle.
      times.set(what, judged[1] ?? 0);
    }
    assert.deepEqual(answers.get('unknown name'), answers.get('known name, wrong password'));
    assert.deepEqual(answers.get('unknown name')?.[0], { status: 401, body: { error: 'Usuario o contraseña incorrectos.' } });
    const [a, b] = [times.get('known name, wrong password') ?? 0, times.get('unknown name') ?? 0];
    // The bound is a ratio, so it does not depend on the speed of the machine: 60 ms against 150
    // ms passes, 60 ms against 180 ms does not. A name answered without hashing would be far
    // quicker.
    assert.ok(Math.max(a, b) < 3 * Math.min(a, b), `median times ${a.toFixed(1)} ms and ${b.toFixed(1)} ms`);
  });

  test('fifty guesses at once from fifty addresses, the right one last: refused, the wrong ones before it counted', async () => {
    const name = await member();
    const from = net();
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 49 ? PASSWORD : `adivina-${i}`));
    // Each address sends one guess, so no pair of name and address uses up its own free attempts;
    // what stops the flood is the count kept for the name across addresses.
    const answers = await Promise.all(guesses.map((password, i) => attempt(s.app, name, password, from(i + 1))));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses[49], 429, 'the right password, sent last');
    assert.equal(statuses.filter((status) => status === 401).length, THROTTLE.free.name, `judged wrong guesses: ${statuses.join(',')}`);
    assert.ok(!statuses.includes(200));
    assert.ok(answers.every((a) => !a.cookie.includes('korvel_staff=')));
  });

  test('the waits grow for one name from one address, and a success ends them', async () => {
    const name = await member();
    const from = net();
    // Each wait is counted from the step before, not from the start. The refused steps send the
    // right password, which shows that a wait holds whatever the password. A refusal does not
    // restart the wait either: the try refused after one second is followed by one judged at two
    // seconds after the last failure. After the success the count starts again, so a single wrong
    // password brings no wait.
    const steps: [string, number, string, number][] = [
      // [what, ms passed before it, password, status]
      ...Array.from({ length: THROTTLE.free.pair }, (_, i): [string, number, string, number] => [`failure ${i + 1}`, 0, 'mala', 401]),
      ['at once after the free ones', 0, PASSWORD, 429],
      ['one second later', 1000, 'mala', 401],
      ['one second after that: now two are due', 1000, PASSWORD, 429],
      ['two seconds after the last failure', 1000, 'mala', 401],
      ['three seconds later: four are due', 3000, PASSWORD, 429],
      ['four seconds after it', 1000, PASSWORD, 200],
      ['a wrong one after the success', 0, 'mala', 401],
      ['and the right one at once', 0, PASSWORD, 200],
    ];
    for (const [what, wait, password, status] of steps) {
      time.advance(wait);
      assert.equal((await attempt(s.app, name, password, from(1))).status, status, what);
    }
  });

  test('guesses from many addresses make new addresses wait, never one the member signed in from', async () => {
    const name = await member();
    const from = net();
    assert.equal((await attempt(s.app, name, PASSWORD, from(200))).status, 200, 'the member at the branch, earlier');
    // The success above made address 200 known for the name, so it has to come first. One failure
    // per address then fills the name's free count and leaves each of these pairs at a single
    // failure. Address 150 stays new only while that count is below 150.
    for (let i = 0; i < THROTTLE.free.name; i++) assert.equal((await attempt(s.app, name, 'mala', from(i + 1))).status, 401);
    const cases: [string, string, number][] = [
      ['a new address', from(150), 429],
      ['the branch, where the member signed in before', from(200), 200],
    ];
    for (const [what, address, status] of cases) assert.equal((await attempt(s.app, name, PASSWORD, address)).status, status, what);
  });

  test('the console shows a member the failures of their name, and an admin those of every name', async () => {
    const staffName = await member();
    const adminName = await member('admin');
    const from = net();
    // The failures come from addresses 1 and 2, while consoleOf signs in from 9. The admin page,
    // fetched after the staff member's own sign-in, still shows both failures: a success from
    // another address does not erase them.
    for (let i = 0; i < 2; i++) await attempt(s.app, staffName, 'mala', from(1));
    await attempt(s.app, 'NombreInventado', 'mala', from(2));
    const consoleOf = async (name: string) => {
      const { cookie } = await attempt(s.app, name, PASSWORD, from(9));
      const res = await s.app.inject({ method: 'GET', url: '/staff', headers: { cookie: cookie.split(';')[0] ?? '' } });
      return res.body;
    };
    const staffPage = await consoleOf(staffName);
    assert.match(staffPage, /id="failed-signins"/);
    assert.match(staffPage, /Hubo 2 intentos fallidos de ingreso con tu usuario/);
    assert.doesNotMatch(staffPage, /nombreinventado/);
    const adminPage = await consoleOf(adminName);
    assert.match(adminPage, new RegExp(`<strong>${staffName.toLowerCase()}</strong>: 2 intentos fallidos`));
    assert.match(adminPage, /<strong>nombreinventado<\/strong>: 1 intento fallido/);
    // A member with no failures is shown nothing.
    assert.doesNotMatch(await consoleOf(await member()), /id="failed-signins"/);
  });
});

describe('the sign-in throttle over time', () => {
  test('a known address is spared for 30 days, failures are shown for a day, and old rows are swept', async () => {
    const time = movableClock();
    const db = await seededDb();
    try {
      const throttle = new SignInThrottle(db, time.clock);
      const DAY = 24 * 60 * 60 * 1000;
      // begin books the attempt as a failure before its outcome is known, and succeeded takes it
      // back with the ticket. So fail is a begin with nothing after it, and canTry, when it
      // returns true, leaves a failure behind too.
      const fail = async (name: string, address: string) => assert.equal((await throttle.begin(name, address)).ok, true, `${name}@${address} judged`);
      const canTry = async (name: string, address: string) => (await throttle.begin(name, address)).ok;
      const succeed = async (name: string, address: string) => {
        const turn = await throttle.begin(name, address);
        assert.ok(turn.ok);
        await throttle.succeeded(name, address, turn.ticket);
      };
      /** Failures of `name` from as many addresses as make its name-wide count reach its free ones. */
      const spread = async (name: string, net: string) => {
        for (let i = 1; i <= THROTTLE.free.name; i++) await fail(name, `${net}.${i}`);
      };

      // The spellings ' Ana ', 'ana' and 'ANA' must meet in one name: surrounding spaces and case
      // do not count.
      await succeed(' Ana ', '10.80.0.1');
      await fail('ana', '10.80.0.2');
      assert.deepEqual(
        (await throttle.failures(['ANA'])).map((f) => [f.name, f.count]),
        [['ana', 1]],
        'the right attempt left no failure, the wrong one is shown',
      );
      time.advance(DAY + 1000);
      assert.deepEqual(await throttle.failures(['ana']), [], 'a day later it is not shown');

      // [days after the sign-in, the branch's address still spared]
      const steps: [string, number, boolean][] = [
        ['29 days after the sign-in', 28, true],
        ['31 days after it', 2, false],
      ];
      // The days add up: one has passed above, so 28 more make 29 and the next 2 make 31. canTry
      // does not call succeeded, so being spared on day 29 does not renew the known address. The
      // advance at the end lets this round's failures leave the window before the next spread.
      for (const [i, [what, days, spared]] of steps.entries()) {
        time.advance(days * DAY);
        await spread('ana', `10.81.${i}`);
        assert.equal(await canTry('ana', '10.80.0.1'), spared, `${what}: the branch`);
        assert.equal(await canTry('ana', `10.82.${i}.1`), false, `${what}: a new address`);
        time.advance(THROTTLE.windowMs + 1000);
      }

      // Now and then a judged attempt sweeps what no window needs: failures older than a day,
      // known addresses older than 30 days.
      await succeed('luis', '10.83.0.1');
      time.advance(2 * DAY);
      for (let i = 0; i < 100; i++) await fail(`nadie${i}`, `10.84.${i}.1`);
      // Rows of the last day, among them the hundred just written, are filtered out. What remains
      // is the known address of luis, two days old and kept for 30; that of ana, about 33 days old
      // by now, has been swept.
      const keys = (await query<{ key: string; at: number }>(db, `SELECT key, at FROM staff_signin_attempts`)).filter(
        (r) => Number(r.at) < time.clock().getTime() - DAY,
      );
      assert.deepEqual(
        keys.map((r) => r.key),
        ['known:luis@10.83.0.1'],
      );
    } finally {
      await db.destroy();
    }
  });
});
