/*
 * Covers the start in two layers. The first group calls restoreSession on a bare store with real
 * timers and compares the store with what AsyncStorage holds afterwards. The second renders
 * AppRoot under fake timers and steps the clock through the restore and the splash to the first
 * screen, which depends on the stored isLoggedIn flag.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import type { CartLine } from '@/model';
import { AppRoot } from '@/navigation/AppRoot';
import { restoreSession } from '@/navigation/restore';
import { makeStore, todayStamp } from '@/store';

/**
 * The subtotal is text here; readLine does not look at it, so the line still counts as readable.
 */
const line = (index: string): CartLine => ({
  index,
  id: 7,
  name: 'Pizza',
  price: '20.00',
  image: 'p.jpg',
  count: 1,
  subtotal: '20.00',
  extras: [],
});
/**
 * setDate carries over month ends: on the 1st it is given 0, which is the last day of the month
 * before.
 */
const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return todayStamp(d);
};

describe('restoreSession', () => {
  it('on a first start keeps the initial state and writes an empty cart and today', async () => {
    const store = makeStore();
    const before = store.getState();
    await restoreSession(store);
    // restoreSession may resolve before the "[]" write is done, so one timer turn passes before
    // storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().user).toEqual({});
    expect(store.getState().locations).toEqual(before.locations);
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBe('[]');
    expect(await AsyncStorage.getItem('dateNow')).toBe(todayStamp());
  });

  // Both lines share id 7 and differ only in index, so the check on the indexes shows that neither
  // is merged nor moved.
  it('restores user, places and a cart stored today, in order', async () => {
    const places = [
      { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } },
      { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
      { name: 'Otra', description: '', coor: { lat: null, lon: null } },
    ];
    await AsyncStorage.multiSet([
      ['UserSession', JSON.stringify({ id: 4, name: 'Ana' })],
      ['UserLocations', JSON.stringify(places)],
      ['UserShoppingcart', JSON.stringify([line('7_1'), line('7_2')])],
      ['dateNow', todayStamp()],
    ]);
    const store = makeStore();
    await restoreSession(store);
    expect(store.getState().user).toEqual({ id: 4, name: 'Ana' });
    expect(store.getState().locations).toEqual(places);
    expect(store.getState().cart.map((l) => l.index)).toEqual(['7_1', '7_2']);
  });

  it.each([
    ['stored yesterday', yesterday()],
    ['stored without a stamp', null],
  ])('drops a cart %s and writes "[]"', async (_, stamp) => {
    await AsyncStorage.setItem('UserShoppingcart', JSON.stringify([line('7_1')]));
    // Without a stamp the key stays unset, and a missing stamp is as unequal to today's as
    // yesterday's is.
    if (stamp) await AsyncStorage.setItem('dateNow', stamp);
    const store = makeStore();
    await restoreSession(store);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().cart).toEqual([]);
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBe('[]');
    expect(await AsyncStorage.getItem('dateNow')).toBe(todayStamp());
  });

  it('treats values that do not parse as absent and logs one line for each', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each value is unusable in its own way: the user is cut-off JSON, the places are valid JSON
    // but no list, and the cart line has a number as index. Today's stamp is needed too: with
    // another one the cart would be skipped unread, and only two lines logged.
    await AsyncStorage.multiSet([
      ['UserSession', '{"id":'],
      ['UserLocations', '"Casa"'],
      ['UserShoppingcart', '[{"index":1}]'],
      ['dateNow', todayStamp()],
    ]);
    const store = makeStore();
    await restoreSession(store);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().user).toEqual({});
    // These are the names of the initial places, which stay because no SET_LOCATION is dispatched.
    expect(store.getState().locations.map((p) => p.name)).toEqual(['Casa', 'Trabajo', 'Otra']);
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBe('[]');
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });
});

describe('start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The version check and the early menu request reach no server from here.
    global.fetch = jest.fn(() => new Promise<never>(() => undefined)) as unknown as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  async function start() {
    // The 'restoring' view is checked right after the render, before the clock moves and the reads
    // can finish. The function returns with the splash still up.
    const store = makeStore();
    render(<AppRoot store={store} />);
    expect(screen.getByTestId('restoring')).toBeOnTheScreen();
    // Restore: four reads, then one turn later the drawer.
    for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTimeAsync(1));
    return store;
  }

  it('shows the splash, then "Login" 2300 ms after the flag was read', async () => {
    await start();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByText('Korvel Delivery')).toBeOnTheScreen();
    // The two steps enclose the 2300 ms limit: after 2200 the splash must still be there, after
    // 2200 + 200 = 2400 it must be gone. The few milliseconds spent in start() do not change
    // either side.
    await act(async () => jest.advanceTimersByTimeAsync(2200));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });

  it('"1" with an empty stored user opens the main route with an empty user', async () => {
    // The flag alone picks the main route here: the stored user has no fields, and the app still
    // does not fall back to "Login".
    await AsyncStorage.multiSet([
      ['isLoggedIn', '1'],
      ['UserSession', '{}'],
    ]);
    const store = await start();
    await act(async () => jest.advanceTimersByTimeAsync(2400));
    expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    expect(screen.getByTestId('cart-badge')).toBeOnTheScreen();
    expect(store.getState().user).toEqual({});
  });
});
