import { NavigationContainer } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '@/platform/dialog';
import { KeyboardProvider } from '@/platform/keyboard';
import { ToastHost } from '@/platform/toast';
import { store as appStore, type AppStore } from '@/store';

import { DrawerRoot } from './DrawerRoot';
import { PushNotifications } from './PushNotifications';

export function AppRoot({ store = appStore }: { store?: AppStore }) {
  return (
    // overflow hidden: a hidden toast waits just below the window and must not make the page scroll.
    <GestureHandlerRootView style={{ flex: 1, overflow: 'hidden' }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {/* Keyboard heights for the bars and sheets that move above it (Android edge-to-edge too). */}
        <KeyboardProvider>
          <Provider store={store}>
            <NavigationContainer>
              <DrawerRoot />
              <PushNotifications />
            </NavigationContainer>
            <DialogHost />
            <ToastHost />
          </Provider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
