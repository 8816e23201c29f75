// The records the app and its backend exchange and keep: the customer, the cart, the delivery
// places, the menu, the branches and the orders. The state store and the api both read them from here.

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

/** Whether the user is registered with the backend. */
export function hasId(user: User | null | undefined): boolean {
  return user?.id !== undefined && user.id !== null && user.id !== 0;
}

/** A category or offer card of the catalogue carousel. `type` "category" opens the category list. */
export type CatalogCard = {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  type: string;
};

/** An optional addition offered with a variant. `ckecked` only appears in the debug fixtures. */
export type Extra = {
  id: number;
  name: string;
  price: Decimal;
  ckecked?: boolean;
};

/** What a product and each of its variants both carry. */
export type MenuItem = {
  id: number;
  name: string;
  details: string;
  price: Decimal;
  /** Absent when the backend sends none; equal to `price` when there is no discount. */
  oldPrice?: Decimal;
  image: string;
};

/** One entry of a product's `similar` list: a sellable variant such as a size. */
export type ProductVariant = MenuItem & {
  /** The label beside the variant's radio button. */
  category: string;
  extras: Extra[];
};

export type Product = MenuItem & {
  slug: string;
  similar: ProductVariant[];
  /** The product's own extras; the configurator offers the variant's instead. */
  extras?: Extra[];
};

export type TrackingEvent = {
  time: string;
  title: string;
  description: string;
};

export type Order = {
  id?: number;
  code: string;
  details: string;
  amount: Decimal;
  /** 0, false or absent: cancelled; any other value (also a text such as "en camino") goes on. */
  status?: number | boolean | string;
  statusName: string;
  date: string;
  tracking: TrackingEvent[];
  /** Added by newer backends; each may be absent. Picked up at a branch (false: home delivery). */
  pickUp?: boolean;
  /** "HH:MM" the order should be ready or at the door, once the branch accepted it. */
  estimatedTime?: string;
  /** Where a home delivery goes. */
  place?: { name: string; description: string };
  /** The pick-up branch and its phone ('' when unknown). */
  branch?: { name: string; phone: string };
};

/** An entry of `brach_offices`; the coordinates arrive as decimal texts or numbers. */
export type BranchEntry = {
  id: number;
  name: string;
  description: string;
  latitude: Decimal;
  longitude: Decimal;
};

/** A branch as the pick-up screen builds it from a `BranchEntry`; sent back as an order's location. */
export type BranchOffice = {
  id: number;
  name: string;
  description: string;
  coor: { lat: number; lon: number };
};

/** Whether some branch takes orders now, with the text for the customer. */
export type SucursalStatus = {
  open: boolean;
  message: string;
};

export type IndexData = {
  categoriesList: CatalogCard[];
  productsList: Product[];
};

export type OrderRegistration = {
  /** What of the registered order could be read; `code` and `amount` may be '' then. */
  order: Order;
  sucursal: SucursalStatus;
};
