// What the staff console reads and sets besides the order moves: the open orders of a
// branch with everything needed to prepare and hand them over, one order's timeline with
// who wrote each step, and the settings of the branches and the menu.

import { clockText, dateText, localTime, systemClock, type Clock } from '../shared/clock.ts';
import { menuVersion, type Db } from '../db/index.ts';
import { STATUS, statusName } from '../orders/index.ts';
import { centsText, parseCents } from '../shared/money.ts';

/**
 * Reads orders and settings for the staff console and writes the settings that staff can change.
 * Order reads share one build step: it takes the order rows, loads their lines and extras in bulk,
 * groups them in memory and turns cents, times and states into display text. Setting writes report
 * back whether they applied, or the value as stored. The class holds prepared statements and no
 * cached data, so each read reflects the database at that moment.
 */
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
  /** When a member accepted it (ms), and when it should be ready or at the door; null until accepted. */
  acceptedAt: number | null;
  readyAt: number | null;
  /** "HH:MM" of readyAt, or ''. */
  readyTime: string;
}

/** A branch's times on the board: the preparation time offered first, and how long an order may wait unaccepted. */
export interface BoardTimes {
  prepMinutes: number;
  acceptMinutes: number;
}

export const DEFAULT_TIMES: BoardTimes = { prepMinutes: 20, acceptMinutes: 5 };
/** How long an order may wait unaccepted before the board marks it, in minutes at most. */
export const MAX_ACCEPT_MINUTES = 60;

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
  phone: string;
  times: BoardTimes;
}

export interface ProductSetting {
  id: number;
  name: string;
  available: boolean;
}

interface OrderRow {
  id: number;
  code: string | null;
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
  accepted_at: number | null;
  ready_at: number | null;
}

interface LineRow {
  id: number;
  order_id: number;
  name: string;
  count: number;
  line_cents: number;
}

/**
 * Rows are sorted by descending id before the limit applies, so the 200 newest open orders are the
 * ones kept.
 */
const OPEN_LIMIT = 200;

export function mapUrl(lat: number | null, lon: number | null): string | null {
  // Compares with null rather than testing for truth, because 0 is a valid coordinate.
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  // Six fixed decimals keep very small values out of exponent notation: 0.0000001 would otherwise
  // be written as 1e-7. A latitude of -16.5 becomes -16.500000.
  return `https://www.google.com/maps/search/?api=1&query=${lat.toFixed(6)},${lon.toFixed(6)}`;
}

function phoneText(code: string, number: string): string {
  if (!number) return '';
  // Drops a plus sign already in the stored code before adding one, so the codes 591 and +591 both
  // give +591. Without a code the bare number is shown.
  return code ? `+${code.replace(/^\+/, '')} ${number}` : number;
}

/** The first millisecond of the business day (La Paz) that `at` falls in. */
export function dayStart(at: Date): number {
  const t = localTime(at);
  return at.getTime() - ((t.hour * 60 + t.minute) * 60 + at.getUTCSeconds()) * 1000 - at.getUTCMilliseconds();
}

