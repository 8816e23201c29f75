export { CatalogScreen } from './CatalogScreen';
export { prefetchCatalog } from './catalogPrefetch';
