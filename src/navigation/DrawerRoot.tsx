/*
 * Restores the saved session, then draws the drawer navigator with the main stack as its one
 * screen. Until the restore settles a plain white view stands in, so MainStack does not mount, and
 * its splash wait does not start, before then. The code of the screens loads meanwhile, and the
 * side menu comes from that same load.
 */
import { createDrawerNavigator, DrawerContentScrollView, getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState } from 'react';
import { View, type ViewInstance } from 'react-native';

import { Config } from '@/config';
import { hasId } from '@/model';
import { useInert } from '@/platform/inert';
import { useAppSelector, useAppStore } from '@/store';

import { loadScreens, useScreens } from './lazyScreens';
import { MainStack } from './MainStack';
import { restoreSession } from './restore';
import type { DrawerParamList } from './routes';

const Drawer = createDrawerNavigator<DrawerParamList>();

function DrawerContent(props: DrawerContentComponentProps) {
  // Undefined until the screens have loaded; the panel is drawn empty until then.
  const screens = useScreens();
  // Closed, the panel lies off-screen: neither the Tab key nor a screen reader may reach into it.
  const closed = getDrawerStatusFromState(props.state) === 'closed';
  const panel = useInert<ViewInstance>(closed);
  return (
    <View ref={panel} style={{ flex: 1 }} aria-hidden={closed} testID="drawer-panel">
      <DrawerContentScrollView {...props} contentContainerStyle={{ paddingTop: 0, paddingStart: 0, paddingEnd: 0, paddingBottom: 0 }}>
        {screens ? <screens.SideMenu navigation={props.navigation} /> : null}
      </DrawerContentScrollView>
    </View>
  );
}

export function DrawerRoot() {
  const store = useAppStore();
  const [loading, setLoading] = useState(true);
  // Without a signed-in customer the menu cannot be swiped open. MainStack turns the swipe off for
  // its own screen as well while the update screen shows.
  const swipeEnabled = useAppSelector((state) => hasId(state.user));

  useEffect(() => {
    // The screens load alongside the restore (MainStack waits for them behind the splash).
    void loadScreens().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The catch comes before the finally, so a failed restore is logged and the app still opens
    // instead of staying on the white view.
    restoreSession(store)
      .catch((error: unknown) => console.log('No se pudo restaurar la sesión:', error))
      .finally(() => {
        // A zero delay moves the switch to a later task, after the promise callbacks already
        // queued by the restore.
        timer = setTimeout(() => setLoading(false), 0);
      });
    return () => clearTimeout(timer);
  }, [store]);

  // Stays below the hooks: they must run in the same order on each render, also while loading.
  if (loading) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="restoring" />;

  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        swipeEnabled,
        drawerStyle: { backgroundColor: Config.draweMenu.backgroundSecondary },
        // The dimmed page beside the open menu closes it, like the menu's own close button.
        overlayAccessibilityLabel: 'Cerrar menú',
      }}>
      <Drawer.Screen name="Home" component={MainStack} />
    </Drawer.Navigator>
  );
}
