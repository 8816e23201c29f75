import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { Provider } from 'react-redux';

import { apiBase, Config } from '@/config';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { fakeFacebook } from '@/platform/facebook.fake';
import { fakePhoneAuth } from '@/platform/phoneAuth.fake';
import * as toast from '@/platform/toast';
import { makeStore } from '@/store';

import { LoginScreen } from './LoginScreen';

jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/platform/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/platform/facebook.fake').fakeFacebookModule);

type Answer = { json: unknown } | { text: string } | { reject: Error };
let answers: Record<string, Answer>;
let requests: { url: string; body?: string }[];

const registered = { id: 41, name: 'Ana Pérez', email: '71234567@korvel.bo', codePhone: '591', numberPhone: '71234567', extra: 'kept' };

beforeEach(() => {
  fakePhoneAuth.reset();
  fakeFacebook.reset();
  requests = [];
  answers = { [`${apiBase}/login`]: { json: { user: registered } } };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, body: typeof init?.body === 'string' ? init.body : undefined });
    const answer = answers[url];
    if (!answer) throw new Error(`unexpected ${url}`);
    if ('reject' in answer) throw answer.reject;
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.json);
    return { text: async () => text } as Response;
  });
});

const toasts = () => jest.mocked(toast.showToast).mock.calls;
beforeEach(() => jest.spyOn(toast, 'showToast').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** Lets promises, storage and the fake services settle. */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

async function renderLogin(tokenDevice: string | null = null) {
  const store = makeStore();
  if (tokenDevice) store.dispatch({ type: 'SET_TOKEN_DEVICE', payload: tokenDevice });
  const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
  const route = { key: 'Login-1', name: 'Login' };
  const view = render(
    <Provider store={store}>
      <LoginScreen
        navigation={navigation as unknown as ScreenProps<'Login'>['navigation']}
        route={route as unknown as ScreenProps<'Login'>['route']}
      />
    </Provider>,
  );
  await settle();
  return { store, navigation, view };
}

const loginBodies = () => requests.filter((r) => r.url === `${apiBase}/login`).map((r) => r.body);

/** Through the phone and code views up to the information view. */
async function reachInformation(number = '71234567') {
  fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), number);
  fireEvent.press(screen.getByTestId('send-code'));
  fakePhoneAuth.answerSignIn('654321');
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('Código... '), '654321');
  fireEvent.press(screen.getByTestId('confirm-code'));
  fakePhoneAuth.answerConfirm();
  await settle();
  expect(screen.getByText('Completa tu información')).toBeOnTheScreen();
}

function chooseCountry(search: string, code: string) {
  fireEvent.press(screen.getByTestId('country-picker'));
  fireEvent.changeText(screen.getByPlaceholderText('Buscar país o código'), search);
  fireEvent.press(screen.getByTestId(`country-${code}`));
}

function saveInformation(name: string, nit: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), name);
  fireEvent.changeText(screen.getByPlaceholderText('NIT (Opcional)'), nit);
  fireEvent.press(screen.getByTestId('save-information'));
}

