import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: late answers must not touch an unmounted screen. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
