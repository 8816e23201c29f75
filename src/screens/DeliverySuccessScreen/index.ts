export { Placeholder as DeliverySuccessScreen } from '../Placeholder';
