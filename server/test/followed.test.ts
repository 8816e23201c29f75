// A value kept from the database until its channel announces a change: read once, read
// again after an announcement, a gap in the bus, a local change or the safety-net interval,
// and never kept from a read that a change overtook.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PARAMS_CHANNEL } from '../db/bus.ts';
import { FollowedValue } from '../db/followed.ts';
import { HandBus } from './hand-bus.ts';
import { eventually } from './pg.ts';

/** A stored value the test sets, counting the reads; `hold` keeps the next read pending until released. */
function database(value: number) {
  // `release` stays null until a held read has reached its wait, so a test can poll it to know
  // that the read is out and has already taken its answer.
  const state = { value, reads: 0, hold: false, release: null as null | (() => void) };
  const read = async () => {
    state.reads++;
    // The answer is taken before the wait, so a held read returns what was stored when it began:
    // 1000, even if the test sets 1725 meanwhile.
    const answer = state.value;
    if (!state.hold) return answer;
    // Cleared before waiting, so only one read is held. The next one passes straight through and
    // does not overwrite `release`.
    state.hold = false;
    await new Promise<void>((resolve) => (state.release = resolve));
    return answer;
  };
  return { state, read };
}

describe('a value followed over the bus', () => {
  test('read once after listening, and again after each kind of change', async () => {
    const cases: [string, (bus: HandBus, followed: FollowedValue<number>) => void][] = [
      ['an announcement', (bus) => bus.say('delivery.costo_envio')],
      ['a gap in the bus', (bus) => bus.gap()],
      ["this instance's own change", (_bus, followed) => followed.forget()],
    ];
    for (const [name, change] of cases) {
      const bus = new HandBus(PARAMS_CHANNEL);
      const db = database(1000);
      // The interval is 0 here: the exact read counts below hold only if nothing but `change`
      // causes a second read.
      const followed = new FollowedValue(bus, PARAMS_CHANNEL, db.read, 0);
      try {
        // Array elements are evaluated in order, so `reads` is looked at after both calls have
        // settled: two calls, one read, one wait for listening.
        assert.deepEqual([await followed.current(), await followed.current(), db.state.reads, bus.listened], [1000, 1000, 1, 1], name);
        db.state.value = 1725;
        assert.equal(await followed.current(), 1000, `${name}: kept until told`);
        change(bus, followed);
        assert.deepEqual([await followed.current(), await followed.current(), db.state.reads], [1725, 1725, 2], name);
      } finally {
        followed.close();
      }
    }
  });

  test('the reads asked for at once share one query', async () => {
    const bus = new HandBus(PARAMS_CHANNEL);
    const db = database(500);
    const followed = new FollowedValue(bus, PARAMS_CHANNEL, db.read, 0);
    try {
      // All 20 calls are made in one synchronous pass, before the first read can settle, so they
      // overlap.
      assert.deepEqual(await Promise.all(Array.from({ length: 20 }, () => followed.current())), Array(20).fill(500));
      assert.equal(db.state.reads, 1);
    } finally {
      followed.close();
    }
  });

  test('a read overtaken by a change is answered to its callers but not kept; later callers read afresh', async () => {
    const bus = new HandBus(PARAMS_CHANNEL);
    const db = database(1000);
    const followed = new FollowedValue(bus, PARAMS_CHANNEL, db.read, 0);
    try {
      db.state.hold = true;
      const early = followed.current();
      // Changing the value sooner could let the first read pick up 1725, and then nothing would be
      // overtaken.
      await eventually(() => db.state.release !== null, 1000, 'the first read under way');
      // The change commits and is announced while that read is still out.
      db.state.value = 1725;
      bus.say('delivery.costo_envio');
      // Asked while the first read is still pending, so joining that read would wrongly give 1000.
      // `hold` is already false, so a fresh read answers 1725 at once.
      const late = followed.current();
      db.state.release?.();
      assert.deepEqual(await Promise.all([early, late]), [1000, 1725]);
      assert.equal(await followed.current(), 1725, 'the stale read was not kept');
      // One read for `early` and one for `late`; the call after them is served from the value
      // `late` brought in.
      assert.equal(db.state.reads, 2);
    } finally {
      followed.close();
    }
  });

  test('read again every interval without any announcement (a change made outside the server)', async () => {
    const bus = new HandBus(PARAMS_CHANNEL);
    const db = database(1000);
    const followed = new FollowedValue(bus, PARAMS_CHANNEL, db.read, 30);
    try {
      assert.equal(await followed.current(), 1000);
      db.state.value = 2000;
      await eventually(async () => (await followed.current()) === 2000, 2000, 'the value read again by the safety net');
    } finally {
      followed.close();
    }
    // `HandBus` drops a handler only through the function `subscribe` returned, so an empty list
    // shows that `close` called it.
    assert.equal(bus.handlers.length, 0, 'closing ends the subscription');
  });
});
