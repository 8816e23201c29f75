import { NavigationContainer } from '@react-navigation/native';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '@/platform/dialog';
import { KeyboardProvider } from '@/platform/keyboard';
import { hideStaleToast, ToastHost } from '@/platform/toast';
import { store as appStore, type AppStore } from '@/store';

import { DrawerRoot } from './DrawerRoot';
import { documentTitle, linkingOnceReady, syncDocumentTitle } from './linking';
import './startAddress';
import { GestureRoot } from './GestureRoot';
import { OfflineBar } from './OfflineBar';
import { PushNotifications } from './PushNotifications';
import { followScreenChanges } from './screenFocus';
import { navigationRef, SessionEndWatcher } from './SessionEnd';

// The start always runs its course (restore, splash, sign-in flag); the address the app was
// opened at is shown after it (useLinkedStart), not taken as the first state.
const START_STATE = { routes: [{ name: 'Home' as const }] };
const linking = linkingOnceReady(() => navigationRef.isReady());
// The focus goes to each new screen's heading (the browser; phones do it themselves).
const focusNewScreen = followScreenChanges();

export function AppRoot({ store = appStore }: { store?: AppStore }) {
  return (
    // overflow hidden: a hidden toast waits just below the window and must not make the page scroll.
    <GestureRoot style={{ flex: 1, overflow: 'hidden' }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {/* Keyboard heights for the bars and sheets that move above it (Android edge-to-edge too). */}
        <KeyboardProvider>
          <Provider store={store}>
            <View style={{ flex: 1 }}>
              <View style={{ flex: 1 }}>
                {/* A toast of the screen that was left does not stay over the next one. */}
                <NavigationContainer
                  linking={linking}
                  initialState={START_STATE}
                  documentTitle={{ formatter: (options, route) => documentTitle(options?.title, route?.name) }}
                  ref={navigationRef}
                  onStateChange={() => {
                    hideStaleToast();
                    syncDocumentTitle(navigationRef);
                    focusNewScreen(navigationRef.getCurrentRoute()?.key);
                  }}>
                  <DrawerRoot />
                  <PushNotifications />
                  <SessionEndWatcher />
                </NavigationContainer>
              </View>
              <OfflineBar />
            </View>
            <DialogHost />
            <ToastHost />
          </Provider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
