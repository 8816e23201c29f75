/* What the system may fill in (SMS code, phone numbers, names) on the inputs that ask for it. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { ScreenProps } from '@/navigation/routes';
import { LoginScreen } from '@/screens/LoginScreen/LoginScreen';
import { ProfileScreen } from '@/screens/ProfileScreen/ProfileScreen';
import { initialState, makeStore } from '@/store';
import { fakePhoneAuth } from '@/testing/phoneAuth.fake';
import { navigationRef, renderStack, RouteStub, TestStack } from '@/testing/screenTestKit';

// The factory loads the fake inside itself because `jest.mock` is hoisted above the imports, where
// an imported name would not be set yet.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Gives promises and 0 ms timers five turns of the event loop inside `act`, so that the updates
 * they cause are rendered before the next assertion. A chain that needs more timer turns than that
 * would still be under way.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Picks just these two props, so that `toEqual` can compare them exactly without listing the rest
 * of the input. The lookup throws unless exactly one input has the placeholder, which also proves
 * that the expected step is on screen.
 */
const autofillOf = (placeholder: string) => {
  const { autoComplete, textContentType } = screen.getByPlaceholderText(placeholder).props as Record<string, unknown>;
  return { autoComplete, textContentType };
};

describe('sign-in inputs', () => {
  // The fake belongs to the module and outlives a test, so it is reset before each one.
  beforeEach(() => fakePhoneAuth.reset());

  it('offers the phone number, then the SMS code, then the name', async () => {
    // `addListener` returns a function because React Navigation hands back an unsubscribe there,
    // which an effect may call when the screen unmounts.
    const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
    render(
      <Provider store={makeStore()}>
        <LoginScreen
          navigation={navigation as unknown as ScreenProps<'Login'>['navigation']}
          route={{ key: 'Login-1', name: 'Login' } as unknown as ScreenProps<'Login'>['route']}
        />
      </Provider>,
    );
    await settle();
    expect(autofillOf('Nº de Celular')).toEqual({ autoComplete: 'tel', textContentType: 'telephoneNumber' });

    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    // The fake answers only when told to, so the press must come first; the code input is looked
    // up once `settle` has rendered the result.
    fakePhoneAuth.answerSignIn('654321');
    await settle();
    expect(autofillOf('Código... ')).toEqual({ autoComplete: 'one-time-code', textContentType: 'oneTimeCode' });
    expect(screen.getByPlaceholderText('Código... ').props).toMatchObject({ keyboardType: 'number-pad', inputMode: 'numeric' });

    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '654321');
    fireEvent.press(screen.getByTestId('confirm-code'));
    fakePhoneAuth.answerConfirm();
    await settle();
    expect(autofillOf('Nombre completo')).toEqual({ autoComplete: 'name', textContentType: 'name' });
  });
});

describe('profile inputs', () => {
  // The last row expects autofill to be switched off explicitly in both props; leaving them
  // undefined would fail `toEqual`.
  it.each([
    ['Nombre completo', { autoComplete: 'name', textContentType: 'name' }],
    ['Nº de celular', { autoComplete: 'tel', textContentType: 'telephoneNumber' }],
    ['Razón social', { autoComplete: 'organization', textContentType: 'organizationName' }],
    ['NIT o CI', { autoComplete: 'off', textContentType: 'none' }],
  ])('%s offers %o', async (placeholder, expected) => {
    await renderStack(
      makeStore({ ...initialState, user: { id: 3, name: 'Ana' } }),
      <>
        <TestStack.Screen name="Cart" component={RouteStub} />
        <TestStack.Screen name="Profile" component={ProfileScreen} />
      </>,
    );
    // The navigation runs inside `act`, so the profile and its effects are rendered before the
    // placeholder is looked up.
    await act(async () => navigationRef.navigate('Profile', undefined));
    expect(autofillOf(placeholder)).toEqual(expected);
  });

  it('the phone number gets the phone keypad', async () => {
    await renderStack(
      makeStore({ ...initialState, user: { id: 3, name: 'Ana' } }),
      <>
        <TestStack.Screen name="Cart" component={RouteStub} />
        <TestStack.Screen name="Profile" component={ProfileScreen} />
      </>,
    );
    await act(async () => navigationRef.navigate('Profile', undefined));
    expect(screen.getByPlaceholderText('Nº de celular').props.keyboardType).toBe('phone-pad');
  });
});
