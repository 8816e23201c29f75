/*
 * Checks registerWithPushService against a hand-made SDK of two mocked functions: it must register
 * only on iOS, and there only when the device is not registered yet, and a rejected registration
 * must pass through to the caller.
 */
import type { Messaging as FirebaseMessaging } from '@react-native-firebase/messaging';

import { registerWithPushService } from './messaging.native';

/**
 * An empty object is enough, because the mocks ignore their arguments and the code under test only
 * passes it on.
 */
const instance = {} as FirebaseMessaging;

function sdk(registered: boolean, registration: Promise<void> = Promise.resolve()) {
  return {
    isDeviceRegisteredForRemoteMessages: jest.fn(() => registered),
    registerDeviceForRemoteMessages: jest.fn(() => registration),
  };
}

describe('registration with the push service', () => {
  it.each([
    ['ios', false, 1],
    ['ios', true, 0],
    ['android', false, 0],
    ['android', true, 0],
  ] as const)('on %s, already registered %s: registers %i time(s)', async (os, registered, times) => {
    const fake = sdk(registered);
    await registerWithPushService(os, fake, instance);
    expect(fake.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(times);
    if (times) expect(fake.registerDeviceForRemoteMessages).toHaveBeenCalledWith(instance);
  });

  it('a failed registration on iOS reaches the caller', async () => {
    await expect(registerWithPushService('ios', sdk(false, Promise.reject(new Error('no APNs'))), instance)).rejects.toThrow('no APNs');
  });
});
