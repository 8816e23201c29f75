// Orders: registration, the customer's history, and the staff's moves along the order
// states. An order and its lines and first tracking event are written in one
// transaction, so an answered order is complete in the database.

import { createHash } from 'node:crypto';
import type { Statement, Transaction } from 'better-sqlite3';
import type { Catalog } from './catalog.ts';
import { clockText, dateText, type Clock } from './clock.ts';
import type { Db } from './db.ts';
import { centsText, orderDetails, parseCents, priceCart, type RequestedLine } from './pricing.ts';

/**
 * These numbers are stored in the order rows and their order carries meaning: `advance` adds 1 to
 * reach the next state, and anything from `delivered` up counts as finished. `cancelled` sits
 * below `received`, outside that forward path, so it has to be tested by itself.
 */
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
  /**
   * The order's id as text, padded with zeros to five digits. The staff's moves look an order up
   * by it.
   */
  code: string;
  details: string;
  /**
   * Text made from the stored cents by `centsText`, so no arithmetic should start from it.
   */
  amount: string;
  status: number;
  statusName: string;
  date: string;
  tracking: TrackingEvent[];
}

export interface OrderRequest {
  customerId: number;
  /**
   * Null means home delivery; a number means pick-up at that branch. This one field decides the
   * delivery cost, the place name kept with the order and the wording of its events.
   */
  branchId: number | null;
  place: { name: string; description: string; lat: number | null; lon: number | null };
  lines: RequestedLine[];
  bill: boolean;
  observations: string;
}

/** An Idempotency-Key kept this long answers the order it registered. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * `repeated` is true when the order was found by its key and nothing was written. `conflict` is
 * set only for a key that came back with different contents; the other refusals carry just the
 * text.
 */
export type RegisterResult = { ok: true; order: OrderRecord; repeated: boolean } | { ok: false; error: string; conflict?: boolean };

/** A fingerprint of what an order asks for, to tell a repeat from another order under the same key. */
export function requestHash(request: OrderRequest): string {
  // The hash covers the JSON text, so property order counts as well as values: the same order
  // built with its fields in another order gives another hash and would be answered as a conflict.
  return createHash('sha256').update(JSON.stringify(request)).digest('base64url');
}
/**
 * A refusal with neither flag means the order's present state does not allow the move.
 */
export type MoveResult = { ok: true; order: OrderRecord } | { ok: false; error: string; notFound?: boolean; forbidden?: boolean };

/**
 * Who moves an order: the name recorded with the tracking event, and the branch whose
 * orders they may change (null: every branch).
 */
export interface Actor {
  name: string | null;
  branchId: number | null;
}

/**
 * The default actor of `advance` and `cancel`: no branch is checked and the event is stored
 * without a staff name.
 */
const ANYONE: Actor = { name: null, branchId: null };

interface OrderRow {
  id: number;
  code: string;
  details: string;
  amount_cents: number;
  status: number;
  /**
   * Set for pick-up orders and null for home delivery, as in the request. It is not the branch
   * that an actor's rights are checked against.
   */
  branch_id: number | null;
  place_name: string;
  created_at: number;
  /**
   * The branch compared with the actor's. While it is null, an actor bound to a branch is refused,
   * since null equals no branch id.
   */
  served_branch_id: number | null;
}

interface EventRow {
  order_id: number;
  created_at: number;
  title: string;
  description: string;
}

const HISTORY_LIMIT = 50;

/**
 * The same number reads differently by kind of order: 3 is "Listo para recoger" for a pick-up and
 * "En camino" for a delivery. Every number not listed, 0 included, reads as cancelled.
 */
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

/**
 * The standard tracking text for entering a state. `where` is the branch name for a pick-up and
 * the customer's place name for a delivery; a delivery on its way with an empty name gets the
 * sentence without a place.
 */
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

/**
 * Each statement is prepared once in the constructor and reused. Both writing paths, `registerTx`
 * and `move`, run as immediate transactions and finish by reading the order back through
 * `records`, so callers get what was stored.
 */
