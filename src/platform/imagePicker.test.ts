/*
 * Drives `pickImageWith` through its sheet, with a fake picker module and a mocked `Alert.alert`.
 * `choose` opens the sheet, presses the button with the given label and hands back the answer. The
 * picker's mocks must be set before `choose` runs, because the press launches the picker at once.
 */
import { act } from '@testing-library/react-native';
import type * as ExpoImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { pickImageWith, type ImagePickerAnswer } from './imagePicker';

const picker = {
  launchImageLibraryAsync: jest.fn<Promise<ExpoImagePicker.ImagePickerResult>, [ExpoImagePicker.ImagePickerOptions?]>(),
  launchCameraAsync: jest.fn<Promise<ExpoImagePicker.ImagePickerResult>, [ExpoImagePicker.ImagePickerOptions?]>(),
  requestCameraPermissionsAsync: jest.fn<Promise<ExpoImagePicker.CameraPermissionResponse>, []>(),
};

const options = {
  title: 'Seleccionar Imagen',
  takePhotoButtonTitle: 'Tomar una fotografía',
  chooseFromLibraryButtonTitle: 'Seleccionar de la galeria',
  cancelButtonTitle: 'Cancelar',
  quality: 1,
};
const chosen = { canceled: false, assets: [{ uri: 'file:///c/a.jpg', base64: 'AAAA', width: 1, height: 1 }] } as ExpoImagePicker.ImagePickerResult;

/** Opens the sheet and presses one of its buttons. */
async function choose(text: string): Promise<ImagePickerAnswer> {
  // The mock shows nothing, so the answer stays pending until a button's `onPress` is called by
  // hand.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const answer = pickImageWith(async () => picker, options);
  // The sheet is opened synchronously inside `pickImageWith`, so the call is already recorded here
  // without waiting.
  const [title, , buttons] = alert.mock.calls[0];
  expect(title).toBe('Seleccionar Imagen');
  expect((buttons ?? []).map((b: AlertButton) => b.text)).toEqual(['Tomar una fotografía', 'Seleccionar de la galeria', 'Cancelar']);
  // A label that matches no button presses nothing, and the returned answer would then never
  // settle.
  await act(async () => buttons?.find((b) => b.text === text)?.onPress?.());
  return answer;
}

beforeEach(() => {
  // This drops implementations as well as recorded calls, so the camera permission has to be
  // granted again afterwards, and `calls[0]` in `choose` belongs to the current test.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ExpoImagePicker.CameraPermissionResponse);
});

it('the gallery gives the picture with its Base64 content, asked for at full quality', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue(chosen);
  expect(await choose('Seleccionar de la galeria')).toEqual({ kind: 'picture', base64: 'AAAA', uri: 'file:///c/a.jpg' });
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ base64: true, quality: 1 }));
});

it.each([
  ['the sheet\'s "Cancelar"', 'Cancelar', () => undefined, { kind: 'cancelled' }],
  ['a closed camera', 'Tomar una fotografía', () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }), { kind: 'cancelled' }],
  [
    'a refused camera permission',
    'Tomar una fotografía',
    () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ExpoImagePicker.CameraPermissionResponse),
    { kind: 'error', error: expect.any(Error) },
  ],
  [
    'a failing gallery',
    'Seleccionar de la galeria',
    () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('boom')),
    { kind: 'error', error: new Error('boom') },
  ],
  [
    'a picture without content',
    'Seleccionar de la galeria',
    () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'x', width: 1, height: 1, base64: null }] }),
    { kind: 'error', error: expect.any(Error) },
  ],
])('%s (after %p) gives its answer', async (_, button, arrange, expected) => {
  // Run here and not while the table is built, since `beforeEach` would wipe the setup; the
  // refused permission also has to replace the default grant.
  arrange();
  // Failures arrive as resolved answers, so a rejection would fail the test; for 'boom', the
  // picker's error must come through with its message.
  expect(await choose(button)).toEqual(expected);
});
