/*
 * Pins the order in which the cart, session and place operations write to storage and change the
 * store. Each test makes its own store and, through `journal`, logs writes and dispatches as
 * strings in one list, which it compares with the expected order. Holding a key keeps its write
 * pending, so that the store can be looked at in between, and `nextTurn` lets timers and promises
 * move on. The storage mock is shared, so its behaviour is put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CartLine, SavedLocation, User } from '@/model';
import {
  addToCart,
  changeCount,
  emptyCart,
  initialState,
  makeStore,
  removeLine,
  restoreCart,
  saveAvatar,
  savePlace,
  saveProfile,
  signIn,
  signOut,
  todayStamp,
  type AppState,
  type AppStore,
} from '@/store';

/**
 * The id is the part of the key before the underscore, so "7_5" gives product 7; with a count of 2
 * the subtotal is 20.
 */
const line = (index: string, count = 1): CartLine => ({
  index,
  id: Number(index.split('_')[0]),
  name: `P${index}`,
  price: '10.00',
  image: 'p.jpg',
  count,
  subtotal: 10 * count,
  extras: [],
});

const places: SavedLocation[] = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];

const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Kept from before any test replaces it: the journal still stores values through it, and
 * `afterEach` puts it back.
 */
const storageSetItem = setItem.getMockImplementation();

/** One turn of the event loop: timers of 0 ms set before it have run, and the promises they started. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records, in the order they happen, every storage write started ("write"), every write that is
 * over ("written"), every dispatch and whatever the test adds. A write of a held key waits until
 * the test lets it go; `fail` makes a key's writes fail.
 */
function journal(store: AppStore) {
  // Writes and dispatches share one list because the order between the two is what the tests
  // compare.
  const events: string[] = [];
  const held = new Map<string, Promise<void>>();
  const releases = new Map<string, () => void>();
  const failing = new Set<string>();
  // The "write" entry is pushed before the first `await`, so it is logged at the moment `setItem`
  // is called, even for a held key.
  setItem.mockImplementation(async (key: string, value: string) => {
    events.push(`write ${key} ${value}`);
    // For a key that is not held this awaits undefined, which costs a microtask and no more.
    await held.get(key);
    // Looked up after the wait, so a held write fails only when it is released.
    if (failing.has(key)) {
      events.push(`failed ${key}`);
      throw new Error('disco lleno');
    }
    await storageSetItem?.(key, value);
    // The reducer's own dating of the cart is started in order but nobody waits for it.
    if (key !== 'dateNow') events.push(`written ${key}`);
  });
  // Taken before the spy replaces it; calling `store.dispatch` inside the mock would call the mock
  // again without end.
  const dispatch = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    // Logged before the action runs, so that a write started by the reducer comes after its
    // dispatch in the list.
    events.push(`dispatch ${action.type}`);
    return dispatch(action);
  });
  return {
    events,
    note: (event: string) => events.push(event),
    // Must be called before the write starts, since a write looks for its hold only once. The
    // promise's executor runs at once, so the resolver is in `releases` when this returns.
    hold(key: string) {
      held.set(key, new Promise<void>((resolve) => releases.set(key, resolve)));
    },
    async release(key: string) {
      // The resolved promise stays in `held`, so later writes of the key pass straight through.
      // The extra turn lets whatever waited for the write run before the test goes on.
      releases.get(key)?.();
      await nextTurn();
    },
    fail: (key: string) => failing.add(key),
  };
}

/**
 * `makeStore` takes a whole state, so the fields a test leaves out come from `initialState`.
 */
const storeWith = (state: Partial<AppState>) => makeStore({ ...initialState, ...state });
const stamp = () => `write dateNow ${todayStamp()}`;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(() => {
  // The journal's version closes over one test's list and holds, so the kept one is set again by
  // hand; `restoreAllMocks` then undoes the spies.
  setItem.mockImplementation(storageSetItem);
  jest.restoreAllMocks();
});

