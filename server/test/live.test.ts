// The boards' live feed: an event that becomes visible after one with a higher number
// (transactions committing out of order) is still told, nothing is told twice, and an
// announcement on the bus makes the feed look at once.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LocalBus, ORDERS_CHANNEL } from '../db/bus.ts';
import { LiveFeed, type OrderChange } from '../staff/live.ts';
import { idOf, line, one, orderBody, post, signIn, startServer, type Session, type TestServer } from './helpers.ts';
import { eventually } from './pg.ts';

describe('live feed', () => {
  let s: TestServer;
  let session: Session;
  let tiramisu: number;
  before(async () => {
    s = await startServer();
    session = await signIn(s, '77000001');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  const place = async () => {
    const res = await post(s.app, '/order_register', orderBody(session.id, [line(tiramisu)]), session.headers);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const code = (res.body.order as { code: string }).code;
    const row = await one<{ id: number }>(s.db, 'SELECT id FROM orders WHERE code = ?', code);
    return { code, orderId: Number(row?.id) };
  };
  const lastEvent = async () => Number((await one<{ id: number }>(s.db, 'SELECT max(id) AS id FROM order_events'))?.id ?? 0);
  /** A tracking event with the given number, as a transaction that began earlier would commit it. */
  const event = (id: number, orderId: number) =>
    s.db
      .insertInto('order_events')
      .values({ id, order_id: orderId, status: 2, created_at: Date.now(), title: 'En preparación', description: 'Tarde' })
      .execute();

  test('an event committed after a higher-numbered one is still told, and none twice', async () => {
    const feed = new LiveFeed(s.db, 60_000);
    const heard: OrderChange[] = [];
    const stop = await feed.listen(null, (changes) => heard.push(...changes));
    const { code, orderId } = await place();
    const top = await lastEvent();
    await event(top + 10, orderId);
    await feed.check();
    assert.deepEqual(heard, [
      { code, branchId: heard[0]?.branchId ?? null, isNew: true },
      { code, branchId: heard[0]?.branchId ?? null, isNew: false },
    ]);
    // Numbered before the last one told, visible only now.
    await event(top + 5, orderId);
    await feed.check();
    assert.equal(heard.length, 3, 'the late event');
    await feed.check();
    assert.equal(heard.length, 3, 'nothing told twice');
    stop();
    feed.close();
  });

  test('what was there before the first board listened is not news', async () => {
    await place();
    const feed = new LiveFeed(s.db, 60_000);
    const heard: OrderChange[] = [];
    const stop = await feed.listen(null, (changes) => heard.push(...changes));
    await feed.check();
    assert.deepEqual(heard, []);
    stop();
    feed.close();
  });

  test('an announcement on the bus makes the feed look at once, without waiting for its poll', async () => {
    const bus = new LocalBus();
    const feed = new LiveFeed(s.db, 60_000, bus);
    const heard: OrderChange[] = [];
    const stop = await feed.listen(null, (changes) => heard.push(...changes));
    const { code } = await place();
    assert.equal(heard.length, 0, 'not looked yet');
    await bus.publish(ORDERS_CHANNEL, String(await lastEvent()));
    await eventually(() => heard.some((c) => c.code === code), 5000, 'the announced order');
    // Once nobody listens the feed leaves the channel: an announcement makes it look no more.
    stop();
    const count = heard.length;
    await place();
    await bus.publish(ORDERS_CHANNEL, 'x');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(heard.length, count);
    feed.close();
    await bus.close();
  });
});
