// The bus between instances: what one publishes reaches the subscribers of that channel in
// every instance, and an instance whose connection was cut hears that it may have missed
// messages, then hears the next ones again.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { LocalBus, MAX_BUS_TEXT, PgBus, type Bus } from '../db/bus.ts';
import { eventually, freshDatabase, SKIP_WITHOUT_PG } from './pg.ts';

/** A channel name of its own for each test, so that nothing else published reaches it. */
const channel = () => `t_${randomBytes(5).toString('hex')}`;

interface Pair {
  /** The instance that publishes and the one that listens (the same one for LocalBus). */
  from: Bus;
  /**
   * The subscriptions are made on this side and the publishing is done on the other, so with two
   * instances every message has to cross the database.
   */
  to: Bus;
  close: () => Promise<void>;
}

/**
 * The same tests run on each kind, so both must keep the same promises. The last value is false to
 * run the kind, or the reason for skipping it.
 */
const kinds: [string, () => Promise<Pair>, string | false][] = [
  [
    'one process (LocalBus)',
    async () => {
      const bus = new LocalBus({ log: () => undefined });
      return { from: bus, to: bus, close: () => bus.close() };
    },
    false,
  ],
  [
    'two instances on PostgreSQL (PgBus)',
    async () => {
      const url = await freshDatabase('korvel_bus');
      const from = new PgBus({ connectionString: url, log: () => undefined });
      const to = new PgBus({ connectionString: url, log: () => undefined });
      // Both must be connected before a test uses them. They share one fresh database, which is
      // what joins them.
      await Promise.all([from.start(), to.start()]);
      return { from, to, close: async () => void (await Promise.all([from.close(), to.close()])) };
    },
    SKIP_WITHOUT_PG,
  ],
];

for (const [kind, make, skip] of kinds) {
  describe(`bus: ${kind}`, { skip }, () => {
    let pair: Pair;
    before(async () => {
      pair = await make();
    });
    after(() => pair.close());

    test('a message reaches every subscriber of its channel, in order, and no other channel', async () => {
      // Two channels on the same bus, so a message delivered to the wrong one would show up in the
      // other's list.
      const name = channel();
      const other = channel();
      const first: string[] = [];
      const second: string[] = [];
      const elsewhere: string[] = [];
      pair.to.subscribe(name, { message: (text) => first.push(text) });
      pair.to.subscribe(name, { message: (text) => second.push(text) });
      pair.to.subscribe(other, { message: (text) => elsewhere.push(text) });
      // subscribe returns before the database has taken the LISTEN, and PostgreSQL doesn't keep
      // notifications for a connection that wasn't listening yet. Without this wait the first
      // messages could be lost.
      await settle(pair.to);
      // Accents, a symbol outside Latin-1 and an empty text: the last must arrive as a message
      // too, not be taken for nothing.
      const texts = ['1', 'dos', 'ñandú ✓', ''];
      for (const text of texts) await pair.from.publish(name, text);
      await eventually(() => first.length === texts.length && second.length === texts.length, 5000, 'both subscribers');
      assert.deepEqual(first, texts);
      assert.deepEqual(second, texts);
      await pair.from.publish(other, 'x');
      await eventually(() => elsewhere.length === 1, 5000, 'the other channel');
      assert.deepEqual([first.length, elsewhere], [texts.length, ['x']]);
    });

    test('messages published at once, on two channels, all arrive once each and in the order published', async () => {
      const names = [channel(), channel()];
      const heard: string[][] = [[], []];
      names.forEach((name, i) => pair.to.subscribe(name, { message: (text) => heard[i]?.push(text) }));
      await settle(pair.to);
      // Every third message goes to the second channel: m0, m3, m6 and so on, 100 of the 300, and
      // the other 200 to the first.
      const sent = Array.from({ length: 300 }, (_, i) => ({ on: i % 3 === 0 ? 1 : 0, text: `m${i}` }));
      // No await between them: a bus that sends in batches gets many at a time.
      await Promise.all(sent.map((m) => pair.from.publish(names[m.on] ?? '', m.text)));
      // filter keeps the order of sent, so the comparison checks the order within each channel.
      // Nothing is claimed about the order between the two.
      const expected = [0, 1].map((on) => sent.filter((m) => m.on === on).map((m) => m.text));
      await eventually(() => heard[0]?.length === expected[0]?.length && heard[1]?.length === expected[1]?.length, 5000, 'every message');
      assert.deepEqual(heard, expected);
    });

    test('an ended subscription hears nothing more; a failing subscriber does not keep the others from hearing', async () => {
      const name = channel();
      const kept: string[] = [];
      const ended: string[] = [];
      // Subscribed ahead of the others, so if its error stopped the delivery, kept and ended would
      // stay empty and the wait below would run out.
      pair.to.subscribe(name, {
        message: () => {
          throw new Error('subscriber failure');
        },
      });
      pair.to.subscribe(name, { message: (text) => kept.push(text) });
      const stop = pair.to.subscribe(name, { message: (text) => ended.push(text) });
      await settle(pair.to);
      await pair.from.publish(name, 'a');
      // The subscription to be ended hears one message first, which proves that it was live and
      // that its later silence comes from stop.
      await eventually(() => kept.length === 1 && ended.length === 1, 5000, 'the first message');
      stop();
      await pair.from.publish(name, 'b');
      // kept hearing b is the sign that the message has been delivered; only then does it mean
      // something that ended still holds a alone.
      await eventually(() => kept.length === 2, 5000, 'the second message');
      assert.deepEqual([kept, ended], [['a', 'b'], ['a']]);
    });

    test('a bad channel name or an over-long text is refused', async () => {
      // Refused are an empty name, a capital, a hyphen, a leading digit, SQL after a name, and 64
      // characters, one more than the 63 bytes PostgreSQL allows an identifier.
      for (const bad of ['', 'Menu', 'menu-version', '1menu', 'menu; DROP TABLE orders', 'x'.repeat(64)]) {
        await assert.rejects(pair.from.publish(bad, 'x'), /invalid bus channel/, bad);
        // publish reports a bad name by rejecting its promise, but subscribe throws at once, so a
        // caller has to handle the two differently.
        assert.throws(() => pair.to.subscribe(bad, { message: () => undefined }), /invalid bus channel/, bad);
      }
      await assert.rejects(pair.from.publish(channel(), 'x'.repeat(MAX_BUS_TEXT + 1)), /too long/);
      // A text of exactly the maximum length must still go through, so the limit is inclusive.
      await pair.from.publish(channel(), 'x'.repeat(MAX_BUS_TEXT));
    });
  });
}

