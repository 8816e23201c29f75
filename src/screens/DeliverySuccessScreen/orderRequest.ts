import type { OrderBody } from '@/api';
import type { BranchOffice, SavedLocation } from '@/model';
import type { AppState } from '@/store';

/** A branch's id for a pick-up; false for a saved place (no id, or an id of 0). */
export function branchIdOf(location: SavedLocation | BranchOffice): number | false {
  const id: unknown = (location as Partial<BranchOffice>).id;
  return typeof id === 'number' && Number.isFinite(id) && id !== 0 ? id : false;
}

/** The order as registered: the customer, the place as chosen, and what the cart handed to the store. */
export function orderRequest(
  userId: number,
  location: SavedLocation | BranchOffice,
  state: Pick<AppState, 'cart' | 'billValue' | 'cartObservations'>,
): OrderBody {
  return {
    id: userId,
    location,
    brachOffice_id: branchIdOf(location),
    cart: state.cart,
    billValue: state.billValue,
    cartObservations: state.cartObservations,
  };
}
