/*
 * Exercises the browser's `closeDrawerThen` at two levels. First the real side menu sits in a real
 * drawer over a stack: a test presses an entry and compares the navigation states that were
 * recorded on the way, so the order and the number of changes count as well as the last one. Then
 * the function runs alone against a hand-made container, where the test decides when a state event
 * is sent. The rendered tests share one container ref, and they clear the record after the first
 * render has settled, so that only the changes made by the press are compared.
 */
import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer, type InitialState, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { MAIN_ROUTE, type DrawerParamList, type MainStackParamList } from '@/navigation/routes';
import { SideMenu } from '@/screens/SideMenu';
import { initialState, makeStore } from '@/store';
import { RouteStub } from '@/testing/screenTestKit';

import { closeDrawerThen, type DrawerContainer } from './closeDrawerThen.web';

// The menu's entries take the browser's way of closing the drawer first.
jest.mock('@/navigation/closeDrawerThen', () => jest.requireActual('@/navigation/closeDrawerThen.web'));
// Jest lifts these calls above the imports, so the menu already gets the fakes when it loads; the
// factories use `requireActual` because they run before this module's own imports are bound.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

// The drawer's content stays marked hidden under jest (its slide does not run).
configure({ defaultIncludeHiddenElements: true });

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<MainStackParamList>();
const ref = createNavigationContainerRef<DrawerParamList>();

function Home() {
  return (
    <Stack.Navigator>
      {([MAIN_ROUTE, 'OrderList', 'OrderDetails', 'Profile', 'LocationsList', 'Help'] as const).map((name) => (
        <Stack.Screen key={name} name={name} component={RouteStub} />
      ))}
    </Stack.Navigator>
  );
}

type Seen = { drawer: string; stack: string[] };

/**
 * The status comes from the drawer's own history, the route names from the stack nested in its
 * first route. Until that stack has mounted it has no state, and the list is empty.
 */
function seenOf(state: NavigationState | undefined): Seen {
  const drawer = state as Parameters<typeof getDrawerStatusFromState>[0];
  const stack = state?.routes[0]?.state;
  return { drawer: getDrawerStatusFromState(drawer), stack: stack?.routes.map((r) => r.name) ?? [] };
}

/** The drawer, open or not, over a stack of these routes. */
function stateWith(stack: (keyof MainStackParamList)[], open: boolean): InitialState {
  // The last name is the focused route: three names give index 2. The drawer counts as open only
  // through the extra `drawer` entry in the history, so that entry must be there for the press to
  // take the waiting path.
  return {
    routes: [{ name: 'Home', key: 'home', state: { index: stack.length - 1, routes: stack.map((name) => ({ name })) } }],
    history: open
      ? [
          { type: 'route', key: 'home' },
          { type: 'drawer', status: 'open' },
        ]
      : [{ type: 'route', key: 'home' }],
  } as unknown as InitialState;
}

/**
 * The menu over the stack, and what the browser history's writer sees of each change: it
 * listens to the container's state events and reads the state in a promise callback. Events
 * that change neither the drawer nor the stack's routes (a screen's mount) are left out.
 */
