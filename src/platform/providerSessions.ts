import { facebook } from './facebook';
import { phoneAuth } from './phoneAuth';

function ignoring(step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // The other step goes on.
  }
}

/** Ends the customer's phone (Firebase) and Facebook sign-ins; a failure of one leaves the other. */
export function endProviderSessions(): void {
  ignoring(() => phoneAuth.signOut());
  ignoring(() => facebook.logOut());
}
