// The manifest of a backup folder (manifest.json): when it was taken, of which engine and
// schema, what it holds, and a checksum of every file, so that a restore can tell a whole
// backup from a damaged, an unfinished or a foreign one before it touches anything.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { MIGRATION_NAMES } from '../db/migrations.ts';
import type { Engine } from '../db/schema.ts';

export const MANIFEST_FILE = 'manifest.json';
export const FORMAT = 'korvel-backup';
export const FORMAT_VERSION = 1;
/** The database inside a backup: a SQLite file, or PostgreSQL's custom-format dump. */
export const SQLITE_FILE = 'korvel.db';
export const PG_DUMP_FILE = 'database.pgdump';
/** The pictures of the data folder inside a backup. */
export const PICTURES_DIR = 'storage';

export interface BackupFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  formatVersion: number;
  createdAt: string;
  engine: Engine;
  /** How many migrations the database had run, and which. */
  schemaVersion: number;
  migrations: string[];
  counts: { customers: number; orders: number; pictures: number };
  /** Where the customers' pictures live when not in the backup (a bucket). */
  picturesNote: string;
  files: BackupFile[];
  /** sha256 of the manifest's other fields (see `manifestChecksum`). */
  checksum: string;
}

/** A refusal of a restore (or a check), with the reason in Spanish and English. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export function manifestChecksum(manifest: Omit<Manifest, 'checksum'>): string {
  const { checksum: _ignored, ...rest } = manifest as Manifest;
  return createHash('sha256').update(JSON.stringify(rest)).digest('hex');
}

export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Every regular file under `dir`, as paths relative to it with "/" between segments, sorted. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

export async function describeFiles(dir: string, names: readonly string[]): Promise<BackupFile[]> {
  const files: BackupFile[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    files.push({ path: name, size: (await stat(file)).size, sha256: await sha256File(file) });
  }
  return files;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function shapeOk(value: unknown): value is Manifest {
  if (!isObject(value) || value.format !== FORMAT || typeof value.checksum !== 'string') return false;
  const counts = value.counts;
  return (
    typeof value.createdAt === 'string' &&
    (value.engine === 'sqlite' || value.engine === 'postgres') &&
    typeof value.schemaVersion === 'number' &&
    Array.isArray(value.migrations) &&
    value.migrations.every((m) => typeof m === 'string') &&
    isObject(counts) &&
    ['customers', 'orders', 'pictures'].every((k) => Number.isSafeInteger(counts[k])) &&
    Array.isArray(value.files) &&
    value.files.every((f) => isObject(f) && typeof f.path === 'string' && typeof f.sha256 === 'string' && typeof f.size === 'number')
  );
}

/** A file name of the manifest that stays inside the backup folder. */
const safePath = (name: string) => !name.startsWith('/') && !name.split('/').some((s) => s === '..' || s === '');

/**
 * Reads and checks a backup folder: a manifest of this format, its checksum, every file's
 * size and checksum, and a schema this release knows. Throws a BackupError saying what is wrong.
 */
export async function checkBackup(dir: string): Promise<Manifest> {
  const folder = await stat(dir).catch(() => null);
  if (!folder?.isDirectory()) throw new BackupError(`No existe la copia ${dir} (backup not found).`);
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    throw new BackupError(
      `La copia ${dir} no tiene ${MANIFEST_FILE}: está incompleta o no es una copia de Korvel (no manifest: unfinished or not a Korvel backup).`,
    );
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    manifest = null;
  }
  if (!shapeOk(manifest) || manifestChecksum(manifest) !== manifest.checksum) {
    throw new BackupError(
      `La copia ${dir} está dañada: su ${MANIFEST_FILE} no coincide con su suma de control (backup corrupted: manifest checksum mismatch).`,
    );
  }
  if (manifest.formatVersion > FORMAT_VERSION) {
    throw new BackupError(
      `La copia ${dir} tiene un formato más nuevo que este servidor; actualízalo antes de restaurarla (backup format from a newer version).`,
    );
  }
  for (const entry of manifest.files) {
    const file = path.join(dir, entry.path);
    const info = safePath(entry.path) ? await stat(file).catch(() => null) : null;
    if (!info?.isFile() || info.size !== entry.size || (await sha256File(file)) !== entry.sha256) {
      throw new BackupError(`La copia ${dir} está dañada: ${entry.path} falta o no coincide con su suma de control (backup corrupted: checksum mismatch).`);
    }
  }
  const unknown = manifest.migrations.filter((m) => !MIGRATION_NAMES.includes(m));
  if (unknown.length > 0 || manifest.schemaVersion > MIGRATION_NAMES.length) {
    throw new BackupError(
      `La copia ${dir} es de una versión más nueva del servidor (esquema ${manifest.schemaVersion}; este conoce hasta el ${MIGRATION_NAMES.length}). ` +
        `Restáurala con esa versión o una posterior (backup from a newer schema version).`,
    );
  }
  return manifest;
}
