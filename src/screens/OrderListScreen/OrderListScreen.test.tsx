/*
 * Checks the order list and the tracking screen by what they draw and how often they ask the
 * backend. Each test that expects a request registers its answer with fakeBackend before
 * rendering, because the screens ask as soon as they come into view. The list tests put RouteStub
 * behind the details route, so only the passed params are seen, while the reload tests mount
 * OrderDetailsScreen itself. Where the moment of an answer matters, a deferred promise holds it
 * back until the test resolves it inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Order, User } from '@/model';
import { initialState, makeStore } from '@/store';
import { deferred, fakeBackend, navigationRef, renderStack, RouteStub, TestStack } from '@/testing/screenTestKit';

import { OrderDetailsScreen } from './OrderDetailsScreen';
import { OrderListScreen } from './OrderListScreen';

/**
 * An undefined status is left off the object instead of being stored as undefined. The status name
 * is the same for every code, so a row that shows another label must have taken it from the
 * status.
 */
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

// Puts console.log back after the tests that silence it.
afterEach(() => jest.restoreAllMocks());

describe('OrderListScreen', () => {
  // All three users must end as userId null in the screen, so loading starts as false and the
  // empty view is there at once. The id 0 is a number, so the typeof check alone would let it
  // through; hasId has to turn it away.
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
    // Held open so that the loading view can be checked before any order has arrived.
    const answer = deferred<unknown>();
    const orders = [order('00042', 1), order('00037', 0)];
    const fetchMock = fakeBackend({ '/orders_list/4': () => answer.promise });
    await renderList({ id: 4 });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // Resolving inside act lets the handler in useOrdersReload run and its state changes render
    // before the next expectation.
    await act(async () => answer.resolve({ ordersList: orders }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Each code line has two children, the fixed prefix and the code, so the comparison checks the
    // codes and their order together.
    expect(screen.getAllByText(/^COD: /).map((t) => t.props.children)).toEqual([
      ['COD: ', '00042'],
      ['COD: ', '00037'],
    ]);
    // Both orders carry this status name, yet getByText accepts a single match only: the order
    // with status 0 must read "Cancelado" instead.
    expect(screen.getByText('En camino')).toBeOnTheScreen();
    expect(screen.getByText('Cancelado')).toBeOnTheScreen();
    expect(screen.queryByText('No tienes pedidos aún')).toBeNull();

    // Row ids count from zero, so this is order 00037. The stub prints the route name and the
    // params as JSON, which shows that the whole order travels with the navigation.
    fireEvent.press(screen.getByTestId('order-row-1'));
    expect(await screen.findByText(`route:OrderDetails:${JSON.stringify({ order: orders[1] })}`)).toBeOnTheScreen();
  });

  it('an empty ordersList shows the empty view', async () => {
    fakeBackend({ '/orders_list/4': { ordersList: [] } });
    await renderList({ id: 4 });
    expect(screen.getByText('No tienes pedidos aún')).toBeOnTheScreen();
  });

  // Both failures come back as a result that is not ok. Only apply clears the loading flag, and it
  // does not run then, so the loading view stays.
  it.each([
    ['no connection', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
  ])('after %s the loading view stays and the failure is logged', async (_, answer) => {
    // Keeps the expected message out of the test output and counts it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeBackend({ '/orders_list/4': answer });
    await renderList({ id: 4 });
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('reloading the orders', () => {
  // Both screens are the real ones here, so each return into view causes a request that the test
  // can count.
  async function renderBoth(user: User) {
    await renderStack(
      makeStore({ ...initialState, user }),
      <>
        <TestStack.Screen name="OrderList" component={OrderListScreen} />
        <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} />
      </>,
    );
  }

  it('after a failure "Reintentar" asks again and shows the list', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // One entry per request, taken from the front: the first request fails, the second brings a
    // list.
    const answers: unknown[] = [new Error('offline'), { ordersList: [order('00042', 1)] }];
    const fetchMock = fakeBackend({
      '/orders_list/4': async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    });
    await renderList({ id: 4 });
    // Gives the rejected request time to settle, so that the failure is rendered and the retry
    // button exists.
    await act(async () => undefined);
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Reintentar/ })));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('En camino')).toBeOnTheScreen();
    // Still the one message of the first request; the successful retry logs nothing.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('the list and the tracking load again each time they come back into view', async () => {
    const states: [number, string][] = [
      [1, 'Recibido'],
      [1, 'En cocina'],
      [1, 'En camino'],
      [0, 'Cancelado por la tienda'],
    ];
    // Counts the answers given, so the nth request gets the nth state.
    let shown = 0;
    const fetchMock = fakeBackend({
      '/orders_list/4': async () => {
        // The index stops at the last state, so a further request repeats it instead of reading
        // past the end.
        const [status, statusName] = states[Math.min(shown++, states.length - 1)];
        // Code and id stay the same in every answer, so each one describes the same order in a
        // newer state.
        return { ordersList: [{ ...order('00042', status, [{ time: '12:00', title: statusName, description: '' }]), id: 42, statusName }] };
      },
    });
    await renderBoth({ id: 4 });
    expect(screen.getByText('Recibido')).toBeOnTheScreen();

    // The tracking asks for the newer state as it opens.
    await act(async () => fireEvent.press(screen.getByTestId('order-row-0')));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('order-timeline')).toHaveTextContent(/En cocina/);

    // Back on the list, it asks again.
    await act(async () => navigationRef.goBack());
    // One request for the list, one for the tracking and one for the return, which therefore
    // brings the third state.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(screen.getByText('En camino')).toBeOnTheScreen();
    expect(screen.queryByText('Recibido')).toBeNull();
  });

  it.each([
    ['the list', 'orders-list'],
    ['the tracking', 'order-details'],
  ])('pulling %s down asks again, shows the indicator meanwhile and then the newer state', async (_name, testID) => {
    // Every request gets its own deferred, so the load on entry and the pull can be settled
    // separately.
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    fakeBackend({
      '/orders_list/4': () => {
        const reply = deferred<unknown>();
        replies.push(reply);
        return reply.promise;
      },
    });
    const first = order('00042', 1, [{ time: '12:00', title: 'Recibido', description: '' }]);
    if (testID === 'orders-list') await renderList({ id: 4 });
    else {
      // The tracking screen is mounted alone and starts from its route param. It too asks on
      // entry, so replies[0] exists in both cases.
      await renderStack(
        makeStore({ ...initialState, user: { id: 4 } }),
        <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} initialParams={{ order: first }} />,
      );
    }
    // Ends the load on entry. For the list this also removes the loading view; before that the
    // scroll view with this testID is not rendered.
    await act(async () => replies[0].resolve({ ordersList: [first] }));
    // Looked up anew on each call, because every render makes a new refreshControl element and a
    // kept one would go on showing its old refreshing value.
    const pull = () => screen.getByTestId(testID).props.refreshControl;
    expect(pull().props.refreshing).toBe(false);
    // Calls the handler directly in place of a pull gesture.
    await act(async () => pull().props.onRefresh());
    expect(replies).toHaveLength(2);
    expect(pull().props.refreshing).toBe(true);
    await act(async () =>
      replies[1].resolve({ ordersList: [{ ...first, statusName: 'Entregado', tracking: [{ time: '12:40', title: 'Entregado', description: '' }] }] }),
    );
    expect(pull().props.refreshing).toBe(false);
    // The word may stand both as status name and as event title, so one match or more is accepted.
    expect(screen.getAllByText('Entregado').length).toBeGreaterThan(0);
  });

  it('a tracking whose order is no longer listed keeps what it shows', async () => {
    // Neither order has an id, so the codes decide, and 00099 is not 00042.
    fakeBackend({ '/orders_list/4': { ordersList: [order('00099', 1)] } });
    await renderStack(
      makeStore({ ...initialState, user: { id: 4 } }),
      <TestStack.Screen
        name="OrderDetails"
        component={OrderDetailsScreen}
        initialParams={{ order: order('00042', 1, [{ time: '9:00', title: 'Recibido', description: '' }]) }}
      />,
    );
    // Lets the answer arrive first; otherwise the expectations could pass merely because nothing
    // had come yet.
    await act(async () => undefined);
    expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00042');
    expect(screen.getByTestId('order-timeline')).toHaveTextContent(/Recibido/);
  });
});

describe('OrderDetailsScreen', () => {
  async function renderDetails(shown: Order) {
    await renderStack(makeStore(), <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} initialParams={{ order: shown }} />);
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
    // The single pattern fixes the order: time, title and description of the first event, then the
    // second event.
    expect(timeline).toHaveTextContent(/12:00.*Pedido recibido.*Tu pedido fue registrado\..*12:20.*En camino/);
  });

  it('an order without tracking shows the header and an empty panel', async () => {
    await renderDetails(order('00078', 1));
    expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00078');
    // The pattern matches any non-empty text, so an empty result means that nothing is written
    // inside the timeline, while the panel around it is still drawn.
    expect(within(screen.getByTestId('order-timeline')).queryAllByText(/./)).toEqual([]);
    expect(screen.getByTestId('order-details-panel')).toBeOnTheScreen();
  });
});