describe('phone sign-in', () => {
  it.each([
    // country chosen (none: Bolivia), calling code, token in the store
    [undefined, '591', null],
    ['AR', '54', 'tok-9'],
  ])('with country %p sends "+%s…", then registers the "sms" record field by field', async (country, callingCode, token) => {
    const { store, navigation } = await renderLogin(token);
    if (country) {
      chooseCountry('Argentina', country);
      expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇦🇷');
    } else {
      expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇧🇴');
    }
    await reachInformation('71234567');
    expect(fakePhoneAuth.sentNumbers).toEqual([`+${callingCode}71234567`]);
    expect(fakePhoneAuth.confirmedCodes).toEqual(['654321']);
    expect(toasts()).toEqual([
      ['Información', 'Enviando mensaje...', 'info'],
      ['Información', 'El mensaje ha sido enviado.', 'info'],
      ['Bien hecho!', 'La autenticación fue exitosa.', 'success'],
    ]);

    saveInformation('Ana Pérez', '1234567');
    const dialog = screen.getByTestId('progress-dialog');
    expect(within(dialog).getByText('Cargando...')).toBeOnTheScreen();
    expect(within(dialog).getByText('Registrando información')).toBeOnTheScreen();
    await settle();

    expect(loginBodies()).toEqual([
      JSON.stringify({
        id: null,
        name: 'Ana Pérez',
        email: '71234567@korvel.bo',
        codePhone: callingCode,
        numberPhone: '71234567',
        avatar: '',
        nit: '1234567',
        type: 'sms',
        tokenDevice: token,
      }),
    ]);
    expect(JSON.parse((await AsyncStorage.getItem('UserSession')) ?? 'null')).toEqual(registered);
    expect(store.getState().user).toEqual(registered);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });

  it('sends even an empty number and shows the service refusal, keeping the phone view', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.refuseSignIn('Invalid format.');
    await settle();
    expect(fakePhoneAuth.sentNumbers).toEqual(['+591']);
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'Invalid format.', 'danger']);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
  });

  it('"Confirmar" without a code does nothing; a wrong code shows the service text and keeps the code view', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '70000001');
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.answerSignIn('111111');
    await settle();
    const shown = toasts().length;

    fireEvent.press(screen.getByTestId('confirm-code'));
    await settle();
    expect(fakePhoneAuth.confirmedCodes).toEqual([]);
    expect(toasts()).toHaveLength(shown);

    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '999999');
    fireEvent.press(screen.getByTestId('confirm-code'));
    fakePhoneAuth.answerConfirm();
    await settle();
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'The SMS verification code is invalid.', 'danger']);
    expect(screen.getByTestId('login-code-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Código... ').props.value).toBe('999999');
  });

  it.each([
    ['', false],
    ['   ', true],
  ])('name %j: registered %p', async (name, sent) => {
    await renderLogin();
    await reachInformation();
    saveInformation(name, '');
    await settle();
    if (sent) {
      expect(JSON.parse(loginBodies()[0] ?? '{}')).toMatchObject({ name: '   ', nit: '' });
    } else {
      expect(loginBodies()).toEqual([]);
      expect(toasts().at(-1)).toEqual(['Advertencia!', 'Debes ingresar al menos tu nombre.', 'warning']);
      expect(screen.queryByTestId('progress-dialog')).toBeNull();
    }
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { json: { error: 'Este número está bloqueado.' } }, 'Este número está bloqueado.'],
    ['no connection', { reject: new TypeError('Network request failed') }, 'Ocurrió un problema inesperado'],
    ['an answer that is not JSON', { text: '<html>502</html>' }, 'Ocurrió un problema inesperado'],
    ['an answer without user', { json: { ok: true } }, 'Ocurrió un problema inesperado'],
  ])('%s: toast "Error!", dialog hidden, inputs kept, no sign-in', async (_, answer, text) => {
    const { navigation } = await renderLogin();
    answers[`${apiBase}/login`] = answer;
    await reachInformation();
    saveInformation('Ana', '42');
    await settle();
    expect(toasts().at(-1)).toEqual(['Error!', text, 'danger']);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByPlaceholderText('Nombre completo').props.value).toBe('Ana');
    expect(await AsyncStorage.getItem('isLoggedIn')).toBeNull();
    expect(await AsyncStorage.getItem('UserSession')).toBeNull();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('in debug mode stores the formed record with id null and makes no request', async () => {
    jest.replaceProperty(Config, 'debug', true);
    const { store, navigation } = await renderLogin();
    await reachInformation('76543210');
    saveInformation('Luis', '');
    await settle();
    expect(requests).toEqual([]);
    const stored = JSON.parse((await AsyncStorage.getItem('UserSession')) ?? '{}');
    expect(stored).toMatchObject({ id: null, name: 'Luis', numberPhone: '76543210', type: 'sms' });
    expect(store.getState().user).toEqual(stored);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });
});

