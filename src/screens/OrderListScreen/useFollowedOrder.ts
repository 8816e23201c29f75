import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { trackingPollMs } from '@/config';

/**
 * Keeps an open order's tracking current while its screen is in view: `ask` runs every `pollMs`.
 * Asking stops while the screen is hidden or the app is in the background, and runs at once
 * when the app comes back to the foreground. `ask` undefined (debug mode, guests) asks nothing.
 */
export function useFollowedOrder(ask: (() => void) | undefined, pollMs: number = trackingPollMs): void {
  useFocusEffect(
    useCallback(() => {
      if (!ask) return undefined;
      let background = AppState.currentState === 'background';
      const tick = () => {
        if (!background) ask();
      };
      const timer = setInterval(tick, pollMs);
      const foreground = AppState.addEventListener('change', (state) => {
        background = state === 'background';
        if (state === 'active') ask();
      });
      return () => {
        clearInterval(timer);
        foreground.remove();
      };
    }, [ask, pollMs]),
  );
}
