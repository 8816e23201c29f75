// Headers on every answer, Fastify's and Node's own refusals in the server's JSON form,
// malformed uploads, and connections that send too slowly or too much, on a real
// listening server.

import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { MAX_PICTURE_BYTES } from '../customers/pictures.ts';
import { seededStorage, signIn, startServer, TOKEN, type Session, type TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

describe('headers', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    // The picture case needs real files: without this option `startServer` uses an empty folder.
    s = await startServer({ storageDir: await seededStorage() });
    me = await signIn(s);
  });
  after(() => s.close());

  test('every answer is nosniff and unframeable; answers with personal data are never stored', async () => {
    // Each case holds a label, a request and what its headers must be. The history is asked for
    // with and without the customer's token, because the refusal must be kept out of caches as
    // well.
    const cases: [string, InjectOptions, { noStore: boolean; csp: RegExp }][] = [
      ['menu', { method: 'GET', url: '/api/v2/index' }, { noStore: false, csp: /default-src 'none'.*frame-ancestors 'none'/ }],
      ['parameter', { method: 'GET', url: '/api/v2/get_params/sucursal_active' }, { noStore: false, csp: /frame-ancestors 'none'/ }],
      ['picture', { method: 'GET', url: '/storage/products/pizza-hawaiana_small.png' }, { noStore: false, csp: /frame-ancestors 'none'/ }],
      ['product page', { method: 'GET', url: '/detalle/pizza-hawaiana' }, { noStore: false, csp: /img-src \* data:.*frame-ancestors 'none'/ }],
      ['unknown page', { method: 'GET', url: '/nada' }, { noStore: false, csp: /frame-ancestors 'none'/ }],
      ['history', { method: 'GET', url: `/api/v2/orders_list/${me.id}`, headers: me.headers }, { noStore: true, csp: /frame-ancestors 'none'/ }],
      ['refused history', { method: 'GET', url: `/api/v2/orders_list/${me.id}` }, { noStore: true, csp: /frame-ancestors 'none'/ }],
      [
        'profile',
        { method: 'POST', url: '/api/v2/update_user_profile', headers: { ...me.headers, 'content-type': 'application/json' }, payload: { id: me.id } },
        { noStore: true, csp: /frame-ancestors 'none'/ },
      ],
    ];
    for (const [name, request, expected] of cases) {
      const res = await s.app.inject(request);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(res.headers['x-frame-options'], 'DENY', name);
      assert.match(String(res.headers['content-security-policy']), expected.csp, name);
      // Compares two booleans, so it fails both when `no-store` is lacking on personal data and
      // when it turns up on a public answer. Any other value, such as a `max-age`, counts as
      // storable.
      assert.equal(res.headers['cache-control'] === 'no-store', expected.noStore, `${name}: ${String(res.headers['cache-control'])}`);
      // The web build shows pictures from another origin.
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin', name);
      assert.equal(res.headers['strict-transport-security'], undefined, `${name}: no HSTS over http`);
      // The headers that act on pages only go with pages and pictures, not with JSON answers.
      const page = !String(request.url).startsWith('/api/');
      // Checked in both directions: a path outside `/api/`, such as `/nada`, must carry all three
      // headers, and `/api/v2/index` must carry none of them.
      for (const header of ['referrer-policy', 'cross-origin-opener-policy', 'x-dns-prefetch-control']) {
        assert.equal(res.headers[header] !== undefined, page, `${name}: ${header}`);
      }
    }
    // The loop only shows that a picture is not `no-store`; this shows that it is given a lifetime
    // as well.
    const picture = await s.app.inject({ method: 'GET', url: '/storage/products/pizza-hawaiana.png' });
    assert.match(String(picture.headers['cache-control']), /max-age/);
  });

  test('HSTS only when the server is reached over https', async () => {
    const cases: [string, boolean][] = [
      ['https://api.korvel.bo', true],
      ['http://192.168.1.20:3000', false],
      ['', false],
    ];
    for (const [publicUrl, hsts] of cases) {
      // `publicUrl` is an option of the server as it is built, so each case needs a server of its
      // own, closed even when its assertion fails.
      const other = await startServer({ publicUrl });
      try {
        const res = await other.app.inject({ method: 'GET', url: '/api/v2/index' });
        const header = res.headers['strict-transport-security'];
        // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
        if (hsts) assert.match(String(header), /max-age=\d{7,}; includeSubDomains/, publicUrl);
        else assert.equal(header, undefined, publicUrl);
      } finally {
        await other.close();
      }
    }
  });
});

