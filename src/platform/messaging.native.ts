/*
 * Puts Firebase Cloud Messaging behind the app's own Messaging interface on phones. Every call
 * that needs the SDK goes through one shared loader, which yields the SDK module together with its
 * messaging instance. One-off calls await that loader and reject if it does; listeners are
 * attached through subscribe, which hands back a remover straight away. Incoming messages are
 * narrowed to PushMessage before the app sees them.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { Messaging as FirebaseMessaging, RemoteMessage } from '@react-native-firebase/messaging';

import { loadOnce, subscribeWhenLoaded } from '@/lib/loadOnce';
import type { Messaging, PushMessage, Remover } from './messaging.shared';

export * from './messaging.shared';

type MessagingSdk = typeof import('@react-native-firebase/messaging');
type Loaded = { sdk: MessagingSdk; messaging: FirebaseMessaging };

// The native module is loaded on first use, so that a build without it (or a test) starts anyway.
const load = loadOnce<Loaded>(
  () => import('@react-native-firebase/messaging').then((sdk) => ({ sdk, messaging: sdk.getMessaging() })),
  'Firebase Cloud Messaging no está disponible:',
);

const AUTHORIZED = 1;
const PROVISIONAL = 2;
const EPHEMERAL = 3;

/**
 * Only these three statuses count as a yes; another value, such as 0 or -1, gives false.
 */
function permitted(status: number): boolean {
  return status === AUTHORIZED || status === PROVISIONAL || status === EPHEMERAL;
}

// Android 13 and later ask for notifications as a runtime permission of the system,
// which the messaging module does not request itself.
function asksAndroidPermission(): boolean {
  // On Android the version is the API level, a number, and 33 is Android 13; iOS reports a string,
  // which the type check rules out. Level 32 gives false and leaves the question to the SDK.
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33;
}

function subscribe(register: (loaded: Loaded) => Remover): Remover {
  return subscribeWhenLoaded(load(), register);
}

function toPushMessage(message: RemoteMessage): PushMessage {
  // The app's type has no null notification, so null becomes undefined.
  return { messageId: message.messageId, notification: message.notification ?? undefined, data: message.data };
}

/**
 * Just the two functions the registration uses, so a caller can pass a small object instead of the
 * whole SDK.
 */
type Registration = Pick<MessagingSdk, 'isDeviceRegisteredForRemoteMessages' | 'registerDeviceForRemoteMessages'>;

/** iOS hands out an FCM token only once the app is registered with APNs; Android needs nothing. */
export async function registerWithPushService(os: string, sdk: Registration, m: FirebaseMessaging): Promise<void> {
  if (os !== 'ios') return;
  if (!sdk.isDeviceRegisteredForRemoteMessages(m)) await sdk.registerDeviceForRemoteMessages(m);
}

export const messaging: Messaging = {
  async registerForRemoteMessages() {
    // Returns before load, so this call does not bring in the native module on Android.
    if (Platform.OS !== 'ios') return;
    const { sdk, messaging: m } = await load();
    await registerWithPushService(Platform.OS, sdk, m);
  },

  async hasPermission() {
    const { sdk, messaging: m } = await load();
    return permitted(await sdk.hasPermission(m));
  },

  async requestPermission() {
    // Here the system's answer is the result and the SDK is not consulted; a plain denial and
    // "never ask again" both give false.
    if (asksAndroidPermission()) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    const { sdk, messaging: m } = await load();
    return permitted(await sdk.requestPermission(m));
  },

  async getToken() {
    const { sdk, messaging: m } = await load();
    return sdk.getToken(m);
  },

  onMessage: (listener) => subscribe(({ sdk, messaging: m }) => sdk.onMessage(m, (message) => listener(toPushMessage(message)))),
  onNotificationOpenedApp: (listener) => subscribe(({ sdk, messaging: m }) => sdk.onNotificationOpenedApp(m, (message) => listener(toPushMessage(message)))),
  onTokenRefresh: (listener) => subscribe(({ sdk, messaging: m }) => sdk.onTokenRefresh(m, listener)),

  async getInitialNotification() {
    const { sdk, messaging: m } = await load();
    const message = await sdk.getInitialNotification(m);
    return message ? toPushMessage(message) : null;
  },
};
