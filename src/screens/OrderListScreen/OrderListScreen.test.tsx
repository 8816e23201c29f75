import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Order } from '@/api';
import { deferred, fakeBackend, renderStack, RouteStub, TestStack } from '@/screens/CartScreen/screenTestKit';
import { initialState, makeStore, type User } from '@/store';

import { OrderDetailsScreen } from './OrderDetailsScreen';
import { OrderListScreen } from './OrderListScreen';

const order = (code: string, status: Order['status'], tracking: Order['tracking'] = []): Order => ({
  code,
  details: `Pedido ${code}`,
  amount: '50.00',
  ...(status === undefined ? {} : { status }),
  statusName: 'En camino',
  date: '22/12/2026 12:30',
  tracking,
});

async function renderList(user: User) {
  await renderStack(
    makeStore({ ...initialState, user }),
    <>
      <TestStack.Screen name="OrderList" component={OrderListScreen} />
      <TestStack.Screen name="OrderDetails" component={RouteStub} />
    </>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe('OrderListScreen', () => {
  it.each<[string, User]>([
    ['a guest', { id: null, name: 'Invitado' }],
    ['a user with id 0', { id: 0 }],
    ['the empty user', {}],
  ])('%s sees "No tienes pedidos aún" and nothing is asked', async (_, user) => {
    const fetchMock = fakeBackend({});
    await renderList(user);
    expect(screen.getByText('No tienes pedidos aún')).toBeOnTheScreen();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('lists the orders of the user in answer order and opens the tapped one', async () => {
    const answer = deferred<unknown>();
    const orders = [order('00042', 1), order('00037', 0)];
    const fetchMock = fakeBackend({ '/orders_list/4': () => answer.promise });
    await renderList({ id: 4 });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await act(async () => answer.resolve({ ordersList: orders }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText(/^COD: /).map((t) => t.props.children)).toEqual([
      ['COD: ', '00042'],
      ['COD: ', '00037'],
    ]);
    expect(screen.getByText('En camino')).toBeOnTheScreen();
    expect(screen.getByText('Cancelado')).toBeOnTheScreen();
    expect(screen.queryByText('No tienes pedidos aún')).toBeNull();

    fireEvent.press(screen.getByTestId('order-row-1'));
    expect(await screen.findByText(`route:OrderDetails:${JSON.stringify({ order: orders[1] })}`)).toBeOnTheScreen();
  });

  it('an empty ordersList shows the empty view', async () => {
    fakeBackend({ '/orders_list/4': { ordersList: [] } });
    await renderList({ id: 4 });
    expect(screen.getByText('No tienes pedidos aún')).toBeOnTheScreen();
  });

  it.each([
    ['no connection', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
  ])('after %s the loading view stays and the failure is logged', async (_, answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeBackend({ '/orders_list/4': answer });
    await renderList({ id: 4 });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('OrderDetailsScreen', () => {
  async function renderDetails(shown: Order) {
    await renderStack(
      makeStore(),
      <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} initialParams={{ order: shown }} />,
    );
  }

  it('shows code, details and the tracking events in list order', async () => {
    await renderDetails(
      order('00077', 1, [
        { time: '12:00', title: 'Pedido recibido', description: 'Tu pedido fue registrado.' },
        { time: '12:20', title: 'En camino', description: 'El repartidor va hacia ti.' },
      ]),
    );
    expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00077');
    expect(screen.getByText('Pedido 00077')).toBeOnTheScreen();
    const timeline = screen.getByTestId('order-timeline');
    expect(timeline).toHaveTextContent(/12:00.*Pedido recibido.*Tu pedido fue registrado\..*12:20.*En camino/);
  });

  it('an order without tracking shows the header and an empty panel', async () => {
    await renderDetails(order('00078', 1));
    expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00078');
    expect(within(screen.getByTestId('order-timeline')).queryAllByText(/./)).toEqual([]);
    expect(screen.getByTestId('order-details-panel')).toBeOnTheScreen();
  });
});
