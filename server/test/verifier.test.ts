// The firebase-admin check when the Auth service cannot be reached: the customer gets a
// 503 with a Spanish text in bounded time, never a hung request.

import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, test } from 'node:test';
import { ACCESS_TEXTS } from '../auth/access.ts';
import { firebaseVerifier } from '../auth/identity.ts';
import { get, startServer } from './helpers.ts';

const PROJECT = 'demo-korvel-unreachable';

/** An unsigned token of the kind the Auth emulator issues, for `uid`. */
function emulatorToken(uid: string): string {
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'phone' },
  })}.`;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise gives that number.
 */
const listening = (server: Server): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

/**
 * Kept so that they can be destroyed at the end: a net server does not finish closing while a
 * connection is open, and this one never ends any itself.
 */
const sockets = new Set<Socket>();
const silent = createServer((socket) => {
  sockets.add(socket); // takes the connection and never answers
});
after(() => {
  for (const socket of sockets) socket.destroy();
  silent.close();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

test('an Auth service that refuses or never answers gives 503 within the time-out', { timeout: 30_000 }, async () => {
  const closed = createServer();
  const closedPort = await listening(closed);
  // Listening and then closing yields a port that was free a moment ago, so connecting to it is
  // refused at once.
  await new Promise((resolve) => closed.close(resolve));
  const cases: [string, number][] = [
    ['nothing listening', closedPort],
    ['a service that never answers', await listening(silent)],
  ];
  for (const [name, port] of cases) {
    // Set before the verifier is made, and each case makes its own, so no case talks to the port
    // of the one before.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${port}`;
    const verifier = firebaseVerifier(PROJECT, 1500);
    const s = await startServer({ verifier });
    try {
      const started = performance.now();
      const res = await get(s.app, '/orders_list/1', { 'x-customer-token': emulatorToken(`uid-${port}`) });
      const took = performance.now() - started;
      assert.deepEqual([res.status, res.body], [503, { error: ACCESS_TEXTS.unavailable }], name);
      // Looser than the 1500 ms time-out, to leave room for a slow machine, but still far from a
      // request that hangs.
      assert.ok(took < 10_000, `${name}: answered after ${Math.round(took)} ms`);
      console.log(`  ${name}: 503 after ${Math.round(took)} ms (time-out 1500 ms)`);
    } finally {
      // The server goes first because it uses the verifier. Both are closed even when an assertion
      // fails, so that nothing keeps the process alive.
      await s.close();
      await verifier.close?.();
    }
  }
});
