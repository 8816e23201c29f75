// A failure of the database or the disk fails the request it touched with a Spanish 503 (507
// when the disk is full), and the server goes on answering; the log gets one line per
// interval and kind of failure, not one per request.

import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type pg from 'pg';
import { droppingLost } from '../db/index.ts';
import type { PictureStore } from '../customers/index.ts';
import { faultAnswer, faultKind, NO_ROOM, NO_ROOM_CHANGES, NO_ROOM_PICTURE, noRoomText, UNAVAILABLE } from '../http/errors.ts';
import { ENGINE, get, idOf, line, multipart, orderBody, picture, post, signIn, startServer, TOKEN } from './helpers.ts';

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

test("SQLite's I/O errors count as a full disk only when the disk is full", () => {
  const cases: [string, unknown, boolean, [number, string] | null][] = [
    ['growing the shared memory on a full disk', coded('SQLITE_IOERR_SHMSIZE'), true, [507, NO_ROOM]],
    ['a failed sync on a full disk', coded('SQLITE_IOERR_FSYNC'), true, [507, NO_ROOM]],
    ['a failed write with room left', coded('SQLITE_IOERR_WRITE'), false, [503, UNAVAILABLE]],
    ['a locked file on a full disk (not a write)', coded('SQLITE_BUSY'), true, [503, UNAVAILABLE]],
    ['a lost PostgreSQL connection on a full disk', coded('57P01'), true, [503, UNAVAILABLE]],
    ['a fault of the code on a full disk', new TypeError('x is undefined'), true, null],
  ];
  for (const [what, error, full, expected] of cases)
    assert.deepEqual(
      faultAnswer(error, () => full),
      expected,
      what,
    );
});

test('a full disk is told in the words of what could not be saved', () => {
  const cases: [string, string][] = [
    ['/api/v2/order_register', NO_ROOM],
    ['/api/v2/update_user_avatar/:id', NO_ROOM_PICTURE],
    ['/api/v2/update_user_profile', NO_ROOM_CHANGES],
    ['/api/v2/login', NO_ROOM_CHANGES],
    ['/api/v2/staff/advance/:code', NO_ROOM_CHANGES],
  ];
  for (const [route, text] of cases) assert.equal(noRoomText(route), text, route);
});

test('repeating failures are counted by their code, else by their name and first line', () => {
  const cases: [unknown, string][] = [
    [coded('SQLITE_FULL', 'database or disk is full'), 'SQLITE_FULL'],
    [coded('53100', 'could not extend file'), '53100'],
    [new TypeError('x is undefined\n    at somewhere'), 'TypeError: x is undefined'],
    ['texto', 'string'],
  ];
  for (const [error, kind] of cases) assert.equal(faultKind(error), kind);
});

/** A logger stream that keeps the messages the server logs at error level. */
function logLines(): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(String((JSON.parse(text) as { msg?: unknown }).msg));
      done();
    },
  });
  return { lines, logger: { level: 'error', stream } };
}

// 14:05 on a Tuesday in La Paz: the demo branches take orders.
const OPEN = new Date('2026-03-03T14:05:00-04:00');

