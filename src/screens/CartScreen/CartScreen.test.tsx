/*
 * Runs the cart screen against a fake backend, with stubs for the screens it leads to and the
 * dialogs watched. Most cases build a store with chosen lines and user, render the cart, act on it
 * and compare up to three places that must agree: the screen, the store and the device's storage.
 * The groups follow a customer's way through the cart: the two requests of the first display,
 * changing lines, removing them, and the checks made before an order goes on to the next screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CartLine, User } from '@/model';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';

import { CartScreen } from './CartScreen';
import { deferred, fakeBackend, renderStack, RouteStub, TestStack, watchDialogs } from '@/testing/screenTestKit';

/**
 * The id is the part of the index before the underscore, so "7_5" gives 7. The price is the same
 * for every line; the cases steer the amounts through count and subtotal.
 */
const line = (index: string, subtotal: CartLine['subtotal'], count: number, extras: CartLine['extras'] = []): CartLine => ({
  index,
  id: Number(index.split('_')[0]),
  name: `Pizza ${index}`,
  price: '10.00',
  image: 'pizza.jpg',
  count,
  subtotal,
  extras,
});

/**
 * Has all that checkout asks for: an id, a contact number, a business name and a tax number. The
 * cases about missing details pass a user of their own that lacks some of them.
 */
const phoneUser: User = { id: 4, name: 'Ana', numberPhone: '70012345', businessName: 'Ana SRL', nit: '123' };
/**
 * The answer of an open branch, spread into the backend of the cases that are about something
 * else.
 */
const open = { '/get_params/sucursal_active': { open: true, message: '' } };

function storeWith(cart: CartLine[], user: User = phoneUser) {
  return makeStore({ ...initialState, cart, user });
}

/**
 * The default lines add up to 35.50, one subtotal being a text and the other a number; the totals
 * expected in the first group start from that sum. The default is built anew on each call, so no
 * case inherits another's store.
 */
async function renderCart(store = storeWith([line('1_1', '20.00', 1), line('2_2', 15.5, 1)])) {
  await renderStack(
    store,
    <>
      <TestStack.Screen name="Cart" component={CartScreen} />
      <TestStack.Screen name="LocationsList" component={RouteStub} />
      <TestStack.Screen name="BranchOfficeList" component={RouteStub} />
      <TestStack.Screen name="Profile" component={RouteStub} />
      <TestStack.Screen name="Login" component={RouteStub} />
    </>,
  );
  return store;
}

/**
 * Gives the element, not its text, and throws when it is missing; checks for absence use
 * queryByTestId instead.
 */
const text = (testID: string) => screen.getByTestId(testID);
/**
 * Gives null when no cart was ever written, which keeps that apart from a stored empty list.
 */
const storedCart = async () => JSON.parse((await AsyncStorage.getItem('UserShoppingcart')) ?? 'null') as CartLine[] | null;

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  dialogs = watchDialogs();
});
afterEach(() => jest.restoreAllMocks());

