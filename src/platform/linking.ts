import { Linking, Share } from 'react-native';

/** Hands an address to the system's URL opener. Whether it opens is not looked at. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch((error: unknown) => console.log('No se pudo abrir', url, error));
}

/** Opens the system share sheet with a text; rejects when the sheet could not be opened. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
