/*
 * Checks the whole sign-in screen, by phone, by Facebook and as a guest, against fakes for phone
 * authentication, Facebook and `fetch`. Requests are recorded in order and answered by exact URL,
 * so tests can prove what was sent as well as what was not. The phone fake holds each request open
 * until the test answers or refuses it, which makes the steps in between visible. Most groups use
 * real timers and `settle`; those about time-outs and resending use fake timers, their own render
 * helpers and `tick`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { Provider } from 'react-redux';

import { apiBase, Config } from '@/config';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import * as toast from '@/platform/toast';
import { makeStore } from '@/store';
import { fakeFacebook } from '@/testing/facebook.fake';
import { authError, fakePhoneAuth } from '@/testing/phoneAuth.fake';

import { LoginScreen } from './LoginScreen';
import { SIGN_IN_TIMEOUT_MS } from './signInTimeout';
import { RESEND_WAIT_MS } from './useSignIn';

// The factories run before the imports are ready, so they load the fakes with `requireActual`. The
// imported `fakePhoneAuth` and `fakeFacebook` come from the same module instances and therefore
// steer what the screen uses.
jest.mock('@/platform/phoneAuth', () => jest.requireActual('@/testing/phoneAuth.fake').fakePhoneAuthModule);
jest.mock('@/platform/facebook', () => jest.requireActual('@/testing/facebook.fake').fakeFacebookModule);

/**
 * The three ways a request can end: a value sent as JSON, raw text for bodies that need not be
 * JSON, and a rejection for a lost connection.
 */
type Answer = { json: unknown } | { text: string } | { reject: Error };
/**
 * Keyed by the full URL, query included. A URL without an entry is rejected, so an unplanned
 * request does not pass as a success.
 */
let answers: Record<string, Answer>;
let requests: { url: string; body?: string }[];

/**
 * Differs on purpose from the record the app sends: it has an id and an extra field. Finding it in
 * store and storage proves that the server's answer is kept whole, not the record that was sent.
 */
const registered = { id: 41, name: 'Ana Pérez', email: '71234567@korvel.bo', codePhone: '591', numberPhone: '71234567', extra: 'kept' };

beforeEach(() => {
  fakePhoneAuth.reset();
  fakeFacebook.reset();
  requests = [];
  answers = { [`${apiBase}/login`]: { json: { user: registered } } };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is looked up, so a request that fails still counts.
    requests.push({ url, body: typeof init?.body === 'string' ? init.body : undefined });
    const answer = answers[url];
    // Thrown inside an async function, this becomes a rejected promise, the same form a failed
    // `fetch` takes.
    if (!answer) throw new Error(`unexpected ${url}`);
    if ('reject' in answer) throw answer.reject;
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.json);
    return { text: async () => text } as Response;
  });
});

/**
 * Reads the spy afresh at every call. It works only after the `beforeEach` below has replaced
 * `showToast`.
 */
const toasts = () => jest.mocked(toast.showToast).mock.calls;
beforeEach(() => jest.spyOn(toast, 'showToast').mockImplementation(() => undefined));
// Also puts back properties changed with `jest.replaceProperty`, such as the debug switch one test
// turns on.
afterEach(() => jest.restoreAllMocks());

/** Lets promises, storage and the fake services settle. */
const settle = () =>
  act(async () => {
    // A sign-in chains several promises through storage, requests and fakes, and one turn need not
    // reach the end of it. The loop relies on real timers; under fake ones these timeouts would
    // wait for the test to advance the clock.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Navigation is a plain mock, so `reset` is recorded but not carried out and the screen stays
 * mounted for further checks. `addListener` returns a function because callers expect a remover. A
 * device token, if given, is in the store before the first render.
 */
async function renderLogin(tokenDevice: string | null = null) {
  const store = makeStore();
  if (tokenDevice) store.dispatch({ type: 'SET_TOKEN_DEVICE', payload: tokenDevice });
  const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
  const route = { key: 'Login-1', name: 'Login' };
  const view = render(
    <Provider store={store}>
      <LoginScreen navigation={navigation as unknown as ScreenProps<'Login'>['navigation']} route={route as unknown as ScreenProps<'Login'>['route']} />
    </Provider>,
  );
  await settle();
  return { store, navigation, view };
}

/**
 * Keeps the bodies as raw text, so a test can compare them exactly, including field order and
 * fields that are null.
 */
const loginBodies = () => requests.filter((r) => r.url === `${apiBase}/login`).map((r) => r.body);

/** Through the phone and code views up to the information view. */
async function reachInformation(number = '71234567') {
  fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), number);
  fireEvent.press(screen.getByTestId('send-code'));
  // The request has been waiting in the fake since the press. Answering it names the code that a
  // later confirmation will accept.
  fakePhoneAuth.answerSignIn('654321');
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('Código... '), '654321');
  fireEvent.press(screen.getByTestId('confirm-code'));
  // The confirmation waits too: without this answer the screen would stay on the code view.
  fakePhoneAuth.answerConfirm();
  await settle();
  expect(screen.getByText('Completa tu información')).toBeOnTheScreen();
}

