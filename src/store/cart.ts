// The cart's changes that must survive a restart: each keeps the store and the stored copy
// (`UserShoppingcart`, always the whole cart) in the order the app relies on. The reducer dates
// the cart (`dateNow`) on RELOAD_CART and ADD_TO_CART.
import type { CartLine } from '@/model';

import type { AppStore } from './index';
import { writeJson, writeKey } from './storage';

/** Adds a configured line to the store at once; the whole cart is stored one turn later, once the store holds it. */
export function addToCart(store: AppStore, line: CartLine): void {
  store.dispatch({ type: 'ADD_TO_CART', payload: line });
  setTimeout(() => void writeJson('UserShoppingcart', store.getState().cart), 0);
}

/**
 * The cart after a count was changed on screen: stored whole first, and the store follows once
 * the write is over, whatever its outcome. Resolves when the store has it.
 */
export function changeCount(store: AppStore, next: CartLine[]): Promise<void> {
  return writeJson('UserShoppingcart', next).then(() => {
    store.dispatch({ type: 'RELOAD_CART', payload: next });
  });
}

/**
 * Drops every line under `index` from the store at once. One turn later the cart that is left
 * goes to `shown` (the screen's own copy), is stored whole, and is reloaded once written.
 */
export function removeLine(store: AppStore, index: string, shown?: (left: CartLine[]) => void): void {
  store.dispatch({ type: 'REMOVE_FROM_CART', payload: index });
  setTimeout(() => {
    const left = store.getState().cart;
    shown?.(left);
    void writeJson('UserShoppingcart', left).then(() => store.dispatch({ type: 'RELOAD_CART', payload: left }));
  }, 0);
}

/** The cart of a placed order is emptied: in the store at once, then in storage. */
export function emptyCart(store: AppStore): void {
  store.dispatch({ type: 'RELOAD_CART', payload: [] });
  void writeKey('UserShoppingcart', '[]');
}

/**
 * At start-up: the day's stored cart goes into the store. Without one (none stored, another
 * day's, or unreadable) "[]" is stored first and the store is emptied once that write is over.
 */
export function restoreCart(store: AppStore, cart: CartLine[] | undefined): void {
  if (cart) {
    store.dispatch({ type: 'RELOAD_CART', payload: cart });
  } else {
    void writeKey('UserShoppingcart', '[]').then(() => store.dispatch({ type: 'RELOAD_CART', payload: [] }));
  }
}
