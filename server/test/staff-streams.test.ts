// A board's live stream lasts as long as its session: a sign-out ends that session's
// streams at once, and a stream whose session ended otherwise (signed out on another
// instance, idle too long) ends at its next look at the session.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { StaffAccounts } from '../staff/accounts.ts';
import { SESSION_IDLE_MS } from '../staff/sessions.ts';
import { query, startServer, type TestServer } from './helpers.ts';

const PASSWORD = 'horno-a-leña-77';

describe('live streams and their sessions', () => {
  // The server and the accounts both read this variable through a clock function, so a case can
  // make a session idle by adding to it.
  let now = new Date('2026-03-06T20:00:00-04:00').getTime();
  let s: TestServer;
  let base: string;
  let serial = 0;

  before(async () => {
    // A look at the session every 100 ms, so the one-second limit in the test leaves room for
    // about ten of them.
    s = await startServer({ clock: () => new Date(now), staffConsole: { sessionRecheckMs: 100 } });
    // The streams are read over a real connection; port 0 lets the system pick a free port.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    await new StaffAccounts(s.db, () => new Date(now)).add({ name: 'Tablero', password: PASSWORD, branchId: 1, role: 'staff' });
  });
  after(() => s.close());

  const signIn = async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/staff/api/signin',
      remoteAddress: `10.70.0.${++serial}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Tablero', password: PASSWORD }),
    });
    assert.equal(res.statusCode, 200, res.body);
    return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: String((res.json() as { csrf: string }).csrf) };
  };
  const signOut = (who: { cookie: string; csrf: string }) =>
    s.app.inject({
      method: 'POST',
      url: '/staff/api/signout',
      headers: { 'content-type': 'application/json', cookie: who.cookie, 'x-csrf-token': who.csrf },
      payload: '{}',
    });

  /** Opens a stream; `ended(ms)` tells whether the server ended it within ms. */
  const open = async (cookie: string) => {
    const controller = new AbortController();
    const response = await fetch(`${base}/staff/events`, { headers: { cookie }, signal: controller.signal });
    assert.equal(response.status, 200);
    const reader = response.body?.getReader();
    assert.ok(reader);
    // One loop reads the stream from the start and its promise settles once: true when the server
    // ends the stream, false when the read fails, as after close(). That is why ended() can be
    // called repeatedly on the same stream.
    const done = (async () => {
      for (;;) if ((await reader.read()).done) return true;
    })().catch(() => false);
    return {
      ended: (ms: number) => Promise.race([done, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]),
      close: () => controller.abort(),
    };
  };

  test('each way a session ends closes its streams within a second; another session ending leaves them open', async () => {
    // Each case signs in anew, because the deletion removes every session and the moved clock
    // outdates those before it.
    const cases: [string, (mine: { cookie: string; csrf: string }) => Promise<unknown>, boolean][] = [
      ['signed out here', (mine) => signOut(mine), true],
      ['its session removed by another instance', () => query(s.db, `DELETE FROM staff_sessions`), true],
      [
        'idle past the time-out',
        async () => {
          now += SESSION_IDLE_MS + 1000;
        },
        true,
      ],
      ['another session of the same member signed out', async () => signOut(await signIn()), false],
    ];
    for (const [what, end, closes] of cases) {
      const mine = await signIn();
      const stream = await open(mine.cookie);
      // About three looks at the session fit into these 300 ms, so a stream that ended at its
      // first look despite a live session would fail here, before the case's own ending is tried.
      assert.equal(await stream.ended(300), false, `${what}: open before`);
      await end(mine);
      assert.equal(await stream.ended(1000), closes, what);
      // The last case leaves its stream open, so it is aborted here before the server is closed.
      stream.close();
    }
  });
});
