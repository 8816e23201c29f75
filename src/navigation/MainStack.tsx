import { DrawerActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable } from 'react-native';

import { Config, MainStyle } from '@/config';
import { Icon } from '@/platform/icons';
import { readKey } from '@/store';
import { BranchOfficeListScreen } from '@/screens/BranchOfficeListScreen';
import { CartScreen } from '@/screens/CartScreen';
import { CatalogScreen } from '@/screens/CatalogScreen';
import { CategoryDetailsScreen, OfferDetailsScreen } from '@/screens/ProductListScreen';
import { DeliverySuccessScreen } from '@/screens/DeliverySuccessScreen';
import { HelpScreen } from '@/screens/HelpScreen';
import { LocationsListScreen } from '@/screens/LocationsListScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { OrderDetailsScreen, OrderListScreen } from '@/screens/OrderListScreen';
import { ProductDetailsScreen } from '@/screens/ProductDetailsScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { UpdateScreen } from '@/screens/UpdateScreen';

import { CartBadge } from './CartBadge';
import { MAIN_ROUTE, type MainStackParamList } from './routes';
import { SplashScreen } from './SplashScreen';

export const SPLASH_WAIT_MS = 2300;

const Stack = createNativeStackNavigator<MainStackParamList>();

const titleStyle = { fontSize: MainStyle.h3.fontSize, fontWeight: MainStyle.h3.fontWeight };

const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Config.color.menu },
  headerTintColor: Config.color.menuText,
  headerTitleStyle: titleStyle,
  headerBackButtonDisplayMode: 'minimal',
};

const withCart: NativeStackNavigationOptions = { headerRight: () => <CartBadge /> };

export function MainStack() {
  const [isLoading, setIsLoading] = useState(true);
  const [isLoggedIn, setIsLoggedIn] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void readKey('isLoggedIn').then((flag) => {
      timer = setTimeout(() => {
        setIsLoggedIn(flag === '1');
        setIsLoading(false);
      }, SPLASH_WAIT_MS);
    });
    return () => clearTimeout(timer);
  }, []);

  if (isLoading) return <SplashScreen />;

  return (
    <Stack.Navigator initialRouteName={isLoggedIn ? MAIN_ROUTE : 'Login'} screenOptions={headerOptions}>
      <Stack.Screen name="Login" component={LoginScreen} options={{ title: '', headerTransparent: true, headerStyle: { backgroundColor: 'transparent' } }} />
      <Stack.Screen
        name={MAIN_ROUTE}
        component={CatalogScreen}
        options={({ navigation }) => ({
          title: Config.appName,
          headerLeft: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menú"
              testID="menu-button"
              style={{ marginLeft: 10 }}
              onPress={() => navigation.dispatch(DrawerActions.openDrawer())}>
              <Icon name="ios-menu" size={40} color={Config.color.menuText} />
            </Pressable>
          ),
          ...withCart,
        })}
      />
      <Stack.Screen
        name="CategoryDetails"
        component={CategoryDetailsScreen}
        options={({ route }) => ({ title: route.params.category.title, ...withCart })}
      />
      <Stack.Screen
        name="OfferDetails"
        component={OfferDetailsScreen}
        options={({ route }) => ({ title: route.params.offer.title, ...withCart })}
      />
      <Stack.Screen
        name="ProductDetails"
        component={ProductDetailsScreen}
        options={({ route }) => ({ title: route.params.product.name, ...withCart })}
      />
      <Stack.Screen name="Cart" component={CartScreen} options={{ title: 'Carrito' }} />
      <Stack.Screen name="LocationsList" component={LocationsListScreen} options={{ title: 'Mis ubicaciones' }} />
      <Stack.Screen name="BranchOfficeList" component={BranchOfficeListScreen} options={{ title: 'Sucursales disponibles' }} />
      <Stack.Screen name="DeliverySuccess" component={DeliverySuccessScreen} options={{ title: 'Pedido realizado' }} />
      <Stack.Screen name="OrderList" component={OrderListScreen} options={{ title: 'Pedidos' }} />
      <Stack.Screen name="OrderDetails" component={OrderDetailsScreen} options={{ title: 'Detalles de pedido' }} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={{ title: 'Perfil' }} />
      <Stack.Screen name="Help" component={HelpScreen} options={{ title: 'Acerca de' }} />
      <Stack.Screen name="Update" component={UpdateScreen} options={{ headerTitleStyle: undefined }} />
    </Stack.Navigator>
  );
}
