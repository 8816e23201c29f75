import type { CartLine, Decimal, SavedLocation, User } from '@/store';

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

export type LoginBody = User;
export type ProfileBody = User;

/** Body of POST /order_register; fields travel in this order. */
export type OrderBody = {
  id: number;
  location: SavedLocation | BranchOffice;
  /** The branch's id for a pick-up; false for home delivery. */
  brachOffice_id: number | false;
  cart: CartLine[];
  billValue: boolean;
  cartObservations: string;
};

/**
 * What every endpoint function resolves to; none of them throws.
 * `refused`: the backend answered with a non-empty `error` (its text in `error`).
 * `failed`: no connection, an answer that is not JSON, or a field the caller reads missing
 * or of the wrong type (`cause` is for the console, never for the customer).
 */
export type ApiResult<T> =
  | { ok: true; data: T }
  | { ok: false; reason: 'refused'; error: string }
  | { ok: false; reason: 'failed'; cause: string };

/** What a screen may pass to a request it sends. */
export type CallOptions = {
  /** Aborts the request when the screen is left. */
  signal?: AbortSignal;
};

export type ApiFailure = Extract<ApiResult<unknown>, { ok: false }>;
