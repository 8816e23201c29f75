import { createDrawerNavigator, DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { Config } from '@/config';
import { SideMenu } from '@/screens/SideMenu';
import { hasId, useAppSelector, useAppStore } from '@/store';

import { MainStack } from './MainStack';
import { restoreSession } from './restore';
import type { DrawerParamList } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

function DrawerContent(props: DrawerContentComponentProps) {
  return (
    <DrawerContentScrollView {...props} contentContainerStyle={{ paddingTop: 0, paddingStart: 0, paddingEnd: 0, paddingBottom: 0 }}>
      <SideMenu navigation={props.navigation} />
    </DrawerContentScrollView>
  );
}

export function DrawerRoot() {
  const store = useAppStore();
  const [loading, setLoading] = useState(true);
  const swipeEnabled = useAppSelector((state) => hasId(state.user));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    restoreSession(store)
      .catch((error: unknown) => console.log('No se pudo restaurar la sesión:', error))
      .finally(() => {
        timer = setTimeout(() => setLoading(false), 0);
      });
    return () => clearTimeout(timer);
  }, [store]);

  if (loading) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="restoring" />;

  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        swipeEnabled,
        drawerStyle: { backgroundColor: Config.draweMenu.backgroundSecondary },
      }}>
      <Drawer.Screen name="Home" component={MainStack} />
    </Drawer.Navigator>
  );
}