describe('first display', () => {
  it('sends the branch check and the delivery cost at once, branch check first', async () => {
    // Both answers are held back, so the case decides which comes first.
    const branch = deferred<unknown>();
    const cost = deferred<unknown>();
    const fetchMock = fakeBackend({
      '/get_params/sucursal_active': () => branch.promise,
      '/get_params/delivery.costo_envio': () => cost.promise,
    });
    await renderCart();
    // The address is cut up to /api/v2, leaving the path. Both calls are listed while neither has
    // been answered, so neither waits for the other.
    expect(fetchMock.mock.calls.map(([url]) => url.replace(/^.*\/api\/v2/, ''))).toEqual(['/get_params/sucursal_active', '/get_params/delivery.costo_envio']);
    // The cost shows as soon as it arrives, though the branch check is still open.
    await act(async () => cost.resolve({ value: '12.00' }));
    expect(text('cart-cost')).toHaveTextContent('Bs. 12.00');
    await act(async () => branch.resolve({ open: true, message: '' }));
    expect(screen.queryByText('Aviso importante!')).toBeNull();
  });

  // Each total is 35.50 plus the cost: 35.50 + 10.50 = 46.00 and 35.50 + 7 = 42.50. An answer with
  // no usable number, or none at all, counts as a cost of 0 and does not block the cart.
  it.each([
    ['a decimal text', { value: '10.50' }, '10.50', '46.00'],
    ['a number', { value: 7 }, '7.00', '42.50'],
    ['zero', { value: 0 }, '0.00', '35.50'],
    ['null', { value: null }, '0.00', '35.50'],
    ['an empty text', { value: '' }, '0.00', '35.50'],
    ['no value', {}, '0.00', '35.50'],
    ['no connection', new Error('offline'), '0.00', '35.50'],
  ])('a delivery cost answer with %s gives cost %p and total %p', async (_, answer, cost, total) => {
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': answer });
    await renderCart();
    expect(text('cart-cost')).toHaveTextContent(`Bs. ${cost}`);
    expect(text('cart-total')).toHaveTextContent(`Bs. ${total}`);
  });

  it('pick-up drops the delivery cost from the total and home delivery adds it back', async () => {
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': { value: '10.00' } });
    await renderCart();
    fireEvent.press(screen.getByText('Recoger en restaurante'));
    // Pick-up shows the cost as zero as well as leaving it out of the sum.
    expect(text('cart-cost')).toHaveTextContent('Bs. 0.00');
    expect(text('cart-total')).toHaveTextContent('Bs. 35.50');
    fireEvent.press(screen.getByText('Entrega a domicilio'));
    // The cost of 10.00 is back: 35.50 + 10.00 = 45.50.
    expect(text('cart-total')).toHaveTextContent('Bs. 45.50');
  });

  it('a cost that arrives after pick-up was chosen leaves pick-up selected and out of the total', async () => {
    const cost = deferred<unknown>();
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': () => cost.promise });
    await renderCart();
    fireEvent.press(screen.getByText('Recoger en restaurante'));
    // The late cost must not switch the choice back to home delivery; the total stays at the bare
    // 35.50.
    await act(async () => cost.resolve({ value: '10.00' }));
    expect(text('cart-total')).toHaveTextContent('Bs. 35.50');
    // The second tab is pick-up.
    expect(screen.getAllByRole('tab')[1]).toBeSelected();
  });

  // An answer that lacks the open field counts as closed, just like an explicit false.
  it.each([
    ['open false', { open: false, message: 'Volvemos a las 11:00.' }, 'Volvemos a las 11:00.'],
    ['no open field', { message: 'Cerrado.' }, 'Cerrado.'],
    ['open false without message', { open: false }, ''],
  ])('a branch check with %s shows the red notice and keeps "Realizar pedido" disabled', async (_, answer, message) => {
    fakeBackend({ '/get_params/sucursal_active': answer, '/get_params/delivery.costo_envio': { value: 5 } });
    const store = await renderCart();
    expect(screen.getByText('Aviso importante!')).toBeOnTheScreen();
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(text('cart-accept')).toBeDisabled();
    fireEvent.press(text('cart-accept'));
    expect(store.getState().cartObservations).toBe('');
    // A stub prints its name after "route:", so no such text means that the press led nowhere.
    expect(screen.queryByText(/^route:/)).toBeNull();
  });

  it('a branch check that fails shows nothing and leaves the button to the lines', async () => {
    // An unreadable answer is not the same as "closed": the notice stays away and the customer can
    // still order.
    fakeBackend({ '/get_params/sucursal_active': 'no es json', '/get_params/delivery.costo_envio': {} });
    await renderCart();
    expect(screen.queryByText('Aviso importante!')).toBeNull();
    expect(text('cart-accept')).toBeEnabled();
  });
});

