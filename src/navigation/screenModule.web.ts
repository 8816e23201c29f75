// The web page fetches the screens as a chunk of their own, while the splash shows, so that its
// first paint needs only the navigation shell.
// Expo's start-up module installs the loader that fetches a chunk for import(); the shell
// itself imports nothing that would run it before the screens are asked for.
import 'expo';

import type { Screens } from './screenModule';

export type { Screens } from './screenModule';

export const preloadedScreens: Screens | undefined = undefined;

export function importScreens(): Promise<Screens> {
  return import('./screens');
}