/**
 * Picks by country code, while the search text only has to bring the row into view: "peru" is
 * enough to find PE.
 */
function chooseCountry(search: string, code: string) {
  fireEvent.press(screen.getByTestId('country-picker'));
  fireEvent.changeText(screen.getByPlaceholderText('Buscar país o código'), search);
  fireEvent.press(screen.getByTestId(`country-${code}`));
}

/**
 * Returns right after the press without settling, so a caller can still see the progress dialog or
 * advance a fake clock itself.
 */
function saveInformation(name: string, nit: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Nombre completo'), name);
  fireEvent.changeText(screen.getByPlaceholderText('NIT (Opcional)'), nit);
  fireEvent.press(screen.getByTestId('save-information'));
}

describe('phone sign-in', () => {
  it('names the screen with one heading, "Ingresar", for assistive technology', async () => {
    await renderLogin(null);
    const headings = screen.getAllByRole('header');
    expect(headings.map((h) => h.props.children)).toEqual(['Ingresar']);
  });

  it.each([
    // country chosen (none: Bolivia), calling code, number typed, its national digits, token in the store
    [undefined, '591', '71234567', '71234567', null],
    ['AR', '54', '11 2345-6789', '1123456789', 'tok-9'],
  ])('with country %p sends "+%s…", then registers the "sms" record field by field', async (country, callingCode, typed, national, token) => {
    const { store, navigation } = await renderLogin(token);
    if (country) {
      // The search text is fixed, so a further row with another country would need its own text
      // here.
      chooseCountry('Argentina', country);
      expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇦🇷');
    } else {
      expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇧🇴');
    }
    await reachInformation(typed);
    expect(fakePhoneAuth.sentNumbers).toEqual([`+${callingCode}${national}`]);
    expect(fakePhoneAuth.confirmedCodes).toEqual(['654321']);
    // The first two come from sending the message, the last from confirming the code. The exact
    // list also rules out any extra toast.
    expect(toasts()).toEqual([
      ['Información', 'Enviando mensaje...', 'info'],
      ['Información', 'El mensaje ha sido enviado.', 'info'],
      ['Bien hecho!', 'La autenticación fue exitosa.', 'success'],
    ]);

    saveInformation('Ana Pérez', '1234567');
    // Looked up before anything settles, because the dialog is gone once the registration has been
    // answered.
    const dialog = screen.getByTestId('progress-dialog');
    expect(within(dialog).getByText('Cargando...')).toBeOnTheScreen();
    expect(within(dialog).getByText('Registrando información')).toBeOnTheScreen();
    await settle();

    // Comparing the serialised text fixes the field order and requires `id` and an absent token to
    // be sent as null. The e-mail is built from the national digits: "11 2345-6789" typed for
    // Argentina gives 1123456789 there and in `numberPhone`, with 54 apart in `codePhone`.
    expect(loginBodies()).toEqual([
      JSON.stringify({
        id: null,
        name: 'Ana Pérez',
        email: `${national}@korvel.bo`,
        codePhone: callingCode,
        numberPhone: national,
        avatar: '',
        nit: '1234567',
        type: 'sms',
        tokenDevice: token,
      }),
    ]);
    // Storage and store must both hold the server's record, including the field the app does not
    // know.
    expect(JSON.parse((await AsyncStorage.getItem('UserSession')) ?? 'null')).toEqual(registered);
    expect(store.getState().user).toEqual(registered);
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });

  it('a service refusal shows its text and keeps the phone view with the number', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    // Refused without an error code, so there is nothing to translate and the service's own text
    // reaches the toast.
    fakePhoneAuth.refuseSignIn('Invalid format.');
    await settle();
    expect(fakePhoneAuth.sentNumbers).toEqual(['+59171234567']);
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'Invalid format.', 'danger']);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('71234567');
  });

  it('"Confirmar" without a code does nothing; a wrong code shows a Spanish text and keeps the code view', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '70000001');
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.answerSignIn('111111');
    await settle();
    // Sending the message has already produced toasts. Remembering their count lets the check
    // below see whether the empty confirmation added one.
    const shown = toasts().length;

    fireEvent.press(screen.getByTestId('confirm-code'));
    await settle();
    expect(fakePhoneAuth.confirmedCodes).toEqual([]);
    expect(toasts()).toHaveLength(shown);

    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '999999');
    fireEvent.press(screen.getByTestId('confirm-code'));
    fakePhoneAuth.answerConfirm();
    await settle();
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'El código de verificación no es correcto. Revísalo e inténtalo de nuevo.', 'danger']);
    expect(screen.getByTestId('login-code-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Código... ').props.value).toBe('999999');
  });

  // Only the empty name is refused. Three spaces count as a name and are sent exactly as typed,
  // without trimming.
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

  // The text the server gives in `error` is shown as it is. The other failures (no connection, a
  // body that does not parse, an answer without a user) share one general message.
  it.each<[string, Answer, string]>([
    ['a refusal', { json: { error: 'Este número está bloqueado.' } }, 'Este número está bloqueado.'],
    ['no connection', { reject: new TypeError('Network request failed') }, 'Ocurrió un problema inesperado'],
    ['an answer that is not JSON', { text: '<html>502</html>' }, 'Ocurrió un problema inesperado'],
    ['an answer without user', { json: { ok: true } }, 'Ocurrió un problema inesperado'],
  ])('%s: toast "Error!", dialog hidden, inputs kept, no sign-in', async (_, answer, text) => {
    const { navigation } = await renderLogin();
    // Replaces the success set in `beforeEach`; it has to be in place before the save, which is
    // when the URL is looked up.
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
    // Undone by `restoreAllMocks` after the test, so the other tests still go through the fake
    // server.
    jest.replaceProperty(Config, 'debug', true);
    const { store, navigation } = await renderLogin();
    await reachInformation('76543210');
    saveInformation('Luis', '');
    await settle();
    // With no server answer to keep, the record the app formed goes into storage and store itself,
    // which is why its id stays null.
    expect(requests).toEqual([]);
    const stored = JSON.parse((await AsyncStorage.getItem('UserSession')) ?? '{}');
    expect(stored).toMatchObject({ id: null, name: 'Luis', numberPhone: '76543210', type: 'sms' });
    expect(store.getState().user).toEqual(stored);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });
});

