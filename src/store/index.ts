/*
 * Builds the Redux store from the reducer and gathers its operations, storage helpers and typed
 * hooks behind one import path. Importing it creates the app's store at once, while `makeStore`
 * gives a caller a separate one.
 */
import { legacy_createStore as createStore } from 'redux';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppAction } from './actions';
import { appReducer, initialState } from './reducer';
import type { AppState } from './types';

/**
 * `preloaded` replaces the whole state and is not merged, so a partial one must first be spread
 * over `initialState`.
 */
export function makeStore(preloaded: AppState = initialState) {
  return createStore<AppState, AppAction>(appReducer, preloaded);
}

/**
 * `cart.ts` and `checkout.ts` import this as a type only, which leaves no import cycle at run
 * time.
 */
export type AppStore = ReturnType<typeof makeStore>;

/** The app's single store. */
export const store = makeStore();

/**
 * These hooks read the store of the nearest `Provider`, which need not be `store` above.
 */
export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppStore['dispatch']>();
export const useAppStore = useStore.withTypes<AppStore>();

export type { AppAction } from './actions';
export { appReducer, initialState } from './reducer';
export { addToCart, changeCount, emptyCart, removeLine, restoreCart } from './cart';
export { forgetCheckout, keepObservations, restoreCheckout, startCheckout } from './checkout';
export { savePlace } from './places';
export { saveAvatar, saveProfile, signIn, signOut } from './session';
export * from './storage';
export { todayStamp } from './todayStamp';
export type { AppState } from './types';
