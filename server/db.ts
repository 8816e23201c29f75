// Opening the order database and bringing its schema up to date.
//
// Durability: the database runs in WAL mode with synchronous=FULL, so every committed
// transaction has been fsync'ed to the WAL before better-sqlite3 returns. An order is
// answered only after its transaction committed, hence an answered order survives a
// crash of the process and also a crash of the machine or a power cut. (NORMAL would
// keep answered orders across a killed process but could lose the last ones on a power
// cut.)

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Position in this list is the schema version an entry upgrades from: entry 0 takes an empty file
 * to version 1, entry 1 takes version 1 to version 2. An entry that has run on a database is never
 * run there again, so a schema change goes in as a new entry at the end; editing or reordering
 * earlier ones would reach only databases that have not passed them. The trigger list in the first
 * entry expands to 15 triggers (5 tables, 3 operations), named like cards_insert_menu. A menu
 * table added later needs its own triggers in its own entry.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO meta (key, value) VALUES ('menu_version', 1);

  -- Catalogue cards: categories and offers, in carousel order.
  CREATE TABLE cards (
    id       INTEGER PRIMARY KEY,
    kind     TEXT NOT NULL CHECK (kind IN ('category', 'offert')),
    title    TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    image    TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX cards_position ON cards (position, id);

  -- Products and their variants. A variant is a product row with a parent; it is what
  -- gets sold when its parent has variants. 'search' holds name and details folded
  -- (lower case, no accents) for the search.
  CREATE TABLE products (
    id              INTEGER PRIMARY KEY,
    parent_id       INTEGER REFERENCES products (id) ON DELETE CASCADE,
    name            TEXT NOT NULL,
    details         TEXT NOT NULL DEFAULT '',
    price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
    old_price_cents INTEGER NOT NULL CHECK (old_price_cents >= 0),
    image           TEXT NOT NULL DEFAULT '',
    slug            TEXT UNIQUE,
    label           TEXT NOT NULL DEFAULT '',
    position        INTEGER NOT NULL DEFAULT 0,
    popular         INTEGER NOT NULL DEFAULT 0,
    active          INTEGER NOT NULL DEFAULT 1,
    search          TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX products_parent ON products (parent_id, position, id);
  CREATE INDEX products_popular ON products (popular, position, id) WHERE parent_id IS NULL;

  CREATE TABLE card_products (
    card_id    INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
    position   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (card_id, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX card_products_order ON card_products (card_id, position, product_id);

  CREATE TABLE extras (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
  );

  CREATE TABLE product_extras (
    product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
    extra_id   INTEGER NOT NULL REFERENCES extras (id) ON DELETE CASCADE,
    position   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, extra_id)
  ) WITHOUT ROWID;

  CREATE TABLE branches (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    latitude    REAL NOT NULL,
    longitude   REAL NOT NULL,
    disabled    INTEGER NOT NULL DEFAULT 0,
    position    INTEGER NOT NULL DEFAULT 0
  );

  -- Opening hours in La Paz time; weekday 0 is Sunday; minutes of the day, closes
  -- may be 1440 (midnight). An evening that runs past midnight is two rows.
  CREATE TABLE branch_hours (
    branch_id  INTEGER NOT NULL REFERENCES branches (id) ON DELETE CASCADE,
    weekday    INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    opens_min  INTEGER NOT NULL CHECK (opens_min BETWEEN 0 AND 1439),
    closes_min INTEGER NOT NULL CHECK (closes_min BETWEEN 1 AND 1440),
    CHECK (opens_min < closes_min)
  );
  CREATE INDEX branch_hours_day ON branch_hours (weekday, branch_id);

  CREATE TABLE params (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  -- login_key identifies the account a sign-in refers to: 'sms:<code>:<number>' or
  -- 'facebook:<email>'. It is fixed at registration; the profile may change the
  -- contact number later without changing the account.
  CREATE TABLE customers (
    id            INTEGER PRIMARY KEY,
    login_key     TEXT NOT NULL UNIQUE,
    name          TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '',
    code_phone    TEXT NOT NULL DEFAULT '',
    number_phone  TEXT NOT NULL DEFAULT '',
    avatar        TEXT NOT NULL DEFAULT '',
    business_name TEXT NOT NULL DEFAULT '',
    nit           TEXT NOT NULL DEFAULT '',
    type          TEXT NOT NULL,
    token_device  TEXT,
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id                INTEGER PRIMARY KEY,
    code              TEXT UNIQUE,
    customer_id       INTEGER NOT NULL REFERENCES customers (id),
    branch_id         INTEGER REFERENCES branches (id),
    place_name        TEXT NOT NULL DEFAULT '',
    place_description TEXT NOT NULL DEFAULT '',
    place_lat         REAL,
    place_lon         REAL,
    bill              INTEGER NOT NULL DEFAULT 0,
    observations      TEXT NOT NULL DEFAULT '',
    delivery_cents    INTEGER NOT NULL DEFAULT 0,
    amount_cents      INTEGER NOT NULL,
    details           TEXT NOT NULL,
    status            INTEGER NOT NULL,
    created_at        INTEGER NOT NULL
  );
  CREATE INDEX orders_customer ON orders (customer_id, id DESC);

  CREATE TABLE order_lines (
    id           INTEGER PRIMARY KEY,
    order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    product_id   INTEGER NOT NULL,
    name         TEXT NOT NULL,
    unit_cents   INTEGER NOT NULL,
    extras_cents INTEGER NOT NULL,
    count        INTEGER NOT NULL CHECK (count >= 1),
    line_cents   INTEGER NOT NULL
  );
  CREATE INDEX order_lines_order ON order_lines (order_id);

  CREATE TABLE order_line_extras (
    line_id     INTEGER NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
    extra_id    INTEGER NOT NULL,
    name        TEXT NOT NULL,
    price_cents INTEGER NOT NULL
  );
  CREATE INDEX order_line_extras_line ON order_line_extras (line_id);

  CREATE TABLE order_events (
    id          INTEGER PRIMARY KEY,
    order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    status      INTEGER NOT NULL,
    created_at  INTEGER NOT NULL,
    title       TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE INDEX order_events_order ON order_events (order_id, id);

  -- Any change of the menu bumps menu_version; cached menu answers compare against it.
  ${['cards', 'products', 'card_products', 'extras', 'product_extras']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER ${table}_${op.toLowerCase()}_menu AFTER ${op} ON ${table}
           BEGIN UPDATE meta SET value = value + 1 WHERE key = 'menu_version'; END;`,
      ),
    )
    .join('\n')}
  `,
  `
  -- Customers prove who they are with a Firebase ID token; uid is its account. Accounts
  -- registered before that are bound at their next sign-in (by the verified phone number
  -- or the Facebook account); new accounts get login_key 'uid:<uid>'.
  ALTER TABLE customers ADD COLUMN uid TEXT;
  CREATE UNIQUE INDEX customers_uid ON customers (uid) WHERE uid IS NOT NULL;

  -- Idempotency keys of order registrations: a key sent again by the same customer
  -- answers the order it registered. Kept for a day; request_hash tells a repeat of the
  -- same order from another order under a reused key.
  CREATE TABLE order_keys (
    customer_id  INTEGER NOT NULL REFERENCES customers (id),
    key          TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    PRIMARY KEY (customer_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX order_keys_created ON order_keys (created_at);
  `,
];

/**
 * Returns a connection whose settings are in place and whose schema is at the newest version, so
 * callers can prepare statements at once. The caller owns the connection and closes it. The staff
 * commands in main.ts open the same file from a process of their own, possibly while the server is
 * running.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  // WAL lets readers carry on while another connection writes; there is still just one writer at a
  // time. The mode is stored in the database file.
  db.pragma('journal_mode = WAL');
  // Unlike the journal mode, this belongs to the connection and is not stored in the file, so it
  // has to be set at every open.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked by another connection retries for up to 5 seconds
  // before it fails with SQLITE_BUSY. better-sqlite3 is synchronous, so the wait holds up the
  // whole Node thread.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the entries this database has not had yet, each in its own transaction. If one throws, the
 * earlier ones stay committed and the next start resumes at the failed one. Foreign keys are
 * enforced throughout: an entry that drops a parent table to rebuild it would also delete the rows
 * that cascade from it.
 */
function migrate(db: Db): void {
  // SQLite keeps this integer in the file header, and it is 0 in a new file. `simple` gives the
  // bare value instead of an array of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // With two entries, a new file runs 0 and 1 and a database at 1 runs only the second. A number
  // at or above the list length runs nothing.
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version] ?? '';
    // Immediate takes the write lock at BEGIN, so any wait for another writer comes before the
    // first schema statement.
    db.transaction(() => {
      // exec runs a script of many statements, where prepare accepts a single one.
      db.exec(sql);
      // Inside the transaction on purpose: the header rolls back with the tables, so the number
      // and the schema cannot disagree.
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * The counter starts at 1 and the triggers add 1 per affected row, so an update of three products
 * raises it by 3. Compare it for equality; the size of a step means nothing. Changes to branches,
 * opening hours or params do not move it.
 */
export function menuVersion(db: Db): number {
  const row = db.prepare<[], { value: number }>(`SELECT value FROM meta WHERE key = 'menu_version'`).get();
  // 0 stands for a missing row and lies below every value the counter takes.
  return row?.value ?? 0;
}

/**
 * Decides whether serve() seeds the demo menu. Only products count, inactive ones included; rows
 * in other tables are not looked at.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM products LIMIT 1`).get() === undefined;
}