describe('auth state', () => {
  it('an account already signed in opens the information view without the success toast', async () => {
    // Set before rendering, so the screen finds the account as soon as it starts listening. The
    // success toast belongs to confirming a code and must not appear for an account that was there
    // already.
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

    // The report reaches the screen through its listener and not through an event, hence `act`.
    // Number and country go back to their defaults here, Peru giving way to Bolivia.
    act(() => fakePhoneAuth.report(null));
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('');
    expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇧🇴');

    // A second account brings the information view back with "Rosa" still filled in: the sign-out
    // resets the phone step but not the customer's details.
    act(() => fakePhoneAuth.report({ uid: 'u2', phoneNumber: null }));
    expect(screen.getByPlaceholderText('Nombre completo').props.value).toBe('Rosa');
  });

  // A report without an account clears the phone form only when an account was known before.
  // Treating the first empty report as a sign-out would erase the digits typed so far.
  it('a report of no account before any account does not wipe a number being typed', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '7011');
    act(() => fakePhoneAuth.report(null));
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('7011');
  });

  it('closing the screen removes the auth-state and keyboard listeners', async () => {
    const removers: jest.Mock[] = [];
    // Taken and bound before the spy is installed; calling `Keyboard.addListener` inside the mock
    // would call the mock again.
    const addListener = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      const subscription = addListener(event, handler);
      const remove = jest.fn(() => subscription.remove());
      removers.push(remove);
      // The returned object inherits the rest of the real subscription and replaces only `remove`,
      // so removal is both counted and carried out.
      return Object.assign(Object.create(subscription) as typeof subscription, { remove });
    });
    const { view } = await renderLogin();
    expect(fakePhoneAuth.listenerCount).toBe(1);
    view.unmount();
    expect(fakePhoneAuth.listenerCount).toBe(0);
    // Two keyboard subscriptions, each removed exactly once when the screen closes.
    expect(removers).toHaveLength(2);
    for (const remove of removers) expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard', () => {
  it('shrinks the logo and hides guest and Facebook while shown, and restores both when gone', async () => {
    // Handlers by event name, so the test can play the keyboard's part. The names must match those
    // the screen subscribes to, or the calls below find no function.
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
  // The exact URL the screen has to build, including the order of the fields and the fake's access
  // token. Any difference leaves the request without an answer and the sign-in fails.
  const graph = 'https://graph.facebook.com/me?fields=id,name,email&access_token=EAAtoken';

  // When the profile carries no e-mail, one is formed from the Graph id; an e-mail that is present
  // is used unchanged.
  it.each([
    ['without e-mail', { id: '10229', name: 'Juan Pérez' }, '10229@korvel.bo'],
    ['with e-mail', { id: '10229', name: 'Juan Pérez', email: 'juan@example.com' }, 'juan@example.com'],
  ])('%s: reads the Graph profile and registers the "facebook" record field by field', async (_, profile, email) => {
    answers[graph] = { json: profile };
    const { store, navigation } = await renderLogin('tok-3');
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(fakeFacebook.loginPermissions).toEqual([['public_profile']]);
    // The order matters: the profile has to be read first, as the registration is built from it.
    expect(requests.map((r) => r.url)).toEqual([graph, `${apiBase}/login`]);
    // Unlike the SMS record, `codePhone` has the plus sign here and the number is empty. The
    // picture address is formed from the profile's id.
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

  // A cancelled login is an answer and not an error: it gives a warning, and neither the profile
  // nor the registration is requested.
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
    // Comparing the full call list requires one line with exactly this text; the spy also keeps it
    // out of the test output.
    expect(log.mock.calls).toEqual([['Login fail with error: net::ERR_FAILED']]);
    expect(toasts()).toEqual([]);
    expect(requests).toEqual([]);
  });

  // The id becomes part of the picture address and possibly of the e-mail, so a value that is not
  // a number ends the sign-in before anything is registered.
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
    // The key list fixes order and presence: there is a `businessName`, and no `tokenDevice` even
    // though the store holds a token.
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
    // A guest is marked as logged in but leaves no stored session, so the guest record exists only
    // in the store.
    expect(await AsyncStorage.getItem('UserSession')).toBeNull();
    expect(await AsyncStorage.getItem('isLoggedIn')).toBe('1');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });
});

