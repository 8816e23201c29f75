// The app's splash tells the web's boot (boot.web.tsx) that it is on the screen, so that the
// boot's copy of it can go without a frame in between.
type Listener = () => void;

let shown = false;
const listeners = new Set<Listener>();

export function splashShown(): void {
  shown = true;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` once the splash is on the screen (at once when it already is); answers an unsubscribe. */
export function onSplashShown(listener: Listener): () => void {
  if (shown) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
