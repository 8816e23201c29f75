/*
 * Checks that debug mode fills the order list from the fixtures and sends no request.
 */
import { screen } from '@testing-library/react-native';

import { Orders } from '@/config/fixtures';
import { initialState, makeStore } from '@/store';
import { fakeBackend, renderStack, TestStack } from '@/testing/screenTestKit';

import { OrderListScreen } from './OrderListScreen';

// The spread keeps the rest of the configuration and turns on the debug flag alone.
jest.mock('@/config', () => {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, Config: { ...actual.Config, debug: true } };
});

it('in debug mode lists the fixture orders without asking the backend', async () => {
  const fetchMock = fakeBackend({});
  // A user with an id would normally cause a request, so the debug flag is what prevents it here.
  await renderStack(makeStore({ ...initialState, user: { id: 4 } }), <TestStack.Screen name="OrderList" component={OrderListScreen} />);
  expect(screen.getAllByText(/^COD: /)).toHaveLength(Orders.length);
  expect(fetchMock).not.toHaveBeenCalled();
});
