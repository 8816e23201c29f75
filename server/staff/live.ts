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
//
// A board that lost its stream comes back with the id of the last event it got. The feed
// keeps what it handed out for a short while, in the order it did, so that what followed
// that id (late commits included) is told again; an id it does not hold (an older one, or
// one another instance handed out) is answered from the database: the events numbered after it.

import { ORDERS_CHANNEL, type Bus } from '../db/bus.ts';
import type { Db } from '../db/index.ts';

/** How far behind the highest event seen a look still finds events committed late. */
const LOOKBACK = 500;
/** Events handed out per look at most; the next look takes the rest. */
const BATCH = 1000;
/** How long, and how many, handed-out events are kept for a board that comes back. */
export const REPLAY_MS = 5 * 60_000;
const REPLAY_MAX = 2000;

export interface OrderChange {
  code: string;
  branchId: number | null;
  /** The change is the order's registration. */
  isNew: boolean;
}

/** Changes with the ids of their tracking events, in the same order. */
export type Send = (changes: OrderChange[], eventIds: number[]) => void;

type Listener = { branchId: number | null; send: Send };
type Told = { eventId: number; at: number; change: OrderChange };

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
  /** What was handed out lately, in the order it was. */
  private recent: Told[] = [];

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
  async listen(branchId: number | null, send: Send): Promise<() => void> {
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
    const told = await this.changesOf(fresh);
    for (const id of fresh) this.told.add(id);
    this.lastSeen = Math.max(this.lastSeen, ...fresh);
    for (const id of this.told) if (id <= this.lastSeen - LOOKBACK) this.told.delete(id);
    if (this.listeners.size > 0 && fresh.length === BATCH) this.again = true;
    this.keep(told);
    for (const listener of this.listeners) {
      const mine = told.filter((t) => listener.branchId === null || t.change.branchId === listener.branchId);
      if (mine.length > 0)
        listener.send(
          mine.map((t) => t.change),
          mine.map((t) => t.eventId),
        );
    }
  }

  /** The changes of some tracking events, in the order of their ids. */
  private async changesOf(ids: readonly number[]): Promise<Told[]> {
    if (ids.length === 0) return [];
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
      .where('e.id', 'in', ids)
      .orderBy('e.id')
      .execute();
    const at = Date.now();
    return rows.map((r) => ({ eventId: Number(r.id), at, change: { code: r.code ?? '', branchId: r.branch_id, isNew: Number(r.first) === 1 } }));
  }

  private keep(told: readonly Told[]): void {
    const since = Date.now() - REPLAY_MS;
    this.recent.push(...told);
    const drop = Math.max(
      this.recent.length - REPLAY_MAX,
      this.recent.findIndex((t) => t.at >= since),
    );
    if (drop > 0) this.recent = this.recent.slice(drop);
    else if (this.recent.every((t) => t.at < since)) this.recent = [];
  }

  /**
   * What a board of a branch (null: all) missed after the event `lastId` it got last: what
   * this feed handed out after that one (late commits with lower ids included), and every
   * event numbered after it that the feed holds no record of (another instance's, or
   * committed while no board listened here). A board may get one of these again as the
   * feed hands it out; the stream sends each id once.
   */
  async missedAfter(lastId: number, branchId: number | null): Promise<{ changes: OrderChange[]; eventIds: number[] }> {
    const at = this.recent.findIndex((t) => t.eventId === lastId);
    const held = new Set(this.recent.map((t) => t.eventId));
    const unheld = (await this.idsAfter(lastId, BATCH)).filter((id) => !held.has(id));
    const followed = at >= 0 ? this.recent.slice(at + 1) : this.recent.filter((t) => t.eventId > lastId);
    const told = [...followed, ...(await this.changesOf(unheld))];
    const mine = told.filter((t) => branchId === null || t.change.branchId === branchId);
    return { changes: mine.map((t) => t.change), eventIds: mine.map((t) => t.eventId) };
  }

  close(): void {
    this.pause();
    this.listeners.clear();
    this.recent = [];
  }
}
