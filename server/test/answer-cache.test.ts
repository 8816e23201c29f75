/*
 * Runs whole servers on loopback ports and compares what comes over a real connection with what
 * Fastify gives through inject, while an onRequest hook counts the requests that got as far as
 * Fastify. An answer that leaves the count unchanged came from the replay in front of it. The
 * later tests drive AnswerReplay and Catalog directly, with a version the test moves itself or
 * with two handles on one database. ENGINE picks the expectations where SQLite and PostgreSQL
 * differ. The tests of a server's describe block share that server, so what one keeps or changes
 * is still there for the next.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { sendAnswer } from '../answers.ts';
import { PgBus } from '../bus.ts';
import { Catalog, MenuAnswer, RECHECK_MS } from '../catalog.ts';
import { openDb, transact, type Db } from '../db.ts';
import type { MenuVersionSource } from '../menuWatch.ts';
import { AnswerReplay } from '../replay.ts';
import { seedDatabase } from '../seed.ts';
import { count, ENGINE, FakeVerifier, freshLocation, LOOSE_LIMITS, query, seededDb, tempDir, TOKEN } from './helpers.ts';
import { eventually, freshDatabase } from './pg.ts';

/**
 * The body stays as the bytes received: Node's client does not decompress, and the tests compare
 * compressed answers byte for byte.
 */
