import type { Messaging } from './messaging.shared';

export * from './messaging.shared';

const noListener = () => () => undefined;

function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/** The browser: its Notification permission, and no push token. */
export const messaging: Messaging = {
  async registerForRemoteMessages() {
    // The browser has no push registration of its own to make.
  },

  async hasPermission() {
    return notificationsSupported() && Notification.permission === 'granted';
  },

  async requestPermission() {
    if (!notificationsSupported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async getToken() {
    return null;
  },

  onMessage: noListener,
  onNotificationOpenedApp: noListener,
  onTokenRefresh: noListener,

  async getInitialNotification() {
    return null;
  },
};