export class StaffBoard {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
    /** Told the new menu version after a menu change committed. */
    private readonly menuMoved: (version: number) => void = () => undefined,
    /** Told the name of a parameter after its change committed. */
    private readonly paramChanged: (name: string) => void = () => undefined,
  ) {}

  private select() {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .leftJoin('branches as sb', 'sb.id', 'o.served_branch_id')
      .select([
        'o.id',
        'o.code',
        'o.status',
        'o.branch_id',
        'o.served_branch_id',
        'sb.name as branch_name',
        'o.place_name',
        'o.place_description',
        'o.place_lat',
        'o.place_lon',
        'o.bill',
        'o.observations',
        'o.delivery_cents',
        'o.amount_cents',
        'o.created_at',
        'c.name as customer_name',
        'c.code_phone',
        'c.number_phone',
        'c.business_name',
        'c.nit',
        'o.accepted_at',
        'o.ready_at',
      ]);
  }

  /**
   * What the board shows: the open orders, oldest first, and those delivered or cancelled
   * since the business day began, of a branch (null: all branches).
   */
  async boardOrders(branchId: number | null): Promise<BoardOrder[]> {
    const since = dayStart(this.clock());
    const rows = await this.select()
      .where((eb) =>
        eb.or([
          eb.and([eb('o.status', '>=', STATUS.received), eb('o.status', '<=', STATUS.onTheWay)]),
          eb.and([eb('o.status', 'in', [STATUS.cancelled, STATUS.delivered]), eb('o.created_at', '>=', since)]),
        ]),
      )
      .$if(branchId !== null, (q) => q.where('o.served_branch_id', '=', branchId))
      .orderBy('o.id')
      .limit(OPEN_LIMIT * 2)
      .execute();
    return this.build(rows);
  }

  /** A branch's board times, the defaults where none were set. */
  async times(branchId: number): Promise<BoardTimes> {
    const row = await this.db.selectFrom('branch_settings').select(['prep_minutes', 'accept_minutes']).where('branch_id', '=', branchId).executeTakeFirst();
    return row ? { prepMinutes: Number(row.prep_minutes), acceptMinutes: Number(row.accept_minutes) } : { ...DEFAULT_TIMES };
  }

  /** Sets a branch's board times and phone; false when there is no such branch. */
  async setTimes(branchId: number, times: BoardTimes, phone: string): Promise<boolean> {
    const updated = await this.db.updateTable('branches').set({ phone }).where('id', '=', branchId).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await this.db
      .insertInto('branch_settings')
      .values({ branch_id: branchId, prep_minutes: times.prepMinutes, accept_minutes: times.acceptMinutes })
      .onConflict((oc) =>
        oc.column('branch_id').doUpdateSet((eb) => ({
          prep_minutes: eb.ref('excluded.prep_minutes'),
          accept_minutes: eb.ref('excluded.accept_minutes'),
        })),
      )
      .execute();
    return true;
  }

  /** The open orders (received, preparing, on the way or ready) of a branch, newest first; null: all branches. */
  async openOrders(branchId: number | null): Promise<BoardOrder[]> {
    const rows = await this.select()
      .where('o.status', '>=', STATUS.received)
      .where('o.status', '<=', STATUS.onTheWay)
      .$if(branchId !== null, (q) => q.where('o.served_branch_id', '=', branchId))
      .orderBy('o.id', 'desc')
      .limit(OPEN_LIMIT)
      .execute();
    return this.build(rows);
  }

  async order(code: string): Promise<BoardOrder | undefined> {
    const row = await this.select().where('o.code', '=', code).executeTakeFirst();
    return row ? (await this.build([row]))[0] : undefined;
  }

  async events(orderId: number): Promise<BoardEvent[]> {
    const rows = await this.db
      .selectFrom('order_events')
      .select(['created_at', 'title', 'description', 'staff_name'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    return rows.map((e) => ({
      time: clockText(new Date(e.created_at)),
      title: e.title,
      description: e.description,
      staffName: e.staff_name,
    }));
  }

  private async build(rows: readonly OrderRow[]): Promise<BoardOrder[]> {
    if (rows.length === 0) return [];
    const lines: LineRow[] = await this.db
      .selectFrom('order_lines')
      .select(['id', 'order_id', 'name', 'count', 'line_cents'])
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    const extras = lines.length
      ? await this.db
          .selectFrom('order_line_extras')
          .select(['line_id', 'name'])
          .where(
            'line_id',
            'in',
            lines.map((l) => l.id),
          )
          .orderBy('line_id')
          .orderBy('position')
          .execute()
      : [];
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
        code: row.code ?? '',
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
        acceptedAt: row.accepted_at === null ? null : Number(row.accepted_at),
        readyAt: row.ready_at === null ? null : Number(row.ready_at),
        readyTime: row.ready_at === null ? '' : clockText(new Date(Number(row.ready_at))),
      };
    });
  }

  async branches(): Promise<BranchSetting[]> {
    const rows = await this.db
      .selectFrom('branches as b')
      .leftJoin('branch_settings as s', 's.branch_id', 'b.id')
      .select(['b.id', 'b.name', 'b.disabled', 'b.phone', 's.now_state', 's.closed_message', 's.prep_minutes', 's.accept_minutes'])
      .orderBy('b.position')
      .orderBy('b.id')
      .execute();
    return rows.map((b) => ({
      id: b.id,
      name: b.name,
      disabled: b.disabled === 1,
      now: (b.now_state ?? 'hours') as BranchNow,
      closedMessage: b.closed_message ?? '',
      phone: b.phone,
      times: {
        prepMinutes: b.prep_minutes === null ? DEFAULT_TIMES.prepMinutes : Number(b.prep_minutes),
        acceptMinutes: b.accept_minutes === null ? DEFAULT_TIMES.acceptMinutes : Number(b.accept_minutes),
      },
    }));
  }

  async products(): Promise<ProductSetting[]> {
    const rows = await this.db
      .selectFrom('products')
      .select(['id', 'name', 'active'])
      .where('parent_id', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((p) => ({ id: p.id, name: p.name, available: p.active === 1 }));
  }

  /** Opens or closes a branch by hand, or gives it back to its hours; false when there is no such branch. */
  async setBranchNow(branchId: number, now: BranchNow, closedMessage: string): Promise<boolean> {
    if (!(await this.db.selectFrom('branches').select('id').where('id', '=', branchId).executeTakeFirst())) return false;
    await this.db
      .insertInto('branch_settings')
      .values({ branch_id: branchId, now_state: now, closed_message: closedMessage })
      .onConflict((oc) =>
        oc.column('branch_id').doUpdateSet((eb) => ({
          now_state: eb.ref('excluded.now_state'),
          closed_message: eb.ref('excluded.closed_message'),
        })),
      )
      .execute();
    return true;
  }

  /** Takes a product with its variants off the menu or back; the menu version moves with it. */
  async setProductAvailable(productId: number, available: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('products')
      .set({ active: available ? 1 : 0 })
      .where('id', '=', productId)
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    this.menuMoved(await menuVersion(this.db));
    return true;
  }

  /** Sets the home-delivery cost from a text such as "12.50"; null when it is not an amount. */
  async setDeliveryCost(text: string): Promise<string | null> {
    const cents = parseCents(text);
    if (cents === null || cents < 0 || cents > 100_000) return null;
    const value = centsText(cents);
    await this.db
      .insertInto('params')
      .values({ name: 'delivery.costo_envio', value })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
    this.paramChanged('delivery.costo_envio');
    return value;
  }
}
