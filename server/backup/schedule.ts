// Backups on a schedule inside the server: BACKUP_DIR (off when unset), BACKUP_EVERY
// ("hourly", "daily", "weekly" or a number with m, h or d; daily when unset) and
// BACKUP_KEEP (how many finished backups stay; 7 when unset). One line in the log per
// backup and one per failure; a failure changes nothing for the orders, and the next
// backup is tried at its time.

import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { MANIFEST_FILE } from './manifest.ts';
import { BACKUP_PREFIX, takeBackup, type BackupResult, type BackupSource } from './take.ts';

export interface ScheduleSettings {
  dir: string;
  everyMs: number;
  keep: number;
}

const MINUTE = 60_000;
/** An unfinished backup older than this was left by a process that died. */
const ABANDONED_MS = 24 * 60 * MINUTE;
const NAMED: Record<string, number> = { hourly: 60 * MINUTE, daily: 24 * 60 * MINUTE, weekly: 7 * 24 * 60 * MINUTE };
const UNITS: Record<string, number> = { m: MINUTE, h: 60 * MINUTE, d: 24 * 60 * MINUTE };

/** BACKUP_EVERY in ms: "daily", "6h", "30m" …; at least a minute. */
export function parseEvery(text: string): number {
  const value = text.trim().toLowerCase();
  const named = NAMED[value];
  if (named) return named;
  const match = /^(\d+)\s*([mhd])$/.exec(value);
  const ms = match?.[1] && match[2] ? Number(match[1]) * (UNITS[match[2]] ?? 0) : 0;
  if (ms < MINUTE) throw new Error(`BACKUP_EVERY must be hourly, daily, weekly or a number of minutes, hours or days such as 30m, 6h, 1d: ${text}`);
  return ms;
}

/** The schedule of the environment, or null when BACKUP_DIR is unset. */
export function backupScheduleFromEnv(env: NodeJS.ProcessEnv): ScheduleSettings | null {
  const dir = (env.BACKUP_DIR ?? '').trim();
  const every = (env.BACKUP_EVERY ?? '').trim();
  const keepText = (env.BACKUP_KEEP ?? '').trim();
  if (!dir) {
    if (every || keepText) throw new Error('BACKUP_EVERY and BACKUP_KEEP need BACKUP_DIR, the folder the backups go to');
    return null;
  }
  const keep = keepText === '' ? 7 : Number(keepText);
  if (!Number.isInteger(keep) || keep < 1 || keep > 10_000) throw new Error(`BACKUP_KEEP must be a whole number of backups from 1: ${keepText}`);
  return { dir: path.resolve(dir), everyMs: every === '' ? NAMED.daily! : parseEvery(every), keep };
}

/** The finished backups in a folder, oldest first. */
export async function finishedBackups(dir: string): Promise<string[]> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.startsWith(BACKUP_PREFIX) && !n.endsWith('.partial')).sort();
  const finished: string[] = [];
  for (const name of names) if (await stat(path.join(dir, name, MANIFEST_FILE)).catch(() => null)) finished.push(name);
  return finished;
}

export interface ScheduleLog {
  info(line: string): void;
  error(line: string): void;
}

const describe = (r: BackupResult) =>
  `${r.manifest.counts.orders} pedidos, ${r.manifest.counts.customers} clientes, ${r.manifest.counts.pictures} imágenes, ${(r.bytes / 1024 / 1024).toFixed(1)} MB`;

export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<BackupResult | null> | null = null;
  private stopped = false;

  constructor(
    private readonly source: BackupSource,
    private readonly settings: ScheduleSettings,
    private readonly log: ScheduleLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Whether a backup is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Takes one backup and removes those past BACKUP_KEEP; answers it, or null when it failed (and was logged). */
  runOnce(): Promise<BackupResult | null> {
    this.running ??= this.take().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async take(): Promise<BackupResult | null> {
    let result: BackupResult;
    try {
      result = await takeBackup(this.source, this.settings.dir, this.now());
    } catch (error) {
      this.log.error(`backup: la copia falló / backup failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    const removed = await this.prune().catch((error: unknown) => {
      this.log.error(`backup: no se pudieron borrar copias antiguas / could not remove old backups: ${String(error)}`);
      return 0;
    });
    this.log.info(`backup: copia hecha / backup taken: ${result.dir} (${describe(result)}${removed ? `; ${removed} antiguas borradas` : ''})`);
    return result;
  }

  /**
   * Removes the oldest finished backups beyond BACKUP_KEEP; answers how many. An unfinished
   * one a day old (its process was killed) goes too; a younger one may still be written.
   */
  async prune(): Promise<number> {
    const finished = await finishedBackups(this.settings.dir);
    const old = finished.slice(0, Math.max(0, finished.length - this.settings.keep));
    for (const name of old) await rm(path.join(this.settings.dir, name), { recursive: true, force: true });
    for (const name of await readdir(this.settings.dir)) {
      if (!name.startsWith(BACKUP_PREFIX) || !name.endsWith('.partial')) continue;
      const since = this.now().getTime() - (await stat(path.join(this.settings.dir, name))).mtimeMs;
      if (since > ABANDONED_MS) await rm(path.join(this.settings.dir, name), { recursive: true, force: true });
    }
    return old.length;
  }

  /** Starts the timer: the first backup is due one period after the newest one in the folder. */
  async start(): Promise<void> {
    const newest = (await finishedBackups(this.settings.dir)).at(-1);
    const taken = newest ? (await stat(path.join(this.settings.dir, newest, MANIFEST_FILE))).mtimeMs : 0;
    const wait = Math.max(MINUTE, taken + this.settings.everyMs - this.now().getTime());
    this.arm(Math.min(wait, this.settings.everyMs));
  }

  private arm(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.runOnce().finally(() => this.arm(this.settings.everyMs));
    }, ms);
    this.timer.unref();
  }

  /** Stops the timer and waits for a backup under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
