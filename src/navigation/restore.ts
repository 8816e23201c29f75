import { readUser } from '@/api';
import { isRecord } from '@/lib/isRecord';
import type { CartLine, SavedLocation } from '@/model';
import { orderFlow, readPendingOrder } from '@/orders';
import { forgetCheckout, parseStored, readKey, removeKey, restoreCart, restoreCheckout, todayStamp, type AppStore, type StorageKey } from '@/store';

const anyJson = (v: unknown): v is unknown => true;

/** A number, or a number written as text ("-17.78"); undefined for anything else. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** A coordinate: null (not set), or a number as number or text; undefined when it is anything else. */
function coordinateOf(v: unknown): number | null | undefined {
  return v === null ? null : numberOf(v);
}

/** A stored place: needs its name and readable coordinates; a missing description is ''. */
function readPlace(p: unknown): SavedLocation | undefined {
  if (!isRecord(p) || typeof p.name !== 'string' || !isRecord(p.coor)) return undefined;
  const lat = coordinateOf(p.coor.lat);
  const lon = coordinateOf(p.coor.lon);
  if (lat === undefined || lon === undefined) return undefined;
  const description = p.description === undefined || p.description === null ? '' : p.description;
  if (typeof description !== 'string') return undefined;
  // Half a position is none: the place counts as not set.
  const coor = lat === null || lon === null ? { lat: null, lon: null } : { lat, lon };
  return { name: p.name, description, coor };
}

/** The three places, each readable, or undefined (a list of any other length is not ours). */
export function readStoredLocations(v: unknown): SavedLocation[] | undefined {
  if (!Array.isArray(v) || v.length !== 3) return undefined;
  const places = v.map(readPlace);
  return places.every((p) => p !== undefined) ? places : undefined;
}

/** A stored cart line: needs index, id, name, a whole count of at least 1 (a text "2" reads as 2) and an extras list. */
function readLine(l: unknown): CartLine | undefined {
  if (!isRecord(l) || typeof l.index !== 'string' || typeof l.id !== 'number' || typeof l.name !== 'string' || !Array.isArray(l.extras)) {
    return undefined;
  }
  const count = numberOf(l.count);
  if (count === undefined || !Number.isInteger(count) || count < 1) return undefined;
  return { ...(l as CartLine), count };
}

/** The stored cart, every line readable, or undefined: one line the app cannot have written spoils the value. */
export function readStoredCart(v: unknown): CartLine[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const lines = v.map(readLine);
  return lines.every((l) => l !== undefined) ? lines : undefined;
}

/** Parses a stored value and reads it with `read`; logs and gives undefined when it cannot be used. */
function restored<T>(key: StorageKey, text: string | null, read: (v: unknown) => T | undefined): T | undefined {
  if (!text) return undefined;
  const parsed = parseStored(key, text, anyJson);
  if (parsed === undefined) return undefined;
  const value = read(parsed);
  if (value === undefined) console.log(`Valor guardado en ${key} con forma inesperada; se ignora.`);
  return value;
}

/**
 * Restores the stored user, places and the day's cart into the store, one read after another.
 * A stored value that does not parse is treated as absent (and logged), so the start goes on.
 * Resolves once the store holds everything that will be shown; the "[]" write of a stale cart
 * and its RELOAD_CART may complete later.
 */
export async function restoreSession(store: AppStore, now: () => Date = () => new Date()): Promise<void> {
  // The stored user is read as the backend's is: a record the screens cannot show is none.
  const user = restored('UserSession', await readKey('UserSession'), readUser);
  if (user) store.dispatch({ type: 'SET_USER', payload: user });

  const locations = restored('UserLocations', await readKey('UserLocations'), readStoredLocations);
  if (locations) store.dispatch({ type: 'SET_LOCATION', payload: locations });

  const cartText = await readKey('UserShoppingcart');
  const stamp = await readKey('dateNow');

  const cart = cartText && stamp === todayStamp(now()) ? restored('UserShoppingcart', cartText, readStoredCart) : undefined;
  restoreCart(store, cart);
  // The remarks and the invoice choice belong to the day's cart; without one they are gone too.
  if (cart) await restoreCheckout(store);
  else forgetCheckout(store);

  // An order confirmed today whose outcome is still unknown is settled before anything else.
  const pendingText = await readKey('PendingOrder');
  const pending = restored('PendingOrder', pendingText, readPendingOrder);
  const mine = pending !== undefined && pending.body.id === store.getState().user.id;
  if (mine && todayStamp(new Date(pending.since)) === todayStamp(now())) orderFlow(store).restore(pending);
  else if (pendingText) void removeKey('PendingOrder');
}
