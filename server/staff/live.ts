// The live channel of the boards. Every new order and every move writes a tracking event,
// so a look at the newest event ids tells whether anything changed, whichever process made
// the change (the app's registration, the console, the command line). While some board
// listens, the feed looks every pollMs and tells each listener about the orders of its
// branch. Every order registered or moved is announced on the bus once committed (and with
// a bus shared by the instances, PostgreSQL's LISTEN/NOTIFY, in every instance): the feed
// looks as soon as one is announced, and the poll is only a safety net.
//
// Events are numbered as their transactions begin but become visible as they commit, and on
// PostgreSQL those run side by side: an event may appear after one with a higher number. So
// a look goes back LOOKBACK numbers behind the highest seen and hands out whatever it has
// not handed out yet.

import { ORDERS_CHANNEL, type Bus } from '../db/bus.ts';
import type { Db } from '../db/index.ts';

/** How far behind the highest event seen a look still finds events committed late. */
const LOOKBACK = 500;
/** Events handed out per look at most; the next look takes the rest. */
const BATCH = 1000;

export interface OrderChange {
  code: string;
  branchId: number | null;
  /** The change is the order's registration. */
  isNew: boolean;
}

type Listener = { branchId: number | null; send: (changes: OrderChange[]) => void };

export class LiveFeed {
  private readonly listeners = new Set<Listener>();
  /** The highest event id handed out (or there when the first board began listening). */
  private lastSeen = 0;
  /** Ids handed out within LOOKBACK of lastSeen, so that none is told twice. */
  private readonly told = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  /** Some board listens and what was there is marked as seen. */
  private running = false;
  private starting: Promise<void> | null = null;
  private checking: Promise<void> | null = null;
  /** Something was announced while a look ran: look once more after it. */
  private again = false;
  private stopBus: (() => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly pollMs = 250,
    private readonly bus: Bus | null = null,
  ) {}

  private async idsAfter(id: number, limit: number): Promise<number[]> {
    const rows = await this.db.selectFrom('order_events').select('id').where('id', '>', id).orderBy('id').limit(limit).execute();
    return rows.map((r) => Number(r.id));
  }

  private async lastId(): Promise<number> {
    const row = await this.db
      .selectFrom('order_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Listens to the changes of one branch (null: all); answers the function that stops listening. */
  async listen(branchId: number | null, send: (changes: OrderChange[]) => void): Promise<() => void> {
    const listener: Listener = { branchId, send };
    if (!this.running && !this.starting) {
      this.starting = this.start().finally(() => {
        this.starting = null;
      });
    }
    if (this.starting) await this.starting;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.running) this.pause();
    };
  }

  /** Marks what is there as seen, then looks on every announcement and every pollMs. */
  private async start(): Promise<void> {
    // What is there when the first board listens is not news, down to the events within
    // reach of a look (those committed later, below the highest, are).
    this.lastSeen = await this.lastId();
    this.told.clear();
    for (const id of await this.idsAfter(this.lastSeen - LOOKBACK, LOOKBACK + BATCH)) this.told.add(id);
    this.running = true;
    // An event committed meanwhile is found by the first look, announced or not.
    this.timer = setInterval(() => void this.check(), this.pollMs);
    this.timer.unref();
    this.stopBus = this.bus?.subscribe(ORDERS_CHANNEL, { message: () => void this.check(), missed: () => void this.check() }) ?? null;
  }

  private pause(): void {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopBus?.();
    this.stopBus = null;
  }

  /** Looks for events not handed out yet and hands them out; one look at a time. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      do {
        this.again = false;
        await this.look().catch((error: unknown) => console.error(`live: ${error instanceof Error ? error.message : String(error)}`));
      } while (this.again && this.listeners.size > 0);
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async look(): Promise<void> {
    if (!this.running) return;
    const fresh = (await this.idsAfter(Math.max(0, this.lastSeen - LOOKBACK), LOOKBACK + BATCH)).filter((id) => !this.told.has(id)).slice(0, BATCH);
    if (fresh.length === 0) return;
    const rows = await this.db
      .selectFrom('order_events as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select((eb) => [
        'e.id',
        'o.code',
        'o.served_branch_id as branch_id',
        eb
          .case()
          .when(
            eb.exists(eb.selectFrom('order_events as p').select(eb.lit(1).as('one')).whereRef('p.order_id', '=', 'e.order_id').whereRef('p.id', '<', 'e.id')),
          )
          .then(0)
          .else(1)
          .end()
          .as('first'),
      ])
      .where('e.id', 'in', fresh)
      .orderBy('e.id')
      .execute();
    for (const id of fresh) this.told.add(id);
    this.lastSeen = Math.max(this.lastSeen, ...fresh);
    for (const id of this.told) if (id <= this.lastSeen - LOOKBACK) this.told.delete(id);
    if (this.listeners.size > 0 && fresh.length === BATCH) this.again = true;
    const changes = rows.map((r) => ({ code: r.code ?? '', branchId: r.branch_id, isNew: Number(r.first) === 1 }));
    for (const listener of this.listeners) {
      const mine = changes.filter((c) => listener.branchId === null || c.branchId === listener.branchId);
      if (mine.length > 0) listener.send(mine);
    }
  }

  close(): void {
    this.pause();
    this.listeners.clear();
  }
}
