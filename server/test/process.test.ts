// The server process and its signals: `npm run server` ends when it is signalled, and a
// SIGTERM lets the requests in flight finish before the database closes.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { after, test } from 'node:test';
import { openDb } from '../db/index.ts';
import { freshLocation, one, tempDir } from './helpers.ts';

/**
 * Children that have not exited yet. A test that fails midway leaves its server here, and the hook
 * kills it so that it does not outlive the test run.
 */
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * A server that has announced its port, with what a test needs to signal it, await its end and
 * look at its data.
 */
interface Started {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** The database file or URL the server runs on. */
  database: string;
  /**
   * Resolves once, when the process exits, and can be awaited long afterwards. `at` is read from
   * this process's performance clock, so it can be subtracted from other readings taken here.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  /**
   * A function, because the text keeps growing after `start` has resolved.
   */
  output: () => string;
}

/**
 * Runs a command as a server on a data folder and database of its own, and resolves when its
 * output announces the port. If the process ends before that, the promise rejects with everything
 * it printed.
 */
async function start(command: string, args: string[], env: Record<string, string> = {}): Promise<Started> {
  const dataDir = tempDir('korvel-process-');
  // The location is a file path or a PostgreSQL address. For a file, DATABASE_URL is set to empty
  // below, so that an address inherited from the test run does not reach the child.
  const database = await freshLocation(path.join(dataDir, 'korvel.db'));
  // Port 0 lets the system pick a free port, which is why it has to be read back from the output.
  // `env` is spread last, so a test can replace any default, for example CUSTOMER_AUTH.
  const child = spawn(command, args, {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database.startsWith('postgres') ? database : '',
      PORT: '0',
      HOST: '127.0.0.1',
      CUSTOMER_AUTH: 'off',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal, at: performance.now() });
    }),
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The search runs over all output so far, not the latest chunk, because a line may arrive in
      // pieces. Matches after the first call `resolve` again, without effect.
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match?.[1]) resolve({ child, port: Number(match[1]), dataDir, database, exited, output: () => out });
    });
    // Reading stderr keeps its pipe from filling up and blocking the child, and its text goes into
    // the failure messages.
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Once the port has been seen the promise is settled, so this rejection does nothing when the
    // server ends normally later on.
    void exited.then(({ code }) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

/**
 * Tries to bind the port: an error means it is taken. True is answered only after the probe has
 * closed, so the probe itself no longer holds the port.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A raw connection and everything it receives until it closes. */
function open(port: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const answer = new Promise<string>((done) => {
      socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
      // An error without a listener would end the test process. A cut connection may raise one,
      // and since `close` follows it, `answer` still resolves with what had arrived.
      socket.on('error', () => undefined);
    });
    // Resolves at connection time with `answer` still pending. It is wrapped in an object because
    // resolving with the promise itself would wait for the connection to close.
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

test('npm run server ends when npm is signalled: nothing keeps the port', { timeout: 60_000 }, async () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const server = await start('npm', ['run', '--silent', 'server']);
    assert.equal(await portFree(server.port), false, 'listening');
    server.child.kill(signal);
    // Code 0 means the signal was handled. A process killed by the signal would report a null code
    // instead.
    const { code } = await server.exited;
    assert.equal(code, 0, `${signal}:\n${server.output()}`);
    let free = false;
    // npm may end shortly before the port is released, so the port is tried up to 50 times, 100 ms
    // apart, about 5 seconds.
    for (let i = 0; i < 50 && !free; i++) {
      free = await portFree(server.port);
      if (!free) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(free, `${signal}: the port ${server.port} is still taken after npm ended`);
  }
});

/** Resident memory of a process in MB, and whether the picture library's native code is mapped into it. */
function residentOf(server: Started): { mb: number; pictureLibrary: boolean } {
  // If the process never got a pid, 0 stands in for it; `/proc/0` does not exist, so the check
  // below fails with the server's output rather than with a file error.
  const pid = server.child.pid ?? 0;
  if (!existsSync(`/proc/${pid}`)) {
    assert.fail(`the server ended (code ${server.child.exitCode}, signal ${server.child.signalCode}):\n${server.output()}`);
  }
  // The kernel reports this figure in kB: 153,600 kB is 150 MB, the bound used below.
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  // The maps file lists every file mapped into the process, so a loaded native library shows up by
  // its file name.
  return { mb: kb / 1024, pictureLibrary: /libvips|sharp-[a-z0-9-]+\.node/.test(readFileSync(`/proc/${pid}/maps`, 'utf8')) };
}

test(
  'a first start draws the demo pictures in a process of its own, and the server at rest holds at most 150 MB',
  { timeout: 90_000, skip: process.platform !== 'linux' },
  async () => {
    const server = await start(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      CUSTOMER_AUTH: 'required',
      FIREBASE_AUTH_EMULATOR_HOST: '',
    });
    const products = path.join(server.dataDir, 'storage', 'products');
    // Read straight after `start` resolves, so whatever is found was drawn before the server
    // listened.
    const drawn = readdirSync(products).filter((name) => name.endsWith('_small.png'));
    assert.ok(drawn.length >= 10, `demo pictures drawn before listening: ${drawn.length}`);
    assert.ok(existsSync(path.join(products, drawn[0]?.replace('_small', '') ?? '')));
    const res = await fetch(`http://127.0.0.1:${server.port}/storage/products/${drawn[0]}`);
    assert.deepEqual([res.status, res.headers.get('content-type'), (await res.arrayBuffer()).byteLength > 100], [200, 'image/png', true]);
    // Checked after a picture has been served, so that it covers serving as well as starting.
    assert.equal(residentOf(server).pictureLibrary, false, 'serving stored pictures needs no picture library');
    // V8 gives back what start-up took within seconds of idling; waited for, never timed.
    let resident = residentOf(server);
    // At most 80 waits of half a second, 40 seconds, which leaves room for the start within the
    // test's limit of 90.
    for (let i = 0; i < 80 && resident.mb > 150; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      resident = residentOf(server);
    }
    assert.ok(resident.mb <= 150, `${resident.mb.toFixed(0)} MB resident at rest`);
    server.child.kill('SIGTERM');
    assert.equal((await server.exited).code, 0);
  },
);

