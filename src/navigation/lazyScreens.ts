import { useEffect, useState } from 'react';

import { loadOnce } from '@/lib/loadOnce';
import { provideToastLayer } from '@/platform/toast';

import { importScreens, preloadedScreens, type Screens } from './screenModule';
import type { ScreenName } from './screens';

export type { Screens } from './screenModule';

const RETRY_MS = 1000;

let loaded: Screens | undefined = preloadedScreens;

const fetchScreens = loadOnce(
  () =>
    importScreens().then((screens) => {
      loaded = screens;
      // In a task of its own: the layer's modules and its first render do not lengthen the
      // task the chunk arrived in.
      setTimeout(() => provideToastLayer(screens.toastLayer()), 0);
      // Those waiting for the screens go on in a later task too.
      return new Promise<Screens>((resolve) => setTimeout(() => resolve(screens), 0));
    }),
  'No se pudieron cargar las pantallas:',
);

/** Starts loading the screens module (once); a failed load is tried again on the next call. */
export function loadScreens(): Promise<Screens> {
  return loaded ? Promise.resolve(loaded) : fetchScreens();
}

/**
 * Runs the modules of the named screens ahead of their first render, each in a task of its own
 * (a timer apiece), so that neither the chunk's arrival nor the render that first shows them
 * carries that work. A name whose module already ran costs nothing.
 */
export function warmUp(screens: Screens, names: readonly ScreenName[]): void {
  const queue = [...names];
  const next = () => {
    const name = queue.shift();
    if (name === undefined) return;
    try {
      screens.screens[name]();
    } catch {
      // Left to the screen's own render, which meets the same failure where it can be seen.
    }
    if (queue.length > 0) setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

/**
 * The screens module once it has loaded (undefined until then). Loading starts with the first
 * caller and is retried every second while it fails (a web chunk that could not be fetched).
 */
export function useScreens(): Screens | undefined {
  const [screens, setScreens] = useState<Screens | undefined>(loaded);
  useEffect(() => {
    if (screens) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadScreens().then(
        (module) => {
          if (live) setScreens(module);
        },
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [screens]);
  return screens;
}