describe('cart', () => {
  it('addToCart puts the line into the store at once and stores the whole cart one turn later, with the lines added meanwhile', async () => {
    const store = storeWith({ cart: [line('1_1')] });
    const log = journal(store);
    addToCart(store, line('2_5'));
    addToCart(store, line('3_9'));
    expect(store.getState().cart.map((l) => l.index)).toEqual(['1_1', '2_5', '3_9']);
    // Before the turn ends there are only the two dispatches, each followed by the reducer's date;
    // the cart itself is not being written yet.
    expect(log.events).toEqual(['dispatch ADD_TO_CART', stamp(), 'dispatch ADD_TO_CART', stamp()]);

    await nextTurn();
    const whole = `write UserShoppingcart ${JSON.stringify(store.getState().cart)}`;
    // Both timers read the store when they run, so the two writes are equal and hold all three
    // lines. A cart captured at the time of the call would leave "3_9" out of the first.
    expect(log.events.filter((e) => e.startsWith('write UserShoppingcart'))).toEqual([whole, whole]);
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBe(JSON.stringify(store.getState().cart));
  });

  it.each([
    ['is written', false],
    ['fails', true],
  ])('changeCount stores the new cart first; the store follows once the write %s', async (_, fails) => {
    const store = storeWith({ cart: [line('1_1', 3), line('2_2')] });
    const next = [line('1_1', 4), line('2_2')];
    const log = journal(store);
    log.hold('UserShoppingcart');
    if (fails) log.fail('UserShoppingcart');
    const done = changeCount(store, next).then(() => log.note('resolved'));
    await nextTurn();
    // The write is still held, so the store shows the old count of 3 although 4 is already on its
    // way to storage.
    expect(store.getState().cart[0].count).toBe(3);
    expect(log.events).toEqual([`write UserShoppingcart ${JSON.stringify(next)}`]);

    await log.release('UserShoppingcart');
    await done;
    // Both rows end alike: a failed write still leads to the dispatch and to a resolved promise,
    // so the count changed on screen is not lost from the store.
    expect(log.events.slice(1)).toEqual([fails ? 'failed UserShoppingcart' : 'written UserShoppingcart', 'dispatch RELOAD_CART', stamp(), 'resolved']);
    // `toBe` asks for the very array passed in, not an equal copy.
    expect(store.getState().cart).toBe(next);
  });

  it('removeLine drops every line of the key from the store at once; one turn later the screen gets what is left, which is stored and then reloaded', async () => {
    // Two lines share the key "7_5" with another between them, so removing only the first match
    // would leave one behind.
    const store = storeWith({ cart: [line('7_5'), line('3_1'), line('7_5', 2)] });
    const log = journal(store);
    log.hold('UserShoppingcart');
    const shown = jest.fn((left: CartLine[]) => log.note(`shown ${left.map((l) => l.index).join(',')}`));
    removeLine(store, '7_5', shown);
    expect(store.getState().cart.map((l) => l.index)).toEqual(['3_1']);
    expect(log.events).toEqual(['dispatch REMOVE_FROM_CART']);
    expect(shown).not.toHaveBeenCalled();

    await nextTurn();
    const left = store.getState().cart;
    // The screen gets what is left before the write starts. The held write keeps the reload out of
    // the list, which shows that the reload waits for it.
    expect(log.events).toEqual(['dispatch REMOVE_FROM_CART', 'shown 3_1', `write UserShoppingcart ${JSON.stringify(left)}`]);
    await log.release('UserShoppingcart');
    expect(log.events.slice(3)).toEqual(['written UserShoppingcart', 'dispatch RELOAD_CART', stamp()]);
    expect(shown).toHaveBeenCalledWith(left);
  });

  it('emptyCart empties the store first (which dates the cart), then the stored copy', async () => {
    const store = storeWith({ cart: [line('1_1')] });
    const log = journal(store);
    emptyCart(store);
    expect(store.getState().cart).toEqual([]);
    await nextTurn();
    // The cart's write comes after the dispatch, and nothing is dispatched once it is over, unlike
    // in `removeLine`.
    expect(log.events).toEqual(['dispatch RELOAD_CART', stamp(), 'write UserShoppingcart []', 'written UserShoppingcart']);
  });

  // The two rows take opposite orders: a given cart is dispatched without being written again,
  // while a missing one is written as "[]" before the dispatch.
  it.each<[string, CartLine[] | undefined, string[]]>([
    ["the day's cart goes into the store, nothing is stored but the day", [line('4_4')], ['dispatch RELOAD_CART', stamp()]],
    [
      'without one "[]" is stored first and the store emptied once it is written',
      undefined,
      ['write UserShoppingcart []', 'written UserShoppingcart', 'dispatch RELOAD_CART', stamp()],
    ],
  ])('restoreCart: %s', async (_, cart, expected) => {
    const store = storeWith({});
    const log = journal(store);
    restoreCart(store, cart);
    await nextTurn();
    expect(log.events).toEqual(expected);
    expect(store.getState().cart).toEqual(cart ?? []);
  });
});