describe('refusals in the JSON form', () => {
  let s: TestServer;
  let me: Session;
  before(async () => {
    s = await startServer();
    me = await signIn(s);
  });
  after(() => s.close());

  // Works by exclusion: `error` must be the only key, which rules out Fastify's default body with
  // its `statusCode` and `message`, and the text must hold none of the usual English phrases or
  // error codes. The length check rules out an empty or one-word message.
  const isSpanishRefusal = (body: string, label: string) => {
    const parsed = JSON.parse(body) as Json;
    assert.deepEqual(Object.keys(parsed), ['error'], label);
    assert.doesNotMatch(String(parsed.error), /Bad Request|Not Found|FST_|statusCode|Error/, label);
    assert.ok(String(parsed.error).length > 10, label);
  };

  test("Fastify's own 400, 404 and 414 answers", async () => {
    // `%zz` is not hexadecimal, and `%E0%A4%A` stops one digit short of its third byte, so neither
    // path can be decoded. The 400-digit parameter is well formed and refused for its length
    // alone.
    const cases: [string, string, number][] = [
      ['bad escape', '/api/v2/category_products/%zz', 400],
      ['cut escape', '/api/v2/orders_list/%E0%A4%A', 400],
      ['bad escape off the API', '/nada%', 400],
      ['parameter too long', `/api/v2/category_products/${'1'.repeat(400)}`, 414],
      ['unknown path', '/api/v2/no_existe', 404],
      ['unknown page', '/wp-admin/', 404],
    ];
    for (const [name, url, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, name);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      isSpanishRefusal(res.body, name);
    }
  });

  test('a multipart body that is not well formed is a 400, not a server fault', async () => {
    const boundary = '----korvel';
    // The head of a file part up to the blank line where its data begins. The first case adds a
    // few bytes and no closing boundary, so the parser reaches the end of the body in the middle
    // of a file.
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const cases: [string, string, string][] = [
      ['cut short inside the picture', `multipart/form-data; boundary=${boundary}`, `${part}\x89PNG`],
      ['no boundary declared', 'multipart/form-data', `${part}abc\r\n--${boundary}--\r\n`],
      ['no part at all', `multipart/form-data; boundary=${boundary}`, `--${boundary}--\r\n`],
      ['a broken part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Dispo\r\n\r\nabc\r\n--${boundary}--\r\n`],
      ['not multipart inside', `multipart/form-data; boundary=${boundary}`, 'hola'],
    ];
    for (const [name, contentType, payload] of cases) {
      // Both tokens are valid, so the 400 comes from the body and not from a refused sign-in.
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/v2/update_user_avatar/${me.id}`,
        headers: { ...me.headers, authorization: `Bearer ${TOKEN}`, 'content-type': contentType },
        payload,
      });
      assert.equal(res.statusCode, 400, name);
      isSpanishRefusal(res.body, name);
    }
  });
});

/** Opens a connection to the server and collects what it answers until it closes. */
function open(port: number, allowHalfOpen = false): { socket: Socket; closed: Promise<{ at: number; answer: string }> } {
  // With `allowHalfOpen` false, Node ends this side as soon as the server ends its own. With true,
  // the socket stays writable until the test ends it.
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // An `error` event without a listener would be thrown and stop the test process. `close` still
  // follows an error, so `closed` resolves after a reset too, with whatever had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<{ at: number; answer: string }>((resolve) =>
    socket.on('close', () => resolve({ at: performance.now(), answer: Buffer.concat(chunks).toString('utf8') })),
  );
  return { socket, closed };
}

describe('slow and oversized requests on a listening server', () => {
  // Short enough for a quick test, and the idle limit is below the request limit so that the two
  // can be told apart: a client writing every 150 ms never reaches 600 ms of silence, and only the
  // 1000 ms limit can end it.
  const timeouts = { requestMs: 1000, connectionMs: 600 };
  let s: TestServer;
  let me: Session;
  let port: number;
  before(async () => {
    s = await startServer({ timeouts });
    me = await signIn(s);
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    // `address()` may also be a string or null, hence the check on its type.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => s.close());

  test('100 half-sent requests are all closed by the time-outs, and the server still answers', async () => {
    // Declares `length` bytes of body and sends none, so the server goes on waiting for whatever
    // the caller leaves out.
    const head = (length: number) =>
      `POST /api/v2/filter/products HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const started = performance.now();
    const kinds: [string, (socket: Socket) => void][] = [
      // Headers and part of the body, then silence.
      ['half a body', (socket) => socket.write(`${head(100)}{"key":`)],
      // Headers never finished.
      ['half the headers', (socket) => socket.write('POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le')],
      // A byte now and then: never silent long enough for the idle time-out.
      [
        'a byte at a time',
        (socket) => {
          socket.write(head(1000));
          // At one byte every 150 ms the declared 1000 bytes would take 150 seconds, far past the
          // request time-out. The timer is also cleared on `close`, since a running interval would
          // keep the test process alive.
          const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 150);
          socket.on('close', () => clearInterval(drip));
        },
      ],
    ];
    // The kinds take turns by index: 34 connections send half a body, 33 half the headers and 33 a
    // byte at a time, all open together.
    const connections = Array.from({ length: 100 }, (_, i) => {
      const [kind, start] = kinds[i % kinds.length] as (typeof kinds)[number];
      const connection = open(port);
      connection.socket.on('connect', () => start(connection.socket));
      return { kind, closed: connection.closed };
    });
    // One deadline shared by all the connections, 1000 + 4000 = 5000 ms from here, so a connection
    // that never closes fails the test instead of hanging it. `unref` keeps the unused timer from
    // holding the process open.
    const deadline = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), timeouts.requestMs + 4000).unref());
    const results = await Promise.all(connections.map(async (c) => ({ kind: c.kind, result: await Promise.race([c.closed, deadline]) })));
    const late = results.filter((r) => r.result === 'late').map((r) => r.kind);
    assert.deepEqual(late, [], 'connections still open long after the time-outs');
    // The times run from before the connections were opened, so they include connecting. No result
    // is `late` once the assertion above has passed; the test for it is still needed to narrow the
    // type.
    const times = results.map((r) => (r.result === 'late' ? Infinity : r.result.at - started));
    for (const [kind] of kinds) {
      const closedAfter = results.filter((r) => r.kind === kind).map((r) => (r.result === 'late' ? Infinity : r.result.at - started));
      console.log(`  ${kind}: closed after ${Math.round(Math.min(...closedAfter))}–${Math.round(Math.max(...closedAfter))} ms`);
    }
    console.log(
      `  100 half-sent requests closed within ${Math.round(Math.max(...times))} ms ` +
        `(request time-out ${timeouts.requestMs} ms, idle time-out ${timeouts.connectionMs} ms)`,
    );
    // A new connection, made after the hundred have closed, shows that the server still takes
    // requests.
    const res = await fetch(`http://127.0.0.1:${port}/api/v2/index`);
    assert.equal(res.status, 200);
  });

  test('a declared size past 5 MB is refused before the body is sent', async () => {
    // Only the headers are sent, declaring 1 MB more than the largest picture, so the refusal can
    // rest on nothing but the declared length. The client never ends the connection first, so
    // `closed` also depends on the server ending it.
    const { socket, closed } = open(port);
    socket.on('connect', () =>
      socket.write(
        `POST /api/v2/update_user_avatar/${me.id} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${TOKEN}\r\nX-Customer-Token: ${me.token}\r\n` +
          `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${MAX_PICTURE_BYTES + 1024 * 1024}\r\n\r\n`,
      ),
    );
    const { answer } = await closed;
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /"error":"La imagen supera el tamaño máximo de 5 MB\."/);
  });

  test('a streamed upload is refused once it passes 5 MB, not when it ends, and its connection is not reset', async () => {
    const boundary = 'korvel-stream';
    // Like an HTTP client, it goes on sending when the server has ended its side.
    const { socket, closed } = open(port, true);
    let sent = 0;
    let answered = false;
    let received = '';
    const errors: string[] = [];
    // `open` swallows errors so that they don't stop the process; this second listener keeps their
    // codes, and a reset would show up here as `ECONNRESET`.
    socket.on('error', (err: NodeJS.ErrnoException) => errors.push(err.code ?? err.message));
    socket.on('data', (data: Buffer) => {
      answered = true;
      received += data.toString('utf8');
    });
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `POST /api/v2/update_user_avatar/${me.id} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${TOKEN}\r\nX-Customer-Token: ${me.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    // Frames data for chunked transfer: the length in hexadecimal, a line break, the data, a line
    // break. A 256 KiB piece is 262144 bytes and starts with `40000`. Latin-1 maps each byte to
    // one character and back, so the writes must name the same encoding or bytes above 127 would
    // change.
    const chunk = (data: Buffer) => `${data.length.toString(16)}\r\n${data.toString('latin1')}\r\n`;
    socket.write(
      chunk(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)),
      'latin1',
    );
    // 12 MB makes 48 pieces of 256 KiB, well over twice the limit, which leaves a clear gap
    // between an answer at the limit and one at the end of the upload.
    const piece = Buffer.alloc(256 * 1024, 7);
    const total = 12 * 1024 * 1024;
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
    // The pause is what lets the `data` listener run and set `answered`; without it the loop would
    // write all the pieces before any answer could be seen.
    while (!answered && sent < total && socket.writable) {
      socket.write(chunk(piece), 'latin1');
      sent += piece.length;
      await pause();
    }
    // Taken before the second round of sending, which does not add to `sent`, so it stays the
    // amount sent when the answer was noticed.
    const atAnswer = sent;
    // A client that goes on sending for a while after the answer (as phones do until they read
    // it) must not be reset: a reset can throw the answer away before the client reads it.
    const until = performance.now() + 300;
    while (performance.now() < until && socket.writable) {
      socket.write(chunk(piece), 'latin1');
      await pause();
    }
    // A half-open socket is not ended by Node when the server ends its side, so the test has to do
    // it for the connection to close fully.
    if (socket.writable) socket.end();
    // If the connection has not closed within 5 seconds, the checks go on with what was received
    // so far. `destroy` then frees the socket in either case.
    const { answer } = await Promise.race([closed, new Promise<{ answer: string }>((resolve) => setTimeout(() => resolve({ answer: received }), 5000))]);
    socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /connection: close/i);
    assert.ok(atAnswer < total, `the answer came after ${atAnswer} of ${total} bytes`);
    assert.deepEqual(errors, [], 'the connection was closed without a reset');
    console.log(`  streamed upload refused after ${(atAnswer / 1024 / 1024).toFixed(2)} MB were sent`);
  });

  test('a request Node cannot read is answered in the same JSON form', async () => {
    // The first request fails at its request line. The second is valid HTTP, but its
    // 20,000-character header is past Node's default limit of 16 KiB for all headers together.
    // Both fail in Node's parser, before any route is chosen.
    const cases: [string, string, RegExp][] = [
      ['not HTTP', 'HOLA MUNDO\r\n\r\n', /^HTTP\/1\.1 400 /],
      ['headers too large', `GET /api/v2/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, /^HTTP\/1\.1 431 /],
    ];
    for (const [name, request, status] of cases) {
      const { socket, closed } = open(port);
      socket.on('connect', () => socket.write(request));
      const { answer } = await closed;
      assert.match(answer, status, name);
      // The body starts after the blank line, four characters past the start of its `\r\n\r\n`.
      // `JSON.parse` then also requires that nothing follows it.
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      assert.deepEqual(Object.keys(JSON.parse(body) as Json), ['error'], name);
      assert.doesNotMatch(body, /Bad Request|Client Error/, name);
    }
  });
});