type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** One request over a real connection (the replay sits in front of Fastify's handler, which inject skips). */
function raw(port: number, method: string, url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((ok, fail) => {
    // With no shared agent each request opens a connection of its own, so none is left in a pool
    // to hold up the closing of the server.
    const req = httpRequest({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    // Without a body this only ends the request. With one, Node knows the whole length here and
    // sends Content-Length by itself.
    req.end(body);
  });
}

/** The headers that say something about the answer: not those Node writes for each connection. */
function answerHeaders(headers: IncomingHttpHeaders | Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // An inject answer has no connection behind it, so these headers would differ even between
    // equal answers. Undefined values go too, or deepEqual would see a name that the other side
    // lacks.
    if (value === undefined || ['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
    // Text on both sides, so that a length of 5 set as a number equals the "5" read from the wire.
    out[name] = String(value);
  }
  return out;
}

interface Live {
  app: FastifyInstance;
  db: Db;
  /** Where the database is, for a second connection to it. */
  location: string;
  /**
   * Chosen by the system at listen, so several servers can run side by side.
   */
  port: number;
  /** Requests that reached Fastify so far. */
  reached: () => number;
  /**
   * Whoever started the server must await this, as it also lets go of the bus and the database
   * handle.
   */
  close: () => Promise<void>;
}

/**
 * A seeded server on a real port: on SQLite over a file, on PostgreSQL over a database of
 * its own with the bus that instances sharing it hear the menu version on.
 */
async function liveServer(logger?: { level: string; stream: { write: (line: string) => void } }): Promise<Live> {
  // Each call gets a fresh database, so the menu changes of one test block cannot move the version
  // or the texts another one expects.
  const location = ENGINE === 'postgres' ? await freshDatabase('korvel_replay') : await freshLocation(path.join(tempDir('korvel-replay-'), 'korvel.db'));
  const db = await openDb(location, { poolSize: 4 });
  await seedDatabase(db);
  // On SQLite there is no bus: a change by another connection is noticed only when the version is
  // looked at again.
  const bus = ENGINE === 'postgres' ? new PgBus({ connectionString: location, log: () => undefined }) : undefined;
  await bus?.start();
  const app = buildServer({
    db,
    storageDir: tempDir('korvel-empty-'),
    apiAccessToken: TOKEN,
    verifier: new FakeVerifier(),
    limits: LOOSE_LIMITS,
    ...(bus ? { bus } : {}),
    ...(logger ? { logger } : {}),
  });
  let reached = 0;
  // Added before listen, since Fastify takes no more hooks once it is listening. The hook runs for
  // inject too, so a test must take its count after its injects and right before the raw request
  // it judges.
  app.addHook('onRequest', (_request, _reply, done) => {
    reached++;
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    location,
    port: (app.server.address() as AddressInfo).port,
    // A function and not a number, as a plain field would stay at the count of this moment, 0.
    reached: () => reached,
    // The app goes first, so that no request is still being answered when the bus and then the
    // database are closed.
    close: async () => {
      await app.close();
      await bus?.close();
      await db.destroy();
    },
  };
}

describe('menu reads asked for again', () => {
  let s: Live;
  let card: number;
  let offer: number;
  before(async () => {
    s = await liveServer();
    // The ids are looked up in the seeded index rather than written down, one card for each of the
    // two product routes.
    const cards = JSON.parse((await s.app.inject({ method: 'GET', url: '/api/v2/index' })).body).categoriesList as { id: number; type: string }[];
    card = (cards.find((c) => c.type === 'category') as { id: number }).id;
    offer = (cards.find((c) => c.type === 'offert') as { id: number }).id;
  });
  after(() => s.close());

  test('are answered exactly as Fastify answers them, without reaching it, in every form', async () => {
    // The last path shows that a menu read with a query string is replayed too, unlike a search
    // with one further down.
    const paths = ['/api/v2/index', `/api/v2/category_products/${card}`, `/api/v2/offer_products/${offer}`, '/api/v2/index?desde=app'];
    const accepts = [undefined, 'gzip, deflate, br', 'gzip', 'identity'];
    const origins = [undefined, 'http://127.0.0.1:8081', 'https://otro.example'];
    // Fastify's own answers first (inject never meets the replay), which it also keeps;
    // then each form again over a connection, after all the others were kept.
    const forms: {
      url: string;
      headers: Record<string, string>;
      tag: string | undefined;
      etag: string;
      expected: Awaited<ReturnType<FastifyInstance['inject']>>;
    }[] = [];
    for (const url of paths) {
      // Asked for without any header, yet expected to match in each form below: the tag is the
      // same whatever the coding or the origin.
      const etag = String((await s.app.inject({ method: 'GET', url })).headers.etag);
      for (const accept of accepts) {
        for (const origin of origins) {
          // No tag, the present one and one that matches nothing: the expected statuses are 200,
          // 304 and 200.
          for (const tag of [undefined, etag, 'W/"1-aaaaaaaaaaaaaaaa"']) {
            const headers: Record<string, string> = {
              ...(accept === undefined ? {} : { 'accept-encoding': accept }),
              ...(origin === undefined ? {} : { origin }),
              ...(tag === undefined ? {} : { 'if-none-match': tag }),
            };
            forms.push({ url, headers, tag, etag, expected: await s.app.inject({ method: 'GET', url, headers }) });
          }
        }
      }
    }
    for (const { url, headers, tag, etag, expected } of forms) {
      const label = `${url} ${JSON.stringify(headers)}`;
      // Taken anew for each form, after the injects above have all been counted.
      const reachedBefore = s.reached();
      const got = await raw(s.port, 'GET', url, headers);
      assert.equal(s.reached(), reachedBefore, `${label}: answered without Fastify`);
      assert.equal(got.status, expected.statusCode, label);
      assert.deepEqual(answerHeaders(got.headers), answerHeaders(expected.headers), label);
      assert.deepEqual(got.body, expected.rawPayload, label);
      // Checked apart from Fastify's own status, so the test also fails if both sides wrongly
      // agree on 200 or 304.
      assert.equal(got.status, tag === etag ? 304 : 200, label);
    }
    // 4 paths, 4 codings, 3 origins and 3 tags make 144 forms; fewer would mean that a loop was
    // cut short.
    assert.equal(forms.length, paths.length * accepts.length * origins.length * 3);
  });

  test('other methods, unknown forms and refusals always go to Fastify', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['HEAD', '/api/v2/index', {}, 200],
      ['POST', '/api/v2/index', {}, 404],
      ['GET', '/api/v2/category_products/x', {}, 404],
      ['GET', '/api/v2/product/no-existe', {}, 404],
    ];
    for (const [method, url, headers, status] of cases) {
      // Twice, because an answer wrongly kept the first time would show only when the same request
      // comes again.
      for (let i = 0; i < 2; i++) {
        const reachedBefore = s.reached();
        const got = await raw(s.port, method, url, headers);
        assert.equal(got.status, status, `${method} ${url}`);
        assert.equal(s.reached(), reachedBefore + 1, `${method} ${url}, time ${i + 1}`);
      }
    }
  });

  test('a menu change made here shows in the very next answer, with a new tag', async () => {
    const headers = { 'accept-encoding': 'identity' };
    const first = await raw(s.port, 'GET', '/api/v2/index', headers);
    // This equal tag shows the menu was at rest, so the different tag further down can only come
    // from the update.
    const again = await raw(s.port, 'GET', '/api/v2/index', headers);
    assert.equal(again.headers.etag, first.headers.etag);
    const product = (JSON.parse(first.body.toString()) as { productsList: { id: number }[] }).productsList[0];
    assert.ok(product);
    // Written through the server's own handle, which is why no wait is needed before the next
    // request.
    await query(s.db, `UPDATE products SET name = 'Pizza Recién Cambiada' WHERE id = ?`, product.id);

    const reachedBefore = s.reached();
    // Sends the old tag along: a replay of the outdated answer would come back as a 304 and fail
    // the status check as well as the count.
    const changed = await raw(s.port, 'GET', '/api/v2/index', { ...headers, 'if-none-match': String(first.headers.etag) });
    assert.equal(s.reached(), reachedBefore + 1, 'the old answer is not replayed');
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, first.headers.etag);
    assert.equal((JSON.parse(changed.body.toString()) as { productsList: { name: string }[] }).productsList[0]?.name, 'Pizza Recién Cambiada');
  });

  test('a menu change made by another connection shows once the version is looked at again', async () => {
    const headers = { 'accept-encoding': 'identity' };
    const titleOf = (answer: Answer) =>
      (JSON.parse(answer.body.toString()) as { categoriesList: { id: number; title: string }[] }).categoriesList.find((c) => c.id === card)?.title;
    // Makes sure the title is not there beforehand, and leaves an answer of the old version kept,
    // which the change must then displace.
    assert.notEqual(titleOf(await raw(s.port, 'GET', '/api/v2/index', headers)), 'Novedades');
    // A handle of its own, so the server's handle gets no hint that something was written.
    const other = await openDb(s.location, { poolSize: 1 });
    try {
      await query(other, `UPDATE cards SET title = 'Novedades' WHERE id = ?`, card);
    } finally {
      await other.destroy();
    }
    if (ENGINE === 'sqlite') {
      // Until RECHECK_MS has passed the old answer may still be given, so the test waits that long
      // and 20 ms more for timer slack.
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 20));
      assert.equal(titleOf(await raw(s.port, 'GET', '/api/v2/index', headers)), 'Novedades');
    } else {
      // On PostgreSQL the change is announced on the bus; as the other instances hear it.
      await eventually(async () => titleOf(await raw(s.port, 'GET', '/api/v2/index', headers)) === 'Novedades', 1000, 'the announced change');
    }
  });
});

