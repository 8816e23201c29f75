/*
 * Checks in which coding an answer leaves the server and when a repeated read may be answered
 * without a body. Requests are sent with different Accept-Encoding headers, and the received bytes
 * are unpacked by the coding the answer declares, then compared with a plain answer. The second
 * group asks the index again with tags it gave before, across codings and across a menu change.
 * The last group calls the two header-reading functions directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { chooseEncoding, matchesTag } from '../shared/http.ts';
import { HOME, idOf, line, post, signIn, startServer, type TestServer, query } from './helpers.ts';

/** The body as the client reads it, whatever coding the server chose. */
function plain(res: LightMyRequestResponse): string {
  // Goes by the header of the answer and not by what was asked for, so bytes that do not match
  // their declared coding fail to unpack. A coding other than br or gzip fails the test.
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  assert.equal(encoding, undefined, `unexpected coding ${String(encoding)}`);
  return res.rawPayload.toString('utf8');
}

const varyNamesEncoding = (res: LightMyRequestResponse) => assert.match(String(res.headers.vary), /accept-encoding/i, 'Vary names Accept-Encoding');

describe('compressed answers', () => {
  let s: TestServer;
  let plainIndex: string;
  let slug: string;
  before(async () => {
    s = await startServer();
    // Sent without Accept-Encoding, so the answer comes uncompressed and can be parsed as it is.
    // The product page's slug and the card's id are taken from it.
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/index' });
    plainIndex = res.rawPayload.toString('utf8');
    slug = (JSON.parse(plainIndex).productsList[0] as { slug: string }).slug;
  });
  after(() => s.close());

  // Pairs of the header sent and the coding expected, where undefined means uncompressed. With
  // equal weights br wins, but "gzip;q=1.0, br;q=0.5" must give gzip, and "br;q=0" rules br out
  // altogether. A star leaves the choice to the server, which takes br.
  const ACCEPTS: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
  ];

  test('the menu, a search, a card list and a product page come in the coding the client accepts', async () => {
    const card = (JSON.parse(plainIndex).categoriesList as { id: number; type: string }[]).find((c) => c.type === 'category');
    assert.ok(card);
    // One route of each kind: two JSON reads, a search sent by POST and an HTML page. The content
    // type is checked for every coding, as compression must not change it.
    const routes = [
      { method: 'GET' as const, url: '/api/v2/index', type: /^application\/json/ },
      { method: 'GET' as const, url: `/api/v2/category_products/${card.id}`, type: /^application\/json/ },
      { method: 'POST' as const, url: '/api/v2/filter/products', body: { key: 'pizza' }, type: /^application\/json/ },
      { method: 'GET' as const, url: `/detalle/${slug}`, type: /^text\/html/ },
    ];
    for (const route of routes) {
      // A content type and a payload go along only for the route that has a body. Without an
      // accept value the header is left out entirely, which is not the same as sending it empty.
      const request = (accept?: string) =>
        s.app.inject({
          method: route.method,
          url: route.url,
          headers: { ...(accept === undefined ? {} : { 'accept-encoding': accept }), ...(route.body ? { 'content-type': 'application/json' } : {}) },
          ...(route.body ? { payload: JSON.stringify(route.body) } : {}),
        });
      const reference = await request();
      assert.equal(reference.statusCode, 200, route.url);
      // An answer below 1024 bytes goes out uncompressed, so a shrunken menu would make the cases
      // below fail for a reason that has nothing to do with codings. This check names that reason
      // first.
      assert.ok(reference.rawPayload.length >= 1024, `${route.url} is large enough to be compressed`);
      for (const [accept, expected] of ACCEPTS) {
        const res = await request(accept);
        const label = `${route.method} ${route.url} with Accept-Encoding ${accept ?? '(none)'}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], expected, label);
        assert.match(String(res.headers['content-type']), route.type, label);
        // Vary is required on the uncompressed answers too. Without it a cache could hand a kept
        // plain copy to a client that accepts br, or the other way round.
        varyNamesEncoding(res);
        assert.equal(plain(res), reference.rawPayload.toString('utf8'), label);
        // Less than half the plain size, so an answer of 4000 bytes must shrink below 2000; a
        // coding that is merely declared would not pass.
        if (expected) assert.ok(res.rawPayload.length < reference.rawPayload.length / 2, `${label}: ${res.rawPayload.length} bytes`);
      }
    }
  });

  test('answers made per request are compressed too; pictures and small answers are not', async () => {
    const customer = await signIn(s, '70055511');
    const cart = [line(await idOf(s.db, 'Pizza Hawaiana Familiar'), 2), line(await idOf(s.db, 'Coca-Cola 2 L'), 1)];
    // Four orders of two lines each make the history longer than the 1024 bytes checked below,
    // from which on answers are compressed.
    for (let i = 0; i < 4; i++) {
      const placed = await post(
        s.app,
        '/order_register',
        { ...{ id: customer.id, location: HOME, brachOffice_id: false, cart, billValue: false, cartObservations: 'Sin cebolla' } },
        customer.headers,
      );
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
    }
    const list = (accept: string) =>
      s.app.inject({ method: 'GET', url: `/api/v2/orders_list/${customer.id}`, headers: { ...customer.headers, 'accept-encoding': accept } });
    const bare = await list('identity');
    assert.ok(bare.rawPayload.length >= 1024, `order list of ${bare.rawPayload.length} bytes`);
    for (const encoding of ['br', 'gzip']) {
      const res = await list(encoding);
      assert.equal(res.headers['content-encoding'], encoding);
      // The history is built for each request, so it is compared as parsed values, not byte by
      // byte.
      assert.deepEqual(JSON.parse(plain(res)), JSON.parse(bare.rawPayload.toString('utf8')));
      assert.equal(res.headers['cache-control'], 'no-store', 'a personal answer is still never stored');
    }

    // The client accepts both codings, so the missing header is the server's choice and not the
    // client's.
    const small = await s.app.inject({ method: 'GET', url: '/api/v2/get_params/app.min_version', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined, 'an answer under 1 KB goes as it is');

    const picture = await s.app.inject({ method: 'GET', url: '/img/default.png', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-encoding'], undefined, 'a picture is compressed already');
  });

  test('a request body sent compressed is not inflated', async () => {
    // The payload is not JSON as it stands. Whatever its content-encoding header claims, the
    // answer must be a 400 with an error text.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/filter/products',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().error, 'string');
  });
});

describe('menu answer tags', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const index = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/api/v2/index', headers });

  test('a repeated menu request with the tag it was given is a 304 without a body, each coding with its own strong tag', async () => {
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await index({ 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      // A strong tag has no W/ in front. It is a number, a dash, 16 characters and, for compressed
      // bytes, an ending that names the coding.
      assert.match(etag, /^"\d+-[\w-]{16}(-br|-gz)?"$/, `${accept}: a strong tag`);
      // These are the lifetimes of a server started without menuCaching settings.
      assert.equal(first.headers['cache-control'], 'public, max-age=10, stale-while-revalidate=60');
      tags.set(accept, etag);
      const again = await index({ 'accept-encoding': accept, 'if-none-match': etag });
      assert.equal(again.statusCode, 304, accept);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
      varyNamesEncoding(again);
      // The tag must also be recognised inside a list, in its weak form and as a star, since
      // If-None-Match is compared weakly.
      for (const header of [`"x", ${etag}`, `W/${etag}`, '*']) {
        assert.equal((await index({ 'accept-encoding': accept, 'if-none-match': header })).statusCode, 304, `${accept} ${header}`);
      }
      // The last of the three cuts one character off the tag before its closing quote: a tag
      // ending in -br" ends in -b" instead. A near match must count as no match and bring the
      // whole answer.
      for (const header of ['"0-aaaaaaaaaaaaaaaa"', '', etag.slice(0, -2) + '"']) {
        assert.equal((await index({ 'accept-encoding': accept, 'if-none-match': header })).statusCode, 200, `${accept} ${header}`);
      }
    }
    // Three codings must give three different tags. With a shared tag, a client holding br bytes
    // could be told by a 304 that they stand for the gzip answer.
    assert.equal(new Set(tags.values()).size, 3, 'the bytes of each coding are tagged apart');
    // The tag of another coding's bytes is not this answer's: the whole answer comes.
    const other = await index({ 'accept-encoding': 'gzip', 'if-none-match': String(tags.get('br')) });
    assert.equal(other.statusCode, 200);
    assert.equal(other.headers.etag, tags.get('gzip'));
  });

  test('a menu change gives a new tag and new compressed bytes; an old tag gets the whole answer', async () => {
    const before = await index({ 'accept-encoding': 'br' });
    const same = await index({ 'accept-encoding': 'br' });
    // Without a change both the tag and the compressed bytes stay the same, so the difference
    // found after the update is due to the update.
    assert.equal(same.headers.etag, before.headers.etag, 'an unchanged menu keeps its tag');
    assert.deepEqual(same.rawPayload, before.rawPayload);

    const first = (JSON.parse(plain(before)).productsList as { id: number }[])[0];
    assert.ok(first);
    await query(s.db, `UPDATE products SET name = 'Pizza Recién Cambiada' WHERE id = ?`, first.id);

    // The old tag is that of the br answer. The br round therefore shows that a change voids a tag
    // of the same coding, while the other two show that the new name reaches their bytes as well.
    for (const accept of ['br', 'gzip', 'identity']) {
      const after = await index({ 'accept-encoding': accept, 'if-none-match': String(before.headers.etag) });
      assert.equal(after.statusCode, 200, accept);
      assert.notEqual(after.headers.etag, before.headers.etag, accept);
      assert.equal((JSON.parse(plain(after)).productsList as { name: string }[])[0]?.name, 'Pizza Recién Cambiada', accept);
    }
    // The new tag must work in its turn: the uncompressed index is asked twice and the second
    // answer is a 304.
    const etag = String((await index()).headers.etag);
    assert.equal((await index({ 'if-none-match': etag })).statusCode, 304);
  });

  test('a search with a tag is answered in full: only reads are conditional', async () => {
    const search = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/api/v2/filter/products', headers: { 'content-type': 'application/json', ...headers }, payload: '{"key":"pizza"}' });
    const first = await search({});
    // A POST must be answered in full even with If-None-Match. Any tag the first answer carried is
    // sent back, and the same content must return with a 200.
    const again = await search({ 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
  });
});

describe('coding and tag reading', () => {
  test('Accept-Encoding choices', () => {
    // Null means that the answer goes out as it is. Names are read without regard to capitals,
    // their order does not matter at equal weight, and a header given as several values is read as
    // one list.
    const cases: [string | string[] | undefined, 'br' | 'gzip' | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['compress, deflate', null],
      ['gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['br, gzip', 'br'],
      ['gzip, br', 'br'],
      ['gzip;q=0.9, br;q=0.1', 'gzip'],
      ['br;q=0', null],
      [['deflate', 'gzip'], 'gzip'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, JSON.stringify(header));
  });

  test('If-None-Match comparison', () => {
    // The tag is weak, yet the same text without W/ matches it, as the prefix is ignored. The
    // quoted text must be equal as a whole: "7-ab" is only the beginning of "7-abc" and does not
    // match.
    const tag = 'W/"7-abc"';
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"7-abc"', true],
      ['"7-abc"', true],
      [' "1-x" , W/"7-abc" ', true],
      ['*', true],
      ['W/"8-abc"', false],
      ['"7-ab"', false],
    ];
    for (const [header, expected] of cases) assert.equal(matchesTag(header, tag), expected, String(header));
  });
});
