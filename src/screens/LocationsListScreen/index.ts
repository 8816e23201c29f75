export { LocationsListScreen } from './LocationsListScreen';