describe('searches asked for', () => {
  let s: Live;
  const json = { 'content-type': 'application/json' };
  // The caller's headers are spread last and can replace the JSON content type, which the case of
  // another content type relies on.
  const search = (headers: Record<string, string>, body: string, url = '/api/v2/filter/products') => raw(s.port, 'POST', url, { ...json, ...headers }, body);
  const inject = (headers: Record<string, string>, body: string, url = '/api/v2/filter/products') =>
    s.app.inject({ method: 'POST', url, headers: { ...json, ...headers }, payload: body });
  const decoded = (got: Answer) => {
    // Only the two codings the server is seen to use here are undone; a body without the header is
    // taken as it is.
    const coding = got.headers['content-encoding'];
    return (coding === 'br' ? brotliDecompressSync(got.body) : coding === 'gzip' ? gunzipSync(got.body) : got.body).toString();
  };
  before(async () => {
    s = await liveServer();
  });
  after(() => s.close());

  test('are answered past Fastify once it has answered one of the same form, as it answers them', async () => {
    const accepts = [undefined, 'gzip, deflate, br', 'gzip'];
    const origins = [undefined, 'http://127.0.0.1:8081', 'https://otro.example'];
    const forms = accepts.flatMap((accept) =>
      origins.map((origin) => ({ ...(accept === undefined ? {} : { 'accept-encoding': accept }), ...(origin === undefined ? {} : { origin }) })),
    );
    // A small answer (sent plain) and a large one (compressed where accepted) of each form:
    // the first of each origin and coding goes through Fastify.
    const seen = new Set<string>();
    for (const headers of forms) {
      for (const key of ['nada de nada', 'pizza']) {
        const reachedBefore = s.reached();
        const got = await search(headers, JSON.stringify({ key }));
        assert.equal(got.status, 200);
        // The coding comes from the answer, not from what was accepted: a small answer is plain
        // even where br is accepted. For one origin the six searches thus fall into three forms,
        // plain, br and gzip, and only the first of each reaches Fastify.
        const form = `${got.headers['content-encoding'] ?? ''} ${headers.origin ?? ''}`;
        assert.equal(s.reached(), reachedBefore + (seen.has(form) ? 0 : 1), `${key} ${JSON.stringify(headers)}`);
        seen.add(form);
      }
    }
    assert.equal(seen.size, origins.length * 3, 'plain, gzip and br of each origin');
    // A second catalogue over the same database gives the expected products without passing
    // through anything the server has kept.
    const catalog = new Catalog(s.db);
    // Counts compressed answers, so that the comparison of bytes cannot pass on plain bodies
    // alone.
    let compressed = 0;
    // All but the last are searched here for the first time: what the shortcut needs is a known
    // form, not a known search.
    for (const key of ['queso', 'Jamón', 'PIZZA  familiar', 'coca cola', 'ñandú', 'pizza']) {
      for (const headers of forms) {
        const label = `${key} ${JSON.stringify(headers)}`;
        const reachedBefore = s.reached();
        const got = await search(headers, JSON.stringify({ key }));
        // Checked before the inject below, which would raise the count by one.
        assert.equal(s.reached(), reachedBefore, `${label}: answered without Fastify`);
        assert.equal(decoded(got), JSON.stringify({ productsList: await catalog.search(key) }), label);
        // Fastify's answer to the same search (the same kept answer) is the same in every header and byte.
        const expected = await inject(headers, JSON.stringify({ key }));
        assert.equal(got.status, expected.statusCode, label);
        assert.deepEqual(answerHeaders(got.headers), answerHeaders(expected.headers), label);
        assert.deepEqual(got.body, expected.rawPayload, label);
        if (got.headers['content-encoding']) compressed++;
      }
    }
    assert.ok(compressed > 0, 'some answers were compressed');
  });

  test('that cannot be answered as the route does reach Fastify, with the body they sent', async () => {
    // 500 times six characters is a key of 3000, valid for the route but beyond what is answered
    // in front of it.
    const long = 'pizza '.repeat(500);
    // Label, headers, body, expected status and, where it differs, the URL. Several of these are
    // good searches that end in 200, and they still have to take the long way: the escaped key
    // sends a backslash, u and 0070, which JSON reads as the letter p.
    const cases: [string, Record<string, string>, string, number, string?][] = [
      ['broken JSON', {}, '{"key":', 400],
      ['a key that is no text', {}, '{"key":5}', 400],
      ['no object', {}, '"pizza"', 400],
      ['a prototype key', {}, '{"__proto__":{"x":1},"key":"pizza"}', 400],
      ['an escaped key', {}, '{"key":"\\u0070izza"}', 200],
      ['a key named like a refused one', {}, '{"key":"constructor"}', 200],
      ['another content type', { 'content-type': 'text/plain' }, '{"key":"pizza"}', 415],
      ['a body longer than the shortcut takes', {}, JSON.stringify({ key: long }), 200],
      ['a query', {}, '{"key":"pizza"}', 200, '/api/v2/filter/products?desde=app'],
    ];
    // The forms are known (one search through Fastify first).
    await search({}, '{"key":"pizza"}');
    for (const [label, headers, body, status, url] of cases) {
      const expected = await inject(headers, body, url);
      const reachedBefore = s.reached();
      const got = await search(headers, body, url);
      // Exactly one more: the request is handed on once. The equal bytes below then show that its
      // body arrived whole, although the shortcut had its turn first.
      assert.equal(s.reached(), reachedBefore + 1, `${label}: Fastify answered`);
      assert.equal(got.status, status, label);
      assert.equal(got.status, expected.statusCode, label);
      assert.deepEqual(answerHeaders(got.headers), answerHeaders(expected.headers), label);
      assert.deepEqual(got.body, expected.rawPayload, label);
    }
  });
});

