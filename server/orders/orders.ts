// Orders: registration, the customer's history, and the staff's moves along the order
// states. An order and its lines and first tracking event are written in one
// transaction, so an answered order is complete in the database.

import { createHash } from 'node:crypto';
import { sql, type Expression } from 'kysely';
import type { Catalog } from '../menu/index.ts';
import { clockText, dateText, localTime, type Clock } from '../shared/clock.ts';
import { PARAMS_CHANNEL, type Bus } from '../db/bus.ts';
import { FollowedValue } from '../db/followed.ts';
import { engineOf, lockKey, prepared, transact, type Db } from '../db/index.ts';
import { centsText, parseCents } from '../shared/money.ts';
import { orderDetails, priceCart, type PricedOrder, type RequestedLine } from './pricing.ts';

export const STATUS = {
  cancelled: 0,
  received: 1,
  preparing: 2,
  onTheWay: 3, // "ready for pick-up" for pick-up orders
  delivered: 4,
} as const;

export interface TrackingEvent {
  time: string;
  title: string;
  description: string;
}

export interface OrderRecord {
  id: number;
  code: string;
  details: string;
  amount: string;
  status: number;
  statusName: string;
  date: string;
  tracking: TrackingEvent[];
  /** Picked up at a branch (false: home delivery). */
  pickUp: boolean;
  /** "HH:MM" the order should be ready (pick-up) or at the door (delivery); set once accepted. */
  estimatedTime?: string;
  /** Where a home delivery goes. */
  place?: { name: string; description: string };
  /** The branch of a pick-up, with the phone to call. */
  branch?: { name: string; phone: string };
}

export interface OrderRequest {
  customerId: number;
  branchId: number | null;
  place: { name: string; description: string; lat: number | null; lon: number | null };
  lines: RequestedLine[];
  bill: boolean;
  observations: string;
}

/** An Idempotency-Key kept this long answers the order it registered. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * `open`: whether some branch took orders when the order was written, when the statement
 * that wrote it told (see the Orders constructor's `openCheck`).
 */
export type RegisterResult = { ok: true; order: OrderRecord; repeated: boolean; open?: boolean } | { ok: false; error: string; conflict?: boolean };

/** A fingerprint of what an order asks for, to tell a repeat from another order under the same key. */
export function requestHash(request: OrderRequest): string {
  return createHash('sha256').update(JSON.stringify(request)).digest('base64url');
}
export type MoveResult = { ok: true; order: OrderRecord } | { ok: false; error: string; notFound?: boolean; forbidden?: boolean };

/**
 * Who moves an order: the name recorded with the tracking event, and the branch whose
 * orders they may change (null: every branch).
 */
export interface Actor {
  name: string | null;
  branchId: number | null;
}

const ANYONE: Actor = { name: null, branchId: null };

interface OrderRow {
  id: number;
  code: string | null;
  details: string;
  amount_cents: number;
  status: number;
  branch_id: number | null;
  place_name: string;
  created_at: number;
  served_branch_id: number | null;
  place_description: string;
  accepted_at: number | null;
  ready_at: number | null;
}

const ORDER_COLUMNS = [
  'id',
  'code',
  'details',
  'amount_cents',
  'status',
  'branch_id',
  'place_name',
  'created_at',
  'served_branch_id',
  'place_description',
  'accepted_at',
  'ready_at',
] as const;

/** The preparation times a branch may promise when it accepts an order, in minutes. */
export const PREP_MINUTES = [15, 20, 30, 45, 60] as const;
/** What "Demorar" adds to an accepted order's estimate. */
export const DELAY_MINUTES = 10;
const MINUTE_MS = 60_000;

const HISTORY_LIMIT = 50;

const NO_CUSTOMER = 'No encontramos tu cuenta. Vuelve a iniciar sesión e intenta nuevamente.';

// The statements of every registration, compiled once.
// A deleted account keeps its row for its orders, but orders no more.
const customerById = prepared((db: Db, id: number) => db.selectFrom('customers').select('id').where('id', '=', id).where('type', '!=', 'deleted'));
const branchName = prepared((db: Db, id: number) => db.selectFrom('branches').select(['name', 'phone']).where('id', '=', id));

