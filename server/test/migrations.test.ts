// The schema migrations: an empty database gets the whole schema, a database of the
// release before the migration list is taken over with its data, and instances opening one
// database at once run each migration once.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { Catalog } from '../menu/catalog.ts';
import { menuVersion, openDb, type Db } from '../db/index.ts';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import { Orders } from '../orders/orders.ts';
import { seedDatabase } from '../seed.ts';
import { StaffAccounts } from '../staff/accounts.ts';
import { StaffBoard } from '../staff/board.ts';
import { ENGINE, freshLocation, query, tempDir } from './helpers.ts';

const FIXTURE = readFileSync(path.resolve('server/test/fixtures/previous-release.sql'), 'utf8');
/** The moment the fixture's rows were written, plus an hour. */
const FIXTURE_NOW = new Date(1767225600000 + 60 * 60 * 1000);

const migrationsRun = async (db: Db) => (await query<{ name: string }>(db, `SELECT name FROM kysely_migration ORDER BY name`)).map((r) => r.name);

/** A SQLite file holding the fixture's schema and rows, with the given schema version. */
function previousRelease(userVersion = 3): string {
  const file = path.join(tempDir('korvel-previous-'), 'korvel.db');
  const db = new Database(file);
  db.exec(FIXTURE);
  db.pragma(`user_version = ${userVersion}`);
  db.close();
  return file;
}

const homeOrder = (customerId: number) => ({
  customerId,
  branchId: null,
  place: { name: 'Casa', description: 'Portón verde', lat: -17.78, lon: -63.18 },
  lines: [{ id: 2, count: 1, extraIds: [1] }],
  bill: false,
  observations: '',
});

describe('a SQLite database of the previous release', () => {
  test('is taken over with its data: orders, keys, staff accounts, the menu and its version', async () => {
    const file = previousRelease();
    const db = await openDb(file);
    try {
      assert.deepEqual(await migrationsRun(db), [...MIGRATION_NAMES]);
      const clock = () => FIXTURE_NOW;
      const orders = new Orders(db, new Catalog(db), clock);

      const [old] = await orders.history(7);
      assert.equal(old?.code, '00041');
      assert.equal(old?.amount, '90.00');
      assert.deepEqual(
        old?.tracking.map((e) => e.title),
        ['Pedido recibido'],
      );
      // The extras of an old line keep the order they were written in.
      const board = await new StaffBoard(db).order('00041');
      assert.deepEqual(
        board?.lines.map((l) => l.extras),
        [['Borde relleno', 'Extra queso']],
      );
      assert.equal(board?.branchName, 'Sucursal Vieja');

      const signed = await new StaffAccounts(db, clock).signIn('caja vieja', 'clave-de-antes-1');
      assert.equal(signed.ok && signed.staff.branchName, 'Sucursal Vieja');

      // The key stored before is still known: sent with another order it is a conflict.
      const reused = await orders.register(homeOrder(7), 'llave-de-antes');
      assert.equal(reused.ok, false);
      assert.equal(!reused.ok && reused.conflict, true);

      // New orders continue the numbering, with lines priced from the old menu.
      const next = await orders.register(homeOrder(7), 'llave-nueva');
      assert.ok(next.ok);
      assert.equal(next.order.code, '00042');
      assert.equal(next.order.amount, '78.00');

      // The triggers are kept: a menu change moves the version.
      const version = await menuVersion(db);
      assert.ok(version > 1);
      await db.updateTable('products').set({ name: 'Pizza Antigua Renovada' }).where('id', '=', 1).execute();
      assert.ok((await menuVersion(db)) > version);
    } finally {
      await db.destroy();
    }

    // Opening it again runs nothing and loses nothing.
    const again = await openDb(file);
    try {
      assert.deepEqual(await migrationsRun(again), [...MIGRATION_NAMES]);
      const codes = (await query<{ code: string }>(again, `SELECT code FROM orders ORDER BY id`)).map((r) => r.code);
      assert.deepEqual(codes, ['00041', '00042']);
    } finally {
      await again.destroy();
    }
  });

  test('of a release older still is refused, untouched', async () => {
    const file = previousRelease(2);
    await assert.rejects(openDb(file), /schema version 2/);
    const raw = new Database(file, { readonly: true });
    try {
      assert.equal(raw.pragma('user_version', { simple: true }), 2);
      const tables = raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'kysely%'`).all();
      assert.deepEqual(tables, [], 'no bookkeeping left behind');
    } finally {
      raw.close();
    }
  });
});

describe(`migrations on ${ENGINE}`, () => {
  test('an empty database gets every table, and a seeded one opens again as it was', async () => {
    const location = await freshLocation(path.join(tempDir('korvel-empty-db-'), 'korvel.db'));
    const db = await openDb(location);
    try {
      assert.deepEqual(await migrationsRun(db), [...MIGRATION_NAMES]);
      assert.equal(await menuVersion(db), 1);
      await seedDatabase(db);
    } finally {
      await db.destroy();
    }
    const again = await openDb(location);
    try {
      assert.deepEqual(await migrationsRun(again), [...MIGRATION_NAMES]);
      const counted = await query<{ n: number }>(again, `SELECT count(*) AS n FROM products WHERE slug = ?`, 'pizza-hawaiana');
      assert.equal(Number(counted[0]?.n), 1);
    } finally {
      await again.destroy();
    }
  });

  test('instances starting at once on one empty database run each migration once, and one of them seeds', async () => {
    const location = await freshLocation(path.join(tempDir('korvel-racing-db-'), 'korvel.db'));
    // Separate processes, as instances are: each opens the database, which migrates it.
    const opener = path.resolve('server/test/fixtures/open-db.ts');
    const run = promisify(execFile);
    const outputs = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', opener], {
          env: { ...process.env, KORVEL_TEST_DB: location },
        }),
      ),
    );
    assert.deepEqual(outputs.map((o) => o.stdout.trim()).sort(), ['opened', 'opened', 'opened', 'seeded']);
    const db = await openDb(location);
    try {
      assert.deepEqual(await migrationsRun(db), [...MIGRATION_NAMES]);
      const meta = await query<{ key: string; value: number }>(db, `SELECT key, value FROM meta`);
      assert.equal(meta.length, 1, 'the first migration ran once');
      const seeded = await query<{ n: number }>(db, `SELECT count(*) AS n FROM products WHERE slug = ?`, 'pizza-hawaiana');
      assert.equal(Number(seeded[0]?.n), 1, 'the demo menu was written once');
    } finally {
      await db.destroy();
    }
  });
});