describe('sign-in errors in Spanish', () => {
  // Known codes get a Spanish text. The last two rows show the fallback: with an unlisted code, or
  // with none, the service's message is passed on unchanged.
  it.each<[string, string | undefined, string]>([
    ['an invalid number', 'auth/invalid-phone-number', 'El número de celular no es válido. Revisa el código de país y el número.'],
    ['too many attempts', 'auth/too-many-requests', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    ['no connection', 'auth/network-request-failed', 'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.'],
    ['too many messages', 'auth/quota-exceeded', 'Se enviaron demasiados mensajes. Inténtalo más tarde.'],
    ['an error without a Spanish text', 'auth/internal-error', 'Firebase: Error (auth/internal-error).'],
    ['an error without a code', undefined, 'Invalid format.'],
  ])("SMS request refused for %s: the Part's title with the text for it", async (_name, code, text) => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    // The message carries the code inside it, so the row for the unlisted code can expect this
    // very text in the toast.
    fakePhoneAuth.refuseSignIn(code ? `Firebase: Error (${code}).` : 'Invalid format.', code);
    await settle();
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', text, 'danger']);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
  });

  it.each([
    ['auth/code-expired', 'El código de verificación expiró. Pide uno nuevo.'],
    ['auth/session-expired', 'El código de verificación expiró. Pide uno nuevo.'],
    ['auth/too-many-requests', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
  ])('confirmation refused with %s', async (code, text) => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    // The rejection is made when `confirm` is called and not beforehand, so no rejected promise
    // lies around unhandled. The spy below hands this object to the next send, and the code view
    // then works with it.
    const failing = { confirm: jest.fn(async () => Promise.reject(authError(code))) };
    jest.spyOn(fakePhoneAuth, 'signInWithPhoneNumber').mockResolvedValueOnce(failing);
    fireEvent.press(screen.getByTestId('send-code'));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '123456');
    fireEvent.press(screen.getByTestId('confirm-code'));
    await settle();
    expect(failing.confirm).toHaveBeenCalledWith('123456');
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', text, 'danger']);
    expect(screen.getByTestId('login-code-view')).toBeOnTheScreen();
  });
});

describe('back after the code was confirmed', () => {
  // The verified number is split into calling code and national part by the numbering plan:
  // +59170000001 gives 591 and 70000001, +12025550100 gives 1 and 2025550100. An account without a
  // number falls back to 591 with an empty number.
  it.each<[string, string | null, { codePhone: string; numberPhone: string; email: string }]>([
    ['a Bolivian number', '+59170000001', { codePhone: '591', numberPhone: '70000001', email: '70000001@korvel.bo' }],
    ['an Argentinian number', '+5491122334455', { codePhone: '54', numberPhone: '91122334455', email: '91122334455@korvel.bo' }],
    ['a number of the shared plan of "1"', '+12025550100', { codePhone: '1', numberPhone: '2025550100', email: '2025550100@korvel.bo' }],
    ['an account without a number', null, { codePhone: '591', numberPhone: '', email: '@korvel.bo' }],
  ])('with %s and an empty input, the record carries the verified number', async (_name, phoneNumber, expected) => {
    // The account exists before the screen opens, so the phone input was never filled and the
    // number can come only from the account.
    fakePhoneAuth.reset({ uid: 'u-back', phoneNumber, providerIds: ['phone'] });
    const { navigation } = await renderLogin();
    expect(screen.getByTestId('login-info-view')).toBeOnTheScreen();
    saveInformation('Marta Salvatierra', '');
    await settle();
    expect(JSON.parse(loginBodies()[0] ?? '{}')).toEqual({
      id: null,
      name: 'Marta Salvatierra',
      email: expected.email,
      codePhone: expected.codePhone,
      numberPhone: expected.numberPhone,
      avatar: '',
      nit: '',
      type: 'sms',
      tokenDevice: null,
    });
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  });

  // Two numbers compete here: 76543210, typed and confirmed in this visit, and 70000009, reported
  // afterwards with the account. The typed one must win.
  it('a number typed in this visit is the one sent, as the form says', async () => {
    await renderLogin();
    await reachInformation('76543210');
    act(() => fakePhoneAuth.report({ uid: 'u-x', phoneNumber: '+59170000009', providerIds: ['phone'] }));
    saveInformation('Luis', '');
    await settle();
    expect(JSON.parse(loginBodies()[0] ?? '{}')).toMatchObject({ codePhone: '591', numberPhone: '76543210' });
  });

  it('"Usar otro número" signs out of Firebase and brings back the phone view', async () => {
    fakePhoneAuth.reset({ uid: 'u-back', phoneNumber: '+59170000001', providerIds: ['phone'] });
    await renderLogin();
    // This view offers the control as a link, while the code view has a button with the same
    // label. Asking by role makes sure the right one is pressed.
    fireEvent.press(screen.getByRole('link', { name: 'Usar otro número' }));
    await settle();
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(loginBodies()).toEqual([]);
  });
});

