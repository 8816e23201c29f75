import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { Catalog, RECHECK_MS } from '../catalog.ts';
import { openDb, type Db } from '../db.ts';
import { seedDatabase } from '../seed.ts';
import { FakeVerifier, LOOSE_LIMITS, tempDir, TOKEN } from './helpers.ts';

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** One request over a real connection (the replay sits in front of Fastify's handler, which inject skips). */
function raw(port: number, method: string, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** The headers that say something about the answer: not those Node writes for each connection. */
function answerHeaders(headers: IncomingHttpHeaders | Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || ['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
    out[name] = String(value);
  }
  return out;
}

interface Live {
  app: FastifyInstance;
  db: Db;
  dbFile: string;
  port: number;
  /** Requests that reached Fastify so far. */
  reached: () => number;
}

async function liveServer(logger?: { level: string; stream: { write: (line: string) => void } }): Promise<Live> {
  const dbFile = path.join(tempDir('korvel-replay-'), 'korvel.db');
  const db = openDb(dbFile);
  seedDatabase(db);
  const app = buildServer({
    db,
    storageDir: tempDir('korvel-empty-'),
    apiAccessToken: TOKEN,
    verifier: new FakeVerifier(),
    limits: LOOSE_LIMITS,
    ...(logger ? { logger } : {}),
  });
  let count = 0;
  app.addHook('onRequest', (_request, _reply, done) => {
    count++;
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, dbFile, port: (app.server.address() as AddressInfo).port, reached: () => count };
}

describe('menu reads asked for again', () => {
  let s: Live;
  let card: number;
  let offer: number;
  before(async () => {
    s = await liveServer();
    const cards = JSON.parse((await s.app.inject({ method: 'GET', url: '/api/v2/index' })).body).categoriesList as { id: number; type: string }[];
    card = (cards.find((c) => c.type === 'category') as { id: number }).id;
    offer = (cards.find((c) => c.type === 'offert') as { id: number }).id;
  });
  after(async () => {
    await s.app.close();
    s.db.close();
  });

  test('are answered exactly as Fastify answers them, without reaching it, in every form', async () => {
    const paths = ['/api/v2/index', `/api/v2/category_products/${card}`, `/api/v2/offer_products/${offer}`, '/api/v2/index?desde=app'];
    const accepts = [undefined, 'gzip, deflate, br', 'gzip', 'identity'];
    const origins = [undefined, 'http://127.0.0.1:8081', 'https://otro.example'];
    // Fastify's own answers first (inject never meets the replay), which it also keeps;
    // then each form again over a connection, after all the others were kept.
    const forms: { url: string; headers: Record<string, string>; tag: string | undefined; etag: string; expected: Awaited<ReturnType<FastifyInstance['inject']>> }[] = [];
    for (const url of paths) {
      const etag = String((await s.app.inject({ method: 'GET', url })).headers.etag);
      for (const accept of accepts) {
        for (const origin of origins) {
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
      const reachedBefore = s.reached();
      const got = await raw(s.port, 'GET', url, headers);
      assert.equal(s.reached(), reachedBefore, `${label}: answered without Fastify`);
      assert.equal(got.status, expected.statusCode, label);
      assert.deepEqual(answerHeaders(got.headers), answerHeaders(expected.headers), label);
      assert.deepEqual(got.body, expected.rawPayload, label);
      assert.equal(got.status, tag === etag ? 304 : 200, label);
    }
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
    const again = await raw(s.port, 'GET', '/api/v2/index', headers);
    assert.equal(again.headers.etag, first.headers.etag);
    const product = (JSON.parse(first.body.toString()) as { productsList: { id: number }[] }).productsList[0];
    assert.ok(product);
    s.db.prepare(`UPDATE products SET name = 'Pizza Recién Cambiada' WHERE id = ?`).run(product.id);

    const reachedBefore = s.reached();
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
    assert.notEqual(titleOf(await raw(s.port, 'GET', '/api/v2/index', headers)), 'Novedades');
    const other = new Database(s.dbFile);
    try {
      other.prepare(`UPDATE cards SET title = 'Novedades' WHERE id = ?`).run(card);
    } finally {
      other.close();
    }
    await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 20));
    assert.equal(titleOf(await raw(s.port, 'GET', '/api/v2/index', headers)), 'Novedades');
  });
});

test('with request logging on, every request reaches Fastify and is logged', async () => {
  const lines: string[] = [];
  const s = await liveServer({ level: 'info', stream: { write: (line) => void lines.push(line) } });
  try {
    for (let i = 1; i <= 3; i++) {
      const got = await raw(s.port, 'GET', '/api/v2/index', { 'accept-encoding': 'br' });
      assert.equal(got.status, 200);
      assert.equal(s.reached(), i);
    }
    assert.equal(lines.filter((line) => line.includes('"url":"/api/v2/index"') && line.includes('incoming request')).length, 3);
  } finally {
    await s.app.close();
    s.db.close();
  }
});

describe('menu version and product texts', () => {
  test('the list text of a search is that of its products, before and after a change', () => {
    const db = openDb(':memory:');
    seedDatabase(db);
    const catalog = new Catalog(db);
    const keys = ['pizza', 'queso', 'coca', 'pizza familiar', 'nada de nada', ''];
    const check = (when: string) => {
      for (const key of keys) assert.equal(catalog.searchJson(key), JSON.stringify(catalog.search(key)), `${when}: ${key}`);
    };
    check('first');
    check('kept');
    db.prepare(`UPDATE products SET name = name || ' Especial' WHERE name LIKE 'Pizza%'`).run();
    assert.match(catalog.searchJson('pizza'), /Especial/);
    check('after the change');
    db.close();
  });

  test('after the first search the other products are made ahead, so later searches read nothing', async () => {
    const db = openDb(':memory:');
    seedDatabase(db);
    const catalog = new Catalog(db);
    const read: number[][] = [];
    const products = catalog.products.bind(catalog);
    catalog.products = (ids) => {
      read.push([...ids]);
      return products(ids);
    };
    const first = catalog.searchJson('pizza');
    assert.ok(read.length > 0, 'the first search reads its products');
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    const searchable = db.prepare(`SELECT count(*) AS n FROM products WHERE parent_id IS NULL AND active = 1`).get() as { n: number };
    assert.equal(new Set(read.flat()).size, searchable.n, 'every searchable product was read');
    assert.equal(read.flat().length, searchable.n, 'each once');
    read.length = 0;
    const later = ['coca', 'queso', 'familiar', 'pizza'].map((key) => catalog.searchJson(key));
    assert.deepEqual(read, [], 'no search read a product again');
    assert.equal(later[3], first);
    db.close();
  });

  test('is read again after a change on this connection, and otherwise at most every RECHECK_MS', async () => {
    const dbFile = path.join(tempDir('korvel-version-'), 'korvel.db');
    const db = openDb(dbFile);
    seedDatabase(db);
    const other = new Database(dbFile);
    try {
      const catalog = new Catalog(db);
      const start = catalog.currentVersion();
      db.prepare(`UPDATE extras SET price_cents = price_cents + 1`).run();
      const mine = catalog.currentVersion();
      assert.ok(mine > start, 'a change of this connection is seen at once');
      // Orders and other writes of this connection make it look again, and find the same version.
      db.prepare(`UPDATE branches SET name = name`).run();
      assert.equal(catalog.currentVersion(), mine);

      other.prepare(`UPDATE cards SET subtitle = subtitle || '.'`).run();
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 20));
      assert.ok(catalog.currentVersion() > mine, 'a change of another connection is seen once RECHECK_MS passed');
      assert.equal(catalog.currentVersion(), catalog.version());
    } finally {
      other.close();
      db.close();
    }
  });
});
