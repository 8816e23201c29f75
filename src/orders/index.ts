// The order being placed, per store: its flow with the app's real requests, storage and clock.
import { useSyncExternalStore } from 'react';

import { getOrdersList, newIdempotencyKey, registerOrder } from '@/api';
import { customerTokenMode, requestTimeoutMs } from '@/config';
import { emptyCart, forgetCheckout, removeKey, writeJson, type AppStore } from '@/store';

import { OrderFlow, type FlowSnapshot } from './flow';

export type { FlowSnapshot, OrderView } from './flow';
export { OrderFlow } from './flow';
export { findPlaced, readPendingOrder, sameOrder, type PendingOrder } from './pending';

/** The pauses before the second and the third send of an unanswered order. */
export const ORDER_RETRY_PAUSES_MS = [2000, 5000] as const;

const flows = new WeakMap<AppStore, OrderFlow>();

export function orderFlow(store: AppStore): OrderFlow {
  let flow = flows.get(store);
  if (!flow) {
    flow = new OrderFlow({
      register: registerOrder,
      list: (customerId) => getOrdersList(customerId),
      keyed: customerTokenMode === 'header',
      newKey: () => newIdempotencyKey(),
      save: (pending) => (pending ? writeJson('PendingOrder', pending) : removeKey('PendingOrder')),
      stood: () => {
        emptyCart(store);
        forgetCheckout(store);
      },
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      now: () => Date.now(),
      pausesMs: ORDER_RETRY_PAUSES_MS,
      // A send may still be under way up to its time-out (and the server's work after it).
      graceMs: Math.max(60_000, 2 * requestTimeoutMs),
    });
    flows.set(store, flow);
  }
  return flow;
}

/** What the order screen shows of `flow`, kept current. */
export function useOrderFlow(flow: OrderFlow): FlowSnapshot {
  return useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.snapshot(),
  );
}
