/*
 * Drives the login screen and its sign-in hook with fakes for Firebase, Facebook, Apple and the
 * network. A test sets fakeApple, renders, presses the Apple button and lets pending promises
 * settle; it then checks what reached Firebase, what was posted to the login endpoint and where
 * the app navigated. The fakes are shared by the whole file, so beforeEach resets them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { apiBase } from '@/config';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import type { AppleLoginResult } from '@/platform/apple';
import * as toast from '@/platform/toast';
import { makeStore } from '@/store';
import { authError, fakePhoneAuth } from '@/testing/phoneAuth.fake';

import { LoginScreen } from './LoginScreen';

// Jest hoists these factories above the imports, so they load the fakes themselves through
// requireActual.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

/** Sign in with Apple as the test sets it: offered or not, and what the login answers. */
const fakeApple = { available: true, answer: { kind: 'cancelled' } as AppleLoginResult | Error, logIns: 0 };
// Both functions read fakeApple when they are called, so a test can change the answer after the
// mock is in place.
jest.mock('@/platform/apple', () => ({
  apple: {
    isAvailable: async () => fakeApple.available,
    logIn: async () => {
      fakeApple.logIns += 1;
      // An Error is thrown and anything else is returned, which lets one table of cases hold both
      // failures and results.
      if (fakeApple.answer instanceof Error) throw fakeApple.answer;
      return fakeApple.answer;
    },
  },
}));

/**
 * The server's answer differs from the posted record, for example by its id of 52, so the test can
 * tell which of the two was stored.
 */
const registered = { id: 52, name: 'Ana Rojas', email: 'x7k2@privaterelay.appleid.com', codePhone: '+591', numberPhone: '', type: 'apple' };
let bodies: string[];

beforeEach(() => {
  fakePhoneAuth.reset();
  // The answer is not reset here, so a test that presses the Apple button has to set its own.
  fakeApple.available = true;
  fakeApple.logIns = 0;
  bodies = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) !== `${apiBase}/login`) throw new Error(`unexpected ${String(input)}`);
    bodies.push(String(init?.body));
    return { status: 200, text: async () => JSON.stringify({ user: registered }) } as Response;
  });
  jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

const settle = () =>
  act(async () => {
    // Zero-delay timers are enough because the fakes answer without real network traffic.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function renderLogin() {
  const store = makeStore();
  // Dispatched before rendering, so the registration can carry this value as tokenDevice.
  store.dispatch({ type: 'SET_TOKEN_DEVICE', payload: 'tok-9' });
  const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
  const route = { key: 'Login-1', name: 'Login' };
  render(
    <Provider store={store}>
      <LoginScreen navigation={navigation as unknown as ScreenProps<'Login'>['navigation']} route={route as unknown as ScreenProps<'Login'>['route']} />
    </Provider>,
  );
  await settle();
  return { store, navigation };
}

describe('Sign in with Apple', () => {
  test('is offered only where the device has it', async () => {
    for (const available of [true, false]) {
      fakeApple.available = available;
      await renderLogin();
      expect(screen.queryByTestId('apple-login') !== null).toBe(available);
      expect(screen.getByTestId('facebook-login')).toBeTruthy();
      // Unmounting keeps the first round's buttons out of the second round's queries.
      screen.unmount();
    }
  });

  // The last column is the e-mail expected in the posted record. In the second row Apple gives
  // none, so the expected address starts with "apple-1" instead of coming from the profile.
  test.each([
    ['the first sign-in, with name and e-mail', { name: 'Ana Rojas', email: 'x7k2@privaterelay.appleid.com' }, 'x7k2@privaterelay.appleid.com'],
    ['a later sign-in, when Apple gives neither', { name: '', email: null }, 'apple-1@korvel.bo'],
  ])('%s: Firebase with the token and nonce, then the "apple" record in the Facebook form', async (_, profile, email) => {
    fakeApple.answer = { kind: 'signedIn', idToken: 'eyJ.apple', nonce: 'raw-nonce', authorizationCode: 'code-1', ...profile };
    const { store, navigation } = await renderLogin();
    fireEvent.press(screen.getByTestId('apple-login'));
    await settle();
    // The nonce has to arrive in its raw form, since Firebase hashes it to compare it with the one
    // in Apple's token.
    expect(fakePhoneAuth.appleCredentials).toEqual([{ idToken: 'eyJ.apple', nonce: 'raw-nonce' }]);
    expect(bodies.map((b) => JSON.parse(b) as unknown)).toEqual([
      { id: null, name: profile.name, email, codePhone: '+591', numberPhone: '', avatar: '', nit: '', type: 'apple', tokenDevice: 'tok-9' },
    ]);
    // The Apple account is no phone account: the phone form's details step never shows.
    expect(screen.queryByTestId('login-info-view')).toBeNull();
    expect(store.getState().user).toEqual(registered);
    // The stored session must equal the server's record, as the Redux user does; a missing entry
    // becomes null and fails the comparison.
    expect(JSON.parse((await AsyncStorage.getItem('UserSession')) ?? 'null')).toEqual(registered);
    // The reset leaves the main route alone in the stack, so going back cannot return to the
    // login.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });

  // Both cases end before Firebase is asked, hence the zero credentials. Cancelling gives a
  // warning, while a failure gives an error.
  test.each([
    ['a cancelled login', { kind: 'cancelled' } as AppleLoginResult, ['Advertencia!', 'La autenticación fué cancelada.', 'warning'], 0],
    [
      'a login that fails',
      new Error('The operation couldn’t be completed.'),
      ['Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger'],
      0,
    ],
  ])('%s registers nothing', async (_, answer, shown, credentials) => {
    fakeApple.answer = answer;
    const { navigation } = await renderLogin();
    fireEvent.press(screen.getByTestId('apple-login'));
    await settle();
    expect(toast.showToast).toHaveBeenCalledWith(...shown);
    expect(fakePhoneAuth.appleCredentials).toHaveLength(credentials);
    expect(bodies).toEqual([]);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  test('Firebase refusing the Apple token shows its text and registers nothing', async () => {
    fakeApple.answer = { kind: 'signedIn', idToken: 'eyJ.apple', nonce: 'n', name: 'Ana', email: null, authorizationCode: null };
    // Here Apple's login succeeds and Firebase refuses, so one credential is recorded, unlike in
    // the table above. The user sees the same text as for a failed Apple login.
    fakePhoneAuth.appleRefusal = authError('auth/invalid-credential');
    const { navigation } = await renderLogin();
    fireEvent.press(screen.getByTestId('apple-login'));
    await settle();
    expect(fakePhoneAuth.appleCredentials).toHaveLength(1);
    expect(toast.showToast).toHaveBeenCalledWith('Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger');
    expect(bodies).toEqual([]);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});
