/*
 * Runs account deletion from the profile screen through the app's store and a test stack, while
 * the backend, phone sign-in, Facebook, Apple, dialogs and toasts are replaced by fakes. Before
 * each test the device storage is filled with a signed-in customer, a cart and a saved place. A
 * test first sets what the server or Apple will answer, then calls openProfile, then
 * deleteAndConfirm, and finally looks at requests, storage, store, toasts and routes. The fakes
 * are shared by the whole module, so their counters are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Config } from '@/config';
import type { User } from '@/model';
import type { AppleLoginResult } from '@/platform/apple';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';
import { fakeFacebook } from '@/testing/facebook.fake';
import { fakePhoneAuth } from '@/testing/phoneAuth.fake';
import { deferred, fakeBackend, navigationRef, renderStack, RouteStub, TestStack, withStatus, watchDialogs } from '@/testing/screenTestKit';

import { DELETE_ACCOUNT_MESSAGE, ProfileScreen } from './ProfileScreen';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both come from the same module registry, which is why the counters on the
// imported fakes show what the screen did.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

/** Sign in with Apple as the test sets it: offered or not, what its sheet answers, how often it was shown. */
const mockApple = { available: false, answer: { kind: 'cancelled' } as AppleLoginResult | Error, logIns: 0 };
// A lifted factory may only refer to outer variables whose names start with "mock". The values are
// read when the functions are called, so a test can still change them after the screen has been
// imported.
jest.mock('@/platform/apple', () => ({
  apple: {
    isAvailable: async () => mockApple.available,
    logIn: async () => {
      // Counted before the answer is given, so a cancelled or failed sheet counts as shown too.
      mockApple.logIns += 1;
      // One field serves both outcomes: an Error makes the promise reject, anything else is what
      // it resolves to.
      if (mockApple.answer instanceof Error) throw mockApple.answer;
      return mockApple.answer;
    },
  },
}));

/**
 * Type "sms" keeps this customer off the Apple path, and id 4 is the value the request body must
 * carry.
 */
const customer: User = {
  id: 4,
  name: 'Ana',
  email: '70012345@korvel.bo',
  codePhone: '591',
  numberPhone: '70012345',
  avatar: '',
  businessName: 'Ana SRL',
  nit: '123',
  type: 'sms',
  tokenDevice: 'tok-1',
};
/**
 * Stored on the device only, to show that deletion leaves the saved places untouched.
 */
const places = [{ name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } }];
const cart = [{ index: '1_5', id: 1, name: 'Pizza', price: '50', image: '', count: 1, subtotal: '50', extras: [] }];

/**
 * Both are created anew in beforeEach, because restoreAllMocks removes the spies after each test.
 */
