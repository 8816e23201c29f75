// In the browser each change of the navigation is written to the session history by comparing
// the new state with the one before, navigator by navigator from the drawer inwards: the first
// navigator whose own history changed decides whether an entry is added, replaced or gone back
// over. An open drawer is an entry of the drawer's history, so opening it adds an entry (and the
// browser's back closes it). A single change that closes the drawer and opens a route of the
// stack inside it therefore reads as "one entry back": the browser goes back from the drawer's
// entry to the one below, and the new route's address is written over that entry, the screen
// the drawer was opened over. That screen is lost to the back button, and the drawer's entry is
// left ahead of the new route. So the drawer is closed by a change of its own first, and the
// step that follows is another change after it.
import { getDrawerStatusFromState } from '@react-navigation/drawer';

import type { DrawerContainer } from './closeDrawerThen.types';

export type { DrawerContainer } from './closeDrawerThen.types';

function isOpen(state: unknown): boolean {
  const drawer = state as Parameters<typeof getDrawerStatusFromState>[0] | undefined;
  return drawer?.type === 'drawer' && getDrawerStatusFromState(drawer) === 'open';
}

/**
 * Closes the drawer and takes `next` once the container has told its listeners of the closed
 * drawer. The history is written from that very event, in a promise callback that reads the
 * navigation state; `next` comes in a later task, so that its change is read on its own.
 */
export function closeDrawerThen(container: DrawerContainer | undefined, close: () => void, next: () => void): void {
  if (!container || !isOpen(container.getRootState())) {
    close();
    next();
    return;
  }
  const stop = container.addListener('state', (event) => {
    if (isOpen(event.data.state)) return;
    stop();
    setTimeout(next, 0);
  });
  close();
}
