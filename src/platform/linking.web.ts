import { Linking } from 'react-native';

import { showToast } from './toast';

/** Hands an address to the browser. Whether it opens is not looked at. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch((error: unknown) => console.log('No se pudo abrir', url, error));
}

type SharingNavigator = {
  share?: (data: { text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

const browser = (): SharingNavigator | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as SharingNavigator));

const isDismissal = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** The address a share text ends with, for the toast; the whole text when it has none. */
export function addressIn(message: string): string {
  return /https?:\/\/\S+/.exec(message)?.[0] ?? message;
}

/**
 * The system share sheet where the browser has one; a customer who dismisses it sees nothing.
 * Without one (or when the browser refuses it) the text goes to the clipboard, and a toast says
 * so with the address. Rejects, with a text for the customer, only when neither works.
 */
export async function shareText(message: string): Promise<void> {
  const nav = browser();
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return;
    } catch (error) {
      if (isDismissal(error)) return;
    }
  }
  try {
    if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('sin portapapeles');
    await nav.clipboard.writeText(message);
  } catch {
    throw new Error('No se pudo compartir ni copiar el enlace en este navegador.');
  }
  showToast('Enlace copiado', addressIn(message), 'success');
}
