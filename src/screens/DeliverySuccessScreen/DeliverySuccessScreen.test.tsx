/*
 * Mounts the order result screen in a navigation stack against a fake backend, then checks the
 * request it sends and what it shows for each kind of answer. Most tests go through
 * renderPlacement, which seeds the cart in storage, opens the screen with a place to deliver to or
 * pick up from, and returns the store. The cart is the main witness: it has to be empty in the
 * store and in storage once an order is registered, and untouched after a refusal or an unknown
 * outcome. Tests that wait through the pauses between sends switch to fake timers before they
 * render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BranchOffice, CartLine, SavedLocation, User } from '@/model';
import { MAIN_ROUTE } from '@/navigation/routes';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';
import { deferred, fakeBackend, navigationRef, renderStack, RouteStub, stackRoutes, TestStack } from '@/testing/screenTestKit';

import { ORDER_RETRY_PAUSES_MS, orderFlow, readPendingOrder } from '@/orders';

import { DeliverySuccessScreen } from './DeliverySuccessScreen';

/**
 * The subtotal fits the other fields: (45.00 + 5.00 for the extra) x 2 = 100. Prices are strings
 * and the subtotal a number, and the exact body check further down relies on these types and on
 * the order of the keys.
 */
const cart: CartLine[] = [
  {
    index: '12_407',
    id: 12,
    name: 'Pizza Napolitana Mediana',
    price: '45.00',
    image: 'napo.jpg',
    count: 2,
    subtotal: 100,
    extras: [{ id: 3, name: 'Queso extra', price: '5.00', count: 1, total: '5.00' }],
  },
];
const home: SavedLocation = { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } };
/**
 * Unlike the saved place above, a branch has an id, which is what turns the order into a pick-up.
 */
const branch: BranchOffice = { id: 2, name: 'Equipetrol', description: 'Av. San Martín 600', coor: { lat: -17.76, lon: -63.19 } };

/**
 * The amount of 25.5 differs on purpose from the cart's 100, so a screen showing 25.5 must have
 * taken it from the answer and not from the cart.
 */
const placed = {
  order: {
    id: 9,
    code: '00077',
    details: '2 Pizza Napolitana Mediana',
    amount: 25.5,
    status: 1,
    statusName: 'Recibido',
    date: 'hoy',
    tracking: [{ time: '12:00', title: 'Pedido recibido', description: 'Tu pedido fue registrado.' }],
  },
  sucursal: { open: true, message: 'Estamos recibiendo pedidos.' },
};

/**
 * The default customer has a numeric id, without which the screen sends nothing.
 */
function storeWith(user: User = { id: 4, name: 'Ana' }) {
  return makeStore({ ...initialState, user, cart, billValue: true, cartObservations: 'sin cebolla' });
}

/**
 * Storage is filled before the render because the screen sends its order as soon as it is mounted.
 * The main route lies beneath the result so that going back or home has somewhere to land.
 */
