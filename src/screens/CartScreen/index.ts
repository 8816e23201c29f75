export { Placeholder as CartScreen } from '../Placeholder';
