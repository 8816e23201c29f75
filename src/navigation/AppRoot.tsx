import { NavigationContainer } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '@/platform/dialog';
import { ToastHost } from '@/platform/toast';
import { store as appStore, type AppStore } from '@/store';

import { DrawerRoot } from './DrawerRoot';
import { GestureRoot } from './GestureRoot';
import { PushNotifications } from './PushNotifications';

export function AppRoot({ store = appStore }: { store?: AppStore }) {
  return (
    // overflow hidden: a hidden toast waits just below the window and must not make the page scroll.
    <GestureRoot style={{ flex: 1, overflow: 'hidden' }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <Provider store={store}>
          <NavigationContainer>
            <DrawerRoot />
            <PushNotifications />
          </NavigationContainer>
          <DialogHost />
          <ToastHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
