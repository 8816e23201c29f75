/** A decimal value as the backend sends it: a JSON number or a text such as "15.00". */
export type Decimal = string | number;

export type User = {
  id?: number | null;
  name?: string;
  email?: string;
  codePhone?: string;
  numberPhone?: string;
  avatar?: string;
  businessName?: string;
  nit?: string;
  type?: 'guest' | 'sms' | 'facebook' | string;
  tokenDevice?: string | null;
  // Further fields of the backend's record travel back untouched.
  [key: string]: unknown;
};

export type CartExtra = {
  id: number;
  name: string;
  price: Decimal;
  count: number;
  total: Decimal;
};

export type CartLine = {
  index: string;
  id: number;
  name: string;
  price: Decimal;
  image: string;
  count: number;
  subtotal: Decimal;
  extras: CartExtra[];
};

export type Coordinates = { lat: number | null; lon: number | null };

export type SavedLocation = {
  name: string;
  description: string;
  coor: Coordinates;
};

export type AppState = {
  user: User;
  cart: CartLine[];
  cartObservations: string;
  config: Record<string, never>;
  locations: SavedLocation[];
  billValue: boolean;
  tokenDevice: string | null;
};

/** Whether the user is registered with the backend. */
export function hasId(user: User | null | undefined): boolean {
  return user?.id !== undefined && user.id !== null && user.id !== 0;
}