async function menuOver(stack: (keyof MainStackParamList)[], open = true) {
  const seen: Seen[] = [];
  const see = (now: Seen) => {
    // Each reading is a new object, so they are compared as text. Only neighbours are compared: a
    // state that comes back after another one is recorded again.
    if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
  };
  render(
    <Provider store={makeStore({ ...initialState, user: { id: 4, name: 'Ana' } })}>
      <NavigationContainer
        ref={ref}
        initialState={stateWith(stack, open)}
        onReady={() => ref.addListener('state', () => void Promise.resolve().then(() => see(seenOf(ref.getRootState()))))}>
        <Drawer.Navigator drawerContent={(props) => <SideMenu navigation={props.navigation} />}>
          <Drawer.Screen name="Home" component={Home} options={{ headerShown: false }} />
        </Drawer.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The mount sends events of its own; they have to be over before a test empties the list.
  await settle();
  return seen;
}

/**
 * Ten milliseconds of real time, enough for the zero-delay timer that takes the second step, and
 * inside `act` so that the renders it causes are finished too.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('a menu entry in the browser', () => {
  // Columns: the case, the entry's label, the stack before and the stack after. In the last row
  // `OrderList` is already in the stack, so `OrderDetails` above it goes and no second `OrderList`
  // is added.
  it.each<[string, string, (keyof MainStackParamList)[], string[]]>([
    ['from the catalogue', 'Acerca de', [MAIN_ROUTE], [MAIN_ROUTE, 'Help']],
    ['from the catalogue', 'Mis pedidos', [MAIN_ROUTE], [MAIN_ROUTE, 'OrderList']],
    ['over a screen opened before', 'Perfil', [MAIN_ROUTE, 'Help'], [MAIN_ROUTE, 'Help', 'Profile']],
    ['back to a route already in the stack', 'Mis pedidos', [MAIN_ROUTE, 'OrderList', 'OrderDetails'], [MAIN_ROUTE, 'OrderList']],
  ])('%s, "%s" closes the drawer as a change of its own, then opens its route', async (_case, entry, stack, after) => {
    const seen = await menuOver(stack);
    // Emptied in place, because the state listener keeps writing to this same array.
    seen.length = 0;
    fireEvent.press(screen.getByText(entry));
    await settle();
    // The first reading must still hold the old stack. Closing and opening in a single change
    // would leave just one reading, with the new route already in it.
    expect(seen).toEqual([
      { drawer: 'closed', stack },
      { drawer: 'closed', stack: after },
    ]);
  });

  it('with the drawer already closed the route opens at once, in one change', async () => {
    const seen = await menuOver([MAIN_ROUTE], false);
    seen.length = 0;
    fireEvent.press(screen.getByText('Perfil'));
    // No task later: the route is there as soon as the press has been handled.
    await act(async () => undefined);
    // Read from the ref and not from `seen`: had the step been put off to a timer, the stack would
    // still be the catalogue alone here.
    expect(seenOf(ref.getRootState())).toEqual({ drawer: 'closed', stack: [MAIN_ROUTE, 'Profile'] });
    await settle();
    expect(seen).toEqual([{ drawer: 'closed', stack: [MAIN_ROUTE, 'Profile'] }]);
  });
});

describe('closeDrawerThen', () => {
  // Holds just what the function's check reads. Without `type: 'drawer'` the state would not count
  // as an open drawer, and both steps would be taken at once.
  const openDrawer = {
    type: 'drawer',
    history: [
      { type: 'route', key: 'home' },
      { type: 'drawer', status: 'open' },
    ],
  };
  const closedDrawer = { type: 'drawer', history: [{ type: 'route', key: 'home' }] };

  /** A container whose state events the test sends itself. */
  function fakeContainer(state: unknown) {
    const listeners = new Set<(event: { data: { state: unknown } }) => void>();
    const container = {
      // Answers the same state for good, whatever is emitted later. The close can therefore be
      // noticed only from the state carried by the event.
      getRootState: () => state,
      addListener: (_type: string, listener: (event: { data: { state: unknown } }) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as DrawerContainer;
    // A listener may unsubscribe while it is being called; a Set allows deletion during `forEach`.
    const emit = (next: unknown) => listeners.forEach((listener) => listener({ data: { state: next } }));
    return { container, emit, listening: () => listeners.size };
  }

  it('waits for an event that shows the drawer closed, then takes the step a task later, once', async () => {
    const { container, emit, listening } = fakeContainer(openDrawer);
    const steps: string[] = [];
    closeDrawerThen(
      container,
      () => steps.push('close'),
      () => steps.push('next'),
    );
    expect(steps).toEqual(['close']);
    // A change that still has the drawer open is not the close.
    emit(openDrawer);
    // Longer than the function's zero-delay timer, so a step wrongly started by the first event
    // would show by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(steps).toEqual(['close']);
    emit(closedDrawer);
    // Lets promise callbacks run but no timer. The history's writer reads the state in such a
    // callback, so the next step must not have been taken yet.
    await Promise.resolve();
    expect(steps).toEqual(['close']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(steps).toEqual(['close', 'next']);
    expect(listening()).toBe(0);
    // Nobody listens by now, so a second closed event must not take the step again.
    emit(closedDrawer);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(steps).toEqual(['close', 'next']);
  });

  // `undefined` here means that no container is passed at all, not a container with an undefined
  // state.
  it.each<[string, unknown]>([
    ['no container', undefined],
    ['a closed drawer', closedDrawer],
  ])('with %s both steps are taken at once', (_case, state) => {
    const steps: string[] = [];
    closeDrawerThen(
      state === undefined ? undefined : fakeContainer(state).container,
      () => steps.push('close'),
      () => steps.push('next'),
    );
    expect(steps).toEqual(['close', 'next']);
  });
});
