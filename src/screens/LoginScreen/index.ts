export { Placeholder as LoginScreen } from '../Placeholder';
