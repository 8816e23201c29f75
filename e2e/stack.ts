import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { e2ePorts } from './env';

const root = join(__dirname, '..');

export type Started = { process: ChildProcess; stop: () => Promise<void>; output: () => string };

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

function start(command: string, args: string[], env: Record<string, string>, label: string): Started {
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
    output: () => log.join(''),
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

/** A port nothing listens on now, for a process of the stack that the app does not address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function newAccessToken(): string {
  return randomBytes(9).toString('base64url').slice(0, 12);
}

/**
 * The order server on a fresh temporary database. Customers' ID tokens are checked against the
 * Auth emulator on `authPort` (customer identity required, as in production, unless `more`
 * says CUSTOMER_AUTH=off); the staff routes take `staffToken`, never the upload token. Port 0
 * takes a free port, read from the line the server prints when it listens.
 */
export async function startOrderServer(
  port: number,
  token: string,
  authPort: number,
  staffToken: string,
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-')),
  project = 'demo-korvel',
  /** The address the app reaches the server at, when a proxy stands in front of it. */
  publicUrl = `http://127.0.0.1:${port}`,
  more: Record<string, string> = {},
) {
  const server = start(
    join(root, 'node_modules/.bin/tsx'),
    ['server/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      API_ACCESS_TOKEN: token,
      STAFF_TOKEN: staffToken,
      PUBLIC_URL: publicUrl,
      // The product pages' "Pedir ahora" leads to the web build of the test stack.
      WEB_APP_URL: `http://127.0.0.1:${e2ePorts.web}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      FIREBASE_PROJECT_ID: project,
      CUSTOMER_AUTH: 'required',
      PUSH_SENDER: 'record',
      // Every browser context of the suites comes from 127.0.0.1: the per-address limits
      // would count the whole suite as one client. The per-customer limits stay as shipped.
      RATE_LOGIN_PER_ADDRESS: '100000',
      RATE_ORDER_PER_ADDRESS: '100000',
      RATE_PROFILE_PER_ADDRESS: '100000',
      RATE_AVATAR_PER_ADDRESS: '100000',
      RATE_HISTORY_PER_ADDRESS: '100000',
      RATE_AUTH_FAILURES_PER_ADDRESS: '100000',
      RATE_FLOOD_PER_ADDRESS: '100000',
      ...more,
    },
    'order server',
  );
  let bound = port;
  if (port === 0) {
    const until = Date.now() + 60_000;
    for (;;) {
      const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output());
      if (listening) {
        bound = Number(listening[1]);
        break;
      }
      if (server.process.exitCode !== null || Date.now() > until) {
        await server.stop();
        throw new Error(`el servidor de pedidos no empezó a escuchar:\n${server.output()}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await waitFor(`http://127.0.0.1:${bound}/api/v2/index`);
  return { ...server, dataDir, port: bound };
}

/**
 * The Firebase Auth emulator (no Java needed for auth alone). Its config file fixes the port, so
 * each stack gets a copy of e2e/firebase.json with its own ports (the emulator's, and its hub
 * and logging ports right above it) in a temporary folder.
 */
export async function startAuthEmulator(port: number, project: string) {
  const base = JSON.parse(readFileSync(join(root, 'e2e/firebase.json'), 'utf8')) as { emulators: { auth: Record<string, unknown> } };
  const configDir = mkdtempSync(join(tmpdir(), 'korvel-auth-'));
  const config = join(configDir, 'firebase.json');
  // The hub and the logging port too: left at their defaults (4400, 4500), two stacks on one machine clash there.
  const beside = (offset: number) => ({ host: '127.0.0.1', port: port + offset });
  writeFileSync(
    config,
    JSON.stringify({
      ...base,
      emulators: { ...base.emulators, auth: { ...base.emulators.auth, host: '127.0.0.1', port }, hub: beside(1), logging: beside(2) },
    }),
  );
  const emulator = start(
    join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', project, '--config', config],
    {},
    'auth emulator',
  );
  try {
    await waitFor(`http://127.0.0.1:${port}/`);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return {
    ...emulator,
    stop: async () => {
      await emulator.stop();
      rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the static web bundle for the test stack. The bundler's transform cache does not key on
 * the EXPO_PUBLIC_* values it inlines, so each set of settings gets a cache folder of its own.
 */
export function buildWeb(outDir: string, env: Record<string, string>): Promise<void> {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex')
    .slice(0, 16);
  const cacheRoot = join(tmpdir(), `korvel-metro-${key}`);
  mkdirSync(cacheRoot, { recursive: true });
  return new Promise((ok, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheRoot, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`expo export falló:\n${out.slice(-4000)}`))));
  });
}
