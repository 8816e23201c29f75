import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useEffect } from 'react';

import { orderFlow } from '@/orders';
import { useAppStore } from '@/store';

import { linkedRoute } from './linking';
import type { DrawerParamList } from './routes';
import { takeStartPath } from './startAddress';

/**
 * Once the stack is shown after the start, the screen of the address the app was opened at
 * opens above the main route, so that going back leads to the catalogue. A customer who is not
 * signed in meets the sign-in instead, and the address is dropped. An order left without its
 * outcome by the last run comes first: its screen settles it.
 */
export function useLinkedStart(navigation: Pick<DrawerNavigationProp<DrawerParamList>, 'navigate'>, shown: boolean, signedIn: boolean): void {
  const store = useAppStore();
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void takeStartPath().then((path) => {
      const pending = signedIn && orderFlow(store).pendingOrder() !== null;
      const target = pending
        ? ({ name: 'DeliverySuccess', params: { resume: true } } as const)
        : path === undefined || !signedIn
          ? undefined
          : linkedRoute(path);
      if (live && target) navigation.navigate('Home', { screen: target.name, params: target.params } as DrawerParamList['Home']);
    });
    return () => {
      live = false;
    };
  }, [navigation, shown, signedIn, store]);
}
