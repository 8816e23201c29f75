/*
 * Opens the app's linked routes the way an address does, with the record's key but without the
 * record, and checks where the user ends up. Each test sets up the fake backend first and then
 * calls `open`, because the look-up starts as soon as the route mounts. `settle` lets the answers
 * come in, and `top` reads the resulting stack and parameters from the shared container ref. A
 * record that is found must land in the route's parameters; otherwise the route leads elsewhere,
 * says that there is nothing, or offers another try.
 */
import { createNavigationContainerRef, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { User } from '@/model';
import { MAIN_ROUTE, type MainStackParamList } from '@/navigation/routes';
import { initialState, makeStore } from '@/store';
import { fakeBackend, withStatus } from '@/testing/screenTestKit';

import { screens } from './screens';

jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

const Stack = createNativeStackNavigator<MainStackParamList>();
const ref = createNavigationContainerRef<MainStackParamList>();

/**
 * The keys used in the addresses below come from these records: the slug, the card's id 7 and the
 * order's code. The code is a text and is compared as one, so its leading zeros matter.
 */
const product = { id: 3, name: 'Pizza Hawaiana', details: 'Jamón y piña', price: '30.00', image: '', slug: 'pizza-hawaiana', similar: [] };
const card = { id: 7, title: 'Pizzas', subtitle: 'Recién salidas', image: '', type: 'category' };
const order = { id: 1, code: '00042', details: 'Pizza Hawaiana', amount: '30.00', status: 1, statusName: 'Recibido', date: 'hoy', tracking: [] };

/**
 * The catalogue and the list of orders are bare texts that request nothing, so the request counts
 * below belong to the linked routes alone.
 */
function Catalogue() {
  return <Text>catálogo</Text>;
}
function Orders() {
  return <Text>pedidos</Text>;
}

/** The stack as an address rebuilds it: the catalogue, and above it a route with only its key. */
function open(top: { name: keyof MainStackParamList; params?: object }, user: User = {}) {
  // Index 1 focuses the linked route, with the catalogue at 0 beneath it. Being led back therefore
  // ends in a stack of one, and a replaced route in a stack of two.
  const state = { index: 1, routes: [{ name: MAIN_ROUTE }, top] } as PartialState<NavigationState>;
  render(
    <Provider store={makeStore({ ...initialState, user })}>
      <NavigationContainer ref={ref} initialState={state}>
        <Stack.Navigator>
          <Stack.Screen name={MAIN_ROUTE} component={Catalogue} />
          <Stack.Screen name="ProductDetails" getComponent={screens.ProductDetailsRoute} />
          <Stack.Screen name="CategoryDetails" getComponent={screens.CategoryDetailsRoute} />
          <Stack.Screen name="OrderList" component={Orders} />
          <Stack.Screen name="OrderDetails" getComponent={screens.OrderDetailsRoute} />
          <Stack.Screen name="DeliverySuccess" getComponent={screens.DeliverySuccessRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * Waits for pending promises and the renders they cause, not for a set length of time.
 */
const settle = () => act(async () => undefined);
/**
 * Reads the live state on each call, so it has to be called again after every `settle`. `params`
 * is the focused route's alone.
 */
const top = () => {
  const state = ref.getRootState();
  const route = state?.routes[state.index];
  return { stack: state?.routes.map((r) => r.name), name: route?.name, params: route?.params };
};

describe('a route opened from its address', () => {
  // The waiting view is checked before `settle`, while the request is still out.
  it('a product by its slug: fetched, put into the route, shown', async () => {
    const fetchMock = fakeBackend({ '/product/pizza-hawaiana': { product } });
    open({ name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } });
    expect(screen.getByTestId('linked-route-loading')).toBeOnTheScreen();
    await settle();
    // Once the product is in the parameters the route has no key left to look up, so setting them
    // must not start a second request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // `setParams` merges, which is why the slug stays beside the product.
    expect(top()).toEqual({ stack: [MAIN_ROUTE, 'ProductDetails'], name: 'ProductDetails', params: { slug: 'pizza-hawaiana', product } });
    expect(screen.getByTestId('product-name')).toHaveTextContent('Pizza Hawaiana');
  });

  // Two different paths with one end: the first is refused with the backend's text, which leads
  // back with a message; the second has no key, so nothing is requested and the route's own effect
  // leads back.
  it.each<[string, Parameters<typeof fakeBackend>[0], object]>([
    ['a slug the menu does not have', { '/product/no-existe': { error: 'No encontramos ese producto.' } }, { slug: 'no-existe' }],
    ['no slug at all', {}, {}],
  ])('%s leads back to the catalogue', async (_name, backend, params) => {
    fakeBackend(backend);
    open({ name: 'ProductDetails', params });
    await settle();
    expect(top().stack).toEqual([MAIN_ROUTE]);
    expect(screen.getByText('catálogo')).toBeOnTheScreen();
  });

  it('a failed request offers "Reintentar", which asks again', async () => {
    let calls = 0;
    fakeBackend({
      '/product/pizza-hawaiana': async () => {
        calls += 1;
        // Only the first call fails. The retry keeps the same slug and raises the attempt number,
        // which is what makes the look-up run again.
        if (calls === 1) throw new TypeError('Network request failed');
        return { product };
      },
    });
    open({ name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } });
    await settle();
    expect(screen.getByTestId('retry')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(calls).toBe(2);
    expect(top().params).toEqual({ slug: 'pizza-hawaiana', product });
  });

  // A backend of the bare protocol has no /product/<slug>: the product is looked for in its lists.
  const notFound = withStatus(404, '<html><body>Not Found</body></html>');
  // A valid index with nothing in it, which sends the look-up on to the search.
  const noProducts = { categoriesList: [], productsList: [] };
  // The last column is what the route must show. In the search case the first result has the slug
  // `pizza-hawaiana-2`, so neither the first result nor a matching beginning is enough. In the
  // last case the index cannot be reached: that does not prove the product missing, so another try
  // is offered.
  it.each<[string, Parameters<typeof fakeBackend>[0], 'shown' | 'missing' | 'retry']>([
    [
      'without the product read, found among the popular products',
      { '/product/pizza-hawaiana': notFound, '/index': { ...noProducts, productsList: [product] } },
      'shown',
    ],
    [
      'without the product read, found by the search',
      {
        '/product/pizza-hawaiana': notFound,
        '/index': noProducts,
        '/filter/products': { productsList: [{ ...product, id: 4, slug: 'pizza-hawaiana-2' }, product] },
      },
      'shown',
    ],
    [
      'without the product read, found nowhere',
      { '/product/pizza-hawaiana': notFound, '/index': noProducts, '/filter/products': { productsList: [] } },
      'missing',
    ],
    [
      'a slug the bundled server does not know (404), found nowhere',
      { '/product/pizza-hawaiana': withStatus(404, { error: 'No encontramos ese producto.' }), '/index': noProducts, '/filter/products': { productsList: [] } },
      'missing',
    ],
    [
      'without the product read, and the index without connection',
      { '/product/pizza-hawaiana': notFound, '/index': new TypeError('Network request failed') },
      'retry',
    ],
  ])('%s', async (_name, backend, outcome) => {
    fakeBackend(backend);
    open({ name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } });
    await settle();
    // The route stays in place in all three outcomes; none of them sends the user back unasked.
    expect(top().stack).toEqual([MAIN_ROUTE, 'ProductDetails']);
    if (outcome === 'shown') {
      expect(top().params).toEqual({ slug: 'pizza-hawaiana', product });
      expect(screen.getByTestId('product-name')).toHaveTextContent('Pizza Hawaiana');
    } else {
      expect(top().params).toEqual({ slug: 'pizza-hawaiana' });
      // Both texts are checked for presence and absence: `missing` must not offer a retry, and
      // `retry` must not claim that the product does not exist.
      expect(screen.queryByText('No encontramos ese producto.') !== null).toBe(outcome === 'missing');
      expect(screen.queryByTestId('retry') !== null).toBe(outcome === 'retry');
    }
  });

  it('a product nobody has: the button leads to the catalogue', async () => {
    fakeBackend({ '/product/no-existe': withStatus(404, 'Not Found'), '/index': noProducts, '/filter/products': { productsList: [] } });
    open({ name: 'ProductDetails', params: { slug: 'no-existe' } });
    await settle();
    expect(screen.getByText('No encontramos ese producto.')).toBeOnTheScreen();
    const button = screen.getByTestId('linked-route-catalogue');
    expect(button).toHaveProp('accessibilityRole', 'button');
    // Tied to the beginning only, so more text may follow the label inside the button.
    expect(button).toHaveTextContent(/^Ir al catálogo/);
    fireEvent.press(button);
    await settle();
    expect(top().stack).toEqual([MAIN_ROUTE]);
    expect(screen.getByText('catálogo')).toBeOnTheScreen();
  });

  // Card 9 is in the index but with the type `offert`, so the look-up for a category passes over
  // it and the route leads back, just as for an unknown id.
  it.each<[string, object, string[]]>([
    ['a category by its id', { id: 7 }, [MAIN_ROUTE, 'CategoryDetails']],
    // An offer card of the same id is no category.
    ['an id of no category', { id: 9 }, [MAIN_ROUTE]],
  ])('%s', async (_name, params, stack) => {
    fakeBackend({
      '/index': { categoriesList: [card, { ...card, id: 9, type: 'offert' }], productsList: [] },
      '/category_products/7': { productsList: [product] },
    });
    open({ name: 'CategoryDetails', params });
    await settle();
    // A second round for the category screen, which mounts only after the first has put the card
    // into the route.
    await settle();
    expect(top().stack).toEqual(stack);
    if (stack.length === 2) expect(top().params).toEqual({ id: 7, category: card });
  });

  // Requests: the look-up, then (when found) the tracking view's own reload as it comes into view.
  it.each<[string, User, string, string[], number]>([
    ["an order by its code among the customer's", { id: 4 }, '00042', [MAIN_ROUTE, 'OrderDetails'], 2],
    ['a code the customer has no order of', { id: 4 }, '99999', [MAIN_ROUTE, 'OrderList'], 1],
    ['a customer without an id of their own', {}, '00042', [MAIN_ROUTE, 'OrderList'], 0],
  ])('%s', async (_name, user, code, stack, requests) => {
    // Orders are answered for customer 4 only, the id that the look-up takes from the store.
    const fetchMock = fakeBackend({ '/orders_list/4': { ordersList: [order] } });
    open({ name: 'OrderDetails', params: { code } }, user);
    await settle();
    // The list of orders replaces the order's route instead of going on top of it: the stack is
    // the catalogue and `OrderList`, with no empty `OrderDetails` between them to go back to.
    expect(top().stack).toEqual(stack);
    if (stack.at(-1) === 'OrderDetails') expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00042');
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it('the order result without its order leads to the catalogue', async () => {
    fakeBackend({});
    // Opened without parameters: no order, no code and no customer id. Nothing can be looked up,
    // so the route leaves without a request.
    open({ name: 'DeliverySuccess' });
    await settle();
    expect(top().stack).toEqual([MAIN_ROUTE]);
  });
});
