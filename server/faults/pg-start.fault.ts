// A server started while PostgreSQL is still down (both started together, or the database
// restarting) waits for it and then serves; a database that answers with a refusal of its
// own (no such database) stops the start at once, with the reason.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { answers, PG_SKIP, sleep, startCluster, startInstance, stopAll, type Cluster } from './kit.ts';

let cluster: Cluster | undefined;
after(async () => {
  await stopAll();
  cluster?.remove();
});

test('a start waits for a PostgreSQL that is not up yet, and serves once it is', { skip: PG_SKIP, timeout: 120_000 }, async () => {
  cluster = startCluster();
  cluster.halt();
  const starting = startInstance({ DATABASE_URL: cluster.url, DATABASE_START_WAIT_S: '60' });
  let started = false;
  void starting.then(() => (started = true)).catch(() => undefined);
  await sleep(3000);
  assert.equal(started, false, 'the server listened without its database');
  cluster.resume();
  const instance = await starting;
  assert.ok(await answers(`${instance.url}/ready`), 'ready once the database is up');
  assert.ok(await answers(`${instance.url}/api/v2/index`), 'the menu is served');
  const waits = instance.lines.filter((line) => /The database does not answer yet/.test(line));
  assert.ok(waits.length >= 1 && waits.length <= 3, `one line per kind of failure while waiting:\n${waits.join('\n')}`);

  // A database that is there but refuses (no such database) is no outage: the start stops.
  const wrong = cluster.url.replace(/\/[^/?]+(\?|$)/, '/korvel_missing$1');
  await assert.rejects(startInstance({ DATABASE_URL: wrong, DATABASE_START_WAIT_S: '60' }), /the server exited[\s\S]*korvel_missing/);
});
