/*
 * Camera or gallery picture with its content as Base64, behind a three-choice sheet.
 * expo-image-picker serves Android, iOS and web (a file input there); it is loaded on first use.
 * Pictures the picker copies stay in the app's cache folder, which the system leaves out of backups.
 */
import { showDialog } from './dialog';

type ExpoImagePicker = typeof import('expo-image-picker');
/** The part of expo-image-picker used here. */
export type PickerModule = Pick<ExpoImagePicker, 'launchCameraAsync' | 'launchImageLibraryAsync' | 'requestCameraPermissionsAsync'>;

export type ImagePickerTexts = {
  /** Title of the sheet. */
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  cancelButtonTitle: string;
};

export type ImagePickerOptions = ImagePickerTexts & {
  /** From 0 to 1; 1 keeps full quality. */
  quality: number;
};

export type ImagePickerAnswer = { kind: 'cancelled' } | { kind: 'error'; error: unknown } | { kind: 'picture'; base64: string; uri: string };

let loading: Promise<ExpoImagePicker> | undefined;

function loadPicker(): Promise<ExpoImagePicker> {
  loading ??= import('expo-image-picker').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

type Source = 'camera' | 'library';

async function launch(load: () => Promise<PickerModule>, source: Source, quality: number): Promise<ImagePickerAnswer> {
  const picker = await load();
  const options = { mediaTypes: ['images' as const], quality, base64: true, allowsEditing: false };
  if (source === 'camera') {
    const permission = await picker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'error', error: new Error('Camera permission not granted') };
  }
  const result = source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
  if (result.canceled) return { kind: 'cancelled' };
  const asset = result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  if (typeof asset.base64 !== 'string' || asset.base64 === '') {
    return { kind: 'error', error: new Error('The picture came without its content') };
  }
  return { kind: 'picture', base64: asset.base64, uri: asset.uri };
}

/**
 * Offers the camera and the gallery in a sheet and answers once: cancelled (the sheet's cancel
 * choice or the picker closed), an error, or the chosen picture. Never rejects.
 */
export function pickImage(options: ImagePickerOptions): Promise<ImagePickerAnswer> {
  return pickImageWith(loadPicker, options);
}

/** pickImage with the picker module given by the caller. */
export function pickImageWith(load: () => Promise<PickerModule>, options: ImagePickerOptions): Promise<ImagePickerAnswer> {
  // Start loading while the sheet is shown, so that the picker opens right on the customer's tap
  // (browsers open a file chooser only close to a user gesture).
  load().catch(() => undefined);
  return new Promise((resolve) => {
    const choose = (source: Source) => () => {
      launch(load, source, options.quality).then(resolve, (error: unknown) => resolve({ kind: 'error', error }));
    };
    showDialog(options.title, '', [
      { text: options.takePhotoButtonTitle, onPress: choose('camera') },
      { text: options.chooseFromLibraryButtonTitle, onPress: choose('library') },
      { text: options.cancelButtonTitle, style: 'cancel', onPress: () => resolve({ kind: 'cancelled' }) },
    ]);
  });
}