describe('session', () => {
  const ana: User = { id: 4, name: 'Ana', type: 'sms', numberPhone: '71234567' };

  it('signIn stores a registered customer, puts it into the store once written, then writes the flag and resolves once that is written', async () => {
    const store = storeWith({});
    const log = journal(store);
    log.hold('UserSession');
    const done = signIn(store, ana).then(() => log.note('resolved'));
    await nextTurn();
    // With the session's write held, neither the dispatch nor the flag may have started.
    expect(log.events).toEqual([`write UserSession ${JSON.stringify(ana)}`]);
    expect(store.getState().user).toEqual({});

    await log.release('UserSession');
    await done;
    // The flag is written last, when the session is stored and the store already has the user.
    expect(log.events.slice(1)).toEqual(['written UserSession', 'dispatch SET_USER', 'write isLoggedIn 1', 'written isLoggedIn', 'resolved']);
    expect(store.getState().user).toBe(ana);
  });

  it('signIn of a guest only puts it into the store, then writes the flag', async () => {
    const store = storeWith({});
    const log = journal(store);
    const guest: User = { id: null, name: 'Invitado', type: 'guest' };
    await signIn(store, guest, 'guest').then(() => log.note('resolved'));
    // No `UserSession` entry appears, so a guest's record never goes to storage; the flag is still
    // written as for a registered customer.
    expect(log.events).toEqual(['dispatch SET_USER', 'write isLoggedIn 1', 'written isLoggedIn', 'resolved']);
    expect(await AsyncStorage.getItem('UserSession')).toBeNull();
  });

  // The operation is a function because the store exists only once the test runs. The avatar row
  // passes just an address, so the other fields must come from the user already in the store.
  it.each<[string, (store: AppStore) => Promise<void>, User, boolean]>([
    ['saveProfile keeps the edited record', (store) => saveProfile(store, { ...ana, name: 'Ana R' }), { ...ana, name: 'Ana R' }, false],
    ['saveProfile whose write fails', (store) => saveProfile(store, { ...ana, name: 'Ana R' }), { ...ana, name: 'Ana R' }, true],
    [
      'saveAvatar puts the address on the current user',
      (store) => saveAvatar(store, 'https://cdn.test/a.png'),
      { ...ana, avatar: 'https://cdn.test/a.png' },
      false,
    ],
  ])('%s: stored first, in the store once the write is over, then resolved', async (_, operation, kept, fails) => {
    const store = storeWith({ user: ana });
    const log = journal(store);
    log.hold('UserSession');
    if (fails) log.fail('UserSession');
    const done = operation(store).then(() => log.note('resolved'));
    await nextTurn();
    // The edit is not visible in the store while its write is pending.
    expect(store.getState().user).toBe(ana);

    await log.release('UserSession');
    await done;
    // The failing row expects the same dispatch and the same resolution, so the edited record
    // reaches the store even when storage refuses it.
    expect(log.events).toEqual([
      `write UserSession ${JSON.stringify(kept)}`,
      fails ? 'failed UserSession' : 'written UserSession',
      'dispatch SET_USER',
      'resolved',
    ]);
    expect(store.getState().user).toEqual(kept);
  });

  it.each<[string, boolean, string[]]>([
    ['forgets user and cart', false, ['write isLoggedIn 0', 'write UserSession {}', 'write UserShoppingcart []', 'dispatch SET_USER', 'dispatch RELOAD_CART']],
    ['keeping the cart forgets the user only', true, ['write isLoggedIn 0', 'write UserSession {}', 'dispatch SET_USER']],
  ])('signOut %s: the writes are started, then the store changes, nothing waits', (_, keepCart, expected) => {
    const cart = [line('1_1')];
    const store = storeWith({ user: ana, cart, locations: places });
    const log = journal(store);
    // These holds are never released: `signOut` has to finish its dispatches with all its writes
    // still pending.
    log.hold('isLoggedIn');
    log.hold('UserSession');
    log.hold('UserShoppingcart');
    signOut(store, { keepCart });
    // The date written by the reducer is filtered out, so the row compares only the writes and
    // dispatches of `signOut` itself.
    expect(log.events.filter((e) => e !== stamp())).toEqual(expected);
    // The saved places survive in both rows; only the user, and the cart unless it is kept, are
    // cleared.
    expect(store.getState()).toMatchObject({ user: {}, cart: keepCart ? cart : [], locations: places });
  });
});

describe('places', () => {
  it('savePlace puts the list into the store at once, then stores it whole, and resolves once written', async () => {
    const store = storeWith({});
    const log = journal(store);
    log.hold('UserLocations');
    const done = savePlace(store, places).then(() => log.note('resolved'));
    // Checked with no `await` after the call, so the store must change within the call itself,
    // before the held write is over.
    expect(store.getState().locations).toBe(places);
    expect(log.events).toEqual(['dispatch UPDATE_LOCATION', `write UserLocations ${JSON.stringify(places)}`]);

    await log.release('UserLocations');
    await done;
    // Nothing is dispatched after the write, since the store already has the list; the promise
    // only tells that storage is done.
    expect(log.events.slice(2)).toEqual(['written UserLocations', 'resolved']);
    expect(await AsyncStorage.getItem('UserLocations')).toBe(JSON.stringify(places));
  });
});
