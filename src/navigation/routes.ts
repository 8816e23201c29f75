import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Config } from '@/config';
import type { BranchOffice, CatalogCard, Order, Product, SavedLocation } from '@/model';

/** The main route is named after the app; every return to the start screen targets it. */
export const MAIN_ROUTE = Config.appName;
/**
 * Becomes a key of the stack through the mapped type below. It has to stay a literal type: widened
 * to `string`, it would turn into an index signature and let any route name through.
 */
export type MainRouteName = typeof MAIN_ROUTE;

export type MainStackParamList = {
  /** `then`: where a customer signed in from checkout goes on to. */
  Login: { then?: 'Cart' } | undefined;
} & { [K in MainRouteName]: undefined } & {
  CategoryDetails: { category: CatalogCard };
  OfferDetails: { offer: CatalogCard };
  ProductDetails: { product: Product };
  Cart: undefined;
  LocationsList: { cartSuccess?: boolean } | undefined;
  BranchOfficeList: undefined;
  /**
   * The place or branch just confirmed; `resume`: the order kept pending since the last run; `order`:
   * an order that stood (with the closed-branch `notice`, if any); `code`: the address of one.
   */
  DeliverySuccess: { location: SavedLocation | BranchOffice } | { resume: true } | { order: Order; notice?: string } | { code: string } | undefined;
  OrderList: undefined;
  OrderDetails: { order: Order };
  Profile: { kickUpdate?: boolean } | undefined;
  Help: undefined;
  Update: undefined;
};

export type DrawerParamList = {
  Home: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type ScreenProps<R extends keyof MainStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MainStackParamList, R>,
  DrawerScreenProps<DrawerParamList>
>;

export type AppNavigation<R extends keyof MainStackParamList = keyof MainStackParamList> = ScreenProps<R>['navigation'];

/**
 * Gives hooks such as `useNavigation` these routes when they are called without a type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends MainStackParamList {}
  }
}