/** The branch of a pick-up as the order's answer names it. */
type PickUpBranch = { name: string; phone: string };
const deliveryCost = prepared((db: Db) => db.selectFrom('params').select('value').where('name', '=', 'delivery.costo_envio'));
const orderById = prepared((db: Db, id: number) => db.selectFrom('orders').select(ORDER_COLUMNS).where('id', '=', id));
const orderByCode = prepared((db: Db, code: string) => db.selectFrom('orders').select(ORDER_COLUMNS).where('code', '=', code));
const eventsOfOrder = prepared((db: Db, id: number) =>
  db.selectFrom('order_events').select(['order_id', 'created_at', 'title', 'description']).where('order_id', '=', id).orderBy('id'),
);
const keyedOrder = prepared((db: Db, customerId: number, key: string, since: number) =>
  db.selectFrom('order_keys').select(['order_id', 'request_hash']).where('customer_id', '=', customerId).where('key', '=', key).where('created_at', '>', since),
);
const insertOrder = prepared(
  (
    db: Db,
    customerId: number,
    branchId: number | null,
    placeName: string,
    placeDescription: string,
    lat: number | null,
    lon: number | null,
    bill: number,
    observations: string,
    deliveryCents: number,
    amountCents: number,
    details: string,
    status: number,
    at: number,
  ) =>
    db
      .insertInto('orders')
      .values({
        customer_id: customerId,
        branch_id: branchId,
        place_name: placeName,
        place_description: placeDescription,
        place_lat: lat,
        place_lon: lon,
        bill,
        observations,
        delivery_cents: deliveryCents,
        amount_cents: amountCents,
        details,
        status,
        created_at: at,
        // On PostgreSQL the code is the shared sequence's next value, taken by this statement.
        ...(engineOf(db) === 'postgres'
          ? { code: sql<string>`(SELECT CASE WHEN n < 100000 THEN lpad(n::text, 5, '0') ELSE n::text END FROM (SELECT nextval('order_codes') AS n) AS next)` }
          : {}),
      })
      .returning(['id', 'code']),
);
const setCode = prepared((db: Db, code: string, id: number) => db.updateTable('orders').set({ code }).where('id', '=', id));
const insertEvent = prepared((db: Db, orderId: number, status: number, at: number, title: string, description: string, staffName: string | null) =>
  db.insertInto('order_events').values({ order_id: orderId, status, created_at: at, title, description, staff_name: staffName }),
);
const insertLine = prepared((db: Db, orderId: number, productId: number, name: string, unit: number, extras: number, count: number, cents: number) =>
  db
    .insertInto('order_lines')
    .values({
      order_id: orderId,
      product_id: productId,
      name,
      unit_cents: unit,
      extras_cents: extras,
      count,
      line_cents: cents,
    })
    .returning('id'),
);

/**
 * Whether an order is written in one statement: on PostgreSQL, when no line has extras
 * (an extra names the id its line got, which one statement cannot hand on). Each statement
 * is a round trip, and on a loaded server the round trips, not the database, set the pace.
 */
function atOnce(db: Db, order: PricedOrder): boolean {
  return engineOf(db) === 'postgres' && order.lines.every((line) => line.extras.length === 0);
}

/** Whether a request will be written in one statement (as `atOnce` tells of its priced order). */
function requestAtOnce(db: Db, request: OrderRequest, key: string | null): boolean {
  return key === null && engineOf(db) === 'postgres' && request.lines.every((line) => line.extraIds.length === 0);
}

/** Whether some branch takes orders at a weekday and minute (La Paz), as SQL (the branches' own). */
export type OpenCheck = (db: Db, weekday: number, minute: number) => Expression<boolean>;

type AtOnceRow = { id: number; code: string; open: boolean | null };

/**
 * The order, its lines and its first event in one PostgreSQL statement (atomic by itself),
 * written only while the customer may order (an account not deleted): no row when not. With
 * `openCheck` the row also tells whether some branch takes orders at that moment. Built and
 * compiled once: each order only puts its values in.
 */
