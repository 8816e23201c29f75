// The schema of the order database as a list of migrations, written once for both
// engines with Kysely's schema builder; only what the dialects do differently (the
// triggers, the code sequence) is written per engine. They run at every start; on
// PostgreSQL, Kysely's migrator holds an advisory lock meanwhile, on SQLite the run is one
// transaction, so instances starting together run each migration once.
//
// A SQLite database made before this list existed kept its schema version in
// PRAGMA user_version (3 being the last); its schema is the one the first migration makes,
// so that migration is recorded as done without running.

import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, Engine } from './schema.ts';
import { engineOf } from './schema.ts';
import { MENU_CHANNEL, ORDERS_CHANNEL } from './bus.ts';

// The migrations get an untyped handle: the schema they make is not the typed one yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a library seam
type Any = Kysely<any>;

const LAST_PRAGMA_VERSION = 3;

/** Tables whose changes move the menu version (cached menu answers compare against it). */
export const MENU_TABLES = ['cards', 'products', 'card_products', 'extras', 'product_extras'] as const;

/** The rate-limit counters shared by the instances (server/http/rateStore.ts); `expires_at` in ms since the epoch. */
export const RATE_COUNTERS_SQL = `
  CREATE TABLE IF NOT EXISTS rate_counters (
    key        TEXT PRIMARY KEY,
    count      INTEGER NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_counters_expiry ON rate_counters (expires_at);
`;

