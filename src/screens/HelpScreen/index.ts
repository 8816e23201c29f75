export { Placeholder as HelpScreen } from '../Placeholder';
