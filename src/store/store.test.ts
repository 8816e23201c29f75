/*
 * Tests the store's reducer and day stamp, along with the image name helper from the config. The
 * reducer is called directly, without a store, so its returned state is checked at once; the
 * dateNow write it starts is read back from AsyncStorage after a short wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reziseImage } from '@/config';
import type { CartLine } from '@/model';
import { appReducer, initialState, todayStamp, type AppAction } from '@/store';

const line = (index: string, id = 1): CartLine => ({
  index,
  id,
  name: `P${id}`,
  price: '10.00',
  image: 'p.jpg',
  count: 1,
  subtotal: '10.00',
  extras: [],
});

/**
 * A zero timer runs after the promise callbacks already queued, giving the reducer's unawaited
 * write time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('todayStamp', () => {
  // The last row is a minute before midnight local time; a UTC date would already read 1-0-2022 in
  // zones behind UTC.
  it.each([
    [new Date(2021, 0, 5), '5-0-2021'],
    [new Date(2021, 11, 1), '1-11-2021'],
    [new Date(2021, 11, 31, 23, 59), '31-11-2021'],
  ])('%s -> %s', (date, stamp) => expect(todayStamp(date)).toBe(stamp));
});

describe('appReducer', () => {
  it('leaves the state unchanged on an unknown action', () => {
    // toBe compares identity, so a copy with equal fields would fail.
    expect(appReducer(initialState, { type: 'NOPE' } as unknown as AppAction)).toBe(initialState);
  });

  it('appends on ADD_TO_CART and removes every line sharing an index', () => {
    let s = appReducer(initialState, { type: 'RELOAD_CART', payload: [line('1_5'), line('2_7', 2)] });
    s = appReducer(s, { type: 'ADD_TO_CART', payload: line('1_5') });
    expect(s.cart.map((l) => l.index)).toEqual(['1_5', '2_7', '1_5']);
    const unchanged = appReducer(s, { type: 'REMOVE_FROM_CART', payload: '9_9' });
    expect(unchanged.cart).toEqual(s.cart);
    expect(appReducer(s, { type: 'REMOVE_FROM_CART', payload: '1_5' }).cart.map((l) => l.index)).toEqual(['2_7']);
  });

  it.each<[AppAction, boolean]>([
    [{ type: 'RELOAD_CART', payload: [] }, true],
    [{ type: 'ADD_TO_CART', payload: line('1_1') }, true],
    [{ type: 'SET_USER', payload: { id: 3 } }, false],
    [{ type: 'REMOVE_FROM_CART', payload: '1_1' }, false],
    [{ type: 'SET_BILL_VALUE', payload: true }, false],
    [{ type: 'SET_CART_OBSERVATIONS', payload: 'x' }, false],
    [{ type: 'UPDATE_LOCATION', payload: initialState.locations }, false],
    [{ type: 'SET_LOCATION', payload: initialState.locations }, false],
    [{ type: 'SET_TOKEN_DEVICE', payload: 'tok' }, false],
  ])('%j stamps dateNow: %s', async (action, stamps) => {
    appReducer(initialState, action);
    await flush();
    // The null rows need dateNow to be absent beforehand, since the first two rows write it.
    expect(await AsyncStorage.getItem('dateNow')).toBe(stamps ? todayStamp() : null);
  });

  it('replaces exactly one field per action', () => {
    const s = appReducer(initialState, { type: 'SET_CART_OBSERVATIONS', payload: 'sin cebolla' });
    expect(s).toEqual({ ...initialState, cartObservations: 'sin cebolla' });
  });
});

describe('reziseImage', () => {
  // The size goes before the first dot, so a.b.png becomes a_small.b.png, and defaults to medium.
  // A name without a dot stays as it is; an empty or undefined one gives the default picture.
  it.each([
    ['products/pizza.jpg', 'small', 'products/pizza_small.jpg'],
    ['products/pizza.jpg', undefined, 'products/pizza_medium.jpg'],
    ['a.b.png', 'small', 'a_small.b.png'],
    ['photo', 'small', 'photo'],
    ['', 'small', '../img/default.png'],
    [undefined, undefined, '../img/default.png'],
  ])('%s %s -> %s', (name, size, result) => expect(reziseImage(name, size)).toBe(result));

  it('in debug mode keeps names but still defaults an empty one', () => {
    expect(reziseImage('https://x.test/a.jpg', 'small', true)).toBe('https://x.test/a.jpg');
    expect(reziseImage('', 'small', true)).toBe('../img/default.png');
  });
});
