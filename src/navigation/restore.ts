import {
  parseStored,
  readKey,
  todayStamp,
  writeKey,
  type AppStore,
  type CartLine,
  type SavedLocation,
  type User,
} from '@/store';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isUser = (v: unknown): v is User => isRecord(v);

const isCoordinate = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

const isLocations = (v: unknown): v is SavedLocation[] =>
  Array.isArray(v) &&
  v.length === 3 &&
  v.every(
    (p) =>
      isRecord(p) &&
      typeof p.name === 'string' &&
      typeof p.description === 'string' &&
      isRecord(p.coor) &&
      isCoordinate(p.coor.lat) &&
      isCoordinate(p.coor.lon),
  );

const isCart = (v: unknown): v is CartLine[] =>
  Array.isArray(v) &&
  v.every(
    (l) =>
      isRecord(l) &&
      typeof l.index === 'string' &&
      typeof l.id === 'number' &&
      typeof l.name === 'string' &&
      typeof l.count === 'number' &&
      Array.isArray(l.extras),
  );

/**
 * Restores the stored user, places and the day's cart into the store, one read after another.
 * A stored value that does not parse is treated as absent (and logged), so the start goes on.
 * Resolves once the store holds everything that will be shown; the "[]" write of a stale cart
 * and its RELOAD_CART may complete later.
 */
export async function restoreSession(store: AppStore, now: () => Date = () => new Date()): Promise<void> {
  const user = parseStored('UserSession', await readKey('UserSession'), isUser);
  if (user) store.dispatch({ type: 'SET_USER', payload: user });

  const locations = parseStored('UserLocations', await readKey('UserLocations'), isLocations);
  if (locations) store.dispatch({ type: 'SET_LOCATION', payload: locations });

  const cartText = await readKey('UserShoppingcart');
  const stamp = await readKey('dateNow');

  const cart = cartText && stamp === todayStamp(now()) ? parseStored('UserShoppingcart', cartText, isCart) : undefined;
  if (cart) {
    store.dispatch({ type: 'RELOAD_CART', payload: cart });
  } else {
    void writeKey('UserShoppingcart', '[]').then(() => store.dispatch({ type: 'RELOAD_CART', payload: [] }));
  }
}