export class Orders {
  private readonly customerExists: Statement<[number], { id: number }>;
  private readonly branchName: Statement<[number], { name: string }>;
  private readonly deliveryCost: Statement<[], { value: string }>;
  private readonly insertOrder: Statement<unknown[]>;
  private readonly setCode: Statement<[string, number]>;
  private readonly insertLine: Statement<unknown[]>;
  private readonly insertLineExtra: Statement<unknown[]>;
  private readonly insertEvent: Statement<unknown[]>;
  private readonly byId: Statement<[number], OrderRow>;
  private readonly byCode: Statement<[string], OrderRow>;
  private readonly ofCustomer: Statement<[number, number], OrderRow>;
  private readonly eventsOf: Statement<[string], EventRow>;
  private readonly setStatus: Statement<[number, number]>;
  private readonly keyed: Statement<[number, string, number], { order_id: number; request_hash: string }>;
  private readonly insertKey: Statement<[number, string, string, number, number]>;
  private readonly dropKey: Statement<[number, string]>;
  private readonly expireKeys: Statement<[number]>;
  private readonly registerTx: Transaction<(request: OrderRequest, key: string | null) => RegisterResult>;

  /**
   * `branchTakesOrders` tells whether a pick-up may be registered at a branch now (the
   * branches that the branch list offers).
   */
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly clock: Clock,
    private readonly branchTakesOrders: (id: number) => boolean = () => true,
  ) {
    // Preparing compiles the SQL against the live schema, so the tables must exist before an
    // `Orders` is built.
    this.customerExists = db.prepare(`SELECT id FROM customers WHERE id = ?`);
    this.branchName = db.prepare(`SELECT name FROM branches WHERE id = ?`);
    this.deliveryCost = db.prepare(`SELECT value FROM params WHERE name = 'delivery.costo_envio'`);
    this.insertOrder = db.prepare(
      `INSERT INTO orders (customer_id, branch_id, place_name, place_description, place_lat, place_lon,
                           bill, observations, delivery_cents, amount_cents, details, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setCode = db.prepare(`UPDATE orders SET code = ? WHERE id = ?`);
    this.insertLine = db.prepare(
      `INSERT INTO order_lines (order_id, product_id, name, unit_cents, extras_cents, count, line_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertLineExtra = db.prepare(`INSERT INTO order_line_extras (line_id, extra_id, name, price_cents) VALUES (?, ?, ?, ?)`);
    this.insertEvent = db.prepare(`INSERT INTO order_events (order_id, status, created_at, title, description, staff_name) VALUES (?, ?, ?, ?, ?, ?)`);
    const orderColumns = `id, code, details, amount_cents, status, branch_id, place_name, created_at, served_branch_id`;
    this.byId = db.prepare(`SELECT ${orderColumns} FROM orders WHERE id = ?`);
    this.byCode = db.prepare(`SELECT ${orderColumns} FROM orders WHERE code = ?`);
    this.ofCustomer = db.prepare(`SELECT ${orderColumns} FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ?`);
    // The ids travel as one JSON array, so a single prepared statement serves any number of
    // orders. Sorting by event id within an order gives each timeline oldest first.
    this.eventsOf = db.prepare(
      `SELECT order_id, created_at, title, description FROM order_events
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    );
    this.setStatus = db.prepare(`UPDATE orders SET status = ? WHERE id = ?`);
    // Strictly newer than the cutoff, while `expireKeys` deletes at or before it: a key exactly 24
    // hours old no longer counts here and is removed there.
    this.keyed = db.prepare(`SELECT order_id, request_hash FROM order_keys WHERE customer_id = ? AND key = ? AND created_at > ?`);
    this.insertKey = db.prepare(`INSERT INTO order_keys (customer_id, key, request_hash, order_id, created_at) VALUES (?, ?, ?, ?, ?)`);
    this.dropKey = db.prepare(`DELETE FROM order_keys WHERE customer_id = ? AND key = ?`);
    this.expireKeys = db.prepare(`DELETE FROM order_keys WHERE created_at <= ?`);
    this.registerTx = db.transaction((request: OrderRequest, key: string | null) => this.registerKeyed(request, key));
  }

  /** The home-delivery cost in cents (0 when unset or unreadable). */
  deliveryCents(): number {
    const row = this.deliveryCost.get();
    // A missing row, an unreadable value and a cost of zero all end as 0.
    return (row && parseCents(row.value)) || 0;
  }

  /**
   * Registers an order. With an idempotency key, a key that this customer sent in the
   * last 24 hours answers the order it registered then (a repeat after a lost answer),
   * or a conflict when it came with another order.
   */
  register(request: OrderRequest, key: string | null = null): RegisterResult {
    // Immediate takes the write lock before the key is looked up, so no other connection can
    // register the same key between the lookup and the insert.
    return this.registerTx.immediate(request, key);
  }

  private registerKeyed(request: OrderRequest, key: string | null): RegisterResult {
    // Without a key there is nothing to recognise a repeat by, so each call registers a new order.
    if (key === null) return this.registerNow(request);
    const now = this.clock().getTime();
    const hash = requestHash(request);
    const earlier = this.keyed.get(request.customerId, key, now - IDEMPOTENCY_TTL_MS);
    if (earlier) {
      if (earlier.request_hash !== hash) {
        return { ok: false, conflict: true, error: 'Este pedido ya fue enviado con otros datos. Vuelve a confirmarlo.' };
      }
      // A repeat answers the order as it stands now, so its state may have moved on since it was
      // registered. If the order row is gone, the code goes on and registers a new one.
      const row = this.byId.get(earlier.order_id);
      if (row) return { ok: true, order: this.records([row])[0] as OrderRecord, repeated: true };
    }
    // A refused order stores no key, so the customer can correct it and send it again under the
    // same key.
    const result = this.registerNow(request);
    if (result.ok) {
      // Clears the expired keys of all customers, not just this one's.
      this.expireKeys.run(now - IDEMPOTENCY_TTL_MS);
      // A key still within its time whose order row is gone survives the expiry above; it is
      // removed here so that the pair is free for the insert.
      this.dropKey.run(request.customerId, key);
      this.insertKey.run(request.customerId, key, hash, result.order.id, now);
    }
    return result;
  }

  /**
   * Must run inside `registerTx`. All refusals come before the first insert, because returning one
   * commits the transaction; only a throw rolls it back.
   */
  private registerNow(request: OrderRequest): RegisterResult {
    if (!this.customerExists.get(request.customerId)) {
      return { ok: false, error: 'No encontramos tu cuenta. Vuelve a iniciar sesión e intenta nuevamente.' };
    }
    let branch: string | null = null;
    if (request.branchId !== null) {
      const row = this.branchName.get(request.branchId);
      if (!row) return { ok: false, error: 'La sucursal elegida no existe.' };
      if (!this.branchTakesOrders(request.branchId)) {
        return { ok: false, error: 'La sucursal elegida no está recibiendo pedidos en este momento. Elige otra.' };
      }
      branch = row.name;
    }
    // Only home delivery pays the delivery cost; a pick-up passes 0. A pricing refusal is returned
    // unchanged.
    const priced = priceCart(request.lines, (id) => this.catalog.sellable(id), request.branchId === null ? this.deliveryCents() : 0);
    if (!priced.ok) return priced;
    const { order } = priced;

    // One clock reading serves both the order and its first event, so their times agree.
    const now = this.clock().getTime();
    const details = orderDetails(order.lines);
    const { place } = request;
    const orderId = Number(
      this.insertOrder.run(
        request.customerId,
        request.branchId,
        branch ?? place.name,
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
      ).lastInsertRowid,
    );
    // The code derives from the id, which exists only after the insert, hence a second statement:
    // id 42 gives "00042", and 123456 stays "123456" because padding never shortens.
    this.setCode.run(String(orderId).padStart(5, '0'), orderId);
    for (const line of order.lines) {
      // Name and prices are written into the line itself, and the line's row id then ties its
      // extras to it.
      const lineId = this.insertLine.run(orderId, line.productId, line.name, line.unitCents, line.extrasCents, line.count, line.lineCents).lastInsertRowid;
      for (const extra of line.extras) this.insertLineExtra.run(lineId, extra.id, extra.name, extra.priceCents);
    }
    const pickUp = request.branchId !== null;
    const event = eventFor(STATUS.received, pickUp, branch ?? place.name);
    this.insertEvent.run(orderId, STATUS.received, now, event.title, event.description, null);

    const row = this.byId.get(orderId);
    // Throwing here undoes every insert of this registration.
    if (!row) throw new Error('order vanished inside its own transaction');
    return { ok: true, order: this.records([row])[0] as OrderRecord, repeated: false };
  }

  /** The customer's orders, newest first. */
  history(customerId: number): OrderRecord[] {
    // Only the newest 50 orders are returned.
    return this.records(this.ofCustomer.all(customerId, HISTORY_LIMIT));
  }

  find(code: string): OrderRecord | undefined {
    const row = this.byCode.get(code);
    return row ? this.records([row])[0] : undefined;
  }

  /** Moves an order to its next state: Recibido, En preparación, En camino / Listo para recoger, Entregado. */
  advance(code: string, by: Actor = ANYONE): MoveResult {
    return this.move(code, by, (status) => {
      // Tested first because adding 1 to the cancelled state would turn it into `received` and
      // reopen the order.
      if (status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      return { next: status + 1 };
    });
  }

  /** Cancels an order; a reason, when given, is what the customer reads in the timeline. */
  cancel(code: string, by: Actor = ANYONE, reason = ''): MoveResult {
    return this.move(code, by, (status) => {
      if (status === STATUS.cancelled) return { error: 'El pedido ya está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      // Without a reason the description stays undefined, and `move` then uses the standard
      // cancellation text.
      return { next: STATUS.cancelled, description: reason ? `Tu pedido fue cancelado. Motivo: ${reason}` : undefined };
    });
  }

  /** Adds a tracking event of the staff's own words to an open order, its state unchanged. */
  addEvent(code: string, by: Actor, title: string, description: string): MoveResult {
    return this.move(code, by, (status) => {
      if (status === STATUS.cancelled) return { error: 'El pedido está cancelado.' };
      if (status >= STATUS.delivered) return { error: 'El pedido ya fue entregado.' };
      // Returning the same state makes `move` skip the status update and still record the event.
      return { next: status, title, description };
    });
  }

  /**
   * The shared path of `advance`, `cancel` and `addEvent`. `decide` gets the status read inside
   * the transaction, so two staff members advancing one order at once are handled in turn, the
   * second seeing the first one's result.
   */
  private move(code: string, by: Actor, decide: (status: number) => { next: number; title?: string; description?: string } | { error: string }): MoveResult {
    return this.db
      .transaction((): MoveResult => {
        const row = this.byCode.get(code);
        if (!row) return { ok: false, error: 'No existe un pedido con ese código.', notFound: true };
        if (by.branchId !== null && row.served_branch_id !== by.branchId) {
          return { ok: false, error: 'Este pedido lo atiende otra sucursal.', forbidden: true };
        }
        const decision = decide(row.status);
        // Refusals return before anything is written, so a refused move leaves no event behind.
        if ('error' in decision) return { ok: false, error: decision.error };
        const pickUp = row.branch_id !== null;
        const standard = eventFor(decision.next, pickUp, row.place_name);
        // `??` replaces only a missing text; an empty string given by the caller is kept.
        const event = { title: decision.title ?? standard.title, description: decision.description ?? standard.description };
        if (decision.next !== row.status) this.setStatus.run(decision.next, row.id);
        // The event carries the state after the move, so a move from 2 is recorded with 3.
        this.insertEvent.run(row.id, decision.next, this.clock().getTime(), event.title, event.description, by.name);
        const updated = this.byId.get(row.id);
        if (!updated) throw new Error('order vanished inside its own transaction');
        return { ok: true, order: this.records([updated])[0] as OrderRecord };
      })
      .immediate();
  }

  /**
   * Loads the events of all rows in one query and groups them by order id, instead of querying
   * once per order.
   */
  private records(rows: readonly OrderRow[]): OrderRecord[] {
    if (rows.length === 0) return [];
    const tracking = new Map<number, TrackingEvent[]>();
    for (const e of this.eventsOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      let list = tracking.get(e.order_id);
      if (!list) tracking.set(e.order_id, (list = []));
      list.push({ time: clockText(new Date(e.created_at)), title: e.title, description: e.description });
    }
    // Mapping over the rows keeps their order, newest first for the history, whatever order the
    // events came in.
    return rows.map((row) => ({
      id: row.id,
      code: row.code,
      details: row.details,
      amount: centsText(row.amount_cents),
      status: row.status,
      statusName: statusName(row.status, row.branch_id !== null),
      date: dateText(new Date(row.created_at)),
      tracking: tracking.get(row.id) ?? [],
    }));
  }
}
