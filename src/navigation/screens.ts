// Every screen of the app and the header buttons around them. The shell reaches them only
// through lazyScreens.ts: on the web this module is a chunk of its own (screenModule.web.ts).
export { BranchOfficeListScreen } from '@/screens/BranchOfficeListScreen';
export { CartScreen } from '@/screens/CartScreen';
export { CatalogScreen, prefetchCatalog } from '@/screens/CatalogScreen';
export { DeliverySuccessScreen } from '@/screens/DeliverySuccessScreen';
export { HelpScreen } from '@/screens/HelpScreen';
export { LocationsListScreen } from '@/screens/LocationsListScreen';
export { LoginScreen } from '@/screens/LoginScreen';
export { OrderDetailsScreen, OrderListScreen } from '@/screens/OrderListScreen';
export { ProductDetailsScreen } from '@/screens/ProductDetailsScreen';
export { CategoryDetailsScreen, OfferDetailsScreen } from '@/screens/ProductListScreen';
export { ProfileScreen } from '@/screens/ProfileScreen';
export { SideMenu } from '@/screens/SideMenu';
export { UpdateScreen } from '@/screens/UpdateScreen';

export { CategoryDetailsRoute, DeliverySuccessRoute, OfferDetailsRoute, OrderDetailsRoute, ProductDetailsRoute } from './linkedRoutes';
export { CartBadge } from './CartBadge';
export { MenuButton } from './MenuButton';
// The toast layer (the toast library, its icons and their font) travels with the screens.
export * as toastLayer from '@/platform/toastLayer';
