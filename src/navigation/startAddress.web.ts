import { setPendingPath, takePendingPath } from './linking';

const START_MARK = 'korvelStart';

const isStartEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[START_MARK] === true;

/**
 * The page's address when the app was loaded is the address to open once the start is over.
 * Below the app's first history entry lies one more entry of ours: going back into it goes
 * forward again, so that the back button at the catalogue does not leave the app.
 */
function installStart(): void {
  if (typeof window === 'undefined' || !window.history) return;
  setPendingPath(window.location.pathname + window.location.search);
  if (!isStartEntry(window.history.state)) {
    window.history.replaceState({ [START_MARK]: true }, '');
    window.history.pushState(null, '', window.location.href);
  }
  // Registered before the navigation's own listener, which must not see this entry.
  window.addEventListener('popstate', (event) => {
    if (!isStartEntry(event.state)) return;
    event.stopImmediatePropagation();
    window.history.forward();
  });
}

installStart();

export function pathOfUrl(): string | undefined {
  return undefined;
}

export function takeStartPath(): Promise<string | undefined> {
  return Promise.resolve(takePendingPath());
}
