// Who hears of an ended session. Apart from the token handling of customer.ts so that the app's
// shell can listen without taking in Firebase's sign-in, which only the screens' requests use.

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión nuevamente.';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Registers a listener for an ended session; returns the remover. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSessionEnded(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.log('Fin de sesión:', error);
    }
  }
}
