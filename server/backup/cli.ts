// `backup [<folder>]` and `restore <backup>` of the command line (server/main.ts).

import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { BackupError } from './manifest.ts';
import { restoreBackup } from './restore.ts';
import { takeBackup, type BackupSource } from './take.ts';

/**
 * Turns command-line arguments into a finished backup or restore and an exit code. The settings
 * and environment choose the database and folders, `takeBackup` or `restoreBackup` does the work,
 * and results go to `out`, failures to `err`. Both commands return 2 for wrong arguments, 1 when
 * the work throws and 0 when it is done.
 */
export const BACKUP_USAGE = 'usage: backup [<folder>] | restore <backup folder>';

export interface DataSettings {
  dataDir: string;
  /** A postgres:// URL; empty: the SQLite file in the data folder. */
  databaseUrl: string;
}

/** What a backup says about the pictures it cannot hold: those of a bucket. */
export function picturesNote(env: NodeJS.ProcessEnv): string {
  const bucket = (env.S3_BUCKET ?? '').trim();
  // A bucket name of blanks alone counts as unset, and the empty note then keeps the commands from
  // printing a line for it.
  if (!bucket) return '';
  return `Las imágenes de los clientes están en el bucket ${bucket} y no van en esta copia: guárdalas con el versionado o la réplica del bucket (customer pictures stay in bucket ${bucket}).`;
}

/** The source of a backup of this data folder and database. */
export function backupSource(settings: DataSettings, env: NodeJS.ProcessEnv): BackupSource {
  const storageDir = path.join(settings.dataDir, 'storage');
  const note = picturesNote(env);
  // A non-empty URL wins even when the data folder also holds a korvel.db.
  return settings.databaseUrl
    ? { engine: 'postgres', url: settings.databaseUrl, storageDir, picturesNote: note, env }
    : { engine: 'sqlite', file: path.join(settings.dataDir, 'korvel.db'), storageDir, picturesNote: note };
}

type Print = (line: string) => void;

export async function backupCommand(settings: DataSettings, args: readonly string[], env: NodeJS.ProcessEnv, out: Print, err: Print): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    err(BACKUP_USAGE);
    return 2;
  }
  // The argument comes first, then BACKUP_DIR, then a folder beside the data: `/srv/data` gives
  // `/srv/data-backups`. `||` lets a blank BACKUP_DIR fall through to that default.
  const parent = path.resolve(args[0] ?? (env.BACKUP_DIR?.trim() || `${settings.dataDir}-backups`));
  const source = backupSource(settings, env);
  try {
    // Checked before `mkdir`, so a mistyped data folder leaves no empty backup folder behind. Any
    // `stat` failure counts as no database.
    if (source.engine === 'sqlite' && !(await stat(source.file).catch(() => null))) {
      throw new BackupError(`No hay base de datos en ${settings.dataDir} (no database in DATA_DIR).`);
    }
    await mkdir(parent, { recursive: true });
    const { dir, manifest, bytes } = await takeBackup(source, parent);
    out(`Copia hecha / backup taken: ${dir}`);
    out(
      `  esquema ${manifest.schemaVersion}, ${manifest.counts.customers} clientes, ${manifest.counts.orders} pedidos, ${manifest.counts.pictures} imágenes, ${bytes} bytes; suma ${manifest.checksum}`,
    );
    if (manifest.picturesNote) out(`  ${manifest.picturesNote}`);
    return 0;
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

export async function restoreCommand(settings: DataSettings, args: readonly string[], env: NodeJS.ProcessEnv, out: Print, err: Print): Promise<number> {
  // Restoring has no default folder: the backup must be named, and an empty name is refused too.
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) {
    err(BACKUP_USAGE);
    return 2;
  }
  try {
    const { manifest, setAside } = await restoreBackup(path.resolve(args[0]), { ...settings, env });
    out(
      `Copia del ${manifest.createdAt} restaurada / backup restored: ${manifest.counts.customers} clientes, ${manifest.counts.orders} pedidos, ${manifest.counts.pictures} imágenes.`,
    );
    if (setAside) out(`  Lo que había antes está en / the earlier data is in ${setAside}`);
    // This note is read from the manifest, not worked out from the present S3_BUCKET.
    if (manifest.picturesNote) out(`  ${manifest.picturesNote}`);
    return 0;
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
