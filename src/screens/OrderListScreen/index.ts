export { OrderDetailsScreen } from './OrderDetailsScreen';
export { OrderListScreen } from './OrderListScreen';
