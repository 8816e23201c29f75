import { setPendingPath, takePendingPath } from './linking';
import { installWebHistory } from './webHistory';

/** The page's address when the app was loaded is the address to open once the start is over. */
function installStart(): void {
  if (typeof window === 'undefined' || !window.history) return;
  setPendingPath(window.location.pathname + window.location.search);
  installWebHistory(window);
}

installStart();

export function pathOfUrl(): string | undefined {
  return undefined;
}

export function takeStartPath(): Promise<string | undefined> {
  return Promise.resolve(takePendingPath());
}
