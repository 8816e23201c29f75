import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

export type Started = { process: ChildProcess; stop: () => Promise<void> };

export async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} no respondió a tiempo: ${String(last)}`);
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv, label: string): Started {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const log: string[] = [];
  const keep = (chunk: Buffer) => {
    log.push(chunk.toString());
    if (log.length > 200) log.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', (code) => {
    if (code && code !== 0 && !stopping) console.error(`[${label}] terminó con ${code}\n${log.join('')}`);
  });
  let stopping = false;
  return {
    process: child,
    stop: () =>
      new Promise<void>((done) => {
        stopping = true;
        if (child.exitCode !== null || child.pid === undefined) return done();
        child.once('exit', () => done());
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          done();
        }
        setTimeout(() => {
          try {
            if (child.pid) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000).unref();
      }),
  };
}

export function newAccessToken(): string {
  return randomBytes(9).toString('base64url').slice(0, 12);
}

/** The order server on a fresh temporary database. */
export async function startOrderServer(port: number, token: string, dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-'))) {
  const server = start(
    join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts'],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_ACCESS_TOKEN: token, PUBLIC_URL: `http://127.0.0.1:${port}` },
    'order server',
  );
  await waitFor(`http://127.0.0.1:${port}/api/v2/index`);
  return { ...server, dataDir };
}

/** The Firebase Auth emulator (no Java needed for auth alone). */
export async function startAuthEmulator(port: number, project: string) {
  const emulator = start(
    join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', project, '--config', 'e2e/firebase.json'],
    { FIREBASE_AUTH_EMULATOR_PORT: String(port) },
    'auth emulator',
  );
  await waitFor(`http://127.0.0.1:${port}/`);
  return emulator;
}

/** Builds the static web bundle for the test stack. */
export function buildWeb(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`expo export falló:\n${out.slice(-4000)}`))));
  });
}
