// The menu version an instance follows over the bus: read once, then moved by the
// announcements alone, and read again after a gap in the bus.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MENU_CHANNEL } from '../db/bus.ts';
import { MenuVersionWatch } from '../menu/version.ts';
import { HandBus } from './hand-bus.ts';
import { eventually } from './pg.ts';

/** A database whose version the test sets, counting the reads; `hold` keeps the next read pending. */
function database(version: number) {
  const state = { version, reads: 0, hold: null as null | (() => void) };
  const read = async () => {
    state.reads++;
    const answer = state.version;
    if (state.hold === null) return answer;
    await new Promise<void>((resolve) => (state.hold = resolve));
    return answer;
  };
  return { state, read };
}

describe('menu version watch', () => {
  test('reads the database once, after listening; then announcements alone move it, never backwards', async () => {
    const bus = new HandBus(MENU_CHANNEL);
    const db = database(7);
    const watch = new MenuVersionWatch(bus, db.read);
    assert.deepEqual([await watch.current(), await watch.current(), db.state.reads, bus.listened], [7, 7, 1, 1]);
    const steps: [string, number][] = [
      ['9', 9],
      ['8', 9], // an older announcement arriving late
      ['not a number', 9],
      ['', 9],
      ['12', 12],
    ];
    for (const [text, expected] of steps) {
      bus.say(text);
      assert.equal(await watch.current(), expected, `after "${text}"`);
    }
    assert.equal(db.state.reads, 1, 'no further reads');
    watch.close();
    assert.equal(bus.handlers.length, 0, 'unsubscribed');
  });

  test('after a gap the version is read again; concurrent askers share one read', async () => {
    const bus = new HandBus(MENU_CHANNEL);
    const db = database(3);
    const watch = new MenuVersionWatch(bus, db.read);
    assert.equal(await watch.current(), 3);
    db.state.version = 5; // changed while the bus was cut: no announcement heard
    bus.gap();
    const answers = await Promise.all([watch.current(), watch.current(), watch.current()]);
    assert.deepEqual([answers, db.state.reads], [[5, 5, 5], 2]);
    watch.close();
  });

  test('a read begun before a gap answers its caller but is not kept', async () => {
    const bus = new HandBus(MENU_CHANNEL);
    const db = database(3);
    const watch = new MenuVersionWatch(bus, db.read);
    db.state.hold = () => undefined;
    const pending = watch.current();
    await new Promise((resolve) => setImmediate(resolve));
    bus.gap();
    db.state.version = 4;
    const release = db.state.hold;
    db.state.hold = null;
    release();
    assert.equal(await pending, 3);
    assert.deepEqual([await watch.current(), db.state.reads], [4, 2], 'read again after the gap');
    watch.close();
  });

  test('a change never announced (a connection dead without a word) is found by the periodic read', async () => {
    const bus = new HandBus(MENU_CHANNEL);
    const db = database(3);
    const watch = new MenuVersionWatch(bus, db.read, 10);
    assert.equal(await watch.current(), 3);
    db.state.version = 4;
    await eventually(async () => (await watch.current()) === 4, 5000, 'the periodic read');
    // An announcement ahead of the database is not taken back by a read.
    bus.say('9');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await watch.current(), 9);
    watch.close();
    const reads = db.state.reads;
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(db.state.reads, reads, 'no reads once closed');
  });
});
