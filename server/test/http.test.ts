/*
 * Checks the server's HTTP behaviour through injected requests, without opening a port: malformed
 * input, cross-origin rules, stored pictures and the HTML product page. The refusal and picture
 * groups each share one server, started before their tests and closed after them. The cross-origin
 * tests start a server each, because the allowed origins are fixed at start. Most tests walk a
 * table of inputs and pass the input as the assertion message, so a failure names its case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { foldText } from '../shared/text.ts';
import { seededStorage, signIn, startServer, TOKEN, type Session, type TestServer, query } from './helpers.ts';

describe('refusals of malformed requests', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    s = await startServer();
    // The session's headers go with the body cases below, so a missing sign-in cannot be the
    // reason for their refusal.
    me = await signIn(s);
  });
  after(() => s.close());

  test('every refusal is a JSON error, never a stack trace', async () => {
    // Signed in, so that the body itself is what is refused.
    const json = { 'content-type': 'application/json', ...me.headers };
    // Each case is a name, a request and the expected status. The oversized one sends 70,000
    // letters plus 10 characters of JSON around them, 70,010 bytes in all, which has to be over
    // the limit of the search route.
    const cases: [string, InjectOptions, number][] = [
      ['broken JSON', { method: 'POST', url: '/api/v2/login', headers: json, payload: '{"name": ' }, 400],
      ['empty JSON body', { method: 'POST', url: '/api/v2/order_register', headers: json, payload: '' }, 400],
      ['prototype poisoning', { method: 'POST', url: '/api/v2/login', headers: json, payload: '{"__proto__": {"x": 1}}' }, 400],
      ['too large', { method: 'POST', url: '/api/v2/filter/products', headers: json, payload: JSON.stringify({ key: 'a'.repeat(70_000) }) }, 413],
      ['wrong content type', { method: 'POST', url: '/api/v2/login', headers: { ...me.headers, 'content-type': 'text/plain' }, payload: 'hola' }, 415],
      [
        'JSON where a picture is expected',
        { method: 'POST', url: `/api/v2/update_user_avatar/${me.id}`, headers: { ...json, authorization: `Bearer ${TOKEN}` }, payload: '{}' },
        415,
      ],
      ['unknown route', { method: 'GET', url: '/api/v2/nada' }, 404],
      ['unknown method', { method: 'DELETE', url: '/api/v2/index' }, 404],
    ];
    for (const [name, request, status] of cases) {
      const res = await s.app.inject(request);
      assert.equal(res.statusCode, status, name);
      // The pattern is anchored only at the start, so a charset may follow the type.
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      const body = res.json() as Record<string, unknown>;
      // Fastify's own error body also has statusCode, code and message. Requiring the single key
      // error shows that the server's own format is used, for the 404 and the parser failures
      // alike.
      assert.deepEqual(Object.keys(body), ['error'], name);
      // The pattern looks for stack frames, class names such as SyntaxError and Fastify's FST_
      // codes. It is case-sensitive and also matches an ordinary word ending in "at" before a
      // space, which matters when an error text is reworded.
      assert.doesNotMatch(String(body.error), /at |Error|FST_/, name);
    }
  });
});

describe('cross-origin requests', () => {
  // This is what a browser asks before a POST with custom headers. The server is a parameter
  // because each test starts its own with different settings.
  const preflight = (s: TestServer, origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/api/v2/update_user_avatar/1',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-customer-token,idempotency-key',
      },
    });

  test('by default any port of the local host may call the server', async () => {
    const s = await startServer();
    try {
      // The list covers the address, the host name, two different ports and no port at all.
      for (const origin of ['http://127.0.0.1:8081', 'http://localhost:19006', 'http://localhost']) {
        const res = await preflight(s, origin);
        assert.equal(res.statusCode, 204, origin);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        for (const header of ['Authorization', 'Content-Type', 'X-Customer-Token', 'Idempotency-Key']) {
          // Header names are case-insensitive, so the answer may spell them in any case.
          assert.match(String(res.headers['access-control-allow-headers']), new RegExp(header, 'i'), header);
        }
        assert.match(String(res.headers['access-control-allow-methods']), /POST/);
      }
      // The second origin begins with the local address but is another host, so a check of the
      // prefix alone would accept it. The text null is what browsers send for an opaque origin,
      // such as a sandboxed frame.
      for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
        const res = await preflight(s, origin);
        // The refusal is the absent header, which makes the browser block the call; the status is
        // not checked.
        assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
      }
    } finally {
      await s.close();
    }
  });

  test('a configured list replaces the default', async () => {
    const s = await startServer({ corsOrigins: ['https://pedidos.korvel.bo'] });
    try {
      const allowed = await preflight(s, 'https://pedidos.korvel.bo');
      assert.equal(allowed.headers['access-control-allow-origin'], 'https://pedidos.korvel.bo');
      // The local host was allowed by default, so its refusal shows that the list replaces the
      // default and does not add to it.
      const local = await preflight(s, 'http://localhost:8081');
      assert.equal(local.headers['access-control-allow-origin'], undefined);
      // A plain GET has no preflight, so the browser needs the header on the answer itself.
      const simple = await s.app.inject({ method: 'GET', url: '/api/v2/index', headers: { origin: 'https://pedidos.korvel.bo' } });
      assert.equal(simple.headers['access-control-allow-origin'], 'https://pedidos.korvel.bo');
    } finally {
      await s.close();
    }
  });
});

describe('pictures and product pages', () => {
  let s: TestServer;
  before(async () => {
    // The public URL ends in a slash on purpose: the picture address expected on the product page
    // has just one slash before storage.
    s = await startServer({ storageDir: await seededStorage(), publicUrl: 'https://api.korvel.bo/' });
  });
  after(() => s.close());

  test('every stored menu picture is served in its three sizes with caching headers', async () => {
    const { body } = await s.app.inject({ method: 'GET', url: '/api/v2/index' });
    const index = JSON.parse(body) as { categoriesList: { image: string }[]; productsList: { image: string }[] };
    const names = [...index.categoriesList, ...index.productsList].map((x) => x.image);
    // A nearly empty index would make the loop below prove little.
    assert.ok(names.length > 5);
    for (const name of names) {
      for (const size of ['', '_small', '_medium']) {
        // The size goes before the first dot: products/a.png becomes products/a_small.png, and the
        // empty size leaves the name alone. This holds only while stored names have a single dot.
        const url = `/storage/${name.replace('.', `${size}.`)}`;
        const res = await s.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.match(String(res.headers['cache-control']), /max-age=\d+/);
        const etag = String(res.headers.etag);
        // Sending the ETag back must give 304, so a client that holds the picture does not
        // download it again.
        const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
        assert.equal(again.statusCode, 304, url);
      }
    }
  });

  test('the default picture answers under both of its addresses', async () => {
    for (const url of ['/img/default.png', '/storage/../img/default.png', '/storage/img/default.png']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      // A PNG file has the letters PNG in its second to fourth bytes, so this proves that picture
      // data was sent and not just the right content type.
      assert.deepEqual([...res.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
    }
  });

  test('names outside the stored pictures are refused', async () => {
    // The list mixes paths that climb out, plain and percent-encoded, with doubled slashes, upper
    // case, a second extension, a missing file and an empty name. All get the same 404, so the
    // status does not tell a forbidden name from an absent one.
    const urls = [
      '/storage/../korvel.db',
      '/storage/products/../../x.png',
      '/storage/%2e%2e/%2e%2e/etc/passwd',
      '/storage/products%2f..%2f..%2fx.png',
      '/storage/Products/Pizza.PNG',
      '/storage/products/pizza-de-jamon.png.txt',
      '/storage/products//pizza-de-jamon.png',
      '/storage//etc/hosts.png',
      '/storage/products/missing.png',
      '/storage/',
    ];
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof (res.json() as Record<string, unknown>).error, 'string', url);
    }
  });

  test('the product page shows the product with its sizes, escaped', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/detalle/pizza-hawaiana' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /<html lang="es">/);
    assert.match(page.body, /<h1>Pizza Hawaiana<\/h1>/);
    // The old price is struck through and comes before the current one, both with two decimals.
    assert.match(page.body, /Familiar: <s>90\.00 Bs\.<\/s> 80\.00 Bs\./);
    assert.match(page.body, /https:\/\/api\.korvel\.bo\/storage\/products\/pizza-hawaiana_medium\.png/);

    // The name holds a tag, double quotes and an ampersand, so one product exercises each of these
    // escapes. It is inserted directly into the table, which leaves the page as the only place
    // where escaping can happen.
    const name = '<script>alert("x")</script> & Co';
    await query(
      s.db,
      `INSERT INTO products (name, details, price_cents, old_price_cents, slug, search) VALUES (?, ?, 100, 100, 'hostil', ?)`,
      name,
      '<img src=x onerror=alert(1)>',
      foldText(name),
    );
    const hostile = await s.app.inject({ method: 'GET', url: '/detalle/hostil' });
    // The details carry an img tag of their own, so both fields are checked for raw markup.
    assert.doesNotMatch(hostile.body, /<script>|<img src=x/);
    assert.match(hostile.body, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; Co/);

    // The second slug differs from the stored one only in its capitals, so slugs are matched with
    // case. The third decodes to a path with slashes and dots and must still end in the ordinary
    // not-found page.
    for (const slug of ['no-existe', 'Pizza-Hawaiana', '..%2f..']) {
      const res = await s.app.inject({ method: 'GET', url: `/detalle/${slug}` });
      assert.equal(res.statusCode, 404, slug);
      assert.match(res.body, /Producto no encontrado/);
    }
  });
});
