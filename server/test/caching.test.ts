// What caches may keep: the menu reads any cache may keep a short while, one copy per coding
// and per Origin; a customer's answers no cache keeps.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { idOf, line, one, orderBody, signIn, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * Reads a Vary header as a list of lower-case names, so "Accept-Encoding, Origin" gives
 * ['accept-encoding', 'origin'] whatever its capitals and blanks. A missing header gives an empty
 * list, so a check on it fails as a plain assertion and not as a crash.
 */
const varyNames = (value: unknown) =>
  String(value ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);

describe('caching headers', () => {
  let s: TestServer;
  let me: Session;
  let slug: string;
  let card: number;
  before(async () => {
    // The 3 and 7 seconds differ from the 10 and 60 that the compression tests get from a server
    // started without settings, so the header proves that these settings reach the answers.
    s = await startServer({ menuCaching: { maxAgeS: 3, staleS: 7 } });
    me = await signIn(s);
    slug = String((await one<{ slug: string }>(s.db, `SELECT slug FROM products WHERE slug IS NOT NULL AND parent_id IS NULL LIMIT 1`))?.slug);
    card = Number((await one<{ id: number }>(s.db, `SELECT id FROM cards WHERE kind = 'category' LIMIT 1`))?.id);
  });
  after(() => s.close());

  // Sends an Origin and accepts two codings by default, the two things the menu answers vary by.
  // The caller's headers are spread last and so replace a default of the same name. Without a body
  // neither a payload nor a content type is sent.
  const request = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, body?: unknown) =>
    s.app.inject({
      method,
      url,
      headers: {
        origin: 'http://127.0.0.1:8081',
        'accept-encoding': 'br, gzip',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

  test('menu reads: public for the settings given, varying by coding and Origin', async () => {
    const menu = 'public, max-age=3, stale-while-revalidate=7';
    // Each case holds a function, not a running request, so the requests go out one after another
    // in the loop. The product read is held to Origin alone, the others to the coding as well.
    const cases: [string, () => ReturnType<typeof request>, string[]][] = [
      ['the home screen', () => request('GET', '/api/v2/index'), ['accept-encoding', 'origin']],
      ['a card list', () => request('GET', `/api/v2/category_products/${card}`), ['accept-encoding', 'origin']],
      ['a search', () => request('POST', '/api/v2/filter/products', {}, { key: 'pizza' }), ['accept-encoding', 'origin']],
      ['a product', () => request('GET', `/api/v2/product/${slug}`), ['origin']],
      ['a product page', () => request('GET', `/detalle/${slug}`), ['accept-encoding', 'origin']],
    ];
    for (const [what, send, varies] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['cache-control'], menu, what);
      for (const name of varies) assert.ok(varyNames(res.headers.vary).includes(name), `${what}: Vary ${String(res.headers.vary)}`);
    }
    const first = await request('GET', '/api/v2/index');
    // Both requests send the same Accept-Encoding, which matters because a tag belongs to the
    // bytes of one coding.
    const again = await request('GET', '/api/v2/index', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['cache-control'], menu, 'a 304 renews the copy for as long');
    assert.deepEqual(varyNames(again.headers.vary), varyNames(first.headers.vary));
  });

  test('pictures: a day, a copy per Origin', async () => {
    const res = await request('GET', '/img/default.png');
    assert.equal(res.statusCode, 200);
    // The pattern fixes the directive and its form but leaves the number of seconds open.
    assert.match(String(res.headers['cache-control']), /^public, max-age=\d+/);
    assert.ok(varyNames(res.headers.vary).includes('origin'));
  });

  test("a customer's answers and the console: no-store, answered or refused", async () => {
    const tiramisu = await idOf(s.db, 'Tiramisú');
    // The cases without me.headers carry no session. As the loop compares the header and not the
    // status, a refusal must be kept out of caches just as a full answer must.
    const cases: [string, () => ReturnType<typeof request>][] = [
      ['a sign-in', () => request('POST', '/api/v2/login', me.headers, {})],
      ['a profile change', () => request('POST', '/api/v2/update_user_profile', me.headers, { id: me.id, nit: '1' })],
      ['an order', () => request('POST', '/api/v2/order_register', me.headers, orderBody(me.id, [line(tiramisu)]))],
      ['an order history', () => request('GET', `/api/v2/orders_list/${me.id}`, me.headers)],
      ['a refused history', () => request('GET', `/api/v2/orders_list/${me.id}`)],
      ['a picture upload', () => request('POST', `/api/v2/update_user_avatar/${me.id}`, me.headers)],
      ['the console', () => request('GET', '/staff')],
      ['a board read', () => request('GET', '/staff/api/orders')],
    ];
    for (const [what, send] of cases) assert.equal((await send()).headers['cache-control'], 'no-store', what);
  });
});
