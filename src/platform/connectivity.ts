import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

let configured = false;

/**
 * Only the device's own report is used: NetInfo's reachability probe would send requests of
 * its own to outside hosts (or, on the web, to the page's host) every few seconds.
 */
function configureOnce() {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

/** Whether the device reports that it has no connection. Unknown counts as connected. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    configureOnce();
    return NetInfo.addEventListener((state) => setOffline(state.isConnected === false));
  }, []);
  return offline;
}
