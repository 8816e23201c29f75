// What the customer chose for the order of the day's cart, kept beside it so that a reload or a
// restart loses neither the remarks typed (`cartObservations`) nor the invoice choice (`billValue`).
import type { AppStore } from './index';
import { readKey, removeKey, writeKey } from './storage';

/** The remarks as typed in the cart: stored at once; the store gets them when checkout starts. */
export function keepObservations(text: string): void {
  void writeKey('cartObservations', text);
}

/** Checkout starts: the invoice choice and the remarks go into the store, and are stored. */
export function startCheckout(store: AppStore, billValue: boolean, cartObservations: string): void {
  store.dispatch({ type: 'SET_BILL_VALUE', payload: billValue });
  store.dispatch({ type: 'SET_CART_OBSERVATIONS', payload: cartObservations });
  void writeKey('billValue', billValue ? '1' : '0');
  void writeKey('cartObservations', cartObservations);
}

/** The order stood: its remarks and invoice choice go with its cart. */
export function forgetCheckout(store: AppStore): void {
  store.dispatch({ type: 'SET_CART_OBSERVATIONS', payload: '' });
  void removeKey('cartObservations');
  void removeKey('billValue');
}

/** At start-up, with the day's cart: the remarks and the invoice choice kept with it. */
export async function restoreCheckout(store: AppStore): Promise<void> {
  const observations = await readKey('cartObservations');
  const bill = await readKey('billValue');
  if (observations) store.dispatch({ type: 'SET_CART_OBSERVATIONS', payload: observations.slice(0, 150) });
  if (bill === '1' || bill === '0') store.dispatch({ type: 'SET_BILL_VALUE', payload: bill === '1' });
}
