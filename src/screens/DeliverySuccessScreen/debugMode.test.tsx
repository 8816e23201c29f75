/*
 * Checks that debug mode draws the first fixture order without a request, even though the customer
 * and the location would otherwise be enough to send one.
 */
import { screen } from '@testing-library/react-native';

import { Orders } from '@/config/fixtures';
import type { CartLine } from '@/model';
import { initialState, makeStore } from '@/store';
import { fakeBackend, renderStack, TestStack } from '@/testing/screenTestKit';

import { DeliverySuccessScreen } from './DeliverySuccessScreen';

// Jest hoists this call above the imports, so the screen already sees debug as true when it loads.
// The rest of the real configuration is kept, as the styles need its colours.
jest.mock('@/config', () => {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, Config: { ...actual.Config, debug: true } };
});

const cart: CartLine[] = [{ index: '1_1', id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 1, subtotal: '20.00', extras: [] }];

it('in debug mode shows the first fixture order at once, sends nothing and keeps the cart', async () => {
  const fetchMock = fakeBackend({});
  const store = makeStore({ ...initialState, user: { id: 4 }, cart });
  await renderStack(
    store,
    <TestStack.Screen
      name="DeliverySuccess"
      component={DeliverySuccessScreen}
      initialParams={{ location: { name: 'Casa', description: '', coor: { lat: 1, lon: 1 } } }}
    />,
  );
  expect(screen.getByTestId('order-code')).toHaveTextContent(Orders[0].code);
  expect(screen.getByTestId('order-amount')).toHaveTextContent(`Bs. ${Orders[0].amount}`);
  expect(screen.queryByText('Aviso importante!')).toBeNull();
  // The empty cart of a real order would also show here: neither the backend nor the store may be
  // touched.
  expect(fetchMock).not.toHaveBeenCalled();
  expect(store.getState().cart).toEqual(cart);
});
