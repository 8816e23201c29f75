// The chunk the web page fetches once its splash is painted: the navigation shell and, with it,
// the screens (screenModule.web.ts), so that no module is shared between two later chunks.
// Its arrival only defines the modules; the shell's modules run when the boot asks for them, in
// a task of their own.
import type { ComponentType } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports -- a synchronous require keeps the shell in this chunk and runs it only when called. */
export function appRoot(): ComponentType {
  return (require('./AppRoot') as typeof import('./AppRoot')).AppRoot;
}
/* eslint-enable @typescript-eslint/no-require-imports */
