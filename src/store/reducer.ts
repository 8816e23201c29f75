/*
 * Turns each action into the next app state by copying the old one and replacing a single field.
 * Reloading the cart, even with an empty list, or adding a line also starts writing today's stamp
 * under dateNow; removing a line does not. An unknown action gives back the same state object, so
 * an identity comparison sees no change.
 */
import type { SavedLocation } from '@/model';

import type { AppAction } from './actions';
import { writeKey } from './storage';
import { todayStamp } from './todayStamp';
import type { AppState } from './types';

const emptyPlace = (name: string): SavedLocation => ({ name, description: '', coor: { lat: null, lon: null } });

export const initialState: AppState = {
  user: {},
  cart: [],
  cartObservations: '',
  config: {},
  locations: [emptyPlace('Casa'), emptyPlace('Trabajo'), emptyPlace('Otra')],
  billValue: false,
  tokenDevice: null,
};

/** Dates the cart. The write is started, not awaited. */
function stampDay(): void {
  void writeKey('dateNow', todayStamp());
}

export function appReducer(state: AppState = initialState, action: AppAction): AppState {
  const a = action;
  switch (a.type) {
    case 'SET_USER':
      return { ...state, user: a.payload };
    case 'SET_LOCATION':
    case 'UPDATE_LOCATION':
      return { ...state, locations: a.payload };
    case 'RELOAD_CART':
      stampDay();
      return { ...state, cart: a.payload };
    case 'ADD_TO_CART':
      stampDay();
      return { ...state, cart: [...state.cart, a.payload] };
    case 'REMOVE_FROM_CART':
      // Drops every line with that index: from 1_5, 2_7, 1_5, a payload of 1_5 leaves only 2_7.
      return { ...state, cart: state.cart.filter((line) => line.index !== a.payload) };
    case 'SET_CART_OBSERVATIONS':
      return { ...state, cartObservations: a.payload };
    case 'SET_BILL_VALUE':
      return { ...state, billValue: a.payload };
    case 'SET_TOKEN_DEVICE':
      return { ...state, tokenDevice: a.payload };
    default:
      return state;
  }
}
