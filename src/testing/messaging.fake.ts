import type { Messaging, PushMessage, Remover } from '@/platform/messaging.shared';

export * from '@/platform/messaging.shared';

type Listeners = {
  message: Set<(message: PushMessage) => void>;
  opened: Set<(message: PushMessage) => void>;
  token: Set<(token: string) => void>;
};

/** Cloud Messaging for tests: permission, answer to the request and token are set by the test. */
export class FakeMessaging implements Messaging {
  permitted = true;
  /** What the customer answers when asked; an Error makes the request fail. */
  requestAnswer: boolean | Error = true;
  token: string | null = 'device-token-1';
  /** How the push service's registration ends; an Error makes it fail. */
  registrationAnswer: true | Error = true;
  /** Every call to the service, in order: 'register', 'hasPermission', 'requestPermission', 'getToken'. */
  calls: string[] = [];
  permissionRequests = 0;
  tokenRequests = 0;
  initialNotificationRequests = 0;
  listeners: Listeners = { message: new Set(), opened: new Set(), token: new Set() };

  reset(): void {
    this.permitted = true;
    this.requestAnswer = true;
    this.token = 'device-token-1';
    this.registrationAnswer = true;
    this.calls = [];
    this.permissionRequests = 0;
    this.tokenRequests = 0;
    this.initialNotificationRequests = 0;
    this.listeners = { message: new Set(), opened: new Set(), token: new Set() };
  }

  get listenerCount(): number {
    return this.listeners.message.size + this.listeners.opened.size + this.listeners.token.size;
  }

  async registerForRemoteMessages() {
    this.calls.push('register');
    if (this.registrationAnswer instanceof Error) throw this.registrationAnswer;
  }

  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permitted;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    this.permissionRequests += 1;
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.permitted = this.requestAnswer;
    return this.requestAnswer;
  }

  async getToken() {
    this.calls.push('getToken');
    this.tokenRequests += 1;
    return this.token;
  }

  private add<T>(set: Set<T>, listener: T): Remover {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  onMessage(listener: (message: PushMessage) => void) {
    return this.add(this.listeners.message, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    return this.add(this.listeners.opened, listener);
  }

  onTokenRefresh(listener: (token: string) => void) {
    return this.add(this.listeners.token, listener);
  }

  async getInitialNotification() {
    this.initialNotificationRequests += 1;
    return null;
  }
}

/**
 * The instance tests install in place of the platform module:
 * jest.mock('@/platform/messaging', () => jest.requireActual('@/testing/messaging.fake').fakeMessagingModule)
 */
export const fakeMessaging = new FakeMessaging();
export const fakeMessagingModule = { messaging: fakeMessaging };
