/*
 * Mounts the side menu as the content of a real drawer over a nested stack and checks what it
 * shows, where its entries lead and what signing out leaves behind. openMenu builds the store and
 * starts with the drawer open; tests then press entries and read the outcome from the navigation
 * state, the store, the device storage and the counters of the fake sign-in services. Navigation
 * goes through the shared container ref, which each render attaches anew.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Provider } from 'react-redux';

import { Config, packagedImages } from '@/config';
import type { CartLine, SavedLocation } from '@/model';
import { MAIN_ROUTE, type DrawerParamList, type MainStackParamList } from '@/navigation/routes';
import { initialState, makeStore, type AppState } from '@/store';
import { fakeFacebook } from '@/testing/facebook.fake';
import { fakePhoneAuth } from '@/testing/phoneAuth.fake';
import { RouteStub, watchDialogs } from '@/testing/screenTestKit';

import { SideMenu } from './SideMenu';

// The drawer's slide animation does not run under jest, so its content stays marked hidden;
// whether the drawer is open is read from the navigation state instead.
configure({ defaultIncludeHiddenElements: true });

// The factories load the fakes themselves because Jest lifts these calls above the imports; the
// imported fakes are the same objects, so their counters can be read below.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<MainStackParamList>();
const ref = createNavigationContainerRef<DrawerParamList>();

/**
 * Holds the main route and the targets the menu can open. The stubs print route name and
 * parameters as text, for example "route:Profile:null", which the entry test looks up.
 */
function Home() {
  return (
    <Stack.Navigator>
      <Stack.Screen name={MAIN_ROUTE} component={RouteStub} />
      <Stack.Screen name="Login" component={RouteStub} />
      <Stack.Screen name="OrderList" component={RouteStub} />
      <Stack.Screen name="Profile" component={RouteStub} />
      <Stack.Screen name="LocationsList" component={RouteStub} />
      <Stack.Screen name="Help" component={RouteStub} />
    </Stack.Navigator>
  );
}

/**
 * Includes places with null coordinates, which must come through a sign-out unchanged.
 */
const places: SavedLocation[] = [
  { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } },
  { name: 'Trabajo', description: '', coor: { lat: null, lon: null } },
  { name: 'Otra', description: '', coor: { lat: null, lon: null } },
];
const cart: CartLine[] = [{ index: '1_5', id: 1, name: 'Pizza', price: '20.00', image: 'p.jpg', count: 1, subtotal: '20.00', extras: [] }];

// Starting open spares the opening slide, whose end would otherwise race the test's own steps.
const openDrawer = {
  routes: [{ name: 'Home', key: 'home' }],
  history: [
    { type: 'route', key: 'home' },
    { type: 'drawer', status: 'open' },
  ],
} as unknown as InitialState;

/** The drawer with the menu as its content, opened over a stack on the main route. */
async function openMenu(state: Partial<AppState> = {}) {
  // Overrides replace whole top-level fields of the initial state; they are not merged deeper.
  const store = makeStore({ ...initialState, ...state });
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref} initialState={openDrawer}>
        <Drawer.Navigator drawerContent={(props) => <SideMenu navigation={props.navigation} />}>
          <Drawer.Screen name="Home" component={Home} options={{ headerShown: false }} />
        </Drawer.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Lets updates that follow the first render settle before a test presses anything.
  await act(async () => undefined);
  return store;
}

/**
 * The root state belongs to the drawer, and its history records whether the drawer is open.
 */
const drawerStatus = () => getDrawerStatusFromState(ref.getRootState() as Parameters<typeof getDrawerStatusFromState>[0]);
/**
 * The drawer's only route is "Home", so the stack is the state nested in route 0. That state is
 * undefined until the stack has mounted, hence the optional chaining.
 */
const stackRoutes = () => ref.getRootState()?.routes[0]?.state?.routes?.map((r) => r.name);
/**
 * Reads the source handed to the expo-image component inside the avatar, so tests compare the
 * resolved picture and not the stored name.
 */
const avatarPicture = () => screen.getByTestId('side-menu-avatar').findByType(Image).props.source;

let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  dialogs = watchDialogs();
  // Starts with a phone account signed in, so that there is something to sign out of.
  fakePhoneAuth.reset({ uid: 'u1', phoneNumber: '+59170012345' });
  fakeFacebook.reset();
});
afterEach(() => jest.restoreAllMocks());

it('shows the user and follows the store: a stored picture name, then an uploaded address', async () => {
  const store = await openMenu({ user: { id: 4, name: 'Ana', avatar: 'avatars/a.png' } });
  expect(screen.getByTestId('side-menu-name')).toHaveTextContent('Ana');
  expect(avatarPicture()).toEqual({ uri: `${Config.API}/storage/avatars/a.png` });
  // Changes the store after mounting, to show that the menu follows it without being opened again.
  // A full address is used as it is, while the bare name above got the API's storage path in
  // front.
  await act(async () => store.dispatch({ type: 'SET_USER', payload: { id: 4, name: 'Ana R', avatar: 'https://cdn.test/b.png' } }));
  expect(screen.getByTestId('side-menu-name')).toHaveTextContent('Ana R');
  expect(avatarPicture()).toEqual({ uri: 'https://cdn.test/b.png' });
});