describe('auth state', () => {
  it('an account already signed in opens the information view without the success toast', async () => {
    fakePhoneAuth.reset({ uid: 'u1', phoneNumber: '+59170000000' });
    await renderLogin();
    expect(screen.getByTestId('login-info-view')).toBeOnTheScreen();
    expect(toasts()).toEqual([]);
  });

  it('signing out elsewhere brings back the phone view with its defaults; name and NIT stay', async () => {
    await renderLogin();
    chooseCountry('peru', 'PE');
    await reachInformation('999888777');
    fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), 'Rosa');

    act(() => fakePhoneAuth.report(null));
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('');
    expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇧🇴');

    act(() => fakePhoneAuth.report({ uid: 'u2', phoneNumber: null }));
    expect(screen.getByPlaceholderText('Nombre completo').props.value).toBe('Rosa');
  });

  it('a report of no account before any account does not wipe a number being typed', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '7011');
    act(() => fakePhoneAuth.report(null));
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('7011');
  });

  it('closing the screen removes the auth-state and keyboard listeners', async () => {
    const removers: jest.Mock[] = [];
    const addListener = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      const subscription = addListener(event, handler);
      const remove = jest.fn(() => subscription.remove());
      removers.push(remove);
      return Object.assign(Object.create(subscription) as typeof subscription, { remove });
    });
    const { view } = await renderLogin();
    expect(fakePhoneAuth.listenerCount).toBe(1);
    view.unmount();
    expect(fakePhoneAuth.listenerCount).toBe(0);
    expect(removers).toHaveLength(2);
    for (const remove of removers) expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard', () => {
  it('shrinks the logo and hides guest and Facebook while shown, and restores both when gone', async () => {
    const handlers: Record<string, () => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      handlers[event] = handler as () => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    await renderLogin();
    expect(screen.getByTestId('login-logo')).toHaveStyle({ width: 236 });

    act(() => handlers.keyboardDidShow());
    expect(screen.getByTestId('login-logo')).toHaveStyle({ width: 126 });
    expect(screen.queryByText('Invitado')).toBeNull();
    expect(screen.queryByText('Inicia con Facebook')).toBeNull();

    act(() => handlers.keyboardDidHide());
    expect(screen.getByTestId('login-logo')).toHaveStyle({ width: 236 });
    expect(screen.getByText('Invitado')).toBeOnTheScreen();
  });
});

describe('Facebook sign-in', () => {
  const graph = 'https://graph.facebook.com/me?fields=id,name,email&access_token=EAAtoken';

  it.each([
    ['without e-mail', { id: '10229', name: 'Juan Pérez' }, '10229@korvel.bo'],
    ['with e-mail', { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' }, 'juan@example.com'],
  ])('%s: reads the Graph profile and registers the "facebook" record field by field', async (_, profile, email) => {
    answers[graph] = { json: profile };
    const { store, navigation } = await renderLogin('tok-3');
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(fakeFacebook.loginPermissions).toEqual([['public_profile']]);
    expect(requests.map((r) => r.url)).toEqual([graph, `${apiBase}/login`]);
    expect(loginBodies()).toEqual([
      JSON.stringify({
        id: null,
        name: 'Juan Pérez',
        email,
        codePhone: '+591',
        numberPhone: '',
        avatar: 'https://graph.facebook.com/10229/picture?type=large',
        nit: '',
        type: 'facebook',
        tokenDevice: 'tok-3',
      }),
    ]);
    expect(store.getState().user).toEqual(registered);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });

  it('a cancelled login shows the warning and reads nothing', async () => {
    fakeFacebook.loginAnswer = { isCancelled: true };
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(toasts()).toEqual([['Advertencia!', 'La autenticación fué cancelada.', 'warning']]);
    expect(requests).toEqual([]);
  });

  it('a failed login writes one console line and shows nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeFacebook.loginAnswer = new Error('net::ERR_FAILED');
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(log.mock.calls).toEqual([['Login fail with error: net::ERR_FAILED']]);
    expect(toasts()).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a Graph refusal', { json: { error: { message: 'Invalid OAuth access token.' } } }],
    ['an answer that is not JSON', { text: 'oops' }],
    ['an id that is not a number', { json: { id: '../1', name: 'X' } }],
  ])('%s: console line, dialog hidden, phone view usable, nothing registered', async (_, answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    answers[graph] = answer;
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(loginBodies()).toEqual([]);
  });
});

describe('guest', () => {
  it('puts the guest record in the store without request or stored session, then opens the main route', async () => {
    const { store, navigation } = await renderLogin('tok-1');
    fireEvent.press(screen.getByText('Invitado'));
    await settle();
    const user = store.getState().user;
    expect(Object.keys(user)).toEqual(['id', 'name', 'email', 'codePhone', 'numberPhone', 'avatar', 'businessName', 'nit', 'type']);
    expect(user).toEqual({
      id: null,
      name: 'Invitado',
      email: '',
      codePhone: '+591',
      numberPhone: '',
      avatar: '',
      businessName: 'Invitado',
      nit: '00000000',
      type: 'guest',
    });
    expect(requests).toEqual([]);
    expect(await AsyncStorage.getItem('UserSession')).toBeNull();
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });
});
