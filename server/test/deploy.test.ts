// The reverse proxy of deploy/nginx in front of the server: menu reads and searches answered
// from its cache, a menu change through it within the max-age, the boards' live channel
// unbuffered, a customer's answers never kept, the client's address told to the server.

import assert from 'node:assert/strict';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { staffAdd } from '../staff/index.ts';
import { as, idOf, line, orderBody, signIn, smsUser, startServer, type Session, type TestServer } from './helpers.ts';
import { SKIP_WITHOUT_NGINX, startNginx, type Nginx } from './nginx.ts';

/**
 * The body stays as the raw bytes received, still compressed if they came so, which lets a test
 * compare two answers byte for byte.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Resolves once the whole answer has ended, whatever its status; it rejects only on a connection
 * or stream error, so callers check the status themselves. With agent false each call opens its
 * own connection, so none is left pooled between tests.
 */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A missing header gives '', so comparing with '' asserts that the answer carries no cache status
 * at all.
 */
const cacheOf = (answer: Answer) => String(answer.headers['x-cache-status'] ?? '');
/**
 * Only brotli is undone here; any other content coding would reach JSON.parse still compressed and
 * throw.
 */
const json = (answer: Answer): Record<string, unknown> =>
  JSON.parse((answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.body) : answer.body).toString('utf8')) as Record<string, unknown>;
