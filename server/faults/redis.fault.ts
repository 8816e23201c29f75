// Redis (the shared rate-limit counters) killed under load: orders go on being taken, their
// p99 stays within 50 ms of the p99 measured with Redis in the same test (the breaker stops
// asking a Redis that is gone; a property of the breaker, not a speed benchmark), the limits
// count in the process meanwhile, and the log says so once, and once when Redis is back.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { acknowledgedCount, freePort, linesSince, load, orderBody, REDIS_SKIP, refusals, startInstance, startRedis, stopAll, waitFor } from './kit.ts';

/** The margin the issue allows over the p99 with Redis; generous on purpose (shared CI machines). */
const MARGIN_MS = 50;
const FALLBACK = /Redis unreachable.*counting in this process's memory meanwhile/;
const BACK = /Redis is back; counting there again/;

after(() => stopAll());

test('a lost Redis costs orders no more than a few milliseconds, and counting goes on in the process', { skip: REDIS_SKIP, timeout: 120_000 }, async () => {
  const port = await freePort();
  let redis = await startRedis(port);
  const instance = await startInstance({ REDIS_URL: `redis://127.0.0.1:${port}` });
  assert.ok(
    instance.lines.some((line) => /rate limits counted in Redis/.test(line)),
    'the instance counts in Redis',
  );
  const { body } = await orderBody(instance.url, '72200001');

  await load(instance.url, body, 2, 4); // warm-up
  const normal = await load(instance.url, body, 5, 4);
  assert.deepEqual(refusals(normal), [], 'every order taken with Redis');

  const from = instance.lines.length;
  await redis.kill();
  const lost = await load(instance.url, body, 6, 4);
  assert.ok(instance.running(), 'the server runs on without Redis');
  assert.deepEqual(refusals(lost), [], 'every order taken without Redis');
  assert.ok(acknowledgedCount(lost) > 0 && lost.unanswered === 0, `answers without Redis: ${JSON.stringify(lost.answers)}, ${lost.unanswered} unanswered`);
  assert.ok(
    lost.p99 < normal.p99 + MARGIN_MS,
    `p99 ${lost.p99.toFixed(1)} ms without Redis, ${normal.p99.toFixed(1)} ms with it (allowed: ${MARGIN_MS} ms more)`,
  );
  assert.equal(linesSince(instance.lines, from, FALLBACK).length, 1, `the fall-back is told once:\n${instance.lines.slice(from).join('\n')}`);

  redis = await startRedis(port);
  const back = load(instance.url, body, 6, 2);
  await waitFor('the instance to count in Redis again', () => linesSince(instance.lines, from, BACK).length > 0, 6000);
  await back;
  assert.equal(linesSince(instance.lines, from, BACK).length, 1, 'the return is told once');
  assert.equal(linesSince(instance.lines, from, FALLBACK).length, 1, 'no new fall-back line once Redis is back');
  console.log(
    `orders with Redis: p50 ${normal.p50.toFixed(1)} ms, p99 ${normal.p99.toFixed(1)} ms (${normal.count} in 5 s); ` +
      `Redis killed: p50 ${lost.p50.toFixed(1)} ms, p99 ${lost.p99.toFixed(1)} ms (${lost.count} in 6 s)`,
  );
  await redis.kill();
});
