import { createNavigationContainerRef, DrawerActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { onSessionEnded, SESSION_ENDED_TEXT } from '@/api/sessionEnded';
import { hasId } from '@/model';
import { showToast } from '@/platform/toast';
import { signOut, useAppStore, type AppStore } from '@/store';

import { loadScreens } from './lazyScreens';
import type { DrawerParamList } from './routes';

/** The app's navigation container, for the one step that is not taken from a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();

/**
 * The customer's Firebase session has ended (the order server no longer takes its token): back to
 * "Login" once, signed out, with the cart and the delivery places kept for the next sign-in.
 * Later reports while "Login" shows change nothing.
 */
export function endSession(store: AppStore, navigation: typeof navigationRef = navigationRef): void {
  if (!navigation.isReady() || navigation.getCurrentRoute()?.name === 'Login') return;
  signOut(store, { keepCart: true });
  // The phone and Facebook sign-ins end with the screens' modules (there by now: only their
  // requests can report an ended session).
  void loadScreens().then(
    (screens) => screens.endProviderSessions(),
    () => undefined,
  );
  // The same way as the sign-out: the stack inside "Home" becomes the single route "Login".
  navigation.dispatch(DrawerActions.closeDrawer());
  navigation.navigate('Home', { state: { index: 0, routes: [{ name: 'Login' }] } });
  showToast('Advertencia!', SESSION_ENDED_TEXT, 'warning');
}

/**
 * Listens for an ended session while the app runs; draws nothing. Requests that fail together
 * lead back once: the next report counts only after a customer has signed in again.
 */
export function SessionEndWatcher() {
  const store = useAppStore();
  useEffect(() => {
    let ended = false;
    const unsubscribe = store.subscribe(() => {
      if (ended && hasId(store.getState().user)) ended = false;
    });
    const remove = onSessionEnded(() => {
      if (ended) return;
      ended = true;
      endSession(store);
    });
    return () => {
      unsubscribe();
      remove();
    };
  }, [store]);
  return null;
}
