// Taking a backup while the server runs. On SQLite, VACUUM INTO writes a copy of one read
// snapshot of the database: in WAL mode a reader blocks no writer, so orders go on being
// taken meanwhile, and the copy holds exactly the transactions committed when it began.
// It runs, with the check of the copy, on a worker thread, so that the server's own
// thread keeps answering. On PostgreSQL, pg_dump works from a snapshot exported by a
// transaction that counts the rows in the same snapshot. The pictures of the data folder
// are copied after the database. Everything is written into "<name>.partial" and renamed
// when whole: a folder without that ending is a finished backup.

import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { isPictureName } from '../customers/index.ts';
import {
  BackupError,
  describeFiles,
  filesUnder,
  FORMAT,
  FORMAT_VERSION,
  MANIFEST_FILE,
  manifestChecksum,
  PG_DUMP_FILE,
  PICTURES_DIR,
  SQLITE_FILE,
  type Manifest,
} from './manifest.ts';
import { findPgTool, runTool } from './tools.ts';

export type BackupSource =
  | { engine: 'sqlite'; file: string; storageDir: string; picturesNote?: string }
  | { engine: 'postgres'; url: string; storageDir: string; picturesNote?: string; env?: NodeJS.ProcessEnv };

export interface BackupResult {
  dir: string;
  manifest: Manifest;
  bytes: number;
}

export const BACKUP_PREFIX = 'korvel-backup-';

/** "korvel-backup-20270103T142501123Z": names sort as the times they were taken. */
export function backupName(at: Date): string {
  return `${BACKUP_PREFIX}${at.toISOString().replace(/[-:.]/g, '')}`;
}

/** What went wrong, in words a person at the terminal or reading the log understands. */
export function failureReason(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || /disk is full|no space left/i.test(message)) {
    return 'no queda espacio en el disco (disk full)';
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `sin permiso para escribir (cannot write): ${message}`;
  return message;
}

// Plain CommonJS: a worker started from code needs no loader for TypeScript. It copies,
// then checks the copy and reads its counts, all off the server's thread.
const COPY_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
  db.close();
  db = new Database(workerData.target, { readonly: true, fileMustExist: true });
  const check = db.pragma('integrity_check', { simple: true });
  if (check !== 'ok') throw new Error('the copy fails PRAGMA integrity_check: ' + check);
  const n = (table) => Number(db.prepare('SELECT count(*) FROM ' + table).pluck().get());
  const tracked = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get() !== undefined;
  const migrations = tracked ? db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all().map(String) : [];
  parentPort.postMessage({ ok: true, snapshot: { counts: { customers: n('customers'), orders: n('orders') }, migrations } });
} catch (error) {
  parentPort.postMessage({ ok: false, message: String(error && error.message), code: error && error.code });
} finally {
  if (db && db.open) db.close();
}`;

interface Snapshot {
  counts: { customers: number; orders: number };
  migrations: string[];
}

type CopyAnswer = { ok: true; snapshot: Snapshot } | { ok: false; message?: string; code?: string };

/** VACUUM INTO and the check of the copy on a thread of their own; rejects with SQLite's error (and its code). */
function copySqlite(source: string, target: string): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY_WORKER, { eval: true, workerData: { module: require.resolve('better-sqlite3'), source, target } });
    let answered = false;
    worker.once('message', (m: CopyAnswer) => {
      answered = true;
      if (m.ok) resolve(m.snapshot);
      else reject(Object.assign(new Error(m.message ?? 'VACUUM INTO failed'), { code: m.code }));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the copy's thread ended (${code}) before the copy`));
    });
  });
}

async function dumpPostgres(source: Extract<BackupSource, { engine: 'postgres' }>, target: string): Promise<Snapshot> {
  const pgDump = findPgTool('pg_dump', source.env);
  if (!pgDump) {
    throw new BackupError(
      'pg_dump no está instalado: copia la base de datos con las herramientas de PostgreSQL (see server/README.md, "Backups") (pg_dump not installed).',
    );
  }
  const client = new pg.Client({ connectionString: source.url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = String((await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]?.id);
    const n = async (table: string) => Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);
    const counts = { customers: await n('customers'), orders: await n('orders') };
    const migrations = (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows.map((r) => r.name);
    await runTool(pgDump, ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${target}`, `--dbname=${source.url}`]);
    await client.query('COMMIT');
    return { counts, migrations };
  } finally {
    await client.end();
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies the pictures of the storage folder; answers their names inside the backup. */
async function copyPictures(storageDir: string, target: string): Promise<string[]> {
  const names = (await stat(storageDir).catch(() => null))?.isDirectory() ? (await filesUnder(storageDir)).filter(isPictureName) : [];
  const copied: string[] = [];
  for (const name of names) {
    const to = path.join(target, PICTURES_DIR, name);
    await mkdir(path.dirname(to), { recursive: true });
    try {
      await copyFile(path.join(storageDir, name), to);
    } catch (error) {
      // A picture replaced (and removed) since the folder was listed is not missed.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    copied.push(`${PICTURES_DIR}/${name}`);
  }
  return copied;
}

/**
 * Takes a backup into a new dated folder inside `parent`, which must exist (a missing
 * folder is often a disk that is not mounted: nothing is written elsewhere instead).
 * Throws a BackupError with the reason; nothing of a failed backup is left behind.
 */
export async function takeBackup(source: BackupSource, parent: string, now: Date = new Date()): Promise<BackupResult> {
  const folder = await stat(parent).catch(() => null);
  if (!folder?.isDirectory()) throw new BackupError(`La carpeta de copias ${parent} no existe (backup folder missing).`);
  let name = backupName(now);
  for (let n = 2; await stat(path.join(parent, name)).catch(() => null); n++) name = `${backupName(now)}-${n}`;
  const dir = path.join(parent, name);
  const partial = `${dir}.partial`;
  try {
    await mkdir(partial);
    const databaseFile = source.engine === 'sqlite' ? SQLITE_FILE : PG_DUMP_FILE;
    let snapshot: Snapshot;
    if (source.engine === 'sqlite') {
      snapshot = await copySqlite(source.file, path.join(partial, SQLITE_FILE));
    } else {
      snapshot = await dumpPostgres(source, path.join(partial, PG_DUMP_FILE));
    }
    await syncFile(path.join(partial, databaseFile));
    const pictures = await copyPictures(source.storageDir, partial);
    const files = await describeFiles(partial, [databaseFile, ...pictures]);
    const body: Omit<Manifest, 'checksum'> = {
      format: FORMAT,
      formatVersion: FORMAT_VERSION,
      createdAt: now.toISOString(),
      engine: source.engine,
      schemaVersion: snapshot.migrations.length,
      migrations: snapshot.migrations,
      counts: { ...snapshot.counts, pictures: pictures.length },
      picturesNote: source.picturesNote ?? '',
      files,
    };
    const manifest: Manifest = { ...body, checksum: manifestChecksum(body) };
    await writeFile(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    await syncFile(path.join(partial, MANIFEST_FILE));
    await rename(partial, dir);
    return { dir, manifest, bytes: files.reduce((sum, f) => sum + f.size, 0) };
  } catch (error) {
    await rm(partial, { recursive: true, force: true }).catch(() => undefined);
    if (error instanceof BackupError) throw error;
    throw new BackupError(`La copia en ${parent} falló: ${failureReason(error)}`);
  }
}