describe('lines', () => {
  beforeEach(() => {
    // A cost answer without a value counts as 0, so the totals in this group are the plain sums of
    // the subtotals.
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': {} });
  });

  it('shows subtotal with two decimals and the extras run together', async () => {
    const extras = [
      { id: 1, name: 'A', price: '1.00', count: 1, total: '1.00' },
      { id: 2, name: 'B', price: '2.00', count: 1, total: '2.00' },
    ];
    await renderCart(storeWith([line('1_1', '23', 1, extras), line('2_2', 15.5, 1)]));
    expect(text('cart-subtotal-0')).toHaveTextContent('23.00 Bs.');
    expect(text('cart-extras-0')).toHaveTextContent('1 A, 1 B,', { exact: false });
    // The text matcher trims the white space at the ends, so the separator left after the last
    // extra is checked on the raw child.
    expect(text('cart-extras-0').props.children).toBe('1 A, 1 B, ');
    expect(text('cart-extras-1').props.children).toBe('');
  });

  it('shows the whole name of a line, wrapped rather than cut, so its size stays in sight', async () => {
    // Long enough to need more than one line beside the other parts of a cart row.
    const long = { ...line('1_1', '80.00', 1), name: 'Pizza Pepperoni Familiar con borde de queso' };
    await renderCart(storeWith([long]));
    const name = text('cart-name-0');
    expect(name).toHaveTextContent('Pizza Pepperoni Familiar con borde de queso');
    // Without a line limit the platform wraps the text instead of cutting it.
    expect(name.props.numberOfLines).toBeUndefined();
  });

  it('a quantity change shows at once and keeps the whole list in storage and in the store', async () => {
    // 30 for 3 is 10 apiece, so a fourth one makes 40, and with the other line's 5 the total is
    // 45.
    const store = await renderCart(storeWith([line('1_1', 30, 3), line('2_2', 5, 1)]));
    fireEvent.press(screen.getByTestId('cart-stepper-0-plus'));
    expect(text('cart-subtotal-0')).toHaveTextContent('40.00 Bs.');
    expect(text('cart-total')).toHaveTextContent('Bs. 45.00');

    // Lets the pending writes finish before storage and store are read.
    await act(async () => undefined);
    // The untouched second line has to be in the stored list too: a change writes the whole cart,
    // not just the changed line.
    expect((await storedCart())?.map((l) => [l.count, l.subtotal])).toEqual([
      [4, 40],
      [1, 5],
    ]);
    expect(store.getState().cart.map((l) => [l.count, l.subtotal])).toEqual([
      [4, 40],
      [1, 5],
    ]);
  });

  it('10 for 3 changed to 2 shows 6.67 Bs. and the total uses the unrounded subtotals', async () => {
    // One line costs 10 / 3 × 2 = 6.666…, shown as 6.67. Two of them make 13.333…, shown as 13.33;
    // adding the rounded amounts would give 13.34.
    const store = await renderCart(storeWith([line('1_1', 10, 3), line('2_2', 10, 3)]));
    fireEvent.press(screen.getByTestId('cart-stepper-0-minus'));
    fireEvent.press(screen.getByTestId('cart-stepper-1-minus'));
    expect(text('cart-subtotal-0')).toHaveTextContent('6.67 Bs.');
    expect(text('cart-total')).toHaveTextContent('Bs. 13.33');
    await waitFor(() => expect(store.getState().cart[1].count).toBe(2));
    // The store keeps the full fraction, so rounding happens only for display. The comparison
    // allows for floating-point error.
    expect(store.getState().cart[0].subtotal).toBeCloseTo(20 / 3, 12);
  });

  it('the stepper does not go below 1', async () => {
    const store = await renderCart(storeWith([line('1_1', 10, 1)]));
    fireEvent.press(screen.getByTestId('cart-stepper-0-minus'));
    await act(async () => undefined);
    expect(text('cart-subtotal-0')).toHaveTextContent('10.00 Bs.');
    // Pressing minus at a count of 1 does not remove the line either; removal goes through the
    // trash button and its question.
    expect(store.getState().cart).toHaveLength(1);
  });
});

