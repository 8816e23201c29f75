export { Placeholder as ProductDetailsScreen } from '../Placeholder';
