/*
 * Drives the profile screen inside a test navigator with its own store, while the backend, the
 * picture picker and the toasts are replaced. A test opens the screen for a guest or a customer,
 * edits or presses something, and then compares what reached the storage, the store, the backend
 * and the toasts. Replies are set up before the action that needs them. Tests that depend on time
 * switch to fake timers once the screen is open, so that opening it still runs on the real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Config, requestTimeoutMs, uploadTimeoutMs } from '@/config';
import type { User } from '@/model';
import { pickImage, type ImagePickerAnswer } from '@/platform/imagePicker';
import * as toast from '@/platform/toast';
import { initialState, makeStore } from '@/store';
import { deferred, fakeBackend, navigationRef, renderStack, RouteStub, TestStack, watchDialogs } from '@/testing/screenTestKit';

import { ProfileScreen } from './ProfileScreen';

// No picker opens in these tests; each test that presses the badge first sets the answer it wants.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));
/**
 * The same function as the import, typed as a mock so that answers can be set on it.
 */
const pickImageMock = jest.mocked(pickImage);

/**
 * The null id is what makes a save stay on the device and a picture upload impossible.
 */
const guest: User = {
  id: null,
  name: 'Invitado',
  email: '',
  codePhone: '+591',
  numberPhone: '',
  avatar: '',
  businessName: 'Invitado',
  nit: '00000000',
  type: 'guest',
};
/**
 * The id 4 reappears in the upload path /update_user_avatar/4. tokenDevice has no input on the
 * form, so it shows whether a save keeps the fields the user cannot edit.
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
const picture: ImagePickerAnswer = { kind: 'picture', base64: 'iVBORw0KGgo=', uri: 'file:///cache/a.png' };

let dialogs: ReturnType<typeof watchDialogs>;
let toasts: jest.SpyInstance;
// Both watchers are set up anew for each test, so dialogs.last() and the toast calls never include
// those of an earlier one.
beforeEach(() => {
  dialogs = watchDialogs();
  toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  // The picker mock is created once for the whole module, so an answer set by one test would
  // otherwise carry over to the next.
  pickImageMock.mockReset();
});
// Some tests leave the fake clock running; without the switch back, the next test would wait on
// timers that nobody advances.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens "Profile" over a stand-in cart, as the cart and the side menu do. */
async function openProfile(user: User, params?: { kickUpdate?: boolean }) {
  // The rest of the initial state is kept, so only the user differs between tests.
  const store = makeStore({ ...initialState, user });
  await renderStack(
    store,
    <>
      <TestStack.Screen name="Cart" component={RouteStub} />
      <TestStack.Screen name="Profile" component={ProfileScreen} />
    </>,
  );
  // Navigating from "Cart" rather than starting on "Profile" leaves a screen underneath, which the
  // return after a save needs.
  await act(async () => navigationRef.navigate('Profile', params));
  return store;
}

/**
 * Finds the input by its placeholder, which stays a prop even while the input holds text.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Submitting takes two steps: the button only opens the dialog, and OK runs the save. The empty
 * act at the end lets the promises started by OK settle, so the caller can look at the outcome at
 * once.
 */
async function saveAndConfirm() {
  fireEvent.press(screen.getByTestId('profile-submit'));
  expect(dialogs.last()).toMatchObject({
    title: 'Confirmar actualización',
    message: 'Estás seguro que deseas actualizar tu información de perfil?',
  });
  await dialogs.press('OK');
  await act(async () => undefined);
}

