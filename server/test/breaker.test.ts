// The breaker in front of the shared rate-limit store: after a failure the store is left
// alone for a while and the counters of the process count; then one call probes it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Breaker, breakerStore, MemoryCounterStore, type CounterStore } from '../http/rateStore.ts';

/**
 * Derived from the interface, so the callback's type follows any change to incr.
 */
type Counted = Parameters<CounterStore['incr']>[1];

/** A shared store that works or fails as the test says, counting the calls it gets. */
class Flaky implements CounterStore {
  /**
   * Counts failed calls as well, because incr raises it before looking at up. That is how the
   * tests see whether a probe went out.
   */
  calls = 0;
  up = true;
  private counts = new Map<string, number>();
  incr(key: string, callback: Counted): void {
    this.calls += 1;
    // The failure comes through the callback, not as a throw, and leaves the key's count
    // untouched.
    if (!this.up) return callback(new Error('Command timed out'));
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    // Adding 100 shows which store answered: a first call gives 101 here and 1 in memory.
    callback(null, { current: 100 + count, ttl: 1000 });
  }
  child(): CounterStore {
    // Returning itself keeps calls and counts in one place, whatever route the child is made for.
    return this;
  }
}

function rig(coolDownMs = 1000) {
  // One time for the breaker and the memory counters, so a cool-down and a window move together.
  let now = 0;
  const log: string[] = [];
  const shared = new Flaky();
  const breaker = new Breaker({ coolDownMs, now: () => now, log: (m) => log.push(m), names: { primary: 'Redis', fallback: 'memory' } });
  const Store = breakerStore(
    () => shared,
    () => new MemoryCounterStore(() => now),
    breaker,
  );
  const store = new Store({}).child({ routeInfo: { method: 'POST', url: '/login' } });
  // The window of 60,000 ms is longer than any time the tests reach, so the memory count never
  // starts over in the middle of one.
  const count = (key = 'a') =>
    new Promise<number>((resolve, reject) =>
      store.incr(key, (err, res) => (err || !res ? reject(err ?? new Error('no result')) : resolve(res.current)), 60_000, 5),
    );
  return { shared, log, count, breaker, at: (ms: number) => (now = ms) };
}

test('a failure opens the breaker: no call goes to the store until the cool-down is over, then one probes', async () => {
  const { shared, log, count, at } = rig(1000);
  assert.equal(await count(), 101, 'counted in the shared store while it works');
  shared.up = false;
  at(10);
  assert.equal(await count(), 1, 'the failed call is counted in memory instead');
  const calls = shared.calls;
  // The failure at 10 keeps the breaker open until 1010, so these three calls stay in memory and
  // count on from 1 to 2, 3 and 4.
  for (const ms of [20, 500, 999]) {
    at(ms);
    assert.equal(await count(), ms === 20 ? 2 : ms === 500 ? 3 : 4);
  }
  assert.equal(shared.calls, calls, 'the store is left alone during the cool-down');
  // Exactly 10 + 1000: the cool-down is over at its last millisecond, not one later.
  at(1010);
  assert.equal(await count(), 5, 'the probe failed: memory again');
  assert.equal(shared.calls, calls + 1, 'exactly one probe');
  // The failed probe at 1010 started a new cool-down that lasts until 2010.
  at(1500);
  await count();
  assert.equal(shared.calls, calls + 1, 'a failed probe opens it for another cool-down');
  shared.up = true;
  at(2020);
  // The shared store had counted one call before it failed, so it goes on with 102. What memory
  // counted meanwhile isn't carried over.
  assert.equal(await count(), 102, 'the probe succeeded: the shared store counts again');
  assert.equal(await count(), 103);
  // One line when the breaker opens and one when it closes; the failed probe and the calls sent to
  // memory add none.
  assert.deepEqual(log, [
    'rate limits: Redis unreachable (Command timed out); counting in memory meanwhile',
    'rate limits: Redis is back; counting there again',
  ]);
});

test('while a probe is out, the other calls go to memory', async () => {
  const { shared, count, at, breaker } = rig(1000);
  shared.up = false;
  await count();
  at(2000);
  // Asking changes the state: the first true hands out the probe, so the same question right after
  // gets false. No result is reported here, which stands for a probe still waiting.
  assert.equal(breaker.allow(), true, 'the first call after the cool-down probes');
  assert.equal(breaker.allow(), false, 'the next ones do not');
  at(2999);
  assert.equal(breaker.allow(), false, 'not within the cool-down of the probe');
  // The probe went out at 2000, so its own cool-down of 1000 ends at 3000 and the next call may
  // try.
  at(3000);
  assert.equal(breaker.allow(), true, 'a probe that never came back is followed by another');
  breaker.succeeded();
  assert.equal(breaker.allow(), true);
  assert.equal(breaker.allow(), true, 'closed again: every call');
});

test('memory counters keep their windows, per route and key', async () => {
  let now = 0;
  const memory = new MemoryCounterStore(() => now);
  const login = memory.child({ routeInfo: { method: 'POST', url: '/login' } });
  const orders = memory.child({ routeInfo: { method: 'POST', url: '/order_register' } });
  // A missing result turns into -1, which matches no row, so it fails the comparison instead of
  // hanging.
  const incr = (store: CounterStore, key: string) =>
    new Promise<[number, number]>((resolve) => store.incr(key, (_err, res) => resolve([res?.current ?? -1, res?.ttl ?? -1]), 1000, 5));
  // The rows run in order on the same counters, the number being the time of the call. The window
  // of a opens at 0 and lasts 1000 ms: at 400 its count is 2 with 600 ms left, and at 1000 it is
  // over and starts again at 1.
  const cases: [string, CounterStore, string, number, [number, number]][] = [
    ['first of a key', login, 'a', 0, [1, 1000]],
    ['the same key counts on', login, 'a', 400, [2, 600]],
    ['another key apart', login, 'b', 400, [1, 1000]],
    ['another route apart', orders, 'a', 400, [1, 1000]],
    ['a window over starts at 1', login, 'a', 1000, [1, 1000]],
  ];
  for (const [what, store, key, at, expected] of cases) {
    now = at;
    assert.deepEqual(await incr(store, key), expected, what);
  }
});