describe('Facebook customers get a Firebase account', () => {
  // Same address as in the earlier Facebook group; it must match what the screen requests
  // character by character.
  const graph = 'https://graph.facebook.com/me?fields=id,name,email&access_token=EAAtoken';

  it('signs in to Firebase with the access token before registering, without showing the phone form', async () => {
    answers[graph] = { json: { id: '10229', name: 'Juan Pérez' } };
    const { navigation } = await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(fakePhoneAuth.facebookCredentials).toEqual([{ accessToken: 'EAAtoken' }]);
    // Signing in to Firebase makes an account known, which for a phone sign-in opens the
    // information view. During a Facebook sign-in that view must stay away, because the profile
    // already supplies the details.
    expect(screen.queryByTestId('login-info-view')).toBeNull();
    expect(loginBodies()).toHaveLength(1);
    expect(navigation.reset).toHaveBeenCalledTimes(1);
  });

  it('a Limited Login profile gives name, e-mail and picture without a Graph read', async () => {
    // Without an access token the Graph cannot be asked. The credential then consists of an ID
    // token with its nonce, and the profile comes from `readProfile` directly.
    fakeFacebook.token = null;
    fakeFacebook.credential = { idToken: 'eyJ.limited', nonce: 'n-1' };
    jest.spyOn(fakeFacebook, 'readProfile').mockResolvedValueOnce({
      id: '777',
      name: 'Lía Suárez',
      email: 'lia@example.com',
      picture: 'https://platform-lookaside.fbsbx.com/777.jpg',
    });
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(fakePhoneAuth.facebookCredentials).toEqual([{ idToken: 'eyJ.limited', nonce: 'n-1' }]);
    // The registration is the one request made. The picture is the one from the profile, not an
    // address formed from the id.
    expect(requests.map((r) => r.url)).toEqual([`${apiBase}/login`]);
    expect(JSON.parse(loginBodies()[0] ?? '{}')).toMatchObject({
      name: 'Lía Suárez',
      email: 'lia@example.com',
      avatar: 'https://platform-lookaside.fbsbx.com/777.jpg',
      type: 'facebook',
    });
  });

  // Firebase comes before the profile read and the registration, so a refusal means no request at
  // all. The Facebook session is closed as well, so the next attempt starts from the beginning.
  it.each([
    ['auth/network-request-failed', 'No hay conexión a internet. Revisa tu conexión e inténtalo de nuevo.'],
    ['auth/account-exists-with-different-credential', 'Ya tienes una cuenta con este correo. Inicia sesión con tu número de celular.'],
    ['auth/invalid-credential', 'Facebook no confirmó tu cuenta. Inténtalo de nuevo.'],
  ])('Firebase refusing the login (%s): Spanish toast, dialog hidden, Facebook logged out, nothing read or sent', async (code, text) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakePhoneAuth.facebookRefusal = authError(code);
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', text, 'danger']);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(fakeFacebook.logOutCalls).toBe(1);
    expect(requests).toEqual([]);
  });

  // In both cases the Firebase account already exists when the later step fails. It has to be
  // signed out again, or the screen would treat the customer as signed in and open the information
  // view.
  it.each<[string, () => void]>([
    ['the Graph read fails', () => (answers[graph] = { text: 'oops' })],
    [
      'the registration is refused',
      () => {
        answers[graph] = { json: { id: '10229', name: 'Juan' } };
        answers[`${apiBase}/login`] = { json: { error: 'Cuenta bloqueada.' } };
      },
    ],
  ])('when %s, the Firebase account made for it is signed out again', async (_name, arrange) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Runs after `beforeEach` has set the default answers, so its entries take the place of the
    // successful registration.
    arrange();
    await renderLogin();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    await settle();
    expect(fakePhoneAuth.facebookCredentials).toHaveLength(1);
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });
});

