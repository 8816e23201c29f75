import type { DrawerContainer } from './closeDrawerThen.types';

export type { DrawerContainer } from './closeDrawerThen.types';

/**
 * Closes the drawer and takes the step that follows it. Off the web nothing records the
 * navigation's steps one by one, so both are taken at once.
 */
export function closeDrawerThen(_container: DrawerContainer | undefined, close: () => void, next: () => void): void {
  close();
  next();
}
