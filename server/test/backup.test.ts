// Backups and restores: a backup taken while orders are being placed restores whole and
// serves the app again; damaged, foreign or newer backups are refused before anything is
// touched; the schedule keeps BACKUP_KEEP backups and logs a failure (a full disk, a
// missing folder) without stopping orders; on PostgreSQL the dump, drop, restore drill.

import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../app.ts';
import {
  BackupSchedule,
  backupScheduleFromEnv,
  BackupError,
  checkBackup,
  findPgTool,
  finishedBackups,
  parseEvery,
  restoreBackup,
  takeBackup,
} from '../backup/index.ts';
import type { BackupSource } from '../backup/index.ts';
import { manifestChecksum, type Manifest } from '../backup/manifest.ts';
import { FileStore } from '../customers/index.ts';
import { openDb, type Db } from '../db/index.ts';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import { seedDatabase } from '../seed.ts';
import { ENGINE, FakeVerifier, LOOSE_LIMITS, orderBody, line, picture, smsUser, STAFF_TOKEN, tempDir, TOKEN, type TestServer } from './helpers.ts';
import { freshDatabase, PG_URL } from './pg.ts';

/**
 * `skip: false` runs a suite, while a string skips it and is shown as the reason, so these
 * constants are either `false` or a sentence.
 */
const SQLITE_ONLY = ENGINE === 'sqlite' ? false : 'the file copy of the embedded database; PostgreSQL has its drill below';
/** The schedule does the same whatever it copies: it is tested with the embedded database. */
const SCHEDULE_ON_SQLITE = ENGINE === 'sqlite' ? false : 'the schedule is tested once, on the embedded database';
const PG_DUMP = findPgTool('pg_dump');
/**
 * The reasons are tried in order: no cluster, then either tool missing. Both tools are needed
 * because the drill dumps and restores.
 */
const PG_ONLY = !PG_URL ? 'DATABASE_URL names no PostgreSQL cluster' : !PG_DUMP || !findPgTool('pg_restore') ? 'pg_dump / pg_restore are not installed' : false;

