/*
 * Runs the pick-up screen in a real navigation stack with a fake map, a fake backend and watched
 * dialogs. Each case sets the backend's answer, opens the screen through `open`, then checks the
 * map's props, the dialog shown or the routes left on the stack. The backend has to be set before
 * `open`, because the screen asks for the branches on its first display. The cases cover the list
 * itself, "Continuar" before and after the answer, and the return from the next screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Config } from '@/config';
import type { BranchOffice, CartLine, User } from '@/model';
import { MAIN_ROUTE } from '@/navigation/routes';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';
import { fakeMap, mapProps, resetFakeMap } from '@/testing/mapTestKit';
import { deferred, fakeBackend, navigationRef, nextTurn, renderStack, RouteStub, stackRoutes, TestStack, watchDialogs } from '@/testing/screenTestKit';

import { BranchOfficeListScreen } from './BranchOfficeListScreen';

// The factory loads the fake map with requireActual because jest lifts this call above the
// imports, where an imported name would not be ready yet.
jest.mock('@/platform/MapView', () => ({ MapView: jest.requireActual('@/testing/mapTestKit').FakeMapView }));

const BRANCHES = '/get_params/brach_office_availables';
/**
 * Text coordinates here and numbers in the next branch: the backend may send either form.
 */
const centro = { id: 1, name: 'Centro', description: 'Calle Sucre 12', latitude: '-12.5', longitude: '-63.18' };
const norte = { id: 2, name: 'Norte', description: 'Av. Banzer km 5', latitude: -17.74, longitude: -63.17 };
/**
 * Neither an empty text nor "x" has a leading number, so both coordinates read as 0, which counts
 * as having none.
 */
const sinMapa = { id: 3, name: 'Sur', description: 'Sin mapa', latitude: '', longitude: 'x' };
/**
 * What `toBranchOffice` makes of `centro`. The route check compares JSON text, so the keys must
 * stay in the order that function writes them.
 */
const centroOffice: BranchOffice = { id: 1, name: 'Centro', description: 'Calle Sucre 12', coor: { lat: -12.5, lon: -63.18 } };

const customer: User = { id: 9, name: 'Ana', numberPhone: '70012345' };
const line: CartLine = { index: '1_5', id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 1, subtotal: 20, extras: [] };

/**
 * The cart holds a line because the screen resets the stack to the main route when it gets the
 * focus with an empty cart. The screen opens as the second route, so that a reset or a further
 * step shows in the list of routes.
 */
async function open(user: User = customer) {
  const store = makeStore({ ...initialState, user, cart: [line] });
  await renderStack(
    store,
    <>
      <TestStack.Screen name={MAIN_ROUTE} component={RouteStub} />
      <TestStack.Screen name="BranchOfficeList" component={BranchOfficeListScreen} />
      <TestStack.Screen name="DeliverySuccess" component={RouteStub} />
      <TestStack.Screen name="Login" component={RouteStub} />
    </>,
    { index: 1, routes: [{ name: MAIN_ROUTE }, { name: 'BranchOfficeList' }] },
  );
  // The first branch reaches the map through a zero-delay timer set once the answer is in, so the
  // cases can read the marker only after this turn.
  await nextTurn();
  return store;
}

const noneBadge = () => screen.queryByText('Lo sentimos, no hay sucursales disponibles');
const pressContinue = () => fireEvent.press(screen.getByTestId('branches-continue'));

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeMap();
  dialogs = watchDialogs();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the branch list', () => {
  it('until the answer comes: the badge, no tabs, the default centre, no marker, "Continuar"', async () => {
    // A request that never settles holds the screen in its state before the answer.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined));
    await open();
    expect(noneBadge()).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(mapProps().initialRegion).toMatchObject(Config.location);
    // The marker is there from the start and is hidden by its opacity, so the cases test that
    // value rather than the marker's absence.
    expect(mapProps().marker.opacity).toBe(0);
    expect(screen.getByTestId('branches-continue')).toBeTruthy();
  });

  it('shows the first branch at once, its text coordinates read as numbers', async () => {
    const fetchMock = fakeBackend({ [BRANCHES]: { brach_offices: [centro, norte] } });
    await open();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(noneBadge()).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(mapProps().marker).toMatchObject({
      coordinate: { latitude: -12.5, longitude: -63.18 },
      opacity: 1,
      title: 'Centro',
      description: 'Calle Sucre 12',
    });
    expect(fakeMap.animations.at(-1)?.region).toMatchObject({ latitude: -12.5, longitude: -63.18, latitudeDelta: 0.0422 });
  });

  it('a branch without coordinates keeps its tab, hides the marker and leaves the map where it is', async () => {
    fakeBackend({ [BRANCHES]: { brach_offices: [centro, sinMapa, norte] } });
    await open();
    // Choosing a tab hides the marker at once; the new branch is placed on the next turn, and here
    // that step stops because the branch has no usable coordinates.
    fireEvent.press(screen.getByText('Sur'));
    await nextTurn();
    expect(mapProps().marker.opacity).toBe(0);
    // The one animation is the move to the first branch on opening.
    expect(fakeMap.animations).toHaveLength(1);
    expect(dialogs.spy).not.toHaveBeenCalled();

    // Passing through a branch without coordinates must not keep the next one from showing its
    // marker.
    fireEvent.press(screen.getByText('Norte'));
    await nextTurn();
    expect(mapProps().marker).toMatchObject({ coordinate: { latitude: -17.74, longitude: -63.17 }, opacity: 1, title: 'Norte' });
  });

  // Four different answers with one outcome: the list stays empty, and neither a toast nor a
  // dialog appears.
  it.each([
    ['no connection', new Error('offline')],
    ['an answer that is not JSON', '<html>'],
    ['an answer without brach_offices', { sucursales: [] }],
    ['an empty list', { brach_offices: [] }],
  ])('%s leaves the badge and reports nothing', async (_case, reply) => {
    const danger = jest.spyOn(toast, 'showToast');
    fakeBackend({ [BRANCHES]: reply });
    await open();
    expect(noneBadge()).toBeTruthy();
    expect(danger).not.toHaveBeenCalled();
    expect(dialogs.spy).not.toHaveBeenCalled();
  });
});