test('SIGTERM: a request in flight is answered and stored, new connections are refused, then the process ends', { timeout: 60_000 }, async () => {
  const server = await start(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')]);
  const base = `http://127.0.0.1:${server.port}/api/v2`;
  const login = (await (
    await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: null,
        name: 'Ana',
        email: 'a@korvel.test',
        codePhone: '591',
        numberPhone: '78000001',
        avatar: '',
        nit: '',
        type: 'sms',
        tokenDevice: null,
      }),
    })
  ).json()) as { user: { id: number } };
  const index = (await (await fetch(`${base}/index`)).json()) as { productsList: { similar: { id: number }[] }[] };
  // An order needs the id of an existing variant, so it is taken from the server's own product
  // list, from the first product that has one.
  const variant = index.productsList.find((p) => p.similar.length > 0)?.similar[0]?.id;
  const body = JSON.stringify({
    id: login.user.id,
    location: { name: 'Casa', description: 'en vuelo', coor: { lat: -17.78, lon: -63.18 } },
    brachOffice_id: false,
    cart: [{ id: variant, count: 1, extras: [] }],
    billValue: false,
    cartObservations: '',
  });

  // Headers and half of the body, then the signal, then the rest.
  const inFlight = await open(server.port);
  // Content-Length announces the whole body in bytes, but only its first 40 characters are sent,
  // so the server has to keep waiting. `Connection: close` makes it end the connection after
  // answering, which is what settles `inFlight.answer`.
  inFlight.socket.write(
    `POST /api/v2/order_register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 40)}`,
  );
  // Gives the server time to receive the headers. Signalled earlier, it might not yet count this
  // request as in flight.
  await new Promise((resolve) => setTimeout(resolve, 200));
  server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const late = await fetch(`${base}/index`).then(
    (res) => res.status,
    () => 'refused',
  );
  // Either outcome is right: the listening socket is already closed, or the server still answers
  // but turns new work away.
  assert.ok(late === 'refused' || late === 503, `a new request while closing: ${late}`);
  assert.equal(server.child.exitCode, null, 'still running while a request is in flight');
  inFlight.socket.write(body.slice(40));

  const answer = await inFlight.answer;
  assert.match(answer, /^HTTP\/1\.1 200 /);
  // The code in the answer leads to the stored row, tying what the customer was told to what the
  // database holds.
  const code = /"code":"(\d+)"/.exec(answer)?.[1];
  assert.ok(code, answer);
  const { code: exitCode } = await server.exited;
  assert.equal(exitCode, 0, server.output());

  // Opened only after the process has exited, so the row found is one that outlived the server.
  const db = await openDb(server.database);
  try {
    const stored = await one(db, `SELECT place_description FROM orders WHERE code = ?`, code);
    assert.deepEqual(stored, { place_description: 'en vuelo' });
  } finally {
    await db.destroy();
  }
});

