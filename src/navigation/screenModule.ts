// Native builds (and the unit tests) take the screens in with the rest of the bundle: they are
// there from the first render. screenModule.web.ts fetches them instead.
import * as screens from './screens';

export type Screens = typeof screens;

export const preloadedScreens: Screens | undefined = screens;

export function importScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}
