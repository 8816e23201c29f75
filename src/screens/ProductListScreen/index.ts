export { Placeholder as CategoryDetailsScreen } from '../Placeholder';
export { Placeholder as OfferDetailsScreen } from '../Placeholder';
