/*
 * Checks what becomes of values left in storage when the app starts again: places, cart, user and
 * pending order. The two readers are first tried on parsed values, where undefined means refused;
 * `restoreSession` is then run against AsyncStorage and a new store, so that the resulting state,
 * the log and what remains in storage can be compared. A value of the wrong shape has to end like
 * a missing one, with the store at its initial state. Storage outlives the stores made here, so
 * each case writes the keys it depends on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CartLine, SavedLocation, User } from '@/model';
import { orderFlow } from '@/orders';
import { initialState, makeStore, todayStamp } from '@/store';

import { readStoredCart, readStoredLocations, restoreSession } from './restore';

/**
 * `more` is spread last, so a case can replace any default, even `coor` with null.
 */
const place = (name: string, more: Record<string, unknown> = {}) => ({ name, description: `en ${name}`, coor: { lat: -17.7, lon: -63.1 }, ...more });
/**
 * Lists of two or four places are refused, so the cases vary the first place and keep the other
 * two valid.
 */
const three = (first: Record<string, unknown>) => [first, place('Trabajo'), place('Otra')];
const kept = (first: SavedLocation): SavedLocation[] => [first, place('Trabajo'), place('Otra')] as SavedLocation[];

describe('stored places', () => {
  // One bad place refuses the whole list. A missing or null description becomes an empty text, but
  // the number 5 is refused. Coordinates may be number texts, so ' -63.18' is read as -63.18,
  // while '' and true are refused even though `Number` would give 0 and 1. Half a position, 1 and
  // null, becomes null for both; 'norte' beside null is still refused, as the latitude is wrong
  // rather than unset.
  it.each<[string, unknown, SavedLocation[] | undefined]>([
    ['three whole places', three(place('Casa')), kept(place('Casa') as SavedLocation)],
    ['a list of two places', [place('Casa'), place('Otra')], undefined],
    ['a list of four places', [...three(place('Casa')), place('Más')], undefined],
    ['a place without description', three({ name: 'Casa', coor: { lat: 1, lon: 2 } }), kept({ name: 'Casa', description: '', coor: { lat: 1, lon: 2 } })],
    ['a description that is no text', three(place('Casa', { description: 5 })), undefined],
    ['a null description', three(place('Casa', { description: null })), kept({ name: 'Casa', description: '', coor: { lat: -17.7, lon: -63.1 } })],
    [
      'a null description in every place',
      [place('Casa', { description: null }), place('Trabajo', { description: null }), place('Otra', { description: null })],
      [
        { name: 'Casa', description: '', coor: { lat: -17.7, lon: -63.1 } },
        { name: 'Trabajo', description: '', coor: { lat: -17.7, lon: -63.1 } },
        { name: 'Otra', description: '', coor: { lat: -17.7, lon: -63.1 } },
      ],
    ],
    [
      'coordinates as number texts',
      three(place('Casa', { coor: { lat: '-17.78', lon: ' -63.18' } })),
      kept({ name: 'Casa', description: 'en Casa', coor: { lat: -17.78, lon: -63.18 } }),
    ],
    ['a coordinate that is no number', three(place('Casa', { coor: { lat: 'norte', lon: 2 } })), undefined],
    ['an empty text coordinate', three(place('Casa', { coor: { lat: '', lon: 2 } })), undefined],
    ['a longitude that is no number', three(place('Casa', { coor: { lat: 1, lon: 'oeste' } })), undefined],
    ['a longitude that is a record', three(place('Casa', { coor: { lat: 1, lon: {} } })), undefined],
    ['a longitude that is a boolean', three(place('Casa', { coor: { lat: 1, lon: true } })), undefined],
    ['no longitude', three(place('Casa', { coor: { lat: 1 } })), undefined],
    ['a latitude that is no number beside no position', three(place('Casa', { coor: { lat: 'norte', lon: null } })), undefined],
    ['half a position', three(place('Casa', { coor: { lat: 1, lon: null } })), kept({ name: 'Casa', description: 'en Casa', coor: { lat: null, lon: null } })],
    [
      'a place not set',
      three(place('Casa', { coor: { lat: null, lon: null } })),
      kept({ name: 'Casa', description: 'en Casa', coor: { lat: null, lon: null } }),
    ],
    ['no coordinates', three({ name: 'Casa', description: '' }), undefined],
    ['a place without name', three({ description: '', coor: { lat: 1, lon: 2 } }), undefined],
    ['a record', { Casa: place('Casa') }, undefined],
    ['coordinates that are no record', three(place('Casa', { coor: true })), undefined],
    ['null coordinates', three(place('Casa', { coor: null })), undefined],
    ['a place that is no record', [true, place('Trabajo'), place('Otra')], undefined],
    ['a null place', [null, place('Trabajo'), place('Otra')], undefined],
    ['true', true, undefined],
    ['null', null, undefined],
    ['a text', 'Casa', undefined],
  ])('%s', (_name, stored, expected) => {
    expect(readStoredLocations(stored)).toEqual(expected);
  });
});

