import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { getOrdersList, wasCancelled } from '@/api';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import type { Order } from '@/model';

export type OrdersReload = {
  /** A pull-down reload is under way. */
  refreshing: boolean;
  /** The last request failed (logged); nothing of what is shown changed. */
  failed: boolean;
  /** Asks for the list again; `pulled` shows the pull-down indicator meanwhile. */
  reload: (pulled?: boolean) => void;
};

/**
 * The customer's orders, asked for each time the screen comes into view (so a return from an
 * order's tracking, or a state moved by the staff meanwhile, is shown) and on demand. Only the
 * answer of the latest request is applied; a screen that is left cancels its request.
 * `userId` null (debug mode, a guest) asks for nothing.
 */
export function useOrdersReload(userId: number | null, apply: (orders: Order[]) => void): OrdersReload {
  const mounted = useMounted();
  const leaveSignal = useLeaveSignal();
  const latest = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);

  const reload = useCallback(
    (pulled = false) => {
      if (userId === null) return;
      const sent = ++latest.current;
      if (pulled) setRefreshing(true);
      setFailed(false);
      void getOrdersList(userId, { signal: leaveSignal() }).then((result) => {
        if (!mounted.current || wasCancelled(result) || sent !== latest.current) return;
        setRefreshing(false);
        if (!result.ok) {
          console.log('No se pudieron cargar los pedidos:', result.reason === 'refused' ? result.error : result.cause);
          setFailed(true);
          return;
        }
        apply(result.data);
      });
    },
    [apply, leaveSignal, mounted, userId],
  );

  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  return { refreshing, failed, reload };
}
