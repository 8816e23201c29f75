// Who is signed in, kept in the store and on the device (`UserSession`, `isLoggedIn`) in the order
// the app relies on.
import type { User } from '@/model';

import type { AppStore } from './index';
import { writeJson, writeKey } from './storage';

/**
 * Signs a customer in. A registered customer (or one formed in debug mode) is stored first and
 * put into the store once that write is over; a guest only goes into the store. Then the
 * signed-in flag is written; resolves once it is, when the app may leave the sign-in.
 */
export async function signIn(store: AppStore, user: User, kind: 'registered' | 'guest' = 'registered'): Promise<void> {
  if (kind === 'registered') await writeJson('UserSession', user);
  store.dispatch({ type: 'SET_USER', payload: user });
  await writeKey('isLoggedIn', '1');
}

/** Keeps an edited profile: stored first, in the store once the write is over, whatever its outcome. */
export function saveProfile(store: AppStore, user: User): Promise<void> {
  return writeJson('UserSession', user).then(() => {
    store.dispatch({ type: 'SET_USER', payload: user });
  });
}

/** Keeps a new picture address on the current user, the same way as a profile. */
export function saveAvatar(store: AppStore, avatar: string): Promise<void> {
  return saveProfile(store, { ...store.getState().user, avatar });
}

/**
 * Signs out on the device: "0" and "{}" are written (and "[]" for the cart unless it is kept),
 * then the store forgets the user (and the cart). Nothing waits for the writes. The delivery
 * places stay on the device and in the store.
 */
export function signOut(store: AppStore, { keepCart = false }: { keepCart?: boolean } = {}): void {
  void writeKey('isLoggedIn', '0');
  void writeKey('UserSession', '{}');
  if (!keepCart) void writeKey('UserShoppingcart', '[]');
  store.dispatch({ type: 'SET_USER', payload: {} });
  if (!keepCart) store.dispatch({ type: 'RELOAD_CART', payload: [] });
}
