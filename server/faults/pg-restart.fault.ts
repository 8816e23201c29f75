// PostgreSQL stopped (a fast shutdown cuts every session, in use or idle) and started again
// about 5 s later, under load on three server instances: no instance exits, each is ready
// again within 5 s of the database's return, every order acknowledged is stored, and no two
// orders share a code.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import pg from 'pg';
import { UNAVAILABLE } from '../http/errors.ts';
import { answers, load, orderBody, PG_SKIP, refusals, sleep, startCluster, startInstance, stopAll, waitFor, type Cluster, type Instance } from './kit.ts';

const OUTAGE_MS = 5000;
const LOAD_S = 16;
/**
 * Per instance over the outage (about 15 s of failing requests, thousands of them): a line or
 * two per kind of failure (the requests', the pool's, the rate counters', the bus's, a
 * handful of codes each) and interval of 10 s.
 */
const MAX_LINES = 40;

let cluster: Cluster | undefined;
after(async () => {
  await stopAll();
  cluster?.remove();
});

test('three instances ride out a restart of PostgreSQL under load', { skip: PG_SKIP, timeout: 180_000 }, async () => {
  cluster = startCluster();
  const env = { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '6' };
  // The first makes the schema and the seed; the others find them.
  const instances: Instance[] = [await startInstance(env)];
  instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
  const bodies = await Promise.all(instances.map((instance, i) => orderBody(instance.url, `7200000${i}`)));

  const loads = Promise.all(instances.map((instance, i) => load(instance.url, bodies[i]?.body ?? '', LOAD_S, 4)));
  await sleep(3000);
  const from = instances.map((instance) => instance.lines.length);
  cluster.halt();
  const stoppedAt = Date.now();
  await sleep(OUTAGE_MS);
  // While the database is away every instance runs and says it is not ready.
  for (const instance of instances) {
    assert.ok(instance.running(), `an instance exited with the database away:\n${instance.lines.slice(-20).join('\n')}`);
    assert.ok(await answers(`${instance.url}/ready`, 503), 'not ready while the database is away');
    assert.ok(await answers(`${instance.url}/health`), 'alive while the database is away');
  }
  cluster.resume();
  const backAt = Date.now();
  const readyAfter = await Promise.all(instances.map((instance) => waitFor('ready again', () => answers(`${instance.url}/ready`), 15_000, 50)));
  const outcomes = await loads;

  for (const [i, instance] of instances.entries()) {
    assert.ok(instance.running(), `instance ${i + 1} exited:\n${instance.lines.slice(-20).join('\n')}`);
    assert.ok((readyAfter[i] ?? Infinity) <= 5000, `instance ${i + 1} ready ${readyAfter[i]} ms after the database came back`);
    // The bus's LISTEN connection came back too (its waits grow to 5 s).
    await waitFor(`instance ${i + 1} listening again`, () => instance.lines.some((line) => /bus: listening again/.test(line)), 10_000);
  }
  // Refused orders were refused in Spanish, with the one text of an outage.
  for (const outcome of outcomes) {
    for (const refusal of refusals(outcome)) assert.equal(refusal, `503 ${UNAVAILABLE}`, `a refusal during the outage: ${refusal}`);
  }
  // Thousands of failed requests, a few lines of log each instance: one per kind and 10 s.
  const logged = instances.map((instance, i) => instance.lines.slice(from[i]));
  for (const lines of logged) assert.ok(lines.length <= MAX_LINES, `${lines.length} log lines over the outage:\n${lines.join('\n')}`);
  const acknowledged = outcomes.flatMap((o) => o.acknowledged);
  assert.ok(
    outcomes.every((o) => o.acknowledged.length > 0),
    'every instance took orders',
  );
  assert.ok(
    outcomes.some((o) => refusals(o).length > 0 || o.unanswered > 0),
    'the outage was felt (else the test did not cut anything)',
  );

  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const stored = await client.query<{ code: string }>('SELECT code FROM orders WHERE code = ANY($1::text[])', [acknowledged]);
    const missing = acknowledged.filter((code) => !stored.rows.some((row) => row.code === code));
    assert.deepEqual(missing, [], 'every acknowledged order is stored');
    const doubled = await client.query('SELECT code, count(*) AS n FROM orders GROUP BY code HAVING count(*) > 1');
    assert.deepEqual(doubled.rows, [], 'no two orders share a code');
    assert.equal(new Set(acknowledged).size, acknowledged.length, 'no code was acknowledged twice');
  } finally {
    await client.end();
  }
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `database away ${seconds(backAt - stoppedAt)}; ready again after ${readyAfter.map((ms) => `${ms} ms`).join(', ')}; ` +
      `log lines over the outage ${logged.map((lines) => lines.length).join(', ')}; ` +
      `${acknowledged.length} orders acknowledged and stored; answers: ${JSON.stringify(outcomes.map((o) => ({ ...o.answers, unanswered: o.unanswered })))}`,
  );
});
