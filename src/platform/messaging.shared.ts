/** A push message as the app sees it; nothing in the app reads its contents. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
};

export type Remover = () => void;

export interface Messaging {
  /**
   * Registers the device with the platform's push service (APNs on iOS) where that must come
   * before asking for permission or a token; nothing to do elsewhere. Rejects when it fails.
   */
  registerForRemoteMessages(): Promise<void>;
  /** Whether the app may show notifications. */
  hasPermission(): Promise<boolean>;
  /** Asks the customer; resolves with the answer, rejects when asking fails. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null where there is none (the browser). */
  getToken(): Promise<string | null>;
  /** A message has arrived while the app is open. */
  onMessage(listener: (message: PushMessage) => void): Remover;
  /** The customer opened a notification while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Remover;
  /** The push service replaced the device token. */
  onTokenRefresh(listener: (token: string) => void): Remover;
  /** The notification whose opening started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}
