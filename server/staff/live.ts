// The live channel of the boards. Every new order and every move writes a tracking event,
// so one look at the newest event id tells whether anything changed, whichever process made
// the change (the app's registration, the console, the command line). While some board
// listens, the feed looks every pollMs and tells each listener about the orders of its branch.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

export interface OrderChange {
  code: string;
  branchId: number | null;
  /** The change is the order's registration. */
  isNew: boolean;
}

type Listener = { branchId: number | null; send: (changes: OrderChange[]) => void };

export class LiveFeed {
  private readonly lastStmt: Statement<[], { id: number | null }>;
  private readonly sinceStmt: Statement<[number], { id: number; code: string; branch_id: number | null; first: number }>;
  private readonly listeners = new Set<Listener>();
  private lastSeen: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly pollMs = 250,
  ) {
    this.lastStmt = db.prepare(`SELECT max(id) AS id FROM order_events`);
    this.sinceStmt = db.prepare(
      `SELECT e.id, o.code, o.served_branch_id AS branch_id,
              NOT EXISTS (SELECT 1 FROM order_events p WHERE p.order_id = e.order_id AND p.id < e.id) AS first
         FROM order_events e JOIN orders o ON o.id = e.order_id
        WHERE e.id > ? ORDER BY e.id LIMIT 1000`,
    );
    this.lastSeen = this.lastStmt.get()?.id ?? 0;
  }

  /** Listens to the changes of one branch (null: all); answers the function that stops listening. */
  listen(branchId: number | null, send: (changes: OrderChange[]) => void): () => void {
    const listener: Listener = { branchId, send };
    if (this.listeners.size === 0) {
      this.lastSeen = this.lastStmt.get()?.id ?? 0;
      this.timer = setInterval(() => this.check(), this.pollMs);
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

  /** Looks for events newer than the last seen and hands them out. */
  check(): void {
    const last = this.lastStmt.get()?.id ?? 0;
    if (last <= this.lastSeen) return;
    const rows = this.sinceStmt.all(this.lastSeen);
    this.lastSeen = rows.at(-1)?.id ?? last;
    const changes = rows.map((r) => ({ code: r.code, branchId: r.branch_id, isNew: r.first === 1 }));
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