it('an empty user shows an empty name badge and the packaged user picture', async () => {
  await openMenu({ user: {} });
  // The exact option makes the empty text a real check, since a partial match on "" would accept
  // any name.
  expect(screen.getByTestId('side-menu-name')).toHaveTextContent('', { exact: true });
  expect(avatarPicture()).toBe(packagedImages.user);
});

it.each([
  ['Mis pedidos', 'OrderList'],
  ['Perfil', 'Profile'],
  ['Mis ubicaciones', 'LocationsList'],
  ['Acerca de', 'Help'],
])('"%s" opens %s on the stack without parameters, and the drawer gets out of the way', async (text, route) => {
  await openMenu({ user: { id: 4, name: 'Ana' } });
  fireEvent.press(screen.getByText(text));
  await act(async () => undefined);
  // The target is pushed on top of the main route, which stays beneath it to go back to.
  expect(stackRoutes()).toEqual([MAIN_ROUTE, route]);
  expect(screen.getByText(`route:${route}:null`)).toBeOnTheScreen();
  expect(drawerStatus()).toBe('closed');
});

describe('sign-out', () => {
  async function seedDevice() {
    await AsyncStorage.multiSet([
      ['isLoggedIn', '1'],
      ['UserSession', JSON.stringify({ id: 4, name: 'Ana' })],
      ['UserShoppingcart', JSON.stringify(cart)],
      ['UserLocations', JSON.stringify(places)],
    ]);
  }
  // Sign-out may empty only user and cart; the other fields are filled with values that would
  // reveal an accidental reset.
  const signedIn: Partial<AppState> = {
    user: { id: 4, name: 'Ana' },
    cart,
    locations: places,
    tokenDevice: 'tok-1',
    billValue: true,
    cartObservations: 'Sin cebolla',
  };

  it('after "OK": "0", "{}", "[]" stored, places kept, empty user and cart, both services out, only "Login" left', async () => {
    await seedDevice();
    const store = await openMenu(signedIn);
    // Puts "Profile" on the stack first, so that ending with "Login" alone proves the history was
    // replaced and not just added to. The drawer is still open afterwards, as the next check
    // confirms.
    await act(async () => ref.navigate('Home', { screen: 'Profile' }));
    expect(drawerStatus()).toBe('open');
    fireEvent.press(screen.getByText('Salir'));
    expect(dialogs.last()).toMatchObject({ title: 'Cerrar sesión', message: 'Deseas cerrar sesión en Korvel Delivery?' });
    await dialogs.press('OK');
    expect(stackRoutes()).toEqual(['Login']);
    expect(drawerStatus()).toBe('closed');
    expect(await AsyncStorage.multiGet(['isLoggedIn', 'UserSession', 'UserShoppingcart', 'UserLocations'])).toEqual([
      ['isLoggedIn', '0'],
      ['UserSession', '{}'],
      ['UserShoppingcart', '[]'],
      ['UserLocations', JSON.stringify(places)],
    ]);
    // The later keys win in the spread: user and cart are expected empty, everything else from
    // signedIn as it was.
    expect(store.getState()).toMatchObject({ ...signedIn, user: {}, cart: [] });
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
  });

  it('goes through every step even when both outside sign-outs fail', async () => {
    // The two services fail in different ways, one with a rejected promise and one with a throw
    // during the call. A guard for only one kind would let the other stop the steps that follow,
    // such as opening "Login".
    jest.spyOn(fakePhoneAuth, 'signOut').mockRejectedValue(new Error('no account'));
    jest.spyOn(fakeFacebook, 'logOut').mockImplementation(() => {
      throw new Error('no SDK');
    });
    const store = await openMenu(signedIn);
    fireEvent.press(screen.getByText('Salir'));
    await dialogs.press('OK');
    expect(stackRoutes()).toEqual(['Login']);
    expect(store.getState().user).toEqual({});
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('0');
  });

  // The drawer may close only once sign-out is confirmed, so asking the question must leave it
  // open.
  it('"Cancelar" changes nothing and leaves the drawer open', async () => {
    await seedDevice();
    const store = await openMenu(signedIn);
    fireEvent.press(screen.getByText('Salir'));
    await dialogs.press('Cancelar');
    expect(drawerStatus()).toBe('open');
    expect(store.getState().user).toEqual(signedIn.user);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(fakePhoneAuth.signOutCalls).toBe(0);
  });
});

it('the back button closes the drawer', async () => {
  await openMenu({ user: {} });
  fireEvent.press(screen.getByTestId('side-menu-close'));
  await act(async () => undefined);
  expect(drawerStatus()).toBe('closed');
});
