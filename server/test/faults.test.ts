// A failure of the database or the disk fails the request it touched with a Spanish 503 (507
// when the disk is full), and the server goes on answering.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { faultAnswer, NO_ROOM, UNAVAILABLE } from '../http/errors.ts';
import { get, startServer } from './helpers.ts';

const coded = (code: string, message = 'falla') => Object.assign(new Error(message), { code });

test('database, disk and connection failures are told from faults of the code', () => {
  const cases: [string, unknown, [number, string] | null][] = [
    ['a full disk', coded('ENOSPC'), [507, NO_ROOM]],
    ['a full SQLite file', coded('SQLITE_FULL'), [507, NO_ROOM]],
    ["PostgreSQL's disk full", coded('53100'), [507, NO_ROOM]],
    ['a locked SQLite file', coded('SQLITE_BUSY'), [503, UNAVAILABLE]],
    ['a SQLite I/O error', coded('SQLITE_IOERR_WRITE'), [503, UNAVAILABLE]],
    ['a PostgreSQL connection lost', coded('08006'), [503, UNAVAILABLE]],
    ['PostgreSQL shutting down', coded('57P01'), [503, UNAVAILABLE]],
    ['too many connections', coded('53300'), [503, UNAVAILABLE]],
    ['a refused connection', coded('ECONNREFUSED'), [503, UNAVAILABLE]],
    ['a read-only disk', coded('EROFS'), [503, UNAVAILABLE]],
    ['a closed SQLite handle', new TypeError('The database connection is not open'), [503, UNAVAILABLE]],
    ['a destroyed pool', new Error('driver has already been destroyed'), [503, UNAVAILABLE]],
    ['a pool that cannot connect', new Error('timeout exceeded when trying to connect'), [503, UNAVAILABLE]],
    ['a unique constraint (a fault of the code)', coded('23505'), null],
    ['a SQL syntax error (a fault of the code)', coded('42601'), null],
    ['a type error of the code', new TypeError('x is undefined'), null],
    ['no error at all', 'texto', null],
  ];
  for (const [what, error, expected] of cases) assert.deepEqual(faultAnswer(error), expected, what);
});

test('a request that finds the database gone is answered 503 in Spanish, and the next one too', async () => {
  const s = await startServer();
  try {
    await s.db.destroy();
    for (const url of ['/get_params/sucursal_active', '/index', '/get_params/sucursal_active']) {
      const res = await get(s.app, url);
      assert.deepEqual([res.status, res.body], [503, { error: UNAVAILABLE }], url);
      assert.equal(res.headers['retry-after'], '30', url);
    }
    // What needs no database still works.
    assert.equal((await get(s.app, '/get_params/app.min_version')).status, 200);
  } finally {
    await s.app.close();
  }
});
