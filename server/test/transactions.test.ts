// Transactions asked for at once: each is all or nothing whatever the others do, none is
// answered before what it wrote can be read by another connection, and (on SQLite, where
// they share one commit) a failure that ends the whole transaction fails every one of
// them rather than answering any whose writes were lost.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb, transact, type Db } from '../db/index.ts';
import { ENGINE, freshLocation, query, tempDir } from './helpers.ts';

type Outcome = 'stored' | 'refused';

describe('transactions asked for at once', () => {
  let db: Db;
  let location: string;
  /** Reads through a connection of its own: what it sees was committed. */
  let seenElsewhere: (key: string) => Promise<boolean>;
  let closeElsewhere: () => Promise<void>;

  before(async () => {
    location = await freshLocation(path.join(tempDir('korvel-transactions-'), 'korvel.db'));
    db = await openDb(location, { poolSize: 8 });
    await sql`CREATE TABLE probe (k TEXT PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    if (ENGINE === 'sqlite') {
      const other = new Database(location, { readonly: true });
      seenElsewhere = async (key) => other.prepare('SELECT 1 FROM probe WHERE k = ?').get(key) !== undefined;
      closeElsewhere = async () => void other.close();
    } else {
      const other = await openDb(location, { poolSize: 1 });
      seenElsewhere = async (key) => (await query(other, `SELECT 1 FROM probe WHERE k = ?`, key)).length > 0;
      closeElsewhere = () => other.destroy();
    }
  });
  after(async () => {
    await closeElsewhere?.();
    await db?.destroy();
  });

  const write = (trx: Db, key: string, value = 'x') => sql`INSERT INTO probe (k, v) VALUES (${key}, ${value})`.execute(trx);
  const stored = async (key: string) => (await query(db, `SELECT 1 FROM probe WHERE k = ?`, key)).length > 0;

  /** Each case: works started together, and what should become of each. */
  const cases: [string, [string, (trx: Db, key: string) => Promise<unknown>, Outcome][]][] = [
    [
      'a work that throws is rolled back alone, before and after others',
      [
        ['a1', (trx, key) => write(trx, key), 'stored'],
        [
          'a2',
          async (trx, key) => {
            await write(trx, key);
            throw new Error('the work changed its mind');
          },
          'refused',
        ],
        ['a3', (trx, key) => write(trx, key), 'stored'],
      ],
    ],
    [
      'a broken constraint refuses that work and keeps the rest',
      [
        ['b1', (trx, key) => write(trx, key), 'stored'],
        [
          'b2',
          async (trx, key) => {
            await write(trx, key);
            await write(trx, 'b1');
          },
          'refused',
        ],
        [
          'b3',
          async (trx, key) => {
            await write(trx, key);
            await write(trx, `${key}-second`);
          },
          'stored',
        ],
      ],
    ],
    [
      'many at once are all stored',
      Array.from({ length: 150 }, (_, i): [string, (trx: Db, key: string) => Promise<unknown>, Outcome] => [`c${i}`, (trx, key) => write(trx, key), 'stored']),
    ],
  ];

  for (const [name, works] of cases) {
    test(name, async () => {
      const answered: Record<string, boolean> = {};
      const outcomes = await Promise.all(
        works.map(([key, work]) =>
          transact(db, async (trx) => {
            await work(trx, key);
            return key;
          }).then(
            async (value): Promise<Outcome> => {
              assert.equal(value, key, 'each work gets its own result');
              // Answered only once committed: another connection reads it at that moment.
              answered[key] = await seenElsewhere(key);
              return 'stored';
            },
            (): Outcome => 'refused',
          ),
        ),
      );
      assert.deepEqual(
        outcomes,
        works.map(([, , outcome]) => outcome),
      );
      for (const [key, , outcome] of works) {
        assert.equal(await stored(key), outcome === 'stored', `${key} in the database`);
        if (outcome === 'stored') assert.equal(answered[key], true, `${key} committed when answered`);
      }
    });
  }

  test('on SQLite, a full database fails every work that shared the commit, and none is stored half', { skip: ENGINE !== 'sqlite' }, async () => {
    const pages = (await query<{ page_count: number }>(db, 'PRAGMA page_count'))[0]?.page_count ?? 0;
    await query(db, `PRAGMA max_page_count = ${pages + 2}`);
    try {
      const big = 'x'.repeat(64 * 1024);
      const keys = ['d1', 'd2', 'd3', 'd4'];
      const outcomes = await Promise.all(
        keys.map((key, i) =>
          transact(db, (trx) => write(trx, key, i === 1 ? big : 'x')).then(
            (): Outcome => 'stored',
            (): Outcome => 'refused',
          ),
        ),
      );
      assert.equal(outcomes[1], 'refused', 'the write that does not fit');
      // What SQLite does with the rest of the transaction is its own affair; what was
      // answered as stored must be there, and nothing refused may be.
      for (const [i, key] of keys.entries()) assert.equal(await stored(key), outcomes[i] === 'stored', key);
    } finally {
      await query(db, `PRAGMA max_page_count = 1073741823`);
    }
    // And the connection takes transactions again.
    await transact(db, (trx) => write(trx, 'd5'));
    assert.equal(await stored('d5'), true);
  });
});
