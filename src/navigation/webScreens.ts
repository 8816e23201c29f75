// The screens of the web page's shell chunk (webShell.ts): every screen (screens.ts) and the pieces only the web draws in
// the app itself, each run when first asked for.
import { once } from '@/lib/once';
import type { DialogViewModule } from '@/platform/dialog.types';

export * from './screens';

/* eslint-disable @typescript-eslint/no-require-imports -- as in screens.ts: a synchronous require keeps the module in this chunk and runs it only when called. */
/** The dialog box (react-native-web's Alert does nothing), its module run when a dialog first shows. */
export const dialogView = once(() => require('@/platform/dialogView.web') as DialogViewModule);
/* eslint-enable @typescript-eslint/no-require-imports */
