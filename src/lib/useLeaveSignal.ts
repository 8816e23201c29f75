import { useCallback, useEffect, useRef } from 'react';

/**
 * The abort signal of a screen's reads: it fires when the screen is left, so that its pending
 * requests end at once instead of waiting out their time-out. Call the returned function when
 * sending; a screen shown again (a remount) gets a fresh signal.
 */
export function useLeaveSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    if (controller.current?.signal.aborted) controller.current = null;
    return () => {
      controller.current?.abort();
    };
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}
