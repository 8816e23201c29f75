import { facebook } from './facebook';

/** The Facebook SDK asks to be started once when the app starts. */
export function startFacebook(): void {
  facebook.initialize();
}
