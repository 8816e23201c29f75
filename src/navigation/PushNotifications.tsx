import { useEffect } from 'react';

import { messaging } from '@/platform/messaging';
import { useAppDispatch, type AppStore } from '@/store';

const ignore = () => undefined;

/**
 * Registers with the push service first (iOS gives no token before APNs registration), then
 * asks whether notifications are permitted: with permission the device token goes into the
 * store; without it the customer is asked, and the token only comes at the next start.
 */
async function checkNotificationPermission(dispatch: AppStore['dispatch']): Promise<void> {
  try {
    await messaging.registerForRemoteMessages();
  } catch {
    // The permission is still asked for; the token request that follows fails and is ignored.
  }
  let permitted: boolean;
  try {
    permitted = await messaging.hasPermission();
  } catch {
    return;
  }
  if (permitted) await getToken(dispatch);
  else await requestPermission();
}

async function getToken(dispatch: AppStore['dispatch']): Promise<void> {
  try {
    const token = await messaging.getToken();
    if (token) dispatch({ type: 'SET_TOKEN_DEVICE', payload: token });
  } catch {
    // No token this run: sign-ins send null.
  }
}

async function requestPermission(): Promise<void> {
  try {
    await messaging.requestPermission();
  } catch {
    // Ignored: the customer can still use the app without notifications.
  }
}

/** Takes the device's push token at start and whenever it is replaced, and listens for notifications. Draws nothing. */
export function PushNotifications() {
  const dispatch = useAppDispatch();

  useEffect(() => {
    void checkNotificationPermission(dispatch);
    // Notifications change nothing in the app; a replaced token takes the old one's place.
    const removers = [
      messaging.onMessage(ignore),
      messaging.onNotificationOpenedApp(ignore),
      messaging.onTokenRefresh((token) => {
        if (token) dispatch({ type: 'SET_TOKEN_DEVICE', payload: token });
      }),
    ];
    messaging.getInitialNotification().catch(ignore);
    return () => {
      for (const remove of removers) remove();
    };
  }, [dispatch]);

  return null;
}