async function renderPlacement(store = storeWith(), location: SavedLocation | BranchOffice = home) {
  await AsyncStorage.setItem('UserShoppingcart', JSON.stringify(cart));
  await renderStack(
    store,
    <>
      <TestStack.Screen name={MAIN_ROUTE} component={RouteStub} />
      <TestStack.Screen name="DeliverySuccess" component={DeliverySuccessScreen} />
      <TestStack.Screen name="OrderDetails" component={RouteStub} />
    </>,
    { routes: [{ name: MAIN_ROUTE }, { name: 'DeliverySuccess', params: { location } }] },
  );
  return store;
}

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const storedCart = () => AsyncStorage.getItem('UserShoppingcart');
// The cart and the pending order both live in AsyncStorage, so without the clearing one test's
// order could be found by the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('the order sent', () => {
  it.each([
    ['home delivery', home, { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } }, false],
    ['pick-up', branch, { id: 2, name: 'Equipetrol', description: 'Av. San Martín 600', coor: { lat: -17.76, lon: -63.19 } }, 2],
  ])('for %s carries the fields in protocol order', async (_, location, sentLocation, branchId) => {
    // The two rows differ in the branch field: a saved place has no id and gives false, the branch
    // gives 2. The place itself is sent whole in both cases.
    const fetchMock = fakeBackend({ '/order_register': placed });
    await renderPlacement(storeWith(), location);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v2\/order_register$/);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Customer-Token': 'test-id-token', 'Idempotency-Key': expect.stringMatching(UUID_V4) },
    });
    // Written out as text and compared with toBe, because an object comparison would ignore the
    // order of the keys. It also pins the types: "45.00" stays a string and 100 a number.
    const expected =
      `{"id":4,"location":${JSON.stringify(sentLocation)},"brachOffice_id":${JSON.stringify(branchId)},` +
      `"cart":[{"index":"12_407","id":12,"name":"Pizza Napolitana Mediana","price":"45.00","image":"napo.jpg",` +
      `"count":2,"subtotal":100,"extras":[{"id":3,"name":"Queso extra","price":"5.00","count":1,"total":"5.00"}]}],` +
      `"billValue":true,"cartObservations":"sin cebolla"}`;
    expect(init?.body).toBe(expected);
  });

  it('each confirmation gets a key of its own', async () => {
    const fetchMock = fakeBackend({ '/order_register': placed });
    await renderPlacement(storeWith());
    // The first order has been answered by now, so the second render is a new confirmation and not
    // a repeat. Both requests are recorded by the same fetch mock.
    screen.unmount();
    await renderPlacement(storeWith());
    const keys = fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a customer without an id sends nothing and is told to sign in', async () => {
    const fetchMock = fakeBackend({ '/order_register': placed });
    // A null id puts the screen in its signed-out mode, where the effect returns before the order
    // flow is asked for anything.
    const store = await renderPlacement(storeWith({ id: null, name: 'Invitado' }));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByText('Para realizar tu pedido debes iniciar sesión primero.')).toBeOnTheScreen();
    expect(store.getState().cart).toEqual(cart);
  });
});