test('with request logging on, every request reaches Fastify and is logged', async () => {
  const lines: string[] = [];
  const s = await liveServer({ level: 'info', stream: { write: (line) => void lines.push(line) } });
  try {
    for (let i = 1; i <= 3; i++) {
      const got = await raw(s.port, 'GET', '/api/v2/index', { 'accept-encoding': 'br' });
      assert.equal(got.status, 200);
      // Nothing was injected into this server, so the count equals the number of requests so far.
      // From the second request on a replay would leave it behind.
      assert.equal(s.reached(), i);
    }
    for (let i = 1; i <= 3; i++) {
      const got = await raw(s.port, 'POST', '/api/v2/filter/products', { 'content-type': 'application/json' }, '{"key":"pizza"}');
      assert.equal(got.status, 200);
      // The three menu reads above are already counted, hence 3 + i.
      assert.equal(s.reached(), 3 + i);
    }
    // Exactly three lines, so no request is missing from the log and none is logged twice.
    assert.equal(lines.filter((line) => line.includes('"url":"/api/v2/index"') && line.includes('incoming request')).length, 3);
    assert.equal(lines.filter((line) => line.includes('"url":"/api/v2/filter/products"') && line.includes('incoming request')).length, 3);
  } finally {
    await s.close();
  }
});