/**
 * A valid line: 2 pieces at 20.00 make the subtotal of 40. Each case spoils or converts a single
 * field of it.
 */
const line = (more: Record<string, unknown> = {}) => ({
  index: '7_1',
  id: 7,
  name: 'Pizza',
  price: '20.00',
  image: 'p.jpg',
  count: 2,
  subtotal: 40,
  extras: [],
  ...more,
});

describe('stored cart', () => {
  // An empty list is a valid cart and differs from undefined, which means refused. The count may
  // be a text, so '3' becomes 3, but it must be a whole number above 0; an id as text is not
  // converted. A single bad line refuses the whole cart.
  it.each<[string, unknown, Partial<CartLine>[] | undefined]>([
    ['two whole lines', [line(), line({ index: '8_2', id: 8 })], [line(), line({ index: '8_2', id: 8 })]],
    ['an empty cart', [], []],
    ['a count as text', [line({ count: '3' })], [line({ count: 3 })]],
    ['a count that is no number', [line({ count: 'dos' })], undefined],
    ['a count of 0', [line({ count: 0 })], undefined],
    ['a count with decimals', [line({ count: 1.5 })], undefined],
    ['a line without name', [line(), { ...line(), name: undefined }], undefined],
    ['a numeric index', [line({ index: 7 })], undefined],
    ['a text id', [line({ id: '7' })], undefined],
    ['extras that are no list', [line({ extras: {} })], undefined],
    ['a record for the cart', line(), undefined],
    ['true', true, undefined],
    ['null', null, undefined],
    ['a number', 3, undefined],
    ['a text', '[]', undefined],
    ['a line that is true', [true], undefined],
    ['a null line', [line(), null], undefined],
  ])('%s', (_name, stored, expected) => {
    expect(readStoredCart(stored)).toEqual(expected);
  });
});

describe('restoring what the checks keep', () => {
  it('puts the read values in the store and logs one line for each value dropped', async () => {
    // Silences the console and records its calls, so that the messages can be compared below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.multiSet([
      ['UserLocations', JSON.stringify(three({ name: 'Casa', coor: { lat: '-17.78', lon: '-63.18' } }))],
      ['UserShoppingcart', JSON.stringify([line({ count: '3' })])],
      ['dateNow', todayStamp()],
    ]);
    const store = makeStore();
    await restoreSession(store);
    // The texts '-17.78' and '-63.18' arrive as numbers and the missing description as an empty
    // text.
    expect(store.getState().locations[0]).toEqual({ name: 'Casa', description: '', coor: { lat: -17.78, lon: -63.18 } });
    // Only the count is converted; the subtotal stays at the stored 40 and is not worked out again
    // from 3 pieces.
    expect(store.getState().cart).toEqual([line({ count: 3 })]);
    // A value that could be converted counts as kept, so nothing is logged for it.
    expect(log).not.toHaveBeenCalled();

    await AsyncStorage.multiSet([
      ['UserLocations', JSON.stringify([place('Casa'), place('Otra')])],
      ['UserShoppingcart', JSON.stringify([line({ name: undefined })])],
    ]);
    // A new store is needed: the first one already holds the restored place and cart, which would
    // hide whether these values were dropped.
    const second = makeStore();
    await restoreSession(second);
    // A timer of 0 runs after the promise callbacks already queued, so work that `restoreSession`
    // did not wait for can finish first.
    await new Promise((done) => setTimeout(done, 0));
    expect(second.getState().locations).toEqual(initialState.locations);
    expect(second.getState().cart).toEqual([]);
    // The comparison covers order and number: one message for the places, then one for the cart,
    // and no others.
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      'Valor guardado en UserLocations con forma inesperada; se ignora.',
      'Valor guardado en UserShoppingcart con forma inesperada; se ignora.',
    ]);
    log.mockRestore();
  });
});