/** A server on `location` (seeded) with its pictures in `storageDir`. */
async function serverOn(location: string, storageDir: string, seed: boolean): Promise<TestServer> {
  const db = await openDb(location, { poolSize: 4 });
  // Seeding is left out when a restored database is opened, so that what is served comes from the
  // backup alone.
  if (seed) await seedDatabase(db);
  const verifier = new FakeVerifier();
  const app = buildServer({ db, storageDir, apiAccessToken: TOKEN, staffToken: STAFF_TOKEN, verifier, limits: LOOSE_LIMITS });
  await app.ready();
  return {
    app,
    db,
    storageDir,
    verifier,
    // The app closes first, so that requests still being answered keep their database until they
    // end.
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

async function call(s: TestServer, method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) {
  // The content type is sent only along with a body, and the caller's headers come later in the
  // spread, so they win. The status is returned rather than asserted, but the answer must be JSON
  // or `json()` throws.
  const res = await s.app.inject({
    method,
    url: `/api/v2${url}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

async function signIn(s: TestServer, phone: string): Promise<{ id: number; headers: Record<string, string> }> {
  // The fake verifier issues a token for the phone, and the same header that signs in is returned
  // for the customer's later calls. An answer without a user throws here, with its body, instead
  // of failing later on a missing id.
  const token = s.verifier.phone(phone);
  const headers = { 'x-customer-token': token };
  const { body } = await call(s, 'POST', '/login', smsUser(phone), headers);
  const user = body.user as { id: number } | undefined;
  if (!user) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return { id: user.id, headers };
}

/** The id of a product the menu sells as it is. */
async function sellable(s: TestServer): Promise<number> {
  const { body } = await call(s, 'GET', '/index');
  const products = body.productsList as { id: number; similar: { id: number }[] }[];
  // Takes the first entry of `similar` from the first product that has one, so the id ordered is
  // that of a variant and not of the product listing it.
  const id = products.find((p) => p.similar.length > 0)?.similar[0]?.id;
  if (!id) throw new Error('no variant in the menu');
  return id;
}

async function placeOrder(s: TestServer, customer: { id: number; headers: Record<string, string> }, product: number): Promise<string> {
  const { status, body } = await call(s, 'POST', '/order_register', orderBody(customer.id, [line(product, 1)]), customer.headers);
  const order = body.order as { code: string } | undefined;
  // A code is returned only for a 200 answer that carries an order. The tests rely on this: a code
  // they hold is an order the server has acknowledged.
  if (status !== 200 || !order) throw new Error(`order refused (${status}): ${JSON.stringify(body)}`);
  return order.code;
}

/** A data folder: a seeded SQLite database and two customer pictures. */
async function dataFolder(): Promise<{ dataDir: string; file: string; storageDir: string }> {
  // Only the pictures are written here. `file` is the path at which the caller then creates the
  // database, through `openDb`, `serverOn` or a raw connection.
  const dataDir = tempDir('korvel-backup-data-');
  const storageDir = path.join(dataDir, 'storage');
  const store = new FileStore(storageDir);
  await store.write('avatars/ana.png', await picture('png', 16, 16));
  await store.write('products/pizza.webp', await picture('webp', 24, 16));
  return { dataDir, file: path.join(dataDir, 'korvel.db'), storageDir };
}

const sqliteSource = (folder: { file: string; storageDir: string }): BackupSource => ({ engine: 'sqlite', file: folder.file, storageDir: folder.storageDir });

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function rawCounts(file: string): { integrity: unknown; customers: number; orders: number; codes: Set<string> } {
  // Reads the file directly and read-only, without `openDb`, so the counts show what the restore
  // left on disk. Codes are compared as strings because they can start with zeros, as '00041'
  // does.
  const db = new Database(file, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      customers: Number(db.prepare('SELECT count(*) FROM customers').pluck().get()),
      orders: Number(db.prepare('SELECT count(*) FROM orders').pluck().get()),
      codes: new Set(db.prepare('SELECT code FROM orders').pluck().all().map(String)),
    };
  } finally {
    db.close();
  }
}

/** Rewrites a manifest with a correct checksum (a backup as a newer or other release would write it). */
function rewriteManifest(dir: string, change: (m: Manifest) => void): void {
  const file = path.join(dir, 'manifest.json');
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  change(manifest);
  // The checksum must be computed after the change. Otherwise the backup would be refused as
  // damaged before the rule under test, such as the schema version, is reached.
  manifest.checksum = manifestChecksum(manifest);
  writeFileSync(file, JSON.stringify(manifest));
}

describe('a backup of the embedded database taken while orders are placed', { skip: SQLITE_ONLY }, () => {
  // `before` fills these once and the tests below share them. They must leave `backupDir` as it
  // is, which is why the refusal cases damage a copy.
  let backupDir = '';
  let manifest: Manifest;
  // `ackedBefore` is a snapshot of the codes answered before the backup began, and a restore must
  // hold each of them. `acked` goes on growing, and its later orders may or may not be in the
  // backup.
  const ackedBefore = new Set<string>();
  const acked = new Set<string>();
  let phone = '';

  before(async () => {
    const folder = await dataFolder();
    const s = await serverOn(folder.file, folder.storageDir, true);
    try {
      const product = await sellable(s);
      const customers = await Promise.all(['71000001', '71000002', '71000003', '71000004'].map((p) => signIn(s, p)));
      phone = '71000001';
      const TOTAL = 200;
      const BACKUP_AFTER = 60;
      let placed = 0;
      let backup: Promise<{ dir: string; manifest: Manifest }> | null = null;
      const parent = tempDir('korvel-backups-');
      // Eight clients back to back; the backup starts once BACKUP_AFTER orders were answered
      // and runs while the others go on.
      const client = async (n: number) => {
        while (placed < TOTAL) {
          // The check and the increment run with no `await` between them, so eight clients sharing
          // the counter place exactly 200 orders and not a few more.
          placed++;
          const customer = customers[n % customers.length]!;
          acked.add(await placeOrder(s, customer, product));
          // The sixtieth answered order meets this condition. No `await` separates the test of
          // `backup` from its assignment, so a second client cannot start another one, and the
          // codes are copied before `takeBackup` is called.
          if (acked.size >= BACKUP_AFTER && !backup) {
            for (const code of acked) ackedBefore.add(code);
            backup = takeBackup(sqliteSource(folder), parent);
            // Awaited below; a failure must not go unhandled meanwhile.
            backup.catch(() => undefined);
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
      assert.ok(backup, 'the backup never started');
      // The cast is needed because the compiler does not follow the assignment made inside
      // `client` and still takes `backup` for null here.
      ({ dir: backupDir, manifest } = await (backup as Promise<{ dir: string; manifest: Manifest }>));
    } finally {
      await s.close();
    }
    // A set of 200 codes from 200 orders also shows that no code was given twice.
    assert.equal(acked.size, 200);
  });

  test('restores to a whole database holding every order answered before it began, counted as its manifest says', async () => {
    assert.deepEqual(await checkBackup(backupDir), manifest);
    const target = tempDir('korvel-restored-');
    const { setAside } = await restoreBackup(backupDir, { dataDir: target, databaseUrl: '' });
    // The target folder was empty, so there was nothing to set aside.
    assert.equal(setAside, null);
    const restored = rawCounts(path.join(target, 'korvel.db'));
    assert.equal(restored.integrity, 'ok');
    // Listing the missing codes, instead of comparing sizes, makes a failure name the lost orders.
    assert.deepEqual(
      [...ackedBefore].filter((code) => !restored.codes.has(code)),
      [],
    );
    assert.equal(restored.orders, manifest.counts.orders);
    assert.equal(restored.customers, manifest.counts.customers);
    assert.equal(manifest.counts.customers, 4);
    // The four sign-ins ended before the first order, so customers are counted exactly. Orders
    // were still arriving during the copy, so their count can be anything from the 60 answered
    // earlier to the final 200.
    assert.ok(manifest.counts.orders >= ackedBefore.size && manifest.counts.orders <= 200);
    assert.equal(manifest.counts.pictures, 2);
    assert.deepEqual(manifest.migrations, [...MIGRATION_NAMES]);
    assert.equal(manifest.schemaVersion, MIGRATION_NAMES.length);
    // A recursive listing includes the folders themselves, and it is sorted because the order of
    // directory entries is not fixed.
    assert.deepEqual(readdirSync(path.join(target, 'storage'), { recursive: true }).map(String).sort(), [
      'avatars',
      'avatars/ana.png',
      'products',
      'products/pizza.webp',
    ]);
  });

  test("a restored database serves the app's journey: menu, sign-in, history, a new order, its tracking and the pictures", async () => {
    const target = tempDir('korvel-restored-');
    await restoreBackup(backupDir, { dataDir: target, databaseUrl: '' });
    const s = await serverOn(path.join(target, 'korvel.db'), path.join(target, 'storage'), false);
    try {
      const product = await sellable(s);
      const customer = await signIn(s, phone);
      const before = await call(s, 'GET', `/orders_list/${customer.id}`, undefined, customer.headers);
      assert.equal(before.status, 200);
      const listed = (before.body.ordersList as { code: string }[]).map((o) => o.code);
      assert.ok(listed.length > 0, 'the customer lost its orders');
      const code = await placeOrder(s, customer, product);
      // The new code must differ from those in the customer's history, which would fail if
      // numbering started afresh after a restore.
      assert.ok(!listed.includes(code), 'a restored database gave an order code twice');
      const after = await call(s, 'GET', `/orders_list/${customer.id}`, undefined, customer.headers);
      const placed = (after.body.ordersList as { code: string; tracking: { title: string }[] }[]).find((o) => o.code === code);
      assert.deepEqual(
        placed?.tracking.map((e) => e.title),
        ['Pedido recibido'],
      );
      const avatar = await s.app.inject({ method: 'GET', url: '/storage/avatars/ana.png' });
      assert.equal(avatar.statusCode, 200);
      assert.equal(avatar.headers['content-type'], 'image/png');
    } finally {
      await s.close();
    }
  });

  test('a restore over a data folder sets its earlier database and pictures aside', async () => {
    const target = tempDir('korvel-restored-');
    mkdirSync(path.join(target, 'storage'));
    writeFileSync(path.join(target, 'korvel.db'), 'the earlier database');
    writeFileSync(path.join(target, 'storage', 'old.png'), 'an earlier picture');
    const { setAside } = await restoreBackup(backupDir, { dataDir: target, databaseUrl: '' });
    assert.ok(setAside);
    // The earlier files hold known text, so reading the same text from the set-aside folder shows
    // they were kept unchanged. The old picture must also be gone from the new storage, which
    // shows the two sets were not mixed.
    assert.equal(readFileSync(path.join(setAside, 'korvel.db'), 'utf8'), 'the earlier database');
    assert.equal(readFileSync(path.join(setAside, 'storage', 'old.png'), 'utf8'), 'an earlier picture');
    assert.equal(rawCounts(path.join(target, 'korvel.db')).orders, manifest.counts.orders);
    assert.ok(!existsSync(path.join(target, 'storage', 'old.png')));
  });

  describe('refusals: nothing in the data folder is touched', () => {
    const flipByte = (file: string) => {
      const bytes = readFileSync(file);
      const at = Math.floor(bytes.length / 2);
      // Flips the lowest bit of the middle byte, for example 0x41 to 0x40 at offset 50 of a
      // 101-byte file. The length stays the same, so a comparison of sizes would not notice; the
      // contents have to be checked.
      bytes[at] = (bytes[at] ?? 0) ^ 0x01;
      writeFileSync(file, bytes);
    };
    const cases: { name: string; damage: (dir: string) => void; message: RegExp; databaseUrl?: string }[] = [
      { name: 'a missing backup', damage: (dir) => rmSync(dir, { recursive: true }), message: /^No existe la copia .*\(backup not found\)/ },
      { name: 'a folder without manifest', damage: (dir) => rmSync(path.join(dir, 'manifest.json')), message: /no tiene manifest\.json.*not a Korvel backup/ },
      { name: 'one byte of the database changed', damage: (dir) => flipByte(path.join(dir, 'korvel.db')), message: /dañada: korvel\.db .*checksum mismatch/ },
      {
        name: 'one byte of a picture changed',
        damage: (dir) => flipByte(path.join(dir, 'storage', 'avatars', 'ana.png')),
        message: /dañada: storage\/avatars\/ana\.png/,
      },
      {
        name: 'a picture missing',
        damage: (dir) => rmSync(path.join(dir, 'storage', 'products', 'pizza.webp')),
        message: /dañada: storage\/products\/pizza\.webp falta/,
      },
      {
        name: 'a count of the manifest edited',
        damage: (dir) => {
          const file = path.join(dir, 'manifest.json');
          // The checksum is deliberately not recomputed, so the manifest no longer matches itself.
          // The pattern expects a space after the colon, as in the manifest `takeBackup` writes;
          // without a match nothing would change and the case would fail.
          writeFileSync(file, readFileSync(file, 'utf8').replace(/"orders": \d+/, '"orders": 1'));
        },
        message: /dañada: su manifest\.json/,
      },
      {
        name: 'a backup from a newer schema',
        damage: (dir) =>
          rewriteManifest(dir, (m) => {
            // The extra name and the raised version keep the two in step, and the checksum is
            // valid again, so the refusal can only come from the schema being too new.
            m.migrations.push('9999-later');
            m.schemaVersion += 1;
          }),
        message: /versión más nueva del servidor \(esquema \d+; este conoce hasta el \d+\).*newer schema version/,
      },
      { name: 'a newer backup format', damage: (dir) => rewriteManifest(dir, (m) => (m.formatVersion = 99)), message: /formato más nuevo/ },
      {
        name: 'a SQLite backup restored into PostgreSQL',
        // The copy stays whole here. The refusal comes from the mismatch between the backup's
        // engine and the URL, and the expected message is about that, not about a failed
        // connection.
        damage: () => undefined,
        message: /DATABASE_URL apunta a PostgreSQL/,
        databaseUrl: 'postgres://x@127.0.0.1:1/x',
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        // Each case damages its own copy. `backup` must not exist yet, since `cp -r` would
        // otherwise put the folder inside it instead of giving it that name.
        const copy = path.join(tempDir('korvel-damaged-'), 'backup');
        execFileSync('cp', ['-r', backupDir, copy]);
        c.damage(copy);
        const target = tempDir('korvel-untouched-');
        writeFileSync(path.join(target, 'korvel.db'), 'the database in use');
        await assert.rejects(restoreBackup(copy, { dataDir: target, databaseUrl: c.databaseUrl ?? '' }), (error: Error) => {
          assert.ok(error instanceof BackupError, String(error));
          assert.match(error.message, c.message);
          return true;
        });
        // The exact listing also rules out leftovers, such as a half-restored storage folder or an
        // empty set-aside one.
        assert.deepEqual(readdirSync(target), ['korvel.db']);
        assert.equal(readFileSync(path.join(target, 'korvel.db'), 'utf8'), 'the database in use');
      });
    }
  });
});

describe("without PostgreSQL's tools", { skip: SQLITE_ONLY }, () => {
  test("backup and restore say plainly that the engine's tools are to be used", async () => {
    // An empty folder as `PG_BIN` makes the tools count as missing even on a machine that has them
    // installed.
    const noTools = { PG_BIN: tempDir('korvel-no-tools-') };
    const url = 'postgres://korvel@127.0.0.1:1/korvel';
    await assert.rejects(
      takeBackup({ engine: 'postgres', url, storageDir: tempDir('korvel-empty-'), env: noTools }, tempDir('korvel-backups-')),
      /^BackupError: pg_dump no está instalado: copia la base de datos con las herramientas de PostgreSQL .*\(pg_dump not installed\)/,
    );
    const folder = await dataFolder();
    // Opening and closing is enough to create a database with its tables, without orders or
    // customers.
    await (await openDb(folder.file)).destroy();
    const { dir } = await takeBackup(sqliteSource(folder), tempDir('korvel-backups-'));
    // Relabelling the backup makes its engine agree with the PostgreSQL URL. The restore then gets
    // past the engine comparison and reaches the search for `pg_restore`.
    rewriteManifest(dir, (m) => (m.engine = 'postgres'));
    await assert.rejects(
      restoreBackup(dir, { dataDir: tempDir('korvel-restored-'), databaseUrl: url, env: noTools }),
      /^BackupError: pg_restore no está instalado: restaura la base de datos con las herramientas de PostgreSQL .*\(pg_restore not installed\)/,
    );
  });
});

describe('a backup of an older release', { skip: SQLITE_ONLY }, () => {
  test('is restored and migrated to this release, with its orders', async () => {
    const folder = await dataFolder();
    const raw = new Database(folder.file);
    // The path is resolved against the working directory, so the tests have to be started from the
    // folder that contains `server`.
    raw.exec(readFileSync(path.resolve('server/test/fixtures/previous-release.sql'), 'utf8'));
    raw.pragma('user_version = 3');
    raw.close();
    const { dir, manifest } = await takeBackup(sqliteSource(folder), tempDir('korvel-backups-'));
    // The older database records no migration names, so the list is empty. After the restore the
    // file is read directly, not through `openDb`, so the names found there were put in by the
    // restore itself.
    assert.deepEqual(manifest.migrations, []);
    const target = tempDir('korvel-restored-');
    await restoreBackup(dir, { dataDir: target, databaseUrl: '' });
    const db = new Database(path.join(target, 'korvel.db'), { readonly: true });
    try {
      assert.deepEqual(db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all(), [...MIGRATION_NAMES]);
      assert.equal(Number(db.prepare('SELECT count(*) FROM orders').pluck().get()), manifest.counts.orders);
      assert.ok(db.prepare(`SELECT 1 FROM orders WHERE code = '00041'`).get());
    } finally {
      db.close();
    }
  });
});

describe('the schedule', () => {
  test('BACKUP_EVERY', () => {
    // A number is the expected period in milliseconds and a pattern the expected error. 30m gives
    // 30 × 60,000 = 1,800,000. Case is ignored, while a zero period, seconds as a unit and an
    // empty text are refused.
    const cases: [string, number | RegExp][] = [
      ['hourly', 3_600_000],
      ['daily', 86_400_000],
      ['Weekly', 604_800_000],
      ['30m', 1_800_000],
      ['6h', 21_600_000],
      ['2d', 172_800_000],
      ['0m', /BACKUP_EVERY/],
      ['90s', /BACKUP_EVERY/],
      ['often', /BACKUP_EVERY/],
      ['', /BACKUP_EVERY/],
    ];
    for (const [text, expected] of cases) {
      if (typeof expected === 'number') assert.equal(parseEvery(text), expected, text);
      else assert.throws(() => parseEvery(text), expected, text);
    }
  });

  test('the environment: off unless BACKUP_DIR is set; daily and seven kept by default', () => {
    // null means no schedule, and a pattern means the settings are refused. A period without a
    // folder is an error and not a silent "off", so a forgotten `BACKUP_DIR` shows up at once.
    const cases: [NodeJS.ProcessEnv, { everyMs: number; keep: number } | null | RegExp][] = [
      [{}, null],
      [{ BACKUP_DIR: '/srv/copias' }, { everyMs: 86_400_000, keep: 7 }],
      [
        { BACKUP_DIR: '/srv/copias', BACKUP_EVERY: '12h', BACKUP_KEEP: '14' },
        { everyMs: 43_200_000, keep: 14 },
      ],
      [{ BACKUP_EVERY: 'daily' }, /need BACKUP_DIR/],
      [{ BACKUP_DIR: '/srv/copias', BACKUP_KEEP: '0' }, /BACKUP_KEEP/],
      [{ BACKUP_DIR: '/srv/copias', BACKUP_KEEP: 'all' }, /BACKUP_KEEP/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => backupScheduleFromEnv(env), expected);
      else if (expected === null) assert.equal(backupScheduleFromEnv(env), null);
      else assert.deepEqual(backupScheduleFromEnv(env), { dir: '/srv/copias', ...expected });
    }
  });

  test('keeps BACKUP_KEEP backups, the newest, and logs one line for each', { skip: SCHEDULE_ON_SQLITE }, async () => {
    const folder = await dataFolder();
    await (await openDb(folder.file)).destroy();
    // One kept of three and three of five make the schedule delete. Four of two checks that
    // nothing is deleted while there are fewer backups than the limit.
    for (const [keep, runs] of [
      [1, 3],
      [3, 5],
      [4, 2],
    ] as const) {
      const dir = tempDir('korvel-scheduled-');
      writeFileSync(path.join(dir, 'LEEME.txt'), 'not a backup');
      // Unfinished ones: left by a killed process a day and more ago, and one that may still be written.
      const abandoned = 'korvel-backup-20261230T100000000Z.partial';
      const underWay = 'korvel-backup-20270103T095959000Z.partial';
      for (const name of [abandoned, underWay]) mkdirSync(path.join(dir, name));
      // One second more than 24 hours before the schedule's clock starts, divided by 1000 because
      // `utimesSync` takes seconds.
      const dayAgo = (Date.parse('2027-01-03T10:00:00Z') - 24 * 3_600_000 - 1000) / 1000;
      utimesSync(path.join(dir, abandoned), dayAgo, dayAgo);
      // Both times are set by hand because new folders would carry the real present time, which
      // has nothing to do with the schedule's clock. At the last of five runs this one is still
      // just over four hours old, well within the day.
      utimesSync(path.join(dir, underWay), Date.parse('2027-01-03T09:59:59Z') / 1000, Date.parse('2027-01-03T09:59:59Z') / 1000);
      const lines: string[] = [];
      const errors: string[] = [];
      let clock = Date.parse('2027-01-03T10:00:00Z');
      const schedule = new BackupSchedule(
        sqliteSource(folder),
        { dir, everyMs: 3_600_000, keep },
        { info: (l) => lines.push(l), error: (l) => errors.push(l) },
        () => new Date(clock),
      );
      const taken: string[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await schedule.runOnce();
        assert.ok(result);
        taken.push(path.basename(result.dir));
        // Moving the clock one hour gives each backup its own timestamp in its name, so that
        // newest and oldest are well defined.
        clock += 3_600_000;
      }
      assert.deepEqual(errors, []);
      assert.equal(lines.length, runs);
      assert.ok(
        lines.every((l) => /^backup: copia hecha \/ backup taken: .*korvel-backup-\d{8}T\d{9}Z \(0 pedidos, 0 clientes, 2 imágenes/.test(l)),
        lines.join('\n'),
      );
      // With three kept of five, the third to fifth backups remain. The text file and the recent
      // partial folder stay as well, and the abandoned one is gone.
      assert.deepEqual(readdirSync(dir).sort(), [...taken.slice(-keep), 'LEEME.txt', underWay].sort(), `keep ${keep} of ${runs}`);
    }
  });

  test('a missing folder: one clear line, nothing written, the next run works once it is there', { skip: SCHEDULE_ON_SQLITE }, async () => {
    const folder = await dataFolder();
    await (await openDb(folder.file)).destroy();
    const dir = path.join(tempDir('korvel-scheduled-'), 'disco-externo');
    const lines: string[] = [];
    const schedule = new BackupSchedule(
      sqliteSource(folder),
      { dir, everyMs: 3_600_000, keep: 2 },
      { info: (l) => lines.push(`info ${l}`), error: (l) => lines.push(`error ${l}`) },
    );
    // A failed run resolves to null and does not throw, so a schedule can carry on after it.
    assert.equal(await schedule.runOnce(), null);
    assert.deepEqual(lines, [`error backup: la copia falló / backup failed: La carpeta de copias ${dir} no existe (backup folder missing).`]);
    // The folder must not be created on the way. If the path were the mount point of an absent
    // disk, a new folder there would put the copies on the disk beneath.
    assert.ok(!existsSync(dir));
    mkdirSync(dir);
    assert.ok(await schedule.runOnce());
    assert.equal(readdirSync(dir).length, 1);
  });

  test('the timer: the first backup one period after the newest in the folder, then one each period', { skip: SCHEDULE_ON_SQLITE }, async (t) => {
    const folder = await dataFolder();
    await (await openDb(folder.file)).destroy();
    const dir = tempDir('korvel-scheduled-');
    const HOUR = 3_600_000;
    const now = Date.now();
    // This backup is half an hour old by its name, and the next line gives its manifest the same
    // age, so both tell the schedule the same thing.
    const first = await takeBackup(sqliteSource(folder), dir, new Date(now - HOUR / 2));
    utimesSync(path.join(first.dir, 'manifest.json'), (now - HOUR / 2) / 1000, (now - HOUR / 2) / 1000);
    let clock = now;
    const lines: string[] = [];
    // Only `setTimeout` is mocked. `settle` needs the real `setImmediate` and `Date.now` to wait
    // for actual file work, for at most 20 seconds.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const schedule = new BackupSchedule(
      sqliteSource(folder),
      { dir, everyMs: HOUR, keep: 10 },
      { info: (l) => lines.push(l), error: (l) => lines.push(l) },
      () => new Date(clock),
    );
    /** Lets a backup the timer started (real files, a real thread) finish. */
    const settle = async () => {
      for (const until = Date.now() + 20_000; schedule.busy && Date.now() < until;) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      await schedule.start();
      // The newest backup is 30 minutes old and the period is an hour, so the first is due after
      // 30 more. At 29 minutes there is none, at 30 one, a millisecond short of 90 still one, and
      // at 90 the second.
      for (const [advance, expected] of [
        [HOUR / 2 - 60_000, 0],
        [60_000, 1],
        [HOUR - 1, 1],
        [1, 2],
      ] as const) {
        // The clock moves before the tick, because the timer's callback reads it as it fires.
        // `settle` then lets the backup end before time advances again.
        clock += advance;
        t.mock.timers.tick(advance);
        await settle();
        assert.equal(lines.length, expected, `after ${(clock - now) / 60_000} min`);
      }
    } finally {
      await schedule.stop();
    }
    // The one taken by hand and the two from the timer.
    assert.equal((await finishedBackups(dir)).length, 3);
  });
});

const MOUNTED_BY = /^korvel-tmpfs-(\d+)-/;

/**
 * A tmpfs of `size` mounted on a new folder, or the reason it cannot be. Its name is not one
 * `tempDir` makes (the sweep of those cannot remove a mount point); a mount left by a killed
 * run is taken down here.
 */
function smallDisk(size: string): { dir: string } | { skip: string } {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also ends in
  // a skip.
  if (process.getuid?.() !== 0) return { skip: 'mounting a tmpfs needs root' };
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(MOUNTED_BY.exec(name)?.[1] ?? Number.NaN);
    // A name that does not match yields NaN and is passed over. Otherwise the number is the
    // process that made the mount, and an entry in `/proc` means it is still running, so its disk
    // is left alone.
    if (!Number.isSafeInteger(pid) || pid === process.pid || existsSync(`/proc/${pid}`)) continue;
    // Unmounting comes first, since a folder cannot be removed while something is mounted on it.
    spawnSync('umount', [path.join(tmpdir(), name)]);
    rmSync(path.join(tmpdir(), name), { recursive: true, force: true });
  }
  const dir = mkdtempSync(path.join(tmpdir(), `korvel-tmpfs-${process.pid}-`));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `mount -t tmpfs is not permitted here: ${mounted.stderr.trim()}` };
  }
  // Called from the body of a `describe`, so the hook belongs to that suite and runs once its
  // tests are done.
  after(() => {
    spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir };
}

describe('a backup onto a full disk', { skip: SQLITE_ONLY }, () => {
  const disk = ENGINE === 'sqlite' ? smallDisk('64k') : { skip: 'SQLite only' };
  test('fails with its log line, leaves nothing behind, and orders go on meanwhile', { skip: 'skip' in disk ? disk.skip : false }, async () => {
    // The test is skipped when there is no disk; the assertion narrows the type so that `disk.dir`
    // can be used.
    assert.ok('dir' in disk);
    const folder = await dataFolder();
    const s = await serverOn(folder.file, folder.storageDir, true);
    try {
      const product = await sellable(s);
      const customer = await signIn(s, '71000009');
      const lines: string[] = [];
      const schedule = new BackupSchedule(
        sqliteSource(folder),
        { dir: disk.dir, everyMs: 3_600_000, keep: 3 },
        { info: (l) => lines.push(`info ${l}`), error: (l) => lines.push(`error ${l}`) },
      );
      // The backup and 20 orders run side by side. `runOnce` reports its failure as null and not
      // as a rejection, so `Promise.all` still waits for the orders.
      const [result, during] = await Promise.all([schedule.runOnce(), Promise.all(Array.from({ length: 20 }, () => placeOrder(s, customer, product)))]);
      assert.equal(result, null);
      assert.equal(lines.length, 1);
      assert.match(lines[0] ?? '', /^error backup: la copia falló \/ backup failed: La copia en .* falló: no queda espacio en el disco \(disk full\)$/);
      assert.deepEqual(readdirSync(disk.dir), []);
      const afterwards = await placeOrder(s, customer, product);
      // The 20 orders placed meanwhile and the one afterwards must have 21 different codes.
      assert.equal(new Set([...during, afterwards]).size, 21);
      assert.equal(rawCounts(folder.file).integrity, 'ok');
    } finally {
      await s.close();
    }
  });
});

describe('the command line', { skip: SQLITE_ONLY }, () => {
  const MAIN = path.resolve('server/main.ts');
  const running = new Set<ChildProcess>();
  // If an assertion fails while the server is up, the child process would outlive the test run, so
  // it is killed here.
  after(() => {
    for (const child of running) child.kill('SIGKILL');
  });
  // The caller's environment is passed on, but with the database URL and backup folder blanked, so
  // that the machine's own settings cannot lead the commands to another database or folder.
  const env = (dataDir: string) => ({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', BACKUP_DIR: '', NODE_ENV: 'test', CUSTOMER_AUTH: 'off' });
  const cli = (dataDir: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], { env: env(dataDir), encoding: 'utf8', timeout: 60_000 });

  test('backup, a refusal while the server runs, and the restore once it stopped', { timeout: 120_000 }, async () => {
    const folder = await dataFolder();
    const db: Db = await openDb(folder.file);
    await seedDatabase(db);
    await db.destroy();
    const parent = tempDir('korvel-cli-backups-');

    const taken = cli(folder.dataDir, 'backup', parent);
    assert.equal(taken.status, 0, taken.stderr);
    // The folder is read from the command's output, up to the first space. Without a match it is
    // an empty string, and the check below fails.
    const dir = /backup taken: (\S+)/.exec(taken.stdout)?.[1] ?? '';
    assert.match(taken.stdout, /esquema \d+, 0 clientes, 0 pedidos, 2 imágenes/);
    assert.equal((await checkBackup(dir)).counts.pictures, 2);
    // Without a folder: BACKUP_DIR, else one beside the data folder.
    const beside = `${folder.dataDir}-backups`;
    // This folder lies beside the temporary data folder and not inside it, so the test removes it
    // itself.
    try {
      const byDefault = cli(folder.dataDir, 'backup');
      assert.equal(byDefault.status, 0, byDefault.stderr);
      assert.equal(path.dirname(/backup taken: (\S+)/.exec(byDefault.stdout)?.[1] ?? ''), beside);
      assert.equal((await finishedBackups(beside)).length, 1);
    } finally {
      rmSync(beside, { recursive: true, force: true });
    }

    const target = tempDir('korvel-cli-target-');
    // Port 0 lets the system choose a free one. The server opens its own database in `target`,
    // which later gives the restore something to refuse over and then to set aside.
    const server = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...env(target), PORT: '0', HOST: '127.0.0.1', BACKUP_DIR: parent, BACKUP_EVERY: '6h', BACKUP_KEEP: '3' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(server);
    const started = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        // Output is accumulated because a line may arrive split over several chunks. An exit
        // before the message rejects the promise; after it has resolved, a later exit has no
        // effect on it.
        out += chunk.toString();
        if (/listening on/.test(out)) resolve(out);
      });
      server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    });
    assert.ok(started.includes(`Backups every 360 min into ${parent}, the last 3 kept.`), started);
    // The hash is compared after the refusal, to show that the file in use was not altered.
    const before = sha(path.join(target, 'korvel.db'));
    const refused = cli(target, 'restore', dir);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, new RegExp(`Un servidor \\(proceso ${server.pid}\\) está usando .*stop it first`));
    assert.equal(sha(path.join(target, 'korvel.db')), before);

    // The listener is attached before the signal is sent, so the exit cannot be missed. The
    // restore has to wait for it, being refused as long as the process runs.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    const restored = cli(target, 'restore', dir);
    assert.equal(restored.status, 0, restored.stderr);
    assert.match(restored.stdout, /backup restored: 0 clientes, 0 pedidos, 2 imágenes\.\n {2}Lo que había antes está en/);
    assert.ok(existsSync(path.join(target, 'storage', 'avatars', 'ana.png')));

    const usage = cli(target, 'restore');
    // Status 2 marks a wrong command line, as opposed to 1 for a refused restore.
    assert.equal(usage.status, 2);
    assert.match(usage.stderr, /usage: backup \[<folder>\] \| restore <backup folder>/);
  });
});

describe('the PostgreSQL restore drill: dump, drop, restore, the same counts', { skip: PG_ONLY }, () => {
  test('a database dumped while orders go on, dropped and restored, holds what its manifest counts and serves orders again', async () => {
    const url = await freshDatabase('korvel_drill');
    const storageDir = tempDir('korvel-drill-storage-');
    await new FileStore(storageDir).write('avatars/drill.png', await picture('png', 8, 8));
    const s = await serverOn(url, storageDir, true);
    const before: string[] = [];
    const acked = new Set<string>();
    let backup: { dir: string; manifest: Manifest };
    try {
      const product = await sellable(s);
      const customers = [await signIn(s, '73000001'), await signIn(s, '73000002')];
      for (let i = 0; i < 12; i++) before.push(await placeOrder(s, customers[i % 2]!, product));
      // The dump runs while four clients keep ordering (at most 40 orders more).
      let done = false;
      // `finally` sets the flag on failure too, so the clients stop ordering whether the dump
      // succeeds or not.
      const dumping = takeBackup({ engine: 'postgres', url, storageDir }, tempDir('korvel-drill-backups-')).finally(() => {
        done = true;
      });
      const client = async (n: number) => {
        for (let i = 0; i < 10 && !done; i++) acked.add(await placeOrder(s, customers[n % 2]!, product));
      };
      [backup] = await Promise.all([dumping, ...Array.from({ length: 4 }, (_, n) => client(n))]);
    } finally {
      await s.close();
    }
    const { dir, manifest } = backup;
    assert.equal(manifest.engine, 'postgres');
    assert.equal(manifest.counts.customers, 2);
    assert.equal(manifest.counts.pictures, 1);
    // At least the 12 orders placed beforehand are in the dump, and at most those plus the ones
    // answered while it ran. Which of the latter are included depends on timing.
    assert.ok(manifest.counts.orders >= before.length && manifest.counts.orders <= before.length + acked.size);
    assert.deepEqual(manifest.migrations, [...MIGRATION_NAMES]);

    // Drop the database and make it again, empty.
    const name = new URL(url).pathname.slice(1);
    // PostgreSQL does not let a session drop the database it is connected to, so this goes through
    // `PG_URL` and not the drill's own URL.
    const admin = new pg.Client({ connectionString: PG_URL ?? '' });
    await admin.connect();
    try {
      // `FORCE` ends sessions still open on the database, which would otherwise block the drop.
      // The name is an identifier, so it cannot be sent as a query parameter.
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const dataDir = tempDir('korvel-drill-data-');
    await restoreBackup(dir, { dataDir, databaseUrl: url });
    assert.ok(existsSync(path.join(dataDir, 'storage', 'avatars', 'drill.png')));

    const again = await serverOn(url, path.join(dataDir, 'storage'), false);
    try {
      const restored = (await again.db.selectFrom('orders').select('code').execute()).map((r) => String(r.code));
      assert.equal(restored.length, manifest.counts.orders);
      assert.deepEqual(
        before.filter((code) => !restored.includes(code)),
        [],
      );
      // The opposite check to the one above: nothing may appear that was not ordered. `acked` is
      // complete by now, because the clients were awaited together with the dump.
      assert.deepEqual(
        restored.filter((code) => !before.includes(code) && !acked.has(code)),
        [],
      );
      assert.equal((await again.db.selectFrom('customers').select('id').execute()).length, 2);
      const customer = await signIn(again, '73000001');
      const next = await placeOrder(again, customer, await sellable(again));
      // The order numbering must continue from the restored state, or a new order could be given a
      // code already in use.
      assert.ok(!restored.includes(next), 'the restored sequence gave a code twice');
    } finally {
      await again.close();
    }

    // A database with data in it is never restored over.
    await assert.rejects(restoreBackup(dir, { dataDir, databaseUrl: url }), /no está vacía.*target database not empty/);
  });
});
