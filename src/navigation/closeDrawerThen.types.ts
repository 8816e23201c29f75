import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** The navigation container around the drawer (the drawer is its root navigator). */
export type DrawerContainer = Pick<NavigationContainerRef<ParamListBase>, 'getRootState' | 'addListener'>;
