import { Linking } from 'react-native';

import { linkUrl } from '@/config';

const PREFIXES = ['korvel://', `${linkUrl}/`];

/** The path of an address of the app ("korvel://carrito", "<order server>/detalle/x"), or undefined. */
export function pathOfUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const prefix = PREFIXES.find((p) => url.startsWith(p));
  if (prefix === undefined) return undefined;
  return `/${url.slice(prefix.length).replace(/^\/+/, '')}`;
}

let taken = false;

/** The address the app was started from, the first time it is asked for; later undefined. */
export async function takeStartPath(): Promise<string | undefined> {
  if (taken) return undefined;
  taken = true;
  try {
    return pathOfUrl(await Linking.getInitialURL());
  } catch {
    return undefined;
  }
}
