export { Placeholder as ProfileScreen } from '../Placeholder';