function atOnceStatement(openCheck: OpenCheck | null) {
  return prepared(
    (
      db: Db,
      customerId: number,
      branchId: number | null,
      placeName: string,
      placeDescription: string,
      lat: number | null,
      lon: number | null,
      bill: number,
      observations: string,
      deliveryCents: number,
      amountCents: number,
      details: string,
      at: number,
      productIds: number[],
      names: string[],
      unitCents: number[],
      extrasCents: number[],
      counts: number[],
      lineCents: number[],
      title: string,
      description: string,
      weekday: number,
      minute: number,
    ) => ({
      compile: () =>
        sql<AtOnceRow>`
    WITH o AS (
      INSERT INTO orders (customer_id, branch_id, place_name, place_description, place_lat, place_lon, bill, observations,
                          delivery_cents, amount_cents, details, status, created_at, code)
      SELECT ${customerId}::int, ${branchId}::int, ${placeName}::text, ${placeDescription}::text,
             ${lat}::double precision, ${lon}::double precision, ${bill}::int, ${observations}::text,
             ${deliveryCents}::int, ${amountCents}::int, ${details}::text, ${STATUS.received}::int, ${at}::bigint,
             (SELECT CASE WHEN n < 100000 THEN lpad(n::text, 5, '0') ELSE n::text END FROM (SELECT nextval('order_codes') AS n) AS next)
       WHERE EXISTS (SELECT 1 FROM customers WHERE id = ${customerId}::int AND type <> 'deleted')
      RETURNING id, code
    ), l AS (
      INSERT INTO order_lines (order_id, product_id, name, unit_cents, extras_cents, count, line_cents)
      SELECT o.id, v.product_id, v.name, v.unit_cents, v.extras_cents, v.count, v.line_cents
        FROM o, unnest(${productIds}::int[], ${names}::text[], ${unitCents}::int[], ${extrasCents}::int[], ${counts}::int[], ${lineCents}::int[])
             AS v(product_id, name, unit_cents, extras_cents, count, line_cents)
    ), e AS (
      INSERT INTO order_events (order_id, status, created_at, title, description, staff_name)
      SELECT o.id, ${STATUS.received}::int, ${at}::bigint, ${title}::text, ${description}::text, NULL FROM o
    )
    SELECT id, code, ${openCheck ? openCheck(db, weekday, minute) : sql<null>`NULL`} AS open FROM o`.compile(db),
    }),
  );
}

export function statusName(status: number, pickUp: boolean): string {
  switch (status) {
    case STATUS.received:
      return 'Recibido';
    case STATUS.preparing:
      return 'En preparación';
    case STATUS.onTheWay:
      return pickUp ? 'Listo para recoger' : 'En camino';
    case STATUS.delivered:
      return 'Entregado';
    default:
      return 'Cancelado';
  }
}

function eventFor(status: number, pickUp: boolean, where: string): { title: string; description: string } {
  switch (status) {
    case STATUS.received:
      return {
        title: 'Pedido recibido',
        description: pickUp ? `Registramos tu pedido para recoger en ${where}.` : 'Registramos tu pedido y pronto empezaremos a prepararlo.',
      };
    case STATUS.preparing:
      return { title: 'En preparación', description: 'Estamos preparando tu pedido.' };
    case STATUS.onTheWay:
      return pickUp
        ? { title: 'Listo para recoger', description: `Tu pedido te espera en ${where}.` }
        : { title: 'En camino', description: where ? `Tu pedido va en camino a ${where}.` : 'Tu pedido va en camino.' };
    case STATUS.delivered:
      return { title: 'Entregado', description: '¡Gracias por tu compra! Buen provecho.' };
    default:
      return { title: 'Pedido cancelado', description: 'Tu pedido fue cancelado. Si tienes dudas, comunícate con nosotros.' };
  }
}

/** What a move writes: the next state, the event's words when not the standard ones, the times it sets. */
interface Decision {
  next: number;
  title?: string;
  description?: string;
  acceptedAt?: number;
  readyAt?: number;
}

/** The tracking event that tells the customer the time to expect. */
function estimateEvent(title: string, row: OrderRow, readyAt: number): { title: string; description: string } {
  const at = clockText(new Date(readyAt));
  return { title, description: row.branch_id !== null ? `Tu pedido estará listo aprox. a las ${at}.` : `Tu pedido llegará aprox. a las ${at}.` };
}

