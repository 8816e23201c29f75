import type { BranchOffice, CartLine, SavedLocation, User } from '@/model';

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
export type ApiResult<T> = { ok: true; data: T } | { ok: false; reason: 'refused'; error: string } | { ok: false; reason: 'failed'; cause: string };

/** What a screen may pass to a request it sends. */
export type CallOptions = {
  /** Aborts the request when the screen is left. */
  signal?: AbortSignal;
};

export type ApiFailure = Extract<ApiResult<unknown>, { ok: false }>;
