// The static server the browser suites and the benchmarks use: compressed copies of text
// files, a year of caching for content-hashed names, revalidation for everything else.
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedCoding, IMMUTABLE, isHashedName, REVALIDATE, serveStatic } from './static-server';

/** The bytes as they travel (fetch would inflate them). */
function rawGet(url: string, accept: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's http client leaves the body encoded, so its length can be held against Content-Length.
  // Errors are caught on the request, for a failed connection, and on the response, for one that
  // breaks midway.
  return new Promise((done, fail) => {
    get(url, { headers: { 'accept-encoding': accept }, timeout: 5000 }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    }).on('error', fail);
  });
}

test('hashed names and accepted codings', () => {
  const names: [string, boolean][] = [
    ['/_expo/static/js/web/index-1714ee32d640b481e94969e180b8e89c.js', true],
    ['/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css', true],
    ['/assets/node_modules/leaflet/dist/leaflet.c02c12fe5e21d2493070649584ca38b7.css', true],
    ['/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/metadata.json', false],
    ['/assets/logo-v2.png', false],
    ['/assets/cafe-babe.js', false],
  ];
  for (const [name, hashed] of names) expect(isHashedName(name), name).toBe(hashed);

  // A missing q weighs 1, and an unnamed coding takes the weight of "*". So "*" alone gives both
  // codings 1 and the tie goes to brotli, while "*;q=0, gzip" leaves brotli at 0 and gzip at 1.
  const codings: [string | undefined, 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ];
  for (const [header, coding] of codings) expect(acceptedCoding(header), String(header)).toBe(coding);
});

test.describe('served files', () => {
  let dir: string;
  let server: Server;
  let base: string;
  // Repetitive on purpose: script and page must shrink to less than a quarter for the size check
  // below.
  const script = `console.log(${JSON.stringify('korvel '.repeat(400))});\n`;
  const page = `<!doctype html><title>Korvel</title>${'<div id="root"></div>'.repeat(100)}`;
  // A .png is sent as it is, so a few bytes are enough to compare.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-static-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), script);
    writeFileSync(join(dir, 'assets/icon.0123456789abcdef0123456789abcdef.png'), picture);
    // No port is given, so the system picks a free one, which is then read from the address.
    server = await serveStatic(dir);
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}`;
  });
  test.afterAll(async () => {
    // The folder is removed only after the server has closed, since files are read from it on
    // first request.
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });

  test('each file with its caching and coding', async () => {
    // "/" is a folder and "/pedidos/12" does not exist, so both get index.html with its
    // revalidation header. The script is asked for in three codings, which must not be mixed up in
    // the server's memory, and the picture stays uncoded although the client accepts both codings.
    const cases = [
      { path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', accept: 'br', coding: 'br', cache: IMMUTABLE, body: Buffer.from(script) },
      { path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', accept: 'gzip', coding: 'gzip', cache: IMMUTABLE, body: Buffer.from(script) },
      {
        path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        accept: 'identity',
        coding: undefined,
        cache: IMMUTABLE,
        body: Buffer.from(script),
      },
      { path: '/', accept: 'gzip', coding: 'gzip', cache: REVALIDATE, body: Buffer.from(page) },
      { path: '/pedidos/12', accept: 'identity', coding: undefined, cache: REVALIDATE, body: Buffer.from(page) },
      { path: '/assets/icon.0123456789abcdef0123456789abcdef.png', accept: 'br, gzip', coding: undefined, cache: IMMUTABLE, body: picture },
    ];
    for (const c of cases) {
      const res = await rawGet(`${base}${c.path}`, c.accept);
      const label = `${c.path} (${c.accept})`;
      expect(res.status, label).toBe(200);
      expect(res.headers['cache-control'], label).toBe(c.cache);
      // For an undefined coding this asserts that the header is absent.
      expect(res.headers['content-encoding'], label).toBe(c.coding);
      // The length must be that of the bytes sent, not of the file before compression.
      expect(Number(res.headers['content-length']), label).toBe(res.body.length);
      const inflate = c.coding === 'br' ? brotliDecompressSync : c.coding === 'gzip' ? gunzipSync : (b: Buffer) => b;
      expect(inflate(res.body).equals(c.body), label).toBe(true);
      // The script is 2817 bytes, so its compressed copy must stay under 704.25.
      if (c.coding) expect(res.body.length, label).toBeLessThan(c.body.length / 4);
    }
  });
});
