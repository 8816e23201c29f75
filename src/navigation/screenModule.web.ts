// On the web the screens travel with the navigation shell in the chunk the page fetches once its
// splash has been painted (boot.web.tsx); they are handed over as they are on a phone, except
// that the web's dialog view is provided with them.
import { provideDialogView } from '@/platform/dialog.web';

import type { Screens } from './screenModule';
import * as webScreens from './webScreens';

export type { Screens } from './screenModule';

export const preloadedScreens: Screens | undefined = undefined;

export function importScreens(): Promise<Screens> {
  provideDialogView(webScreens.dialogView);
  return Promise.resolve(webScreens);
}