const firstTitle = (answer: Answer) => ((json(answer).categoriesList as { title: string }[])[0] as { title: string }).title;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('behind the nginx of deploy/', { skip: SKIP_WITHOUT_NGINX }, () => {
  // One second keeps the wait for an expired copy short, but a read that expects a HIT must follow
  // the one that filled the cache within that second.
  const MAX_AGE_S = 1;
  let s: TestServer;
  let nginx: Nginx;
  let direct: string;
  let me: Session;
  // Requests that reached the server itself, whether through nginx or directly. An answer served
  // from nginx's cache adds no entry, which is how a test tells that the server was not asked.
  const seen: { url: string; ip: string; protocol: string; host: string }[] = [];
  before(async () => {
    s = await startServer({ menuCaching: { maxAgeS: MAX_AGE_S, staleS: 0 }, trustProxy: '127.0.0.1' }, (app) =>
      app.addHook('onRequest', (request, _reply, done) => {
        seen.push({ url: request.url, ip: request.ip, protocol: request.protocol, host: request.host });
        done();
      }),
    );
    // Port 0 lets the system pick a free port, known only after listening; nginx is started
    // afterwards because it needs that number.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    direct = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    nginx = await startNginx((s.app.server.address() as AddressInfo).port);
    me = await signIn(s);
  });
  after(async () => {
    // The optional calls cover a setup that failed half way, when one or both were never assigned.
    await nginx?.stop();
    await s?.close();
  });

  test('repeated menu reads and searches are answered from the cache, with the same bytes, one copy per key and coding', async () => {
    const reached = () => seen.length;
    const reads: [string, string, Record<string, string>, string?][] = [
      ['the home screen', 'GET', { 'accept-encoding': 'gzip, deflate, br' }],
      ['the home screen, another browser', 'GET', { 'accept-encoding': 'br, gzip' }],
      ['the home screen, plain', 'GET', {}],
    ];
    for (const [what, method, headers] of reads) {
      // Fills the cache if no fresh copy is there; its own cache status may be either, so it is
      // not asserted.
      await send(nginx.base, method, '/api/v2/index', headers);
      // Counted after the filling read and compared before the direct one below, since both of
      // those may add to the count.
      const before = reached();
      const again = await send(nginx.base, method, '/api/v2/index', headers);
      assert.equal(cacheOf(again), 'HIT', what);
      assert.equal(reached(), before, `${what}: the server was not asked`);
      const server = await send(direct, method, '/api/v2/index', headers);
      assert.deepEqual(again.body, server.body, `${what}: the server's bytes`);
      assert.equal(again.headers['content-encoding'], server.headers['content-encoding'], what);
      assert.equal(again.headers.etag, server.headers.etag, what);
    }
    // Every search has the same method and path and differs only in its body, so the cache has to
    // tell keys apart by the body.
    const search = (key: string) =>
      send(nginx.base, 'POST', '/api/v2/filter/products', { 'content-type': 'application/json', 'accept-encoding': 'br' }, JSON.stringify({ key }));
    const names = (answer: Answer) => (json(answer).productsList as { name: string }[]).map((p) => p.name);
    const first = await search('pizza');
    const pizza = await search('pizza');
    assert.equal(cacheOf(pizza), 'HIT', 'the same search again');
    assert.deepEqual(names(pizza), names(first));
    const queso = await search('queso');
    assert.notEqual(cacheOf(queso), 'HIT', 'another key is another answer');
    // The direct answer is asked for without brotli, so the names are compared rather than the
    // bytes.
    assert.deepEqual(
      names(queso),
      names(await send(direct, 'POST', '/api/v2/filter/products', { 'content-type': 'application/json' }, JSON.stringify({ key: 'queso' }))),
    );
    // The two keys must find different products, or a copy served under the wrong key would go
    // unnoticed.
    assert.notDeepEqual(names(queso), names(pizza));
    assert.equal(cacheOf(await search('queso')), 'HIT');
  });

  test('a menu change shows through the proxy within the max-age', async () => {
    await send(nginx.base, 'GET', '/api/v2/index');
    // This HIT proves that nginx holds a copy with the old title before the change is made.
    const kept = await send(nginx.base, 'GET', '/api/v2/index');
    assert.equal(cacheOf(kept), 'HIT');
    const before = firstTitle(kept);
    // Taken before the write, so the measured delay includes the update itself.
    const changedAt = Date.now();
    await s.db.updateTable('cards').set({ title: 'Recién cambiada' }).where('title', '=', before).execute();
    let shown = '';
    // Polls for up to 4000 ms, longer than the 2300 ms allowed below, so a change that is merely
    // late fails with its measured delay.
    while (Date.now() - changedAt < MAX_AGE_S * 1000 + 3000) {
      shown = firstTitle(await send(nginx.base, 'GET', '/api/v2/index'));
      if (shown === 'Recién cambiada') break;
      await sleep(100);
    }
    const after = Date.now() - changedAt;
    assert.equal(shown, 'Recién cambiada', 'the change shows');
    // nginx counts a copy's age in whole seconds: it may keep it up to a second past its max-age.
    assert.ok(after <= MAX_AGE_S * 1000 + 1000 + 300, `shown ${after} ms after the change (max-age ${MAX_AGE_S} s)`);
  });

  test("a customer's answers are never kept", async () => {
    const other = await signIn(s, '70055599');
    const tiramisu = await idOf(s.db, 'Tiramisú');
    const history = (who: Session) => send(nginx.base, 'GET', `/api/v2/orders_list/${who.id}`, who.headers);
    const place = (who: Session) =>
      send(
        nginx.base,
        'POST',
        '/api/v2/order_register',
        { 'content-type': 'application/json', ...who.headers },
        JSON.stringify(orderBody(who.id, [line(tiramisu)])),
      );
    assert.equal((await place(me)).status, 200);
    const mine = await history(me);
    assert.equal((json(mine).ordersList as unknown[]).length, 1);
    assert.equal(mine.headers['cache-control'], 'no-store');
    assert.equal((json(await history(other)).ordersList as unknown[]).length, 0, "another customer's own history");
    assert.equal((await place(me)).status, 200);
    const again = await history(me);
    // Read with no wait after the second order: a copy of the earlier history, kept even briefly,
    // would still show one.
    assert.equal((json(again).ordersList as unknown[]).length, 2, 'the new order shows at once');
    assert.equal(cacheOf(again), '');
    const login = await send(
      nginx.base,
      'POST',
      '/api/v2/login',
      { 'content-type': 'application/json', ...as(s.verifier.phone('70012345')) },
      JSON.stringify(smsUser()),
    );
    assert.equal(login.status, 200);
    assert.equal(login.headers['cache-control'], 'no-store');
  });

  test('the server is told the client address, the scheme and the host; a client cannot set them', async () => {
    // Emptied in place, because the hook pushes into this same array.
    seen.length = 0;
    await send(nginx.base, 'GET', '/api/v2/get_params/app.min_version', { 'x-forwarded-for': '9.9.9.9', 'x-forwarded-host': 'otro.example' });
    const behind = seen.find((r) => r.url.endsWith('app.min_version'));
    // Neither header value sent by the client shows up: the address is the one nginx saw, and the
    // host carries nginx's port, not the server's.
    assert.deepEqual(behind, { url: '/api/v2/get_params/app.min_version', ip: '127.0.0.1', protocol: 'http', host: `127.0.0.1:${nginx.port}` });
    // Without the proxy, a trusted peer's header is believed: that is what TRUST_PROXY says.
    seen.length = 0;
    await send(direct, 'GET', '/api/v2/get_params/app.min_version', { 'x-forwarded-for': '9.9.9.9' });
    assert.equal(seen[0]?.ip, '9.9.9.9');
  });

  test("what nginx refuses itself comes as the server's refusals do", async () => {
    // The body is 70,010 bytes: 70,000 for the key and 10 for the JSON around it.
    const large = await send(
      nginx.base,
      'POST',
      '/api/v2/filter/products',
      { 'content-type': 'application/json' },
      JSON.stringify({ key: 'x'.repeat(70_000) }),
    );
    assert.equal(large.status, 413);
    assert.deepEqual(json(large), { error: 'La solicitud es demasiado grande.' });
  });

  test("the boards' live channel passes each event as it comes", async () => {
    await staffAdd(s.db, { name: 'Marta', branchId: 1, role: 'admin' }, 'contraseña-larga');
    const origin = nginx.base;
    const signedIn = await send(
      nginx.base,
      'POST',
      '/staff/api/signin',
      { 'content-type': 'application/json', origin },
      JSON.stringify({ name: 'Marta', password: 'contraseña-larga' }),
    );
    assert.equal(signedIn.status, 200, signedIn.body.toString());
    // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b", as a Cookie header takes no
    // attributes.
    const cookie = String(signedIn.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    const agent = new Agent({ keepAlive: false });
    const received: { at: number; text: string }[] = [];
    const opened = Date.now();
    // Not made with send, which resolves only when the answer ends, while this one stays open.
    const stream = httpRequest(`${nginx.base}/staff/events`, { headers: { cookie }, agent });
    // Resolves as soon as the headers arrive; the data listener goes on filling received, with the
    // arrival time of each piece.
    const response = new Promise<IncomingHttpHeaders>((resolve, reject) => {
      stream.on('response', (res) => {
        res.setEncoding('utf8');
        res.on('data', (text: string) => received.push({ at: Date.now(), text }));
        resolve(res.headers);
      });
      stream.on('error', reject);
    });
    stream.end();
    try {
      const headers = await response;
      assert.match(String(headers['content-type']), /^text\/event-stream/);
      // The 5000 ms run from the opening of the stream, so both waits below share them.
      const until = async (what: string, found: () => boolean) => {
        while (!found()) {
          if (Date.now() - opened > 5000) throw new Error(`${what}: ${JSON.stringify(received)}`);
          await sleep(20);
        }
      };
      // The order is placed only after this line has come through, when the channel is known to be
      // open.
      await until('the first line', () => received.some((r) => r.text.includes('retry: 2000')));
      const placedAt = Date.now();
      const tiramisu = await idOf(s.db, 'Tiramisú');
      // Sent straight to the server, so that only the event passes through nginx.
      await send(
        direct,
        'POST',
        '/api/v2/order_register',
        { 'content-type': 'application/json', ...me.headers },
        JSON.stringify(orderBody(me.id, [line(tiramisu)])),
      );
      await until('the new order', () => received.some((r) => r.text.includes('event: orders')));
      const event = received.find((r) => r.text.includes('event: orders'));
      // Uses the arrival time noted by the listener, so the 20 ms polling adds nothing to the
      // delay.
      assert.ok(event && event.at - placedAt < 2000, `the event came ${String(event && event.at - placedAt)} ms after the order`);
    } finally {
      // Runs after a failed assertion too, so the open stream does not outlive the test and hold
      // its connection while nginx and the server stop.
      stream.destroy();
      agent.destroy();
    }
  });
});
