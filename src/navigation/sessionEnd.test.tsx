/*
 * Plays the end of a session through the whole app: a customer is signed in from storage, the
 * order list requests are made to fail, and the screen, the store, AsyncStorage and the sign-out
 * counters are checked. The fakes are changed only after the start is over, so the failure meets a
 * running session. A lost token ends that session, while a 403 has to leave it alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { getOrdersList } from '@/api';
import type { CartLine, SavedLocation } from '@/model';
import { AppRoot } from '@/navigation/AppRoot';
import * as toast from '@/platform/toast';
import { makeStore, todayStamp } from '@/store';
import { fakeCustomerToken } from '@/testing/customerToken.fake';
import { fakeFacebook } from '@/testing/facebook.fake';
import { fakePhoneAuth } from '@/testing/phoneAuth.fake';

// Jest lifts these calls above the imports, so the factory fetches its fake with requireActual
// instead of using an imported name.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

/**
 * Has to satisfy readStoredCart, or the start would drop it: text index, numeric id, whole count.
 * The subtotal is 2 x 20.00 = 40.
 */
const cart: CartLine[] = [{ index: '7_1', id: 7, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 2, subtotal: 40, extras: [] }];
const places: SavedLocation[] = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];

beforeEach(() => {
  jest.useFakeTimers();
  fakePhoneAuth.reset({ uid: 'u-4', phoneNumber: '+59170000004', providerIds: ['phone'] });
  fakeFacebook.reset();
  jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  global.fetch = jest.fn(async () => ({ status: 200, text: async () => '{}' }) as Response);
});
// The toast spy is undone here; fetch is assigned directly, not spied on, so beforeEach sets it
// anew.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function startSignedIn() {
  // The cart survives the restore only because dateNow carries today's stamp; with another one it
  // would be emptied before the session ends.
  await AsyncStorage.multiSet([
    ['isLoggedIn', '1'],
    ['UserSession', JSON.stringify({ id: 4, name: 'Ana', type: 'sms' })],
    ['UserLocations', JSON.stringify(places)],
    ['UserShoppingcart', JSON.stringify(cart)],
    ['dateNow', todayStamp()],
  ]);
  const store = makeStore();
  render(<AppRoot store={store} />);
  // The stored keys are read one after another, so several short turns are needed before the
  // splash delay of 2300 ms is passed with 2400.
  for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTimeAsync(1));
  await act(async () => jest.advanceTimersByTimeAsync(2400));
  expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
  return store;
}

/**
 * Filtered by title, so toasts with another title do not disturb the count.
 */
const sessionEndToasts = () => jest.mocked(toast.showToast).mock.calls.filter(([title]) => title === 'Advertencia!');

describe('an ended session', () => {
  it.each<[string, () => void]>([
    ['Firebase gives no token any more', () => (fakeCustomerToken.answer = { kind: 'ended' })],
    [
      'the server answers 401 and Firebase will not renew the token',
      () => {
        global.fetch = jest.fn(async () => ({ status: 401, text: async () => '{"error":"Tu sesión expiró."}' }) as Response);
        // Asked to renew the token, Firebase confirms the session is over.
        fakeCustomerToken.freshAnswer = { kind: 'ended' };
      },
    ],
  ])('(%s) leads to "Login" once, signed out, with cart and places kept', async (_name, arrange) => {
    // The start must come before arrange(), which takes away the token or the good answers the app
    // starts with.
    const store = await startSignedIn();
    arrange();
    await act(async () => {
      // Two requests that fail together: one way back to "Login".
      await Promise.all([getOrdersList(4), getOrdersList(4)]);
    });
    await act(async () => jest.advanceTimersByTimeAsync(10));

    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(sessionEndToasts()).toEqual([['Advertencia!', 'Tu sesión terminó. Inicia sesión nuevamente.', 'warning']]);
    expect(store.getState().user).toEqual({});
    expect(store.getState().cart).toEqual(cart);
    expect(store.getState().locations).toEqual(places);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('0');
    expect(await AsyncStorage.getItem('UserSession')).toBe('{}');
    // A missing key gives null, which parses as 'null' and fails the comparison instead of the
    // parse.
    expect(JSON.parse((await AsyncStorage.getItem('UserShoppingcart')) ?? 'null')).toEqual(cart);
    expect(JSON.parse((await AsyncStorage.getItem('UserLocations')) ?? 'null')).toEqual(places);
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
  });

  it('a 403 (a token of someone else) is only a refusal: the customer stays where they are', async () => {
    const store = await startSignedIn();
    global.fetch = jest.fn(async () => ({ status: 403, text: async () => '{"error":"No puedes ver estos pedidos."}' }) as Response);
    let result: Awaited<ReturnType<typeof getOrdersList>> | undefined;
    await act(async () => {
      // Customer 4 asks for the orders of customer 5.
      result = await getOrdersList(5);
    });
    expect(result).toEqual({ ok: false, reason: 'refused', error: 'No puedes ver estos pedidos.' });
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(store.getState().user).toEqual({ id: 4, name: 'Ana', type: 'sms' });
    expect(fakePhoneAuth.signOutCalls).toBe(0);
  });
});