test('SIGTERM: a request that never finishes is cut after the grace time', { timeout: 60_000 }, async () => {
  const server = await start(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], { SHUTDOWN_GRACE_S: '1' });
  const stuck = await open(server.port);
  // Fifty bytes are announced and six are sent, so the request can never complete and only the
  // grace time can end it.
  stuck.socket.write('POST /api/v2/filter/products HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"key"');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const signalled = performance.now();
  server.child.kill('SIGTERM');
  const { code, at } = await server.exited;
  assert.equal(code, 0, server.output());
  // Resolves when the server's side has closed the connection, whatever was received by then.
  await stuck.answer;
  // The time is printed and not asserted, since it varies with the load of the machine.
  console.log(`  ended ${Math.round(at - signalled)} ms after SIGTERM with a request stuck (grace 1 s)`);
  assert.match(server.output(), /Requests still open after the grace time/);
});

test('settings that would make the server unsafe or unusable stop it before it listens', { timeout: 60_000 }, async () => {
  // Settings shared by the production rows. Each row spreads them first and then sets what it is
  // about, so CUSTOMER_AUTH can become `off` in one row while the rest stays valid.
  const production = { NODE_ENV: 'production', API_ACCESS_TOKEN: 'upload-token-1', CUSTOMER_AUTH: 'required' };
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'the emulator in production',
      { ...production, FIREBASE_PROJECT_ID: 'korvel-pedidos', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    ['no project in production', { ...production, FIREBASE_PROJECT_ID: '' }, /FIREBASE_PROJECT_ID/],
    ['a demo project in production', { ...production, FIREBASE_PROJECT_ID: 'demo-korvel' }, /FIREBASE_PROJECT_ID/],
    [
      'customer tokens off in production',
      { ...production, CUSTOMER_AUTH: 'off', FIREBASE_PROJECT_ID: 'korvel-pedidos' },
      /CUSTOMER_AUTH=off no se admite con NODE_ENV=production .*refused when NODE_ENV=production/,
    ],
    ['the upload token as staff token', { API_ACCESS_TOKEN: 'same-token-1', STAFF_TOKEN: 'same-token-1' }, /STAFF_TOKEN must differ/],
    ['an unknown customer setting', { CUSTOMER_AUTH: 'a veces' }, /CUSTOMER_AUTH/],
    ['a limit that is not a number', { RATE_ORDER_PER_CUSTOMER: 'muchos' }, /RATE_ORDER_PER_CUSTOMER/],
    ['a bucket whose address style is neither true nor false', { S3_BUCKET: 'fotos', S3_FORCE_PATH_STYLE: 'sí' }, /S3_FORCE_PATH_STYLE/],
  ];
  // The cases run at once. They do not collide, because each has its own data folder and a port
  // chosen by the system.
  await Promise.all(
    cases.map(async ([name, env, message]) => {
      const dataDir = tempDir('korvel-process-');
      // Spawned directly because `start` waits for the listening line, which must never come here.
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      running.delete(child);
      assert.equal(code, 1, `${name}:\n${out}`);
      assert.match(out, message, name);
      // The exit code and message alone would also fit a server that listened briefly and then
      // stopped.
      assert.doesNotMatch(out, /listening/, name);
    }),
  );
});

test('the first start makes the Web Push keys in the data folder, readable by the server alone and printed nowhere', { timeout: 60_000 }, async () => {
  // Empty values hide any keys set in the environment of the test run, so the server has to make
  // its own pair.
  const server = await start(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' });
  const file = path.join(server.dataDir, 'vapid-keys.json');
  const keys = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  // A P-256 private key, the kind Web Push uses, is 32 bytes once decoded from base64url.
  assert.equal(Buffer.from(keys.privateKey, 'base64url').length, 32);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for group or others.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  server.child.kill('SIGTERM');
  assert.equal((await server.exited).code, 0, server.output());
  // Checked after the exit, so that what the server prints while shutting down is covered too.
  assert.ok(!server.output().includes(keys.privateKey), 'the private key is never printed');
});