describe('bus on PostgreSQL: a cut connection', { skip: SKIP_WITHOUT_PG }, () => {
  let url: string;
  let from: PgBus;
  let to: PgBus;
  before(async () => {
    url = await freshDatabase('korvel_bus');
    from = new PgBus({ connectionString: url, log: () => undefined });
    // A short longest wait between retries lets the listener come back well within the time the
    // tests allow.
    to = new PgBus({ connectionString: url, maxRetryMs: 200, log: () => undefined });
    await Promise.all([from.start(), to.start()]);
  });
  after(async () => {
    await Promise.all([from.close(), to.close()]);
  });

  test('is opened again: the subscribers hear that they may have missed messages, then hear the next ones', async () => {
    const name = channel();
    const heard: string[] = [];
    let gaps = 0;
    // Each notice is counted, so a reconnection that announced itself twice would show as 2.
    to.subscribe(name, { message: (text) => heard.push(text), missed: () => gaps++ });
    await settle(to);
    await from.publish(name, 'before');
    await eventually(() => heard.length === 1, 5000, 'the message before the cut');

    // The process id both picks the connection to cut and serves afterwards to show that the bus
    // is on another one.
    const before = await to.backendPid();
    await terminate(url, before);
    // The next message waits for the notice, because one published while the connection is down
    // would never reach this subscriber.
    await eventually(() => gaps === 1, 10_000, 'the missed-messages notice');
    const after = await to.backendPid();
    assert.notEqual(after, before, 'a new connection');
    await from.publish(name, 'after');
    await eventually(() => heard.length === 2, 5000, 'the message after the cut');
    assert.deepEqual([heard, gaps], [['before', 'after'], 1]);
  });

  test('a publisher whose connection was cut publishes again once it is back', async () => {
    const name = channel();
    const heard: string[] = [];
    to.subscribe(name, { message: (text) => heard.push(text) });
    await settle(to);
    const pid = await from.backendPid();
    await terminate(url, pid);
    // Until it is back, publishing fails rather than hangs; then it goes through.
    await eventually(
      () =>
        from.publish(name, 'back').then(
          () => true,
          () => false,
        ),
      10_000,
      'publishing again',
    );
    // Looks for the text rather than a count, as the publishing above is tried over and over until
    // it succeeds.
    await eventually(() => heard.includes('back'), 5000, 'the message published after the cut');
  });

  test('a first connection that cannot be made is an error at start, not a silent bus', async () => {
    // Only the port differs from the working address, so the refused connection is the one thing
    // that can make start fail.
    const dead = new URL(url);
    dead.port = String(await closedPort());
    const bus = new PgBus({ connectionString: dead.toString(), connectTimeoutMs: 2000, log: () => undefined });
    await assert.rejects(bus.start());
    // Closing must also work on a bus that never got connected.
    await bus.close();
  });
});

/** Lets a subscription's LISTEN reach the database before anything is published. */
const settle = (bus: Bus) => bus.listening();

async function terminate(url: string, pid: number): Promise<void> {
  // Uses a connection of its own, since the one being cut can't be relied on to report the result.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ done: boolean }>('SELECT pg_terminate_backend($1) AS done', [pid]);
    // Checked at once, so a process id that matches no backend fails here and not as a time-out in
    // the test that waits for the cut.
    assert.equal(rows[0]?.done, true, `backend ${pid} terminated`);
  } finally {
    // Runs even when the assertion fails; a client left open would keep the test process from
    // ending.
    await admin.end();
  }
}

/**
 * Port 0 lets the system choose a free port, which is closed again before its number is returned.
 * Nothing reserves it from then on, so it should be used right away.
 */
async function closedPort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      // Read before close, because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
    });
  });
}
