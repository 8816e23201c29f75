// Every screen of the app and the header buttons around them. The shell reaches them only
// through lazyScreens.ts: on the web this module is a chunk of its own (screenModule.web.ts).
import { DeliverySuccessScreen } from '@/screens/DeliverySuccessScreen';
import { OrderDetailsScreen } from '@/screens/OrderListScreen';
import { ProductDetailsScreen } from '@/screens/ProductDetailsScreen';
import { CategoryDetailsScreen, OfferDetailsScreen } from '@/screens/ProductListScreen';

import { linkedCategoryDetails, linkedDeliverySuccess, linkedOfferDetails, linkedOrderDetails, linkedProductDetails } from './linkedRoutes';

export { BranchOfficeListScreen } from '@/screens/BranchOfficeListScreen';
export { CartScreen } from '@/screens/CartScreen';
export { CatalogScreen, prefetchCatalog } from '@/screens/CatalogScreen';
export { HelpScreen } from '@/screens/HelpScreen';
export { LocationsListScreen } from '@/screens/LocationsListScreen';
export { LoginScreen } from '@/screens/LoginScreen';
export { OrderListScreen } from '@/screens/OrderListScreen';
export { ProfileScreen } from '@/screens/ProfileScreen';
export { SideMenu } from '@/screens/SideMenu';
export { UpdateScreen } from '@/screens/UpdateScreen';
export { CategoryDetailsScreen, DeliverySuccessScreen, OfferDetailsScreen, OrderDetailsScreen, ProductDetailsScreen };

// The routes an address can open with only a key, each around its screen.
export const ProductDetailsRoute = linkedProductDetails(ProductDetailsScreen);
export const CategoryDetailsRoute = linkedCategoryDetails(CategoryDetailsScreen);
export const OfferDetailsRoute = linkedOfferDetails(OfferDetailsScreen);
export const OrderDetailsRoute = linkedOrderDetails(OrderDetailsScreen);
export const DeliverySuccessRoute = linkedDeliverySuccess(DeliverySuccessScreen);
export { CartBadge } from './CartBadge';
export { MenuButton } from './MenuButton';
// The toast layer (the toast library, its icons and their font) travels with the screens.
export * as toastLayer from '@/platform/toastLayer';
