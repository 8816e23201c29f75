// The database layer itself, on the engine of this run: transactions are all or nothing,
// and a prepared query runs with the values of each call.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { engineOf, openDb, prepared, transact, type Db } from '../db/index.ts';
import { ENGINE, freshDb, freshLocation, query } from './helpers.ts';

describe(`the database layer on ${ENGINE}`, () => {
  let db: Db;
  before(async () => {
    db = await freshDb();
  });
  after(() => db.destroy());

  test('the handle tells its engine, inside a transaction too', async () => {
    assert.equal(engineOf(db), ENGINE);
    assert.equal(await transact(db, async (trx) => engineOf(trx)), ENGINE);
  });

  test('a transaction that fails leaves nothing; one that ends keeps everything', async () => {
    const names = async () => (await query<{ name: string }>(db, `SELECT name FROM params ORDER BY name`)).map((r) => r.name);
    const insert = (trx: Db, name: string) => trx.insertInto('params').values({ name, value: 'x' }).execute();
    const cases: [string, (trx: Db) => Promise<void>, string[]][] = [
      [
        'an error thrown after two writes',
        async (trx) => {
          await insert(trx, 'a');
          await insert(trx, 'b');
          throw new Error('stop');
        },
        [],
      ],
      [
        'a statement the database refuses',
        async (trx) => {
          await insert(trx, 'a');
          await insert(trx, 'a');
        },
        [],
      ],
      [
        'two writes that go through',
        async (trx) => {
          await insert(trx, 'a');
          await insert(trx, 'b');
        },
        ['a', 'b'],
      ],
    ];
    for (const [name, work, expected] of cases) {
      await db.deleteFrom('params').execute();
      const outcome = await transact(db, work).then(
        () => 'ended',
        () => 'failed',
      );
      assert.equal(outcome, expected.length ? 'ended' : 'failed', name);
      assert.deepEqual(await names(), expected, name);
    }
  });

  test('a prepared query runs with each call own values, a value used twice and constants kept', async () => {
    await db.deleteFrom('params').execute();
    await db
      .insertInto('params')
      .values([
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
        { name: 'c', value: '1' },
      ])
      .execute();
    const matching = prepared((d: Db, value: string) =>
      d
        .selectFrom('params')
        .select('name')
        .where((eb) => eb.or([eb('value', '=', value), eb('name', '=', value)]))
        .where('name', '<>', 'c')
        .orderBy('name'),
    );
    const cases: [string, string[]][] = [
      ['1', ['a']],
      ['2', ['b']],
      ['b', ['b']],
      ['c', []],
      ['9', []],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(
        (await matching(db, value)).map((r) => r.name),
        expected,
        value,
      );
    }
  });

  test('on PostgreSQL a prepared query is parsed once per connection; a query built per call is not kept', { skip: ENGINE !== 'postgres' }, async () => {
    const one = await openDb(await freshLocation(), { poolSize: 1 });
    try {
      await one.insertInto('params').values({ name: 'b', value: '2' }).execute();
      const byName = prepared((d: Db, name: string) => d.selectFrom('params').select('value').where('name', '=', name));
      for (const name of ['a', 'b', 'a']) await byName(one, name);
      await one.selectFrom('params').select('name').where('value', '=', 'built per call').execute();
      // The pool's one connection answers this too: what it keeps parsed.
      const kept = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(one);
      const texts = kept.rows.map((r) => r.statement);
      assert.equal(texts.filter((t) => t.includes('from "params" where "name" = $1')).length, 1, texts.join('\n'));
      assert.equal(texts.filter((t) => t.includes('built per call') || t.includes('where "value" = $1')).length, 0, texts.join('\n'));
      assert.deepEqual(await byName(one, 'b'), [{ value: '2' }], 'the kept statement runs with new values');
    } finally {
      await one.destroy();
    }
  });
});
