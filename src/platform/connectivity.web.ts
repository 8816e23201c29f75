import { useEffect, useState } from 'react';

/**
 * Whether the browser reports that it has no connection (`navigator.onLine` and its `online` /
 * `offline` events). This is all a reachability-free NetInfo reads on the web, without its module
 * in the page's first script.
 */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const update = () => setOffline(navigator.onLine === false);
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return offline;
}
