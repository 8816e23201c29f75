// The live channel over a real connection: it stays open on a quiet board under a short
// connection time-out, and a board that comes back with Last-Event-ID gets what was
// registered while it was away, once.

import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { StaffAccounts } from '../staff/accounts.ts';
import { idOf, line, orderBody, post, signIn, startServer, type Session, type TestServer } from './helpers.ts';

const PASSWORD = 'leña-de-algarrobo-9';

/** A stream of /staff/events: what it said so far, and whether it ended. */
function openStream(base: string, cookie: string, lastEventId?: string) {
  // The listeners change this one object in place, so a caller holding `seen` sees the text grow
  // and `ended` flip without asking again. End, close and error all count as ended.
  const seen = { text: '', ended: false };
  let response: IncomingMessage | null = null;
  const req = httpRequest(`${base}/staff/events`, { headers: { cookie, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) } }, (res) => {
    response = res;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (seen.text += chunk));
    res.on('end', () => (seen.ended = true));
    res.on('close', () => (seen.ended = true));
  });
  req.on('error', () => (seen.ended = true));
  req.end();
  return {
    seen,
    // Undefined until the response headers arrive, which is why the tests wait for 200 before they
    // go on.
    status: () => response?.statusCode,
    /** Cuts the connection as a dropped network would. */
    cut: () => req.destroy(),
    // Parses the whole text anew at each call. Events are separated by a blank line, and blocks
    // without `event: orders`, such as the beat, are left out.
    events: () =>
      seen.text
        .split('\n\n')
        .filter((block) => block.includes('event: orders'))
        .map((block) => ({
          id: /^id: (\d+)$/m.exec(block)?.[1] ?? '',
          changes: (JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as { changes: { code: string; isNew: boolean }[] }).changes,
        })),
  };
}

/**
 * Looks every 20 ms until the check holds or time runs out, then checks once more, so a condition
 * met during the last pause still passes.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), what);
}

describe('live channel over a connection', () => {
  let s: TestServer;
  let base: string;
  let cookie: string;
  let customer: Session;
  let tiramisu: number;

  before(async () => {
    // A connection silent for 900 ms would be closed; the stream's beat must come sooner.
    s = await startServer({ timeouts: { requestMs: 60_000, connectionMs: 900 }, staffConsole: { livePollMs: 20, log: () => undefined } });
    // The connection time-out exists only on a real socket, so the app listens on a free port
    // here. Sign-in and orders go through the same app and share its database.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    await new StaffAccounts(s.db, () => new Date()).add({ name: 'Marta', password: PASSWORD, branchId: 1, role: 'staff' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/staff/api/signin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Marta', password: PASSWORD }),
    });
    cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
    customer = await signIn(s, '70029101');
    tiramisu = await idOf(s.db, 'Tiramisú');
  });
  after(() => s.close());

  const place = async () => {
    const res = await post(s.app, '/order_register', orderBody(customer.id, [line(tiramisu)], 1), customer.headers);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body.order as { code: string }).code;
  };

  test('a quiet stream outlives several connection time-outs', async () => {
    const stream = openStream(base, cookie);
    await until(() => stream.status() === 200, 'the stream opened');
    // Three seconds cover more than three spans of 900 ms, so a stream without beats would have
    // been closed well before the check.
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(stream.seen.ended, false, 'still open after three time-outs');
    // Lines that begin with a colon are comments in an event stream, which clients ignore. With a
    // beat more often than every 900 ms, at least three must have come in 3000 ms.
    assert.ok((stream.seen.text.match(/: sigo aquí/g) ?? []).length >= 3, stream.seen.text);
    stream.cut();
  });

  test('an order placed while the board was cut off comes once when it returns with Last-Event-ID', async () => {
    const first = openStream(base, cookie);
    await until(() => first.status() === 200, 'the stream opened');
    await new Promise((r) => setTimeout(r, 100));
    const before = await place();
    await until(() => first.events().some((e) => e.changes.some((c) => c.code === before)), 'the first order live');
    // The id of the last event the board heard marks where it left off; the second stream sends it
    // back as Last-Event-ID.
    const lastId = first.events().at(-1)?.id ?? '';
    assert.match(lastId, /^\d+$/);
    first.cut();
    // Gives the server time to notice the cut, so that the next order is placed while no board is
    // connected.
    await new Promise((r) => setTimeout(r, 100));

    const missed = await place();
    const second = openStream(base, cookie, lastId);
    await until(() => second.events().some((e) => e.changes.some((c) => c.code === missed)), 'the missed order after the return');
    // Anything more that would come has come by now: the live look runs every 20 ms.
    await new Promise((r) => setTimeout(r, 300));
    // All changes of the second stream in one list, so that a repeat would be found whether it
    // came in the same event or in a later one.
    const told = second.events().flatMap((e) => e.changes);
    assert.deepEqual(
      told.filter((c) => c.code === missed),
      [{ code: missed, branchId: 1, isNew: true }],
      'once',
    );
    assert.equal(
      told.some((c) => c.code === before),
      false,
      'nothing from before the id it came back with',
    );
    // After catching up, the resumed stream must also go on with live orders, not merely replay
    // the missed ones.
    const later = await place();
    await until(() => second.events().some((e) => e.changes.some((c) => c.code === later)), 'live again');
    second.cut();
  });
});
