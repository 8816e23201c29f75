// The live channel of the boards. Every new order and every move writes a tracking event,
// so one look at the newest event id tells whether anything changed, whichever process made
// the change (the app's registration, the console, the command line). While some board
// listens, the feed looks every pollMs and tells each listener about the orders of its branch.

import type { Db } from '../db.ts';

export interface OrderChange {
  code: string;
  branchId: number | null;
  /** The change is the order's registration. */
  isNew: boolean;
}

type Listener = { branchId: number | null; send: (changes: OrderChange[]) => void };

export class LiveFeed {
  private readonly listeners = new Set<Listener>();
  private lastSeen = 0;
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;

  constructor(private readonly db: Db, private readonly pollMs = 250) {}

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
    if (this.listeners.size === 0 && !this.timer) {
      this.lastSeen = await this.lastId();
      this.timer = setInterval(() => void this.check(), this.pollMs);
      this.timer.unref();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Looks for events newer than the last seen and hands them out; one look at a time. */
  check(): Promise<void> {
    this.checking ??= this.look()
      .catch((error: unknown) => console.error(`live: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  private async look(): Promise<void> {
    const last = await this.lastId();
    if (last <= this.lastSeen) return;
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
            eb.exists(
              eb.selectFrom('order_events as p').select(eb.lit(1).as('one')).whereRef('p.order_id', '=', 'e.order_id').whereRef('p.id', '<', 'e.id'),
            ),
          )
          .then(0)
          .else(1)
          .end()
          .as('first'),
      ])
      .where('e.id', '>', this.lastSeen)
      .orderBy('e.id')
      .limit(1000)
      .execute();
    this.lastSeen = rows.at(-1)?.id ?? last;
    const changes = rows.map((r) => ({ code: r.code ?? '', branchId: r.branch_id, isNew: Number(r.first) === 1 }));
    for (const listener of this.listeners) {
      const mine = changes.filter((c) => listener.branchId === null || c.branchId === listener.branchId);
      if (mine.length > 0) listener.send(mine);
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