test('a replayed answer is kept under the menu version it was made from, not the one when it was sent', async () => {
  // The version moves while the answer is made (as when an announcement arrives between
  // the reads of a menu answer): an answer made from version 1 must not be replayed as 2.
  let version = 1;
  // The version the next answer says it was made from, held apart from the current one so that the
  // two can disagree.
  let madeFrom = 1;
  let made = 0;
  // Passed as a function, so the replay sees the version of the moment it asks and not the 1 of
  // now.
  const replay = new AnswerReplay(() => version);
  const app = Fastify();
  replay.attach(app.server);
  // The replay learns answers only through this hook; a route without it would be made anew for
  // every request.
  app.get('/menu', { onSend: replay.record }, async (request, reply) => {
    made++;
    const answer = new MenuAnswer(`{"productsList":[],"version":${madeFrom}}`, madeFrom);
    // Moves on after the answer is made but before it is sent, the very gap in which an answer
    // could be kept under the wrong version.
    version = 2;
    return sendAnswer(request, reply, answer);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const port = (app.server.address() as AddressInfo).port;
    const menu = async () => {
      const got = await raw(port, 'GET', '/menu', {});
      assert.equal(got.status, 200);
      return (JSON.parse(got.body.toString()) as { version: number }).version;
    };
    // The first answer is made from 1 while the version becomes 2, so it is kept under 1. The
    // second request looks for 2, finds nothing and is made again, which brings the count to 2.
    assert.deepEqual([await menu(), await menu()], [1, 1]);
    assert.equal(made, 2, 'the second request is made again, not replayed from the first');
    madeFrom = 2;
    // Now both are 2: the third request is made and kept under 2, and the fourth is answered from
    // it, so the count stops at 3.
    assert.deepEqual([await menu(), await menu()], [2, 2]);
    assert.equal(made, 3, 'an answer of the version now is replayed');
  } finally {
    replay.stop();
    await app.close();
  }
});

describe('menu version and product texts', () => {
  test('the list text of a search is that of its products, before and after a change', async () => {
    const db = await seededDb();
    const catalog = new Catalog(db);
    const keys = ['pizza', 'queso', 'coca', 'pizza familiar', 'nada de nada', ''];
    // Compares the ready-made JSON with the text of the products themselves, as the two are
    // reached by separate methods and must not drift apart.
    const check = async (when: string) => {
      for (const key of keys) assert.equal(await catalog.searchJson(key), JSON.stringify(await catalog.search(key)), `${when}: ${key}`);
    };
    await check('first');
    // The same keys again with nothing changed, so this round compares the texts kept from the
    // first.
    await check('kept');
    await query(db, `UPDATE products SET name = name || ' Especial' WHERE name LIKE 'Pizza%'`);
    // Needed beside the comparison, which would also pass if both methods still gave the old
    // names.
    assert.match(await catalog.searchJson('pizza'), /Especial/);
    await check('after the change');
    await db.destroy();
  });

  test('after the first search the other products are made ahead, so later searches read nothing', async () => {
    const db = await seededDb();
    const catalog = new Catalog(db);
    const read: number[][] = [];
    // Bound before it is replaced, so the wrapper can call the real method with the right object.
    const products = catalog.products.bind(catalog);
    catalog.products = (ids) => {
      // A copy, so the record stays true even if the caller goes on using its array.
      read.push([...ids]);
      return products(ids);
    };
    const first = await catalog.searchJson('pizza');
    assert.ok(read.length > 0, 'the first search reads its products');
    // Only active products without a parent can be found by a search, so these are the ones
    // expected to be made ahead.
    const searchable = await count(db, `SELECT count(*) AS n FROM products WHERE parent_id IS NULL AND active = 1`);
    // The rest is made in later turns of the event loop. On SQLite two turns are enough for the
    // checks below to hold.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // On PostgreSQL each read is a round trip: the slices take more than a turn each.
    if (ENGINE === 'postgres') await eventually(() => new Set(read.flat()).size >= searchable, 5000, 'the texts made ahead');
    // The set drops duplicates and shows that none is missing; the plain length after it shows
    // that none was read twice, by the first search or ahead of time.
    assert.equal(new Set(read.flat()).size, searchable, 'every searchable product was read');
    assert.equal(read.flat().length, searchable, 'each once');
    // Emptied in place, because the wrapper goes on pushing into this same array.
    read.length = 0;
    const later: string[] = [];
    for (const key of ['coca', 'queso', 'familiar', 'pizza']) later.push(await catalog.searchJson(key));
    assert.deepEqual(read, [], 'no search read a product again');
    assert.equal(later[3], first);
    await db.destroy();
  });

  test(
    'is read again after a change on this connection, and otherwise at most every RECHECK_MS',
    { skip: ENGINE === 'sqlite' ? false : 'a read on SQLite only answers at once' },
    async () => {
      // A file rather than memory, so that the second handle opens the same database.
      const dbFile = path.join(tempDir('korvel-version-'), 'korvel.db');
      const db = await openDb(dbFile);
      await seedDatabase(db);
      const other = await openDb(dbFile);
      try {
        const catalog = new Catalog(db);
        const start = known(catalog.currentVersion());
        await query(db, `UPDATE extras SET price_cents = price_cents + 1`);
        const mine = known(catalog.currentVersion());
        assert.ok(mine > start, 'a change of this connection is seen at once');
        // Orders and other writes of this connection make it look again, and find the same version.
        await query(db, `UPDATE branches SET name = name`);
        assert.equal(catalog.currentVersion(), mine);

        // Every way a statement of this handle writes is seen at once: by run, by a reader
        // (RETURNING), inside a committed transaction, and a failed one costs only a look.
        const writes: [string, () => Promise<unknown>][] = [
          ['an UPDATE', () => query(db, `UPDATE extras SET price_cents = price_cents + 1`)],
          ['an UPDATE … RETURNING', () => query(db, `UPDATE products SET name = name || '.' RETURNING id`)],
          ['a committed transaction', () => transact(db, (trx) => query(trx, `UPDATE cards SET subtitle = subtitle || '!'`))],
        ];
        // Moves up with each write, so every step is measured against the one before and not just
        // against the start.
        let seen = mine;
        for (const [what, write] of writes) {
          await write();
          // Asked straight after the write with no wait, so the regular recheck is not what is
          // relied on.
          const now = known(catalog.currentVersion());
          assert.ok(now > seen, `${what} is seen in the very next version`);
          seen = now;
        }
        // The menu_version row is there already, so the insert is refused. Had it gone through,
        // the version would have been 0.
        await assert.rejects(query(db, `INSERT INTO meta (key, value) VALUES ('menu_version', 0)`));
        assert.equal(catalog.currentVersion(), seen, 'a failed write changes nothing');

        await query(other, `UPDATE cards SET subtitle = subtitle || '.'`);
        await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 20));
        assert.ok(known(catalog.currentVersion()) > mine, 'a change of another connection is seen once RECHECK_MS passed');
        assert.equal(catalog.currentVersion(), await catalog.version());
      } finally {
        await other.destroy();
        await db.destroy();
      }
    },
  );

  test(
    'on SQLite is not read at once inside a transaction of the connection, whose writes may yet be undone',
    { skip: ENGINE === 'sqlite' ? false : 'SQLite only' },
    async () => {
      const db = await seededDb();
      try {
        const catalog = new Catalog(db);
        const before = known(catalog.currentVersion());
        // Starts as undefined, so a null later proves that the callback got as far as asking and
        // was told nothing.
        let inside: number | null | undefined;
        await assert.rejects(
          transact(db, async (trx) => {
            await query(trx, `UPDATE products SET name = name || ' Deshecho'`);
            inside = catalog.currentVersion();
            // Makes transact roll back. A version told before this point would belong to names
            // that never came to be.
            throw new Error('undone');
          }),
          /undone/,
        );
        assert.equal(inside, null, 'no version is told from inside the transaction');
        assert.equal(catalog.currentVersion(), before);
        // The undone name must not have found its way into the texts the catalogue makes.
        assert.doesNotMatch(await catalog.searchJson('pizza'), /Deshecho/);
      } finally {
        await db.destroy();
      }
    },
  );

  test('with no bus, a write through this handle is seen at once, other changes within RECHECK_MS, and a version that needs a read is read', async () => {
    const location = await freshLocation(path.join(tempDir('korvel-version-'), 'korvel.db'));
    const db = await openDb(location, { poolSize: 2 });
    await seedDatabase(db);
    const other = await openDb(location, { poolSize: 1 });
    try {
      const catalog = new Catalog(db);
      // latestVersion may wait for a read, while currentVersion answers without waiting and gives
      // null when it cannot tell.
      const start = await catalog.latestVersion();
      assert.equal(start, await catalog.version());
      await query(db, `UPDATE extras SET price_cents = price_cents + 1`);
      // Reads the table past the catalogue, so the catalogue has not yet caught up when it is
      // asked next.
      const mine = await catalogVersion(db);
      assert.ok(mine > start);
      // SQLite reads at once; PostgreSQL cannot tell until it has read.
      assert.equal(catalog.currentVersion(), ENGINE === 'sqlite' ? mine : null);
      // Has to come after the check of currentVersion, because this call does the read that lets
      // PostgreSQL tell the version at once.
      assert.equal(await catalog.latestVersion(), mine, 'a change through this handle is seen in the next answer');
      assert.equal(catalog.currentVersion(), mine, 'and then kept');

      await query(other, `UPDATE cards SET subtitle = subtitle || '.'`);
      // Read through the other handle, to learn the expected number without touching the one the
      // catalogue watches.
      const theirs = await catalogVersion(other);
      assert.ok(theirs > mine);
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 20));
      assert.equal(await catalog.latestVersion(), theirs, 'a change of another connection is seen once RECHECK_MS passed');
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });

  test('following a bus, the version costs no read per request, and a write through this handle is read at once', async () => {
    const db = await seededDb();
    try {
      let heard: number | null = null;
      let reads = 0;
      // Stands in for the bus: heard gives the last announced version or null, and current reads
      // it when nothing is known, counting each read.
      const source: MenuVersionSource = {
        heard: () => heard,
        current: async () => {
          reads++;
          heard ??= await catalogVersion(db);
          return heard;
        },
      };
      const catalog = new Catalog(db, {}, source);
      assert.equal(catalog.currentVersion(), null, 'nothing heard yet');
      const start = await catalog.latestVersion();
      assert.equal(reads, 1);
      for (let i = 0; i < 5; i++) assert.equal(catalog.currentVersion(), start);

      // A change through this handle: its version is read before its announcement arrives.
      await query(db, `UPDATE cards SET subtitle = subtitle || '.'`);
      const stored = await catalogVersion(db);
      assert.ok(stored > start);
      assert.equal(catalog.currentVersion(), null, 'not told until read');
      // The source still holds the old version and its current would return that, so this number
      // can only come from a read of the database.
      assert.equal(await catalog.latestVersion(), stored);
      assert.equal(catalog.currentVersion(), stored, 'ahead of the announcement, which has not come');
      heard = stored;
      assert.equal(catalog.currentVersion(), stored);

      // Another instance's change, announced: told at once, with no read.
      const readsBefore = reads;
      // A version that is in no table, so whoever returns it must have taken it from the
      // announcement.
      heard = stored + 3;
      assert.equal(catalog.currentVersion(), stored + 3, 'an announced version at once');
      assert.equal(await catalog.latestVersion(), stored + 3);
      assert.equal(reads, readsBefore, 'no read for the version while it is heard');
      // A gap in the bus: read again, once for the requests that come meanwhile.
      heard = null;
      assert.equal(catalog.currentVersion(), null);
      const readsThen = reads;
      // Five requests at once: each waits for the same read instead of starting its own, so the
      // count goes up by one and not by five.
      assert.deepEqual(
        await Promise.all([1, 2, 3, 4, 5].map(() => catalog.latestVersion())),
        [1, 2, 3, 4, 5].map(() => stored),
      );
      assert.equal(reads, readsThen + 1, 'one read');
      assert.equal(catalog.currentVersion(), stored);
    } finally {
      await db.destroy();
    }
  });
});

/** A version the catalogue told at once (the tests above expect one). */
function known(version: number | null): number {
  // Fails here with a clear message, instead of later in a comparison with null. The check does
  // not narrow the type, hence the cast.
  assert.notEqual(version, null, 'a version told at once');
  return version as number;
}

async function catalogVersion(db: Db): Promise<number> {
  // Number takes the value whether the driver gives text or a number. Without the row it yields
  // NaN, which fails every comparison the tests make with it.
  return Number((await query<{ value: number }>(db, `SELECT value FROM meta WHERE key = 'menu_version'`))[0]?.value);
}