describe('the answer', () => {
  it('shows the loading view until the answer comes', async () => {
    // Holding the answer open keeps the screen in its sending phase long enough to look at it.
    const answer = deferred<unknown>();
    fakeBackend({ '/order_register': () => answer.promise });
    await renderPlacement();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.getByText('Enviando tu pedido…')).toBeOnTheScreen();
    await act(async () => answer.resolve(placed));
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('a registered order is shown as received, and the cart is emptied in the store and in storage', async () => {
    fakeBackend({ '/order_register': placed });
    const store = await renderPlacement();
    expect(screen.getByText('Gracias!')).toBeOnTheScreen();
    expect(screen.getByTestId('order-code')).toHaveTextContent('00077');
    // The whole text is compared, so an amount padded to 25.50 would fail: the number is shown
    // just as it came.
    expect(screen.getByTestId('order-amount')).toHaveTextContent('Bs. 25.5', { exact: true });
    expect(screen.getByTestId('order-details')).toHaveTextContent('2 Pizza Napolitana Mediana');
    expect(screen.queryByText('Aviso importante!')).toBeNull();
    expect(store.getState().cart).toEqual([]);
    // Storage holds an empty list, not a removed entry, which would read as null.
    expect(await storedCart()).toBe('[]');

    // The stub route prints its name and params, so this checks that the complete order is handed
    // to the details screen.
    fireEvent.press(screen.getByTestId('order-view'));
    expect(await screen.findByText(`route:OrderDetails:${JSON.stringify({ order: placed.order })}`)).toBeOnTheScreen();
  });

  it('once the order stands, checkout leaves the stack: the catalogue and this result, which carries its order', async () => {
    // The branch is closed here so that the notice, too, has to travel in the route's params.
    const fetchMock = fakeBackend({ '/order_register': { ...placed, sucursal: { open: false, message: 'Lo atendemos mañana.' } } });
    await AsyncStorage.setItem('UserShoppingcart', JSON.stringify(cart));
    await renderStack(
      storeWith(),
      <>
        <TestStack.Screen name={MAIN_ROUTE} component={RouteStub} />
        <TestStack.Screen name="BranchOfficeList" component={RouteStub} />
        <TestStack.Screen name="DeliverySuccess" component={DeliverySuccessScreen} />
      </>,
      { routes: [{ name: MAIN_ROUTE }, { name: 'BranchOfficeList' }, { name: 'DeliverySuccess', params: { location: branch } }] },
    );
    // The branch list is gone from between the two routes, so going back from the result cannot
    // reach checkout again.
    expect(stackRoutes()).toEqual([MAIN_ROUTE, 'DeliverySuccess']);
    // toEqual would fail if the location were still among the params; with it gone, a rebuilt
    // screen has no place to send an order for.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ order: placed.order, notice: 'Lo atendemos mañana.' });
    // The result drawn again from its route alone: the same order and notice, nothing sent again.
    expect(screen.getByTestId('order-code')).toHaveTextContent('00077');
    expect(screen.getByText('Lo atendemos mañana.')).toBeOnTheScreen();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a registered order with every branch closed shows the blue notice and still empties the cart', async () => {
    fakeBackend({ '/order_register': { ...placed, sucursal: { open: false, message: 'Lo atendemos mañana.' } } });
    const store = await renderPlacement();
    expect(screen.getByTestId('order-code')).toHaveTextContent('00077');
    expect(screen.getByText('Aviso importante!')).toBeOnTheScreen();
    expect(screen.getByText('Lo atendemos mañana.')).toBeOnTheScreen();
    expect(store.getState().cart).toEqual([]);
    expect(await storedCart()).toBe('[]');
  });

  // An error text in the answer settles the matter: the order was refused, so there is no repeat
  // and no pending doubt, only the backend's own words.
  it('a refusal shows the backend text, no toast, and keeps the cart', async () => {
    const danger = jest.spyOn(toast, 'showToast');
    fakeBackend({ '/order_register': { error: 'Tu carrito está vacío.' } });
    const store = await renderPlacement();
    expect(screen.getByText('Ocurrió un problema!')).toBeOnTheScreen();
    expect(screen.getByText('Tu carrito está vacío.')).toBeOnTheScreen();
    expect(danger).not.toHaveBeenCalled();
    expect(store.getState().cart).toEqual(cart);
    expect(await storedCart()).toBe(JSON.stringify(cart));
  });

  it.each([
    ['no connection', new Error('offline')],
    ['an answer that is not JSON', '<html>502</html>'],
    ['an answer without sucursal', { order: placed.order }],
  ])('%s: confirming, sent again under the same key, then the toast, the unexpected-error view, and the cart kept', async (_, answer) => {
    // The fake clock has to be in place before the render, since the first send and the pause
    // after it begin when the screen mounts.
    jest.useFakeTimers();
    const danger = jest.spyOn(toast, 'showToast');
    const fetchMock = fakeBackend({ '/order_register': answer, '/orders_list/4': { ordersList: [] } });
    const store = await renderPlacement();
    expect(screen.getByText('Estamos confirmando tu pedido…')).toBeOnTheScreen();
    expect(danger).not.toHaveBeenCalled();
    // Advancing by the sum of the pauses runs every repeat. The async variant also lets promises
    // settle between timers, which each send needs before the next pause can start.
    await act(async () => jest.advanceTimersByTimeAsync(ORDER_RETRY_PAUSES_MS.reduce((a, b) => a + b, 0)));
    const sends = fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/order_register'));
    // One first send, then one more after each pause.
    expect(sends).toHaveLength(ORDER_RETRY_PAUSES_MS.length + 1);
    // A set of size 1 means that all sends shared one key, by which the backend can tell a repeat
    // from a new order.
    expect(new Set(sends.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key'])).size).toBe(1);
    // The customer's list was asked before it was given up.
    expect(fetchMock.mock.calls.at(-1)?.[0]).toMatch(/\/orders_list\/4$/);
    expect(danger).toHaveBeenCalledWith('Error!', 'Ocurrió un problema inesperado.', 'danger');
    expect(screen.getByText('Ocurrió un error inesperado, por favor intenta nuevamente.')).toBeOnTheScreen();
    expect(store.getState().cart).toEqual(cart);
    expect(await storedCart()).toBe(JSON.stringify(cart));
    // Still pending under its key: the same cart sent again cannot make a second order.
    expect(JSON.parse((await AsyncStorage.getItem('PendingOrder')) ?? 'null')).toMatchObject({ sends: 3 });

    // Going home returns to the main route already in the stack, so one route is left and not a
    // second copy on top.
    fireEvent.press(screen.getByTestId('order-home'));
    expect(await screen.findByText(`route:${MAIN_ROUTE}:null`)).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    jest.useRealTimers();
  });

  it('an answer lost on the way: confirming, then the order its repeat answers, with the same key', async () => {
    jest.useFakeTimers();
    let sends = 0;
    const fetchMock = fakeBackend({
      '/order_register': async () => {
        // Only the first call fails; the repeat gets the registered order, as if the first answer
        // had been lost.
        sends += 1;
        if (sends === 1) throw new Error('conexión cortada');
        return placed;
      },
    });
    const store = await renderPlacement();
    expect(screen.getByTestId('order-confirming')).toBeOnTheScreen();
    expect(store.getState().cart).toEqual(cart);
    // Just the first pause is let through, so the order shown must come from the second send.
    await act(async () => jest.advanceTimersByTimeAsync(ORDER_RETRY_PAUSES_MS[0]));
    expect(screen.getByText('Gracias!')).toBeOnTheScreen();
    expect(screen.getByTestId('order-code')).toHaveTextContent('00077');
    const keys = fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(store.getState().cart).toEqual([]);
    // The pending record goes once the order is settled, leaving nothing to resume at the next
    // start.
    expect(await AsyncStorage.getItem('PendingOrder')).toBeNull();
    jest.useRealTimers();
  });

  it('after a restart, the order left pending is settled first under its key and shown', async () => {
    // The observations are empty here while the store holds "sin cebolla". The body check below
    // can therefore only pass if the stored body is sent again, not one rebuilt from the store.
    const pending = {
      key: 'a1b2c3d4-0000-4000-8000-000000000001',
      body: { id: 4, location: home, brachOffice_id: false, cart, billValue: true, cartObservations: '' },
      since: Date.now(),
      sends: 1,
      lastSend: Date.now(),
    };
    const fetchMock = fakeBackend({ '/order_register': placed });
    const store = storeWith();
    // This must come before the render: the screen gets its flow from the same store and, having
    // no location in its params, asks it to resume on mounting.
    orderFlow(store).restore(readPendingOrder(pending));
    await AsyncStorage.setItem('UserShoppingcart', JSON.stringify(cart));
    await renderStack(
      store,
      <>
        <TestStack.Screen name={MAIN_ROUTE} component={RouteStub} />
        <TestStack.Screen name="DeliverySuccess" component={DeliverySuccessScreen} />
      </>,
      { routes: [{ name: MAIN_ROUTE }, { name: 'DeliverySuccess', params: { resume: true } }] },
    );
    expect(screen.getByTestId('order-code')).toHaveTextContent('00077');
    const [, init] = fetchMock.mock.calls[0];
    expect((init?.headers as Record<string, string>)['Idempotency-Key']).toBe(pending.key);
    expect(JSON.parse(String(init?.body))).toEqual(pending.body);
    expect(store.getState().cart).toEqual([]);
  });

  it('an answer that arrives after the screen has closed still empties the cart', async () => {
    const answer = deferred<unknown>();
    fakeBackend({ '/order_register': () => answer.promise });
    const store = await renderPlacement();
    // Leaves while the request is still open. The cart stays as it is until the answer comes.
    await act(async () => navigationRef.goBack());
    expect(screen.getByText(`route:${MAIN_ROUTE}:null`)).toBeOnTheScreen();
    expect(store.getState().cart).toEqual(cart);

    await act(async () => answer.resolve(placed));
    // The emptying belongs to the flow and not to the screen, so it happens with the screen gone.
    expect(store.getState().cart).toEqual([]);
    expect(await storedCart()).toBe('[]');
  });
});
