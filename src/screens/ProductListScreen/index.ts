export { CategoryDetailsScreen, OfferDetailsScreen } from './ProductListScreen';
