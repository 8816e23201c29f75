// What a backup needs from outside Node: PostgreSQL's pg_dump and pg_restore (in PG_BIN
// when set, else on the PATH or in Debian's /usr/lib/postgresql/<version>/bin), and the
// file of the running server that tells a restore to keep its hands off a data folder in use.

import { execFile } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where pg_dump and pg_restore are looked for, in order: PG_BIN alone when it is set. */
function toolDirs(env: NodeJS.ProcessEnv): string[] {
  if (env.PG_BIN) return [env.PG_BIN];
  const debian = (() => {
    try {
      return readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`);
    } catch {
      return [];
    }
  })();
  return [...(env.PATH ?? '').split(path.delimiter), ...debian].filter(Boolean);
}

/** The path of a PostgreSQL program, or null when it is not installed. */
export function findPgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of toolDirs(env)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** A dump or restore may take long on a big database, but never for ever. */
const TOOL_TIMEOUT_MS = 60 * 60 * 1000;

/** Runs a program; rejects with its error output when it fails or runs past its time. */
export function runTool(file: string, args: string[], timeoutMs = TOOL_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const output = stderr.trim().split('\n').slice(-3).join(' ');
      reject(new Error(`${path.basename(file)} failed${error.killed ? ' (time-out)' : ''}: ${output || error.message}`));
    });
  });
}

/** The file in the data folder that names the process of the server serving it. */
export const SERVER_PID_FILE = 'server.pid';

/** Writes the server's process id into the data folder; answers how to take it back at the end. */
export function markDataDirInUse(dataDir: string): () => void {
  const file = path.join(dataDir, SERVER_PID_FILE);
  writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A process id left by a crash may have been given to another program since.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');
  } catch {
    return true; // no /proc: trust the id
  }
}

/** The process id of a server running on the data folder, or null. */
export function serverRunningOn(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(dataDir, SERVER_PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}
