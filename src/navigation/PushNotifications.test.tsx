/*
 * Checks the push notification component against a fake messaging module and a real store. Each
 * test sets the fake's answers before mounting, since the component asks for everything in its
 * first effect. It then reads the store, the fake's counters and its call log, or plays the
 * service by calling the registered listeners.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { makeStore } from '@/store';
import { fakeMessaging } from '@/testing/messaging.fake';

import { PushNotifications } from './PushNotifications';

// Jest lifts this call above the imports, so the component gets the fake too. The factory requires
// the module itself because the imported names are not ready when it runs.
jest.mock('@/platform/messaging', () => jest.requireActual('@/testing/messaging.fake').fakeMessagingModule);

// The fake is one object shared by all the tests; without the reset, counters and answers would
// carry over into the next one.
beforeEach(() => fakeMessaging.reset());

const settle = () =>
  act(async () => {
    // The component awaits registration, permission and token one after the other; each turn of
    // the timer lets the pending promise callbacks finish first.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function mount() {
  const store = makeStore();
  const view = render(
    <Provider store={store}>
      <PushNotifications />
    </Provider>,
  );
  await settle();
  return { store, view };
}

describe('PushNotifications', () => {
  it('with permission puts the token into the store once, without asking', async () => {
    fakeMessaging.token = 'fcm-abc';
    const { store } = await mount();
    expect(store.getState().tokenDevice).toBe('fcm-abc');
    expect(fakeMessaging.tokenRequests).toBe(1);
    expect(fakeMessaging.permissionRequests).toBe(0);
  });

  it.each([
    ['grants', true],
    ['refuses', false],
    ['cannot be asked', new Error('denied by system')],
  ])('without permission asks for it; when the customer %s no token is taken this run', async (_, answer) => {
    fakeMessaging.permitted = false;
    // The Error row stands for a request that fails: the component swallows it, so it ends like a
    // refusal, with the token still null.
    fakeMessaging.requestAnswer = answer;
    const { store } = await mount();
    expect(fakeMessaging.permissionRequests).toBe(1);
    expect(fakeMessaging.tokenRequests).toBe(0);
    expect(store.getState().tokenDevice).toBeNull();
  });

  it('registers the three listeners and asks for the opening notification; notifications change nothing; closing removes them', async () => {
    fakeMessaging.token = 'fcm-first';
    const { store, view } = await mount();
    // One each for messages, opened notifications and replaced tokens; the component removes the
    // same three on unmount.
    expect(fakeMessaging.listenerCount).toBe(3);
    expect(fakeMessaging.initialNotificationRequests).toBe(1);
    const before = store.getState();
    act(() => {
      for (const listener of fakeMessaging.listeners.message) listener({ notification: { title: 'Pedido listo' } });
      for (const listener of fakeMessaging.listeners.opened) listener({ data: { screen: 'OrderList' } });
    });
    // Compares identity, not content: even an equal but newly built state would fail here.
    expect(store.getState()).toBe(before);
    view.unmount();
    expect(fakeMessaging.listenerCount).toBe(0);
  });

  it.each([
    ['with permission', true, ['register', 'hasPermission', 'getToken']],
    ['without permission', false, ['register', 'hasPermission', 'requestPermission']],
  ])('%s, registers with the push service before asking anything', async (_, permitted, calls) => {
    fakeMessaging.permitted = permitted;
    await mount();
    // The whole log is compared, so an extra, missing or swapped call fails, not just a late
    // registration.
    expect(fakeMessaging.calls).toEqual(calls);
  });

  it('a failed push registration still asks for the permission and leaves no token', async () => {
    fakeMessaging.registrationAnswer = new Error('no APNs');
    fakeMessaging.permitted = false;
    const { store } = await mount();
    expect(fakeMessaging.calls).toEqual(['register', 'hasPermission', 'requestPermission']);
    expect(store.getState().tokenDevice).toBeNull();
  });

  // In the second row '' fails the listener's truthiness check, nothing is dispatched and
  // 'fcm-first' stays.
  it.each([
    ['a replaced token takes its place', 'fcm-second', 'fcm-second'],
    ['an empty token is ignored', '', 'fcm-first'],
  ])('token refresh: %s', async (_, refreshed, kept) => {
    fakeMessaging.token = 'fcm-first';
    const { store } = await mount();
    expect(store.getState().tokenDevice).toBe('fcm-first');
    act(() => {
      for (const listener of fakeMessaging.listeners.token) listener(refreshed);
    });
    expect(store.getState().tokenDevice).toBe(kept);
  });

  // The refresh listener is registered whatever the permission check answers, so this token
  // reaches the store although getToken was not called.
  it('a refreshed token arriving before the first one is kept, without permission too', async () => {
    fakeMessaging.permitted = false;
    const { store } = await mount();
    act(() => {
      for (const listener of fakeMessaging.listeners.token) listener('fcm-late');
    });
    expect(store.getState().tokenDevice).toBe('fcm-late');
  });
});