describe('no sign-in step waits past the time-out', () => {
  // Inner `beforeEach` hooks run after the outer ones, so the fakes and `fetch` are ready by the
  // time the clock is replaced.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async variant lets promise callbacks run between timers, which chains mixing both need;
  // the synchronous one would leave them waiting.
  const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
  // A promise that stays pending for good, to play a service that hangs.
  const never = () => new Promise<never>(() => undefined);

  async function openAt() {
    const view = await renderLoginFake();
    return view;
  }

  // `renderLogin` cannot be used here: its `settle` waits for real timeouts, which do not fire
  // while the clock is fake.
  async function renderLoginFake() {
    const store = makeStore();
    const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
    render(
      <Provider store={store}>
        <LoginScreen
          navigation={navigation as unknown as ScreenProps<'Login'>['navigation']}
          route={{ key: 'Login-1', name: 'Login' } as unknown as ScreenProps<'Login'>['route']}
        />
      </Provider>,
    );
    // One millisecond runs the zero-delay steps and lets the first account report arrive, while
    // hardly touching the time-out.
    await tick(1);
    return { navigation };
  }

  it('a registration that never answers: the dialog hides at the time-out with the failure toast; a late answer is dropped', async () => {
    // Does nothing until the request is made; from then on it is the resolver of that request, so
    // the test can answer as late as it likes.
    let answer: (value: Response) => void = () => undefined;
    global.fetch = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    fakePhoneAuth.reset({ uid: 'u-1', phoneNumber: '+59170000001', providerIds: ['phone'] });
    const { navigation } = await openAt();
    saveInformation('Ana', '');
    // Stops 1 ms short of the limit to show that the dialog lasts the whole time; the next tick
    // reaches the limit exactly.
    await tick(SIGN_IN_TIMEOUT_MS - 1);
    expect(screen.getByTestId('progress-dialog')).toBeOnTheScreen();
    await tick(1);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(toasts().at(-1)).toEqual(['Error!', 'Ocurrió un problema inesperado', 'danger']);
    expect(screen.getByTestId('login-info-view')).toBeOnTheScreen();

    // The answer is a valid success, so only its lateness can keep the session from being stored
    // and the main route from opening.
    await act(async () => answer({ text: async () => JSON.stringify({ user: registered }) } as Response));
    await tick(10);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('UserSession')).toBeNull();
  });

  it('Facebook: a registration answered after the time-out signs nobody in and leaves no Firebase account', async () => {
    let answer: (value: Response) => void = () => undefined;
    global.fetch = jest.fn(async (input: RequestInfo | URL) => {
      // The profile is answered at once, so the registration is the step left hanging.
      if (String(input).startsWith('https://graph.facebook.com/')) return { text: async () => '{"id":"10229","name":"Juan"}' } as Response;
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const { navigation } = await openAt();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    // The registration request gives up at the same time-out: the sign-in ends there, leaving no
    // Firebase account, and the late answer changes nothing.
    await tick(SIGN_IN_TIMEOUT_MS);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
    await act(async () => answer({ text: async () => JSON.stringify({ user: registered }) } as Response));
    await tick(10);
    expect(navigation.reset).not.toHaveBeenCalled();
    // Still 1: the late answer must not start a second clean-up any more than a sign-in.
    expect(fakePhoneAuth.signOutCalls).toBe(1);
    expect(fakeFacebook.logOutCalls).toBe(1);
  });

  it.each<[string, () => void]>([
    ['the Firebase sign-in', () => jest.spyOn(fakePhoneAuth, 'signInWithFacebook').mockImplementation(never)],
    ['the Graph read', () => jest.spyOn(fakeFacebook, 'readProfile').mockImplementation(never)],
  ])('Facebook: when %s hangs, the dialog hides at the time-out', async (_name, arrange) => {
    arrange();
    await openAt();
    fireEvent.press(screen.getByText('Inicia con Facebook'));
    // Lets the sign-in get as far as the hanging step, so the full time-out that follows is
    // certain to cover that step's own limit.
    await tick(1);
    expect(screen.getByTestId('progress-dialog')).toBeOnTheScreen();
    await tick(SIGN_IN_TIMEOUT_MS);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(toasts().at(-1)).toEqual(['Error!', 'Ocurrió un problema inesperado', 'danger']);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the SMS request',
      async () => {
        fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
        fireEvent.press(screen.getByTestId('send-code'));
      },
    ],
    [
      'the code confirmation',
      async () => {
        // Sending succeeds at once and only `confirm` hangs, so the time-out measured is that of
        // the confirmation.
        jest.spyOn(fakePhoneAuth, 'signInWithPhoneNumber').mockResolvedValueOnce({ confirm: never });
        fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '71234567');
        fireEvent.press(screen.getByTestId('send-code'));
        await tick(1);
        fireEvent.changeText(screen.getByPlaceholderText('Código... '), '123456');
        fireEvent.press(screen.getByTestId('confirm-code'));
      },
    ],
  ])('%s that never answers ends in the failure toast at the time-out', async (_name, start) => {
    await openAt();
    await start();
    // Sending has already shown its own toasts. With the count taken here, a failure that came
    // even 1 ms early would be noticed.
    const before = toasts().length;
    await tick(SIGN_IN_TIMEOUT_MS - 1);
    expect(toasts()).toHaveLength(before);
    await tick(1);
    // The phone steps have their own text for slowness, unlike the registration, which gives the
    // general failure message.
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'El servicio tardó demasiado en responder. Inténtalo de nuevo.', 'danger']);
  });
});

