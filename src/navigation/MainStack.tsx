import type { DrawerScreenProps } from '@react-navigation/drawer';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { getMinVersion } from '@/api/minVersion';
import { Config, MainStyle } from '@/config';
import { readKey } from '@/store';

import { BACK_LABEL, HeaderBack } from './HeaderBack';
import { loadScreens, useScreens, warmUp } from './lazyScreens';
import { MAIN_ROUTE, type DrawerParamList, type MainStackParamList } from './routes';
import { recordTitle } from './recordTitle';
import { SplashScreen } from './SplashScreen';
import { appVersion, needsUpdate } from './updateCheck';
import { useLinkedStart } from './useLinkedStart';

export const SPLASH_WAIT_MS = 2300;

const Stack = createNativeStackNavigator<MainStackParamList>();

const titleStyle = { fontSize: MainStyle.h3.fontSize, fontWeight: MainStyle.h3.fontWeight };

const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Config.color.menu },
  headerTintColor: Config.color.menuText,
  headerTitleStyle: titleStyle,
  headerBackButtonDisplayMode: 'minimal',
  // The back control's name. iOS keeps the title of a minimal back button for VoiceOver and its
  // long-press menu; the browser gets a back control of its own named so (the navigator's is
  // "<title>, back").
  headerBackTitle: BACK_LABEL,
  ...(Platform.OS === 'web' ? { headerLeft: (props) => <HeaderBack {...props} /> } : null),
};

export function MainStack({ navigation }: DrawerScreenProps<DrawerParamList, 'Home'>) {
  const [isLoading, setIsLoading] = useState(true);
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  // The backend no longer serves this build: the update screen replaces the whole stack.
  const [mustUpdate, setMustUpdate] = useState(false);
  // The screens arrive while the splash shows; it stays up until they are there.
  const screens = useScreens();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void readKey('isLoggedIn').then((flag) => {
      // Signed in: the catalogue opens next, so its menu is asked for during the splash. The
      // screen that opens after the splash has its modules run while the splash still shows.
      void loadScreens().then(
        (screens) => {
          if (flag === '1') screens.prefetchCatalog();
          warmUp(screens, [flag === '1' ? 'CatalogScreen' : 'LoginScreen']);
        },
        () => undefined,
      );
      timer = setTimeout(() => {
        // A transition: React draws the stack in slices between which the page stays responsive,
        // the splash staying until the stack is ready to take its place.
        startTransition(() => {
          setIsLoggedIn(flag === '1');
          setIsLoading(false);
        });
      }, SPLASH_WAIT_MS);
    });
    return () => clearTimeout(timer);
  }, []);

  // Asked while the splash shows; an answer that comes later still opens the update screen.
  // No answer, or one without a readable version, leaves the app as it is.
  useEffect(() => {
    if (Config.debug) return;
    let live = true;
    void getMinVersion().then((result) => {
      if (!live) return;
      if (!result.ok) {
        console.log('No se pudo consultar la versión mínima:', result.reason === 'failed' ? result.cause : result.error);
        return;
      }
      if (needsUpdate(appVersion, result.data)) setMustUpdate(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const stackShown = !isLoading && screens !== undefined;
  useLinkedStart(navigation, stackShown && !mustUpdate, isLoggedIn);
  useEffect(() => {
    if (!mustUpdate) return;
    // Nothing leads away from the update screen: not even the drawer's swipe.
    navigation.setOptions({ swipeEnabled: false });
    // The stack opened before the answer came: it is replaced by the update screen alone.
    if (stackShown) navigation.navigate('Home', { state: { index: 0, routes: [{ name: 'Update' }] } });
  }, [mustUpdate, navigation, stackShown]);

  if (isLoading || !screens) return <SplashScreen />;

  const { CartBadge, MenuButton } = screens;
  const withCart: NativeStackNavigationOptions = { headerRight: () => <CartBadge /> };

  return (
    <Stack.Navigator initialRouteName={mustUpdate ? 'Update' : isLoggedIn ? MAIN_ROUTE : 'Login'} screenOptions={headerOptions}>
      <Stack.Screen
        name="Login"
        getComponent={screens.screens.LoginScreen}
        // The header shows no title (no empty heading either); the tab and assistive technology say "Ingresar".
        options={{ title: 'Ingresar', headerTitle: () => null, headerTransparent: true, headerStyle: { backgroundColor: 'transparent' } }}
      />
      <Stack.Screen
        name={MAIN_ROUTE}
        getComponent={screens.screens.CatalogScreen}
        options={{ title: Config.appName, headerLeft: () => <MenuButton />, ...withCart }}
      />
      <Stack.Screen
        name="CategoryDetails"
        getComponent={screens.screens.CategoryDetailsRoute}
        options={({ route }) => ({ title: recordTitle(route.params, 'category', 'title'), ...withCart })}
      />
      <Stack.Screen
        name="OfferDetails"
        getComponent={screens.screens.OfferDetailsRoute}
        options={({ route }) => ({ title: recordTitle(route.params, 'offer', 'title'), ...withCart })}
      />
      <Stack.Screen
        name="ProductDetails"
        getComponent={screens.screens.ProductDetailsRoute}
        options={({ route }) => ({ title: recordTitle(route.params, 'product', 'name'), ...withCart })}
      />
      <Stack.Screen name="Cart" getComponent={screens.screens.CartScreen} options={{ title: 'Carrito' }} />
      <Stack.Screen name="LocationsList" getComponent={screens.screens.LocationsListScreen} options={{ title: 'Mis ubicaciones' }} />
      <Stack.Screen name="BranchOfficeList" getComponent={screens.screens.BranchOfficeListScreen} options={{ title: 'Sucursales disponibles' }} />
      <Stack.Screen name="DeliverySuccess" getComponent={screens.screens.DeliverySuccessRoute} options={{ title: 'Pedido realizado' }} />
      <Stack.Screen name="OrderList" getComponent={screens.screens.OrderListScreen} options={{ title: 'Pedidos' }} />
      <Stack.Screen name="OrderDetails" getComponent={screens.screens.OrderDetailsRoute} options={{ title: 'Detalles de pedido' }} />
      <Stack.Screen name="Profile" getComponent={screens.screens.ProfileScreen} options={{ title: 'Perfil' }} />
      <Stack.Screen name="Help" getComponent={screens.screens.HelpScreen} options={{ title: 'Acerca de' }} />
      <Stack.Screen name="Update" getComponent={screens.screens.UpdateScreen} options={{ headerTitleStyle: undefined }} />
    </Stack.Navigator>
  );
}
