/*
 * Shape of the app state that appReducer takes and returns, field by field.
 */
import type { CartLine, SavedLocation, User } from '@/model';

export type AppState = {
  user: User;
  cart: CartLine[];
  cartObservations: string;
  config: Record<string, never>;
  locations: SavedLocation[];
  billValue: boolean;
  tokenDevice: string | null;
};