/**
 * Reads null when nothing was written: a missing entry becomes the text 'null', which parses to
 * null.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('UserSession')) ?? 'null') as User | null;

describe('the fields', () => {
  it.each([
    ['Nombre completo', 'Invitado'],
    ['Nº de celular', ''],
    ['Razón social', 'Invitado'],
    ['NIT o CI', '00000000'],
  ])('"%s" has a visible label that names its input (a guest reads %p)', async (label, value) => {
    await openProfile(guest);
    const input = screen.getByLabelText(label);
    expect(input).toHaveDisplayValue(value);
    // The label stays in sight when the input holds text, and it is the one the input points at.
    const shown = screen.getByText(label);
    expect(shown).toBeVisible();
    expect(shown.props.nativeID).toBeTruthy();
    // The input must point at the very text on screen; an accessibility label with equal wording
    // would pass the lookup above but not this.
    expect(input.props['aria-labelledby']).toBe(shown.props.nativeID);
  });

  it('the four inputs come in the order of the form, each with a label of its own', async () => {
    await openProfile(customer);
    const rows = screen.getAllByLabelText(/^(Nombre completo|Nº de celular|Razón social|NIT o CI)$/);
    expect(rows.map((input) => input.props.value)).toEqual(['Ana', '70012345', 'Ana SRL', '123']);
    const labelIds = rows.map((input) => input.props['aria-labelledby'] as string);
    // A set drops duplicates, so two inputs sharing a label id would give fewer than 4.
    expect(new Set(labelIds).size).toBe(4);
  });
});

describe('saving the profile', () => {
  it('a guest saves on the device only: the edited record, still without id, in storage and store', async () => {
    const fetchMock = fakeBackend({});
    const store = await openProfile(guest);
    expect(screen.getByPlaceholderText('Nombre completo')).toHaveDisplayValue('Invitado');
    type('Nombre completo', 'Luis Rojas');
    type('Nº de celular', '71234567');
    // NIT may be emptied: only the name and the number are required.
    type('NIT o CI', '');
    await saveAndConfirm();
    // businessName was not touched, so it keeps the guest's value 'Invitado'.
    const expected = { ...guest, name: 'Luis Rojas', numberPhone: '71234567', nit: '' };
    expect(await stored()).toEqual(expected);
    expect(store.getState().user).toEqual(expected);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toasts).toHaveBeenCalledWith('Datos actualizados', 'Tu información de perfil fue actualizada.', 'info');
  });

  it('a customer with an id sends the whole edited record and keeps what the backend answers', async () => {
    // The field updated is not part of what is sent. Finding it in storage and store below proves
    // that the backend's answer was kept, not the edited record.
    const answer = { ...customer, name: 'Ana María', businessName: 'Rojas SRL', updated: '2026-12-01' };
    const fetchMock = fakeBackend({ '/update_user_profile': { user: answer } });
    const store = await openProfile(customer);
    type('Nombre completo', 'Ana María');
    type('Razón social', 'Rojas SRL');
    await saveAndConfirm();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${Config.API}/api/v2/update_user_profile`);
    // The body is the full user, with unedited fields such as tokenDevice included.
    expect(JSON.parse(String(init?.body))).toEqual({ ...customer, name: 'Ana María', businessName: 'Rojas SRL' });
    expect(await stored()).toEqual(answer);
    expect(store.getState().user).toEqual(answer);
    expect(toasts).toHaveBeenCalledWith('Datos actualizados', 'Tu información de perfil fue actualizada.', 'info');
  });

  // A refusal is shown in the backend's own words; the other three cases share one general text.
  it.each([
    ['the backend refuses', { error: 'No encontramos tu cuenta.' }, 'No encontramos tu cuenta.'],
    ['the request fails', new Error('offline'), 'Ocurrió un problema inesperado.'],
    ['the answer is not JSON', '<html>', 'Ocurrió un problema inesperado.'],
    ['the answer lacks the user', {}, 'Ocurrió un problema inesperado.'],
  ])('when %s: toast "Error!" with its text, nothing stored, button enabled again', async (_, reply, text) => {
    fakeBackend({ '/update_user_profile': reply });
    const store = await openProfile(customer);
    type('Nombre completo', 'Otro nombre');
    await saveAndConfirm();
    expect(toasts).toHaveBeenCalledWith('Error!', text, 'danger');
    // Storage and store must both be untouched: a failed save may not leave the device ahead of
    // the backend.
    expect(await stored()).toBeNull();
    expect(store.getState().user).toEqual(customer);
    // The typed text survives the failure, so the user can try again without entering it twice.
    expect(screen.getByPlaceholderText('Nombre completo')).toHaveDisplayValue('Otro nombre');
    expect(screen.getByTestId('profile-submit')).toBeEnabled();
  });

  it('disables the button while the backend has not answered', async () => {
    // The reply is held back so the state between request and answer can be observed.
    const reply = deferred<unknown>();
    fakeBackend({ '/update_user_profile': () => reply.promise });
    await openProfile(customer);
    await saveAndConfirm();
    expect(screen.getByTestId('profile-submit')).toBeDisabled();
    await act(async () => reply.resolve({ user: customer }));
    expect(screen.getByTestId('profile-submit')).toBeEnabled();
  });

  it.each([
    ['the name', 'Nombre completo'],
    ['the number', 'Nº de celular'],
  ])('with %s empty warns and saves nothing', async (_, placeholder) => {
    const fetchMock = fakeBackend({});
    await openProfile(customer);
    // The other required input stays filled, so one empty input is enough to stop the save.
    type(placeholder, '');
    // The inputs are checked after the confirmation, so the dialog appears even for an incomplete
    // form.
    await saveAndConfirm();
    expect(toasts).toHaveBeenCalledWith('Advertencia', 'Debes ingresar al menos tu nombre y número de celular.', 'warning');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();
  });

  it.each([
    ['from the cart (kickUpdate)', { kickUpdate: true }, 'route:Cart:null'],
    ['from the side menu', undefined, null],
  ])('opened %s, returns by itself 1500 ms after a save, or stays', async (_, params, after) => {
    fakeBackend({});
    await openProfile(guest, params);
    // Switched on before the save, because the return timer has to be created on the fake clock to
    // be moved by it.
    jest.useFakeTimers();
    type('Nº de celular', '71234567');
    await saveAndConfirm();
    // The toast is shown just before the timer is set, so this also confirms that the countdown
    // has begun.
    expect(toasts).toHaveBeenCalledWith('Datos actualizados', 'Tu información de perfil fue actualizada.', 'info');
    // 1499 ms is one short of the delay, and the single millisecond afterwards completes 1500. The
    // two checks together pin the exact moment.
    await act(async () => jest.advanceTimersByTime(1499));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
    await act(async () => jest.advanceTimersByTime(1));
    expect(navigationRef.getCurrentRoute()?.name).toBe(after === null ? 'Profile' : 'Cart');
  });

  it.each([
    ['the save', requestTimeoutMs, 'Error!', 'Ocurrió un problema inesperado.'],
    ['the picture upload', uploadTimeoutMs, 'Error!', 'Ocurrió un problema inesperado'],
  ])('%s that gets no answer hides its indicator after its time-out and shows the failure toast', async (which, timeoutMs, title, text) => {
    // Set for both rows of the table, though only the upload opens the picker.
    pickImageMock.mockResolvedValue(picture);
    // These promises never settle, so nothing but the time-out can end the wait.
    fakeBackend({ '/update_user_profile': () => new Promise(() => undefined), '/update_user_avatar/4': () => new Promise(() => undefined) });
    const store = await openProfile(customer);
    jest.useFakeTimers();
    if (which === 'the save') await saveAndConfirm();
    else {
      fireEvent.press(screen.getByTestId('avatar-change'));
      await act(async () => undefined);
    }
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // The async variant also runs promise callbacks while the clock moves, which the step from
    // time-out to toast depends on.
    await act(async () => jest.advanceTimersByTimeAsync(timeoutMs - 1));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(toasts).not.toHaveBeenCalled();
    // This millisecond completes timeoutMs, so the indicator must vanish now and not earlier.
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(toasts).toHaveBeenCalledWith(title, text, 'danger');
    expect(screen.getByTestId('profile-submit')).toBeEnabled();
    expect(store.getState().user).toEqual(customer);
  });

  it('a failed save never returns by itself, even with kickUpdate', async () => {
    fakeBackend({ '/update_user_profile': { error: 'No.' } });
    await openProfile(customer, { kickUpdate: true });
    jest.useFakeTimers();
    await saveAndConfirm();
    // Well past the 1500 ms of a successful save, so a return timer set by mistake would have
    // fired.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });
});

describe('changing the picture', () => {
  it('warns a guest only after a picture was chosen, and uploads nothing', async () => {
    // Holding the picker's answer back separates the moment of pressing from the moment of
    // choosing.
    const chosen = deferred<ImagePickerAnswer>();
    pickImageMock.mockReturnValue(chosen.promise);
    const fetchMock = fakeBackend({});
    await openProfile(guest);
    fireEvent.press(screen.getByTestId('avatar-change'));
    expect(pickImageMock).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Seleccionar Imagen',
        takePhotoButtonTitle: 'Tomar una fotografía',
        chooseFromLibraryButtonTitle: 'Seleccionar de la galeria',
        cancelButtonTitle: 'Cancelar',
        quality: 1,
      }),
    );
    // Still silent while the picker is open: the warning depends on a picture having been chosen.
    expect(toasts).not.toHaveBeenCalled();
    await act(async () => chosen.resolve(picture));
    expect(toasts).toHaveBeenCalledWith('Advertencia', 'Tu imagen de perfil solo se puede editar si inicias sesión.', 'warning');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stores the full address of the uploaded picture and shows it', async () => {
    pickImageMock.mockResolvedValue(picture);
    // Held open so that the look of the screen during the upload can be checked before the answer
    // arrives.
    const upload = deferred<unknown>();
    const fetchMock = fakeBackend({ '/update_user_avatar/4': () => upload.promise });
    const store = await openProfile(customer);
    fireEvent.press(screen.getByTestId('avatar-change'));
    // Lets the picker's answer come through, which is what starts the upload.
    await act(async () => undefined);
    // While uploading: no badge, a busy indicator, the save button disabled.
    expect(screen.queryByTestId('avatar-change')).toBeNull();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-submit')).toBeDisabled();
    const [, init] = fetchMock.mock.calls[0];
    // toEqual rejects additional headers with a value, so these two are the full set given to
    // fetch.
    expect(init?.headers).toEqual({ Authorization: expect.stringMatching(/^Bearer /), 'X-Customer-Token': 'test-id-token' });
    await act(async () => upload.resolve({ avatar: 'avatars/k3.png' }));
    // Storing the address is a further asynchronous step after the answer, and the picture changes
    // after that.
    await act(async () => undefined);
    // The backend answers with a relative path; avatars/k3.png must be kept with the API address
    // and /storage/ in front.
    const address = `${Config.API}/storage/avatars/k3.png`;
    expect(await stored()).toEqual({ ...customer, avatar: address });
    expect(store.getState().user.avatar).toBe(address);
    expect(toasts).toHaveBeenCalledWith('Avatar actualizado', 'Tu imagen de perfil fue actualizada.', 'info');
    expect(screen.getByTestId('avatar-ring').findByType(Image).props.source).toEqual({ uri: address });
    expect(screen.getByTestId('avatar-change')).toBeOnTheScreen();
  });

  // Unlike a refused save, a refused upload does not show the backend's text: 'Archivo no válido'
  // turns into a fixed message. The titles differ as well, 'Error' against 'Error!'.
  it.each([
    ['the backend refuses', { error: 'Archivo no válido' }, 'Error', 'Ocurrió un error en el servidor.'],
    ['the request fails', new Error('offline'), 'Error!', 'Ocurrió un problema inesperado'],
  ])('when %s: its own toast, picture unchanged, badge back', async (_, reply, title, text) => {
    pickImageMock.mockResolvedValue(picture);
    fakeBackend({ '/update_user_avatar/4': reply });
    const store = await openProfile(customer);
    fireEvent.press(screen.getByTestId('avatar-change'));
    await act(async () => undefined);
    expect(toasts).toHaveBeenCalledWith(title, text, 'danger');
    expect(store.getState().user).toEqual(customer);
    // Even the old record is not written again when the upload fails.
    expect(await stored()).toBeNull();
    expect(screen.getByTestId('avatar-change')).toBeOnTheScreen();
  });

  // The third column lists the arguments of console.log, one for a cancelled picker and two for a
  // failing one.
  it.each([
    ['cancelled', { kind: 'cancelled' } as const, ['User cancelled image picker']],
    ['failing', { kind: 'error', error: 'no camera' } as const, ['ImagePicker Error: ', 'no camera']],
  ])('a picker %s writes a console line and nothing else', async (_, answer, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    pickImageMock.mockResolvedValue(answer);
    const fetchMock = fakeBackend({});
    await openProfile(customer);
    fireEvent.press(screen.getByTestId('avatar-change'));
    await act(async () => undefined);
    expect(log).toHaveBeenCalledWith(...line);
    expect(toasts).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
