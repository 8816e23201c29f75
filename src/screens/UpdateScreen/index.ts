export { Placeholder as UpdateScreen } from '../Placeholder';
