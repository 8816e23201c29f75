// Restoring a backup. Nothing is touched before the backup is checked whole (manifest,
// checksums, a schema this release knows). On SQLite the database and the pictures are
// put together in a folder beside the data, checked and migrated there, and only then
// moved into place; what the data folder held before goes to "before-restore-<time>", so
// that a restore of the wrong backup can be undone. On PostgreSQL the dump goes into an
// empty database with pg_restore.

import { copyFile, cp, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDb } from '../db/index.ts';
import { BackupError, checkBackup, PG_DUMP_FILE, PICTURES_DIR, SQLITE_FILE, type Manifest } from './manifest.ts';
import { failureReason } from './take.ts';
import { findPgTool, runTool, serverRunningOn } from './tools.ts';

export interface RestoreTarget {
  dataDir: string;
  /** A postgres:// URL; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  env?: NodeJS.ProcessEnv;
}

export interface RestoreResult {
  manifest: Manifest;
  /** Where the data folder's earlier database and pictures went, or null when it had none. */
  setAside: string | null;
}

/** The database file of the data folder and SQLite's files beside it. */
const DATABASE_FILES = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`];

const exists = async (file: string) => (await stat(file).catch(() => null)) !== null;

/** The same counts as the manifest's, or a refusal. */
function compareCounts(manifest: Manifest, found: { customers: number; orders: number }): void {
  if (found.customers !== manifest.counts.customers || found.orders !== manifest.counts.orders) {
    throw new BackupError(
      `La copia restaurada tiene ${found.customers} clientes y ${found.orders} pedidos; su manifiesto dice ${manifest.counts.customers} y ${manifest.counts.orders} (counts differ from the manifest).`,
    );
  }
}

async function restoreSqlite(dir: string, manifest: Manifest, target: RestoreTarget, stamp: string): Promise<string | null> {
  const pid = serverRunningOn(target.dataDir);
  if (pid !== null) {
    throw new BackupError(
      `Un servidor (proceso ${pid}) está usando ${target.dataDir}: detenlo antes de restaurar (a running server uses this data folder; stop it first).`,
    );
  }
  await mkdir(target.dataDir, { recursive: true });
  const staging = path.join(target.dataDir, `.restore-${stamp}`);
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging);
  try {
    const staged = path.join(staging, SQLITE_FILE);
    await copyFile(path.join(dir, SQLITE_FILE), staged);
    const raw = new Database(staged, { fileMustExist: true });
    try {
      const check = raw.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`La base de datos de la copia está dañada: ${String(check)} (integrity check failed).`);
      const n = (table: string) => Number(raw.prepare(`SELECT count(*) AS n FROM ${table}`).pluck().get());
      compareCounts(manifest, { customers: n('customers'), orders: n('orders') });
    } finally {
      raw.close();
    }
    // Brings a backup of an older release up to this one's schema.
    await (await openDb(staged)).destroy();
    if (await exists(path.join(dir, PICTURES_DIR))) await cp(path.join(dir, PICTURES_DIR), path.join(staging, PICTURES_DIR), { recursive: true });

    const earlier = [...DATABASE_FILES, PICTURES_DIR];
    const present: string[] = [];
    for (const name of earlier) if (await exists(path.join(target.dataDir, name))) present.push(name);
    let setAside: string | null = null;
    if (present.length > 0) {
      setAside = path.join(target.dataDir, `before-restore-${stamp}`);
      await mkdir(setAside);
      for (const name of present) await rename(path.join(target.dataDir, name), path.join(setAside, name));
    }
    for (const name of [SQLITE_FILE, PICTURES_DIR]) {
      if (await exists(path.join(staging, name))) await rename(path.join(staging, name), path.join(target.dataDir, name));
    }
    return setAside;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function restorePostgres(dir: string, manifest: Manifest, target: RestoreTarget): Promise<void> {
  const pgRestore = findPgTool('pg_restore', target.env);
  if (!pgRestore) {
    throw new BackupError(
      'pg_restore no está instalado: restaura la base de datos con las herramientas de PostgreSQL (see server/README.md, "Backups") (pg_restore not installed).',
    );
  }
  const client = new pg.Client({ connectionString: target.databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const tables = Number(
      (await client.query<{ n: string }>(`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`)).rows[0]?.n,
    );
    if (tables > 0) {
      throw new BackupError(
        'La base de datos de DATABASE_URL no está vacía: detén los servidores, bórrala y créala de nuevo antes de restaurar (target database not empty).',
      );
    }
  } finally {
    await client.end();
  }
  await runTool(pgRestore, ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${target.databaseUrl}`, path.join(dir, PG_DUMP_FILE)]);
  const db = await openDb(target.databaseUrl, { poolSize: 1 });
  try {
    const n = async (table: 'customers' | 'orders') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    compareCounts(manifest, { customers: await n('customers'), orders: await n('orders') });
  } finally {
    await db.destroy();
  }
  // The pictures of the data folder (a bucket keeps its own).
  if (await exists(path.join(dir, PICTURES_DIR))) {
    await mkdir(target.dataDir, { recursive: true });
    await cp(path.join(dir, PICTURES_DIR), path.join(target.dataDir, PICTURES_DIR), { recursive: true });
  }
}

/** Checks the backup in `dir` and restores it; throws a BackupError saying why not. */
export async function restoreBackup(dir: string, target: RestoreTarget, now: Date = new Date()): Promise<RestoreResult> {
  const manifest = await checkBackup(dir);
  const wanted = target.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== wanted) {
    throw new BackupError(
      manifest.engine === 'sqlite'
        ? 'La copia es de la base de datos embebida (SQLite) y DATABASE_URL apunta a PostgreSQL: deja DATABASE_URL vacío para restaurarla (engine mismatch).'
        : 'La copia es de PostgreSQL: pon DATABASE_URL con la base de datos donde restaurarla (engine mismatch).',
    );
  }
  const stamp = now.toISOString().replace(/[-:.]/g, '');
  try {
    const setAside = manifest.engine === 'sqlite' ? await restoreSqlite(dir, manifest, target, stamp) : (await restorePostgres(dir, manifest, target), null);
    return { manifest, setAside };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`La restauración falló: ${failureReason(error)} (restore failed).`);
  }
}
