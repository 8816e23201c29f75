/*
 * Lists the actions the store accepts as a union told apart by `type`, so that a check on it
 * narrows `payload` to the matching shape.
 */
import type { CartLine, SavedLocation, User } from '@/model';

/**
 * The string in `REMOVE_FROM_CART` is a line's `index` key, not a position in the cart.
 */
export type AppAction =
  | { type: 'SET_USER'; payload: User }
  | { type: 'SET_LOCATION'; payload: SavedLocation[] }
  | { type: 'RELOAD_CART'; payload: CartLine[] }
  | { type: 'ADD_TO_CART'; payload: CartLine }
  | { type: 'REMOVE_FROM_CART'; payload: string }
  | { type: 'SET_CART_OBSERVATIONS'; payload: string }
  | { type: 'UPDATE_LOCATION'; payload: SavedLocation[] }
  | { type: 'SET_BILL_VALUE'; payload: boolean }
  | { type: 'SET_TOKEN_DEVICE'; payload: string };
