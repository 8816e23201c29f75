// The typed schema of the order database, as the migrations (server/db/migrations.ts) make
// it, and which engine a handle talks to.

import { PostgresAdapter, type ColumnType, type Generated, type Kysely } from 'kysely';

/** Columns the database fills in when an insert leaves them out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * Exists only for the type checker: nothing compares it with the real tables at run time, so a
 * column changed in the migrations has to be changed here as well. Kysely lets an insert leave out
 * a Generated, Defaulted or nullable column and demands the others.
 */
export interface Schema {
  meta: { key: string; value: number };
  cards: {
    id: Generated<number>;
    kind: string;
    title: string;
    subtitle: Defaulted<string>;
    image: Defaulted<string>;
    position: Defaulted<number>;
  };
  products: {
    id: Generated<number>;
    /**
     * Null needs `is null` in a query; in SQL `parent_id = null` matches no row.
     */
    parent_id: number | null;
    name: string;
    details: Defaulted<string>;
    price_cents: number;
    old_price_cents: number;
    image: Defaulted<string>;
    slug: string | null;
    label: Defaulted<string>;
    position: Defaulted<number>;
    popular: Defaulted<number>;
    /**
     * A number because better-sqlite3 refuses to bind a JavaScript boolean, so queries write and
     * compare numbers on both engines.
     */
    active: Defaulted<number>;
    search: Defaulted<string>;
    /** The business day (YYYY-MM-DD, La Paz) the product is sold out for. */
    sold_out_on: string | null;
  };
  /**
   * The position belongs to the pair, so one product can stand at different places on different
   * cards.
   */
  card_products: { card_id: number; product_id: number; position: Defaulted<number> };
  extras: { id: Generated<number>; name: string; price_cents: number; sold_out_on: string | null };
  product_extras: { product_id: number; extra_id: number; position: Defaulted<number> };
  branches: {
    id: Generated<number>;
    name: string;
    description: Defaulted<string>;
    latitude: number;
    longitude: number;
    disabled: Defaulted<number>;
    position: Defaulted<number>;
    phone: Defaulted<string>;
  };
  /**
   * No id column: an update filtered by branch_id alone changes the branch's rows for every
   * weekday.
   */
  branch_hours: { branch_id: number; weekday: number; opens_min: number; closes_min: number };
  branch_settings: {
    branch_id: number;
    now_state: Defaulted<string>;
    closed_message: Defaulted<string>;
    prep_minutes: Defaulted<number>;
    accept_minutes: Defaulted<number>;
  };
  /**
   * Values are text here, unlike the numbers in meta, so a reader converts them itself.
   */
  params: { name: string; value: string };
  customers: {
    id: Generated<number>;
    login_key: string;
    uid: string | null;
    name: Defaulted<string>;
    email: Defaulted<string>;
    code_phone: Defaulted<string>;
    number_phone: Defaulted<string>;
    avatar: Defaulted<string>;
    business_name: Defaulted<string>;
    nit: Defaulted<string>;
    type: string;
    token_device: string | null;
    created_at: number;
    updated_at: number;
  };
  orders: {
    id: Generated<number>;
    /**
     * An insert may omit it, so a row can exist before it has a code.
     */
    code: string | null;
    customer_id: number;
    branch_id: number | null;
    /**
     * Nullable like branch_id: an inner join to branches on either column drops the orders where
     * it is null.
     */
    served_branch_id: number | null;
    place_name: Defaulted<string>;
    place_description: Defaulted<string>;
    /**
     * Test for null and not for falsiness, since 0 is a valid coordinate.
     */
    place_lat: number | null;
    place_lon: number | null;
    bill: Defaulted<number>;
    observations: Defaulted<string>;
    delivery_cents: Defaulted<number>;
    amount_cents: number;
    details: string;
    status: number;
    created_at: number;
    accepted_at: Defaulted<number | null>;
    ready_at: Defaulted<number | null>;
  };
  /**
   * Carries its own name and prices beside product_id, so a stored line reads the same after the
   * product is edited.
   */
  order_lines: {
    id: Generated<number>;
    order_id: number;
    product_id: number;
    name: string;
    unit_cents: number;
    extras_cents: number;
    count: number;
    line_cents: number;
  };
  /**
   * Has no order_id; an order's extras are reached through its order_lines.
   */
  order_line_extras: {
    line_id: number;
    extra_id: number;
    name: string;
    price_cents: number;
    position: Defaulted<number>;
  };
  order_events: {
    id: Generated<number>;
    order_id: number;
    status: number;
    created_at: number;
    title: string;
    description: string;
    staff_name: string | null;
  };
  order_keys: { customer_id: number; key: string; request_hash: string; order_id: number; created_at: number };
  staff_accounts: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    role: string;
    branch_id: number;
    failed_logins: Defaulted<number>;
    locked_until: Defaulted<number>;
    created_at: number;
  };
  staff_sessions: {
    token_hash: string;
    staff_id: number;
    csrf: string;
    created_at: number;
    seen_at: number;
    expires_at: number;
  };
  staff_signin_attempts: { id: Generated<number>; key: string; at: number };
  push_outbox: {
    id: Generated<number>;
    event_id: number;
    token: string;
    attempts: Defaulted<number>;
    /**
     * Required even for a first attempt, while attempts, sent_at, failed_at and last_error can be
     * left out.
     */
    next_try_at: number;
    sent_at: number | null;
    failed_at: number | null;
    last_error: string | null;
  };
  branch_printing: { branch_id: number; paper: Defaulted<string>; print_on_accept: Defaulted<number> };
  staff_push_subscriptions: {
    id: Generated<number>;
    staff_id: number;
    branch_id: number | null;
    endpoint: string;
    p256dh: string;
    auth: string;
    created_at: number;
  };
  /**
   * Refers to its subscription by id, where push_outbox holds the token itself.
   */
  staff_push_outbox: {
    id: Generated<number>;
    order_id: number;
    subscription_id: number;
    attempts: Defaulted<number>;
    next_try_at: number;
    sent_at: number | null;
    failed_at: number | null;
    last_error: string | null;
  };
}

/**
 * Kysely's Transaction extends this type, so a function taking a Db also works inside a
 * transaction.
 */
export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database handle, also inside one of its transactions. */
export function engineOf(db: Db): Engine {
  // Reads the adapter without running a query; any adapter other than PostgreSQL's counts as
  // sqlite.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