describe('"Continuar"', () => {
  it('offers the selected branch with its own coordinates, even after the marker was dragged', async () => {
    fakeBackend({ [BRANCHES]: { brach_offices: [centro, norte] } });
    await open();
    // Called the way the map would report the end of a drag; it sets state, hence the act.
    act(() => mapProps().onMarkerDragEnd?.({ latitude: -12.9, longitude: -63.9 }));
    expect(mapProps().marker.coordinate).toEqual({ latitude: -12.9, longitude: -63.9 });

    pressContinue();
    // The question names the branch by its description, the street address, and not by its name.
    expect(dialogs.last()).toMatchObject({
      title: 'Deseas recoger tu pedido en Calle Sucre 12?',
      message: 'Se te notificará cuando tu pedido esté listo.',
    });
    await dialogs.press('OK');
    // The order carries the branch's own -12.5 / -63.18, not the -12.9 / -63.9 the marker was
    // dragged to.
    expect(screen.getByText(`route:DeliverySuccess:${JSON.stringify({ location: centroOffice })}`)).toBeTruthy();
  });

  it('asks a guest to sign in first; "OK" opens Login', async () => {
    fakeBackend({ [BRANCHES]: { brach_offices: [centro] } });
    // A user without an id is a guest. That check comes before the one for a selected branch.
    await open({});
    pressContinue();
    expect(dialogs.last()).toMatchObject({ title: 'Inicia sesión', message: 'Para realizar tu pedido debes iniciar sesión primero.' });
    await dialogs.press('OK');
    expect(stackRoutes()).toEqual([MAIN_ROUTE, 'BranchOfficeList', 'Login']);
  });

  it('with no branch listed tells the customer and leads nowhere', async () => {
    fakeBackend({ [BRANCHES]: { brach_offices: [] } });
    await open();
    pressContinue();
    const shown = dialogs.last();
    expect(shown.title).toBe('Sin sucursales');
    expect(shown.message).toMatch(/No hay sucursales disponibles/);
    // A single button without an action: closing the dialog must not start an order.
    expect(shown.buttons.map((b) => b.text)).toEqual(['OK']);
    await dialogs.press('OK');
    expect(stackRoutes()).toEqual([MAIN_ROUTE, 'BranchOfficeList']);
  });
});

describe('"Continuar" before the branch list has come', () => {
  it.each<[string, Record<string, unknown> | Error, { title: string; ordered: boolean }]>([
    ['branches: the selected one is offered', { brach_offices: [centro, norte] }, { title: 'Deseas recoger tu pedido en Calle Sucre 12?', ordered: true }],
    ['none: the customer is told so', { brach_offices: [] }, { title: 'Sin sucursales', ordered: false }],
    ['no answer at all: the customer is told so', new Error('offline'), { title: 'Sin sucursales', ordered: false }],
  ])('says it is looking, waits for the answer, then: %s', async (_case, reply, expected) => {
    const info = jest.spyOn(toast, 'showToast');
    // Holds the answer back until the case resolves it, so that both presses fall before it.
    const answer = deferred<void>();
    fakeBackend({
      [BRANCHES]: async () => {
        await answer.promise;
        // Thrown after the wait, so the failure comes as late as a good answer would.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    await open();
    pressContinue();
    // The first press set the waiting flag, so this one shows no second toast.
    pressContinue();
    expect(dialogs.spy).not.toHaveBeenCalled();
    expect(info.mock.calls).toEqual([['Un momento', 'Estamos consultando las sucursales disponibles.', 'info']]);

    // The answer finds the waiting flag set, clears it and runs "Continuar" again for the
    // customer, without a further press.
    await act(async () => answer.resolve());
    await nextTurn();
    // Two presses lead to one dialog, because they share one flag.
    expect(dialogs.titles()).toEqual([expected.title]);
    await dialogs.press('OK');
    expect(stackRoutes()).toEqual(expected.ordered ? [MAIN_ROUTE, 'BranchOfficeList', 'DeliverySuccess'] : [MAIN_ROUTE, 'BranchOfficeList']);
  });
});

describe('coming back to the screen', () => {
  it.each([
    ['after the order emptied the cart, only the main route is left', [], [MAIN_ROUTE]],
    ['with the cart still full, the screen stays', [line], [MAIN_ROUTE, 'BranchOfficeList']],
  ])('%s', async (_case, cartAfter, routes) => {
    fakeBackend({ [BRANCHES]: { brach_offices: [centro] } });
    const store = await open();
    // The screen has to lose the focus first; its check of the cart runs when the focus comes
    // back.
    act(() => navigationRef.navigate('DeliverySuccess', { location: centroOffice }));
    act(() => {
      // The payload becomes the new cart: empty as after a sent order, or still with its line.
      store.dispatch({ type: 'RELOAD_CART', payload: cartAfter });
    });
    // Going back fires the focus event. With an empty cart the handler resets the stack, so the
    // pick-up screen goes as well as the one just left.
    await act(async () => navigationRef.goBack());
    expect(stackRoutes()).toEqual(routes);
  });
});
