// Every screen of the app and the header buttons around them. The shell reaches them only
// through lazyScreens.ts: on the web this module is a chunk of its own (screenModule.web.ts).
//
// The chunk defines every screen's modules, but a module runs only when it is first required:
// each screen is required by its getter below, the first time the navigator asks for it
// (`getComponent`) or warmUp() runs it. So the arrival of the chunk runs little more than this
// module, and a screen nobody opens never runs at all.
import { once } from '@/lib/once';

import { linkedCategoryDetails, linkedDeliverySuccess, linkedOfferDetails, linkedOrderDetails, linkedProductDetails } from './linkedRoutes';

// Small, and wanted as soon as the chunk is there (the menu is asked for during the splash).
export { prefetchCatalog } from '@/screens/CatalogScreen/catalogPrefetch';
export { CartBadge } from './CartBadge';
export { MenuButton } from './MenuButton';
// Wanted only when a session ends, which only the order server's answers to the screens tell.
export { endProviderSessions } from '@/platform/providerSessions';
// The drawer draws its menu as soon as the chunk is there.
export { SideMenu } from '@/screens/SideMenu';

/* eslint-disable @typescript-eslint/no-require-imports -- a synchronous require keeps a module in this chunk and runs it only when called; import() would make a chunk of its own. */
type BranchOffices = typeof import('@/screens/BranchOfficeListScreen');
type Cart = typeof import('@/screens/CartScreen');
type Catalog = typeof import('@/screens/CatalogScreen');
type DeliverySuccess = typeof import('@/screens/DeliverySuccessScreen');
type Help = typeof import('@/screens/HelpScreen');
type Locations = typeof import('@/screens/LocationsListScreen');
type Login = typeof import('@/screens/LoginScreen');
type Orders = typeof import('@/screens/OrderListScreen');
type ProductDetails = typeof import('@/screens/ProductDetailsScreen');
type ProductList = typeof import('@/screens/ProductListScreen');
type Profile = typeof import('@/screens/ProfileScreen');
type Update = typeof import('@/screens/UpdateScreen');

type ToastLayerModule = typeof import('@/platform/toastLayer');

/** The toast layer (the toast library, its icons and their font), which travels with the screens. */
export const toastLayer = once(() => require('@/platform/toastLayer') as ToastLayerModule);

const orders = once(() => require('@/screens/OrderListScreen') as Orders);
const productList = once(() => require('@/screens/ProductListScreen') as ProductList);

/** Each screen of the stack, its modules run on the first call. */
export const screens = {
  BranchOfficeListScreen: once(() => (require('@/screens/BranchOfficeListScreen') as BranchOffices).BranchOfficeListScreen),
  CartScreen: once(() => (require('@/screens/CartScreen') as Cart).CartScreen),
  CatalogScreen: once(() => (require('@/screens/CatalogScreen') as Catalog).CatalogScreen),
  HelpScreen: once(() => (require('@/screens/HelpScreen') as Help).HelpScreen),
  LocationsListScreen: once(() => (require('@/screens/LocationsListScreen') as Locations).LocationsListScreen),
  LoginScreen: once(() => (require('@/screens/LoginScreen') as Login).LoginScreen),
  OrderListScreen: once(() => orders().OrderListScreen),
  ProfileScreen: once(() => (require('@/screens/ProfileScreen') as Profile).ProfileScreen),
  UpdateScreen: once(() => (require('@/screens/UpdateScreen') as Update).UpdateScreen),
  // The routes an address can open with only a key, each around its screen.
  ProductDetailsRoute: once(() => linkedProductDetails((require('@/screens/ProductDetailsScreen') as ProductDetails).ProductDetailsScreen)),
  CategoryDetailsRoute: once(() => linkedCategoryDetails(productList().CategoryDetailsScreen)),
  OfferDetailsRoute: once(() => linkedOfferDetails(productList().OfferDetailsScreen)),
  OrderDetailsRoute: once(() => linkedOrderDetails(orders().OrderDetailsScreen)),
  DeliverySuccessRoute: once(() => linkedDeliverySuccess((require('@/screens/DeliverySuccessScreen') as DeliverySuccess).DeliverySuccessScreen)),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type ScreenName = keyof typeof screens;