describe('a full disk', () => {
  test(
    'an order on a full SQLite file is answered 507 in Spanish, logged once, and taken again once there is room',
    { skip: ENGINE !== 'sqlite' && 'SQLite only' },
    async () => {
      const { lines, logger } = logLines();
      const s = await startServer({ clock: () => OPEN, logger });
      try {
        const me = await signIn(s);
        const pizza = await idOf(s.db, 'Pizza Hawaiana Familiar');
        const place = () => post(s.app, '/order_register', orderBody(me.id, [line(pizza)]), me.headers);
        const first = await place();
        assert.equal(first.status, 200, JSON.stringify(first.body));
        // The file may not grow past the pages it has: SQLite answers SQLITE_FULL as on a full disk.
        await sql.raw('VACUUM').execute(s.db);
        const pages = Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(s.db)).rows[0]?.page_count);
        await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(s.db);
        let placed = 0;
        while ((await place()).status === 200) assert.ok(++placed < 500, 'the file never filled');
        const answers = await Promise.all(Array.from({ length: 25 }, () => place()));
        for (const answer of answers) assert.deepEqual([answer.status, answer.body], [507, { error: NO_ROOM }]);
        assert.equal(lines.filter((text) => text.includes('SQLITE_FULL')).length, 1, lines.join('\n'));
        assert.ok(!lines.some((text) => /\n\s+at /.test(text)), 'no stack trace for an outage');
        await sql.raw(`PRAGMA max_page_count = ${pages * 100}`).execute(s.db);
        assert.equal((await place()).status, 200);
      } finally {
        await s.close();
      }
    },
  );

  test('a picture on a full disk is answered 507 with its own text, and the profile keeps its picture', async () => {
    const full: PictureStore = {
      description: 'full disk',
      write: () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
      read: () => Promise.resolve(null),
      exists: () => Promise.resolve(false),
      remove: () => Promise.resolve(),
    };
    const { lines, logger } = logLines();
    const s = await startServer({ pictureStore: full, logger });
    try {
      const me = await signIn(s, '71111112');
      const { payload, contentType } = multipart([{ field: 'avatar', filename: 'yo.png', type: 'image/png', data: await picture('png') }]);
      for (let i = 0; i < 5; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: `/api/v2/update_user_avatar/${me.id}`,
          headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}`, ...me.headers },
          payload,
        });
        assert.deepEqual([res.statusCode, res.json()], [507, { error: NO_ROOM_PICTURE }]);
      }
      assert.equal(lines.filter((text) => text.includes('ENOSPC')).length, 1, lines.join('\n'));
    } finally {
      await s.close();
    }
  });
});

test(
  'a PostgreSQL connection cut while in use fails its query with 503, and the pool goes on',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  async () => {
    const s = await startServer();
    try {
      // A query that holds its connection, cut from another session as a restart would.
      const held = sql`SELECT pg_sleep(30), 'corte-en-uso' AS mark`.execute(s.db);
      const outcome = held.then(
        () => null,
        (error: unknown) => error,
      );
      let cut = 0;
      for (let i = 0; i < 100 && cut === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const { rows } = await sql<{ n: number }>`
        SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
        WHERE query LIKE '%corte-en-uso%' AND pid <> pg_backend_pid()`.execute(s.db);
        cut = Number(rows[0]?.n ?? 0);
      }
      assert.equal(cut, 1, 'the held connection was found and cut');
      // Without a listener of its own the connection's 'error' would have ended this process.
      assert.deepEqual(faultAnswer(await outcome), [503, UNAVAILABLE]);
      // The cut connection is not handed out again: the very next queries all work.
      const ready = await Promise.all([1, 2, 3].map(() => s.app.inject({ method: 'GET', url: '/ready' })));
      assert.deepEqual(
        ready.map((res) => res.statusCode),
        [200, 200, 200],
        'the next queries get working connections',
      );
      assert.equal((await get(s.app, '/get_params/sucursal_active')).status, 200);
    } finally {
      await s.close();
    }
  },
);

test('a connection whose session the database ended goes back to be dropped, not handed out again', async () => {
  const cases: [string, unknown, boolean][] = [
    ['cut by the administrator (a restart)', coded('57P01', 'terminating connection due to administrator command'), true],
    ['the database shutting down', coded('57P02'), true],
    ['the database starting up', coded('57P03'), true],
    ['a broken link', coded('08006'), true],
    ['a socket closed under the query', new Error('Connection terminated unexpectedly'), true],
    ['a unique constraint (the session is fine)', coded('23505'), false],
    ['a statement time-out (the session is fine)', coded('57014'), false],
  ];
  for (const [what, error, dropped] of cases) {
    const released: (boolean | undefined)[] = [];
    const client = { query: () => Promise.reject(error), release: (destroy?: boolean) => released.push(destroy) };
    const pool = droppingLost({ options: {}, connect: () => Promise.resolve(client), end: () => Promise.resolve() } as unknown as pg.Pool);
    const connection = await pool.connect();
    await assert.rejects(connection.query('SELECT 1', []));
    connection.release();
    assert.deepEqual(released, [dropped], what);
  }
  // A query that worked leaves the connection in the pool; Kysely's own discard still drops it.
  const released: (boolean | undefined)[] = [];
  const client = { query: () => Promise.resolve({ rows: [], command: 'SELECT', rowCount: 0 }), release: (destroy?: boolean) => released.push(destroy) };
  const pool = droppingLost({ options: {}, connect: () => Promise.resolve(client), end: () => Promise.resolve() } as unknown as pg.Pool);
  for (const discard of [false, true]) {
    const connection = await pool.connect();
    await connection.query('SELECT 1', []);
    connection.release(discard);
  }
  assert.deepEqual(released, [false, true]);
});

describe('health and readiness', () => {
  test('/health answers without the database, /ready only while the database answers', async () => {
    const s = await startServer();
    try {
      const ask = async (url: string) => {
        const res = await s.app.inject({ method: 'GET', url });
        return [res.statusCode, res.json(), res.headers['cache-control']];
      };
      assert.deepEqual(await ask('/health'), [200, { status: 'ok' }, 'no-store']);
      assert.deepEqual(await ask('/ready'), [200, { status: 'ok' }, 'no-store']);
      await s.db.destroy();
      assert.deepEqual(await ask('/health'), [200, { status: 'ok' }, 'no-store']);
      assert.deepEqual(await ask('/ready'), [503, { error: UNAVAILABLE }, 'no-store']);
    } finally {
      await s.app.close();
    }
  });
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