describe('the number and the code step', () => {
  const typeNumber = (typed: string) => fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), typed);

  // Spaces, dashes and a repeated calling code must not change the result: the first three rows
  // all end as 591 and 71234567. In the last row a typed "+51" outweighs Bolivia in the picker.
  it.each([
    // typed (Bolivia in the picker) → sent to Firebase, the record's codePhone and numberPhone
    ['+591 71234567', '+59171234567', '591', '71234567'],
    ['712 345 67', '+59171234567', '591', '71234567'],
    ['712-345-67', '+59171234567', '591', '71234567'],
    ['+51 987 654 321', '+51987654321', '51', '987654321'],
  ])('%j goes to Firebase as %s and is registered as %s / %s', async (typed, e164, codePhone, numberPhone) => {
    await renderLogin();
    await reachInformation(typed);
    expect(fakePhoneAuth.sentNumbers).toEqual([e164]);
    saveInformation('Ana', '');
    await settle();
    expect(JSON.parse(loginBodies()[0] ?? '{}')).toMatchObject({ email: `${numberPhone}@korvel.bo`, codePhone, numberPhone });
  });

  it('a "+" number of another country moves the picker to that country', async () => {
    await renderLogin();
    typeNumber('+51 987 654 321');
    fireEvent.press(screen.getByTestId('send-code'));
    // Checked without settling: the picker changes at the press itself, before the service has
    // answered.
    expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇵🇪');
  });

  // These are caught on the device, so nothing reaches Firebase and no toast appears. The message
  // sits beside the input instead.
  it.each([
    ['7123', 'El número es muy corto para Bolivia (+591).'],
    ['', 'Escribe tu número de celular.'],
    ['712345678', 'Ese número no puede ser de Bolivia (+591). Revisa el país y el número.'],
  ])('%j is not sent: "%s" under the number, gone once the number changes', async (typed, message) => {
    await renderLogin();
    typeNumber(typed);
    fireEvent.press(screen.getByTestId('send-code'));
    await settle();
    expect(fakePhoneAuth.sentNumbers).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('phone-error')).toHaveTextContent(message);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    // Any change removes the message, even one that leaves the number invalid: "7123" becomes
    // "71234", which is judged again only at the next press.
    typeNumber(`${typed}4`);
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('the message names the country chosen in the picker', async () => {
    await renderLogin();
    chooseCountry('Argentina', 'AR');
    // The same eight digits are a complete number for Bolivia, so the refusal shows that the
    // chosen country decides the rule.
    typeNumber('71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    expect(screen.getByTestId('phone-error')).toHaveTextContent('El número es muy corto para Argentina (+54).');
  });

  it('Enter in the number sends the code; Enter in the code confirms it', async () => {
    await renderLogin();
    typeNumber('71234567');
    fireEvent(screen.getByPlaceholderText('Nº de Celular'), 'submitEditing');
    expect(fakePhoneAuth.sentNumbers).toEqual(['+59171234567']);
    fakePhoneAuth.answerSignIn('654321');
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '654321');
    fireEvent(screen.getByPlaceholderText('Código... '), 'submitEditing');
    expect(fakePhoneAuth.confirmedCodes).toEqual(['654321']);
    fakePhoneAuth.answerConfirm();
    await settle();
    expect(screen.getByTestId('login-info-view')).toBeOnTheScreen();
  });

  it('"Usar otro número" goes back to the number as typed; the next code goes to the new number', async () => {
    await renderLogin();
    typeNumber('71234567');
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.answerSignIn('654321');
    await settle();
    // A half-typed code, left here on purpose: after the second message the code input must be
    // empty again.
    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '11');
    fireEvent.press(screen.getByRole('button', { name: 'Usar otro número' }));
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Nº de Celular').props.value).toBe('71234567');

    typeNumber('76543210');
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.answerSignIn('222333');
    await settle();
    // The number is shown grouped for reading, while the service received it without spaces.
    expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Enviamos un código al +591 7654 3210');
    expect(screen.getByPlaceholderText('Código... ').props.value).toBe('');
    expect(fakePhoneAuth.sentNumbers).toEqual(['+59171234567', '+59176543210']);
  });
});

