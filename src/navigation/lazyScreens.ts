import { useEffect, useState } from 'react';

import { loadOnce } from '@/lib/loadOnce';
import { provideToastLayer } from '@/platform/toast';

import { importScreens, preloadedScreens, type Screens } from './screenModule';

export type { Screens } from './screenModule';

const RETRY_MS = 1000;

let loaded: Screens | undefined = preloadedScreens;

const fetchScreens = loadOnce(
  () =>
    importScreens().then((screens) => {
      loaded = screens;
      provideToastLayer(screens.toastLayer);
      return screens;
    }),
  'No se pudieron cargar las pantallas:',
);

/** Starts loading the screens module (once); a failed load is tried again on the next call. */
export function loadScreens(): Promise<Screens> {
  return loaded ? Promise.resolve(loaded) : fetchScreens();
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