async function base(db: Any, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  if (!pg) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    const version = rows[0]?.user_version ?? 0;
    if (version === LAST_PRAGMA_VERSION) return;
    if (version !== 0) {
      throw new Error(`this database has schema version ${version}; open it once with the release of that time to update it first`);
    }
  }
  // SQLite's INTEGER PRIMARY KEY is the row id, numbered by SQLite itself.
  const idType = pg ? 'serial' : 'integer';
  const time = 'bigint';
  const real = 'double precision';
  const schema = db.schema;

  await schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('meta').values({ key: 'menu_version', value: 1 }).execute();

  // Catalogue cards: categories and offers, in carousel order.
  await schema
    .createTable('cards')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('category', 'offert')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await schema.createIndex('cards_position').on('cards').columns(['position', 'id']).execute();

  // Products and their variants. A variant is a product row with a parent; it is what gets
  // sold when its parent has variants. 'search' holds name and details folded (lower case,
  // no accents) for the search.
  await schema
    .createTable('products')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('old_price_cents', 'integer', (c) => c.notNull().check(sql`old_price_cents >= 0`))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('slug', 'text', (c) => c.unique())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('popular', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('search', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await schema.createIndex('products_parent').on('products').columns(['parent_id', 'position', 'id']).execute();
  await schema.createIndex('products_popular').on('products').columns(['popular', 'position', 'id']).where(sql.ref('parent_id'), 'is', null).execute();

  await schema
    .createTable('card_products')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('card_products_pk', ['card_id', 'product_id'])
    .execute();
  await schema.createIndex('card_products_order').on('card_products').columns(['card_id', 'position', 'product_id']).execute();

  await schema
    .createTable('extras')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .execute();

  await schema
    .createTable('product_extras')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('extra_id', 'integer', (c) => c.notNull().references('extras.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_extras_pk', ['product_id', 'extra_id'])
    .execute();

  await schema
    .createTable('branches')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real, (c) => c.notNull())
    .addColumn('longitude', real, (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Opening hours in La Paz time; weekday 0 is Sunday; minutes of the day, closes may be
  // 1440 (midnight). An evening that runs past midnight is two rows.
  await schema
    .createTable('branch_hours')
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 0 AND 6`))
    .addColumn('opens_min', 'integer', (c) => c.notNull().check(sql`opens_min BETWEEN 0 AND 1439`))
    .addColumn('closes_min', 'integer', (c) => c.notNull().check(sql`closes_min BETWEEN 1 AND 1440`))
    .addCheckConstraint('branch_hours_period', sql`opens_min < closes_min`)
    .execute();
  await schema.createIndex('branch_hours_day').on('branch_hours').columns(['weekday', 'branch_id']).execute();

  await schema
    .createTable('params')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // login_key identifies the account a sign-in refers to: 'sms:<code>:<number>',
  // 'facebook:<email>' or, for accounts made since sign-ins are verified, 'uid:<uid>'.
  // uid is the Firebase account; older accounts are bound to it at their next sign-in.
  await schema
    .createTable('customers')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('login_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('token_device', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('uid', 'text')
    .execute();
  await schema.createIndex('customers_uid').unique().on('customers').column('uid').where(sql.ref('uid'), 'is not', null).execute();

  await schema
    .createTable('orders')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id'))
    .addColumn('place_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('place_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('place_lat', real)
    .addColumn('place_lon', real)
    .addColumn('bill', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('observations', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    // The branch whose board shows the order: the pick-up branch, or for home delivery the
    // nearest branch that is not disabled or closed by hand when the order came in.
    .addColumn('served_branch_id', 'integer', (c) => c.references('branches.id'))
    .execute();
  await schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'id desc']).execute();
  await schema.createIndex('orders_served').on('orders').columns(['served_branch_id', 'status', 'id desc']).execute();

  await schema
    .createTable('order_lines')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('extras_cents', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .addColumn('line_cents', 'integer', (c) => c.notNull())
    .execute();
  await schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

  await schema
    .createTable('order_line_extras')
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id').onDelete('cascade'))
    .addColumn('extra_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .execute();
  await schema.createIndex('order_line_extras_line').on('order_line_extras').column('line_id').execute();

  await schema
    .createTable('order_events')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('staff_name', 'text')
    .execute();
  await schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // Staff console: accounts (names compared without regard to case) and sessions, whose
  // token_hash is the SHA-256 of the cookie value; the cookie itself is never stored.
  await schema
    .createTable('staff_accounts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => (pg ? c.notNull() : c.notNull().modifyEnd(sql`COLLATE NOCASE UNIQUE`)))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('staff', 'admin')`))
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  if (pg) await sql`CREATE UNIQUE INDEX staff_accounts_name ON staff_accounts (lower(name))`.execute(db);

  await schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('seen_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await schema.createIndex('staff_sessions_expiry').on('staff_sessions').column('expires_at').execute();

  // What a branch does now: follow its opening hours, or stay open or closed by hand
  // whatever they say (a disabled branch stays closed).
  await schema
    .createTable('branch_settings')
    .addColumn('branch_id', 'integer', (c) => c.primaryKey().references('branches.id').onDelete('cascade'))
    .addColumn('now_state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('hours')
        .check(sql`now_state IN ('hours', 'open', 'closed')`),
    )
    .addColumn('closed_message', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Every tracking event after the first one (the registration) is a change the customer
  // hears about on the device the order's account signed in with last.
  await schema
    .createTable('push_outbox')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().unique().references('order_events.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', time, (c) => c.notNull())
    .addColumn('sent_at', time)
    .addColumn('failed_at', time)
    .addColumn('last_error', 'text')
    .execute();
  await schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .column('next_try_at')
    .where(sql<boolean>`sent_at IS NULL AND failed_at IS NULL`)
    .execute();

  // Idempotency keys of order registrations: a key sent again by the same customer answers
  // the order it registered. Kept for a day; request_hash tells a repeat of the same order
  // from another order under a reused key.
  await schema
    .createTable('order_keys')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_keys_pk', ['customer_id', 'key'])
    .execute();
  await schema.createIndex('order_keys_created').on('order_keys').column('created_at').execute();

  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** The nearest branch taking orders to an order's place, as SQL over `lat` and `lon`. */
const nearestOpenBranch = (lat: string, lon: string) => `
  (SELECT b.id FROM branches b
    WHERE b.disabled = 0
      AND NOT EXISTS (SELECT 1 FROM branch_settings s WHERE s.branch_id = b.id AND s.now_state = 'closed')
    ORDER BY (b.latitude - ${lat}) * (b.latitude - ${lat}) + (b.longitude - ${lon}) * (b.longitude - ${lon}), b.position, b.id
    LIMIT 1)`;
const FIRST_BRANCH = `(SELECT id FROM branches ORDER BY disabled, position, id LIMIT 1)`;

async function sqliteTriggers(db: Any): Promise<void> {
  for (const table of MENU_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${op.toLowerCase()}_menu AFTER ${op} ON ${table}
        BEGIN UPDATE meta SET value = value + 1 WHERE key = 'menu_version'; END`,
        )
        .execute(db);
    }
  }
  await sql
    .raw(
      `CREATE TRIGGER orders_served_branch AFTER INSERT ON orders
    BEGIN
      UPDATE orders SET served_branch_id = coalesce(NEW.branch_id, ${nearestOpenBranch('NEW.place_lat', 'NEW.place_lon')}, ${FIRST_BRANCH})
       WHERE id = NEW.id;
    END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER order_events_push AFTER INSERT ON order_events
    WHEN EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = NEW.order_id AND e.id < NEW.id)
    BEGIN
      INSERT INTO push_outbox (event_id, token, next_try_at)
      SELECT NEW.id, c.token_device, NEW.created_at
        FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.id = NEW.order_id AND c.token_device IS NOT NULL AND c.token_device <> '';
    END`,
    )
    .execute(db);
}

async function postgresTriggers(db: Any): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION bump_menu_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'menu_version'; RETURN NULL; END $$`,
    )
    .execute(db);
  for (const table of MENU_TABLES) {
    await sql
      .raw(
        `CREATE TRIGGER ${table}_menu AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION bump_menu_version()`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE FUNCTION order_served_branch() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.served_branch_id := coalesce(NEW.branch_id, ${nearestOpenBranch('NEW.place_lat', 'NEW.place_lon')}, ${FIRST_BRANCH});
      RETURN NEW;
    END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER orders_served_branch BEFORE INSERT ON orders
    FOR EACH ROW EXECUTE FUNCTION order_served_branch()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION order_event_push() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = NEW.order_id AND e.id < NEW.id) THEN
        INSERT INTO push_outbox (event_id, token, next_try_at)
        SELECT NEW.id, c.token_device, NEW.created_at
          FROM orders o JOIN customers c ON c.id = o.customer_id
         WHERE o.id = NEW.order_id AND c.token_device IS NOT NULL AND c.token_device <> '';
      END IF;
      RETURN NULL;
    END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER order_events_push AFTER INSERT ON order_events
    FOR EACH ROW EXECUTE FUNCTION order_event_push()`,
    )
    .execute(db);
}

/**
 * State every instance must share: the staff sign-in attempts per address, the order codes
 * (a sequence on PostgreSQL), and the position of each extra within its order line.
 */
async function sharedState(db: Any, engine: Engine): Promise<void> {
  await db.schema
    .createTable('staff_signin_attempts')
    .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_signin_attempts_key').on('staff_signin_attempts').columns(['key', 'at']).execute();

  await db.schema
    .alterTable('order_line_extras')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (engine === 'sqlite') {
    // Until now the extras of a line were read in the order they were written.
    await sql`UPDATE order_line_extras SET position = rowid`.execute(db);
  } else {
    // Codes continue after those already given, so that none is given twice.
    await sql`CREATE SEQUENCE order_codes`.execute(db);
    await sql`SELECT setval('order_codes', coalesce((SELECT max(id) FROM orders), 0) + 1, false)`.execute(db);
  }
}

/**
 * Several instances on PostgreSQL: every tracking event and every move of the menu version
 * is announced on the bus (LISTEN/NOTIFY, delivered when the transaction commits), and the
 * rate-limit counters live in a table. SQLite serves one instance and needs neither.
 */
async function instances(db: Any, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql.raw(RATE_COUNTERS_SQL).execute(db);
  await sql
    .raw(
      `CREATE FUNCTION announce_order_event() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('${ORDERS_CHANNEL}', NEW.id::text); RETURN NULL; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER order_events_announce AFTER INSERT ON order_events
    FOR EACH ROW EXECUTE FUNCTION announce_order_event()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION announce_menu_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('${MENU_CHANNEL}', NEW.value::text); RETURN NULL; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER meta_announce_menu AFTER UPDATE ON meta
    FOR EACH ROW WHEN (NEW.key = 'menu_version') EXECUTE FUNCTION announce_menu_version()`,
    )
    .execute(db);
}

/**
 * The counter's work: what each branch prints (the paper and whether a kitchen ticket comes
 * out on accepting), the staff's Web Push subscriptions with one outbox row per new order
 * and subscription (a trigger, as for the customers' messages), and the products and extras
 * sold out for one business day.
 */
async function counter(db: Any, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const idType = pg ? 'serial' : 'integer';
  await db.schema
    .createTable('branch_printing')
    .addColumn('branch_id', 'integer', (c) => c.primaryKey().references('branches.id').onDelete('cascade'))
    .addColumn('paper', 'text', (c) =>
      c
        .notNull()
        .defaultTo('80')
        .check(sql`paper IN ('80', '58', 'a4')`),
    )
    .addColumn('print_on_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('staff_push_subscriptions')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    // null: an admin's device, told of every branch's orders.
    .addColumn('branch_id', 'integer')
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_push_outbox')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('staff_push_subscriptions.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('failed_at', 'bigint')
    .addColumn('last_error', 'text')
    .addUniqueConstraint('staff_push_outbox_once', ['order_id', 'subscription_id'])
    .execute();
  await db.schema
    .createIndex('staff_push_outbox_due')
    .on('staff_push_outbox')
    .column('next_try_at')
    .where(sql<boolean>`sent_at IS NULL AND failed_at IS NULL`)
    .execute();

  // The business day (La Paz) a product or an extra is sold out for; another day, it is back.
  // Both tables move the menu version on any change, so every instance hears of a mark.
  await db.schema.alterTable('products').addColumn('sold_out_on', 'text').execute();
  await db.schema.alterTable('extras').addColumn('sold_out_on', 'text').execute();

  // The registration is an order's first event: it queues one message per subscription of
  // the order's branch (and of the admins).
  const queue = (order: string, at: string) => `
      INSERT INTO staff_push_outbox (order_id, subscription_id, next_try_at)
      SELECT o.id, s.id, ${at}
        FROM orders o JOIN staff_push_subscriptions s ON s.branch_id IS NULL OR s.branch_id = o.served_branch_id
       WHERE o.id = ${order}`;
  const first = (event: string) => `NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = ${event}.order_id AND e.id < ${event}.id)`;
  if (pg) {
    await sql
      .raw(
        `CREATE FUNCTION staff_push_new_order() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF ${first('NEW')} THEN ${queue('NEW.order_id', 'NEW.created_at')}; END IF;
      RETURN NULL;
    END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER order_events_staff_push AFTER INSERT ON order_events
    FOR EACH ROW EXECUTE FUNCTION staff_push_new_order()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `CREATE TRIGGER order_events_staff_push AFTER INSERT ON order_events
    WHEN ${first('NEW')}
    BEGIN ${queue('NEW.order_id', 'NEW.created_at')}; END`,
      )
      .execute(db);
  }
}

// The board's times: when an order was accepted and when it should be ready (or at the
// door), each branch's preparation time offered first and how long an order may wait
// unaccepted, and the branch's phone the customer may call.
async function boardTimes(db: Any): Promise<void> {
  const schema = db.schema;
  await schema.alterTable('orders').addColumn('accepted_at', 'bigint').execute();
  await schema.alterTable('orders').addColumn('ready_at', 'bigint').execute();
  await schema
    .alterTable('branch_settings')
    .addColumn('prep_minutes', 'integer', (c) => c.notNull().defaultTo(20))
    .execute();
  await schema
    .alterTable('branch_settings')
    .addColumn('accept_minutes', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
  await schema
    .alterTable('branches')
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

/**
 * The server announces tracking events and menu versions itself once its transaction has
 * committed (server/db/bus.ts): a trigger's NOTIFY would hold the notification lock through
 * every commit and make the instances' commits wait for one another.
 */
async function announceFromServer(db: Any, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`DROP TRIGGER IF EXISTS order_events_announce ON order_events`.execute(db);
  await sql`DROP FUNCTION IF EXISTS announce_order_event()`.execute(db);
  await sql`DROP TRIGGER IF EXISTS meta_announce_menu ON meta`.execute(db);
  await sql`DROP FUNCTION IF EXISTS announce_menu_version()`.execute(db);
}

// In the order they run. A change of the schema is a new entry at the end, never an edit of
// one that has run somewhere.
const MIGRATIONS: [string, (db: Any, engine: Engine) => Promise<void>][] = [
  ['0001-base', base],
  ['0002-shared-state', sharedState],
  ['0003-instances', instances],
  ['0004-counter', counter],
  ['0005-board-times', boardTimes],
  ['0006-announce-from-server', announceFromServer],
];

function provider(engine: Engine): MigrationProvider {
  return {
    getMigrations: async () => Object.fromEntries(MIGRATIONS.map(([name, up]): [string, Migration] => [name, { up: (db) => up(db, engine) }])),
  };
}

/** Runs the migrations not run yet; throws the first failure. */
export async function migrateToLatest(db: Db): Promise<void> {
  const engine = engineOf(db);
  // The bookkeeping tables go into the schema the connections work in (search_path), so
  // that another schema's bookkeeping on the same server is never taken for this one's.
  const schema = engine === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider: provider(engine), ...(schema ? { migrationTableSchema: schema } : {}) });
  // Kysely's migrator locks nothing on SQLite: the write lock of one transaction around the
  // whole run keeps processes opening one file at once apart (and makes the run all or nothing).
  if (engine === 'sqlite') await sql`BEGIN IMMEDIATE`.execute(db);
  const { error, results } = await migrator.migrateToLatest().catch((thrown: unknown) => ({ error: thrown, results: undefined }));
  if (engine === 'sqlite') await sql.raw(error ? 'ROLLBACK' : 'COMMIT').execute(db);
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** The names of the migrations, in order (tests). */
export const MIGRATION_NAMES: readonly string[] = MIGRATIONS.map(([name]) => name);
