export { Placeholder as CatalogScreen } from '../Placeholder';
