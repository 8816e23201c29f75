import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { NavigationProp } from '@react-navigation/native';

import { closeDrawerThen, type DrawerContainer } from './closeDrawerThen';
import type { DrawerParamList, MainStackParamList } from './routes';

type RouteName = keyof MainStackParamList;
type RouteArgs<R extends RouteName> = undefined extends MainStackParamList[R]
  ? [name: R, params?: MainStackParamList[R]]
  : [name: R, params: MainStackParamList[R]];

type Navigate = (name: string, params: object | undefined, options: { pop: boolean; merge: boolean }) => void;

/**
 * The app's one way to open a route of the stack: when a route of that name is already in the
 * stack, the stack goes back to the topmost one (closing the routes above it) and merges the
 * given parameters into its own; otherwise a new route is pushed with them.
 */
export function navigateTo<R extends RouteName>(navigation: Pick<NavigationProp<MainStackParamList>, 'navigate'>, ...[name, params]: RouteArgs<R>): void {
  (navigation.navigate as Navigate)(name, params, { pop: true, merge: true });
}

/**
 * The same from the drawer's content: the drawer, which does not close by itself when its own
 * route stays the same, is closed, and the stack inside "Home" carries the navigation out.
 * `container` is the navigation container around the drawer.
 */
export function navigateFromDrawer(
  navigation: Pick<DrawerNavigationProp<DrawerParamList>, 'navigate' | 'closeDrawer'>,
  container: DrawerContainer | undefined,
  name: RouteName,
): void {
  closeDrawerThen(
    container,
    () => navigation.closeDrawer(),
    () => navigation.navigate('Home', { screen: name, pop: true, merge: true } as DrawerParamList['Home']),
  );
}