let dialogs: ReturnType<typeof watchDialogs>;
let toasts: jest.SpyInstance;
beforeEach(async () => {
  dialogs = watchDialogs();
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  fakePhoneAuth.reset();
  fakeFacebook.reset();
  // The answer is not reset here, so a test that makes Apple available must set its own.
  mockApple.available = false;
  mockApple.logIns = 0;
  // Sign-out has to overwrite the first three entries; without these values the checks could not
  // tell a cleared entry from one that was never there.
  await AsyncStorage.multiSet([
    ['isLoggedIn', '1'],
    ['UserSession', JSON.stringify(customer)],
    ['UserShoppingcart', JSON.stringify(cart)],
    ['UserLocations', JSON.stringify(places)],
  ]);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

/**
 * "Cart" comes first and so lies under "Profile" in the stack. That gives the success test a
 * history of two routes which must shrink to "Login" alone.
 */
async function openProfile(user: User) {
  const store = makeStore({ ...initialState, user, cart });
  await renderStack(
    store,
    <>
      <TestStack.Screen name="Cart" component={RouteStub} />
      <TestStack.Screen name="Profile" component={ProfileScreen} />
      <TestStack.Screen name="Login" component={RouteStub} />
    </>,
  );
  await act(async () => navigationRef.navigate('Profile'));
  return store;
}

/**
 * Presses the button, checks the dialog's wording and answers it. Passing "Cancelar" takes the
 * other way out; the checks before the answer run in both cases.
 */
async function deleteAndConfirm(button: 'Eliminar' | 'Cancelar' = 'Eliminar') {
  expect(screen.getByTestId('profile-delete-account')).toHaveTextContent(/Eliminar mi cuenta/);
  fireEvent.press(screen.getByTestId('profile-delete-account'));
  expect(dialogs.last()).toMatchObject({ title: 'Eliminar mi cuenta', message: DELETE_ACCOUNT_MESSAGE });
  // Order and style both matter: cancel comes first and the deletion is marked destructive.
  expect(dialogs.last().buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Eliminar', 'destructive'],
  ]);
  await dialogs.press(button);
  // An empty async act lets pending promise callbacks run and React apply their updates before the
  // caller checks anything.
  await act(async () => undefined);
}

describe('"Eliminar mi cuenta" on the profile', () => {
  test('the confirmation says what goes and what stays', () => {
    // Looks for fragments rather than the full text, so the message may be reworded as long as
    // each of these points is still named.
    for (const named of ['tu cuenta', 'tu número de celular', 'razón social y NIT', 'foto de perfil', 'notificaciones', 'pedidos se conservan']) {
      expect(DELETE_ACCOUNT_MESSAGE).toContain(named);
    }
  });

  test('deletes on the server with the customer token, then signs out as "Salir" does and opens "Login"', async () => {
    const fetchMock = fakeBackend({ '/delete_user_account': { deleted: true } });
    const store = await openProfile(customer);
    await deleteAndConfirm();

    // Exactly one call also proves that signing out sends no further request through fetch.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${Config.API}/api/v2/delete_user_account`);
    expect(init?.method).toBe('POST');
    // The body holds the id and nothing else; the token travels in the header.
    expect(JSON.parse(String(init?.body))).toEqual({ id: 4 });
    expect(new Headers(init?.headers).get('X-Customer-Token')).toBe('test-id-token');

    // The same end state as a sign-out from the side menu: three entries emptied, the places kept
    // as they were.
    expect(Object.fromEntries(await AsyncStorage.multiGet(['isLoggedIn', 'UserSession', 'UserShoppingcart', 'UserLocations']))).toEqual({
      isLoggedIn: '0',
      UserSession: '{}',
      UserShoppingcart: '[]',
      UserLocations: JSON.stringify(places),
    });
    expect(store.getState().user).toEqual({});
    expect(store.getState().cart).toEqual([]);
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
    // The whole history is compared, not just the current route, so going back cannot lead to the
    // deleted customer's profile.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(toasts).toHaveBeenCalledWith('Cuenta eliminada', 'Tu cuenta y tus datos personales fueron eliminados.', 'success');
  });

  // The first two rows carry an error text from the server, which must reach the toast unchanged.
  // The last two have none, a failed request and an answer lacking "deleted", and fall back to the
  // general text. The last row shows that a successful status alone does not count as a deletion.
  test.each([
    ['a refusal', withStatus(403, { error: 'No tienes acceso a esta cuenta.' }), 'No tienes acceso a esta cuenta.'],
    [
      'a server that cannot delete now',
      withStatus(503, { error: 'No pudimos eliminar tu cuenta en este momento.' }),
      'No pudimos eliminar tu cuenta en este momento.',
    ],
    ['no connection', new Error('Network request failed'), 'Ocurrió un problema inesperado.'],
    ['an answer without "deleted"', { ok: 1 }, 'Ocurrió un problema inesperado.'],
  ])('%s keeps the customer signed in on the profile', async (_, reply, text) => {
    fakeBackend({ '/delete_user_account': reply });
    const store = await openProfile(customer);
    await deleteAndConfirm();
    expect(toasts).toHaveBeenCalledWith('Error!', text, 'danger');
    // Storage, store and phone session are checked separately, since a sign-out begun too early
    // could change one of them and not the others.
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(store.getState().user).toEqual(customer);
    expect(fakePhoneAuth.signOutCalls).toBe(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
    // The button must be usable again after a failure, so that the customer can retry.
    expect(screen.getByTestId('profile-delete-account')).toBeEnabled();
  });

  test('"Cancelar" sends nothing', async () => {
    // No reply is set up because no request is expected; the mock is kept only to prove that.
    const fetchMock = fakeBackend({});
    await openProfile(customer);
    await deleteAndConfirm('Cancelar');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });

  test('the button is disabled while the deletion is under way', async () => {
    // The reply stays open until the test resolves it, which holds the screen in the middle of the
    // deletion long enough to check the button.
    const answer = deferred<{ deleted: true }>();
    fakeBackend({ '/delete_user_account': () => answer.promise });
    await openProfile(customer);
    await deleteAndConfirm();
    expect(screen.getByTestId('profile-delete-account')).toBeDisabled();
    await act(async () => answer.resolve({ deleted: true }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  // Null and 0 both mean no account on the server, so 0 must not pass as an id merely because it
  // is a number.
  test.each([
    ['a guest', { ...customer, id: null, type: 'guest' }],
    ['an id of 0', { ...customer, id: 0 }],
  ])('%s, with no account on the server, is offered no deletion', async (_, user) => {
    await openProfile(user as User);
    // The screen is there, with its save button, but without the deletion.
    expect(screen.getByTestId('profile-submit')).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('profile-delete-account')).toBeNull();
  });

  test('the note links the privacy policy', async () => {
    await openProfile(customer);
    expect(screen.getByTestId('profile-privacy')).toHaveTextContent('política de privacidad');
  });

  describe('an Apple customer', () => {
    // The type "apple" is what sets this customer apart from the phone customer in the last table.
    const appleCustomer: User = { ...customer, type: 'apple', email: 'x7k2@privaterelay.appleid.com', codePhone: '+591' };
    // "code-9" is the value to follow: the sheet returns it and the revocation must receive it.
    const signedIn: AppleLoginResult = { kind: 'signedIn', idToken: 'eyJ.apple', nonce: 'n', name: '', email: null, authorizationCode: 'code-9' };

    test("confirms with Apple, revokes the app's Apple tokens with the fresh code, then deletes", async () => {
      mockApple.available = true;
      mockApple.answer = signedIn;
      const fetchMock = fakeBackend({ '/delete_user_account': { deleted: true } });
      await openProfile(appleCustomer);
      await deleteAndConfirm();
      // One more turn for the longer promise chain on this path, where Apple's answer and the
      // revocation come on top of the request.
      await act(async () => undefined);
      expect(mockApple.logIns).toBe(1);
      // The code from this very sheet is passed on, once.
      expect(fakePhoneAuth.revokedAppleCodes).toEqual(['code-9']);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    });

    // Cancelling resolves with a kind and gives a warning; an Apple error rejects and gives a
    // danger toast with the app's own text, not the error's message. Both must stop before
    // anything is revoked or deleted.
    test.each([
      ["cancels Apple's sheet", { kind: 'cancelled' } as AppleLoginResult, ['Advertencia', 'Confirma con Apple para eliminar tu cuenta.', 'warning']],
      [
        'meets an Apple error',
        new Error('The operation couldn’t be completed.'),
        ['Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger'],
      ],
    ])('%s: nothing is deleted', async (_, answer, shown) => {
      mockApple.available = true;
      mockApple.answer = answer;
      const fetchMock = fakeBackend({});
      await openProfile(appleCustomer);
      await deleteAndConfirm();
      await act(async () => undefined);
      expect(toasts).toHaveBeenCalledWith(...shown);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(fakePhoneAuth.revokedAppleCodes).toEqual([]);
      expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
      expect(screen.getByTestId('profile-delete-account')).toBeEnabled();
    });

    // Apple's sheet needs both an Apple customer and a device that offers it. Each row lacks one
    // of the two, and the deletion must still go through without the sheet.
    test.each([
      ['a phone customer on an iPhone', customer, true],
      ['an Apple customer where Apple is not offered (the web)', appleCustomer, false],
    ])('%s is not sent to Apple', async (_, user, available) => {
      mockApple.available = available;
      // With a successful answer ready, a sheet shown by mistake would not stop the deletion, so
      // the count of log-ins is the check that matters.
      mockApple.answer = signedIn;
      const fetchMock = fakeBackend({ '/delete_user_account': { deleted: true } });
      await openProfile(user);
      await deleteAndConfirm();
      await act(async () => undefined);
      expect(mockApple.logIns).toBe(0);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});
