import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { AppState } from 'react-native';

import { getOrdersList, type Order } from '@/api';
import { Config, trackingPollMs } from '@/config';
import { hasId, useAppStore } from '@/store';

/**
 * The order shown, kept up to date while its screen is in view: every trackingPollMs the
 * customer's orders are asked for again and the one with the same code replaces the shown
 * record. Asking stops while the screen is hidden or the app is in the background, and a
 * failed or late answer leaves the shown record as it was. Debug mode and guests ask nothing.
 */
export function useFollowedOrder(initial: Order, pollMs: number = trackingPollMs): Order {
  const store = useAppStore();
  const [order, setOrder] = useState(initial);

  useFocusEffect(
    useCallback(() => {
      const user = store.getState().user;
      if (Config.debug || !hasId(user) || typeof user.id !== 'number') return undefined;
      const userId = user.id;
      let shown = true;
      let asking = false;
      let background = AppState.currentState === 'background';

      const ask = () => {
        if (asking || background) return;
        asking = true;
        void getOrdersList(userId).then((result) => {
          asking = false;
          if (!shown || !result.ok) return;
          const fresh = result.data.find((candidate) => candidate.code === initial.code);
          if (fresh) setOrder(fresh);
        });
      };

      const timer = setInterval(ask, pollMs);
      // Back in the foreground: ask at once instead of waiting for the next tick.
      const foreground = AppState.addEventListener('change', (state) => {
        background = state === 'background';
        if (state === 'active') ask();
      });
      return () => {
        shown = false;
        clearInterval(timer);
        foreground.remove();
      };
    }, [store, initial.code, pollMs]),
  );

  return order;
}