describe('closing', () => {
  test('a request in flight is answered; one arriving behind it while closing gets a Spanish 503', async () => {
    const s = await startServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Plain ASCII, so its length in characters, 15, is also the `Content-Length` in bytes. The
    // first five characters go out now, and the other ten once closing has begun.
    const body = JSON.stringify({ key: 'pizza' });
    const { socket, closed } = open(port);
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `POST /api/v2/filter/products HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Gives the server time to read the headers and the first bytes, so that the request is
    // already in flight when `close` is called.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the request in flight still lacks the rest of its body, which is sent
    // below while the server is closing.
    const closing = s.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The rest of the first request, and a second one pipelined behind it.
    socket.write(`${body.slice(5)}GET /api/v2/index HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const { answer } = await closed;
    await closing;
    // Splits in front of each status line and keeps it with its answer. Pipelined answers come
    // back in the order of their requests, so the first piece belongs to the filter and the second
    // to the menu.
    const answers = answer.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, answer);
    assert.match(answers[0] ?? '', /^HTTP\/1\.1 200 [\s\S]*"productsList"/);
    assert.match(answers[1] ?? '', /^HTTP\/1\.1 503 [\s\S]*\{"error":"El servidor se está reiniciando\. Intenta nuevamente en un momento\."\}$/);
  });
});
