/*
 * Walks through the app as a customer would, with a drawer around a native stack, the screens
 * themselves and a store, while a fake backend supplies the answers. Presses on the menu and on an
 * order row drive the navigation, and after each one the route names are read from the container's
 * root state. The steps build on each other: the last menu press proves something only because the
 * list and the details are already in the stack.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { MAIN_ROUTE, type DrawerParamList, type MainStackParamList } from '@/navigation/routes';
import { CatalogScreen } from '@/screens/CatalogScreen';
import { OrderDetailsScreen, OrderListScreen } from '@/screens/OrderListScreen';
import { SideMenu } from '@/screens/SideMenu';
import { initialState, makeStore } from '@/store';
import { fakeBackend } from '@/testing/screenTestKit';

// The drawer's content stays marked hidden under jest (its slide does not run).
configure({ defaultIncludeHiddenElements: true });

// Jest lifts these calls above the imports, so the factories load their fakes with `requireActual`
// instead of using an imported name.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<MainStackParamList>();
/**
 * Lets the test read the state and go back from outside the rendered tree.
 */
const ref = createNavigationContainerRef<DrawerParamList>();

function Home() {
  return (
    <Stack.Navigator>
      <Stack.Screen name={MAIN_ROUTE} component={CatalogScreen} />
      <Stack.Screen name="OrderList" component={OrderListScreen} />
      <Stack.Screen name="OrderDetails" component={OrderDetailsScreen} />
    </Stack.Navigator>
  );
}

/**
 * "Home" is the drawer's only route, so index 0 is the one holding the stack; the result is
 * undefined until the stack has a state.
 */
const stack = () => ref.getRootState()?.routes[0]?.state?.routes?.map((r) => r.name);
/**
 * An async `act` lets resolved promises and the renders they cause finish before the next
 * expectation.
 */
const settle = () => act(async () => undefined);

it('catalogue → order list → details → menu "Mis pedidos" → back lands on the catalogue', async () => {
  const order = { id: 42, code: '00042', details: 'Pizza', amount: '50.00', status: 1, statusName: 'En camino', date: 'hoy', tracking: [] };
  // The 4 in the order path is the id of the user put in the store below.
  fakeBackend({
    '/index': { categoriesList: [], productsList: [{ id: 1, name: 'Margarita', price: '20.00', similar: [] }] },
    '/orders_list/4': { ordersList: [order] },
  });
  render(
    <Provider store={makeStore({ ...initialState, user: { id: 4, name: 'Ana' } })}>
      <NavigationContainer ref={ref}>
        <Drawer.Navigator drawerContent={(props) => <SideMenu navigation={props.navigation} />}>
          <Drawer.Screen name="Home" component={Home} options={{ headerShown: false }} />
        </Drawer.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  expect(screen.getByText('Margarita')).toBeOnTheScreen();
  expect(stack()).toEqual([MAIN_ROUTE]);

  fireEvent.press(screen.getByText('Mis pedidos'));
  await settle();
  expect(stack()).toEqual([MAIN_ROUTE, 'OrderList']);

  fireEvent.press(screen.getByTestId('order-row-0'));
  await settle();
  expect(stack()).toEqual([MAIN_ROUTE, 'OrderList', 'OrderDetails']);

  // The list already in the stack is gone back to; no second list is pushed.
  fireEvent.press(screen.getByText('Mis pedidos'));
  await settle();
  expect(stack()).toEqual([MAIN_ROUTE, 'OrderList']);

  // One step back is enough to tell the two behaviours apart: with a second list pushed on top, it
  // would land on the order details instead of the catalogue.
  await act(async () => ref.goBack());
  expect(stack()).toEqual([MAIN_ROUTE]);
  expect(screen.getByText('Margarita')).toBeOnTheScreen();
});
