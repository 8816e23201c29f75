// What the staff console reads and sets besides the order moves: the open orders of a
// branch with everything needed to prepare and hand them over, one order's timeline with
// who wrote each step, and the settings of the branches and the menu.

import type { Statement } from 'better-sqlite3';
import { clockText, dateText } from '../clock.ts';
import type { Db } from '../db.ts';
import { STATUS, statusName } from '../orders.ts';
import { centsText, parseCents } from '../pricing.ts';

export interface BoardLine {
  name: string;
  count: number;
  amount: string;
  extras: string[];
}

export interface BoardOrder {
  id: number;
  code: string;
  status: number;
  statusName: string;
  /** The state an advance moves to; null when the order cannot advance. */
  nextStatusName: string | null;
  time: string;
  date: string;
  createdAt: number;
  branchId: number | null;
  branchName: string;
  pickUp: boolean;
  customer: { name: string; phone: string };
  place: { name: string; description: string; mapUrl: string | null };
  lines: BoardLine[];
  observations: string;
  invoice: { businessName: string; nit: string } | null;
  delivery: string;
  amount: string;
}

export interface BoardEvent {
  time: string;
  title: string;
  description: string;
  staffName: string | null;
}

/** What a branch does now: follow its opening hours, or stay open or closed whatever they say. */
export type BranchNow = 'hours' | 'open' | 'closed';
export const BRANCH_NOW: readonly BranchNow[] = ['hours', 'open', 'closed'];

export interface BranchSetting {
  id: number;
  name: string;
  disabled: boolean;
  now: BranchNow;
  closedMessage: string;
}

export interface ProductSetting {
  id: number;
  name: string;
  available: boolean;
}

interface OrderRow {
  id: number;
  code: string;
  status: number;
  branch_id: number | null;
  served_branch_id: number | null;
  branch_name: string | null;
  place_name: string;
  place_description: string;
  place_lat: number | null;
  place_lon: number | null;
  bill: number;
  observations: string;
  delivery_cents: number;
  amount_cents: number;
  created_at: number;
  customer_name: string;
  code_phone: string;
  number_phone: string;
  business_name: string;
  nit: string;
}

interface LineRow {
  id: number;
  order_id: number;
  name: string;
  count: number;
  line_cents: number;
}

const OPEN_LIMIT = 200;

export function mapUrl(lat: number | null, lon: number | null): string | null {
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return `https://www.google.com/maps/search/?api=1&query=${lat.toFixed(6)},${lon.toFixed(6)}`;
}

function phoneText(code: string, number: string): string {
  if (!number) return '';
  return code ? `+${code.replace(/^\+/, '')} ${number}` : number;
}

export class StaffBoard {
  private readonly openStmt: Statement<[number, number, number], OrderRow>;
  private readonly byCodeStmt: Statement<[string], OrderRow>;
  private readonly linesStmt: Statement<[string], LineRow>;
  private readonly extrasStmt: Statement<[string], { line_id: number; name: string }>;
  private readonly eventsStmt: Statement<[number], { created_at: number; title: string; description: string; staff_name: string | null }>;
  private readonly branchesStmt: Statement<[], { id: number; name: string; disabled: number; now_state: BranchNow | null; closed_message: string | null }>;
  private readonly productsStmt: Statement<[], { id: number; name: string; active: number }>;
  private readonly setNowStmt: Statement<[number, BranchNow, string]>;
  private readonly branchStmt: Statement<[number], { id: number }>;
  private readonly setProductStmt: Statement<[number, number]>;
  private readonly setCostStmt: Statement<[string]>;

