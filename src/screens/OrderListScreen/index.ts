export { Placeholder as OrderListScreen } from '../Placeholder';
export { Placeholder as OrderDetailsScreen } from '../Placeholder';
