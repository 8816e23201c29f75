/*
 * Settling an order. A send that times out or loses its connection has an unknown outcome: the
 * server may have registered the order and only its answer was lost. Such an order is sent again
 * with the same key (the server answers the order it registered, or registers it once), a few
 * times with growing pauses, and looked for in the customer's order list when that does not
 * settle it. Only an answer that refuses the order is a failure. The flow belongs to the store,
 * not to a screen: an answer that comes after the screen has closed still settles the order.
 */
import { SESSION_ENDED_TEXT, type ApiResult, type OrderBody } from '@/api';
import type { Order, OrderRegistration } from '@/model';

import { findPlaced, sameOrder, type PendingOrder } from './pending';

export type OrderView =
  /** The first send is under way. */
  | { phase: 'sending' }
  /** A send went unanswered: the outcome is being settled. */
  | { phase: 'confirming' }
  | { phase: 'stood'; registration: OrderRegistration }
  | { phase: 'refused'; error: string }
  /** Nothing settled it for now; the order stays pending under its key. */
  | { phase: 'unsettled' };

export type FlowDeps = {
  register: (body: OrderBody, key: string) => Promise<ApiResult<OrderRegistration>>;
  list: (customerId: number) => Promise<ApiResult<Order[]>>;
  /** Whether sends carry the key; without it a send is repeated only once the list shows no order. */
  keyed: boolean;
  newKey: () => string;
  /** Keeps the pending order on the device (null: none). Resolves once written. */
  save: (pending: PendingOrder | null) => Promise<void>;
  /** The order stood: the cart is emptied. */
  stood: () => void;
  wait: (ms: number) => Promise<void>;
  now: () => number;
  /** The pauses before each further send. */
  pausesMs: readonly number[];
  /** How long after a send an order may still appear: before that, its absence from the list proves nothing. */
  graceMs: number;
};

/** The flow as a screen reads it: its view, and how many times it was asked (confirm or resume). */
export type FlowSnapshot = { view: OrderView | null; asks: number };

type Looked = { kind: 'found'; order: Order } | { kind: 'absent' } | { kind: 'unknown' };

/** What a list entry stands for as a registration: the order, with no branch notice. */
const asRegistration = (order: Order): OrderRegistration => ({ order, sucursal: { open: true, message: '' } });

export class OrderFlow {
  private pending: PendingOrder | null = null;
  private state: FlowSnapshot = { view: null, asks: 0 };
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FlowDeps) {}

  /** The order still waiting for its outcome, if any. */
  pendingOrder(): PendingOrder | null {
    return this.pending;
  }

  /** Whether an order is being sent or settled right now. */
  busy(): boolean {
    return this.running !== null;
  }

  /** What the order screen shows (view null before any order of this run of the app); a new object on every change. */
  snapshot(): FlowSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** At start-up: the pending order kept on the device. */
  restore(pending: PendingOrder | undefined): void {
    if (pending && !this.pending) this.pending = pending;
  }

  /**
   * The customer confirmed `body`. The same order as the pending one goes again under its key; a
   * new order gets a key of its own, but only once the pending one is settled. While an outcome
   * is being settled, a confirmation joins it.
   */
  confirm(body: OrderBody): void {
    this.asked();
    if (this.running) return;
    // An order left by a customer who has signed out since is theirs to settle, not this one's.
    if (this.pending && this.pending.body.id !== body.id) this.pending = null;
    const pending = this.pending;
    if (pending && sameOrder(pending.body, body)) {
      this.run(() => this.settle(pending));
    } else if (pending) {
      this.run(() => this.settleOther(pending, body));
    } else {
      this.run(() => this.placeNew(body));
    }
  }

  /** After a restart: the pending order is settled before anything else. */
  resume(): void {
    this.asked();
    const pending = this.pending;
    if (!this.running && pending) this.run(() => this.settle(pending));
  }

  private run(work: () => Promise<void>): void {
    this.running = work()
      .catch((error: unknown) => {
        console.log('No se pudo confirmar el pedido:', error);
        this.show({ phase: 'unsettled' });
      })
      .finally(() => {
        this.running = null;
      });
  }

  private asked(): void {
    this.state = { ...this.state, asks: this.state.asks + 1 };
    this.notify();
  }

  private show(view: OrderView): void {
    this.state = { ...this.state, view };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async keep(pending: PendingOrder | null): Promise<void> {
    this.pending = pending;
    await this.deps.save(pending);
  }

  private async placeNew(body: OrderBody): Promise<void> {
    const now = this.deps.now();
    const pending: PendingOrder = { key: this.deps.newKey(), body, since: now, sends: 0, lastSend: 0 };
    this.show({ phase: 'sending' });
    await this.keep(pending);
    await this.settle(pending);
  }

  /** Another order waits for its outcome: the list decides whether it stood before the new one goes. */
  private async settleOther(pending: PendingOrder, body: OrderBody): Promise<void> {
    this.show({ phase: 'confirming' });
    const looked = await this.look(pending);
    if (looked.kind === 'found') return this.finishStood(asRegistration(looked.order));
    if (looked.kind === 'unknown') return this.show({ phase: 'unsettled' });
    await this.keep(null);
    await this.placeNew(body);
  }

  private async settle(first: PendingOrder): Promise<void> {
    let pending = first;
    if (pending.sends > 0) this.show({ phase: 'confirming' });
    else if (this.state.view?.phase !== 'sending') this.show({ phase: 'sending' });
    const pauses = [0, ...this.deps.pausesMs];
    for (let attempt = 0; attempt < pauses.length; attempt += 1) {
      if (attempt > 0) await this.deps.wait(pauses[attempt]);
      // Without a key a second send could register a second order: it goes only when the list
      // shows, past the grace time, that the earlier sends registered none.
      if (!this.deps.keyed && pending.sends > 0) {
        const looked = await this.look(pending);
        if (looked.kind === 'found') return this.finishStood(asRegistration(looked.order));
        if (looked.kind === 'unknown') continue;
      }
      const repeat = pending.sends > 0;
      pending = { ...pending, sends: pending.sends + 1, lastSend: this.deps.now() };
      await this.keep(pending);
      const result = await this.deps.register(pending.body, pending.key);
      if (result.ok) return this.finishStood(result.data);
      if (result.reason === 'refused' && result.error !== SESSION_ENDED_TEXT) {
        // A refusal of a repeat may come from a passing fault after an earlier send stood.
        if (repeat) {
          const looked = await this.look(pending);
          if (looked.kind === 'found') return this.finishStood(asRegistration(looked.order));
        }
        await this.keep(null);
        return this.show({ phase: 'refused', error: result.error });
      }
      this.show({ phase: 'confirming' });
    }
    const looked = await this.look(pending);
    if (looked.kind === 'found') return this.finishStood(asRegistration(looked.order));
    this.show({ phase: 'unsettled' });
  }

  private async look(pending: PendingOrder): Promise<Looked> {
    const listed = await this.deps.list(pending.body.id);
    if (!listed.ok) return { kind: 'unknown' };
    const now = this.deps.now();
    const order = findPlaced(listed.data, pending, now);
    if (order) return { kind: 'found', order };
    return pending.sends === 0 || now - pending.lastSend > this.deps.graceMs ? { kind: 'absent' } : { kind: 'unknown' };
  }

  private async finishStood(registration: OrderRegistration): Promise<void> {
    this.deps.stood();
    this.show({ phase: 'stood', registration });
    await this.keep(null);
  }
}