  constructor(db: Db) {
    const select = `
      SELECT o.id, o.code, o.status, o.branch_id, o.served_branch_id, sb.name AS branch_name,
             o.place_name, o.place_description, o.place_lat, o.place_lon, o.bill, o.observations,
             o.delivery_cents, o.amount_cents, o.created_at,
             c.name AS customer_name, c.code_phone, c.number_phone, c.business_name, c.nit
        FROM orders o
        JOIN customers c ON c.id = o.customer_id
        LEFT JOIN branches sb ON sb.id = o.served_branch_id`;
    // ?1 = 0 lists every branch (admin); otherwise only the branch ?2.
    this.openStmt = db.prepare(
      `${select}
        WHERE o.status BETWEEN ${STATUS.received} AND ${STATUS.onTheWay}
          AND (? = 0 OR o.served_branch_id = ?)
        ORDER BY o.id DESC LIMIT ?`,
    );
    this.byCodeStmt = db.prepare(`${select} WHERE o.code = ?`);
    this.linesStmt = db.prepare(
      `SELECT id, order_id, name, count, line_cents FROM order_lines
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    );
    this.extrasStmt = db.prepare(
      `SELECT line_id, name FROM order_line_extras
        WHERE line_id IN (SELECT value FROM json_each(?)) ORDER BY line_id, rowid`,
    );
    this.eventsStmt = db.prepare(`SELECT created_at, title, description, staff_name FROM order_events WHERE order_id = ? ORDER BY id`);
    this.branchesStmt = db.prepare(
      `SELECT b.id, b.name, b.disabled, s.now_state, s.closed_message
         FROM branches b LEFT JOIN branch_settings s ON s.branch_id = b.id
        ORDER BY b.position, b.id`,
    );
    this.productsStmt = db.prepare(`SELECT id, name, active FROM products WHERE parent_id IS NULL ORDER BY position, id`);
    this.setNowStmt = db.prepare(
      `INSERT INTO branch_settings (branch_id, now_state, closed_message) VALUES (?, ?, ?)
       ON CONFLICT (branch_id) DO UPDATE SET now_state = excluded.now_state, closed_message = excluded.closed_message`,
    );
    this.branchStmt = db.prepare(`SELECT id FROM branches WHERE id = ?`);
    this.setProductStmt = db.prepare(`UPDATE products SET active = ? WHERE id = ? AND parent_id IS NULL`);
    this.setCostStmt = db.prepare(
      `INSERT INTO params (name, value) VALUES ('delivery.costo_envio', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    );
  }

  /** The open orders (received, preparing, on the way or ready) of a branch, newest first; null: all branches. */
  openOrders(branchId: number | null): BoardOrder[] {
    return this.build(this.openStmt.all(branchId === null ? 0 : 1, branchId ?? 0, OPEN_LIMIT));
  }

  order(code: string): BoardOrder | undefined {
    const row = this.byCodeStmt.get(code);
    return row ? this.build([row])[0] : undefined;
  }

  events(orderId: number): BoardEvent[] {
    return this.eventsStmt.all(orderId).map((e) => ({
      time: clockText(new Date(e.created_at)),
      title: e.title,
      description: e.description,
      staffName: e.staff_name,
    }));
  }

  private build(rows: readonly OrderRow[]): BoardOrder[] {
    if (rows.length === 0) return [];
    const lines = this.linesStmt.all(JSON.stringify(rows.map((r) => r.id)));
    const extras = lines.length ? this.extrasStmt.all(JSON.stringify(lines.map((l) => l.id))) : [];
    const extrasOf = new Map<number, string[]>();
    for (const e of extras) {
      const list = extrasOf.get(e.line_id) ?? [];
      list.push(e.name);
      extrasOf.set(e.line_id, list);
    }
    const linesOf = new Map<number, BoardLine[]>();
    for (const l of lines) {
      const list = linesOf.get(l.order_id) ?? [];
      list.push({ name: l.name, count: l.count, amount: centsText(l.line_cents), extras: extrasOf.get(l.id) ?? [] });
      linesOf.set(l.order_id, list);
    }
    return rows.map((row) => {
      const pickUp = row.branch_id !== null;
      const open = row.status >= STATUS.received && row.status < STATUS.delivered;
      return {
        id: row.id,
        code: row.code,
        status: row.status,
        statusName: statusName(row.status, pickUp),
        nextStatusName: open ? statusName(row.status + 1, pickUp) : null,
        time: clockText(new Date(row.created_at)),
        date: dateText(new Date(row.created_at)),
        createdAt: row.created_at,
        branchId: row.served_branch_id,
        branchName: row.branch_name ?? '',
        pickUp,
        customer: { name: row.customer_name, phone: phoneText(row.code_phone, row.number_phone) },
        place: {
          name: row.place_name,
          description: row.place_description,
          mapUrl: pickUp ? null : mapUrl(row.place_lat, row.place_lon),
        },
        lines: linesOf.get(row.id) ?? [],
        observations: row.observations,
        invoice: row.bill ? { businessName: row.business_name, nit: row.nit } : null,
        delivery: centsText(row.delivery_cents),
        amount: centsText(row.amount_cents),
      };
    });
  }

  branches(): BranchSetting[] {
    return this.branchesStmt.all().map((b) => ({
      id: b.id,
      name: b.name,
      disabled: b.disabled === 1,
      now: b.now_state ?? 'hours',
      closedMessage: b.closed_message ?? '',
    }));
  }

  products(): ProductSetting[] {
    return this.productsStmt.all().map((p) => ({ id: p.id, name: p.name, available: p.active === 1 }));
  }

  /** Opens or closes a branch by hand, or gives it back to its hours; false when there is no such branch. */
  setBranchNow(branchId: number, now: BranchNow, closedMessage: string): boolean {
    if (!this.branchStmt.get(branchId)) return false;
    this.setNowStmt.run(branchId, now, closedMessage);
    return true;
  }

  /** Takes a product with its variants off the menu or back; the menu version moves with it. */
  setProductAvailable(productId: number, available: boolean): boolean {
    return this.setProductStmt.run(available ? 1 : 0, productId).changes > 0;
  }

  /** Sets the home-delivery cost from a text such as "12.50"; null when it is not an amount. */
  setDeliveryCost(text: string): string | null {
    const cents = parseCents(text);
    if (cents === null || cents < 0 || cents > 100_000) return null;
    const value = centsText(cents);
    this.setCostStmt.run(value);
    return value;
  }
}
