// The boards' live channel on a quiet night and after a cut: a stream left idle for two
// minutes, straight to the server (its own 15 s connection time-out) and through nginx with a
// 60 s read time-out, is never closed; and an order registered while a board's stream was cut
// by force reaches the board once after it comes back with the id of the last event it got.
//
// The server is a process of its own, as in production: `npm run server` on a free port.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SKIP_WITHOUT_NGINX, startNginx, type Nginx } from '../test/nginx.ts';

/**
 * The child processes run with this as their working directory, so the relative path
 * `server/main.ts` resolves wherever the tests are started from.
 */
const ROOT = path.join(__dirname, '..', '..');
const PASSWORD = 'horno-encendido-2027';
const STAFF_TOKEN = 'token-de-personal-prueba';
/**
 * Twice nginx's 60 s read time-out and eight times the server's 15 s, so a stream without traffic
 * would run into both limits well before the wait ends.
 */
const IDLE_MS = 120_000;

type Stream = ReturnType<typeof openStream>;

/** A board's stream: what it said, how often it ended, and a way to cut it. */
function openStream(base: string, cookie: string, lastEventId?: string) {
  // One mutable object that the callbacks write and the tests poll. `status` stays 0 until the
  // response headers arrive; `ends` counts closes and request errors together, so a single cut may
  // add more than one, and only a comparison with 0 is exact.
  const seen = { text: '', ends: 0, status: 0 };
  let response: IncomingMessage | null = null;
  // An empty `lastEventId` sends no header at all, which fits `lastId()` returning '' when no id
  // has been seen.
  const req = httpRequest(`${base}/staff/events`, { headers: { cookie, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) } }, (res) => {
    response = res;
    seen.status = res.statusCode ?? 0;
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks; the beat text matched below has an accented letter.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (seen.text += chunk));
    res.on('close', () => (seen.ends += 1));
  });
  // An 'error' event without a listener would be thrown and end the test process.
  req.on('error', () => (seen.ends += 1));
  req.end();
  return {
    seen,
    // Before the headers arrive there is no response to destroy, so the request is destroyed as
    // well.
    cut: () => {
      response?.destroy();
      req.destroy();
    },
    // Parses the whole text anew at each call: blocks end at an empty line, and those of the
    // `orders` event give their `data:` JSON. A block without a data line counts as no changes.
    // Repeats are kept, which lets a test see an order delivered twice.
    changes: () =>
      seen.text
        .split('\n\n')
        .filter((block) => block.includes('event: orders'))
        .flatMap((block) => (JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{"changes":[]}') as { changes: { code: string; isNew: boolean }[] }).changes),
    // The id of the latest event received: after `id: 4` and then `id: 5` it is '5'.
    lastId: () => [...seen.text.matchAll(/^id: (\d+)$/gm)].at(-1)?.[1] ?? '',
  };
}

/**
 * Polls every 50 ms. The check runs once more after the loop, so a condition that comes true
 * during the last sleep still passes; otherwise the assertion fails with `what`.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  assert.ok(check(), what);
}

/**
 * Runs a server command to its end and resolves with stdout and stderr together. After 60 s the
 * child is killed; its exit code is then null, not 0, so the promise rejects with the output so
 * far.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`server ${args.join(' ')} exited ${code}: ${out}`));
    });
  });
}

describe('live channel faults', { timeout: 6 * 60_000 }, () => {
  let dataDir: string;
  let server: ChildProcess;
  let base: string;
  let cookie: string;
  let nginx: Nginx | null = null;
  let env: NodeJS.ProcessEnv;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `korvel-live-fault-${process.pid}-`));
    // Port 0 lets the system pick a free port, read back from the output below. The account
    // command gets this same environment, so it works on the same data directory and takes the
    // same password.
    env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STAFF_TOKEN, STAFF_PASSWORD: PASSWORD, CUSTOMER_AUTH: 'off', LOG_LEVEL: 'warn' };
    // A value inherited from the developer's shell would otherwise reach both child processes.
    delete env.DATABASE_URL;
    delete env.NODE_ENV;
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 60_000);
      // Both outputs feed one buffer, which the time-out message also shows. The listeners stay
      // attached after the address is found, which keeps the pipes drained so that the server
      // can't block on a full one.
      const look = (b: Buffer) => {
        out += b.toString();
        const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${found[1]}`);
        }
      };
      server.stdout?.on('data', look);
      server.stderr?.on('data', look);
    });
    // The server seeds the empty database at its start; the account is made beside it.
    await run(['staff', 'add', 'Marta', '--branch', '1'], env);
    const signedIn = await fetch(`${base}/staff/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ name: 'Marta', password: PASSWORD }),
      signal: AbortSignal.timeout(10_000),
    });
    assert.equal(signedIn.status, 200);
    // Keeps only the name and value: `a=b; Path=/; HttpOnly` becomes `a=b`, the form a request's
    // Cookie header takes.
    cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    if (!SKIP_WITHOUT_NGINX) {
      const port = Number(new URL(base).port);
      nginx = await startNginx(port, (site) => {
        // `[^}]*?` can't pass a closing brace, so only the time-out inside this location block is
        // changed.
        const edited = site.replace(/(location = \/staff\/events \{[^}]*?)proxy_read_timeout [^;]+;/, '$1proxy_read_timeout 60s;');
        // `replace` returns the text unchanged when nothing matches; without this check the test
        // would run with another time-out and prove nothing about 60 s.
        assert.notEqual(edited, site, "the stream's proxy_read_timeout line");
        return edited;
      });
    }
  });

  after(async () => {
    await nginx?.stop();
    // `server` is unset if `before` failed early. The exit listener is attached before the signal
    // is sent, so the exit can't be missed, and the directory is removed only once the process is
    // gone.
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A pick-up at the branch the board serves, as the app registers it (the bare protocol: ids on trust). */
  async function place(): Promise<string> {
    // The phone number follows the clock, so successive calls differ: at 1800001234567 ms the
    // remainder is 1234567 and the number 71234567.
    const customer = await fetch(`${base}/api/v2/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Ana Rojas',
        email: '',
        codePhone: '591',
        numberPhone: `7${Date.now() % 10_000_000}`,
        avatar: '',
        nit: '',
        businessName: '',
        type: 'sms',
        tokenDevice: null,
      }),
      signal: AbortSignal.timeout(10_000),
    }).then((r) => r.json() as Promise<{ user: { id: number } }>);
    const index = await fetch(`${base}/api/v2/index`, { signal: AbortSignal.timeout(10_000) }).then(
      (r) => r.json() as Promise<{ productsList: { id: number; similar: unknown[] }[] }>,
    );
    // The cart line below names only a product id, with no size chosen, hence a product whose
    // `similar` list is empty.
    const product = index.productsList.find((p) => p.similar.length === 0);
    assert.ok(product, 'a product without sizes on the menu');
    const res = await fetch(`${base}/api/v2/order_register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: customer.user.id,
        brachOffice_id: 1,
        location: { name: 'Sucursal Centro', description: '' },
        cart: [{ id: product.id, count: 1, extras: [] }],
        billValue: false,
        cartObservations: '',
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await res.json()) as { order?: { code: string }; error?: string };
    assert.ok(body.order, JSON.stringify(body));
    return body.order.code;
  }

  test('a stream idle for two minutes stays open, straight and through nginx with a 60 s read time-out', { skip: false }, async () => {
    const paths: [string, string][] = [['straight', base], ...(nginx ? [['nginx', nginx.base] as [string, string]] : [])];
    const streams = paths.map(([name, at]): [string, Stream] => [name, openStream(at, cookie)]);
    await until(() => streams.every(([, s]) => s.seen.status === 200), 'the streams opened');
    // The streams sit idle side by side, so two paths still cost only one wait.
    await new Promise((r) => setTimeout(r, IDLE_MS));
    for (const [name, stream] of streams) {
      assert.equal(stream.seen.ends, 0, `${name}: the stream was never closed`);
      assert.equal((stream.seen.text.match(/^retry:/gm) ?? []).length, 1, `${name}: one connection`);
      // Twelve beats in 120 s are one every 10 s on average, below both time-outs.
      assert.ok((stream.seen.text.match(/: sigo aquí/g) ?? []).length >= 12, `${name}: the beat kept it alive`);
    }
    // Still a live channel, not only a kept-alive one.
    const code = await place();
    for (const [name, stream] of streams) await until(() => stream.changes().some((c) => c.code === code), `${name}: the order after the idle time`);
    for (const [, stream] of streams) stream.cut();
    if (!nginx) console.log(`through nginx: skipped (${String(SKIP_WITHOUT_NGINX)})`);
  });

  test('an order placed while the stream is cut by force comes once after it reconnects', async () => {
    const at = nginx?.base ?? base;
    const first = openStream(at, cookie);
    await until(() => first.seen.status === 200, 'the stream opened');
    const before = await place();
    // The id may be read only after this order has arrived. An earlier id would make the server's
    // replay include it, and the last assertion would fail.
    await until(() => first.changes().some((c) => c.code === before), 'an order live');
    const lastId = first.lastId();
    first.cut();
    const missed = await place();
    const second = openStream(at, cookie, lastId);
    await until(() => second.changes().some((c) => c.code === missed), 'the missed order after the return');
    // Once this later order has arrived, a second copy of the missed one sent before it would
    // already be in the text, so the exact comparison below can catch it.
    const later = await place();
    await until(() => second.changes().some((c) => c.code === later), 'a later order live');
    assert.deepEqual(
      second.changes().filter((c) => c.code === missed),
      [{ code: missed, branchId: 1, isNew: true }],
    );
    assert.equal(
      second.changes().some((c) => c.code === before),
      false,
    );
    second.cut();
  });
});