describe('removal', () => {
  beforeEach(() => {
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': {} });
  });

  it('asks first; "Cancelar" leaves cart, store and storage as they were', async () => {
    // A text that is no cart at all: any write, even of an unchanged cart, would replace it and
    // show up at the end.
    await AsyncStorage.setItem('UserShoppingcart', 'antes');
    const store = await renderCart();
    fireEvent.press(screen.getByTestId('cart-trash-0'));
    expect(dialogs.last()).toMatchObject({
      title: 'Quitar producto?',
      message: 'Eliminar el producto de tu carrito de compra',
    });
    await dialogs.press('Cancelar');
    expect(store.getState().cart).toHaveLength(2);
    expect(screen.getByTestId('cart-line-1')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('UserShoppingcart')).toBe('antes');
  });

  it('"OK" drops every line sharing the key from the store, the screen and storage', async () => {
    const info = jest.spyOn(toast, 'showToast');
    // Switched on before rendering, so that timers set by the removal are held until the case runs
    // them.
    jest.useFakeTimers();
    // The first and third lines share the key 7_5. Pressing the trash of the third removes both,
    // because removal goes by key and not by position.
    const store = await renderCart(storeWith([line('7_5', 10, 1), line('3_1', 8, 1), line('7_5', 12, 1)]));
    fireEvent.press(screen.getByTestId('cart-trash-2'));
    await dialogs.press('OK');
    expect(info).toHaveBeenCalledWith('Producto eliminado', 'Se eliminó el producto del carrito.', 'info');
    await act(async () => jest.advanceTimersByTime(0));
    // Real time returns before the wait below, which polls storage until the write has landed.
    jest.useRealTimers();
    await waitFor(async () => expect((await storedCart())?.map((l) => l.index)).toEqual(['3_1']));
    expect(store.getState().cart.map((l) => l.index)).toEqual(['3_1']);
    // One line is left and it moves up to position 0, so position 1 must be empty.
    expect(screen.queryByTestId('cart-line-1')).toBeNull();
    expect(text('cart-total')).toHaveTextContent('Bs. 8.00');
  });

  it('removing the last line shows the empty view with "Realizar pedido" disabled', async () => {
    const store = await renderCart(storeWith([line('1_1', 10, 1)]));
    fireEvent.press(screen.getByTestId('cart-trash-0'));
    await dialogs.press('OK');
    await waitFor(() => expect(screen.getByText('Carrito vacío')).toBeOnTheScreen());
    expect(screen.queryByTestId('cart-total')).toBeNull();
    expect(text('cart-accept')).toBeDisabled();
    // Storage must end up with an empty list; a cart left there would come back with the next
    // reading.
    await waitFor(async () => expect(await storedCart()).toEqual([]));
    expect(store.getState().cart).toEqual([]);
  });
});

