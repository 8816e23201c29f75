/*
 * Checks that an open tracking screen keeps its order up to date by asking on entry, at every
 * interval and on return to the foreground, and that it stops while hidden. Fake timers drive the
 * interval, so they are installed before each render, and wait moves them inside act. The request
 * counts add up over a test: each expected number includes the requests before it. The events
 * returned by the faked list show which record was applied.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { trackingPollMs } from '@/config';
import type { Order, User } from '@/model';
import { initialState, makeStore } from '@/store';
import { fakeBackend, navigationRef, renderStack, RouteStub, TestStack } from '@/testing/screenTestKit';

import { OrderDetailsScreen } from './OrderDetailsScreen';

const received = { time: '12:00', title: 'Pedido recibido', description: 'Registramos tu pedido.' };
const preparing = { time: '12:05', title: 'En preparación', description: 'Estamos preparando tu pedido.' };
/**
 * Mostly serves as a marker: where it belongs to another order, its title must not appear on the
 * screen.
 */
const late = { time: '12:20', title: 'Demora', description: 'Hay mucho tráfico.' };

/**
 * Carries no id, so records can be matched by code only.
 */
const order = (code: string, tracking: Order['tracking'], statusName = 'Recibido'): Order => ({
  code,
  details: `Pedido ${code}`,
  amount: '50.00',
  status: 1,
  statusName,
  date: 'martes 3 de marzo de 2026, 12:00',
  tracking,
});

/**
 * The list route is a stub that serves to cover the tracking screen, so it adds no requests of its
 * own to the count.
 */
async function renderFollowed(user: User, shown: Order) {
  await renderStack(
    makeStore({ ...initialState, user }),
    <>
      <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} initialParams={{ order: shown }} />
      <TestStack.Screen name="OrderList" component={RouteStub} />
    </>,
  );
}

const timelineText = () => screen.getByTestId('order-timeline');

/**
 * The async act also lets the promises started by the timers settle, so the answers are rendered
 * when it returns.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Must come before the render, or the screen's interval would run on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the tracking view follows its order while shown', () => {
  it('asks again every interval and shows the new events of that order only', async () => {
    // The backend function reads this variable at each request, so assigning to it changes the
    // next answer.
    let answer: unknown = { ordersList: [order('00077', [received])] };
    const fetchMock = fakeBackend({ '/orders_list/4': () => Promise.resolve(answer) });
    await renderFollowed({ id: 4 }, order('00077', [received]));
    // Coming into view asks once; the interval asks from then on.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The other order stands first and has the extra event, so taking the first entry instead of
    // the matching one would show "Demora".
    answer = { ordersList: [order('00078', [received, late]), order('00077', [received, preparing], 'En preparación')] };
    await wait(trackingPollMs);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(timelineText()).toHaveTextContent(/Pedido recibido.*En preparación/);
    expect(screen.queryByText('Demora')).toBeNull();

    answer = { ordersList: [order('00077', [received, preparing, late])] };
    await wait(trackingPollMs);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(timelineText()).toHaveTextContent(/En preparación.*12:20.*Demora.*Hay mucho tráfico\./);
  });

  it.each<[string, unknown]>([
    ['no connection', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
    ['an answer without ordersList', { orders: [] }],
    ['an answer without the order', { ordersList: [order('00099', [received, late])] }],
  ])('after %s the shown record stays', async (_, reply) => {
    // The rejection is created at the request, so every poll fails anew.
    fakeBackend({ '/orders_list/4': () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)) });
    await renderFollowed({ id: 4 }, order('00077', [received, preparing]));
    // Covers two polls after the request on entry, so a repeated failure must leave the record
    // alone too.
    await wait(trackingPollMs * 2);
    expect(timelineText()).toHaveTextContent(/Pedido recibido.*En preparación/);
    expect(screen.queryByText('Demora')).toBeNull();
  });

  it('stops asking while another screen covers it and starts again when it is back', async () => {
    const fetchMock = fakeBackend({ '/orders_list/4': { ordersList: [order('00077', [received])] } });
    await renderFollowed({ id: 4 }, order('00077', [received]));
    await wait(trackingPollMs);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // The tracking screen stays mounted below the list and only loses focus, which must be enough
    // to clear its interval.
    await act(async () => navigationRef.navigate('OrderList'));
    await wait(trackingPollMs * 3);
    // Three intervals have passed and the count is still the one on entry plus the one poll.
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // Back in view: asked at once, then again after the interval.
    await act(async () => navigationRef.goBack());
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await wait(trackingPollMs);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('does not ask while the app is in the background, and asks at once when it is back', async () => {
    // Collects the handlers that would receive app state changes, so the test can call them
    // itself.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const fetchMock = fakeBackend({ '/orders_list/4': { ordersList: [order('00077', [received, preparing])] } });
    await renderFollowed({ id: 4 }, order('00077', [received]));
    expect(listeners).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Only sets the hook's background flag. The interval keeps running, but its ticks no longer
    // ask.
    await act(async () => listeners.forEach((listener) => listener('background')));
    await wait(trackingPollMs * 2);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The change to active asks directly, without any time passing: one request on entry plus this
    // one makes two.
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(timelineText()).toHaveTextContent(/En preparación/);
  });

  it.each<[string, User]>([
    ['a guest', { id: null, name: 'Invitado' }],
    ['the empty user', {}],
  ])('%s is never asked about', async (_, user) => {
    const fetchMock = fakeBackend({});
    await renderFollowed(user, order('00077', [received]));
    await wait(trackingPollMs * 3);
    // Neither the entry nor three intervals may send a request when the user has no id.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