describe('a stored user', () => {
  // An unusable field drops the whole user, not just that field: a name that is a record leaves {}
  // although the id 4 was fine. Simple mismatches are converted, the id '4' to 4 and the nit
  // 1234567 to '1234567'. A null id is valid and stays null.
  it.each<[string, string, User]>([
    ['signed in', '{"id":4,"name":"Ana","type":"sms","createdAt":"2026-01-01"}', { id: 4, name: 'Ana', type: 'sms', createdAt: '2026-01-01' }],
    ['formed on the device', '{"id":null,"name":"Ana","nit":"","tokenDevice":null}', { id: null, name: 'Ana', nit: '', tokenDevice: null }],
    ['signed out', '{}', {}],
    [
      'with numbers where texts are read, from an older version',
      '{"id":"4","nit":1234567,"numberPhone":70000000}',
      { id: 4, nit: '1234567', numberPhone: '70000000' },
    ],
    ['true', 'true', {}],
    ['null', 'null', {}],
    ['a number', '4', {}],
    ['a text', '"Ana"', {}],
    ['a list', '[{"id":4}]', {}],
    ['an id that is no number', '{"id":"cuatro","name":"Ana"}', {}],
    ['an id that is a boolean', '{"id":true,"name":"Ana"}', {}],
    ['a name that is a record', '{"id":4,"name":{"first":"Ana"}}', {}],
    ['an avatar that is a record', '{"id":4,"avatar":{"uri":"a.png"}}', {}],
  ])('%s: %s', async (_name, stored, user) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.setItem('UserSession', stored);
    const store = makeStore();
    await restoreSession(store);
    expect(store.getState().user).toEqual(user);
    // Both a refused user and a signed-out one end as {}, but '{}' is a valid stored value, so
    // only the former is expected to log.
    const dropped = Object.keys(user).length === 0 && stored !== '{}';
    expect(log.mock.calls.map(([text]) => text)).toEqual(dropped ? ['Valor guardado en UserSession con forma inesperada; se ignora.'] : []);
    log.mockRestore();
  });
});

describe('values the app never writes', () => {
  // Each of these texts is valid JSON, so parsing succeeds and it is the check of the shape that
  // has to refuse them.
  it.each(['true', 'null', '0', '"x"'])('%s under every key starts as a first start would', async (stored) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.multiSet(
      (['UserSession', 'UserLocations', 'UserShoppingcart', 'PendingOrder', 'cartObservations', 'billValue'] as const).map((key) => [key, stored]),
    );
    // The day's stamp is written properly, so the values under the six other keys are the only
    // wrong ones.
    await AsyncStorage.setItem('dateNow', todayStamp());
    const store = makeStore();
    await restoreSession(store);
    await new Promise((done) => setTimeout(done, 0));
    expect(store.getState()).toEqual(initialState);
    expect(orderFlow(store).pendingOrder()).toBeNull();
    // The bad values must not stay in storage either: the cart is overwritten with an empty list,
    // and the pending order is removed, which `multiGet` reports as null.
    expect(await AsyncStorage.multiGet(['UserShoppingcart', 'PendingOrder'])).toEqual([
      ['UserShoppingcart', '[]'],
      ['PendingOrder', null],
    ]);
    log.mockRestore();
  });
});

describe('an order left pending', () => {
  // A fixed clock, handed to `restoreSession`, keeps the cases independent of the day they run on.
  // Months count from 0, so this is January at 14:05.
  const NOW = new Date(2027, 0, 3, 14, 5);
  // `body.id` is the customer the order belongs to; it is compared with the id 4 of the stored
  // session.
  const pendingOf = (id: number, since: Date) => ({
    key: 'k-1',
    body: { id, location: place('Casa'), brachOffice_id: false, cart: [], billValue: false, cartObservations: '' },
    since: since.getTime(),
    sends: 1,
    lastSend: since.getTime(),
  });
  // Each dropped case differs from the kept one in a single respect. The order of 23:50 is from
  // the day before, though only 14 hours and 15 minutes old; the last one has the same time as the
  // kept one but belongs to customer 5.
  it.each<[string, ReturnType<typeof pendingOf>, boolean]>([
    ["today's, of the customer signed in", pendingOf(4, new Date(2027, 0, 3, 13, 0)), true],
    ["yesterday's", pendingOf(4, new Date(2027, 0, 2, 23, 50)), false],
    ["another customer's", pendingOf(5, new Date(2027, 0, 3, 13, 0)), false],
  ])('%s', async (_name, pending, kept) => {
    // Clears what earlier cases stored, so that only the session and the pending order play a
    // part.
    await AsyncStorage.clear();
    await AsyncStorage.multiSet([
      ['UserSession', JSON.stringify({ id: 4, name: 'Ana' })],
      ['PendingOrder', JSON.stringify(pending)],
    ]);
    const store = makeStore(initialState);
    await restoreSession(store, () => NOW);
    // `pendingOrder()` gives null when nothing is pending, which the optional access turns into
    // undefined.
    expect(orderFlow(store).pendingOrder()?.key).toBe(kept ? 'k-1' : undefined);
    await new Promise((done) => setTimeout(done, 0));
    // A kept order must remain in storage exactly as it was, with `sends` still at 1; a dropped
    // one must be gone, or the next start would find it again.
    expect(await AsyncStorage.getItem('PendingOrder')).toBe(kept ? JSON.stringify(pending) : null);
  });
});