describe('checkout choices', () => {
  beforeEach(() => {
    // The cost is a text without decimals here, another form the backend may send.
    fakeBackend({ ...open, '/get_params/delivery.costo_envio': { value: '10' } });
  });

  it('an empty cart still offers observations and the invoice switch', async () => {
    await renderCart(storeWith([]));
    expect(screen.getByTestId('cart-empty')).toBeOnTheScreen();
    expect(screen.queryByText('Costo de envío')).toBeNull();
    expect(screen.getByPlaceholderText('Ej: sin aceitunas...')).toBeOnTheScreen();
    expect(text('cart-bill-switch')).toBeOnTheScreen();
    expect(text('cart-accept')).toBeDisabled();
  });

  // No tab to press means home delivery, the choice the screen opens with. The last column is what
  // the stub prints: the route's name and its parameters as JSON, null when there are none.
  it.each([
    ['home delivery', undefined, 'route:LocationsList:{"cartSuccess":true}'],
    ['pick-up', 'Recoger en restaurante', 'route:BranchOfficeList:null'],
  ])('with a contact number, %s hands invoice and observations to the store and opens its map', async (_, tab, route) => {
    const store = await renderCart();
    if (tab) fireEvent.press(screen.getByText(tab));
    fireEvent.changeText(screen.getByPlaceholderText('Ej: sin aceitunas...'), 'sin aceitunas');
    // Fires the switch's own change event, as the platform would when it is flipped.
    fireEvent(text('cart-bill-switch'), 'valueChange', false);
    fireEvent.press(text('cart-accept'));
    // The choices are in the store right after the press, so the next screen can read them when it
    // opens.
    expect(store.getState().cartObservations).toBe('sin aceitunas');
    expect(store.getState().billValue).toBe(false);
    expect(await screen.findByText(route)).toBeOnTheScreen();
  });

  it('accepts at most 150 characters of observations', async () => {
    await renderCart();
    // The platform's input enforces the limit while typing, so the case reads the property instead
    // of typing a long text.
    expect(screen.getByPlaceholderText('Ej: sin aceitunas...')).toHaveProp('maxLength', 150);
  });

  it('without a contact number asks for one and writes nothing to the store', async () => {
    // The invoice details are complete and only the contact number is missing, so no other check
    // can be the one that stops the order.
    const store = await renderCart(storeWith([line('1_1', 10, 1)], { id: 4, nit: '1', businessName: 'X' }));
    fireEvent.changeText(screen.getByPlaceholderText('Ej: sin aceitunas...'), 'tocar timbre');
    fireEvent.press(text('cart-accept'));
    expect(dialogs.last()).toMatchObject({
      title: 'Completa tu información',
      message: 'Debes proporcionar un número de contacto para nuestro repartidor.',
    });
    // The remarks typed above have not reached the store: it gets the choices only once the checks
    // have passed.
    expect(store.getState()).toMatchObject({ cartObservations: '', billValue: false });
    await dialogs.press('OK');
    expect(await screen.findByText('route:Profile:{"kickUpdate":true}')).toBeOnTheScreen();
  });

  // The tax number alone decides how the switch starts, but moving it takes both details. In the
  // first case it starts on and cannot be turned off; in the second it starts off and cannot be
  // turned on.
  it.each<[string, User, boolean, boolean]>([
    ['a nit but no business name', { numberPhone: '7', nit: '123' }, true, true],
    ['neither', { numberPhone: '7' }, false, false],
  ])('with %s the switch starts %p and stays %p while the dialog asks for both', async (_, user, starts, stays) => {
    const store = await renderCart(storeWith([line('1_1', 10, 1)], user));
    expect(text('cart-bill-switch')).toHaveProp('value', starts);
    fireEvent(text('cart-bill-switch'), 'valueChange', !starts);
    expect(text('cart-bill-switch')).toHaveProp('value', stays);
    expect(dialogs.last()).toMatchObject({
      title: 'Completa tu información',
      message: 'Debes proporcionar una razón social y un NIT para generar tu factura.',
    });
    await dialogs.press('OK');
    expect(await screen.findByText('route:Profile:{"kickUpdate":true}')).toBeOnTheScreen();
    // The switch's position belongs to the screen until an order is accepted, so the store still
    // holds false even where the switch stands on.
    expect(store.getState().billValue).toBe(false);
  });

  it('a guest is asked to sign in at once, comes back to the cart after it, and the store keeps its choices', async () => {
    // A null id marks the guest, even with a name and a contact number, so the sign-in question is
    // the one that must appear.
    const store = await renderCart(storeWith([line('1_1', 10, 1)], { id: null, name: 'Invitado', numberPhone: '7' }));
    fireEvent.press(text('cart-accept'));
    expect(dialogs.last()).toMatchObject({ title: 'Inicia sesión', message: 'Para realizar tu pedido debes iniciar sesión primero.' });
    expect(store.getState()).toMatchObject({ cartObservations: '', billValue: false });
    await dialogs.press('OK');
    // The parameter tells the sign-in screen where to lead afterwards.
    expect(await screen.findByText('route:Login:{"then":"Cart"}')).toBeOnTheScreen();
  });

  it('the remarks typed are kept on the device at once, and the cart opens with the remarks kept for the day', async () => {
    // The remarks are already in the store before the screen opens, as they would be after an
    // earlier visit.
    const store = makeStore({ ...initialState, cart: [line('1_1', 10, 1)], user: phoneUser, cartObservations: 'timbre roto' });
    await renderCart(store);
    const input = screen.getByPlaceholderText('Ej: sin aceitunas...');
    expect(input).toHaveProp('value', 'timbre roto');
    fireEvent.changeText(input, 'timbre roto, llamar');
    // Nothing has been accepted yet: typing alone writes the remarks to storage.
    await waitFor(async () => expect(await AsyncStorage.getItem('cartObservations')).toBe('timbre roto, llamar'));
    fireEvent.press(text('cart-accept'));
    // Accepting adds the invoice choice, stored as the text "1" for true. This user has both
    // details, so the switch started on.
    await waitFor(async () =>
      expect(await AsyncStorage.multiGet(['cartObservations', 'billValue'])).toEqual([
        ['cartObservations', 'timbre roto, llamar'],
        ['billValue', '1'],
      ]),
    );
    expect(store.getState()).toMatchObject({ cartObservations: 'timbre roto, llamar', billValue: true });
  });

  it('reads the profile at the moment of the check, so a profile saved meanwhile counts', async () => {
    const store = await renderCart(storeWith([line('1_1', 10, 1)], { numberPhone: '7' }));
    // The details are saved after the cart has been drawn. A check that used the user from the
    // first rendering would still find them missing and ask for them.
    act(() => store.dispatch({ type: 'SET_USER', payload: { numberPhone: '7', businessName: 'Ana SRL', nit: '99' } }));
    fireEvent(text('cart-bill-switch'), 'valueChange', true);
    expect(text('cart-bill-switch')).toHaveProp('value', true);
    expect(dialogs.spy).not.toHaveBeenCalled();
  });
});