describe('another code', () => {
  // The countdown runs on the fake clock, so half a minute of waiting takes no real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

  // Brings the screen to the code view with the wait just started. The number is typed with its
  // calling code and a dash, so the tests can tell the cleaned number from the typed text.
  async function atCodeStep() {
    const store = makeStore();
    const navigation = { reset: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn(), addListener: jest.fn(() => jest.fn()) };
    render(
      <Provider store={store}>
        <LoginScreen
          navigation={navigation as unknown as ScreenProps<'Login'>['navigation']}
          route={{ key: 'Login-1', name: 'Login' } as unknown as ScreenProps<'Login'>['route']}
        />
      </Provider>,
    );
    await tick(1);
    fireEvent.changeText(screen.getByPlaceholderText('Nº de Celular'), '+591 7123-4567');
    fireEvent.press(screen.getByTestId('send-code'));
    fakePhoneAuth.answerSignIn('111111');
    await tick(1);
  }

  // Looks the button up at each use, so every check sees its current label and state.
  const resend = () => screen.getByTestId('resend-code');

  it('names the number, offers "Reenviar código" only after the wait, then sends to the same number and uses the new code', async () => {
    await atCodeStep();
    expect(screen.getByTestId('code-sent-to')).toHaveTextContent('Enviamos un código al +591 7123 4567');
    expect(resend()).toHaveTextContent('Reenviar código en 30 s');
    expect(resend()).toBeDisabled();
    // A press during the wait must send nothing; the list of sent numbers below still has a single
    // entry.
    fireEvent.press(resend());
    // Leaves exactly one second of the 30, which tests the last step of the countdown before the
    // button opens.
    await tick(RESEND_WAIT_MS - 1000);
    expect(resend()).toHaveTextContent('Reenviar código en 1 s');
    expect(fakePhoneAuth.sentNumbers).toEqual(['+59171234567']);

    await tick(1000);
    // The anchors require the label to end after these words, so a leftover countdown would fail
    // the check.
    expect(resend()).toHaveTextContent(/^Reenviar código$/);
    expect(resend()).toBeEnabled();
    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '111111');
    fireEvent.press(resend());
    // One request at a time: the wait starts at the press, and a second press sends nothing.
    expect(resend()).toBeDisabled();
    fireEvent.press(resend());
    expect(fakePhoneAuth.sentNumbers).toEqual(['+59171234567', '+59171234567']);
    fakePhoneAuth.answerSignIn('222222');
    await tick(1);
    expect(toasts().slice(-2)).toEqual([
      ['Información', 'Enviando mensaje...', 'info'],
      ['Información', 'El mensaje ha sido enviado.', 'info'],
    ]);
    // The wait starts again, and the code typed for the first message is gone.
    expect(resend()).toHaveTextContent('Reenviar código en 30 s');
    expect(screen.getByPlaceholderText('Código... ').props.value).toBe('');

    // The first message's code was 111111. Confirming with 222222 shows that the screen now uses
    // the confirmation from the second request.
    fireEvent.changeText(screen.getByPlaceholderText('Código... '), '222222');
    fireEvent.press(screen.getByTestId('confirm-code'));
    fakePhoneAuth.answerConfirm();
    await tick(1);
    expect(screen.getByTestId('login-info-view')).toBeOnTheScreen();
  });

  it('a resend the service refuses shows its text and may be tried again at once', async () => {
    await atCodeStep();
    await tick(RESEND_WAIT_MS);
    fireEvent.press(resend());
    // The press had already begun a new wait. The refusal has to cancel it, since no message went
    // out and the customer would otherwise wait for nothing.
    fakePhoneAuth.refuseSignIn('Firebase: Error (auth/too-many-requests).', 'auth/too-many-requests');
    await tick(1);
    expect(toasts().at(-1)).toEqual(['Ocurrió un error', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.', 'danger']);
    expect(screen.getByTestId('login-code-view')).toBeOnTheScreen();
    expect(resend()).toBeEnabled();
  });

  it('a code that arrives after "Usar otro número" leaves the phone view in place', async () => {
    await atCodeStep();
    await tick(RESEND_WAIT_MS);
    fireEvent.press(resend());
    fireEvent.press(screen.getByRole('button', { name: 'Usar otro número' }));
    // The answer reaches a screen that has gone back to the number. It may neither reopen the code
    // view nor announce a sent message, so "Enviando mensaje..." remains the last toast.
    fakePhoneAuth.answerSignIn('333333');
    await tick(1);
    expect(screen.getByTestId('login-phone-view')).toBeOnTheScreen();
    expect(toasts().at(-1)).toEqual(['Información', 'Enviando mensaje...', 'info']);
  });
});
