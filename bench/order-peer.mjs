// The floor of order registrations: a minimal order server, node's `http` and nothing else
// of ours, at the same durability as ours. Each POST /api/v2/order_register writes the order,
// one line per cart entry and its first tracking event in one transaction, and is answered
// once that transaction committed. No checks, no menu, no prices read.
//
//   node bench/order-peer.mjs sqlite <file> <port>   better-sqlite3, WAL, synchronous=FULL
//   node bench/order-peer.mjs pg <url> <port>         pg, a pool of 10 (ours by default),
//                                                     synchronous_commit as the server has it
//
// It prints "listening on http://127.0.0.1:<port>" once it takes requests.
import { Buffer } from 'node:buffer';
import http from 'node:http';

import Database from 'better-sqlite3';
import pg from 'pg';

const [engine, location, portText] = process.argv.slice(2);
// The port may be left out, but an unknown engine or an empty location ends the process with
// status 2 before any store is opened.
if ((engine !== 'sqlite' && engine !== 'pg') || !location) {
  console.error('usage: node bench/order-peer.mjs sqlite|pg <file or url> <port>');
  process.exit(2);
}

/**
 * The id type is a parameter because the engines number rows differently: INTEGER PRIMARY KEY
 * aliases SQLite's rowid, SERIAL draws from a Postgres sequence. Orders come first since the other
 * tables reference them. The code column stays nullable because it is derived from the id, and
 * UNIQUE accepts several NULLs.
 */
const TABLES = (id) => [
  `CREATE TABLE IF NOT EXISTS orders (id ${id} PRIMARY KEY, code TEXT UNIQUE, customer_id INTEGER NOT NULL,
     place_name TEXT NOT NULL, place_description TEXT NOT NULL, place_lat DOUBLE PRECISION, place_lon DOUBLE PRECISION,
     bill INTEGER NOT NULL, observations TEXT NOT NULL, amount_cents INTEGER NOT NULL, details TEXT NOT NULL,
     status INTEGER NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS order_lines (id ${id} PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id),
     product_id INTEGER NOT NULL, count INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS order_events (id ${id} PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id),
     status INTEGER NOT NULL, created_at BIGINT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines (order_id)`,
  `CREATE INDEX IF NOT EXISTS order_events_order ON order_events (order_id, id)`,
];

/** The order of a request body as the app sends it. */
function orderOf(body) {
  // Malformed JSON throws here, and the request handler turns that into a 400.
  const request = JSON.parse(body);
  const place = request.location ?? {};
  // Missing texts become empty strings to satisfy the NOT NULL columns, and the bill flag becomes
  // 1 or 0 because its column is an integer.
  return {
    customerId: Number(request.id),
    name: String(place.name ?? ''),
    description: String(place.description ?? ''),
    lat: Number(place.coor?.lat ?? 0),
    lon: Number(place.coor?.lon ?? 0),
    bill: request.billValue ? 1 : 0,
    observations: String(request.cartObservations ?? ''),
    lines: (request.cart ?? []).map((l) => ({ id: Number(l.id), count: Number(l.count) })),
  };
}

/**
 * Pads to at least five digits and never cuts: 42 gives 00042, 123456 stays 123456.
 */
const code = (id) => String(id).padStart(5, '0');

async function sqliteStore(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, while NORMAL would leave recent commits
  // exposed to a power loss.
  db.pragma('synchronous = FULL');
  for (const statement of TABLES('INTEGER')) db.exec(statement);
  // Statements are prepared once, after the tables exist, because preparing compiles against the
  // schema.
  const insertOrder = db.prepare(`INSERT INTO orders (customer_id, place_name, place_description, place_lat, place_lon, bill, observations,
    amount_cents, details, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, '', 0, ?)`);
  const setCode = db.prepare('UPDATE orders SET code = ? WHERE id = ?');
  const insertLine = db.prepare('INSERT INTO order_lines (order_id, product_id, count) VALUES (?, ?, ?)');
  const insertEvent = db.prepare(`INSERT INTO order_events (order_id, status, created_at, title, description) VALUES (?, 0, ?, 'Pedido recibido', '')`);
  // The function is synchronous, so no other request can interleave on this single connection; a
  // throw inside rolls everything back.
  const write = db.transaction((o) => {
    const now = Date.now();
    const id = Number(insertOrder.run(o.customerId, o.name, o.description, o.lat, o.lon, o.bill, o.observations, now).lastInsertRowid);
    setCode.run(code(id), id);
    for (const l of o.lines) insertLine.run(id, l.id, l.count);
    insertEvent.run(id, now);
    return id;
  });
  // BEGIN IMMEDIATE takes the write lock up front. The async wrapper turns a synchronous throw
  // into a rejection, giving both stores the same contract.
  return { write: async (o) => write.immediate(o) };
}

async function pgStore(url) {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Each statement is awaited because the pool may run them on different connections, and the
  // references need the orders table first.
  for (const statement of TABLES('SERIAL')) await pool.query(statement);
  return {
    async write(o) {
      // A transaction belongs to one connection, so all its queries go through this client; when
      // all ten are busy, the call waits here.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const now = Date.now();
        const { rows } = await client.query(
          `INSERT INTO orders (customer_id, place_name, place_description, place_lat, place_lon, bill, observations, amount_cents, details, status, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 0, '', 0, $8) RETURNING id`,
          [o.customerId, o.name, o.description, o.lat, o.lon, o.bill, o.observations, now],
        );
        const id = rows[0].id;
        await client.query('UPDATE orders SET code = $1 WHERE id = $2', [code(id), id]);
        for (const l of o.lines) await client.query('INSERT INTO order_lines (order_id, product_id, count) VALUES ($1, $2, $3)', [id, l.id, l.count]);
        await client.query(`INSERT INTO order_events (order_id, status, created_at, title, description) VALUES ($1, 0, $2, 'Pedido recibido', '')`, [id, now]);
        await client.query('COMMIT');
        return id;
      } catch (error) {
        // A failed rollback is swallowed so that the caller sees the original error.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // Runs on success and failure alike; a client not returned would shrink the pool for good.
        client.release();
      }
    },
  };
}

const store = engine === 'sqlite' ? await sqliteStore(location) : await pgStore(location);

const server = http.createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/api/v2/order_register') {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"No existe."}');
    return;
  }
  // Chunks are joined before decoding, so a multi-byte character split across two of them
  // survives.
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    let order;
    try {
      order = orderOf(Buffer.concat(chunks).toString('utf8'));
    } catch {
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"Pedido ilegible."}');
      return;
    }
    // The 200 is sent only once the write has resolved, and a rejected write becomes a 500.
    store.write(order).then(
      (id) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ order: { id, code: code(id) } })),
      (error) => res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: String(error?.message ?? error) })),
    );
  });
});
server.keepAliveTimeout = 60_000;
// Without a port argument, 0 lets the system pick a free one, so the printed port is read back
// from the server.
server.listen(Number(portText ?? 0), '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${server.address().port}`));
// Closing stops new connections and lets open requests finish before the exit.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