export class Orders {
  /**
   * `branchTakesOrders` tells whether a pick-up may be registered at a branch now (the
   * branches that the branch list offers).
   */
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly clock: Clock,
    private readonly branchTakesOrders: (id: number) => boolean | Promise<boolean> = () => true,
    /** Told the id of every order registered or moved, once its transaction committed. */
    private readonly changed: (orderId: number) => void = () => undefined,
    /**
     * The bus of instances sharing a database: the delivery cost is then kept in memory
     * until a change of it is announced on PARAMS_CHANNEL. Without it every order reads it.
     */
    bus: Bus | null = null,
    /**
     * Whether some branch takes orders at a time, as SQL: an order written in one statement
     * carries it, and the answer's branch state costs no round trip of its own.
     */
    openCheck: OpenCheck | null = null,
  ) {
    this.deliveryCost = bus ? new FollowedValue(bus, PARAMS_CHANNEL, () => this.readDeliveryCents()) : null;
    this.writeAtOnce = atOnceStatement(openCheck);
  }

  private readonly writeAtOnce: ReturnType<typeof atOnceStatement>;

  private readonly deliveryCost: FollowedValue<number> | null;

  /** The home-delivery cost in cents (0 when unset or unreadable). */
  deliveryCents(): Promise<number> {
    return this.deliveryCost ? this.deliveryCost.current() : this.readDeliveryCents();
  }

  private async readDeliveryCents(): Promise<number> {
    const [row] = await deliveryCost(this.db);
    return (row && parseCents(row.value)) || 0;
  }

  /** A parameter changed through this instance: read afresh from the next order on. */
  paramChanged(): void {
    this.deliveryCost?.forget();
  }

  close(): void {
    this.deliveryCost?.close();
  }

  /**
   * Registers an order. With an idempotency key, a key that this customer sent in the
   * last 24 hours answers the order it registered then (a repeat after a lost answer),
   * or a conflict when it came with another order.
   */
  async register(request: OrderRequest, key: string | null = null): Promise<RegisterResult> {
    // What the order costs is read from the menu first; the order, its lines, its first
    // event and its key are then written in one transaction.
    // An order written in one statement has its customer checked by that statement.
    const ready = await this.prepare(request, !requestAtOnce(this.db, request, key));
    if (!ready.ok) {
      // A repeat under a known key answers its order even when the menu moved since.
      if (key !== null) {
        const earlier = await this.repeated(this.db, request, key);
        if (earlier) return earlier;
      }
      return ready;
    }
    // On PostgreSQL an order without a key is one statement (`registerAtOnce`), atomic by itself.
    const result = await (key === null && atOnce(this.db, ready.order)
      ? this.registerNow(this.db, request, ready.branch, ready.order)
      : transact(this.db, async (trx) => {
          if (key === null) return this.registerNow(trx, request, ready.branch, ready.order);
          await lockKey(trx, `order-key:${request.customerId}:${key}`);
          const earlier = await this.repeated(trx, request, key);
          if (earlier) return earlier;
          const now = this.clock().getTime();
          const result = await this.registerNow(trx, request, ready.branch, ready.order);
          if (result.ok) {
            await trx
              .deleteFrom('order_keys')
              .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
              .execute();
            await trx.deleteFrom('order_keys').where('customer_id', '=', request.customerId).where('key', '=', key).execute();
            await trx
              .insertInto('order_keys')
              .values({ customer_id: request.customerId, key, request_hash: requestHash(request), order_id: result.order.id, created_at: now })
              .execute();
          }
          return result;
        }));
    if (result.ok && !result.repeated) this.changed(result.order.id);
    return result;
  }

  /**
   * The answer to a key this customer sent in the last day, without registering anything:
   * its order, or a conflict; null when the key is new (or absent).
   */
  async earlier(request: OrderRequest, key: string | null): Promise<RegisterResult | null> {
    return key === null ? null : this.repeated(this.db, request, key);
  }

  /** The answer to a key this customer sent in the last day: its order, or a conflict. */
  private async repeated(trx: Db, request: OrderRequest, key: string): Promise<RegisterResult | null> {
    const now = this.clock().getTime();
    const [earlier] = await keyedOrder(trx, request.customerId, key, now - IDEMPOTENCY_TTL_MS);
    if (!earlier) return null;
    if (earlier.request_hash !== requestHash(request)) {
      return { ok: false, conflict: true, error: 'Este pedido ya fue enviado con otros datos. Vuelve a confirmarlo.' };
    }
    const row = await this.byId(trx, earlier.order_id);
    return row ? { ok: true, order: (await this.records(trx, [row]))[0] as OrderRecord, repeated: true } : null;
  }

  /**
   * The checks and the price of an order, before anything is written. Without
   * `checkCustomer` the customer is looked up only when another check fails (its refusal
   * comes first); the statement that writes the order checks it otherwise.
   */
  private async prepare(
    request: OrderRequest,
    checkCustomer: boolean,
  ): Promise<{ ok: true; branch: PickUpBranch | null; order: PricedOrder } | { ok: false; error: string }> {
    if (checkCustomer) {
      const [customer] = await customerById(this.db, request.customerId);
      if (!customer) return { ok: false, error: NO_CUSTOMER };
    }
    // Another refusal, when the customer was not looked up yet: theirs comes first.
    const refuse = async (error: string): Promise<{ ok: false; error: string }> =>
      !checkCustomer && (await customerById(this.db, request.customerId)).length === 0 ? { ok: false, error: NO_CUSTOMER } : { ok: false, error };
    let branch: PickUpBranch | null = null;
    if (request.branchId !== null) {
      const [row] = await branchName(this.db, request.branchId);
      if (!row) return refuse('La sucursal elegida no existe.');
      if (!(await this.branchTakesOrders(request.branchId))) {
        return refuse('La sucursal elegida no está recibiendo pedidos en este momento. Elige otra.');
      }
      branch = { name: row.name, phone: row.phone };
    }
    const items = await this.catalog.sellableItems(request.lines.map((l) => l.id));
    const priced = priceCart(request.lines, (id) => items.get(id), request.branchId === null ? await this.deliveryCents() : 0);
    if (!priced.ok) return refuse(priced.error);
    return { ok: true, branch, order: priced.order };
  }

  private async registerNow(trx: Db, request: OrderRequest, branch: PickUpBranch | null, order: PricedOrder): Promise<RegisterResult> {
    const now = this.clock().getTime();
    const details = orderDetails(order.lines);
    const { place } = request;
    const pickUp = request.branchId !== null;
    const placeName = branch?.name ?? place.name;
    const event = eventFor(STATUS.received, pickUp, placeName);
    const written = atOnce(trx, order)
      ? await this.registerAtOnce(trx, request, placeName, order, details, now, event)
      : await this.registerByParts(trx, request, placeName, order, details, now, event);
    if (!written) return { ok: false, error: NO_CUSTOMER };

    // Everything the answer tells was written just now: it is not read back.
    const at = new Date(now);
    const record: OrderRecord = {
      id: written.id,
      code: written.code,
      details,
      amount: centsText(order.amountCents),
      status: STATUS.received,
      statusName: statusName(STATUS.received, pickUp),
      date: dateText(at),
      tracking: [{ time: clockText(at), title: event.title, description: event.description }],
      pickUp,
      ...(branch ? { branch } : { place: { name: place.name, description: place.description } }),
    };
    const open = 'open' in written && typeof written.open === 'boolean' ? written.open : undefined;
    return { ok: true, order: record, repeated: false, ...(open === undefined ? {} : { open }) };
  }

  /** The order, its lines and its first event in one statement (`atOnceStatement`); null: the customer may not order. */
  private async registerAtOnce(
    db: Db,
    request: OrderRequest,
    placeName: string,
    order: PricedOrder,
    details: string,
    now: number,
    event: { title: string; description: string },
  ): Promise<AtOnceRow | null> {
    const { place } = request;
    const { lines } = order;
    const t = localTime(new Date(now));
    const [row] = await this.writeAtOnce(
      db,
      request.customerId,
      request.branchId,
      placeName,
      place.description,
      place.lat,
      place.lon,
      request.bill ? 1 : 0,
      request.observations,
      order.deliveryCents,
      order.amountCents,
      details,
      now,
      lines.map((l) => l.productId),
      lines.map((l) => l.name),
      lines.map((l) => l.unitCents),
      lines.map((l) => l.extrasCents),
      lines.map((l) => l.count),
      lines.map((l) => l.lineCents),
      event.title,
      event.description,
      t.weekday,
      t.hour * 60 + t.minute,
    );
    return row ?? null;
  }

  /** The order, its lines with their extras and its first event, a statement each. */
  private async registerByParts(
    trx: Db,
    request: OrderRequest,
    placeName: string,
    order: PricedOrder,
    details: string,
    now: number,
    event: { title: string; description: string },
  ): Promise<{ id: number; code: string }> {
    const { place } = request;
    const [inserted] = await insertOrder(
      trx,
      request.customerId,
      request.branchId,
      placeName,
      place.description,
      place.lat,
      place.lon,
      request.bill ? 1 : 0,
      request.observations,
      order.deliveryCents,
      order.amountCents,
      details,
      STATUS.received,
      now,
    );
    if (!inserted) throw new Error('order missing right after its insert');
    const orderId = inserted.id;
    // The code: given by the insert itself on PostgreSQL, the order's number on SQLite.
    let code = inserted.code;
    if (code === null) {
      code = String(orderId).padStart(5, '0');
      await setCode(trx, code, orderId);
    }
    for (const line of order.lines) {
      const [inserted] = await insertLine(trx, orderId, line.productId, line.name, line.unitCents, line.extrasCents, line.count, line.lineCents);
      if (!inserted) throw new Error('order line missing right after its insert');
      const lineId = inserted.id;
      if (line.extras.length > 0) {
        await trx
          .insertInto('order_line_extras')
          .values(
            line.extras.map((extra, position) => ({
              line_id: lineId,
              extra_id: extra.id,
              name: extra.name,
              price_cents: extra.priceCents,
              position,
            })),
          )
          .execute();
      }
    }
    await this.insertEvent(trx, orderId, STATUS.received, now, event, null);
    return { id: orderId, code };
  }

  private async insertEvent(
    trx: Db,
    orderId: number,
    status: number,
    at: number,
    event: { title: string; description: string },
    staffName: string | null,
  ): Promise<void> {
    await insertEvent(trx, orderId, status, at, event.title, event.description, staffName);
  }

  private async byId(db: Db, id: number): Promise<OrderRow | undefined> {
    return (await orderById(db, id))[0];
  }

  /** The customer's orders, newest first. */
  async history(customerId: number): Promise<OrderRecord[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where('customer_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    return this.records(this.db, rows);
  }

  async find(code: string): Promise<OrderRecord | undefined> {
    const [row] = await orderByCode(this.db, code);
    return row ? (await this.records(this.db, [row]))[0] : undefined;
  }

  /** Moves an order to its next state: Recibido, En preparación, En camino / Listo para recoger, Entregado. */
  advance(code: string, by: Actor = ANYONE): Promise<MoveResult> {
    return this.move(code, by, ({ status }) => {
      if (status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      return { next: status + 1 };
    });
  }

  /** Cancels an order; a reason, when given, is what the customer reads in the timeline. */
  cancel(code: string, by: Actor = ANYONE, reason = ''): Promise<MoveResult> {
    return this.move(code, by, ({ status }) => {
      if (status === STATUS.cancelled) return { error: 'El pedido ya está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      return { next: STATUS.cancelled, description: reason ? `Tu pedido fue cancelado. Motivo: ${reason}` : undefined };
    });
  }

  /** Adds a tracking event of the staff's own words to an open order, its state unchanged. */
  addEvent(code: string, by: Actor, title: string, description: string): Promise<MoveResult> {
    return this.move(code, by, ({ status }) => {
      if (status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      return { next: status, title, description };
    });
  }

  /** Accepts a received order with the minutes it takes: it goes into preparation, and the customer sees when it should be ready. */
  accept(code: string, by: Actor, minutes: number): Promise<MoveResult> {
    return this.move(code, by, (row, now) => {
      if (row.status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (row.status !== STATUS.received) return { error: 'El pedido ya fue aceptado.' };
      const readyAt = now + minutes * MINUTE_MS;
      return { next: STATUS.preparing, ...estimateEvent('Pedido aceptado', row, readyAt), acceptedAt: now, readyAt };
    });
  }

  /** Moves an accepted order's estimate DELAY_MINUTES later, from the estimate or from now when that has passed. */
  delay(code: string, by: Actor): Promise<MoveResult> {
    return this.move(code, by, (row, now) => {
      if (row.status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (row.status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      if (row.ready_at === null) return { error: 'Acepta el pedido antes de demorarlo.' };
      const readyAt = Math.max(Number(row.ready_at), now) + DELAY_MINUTES * MINUTE_MS;
      return { next: row.status, ...estimateEvent('Pedido demorado', row, readyAt), readyAt };
    });
  }

  private async move(code: string, by: Actor, decide: (row: OrderRow, now: number) => Decision | { error: string }): Promise<MoveResult> {
    const result = await transact(this.db, async (trx): Promise<MoveResult> => {
      // The row stays locked until the move is written: two moves at once happen one after the other.
      const row = await trx
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('code', '=', code)
        .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) return { ok: false, error: 'No existe un pedido con ese código.', notFound: true };
      if (by.branchId !== null && row.served_branch_id !== by.branchId) {
        return { ok: false, error: 'Este pedido lo atiende otra sucursal.', forbidden: true };
      }
      const now = this.clock().getTime();
      const decision = decide(row, now);
      if ('error' in decision) return { ok: false, error: decision.error };
      const pickUp = row.branch_id !== null;
      const standard = eventFor(decision.next, pickUp, row.place_name);
      const event = { title: decision.title ?? standard.title, description: decision.description ?? standard.description };
      if (decision.next !== row.status || decision.readyAt !== undefined) {
        await trx
          .updateTable('orders')
          .set({
            status: decision.next,
            ...(decision.acceptedAt !== undefined ? { accepted_at: decision.acceptedAt } : {}),
            ...(decision.readyAt !== undefined ? { ready_at: decision.readyAt } : {}),
          })
          .where('id', '=', row.id)
          .execute();
      }
      await this.insertEvent(trx, row.id, decision.next, now, event, by.name);
      const updated = await this.byId(trx, row.id);
      if (!updated) throw new Error('order vanished inside its own transaction');
      return { ok: true, order: (await this.records(trx, [updated]))[0] as OrderRecord };
    });
    if (result.ok) this.changed(result.order.id);
    return result;
  }

  private async records(db: Db, rows: readonly OrderRow[]): Promise<OrderRecord[]> {
    if (rows.length === 0) return [];
    const tracking = new Map<number, TrackingEvent[]>();
    const events =
      rows.length === 1
        ? await eventsOfOrder(db, rows[0]?.id ?? 0)
        : await db
            .selectFrom('order_events')
            .select(['order_id', 'created_at', 'title', 'description'])
            .where(
              'order_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('order_id')
            .orderBy('id')
            .execute();
    for (const e of events) {
      let list = tracking.get(e.order_id);
      if (!list) tracking.set(e.order_id, (list = []));
      list.push({ time: clockText(new Date(e.created_at)), title: e.title, description: e.description });
    }
    const branchIds = [...new Set(rows.flatMap((r) => (r.branch_id === null ? [] : [r.branch_id])))];
    const branches = new Map(
      (branchIds.length ? await db.selectFrom('branches').select(['id', 'name', 'phone']).where('id', 'in', branchIds).execute() : []).map((b) => [b.id, b]),
    );
    return rows.map((row) => {
      const branch = row.branch_id === null ? undefined : branches.get(row.branch_id);
      const open = row.status !== STATUS.cancelled && row.status < STATUS.delivered;
      return {
        id: row.id,
        code: row.code ?? '',
        details: row.details,
        amount: centsText(row.amount_cents),
        status: row.status,
        statusName: statusName(row.status, row.branch_id !== null),
        date: dateText(new Date(row.created_at)),
        tracking: tracking.get(row.id) ?? [],
        pickUp: row.branch_id !== null,
        ...(open && row.ready_at !== null ? { estimatedTime: clockText(new Date(Number(row.ready_at))) } : {}),
        ...(row.branch_id === null
          ? { place: { name: row.place_name, description: row.place_description } }
          : { branch: { name: branch?.name ?? row.place_name, phone: branch?.phone ?? '' } }),
      };
    });
  }
}
