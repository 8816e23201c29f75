export { Placeholder as LocationsListScreen } from '../Placeholder';
