// The menu: its reads (the home screen, the card lists, one product), the search over an
// in-memory index, the product pages and the app-link files, with the answers made once per
// menu version. What other domains may use of it is exported here.

import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, menuCacheControl, type MenuCaching } from '../shared/http.ts';
import { appLinkRoutes, type AppLinkSettings } from './appLinks.ts';
import type { Catalog } from './catalog.ts';
import { productPages } from './pages.ts';
import { menuRoutes } from './routes.ts';

export { appLinksFromEnv, noAppLinks, type AppLinkSettings } from './appLinks.ts';
export { Catalog, DEFAULT_LIMITS as CATALOG_LIMITS, type ProductRecord, type SellableItem } from './catalog.ts';
export { MenuVersionWatch, type MenuVersionSource } from './version.ts';

export interface MenuOptions {
  catalog: Catalog;
  publicUrl: string;
  appLinks: AppLinkSettings;
  caching: MenuCaching;
}

export const menu: FastifyPluginAsync<MenuOptions> = async (app, { catalog, publicUrl, appLinks, caching }) => {
  const cacheControl = menuCacheControl(caching);
  await app.register(menuRoutes, { prefix: API_PREFIX, catalog, cacheControl });
  await app.register(productPages, { catalog, publicUrl, webAppUrl: appLinks.webAppUrl, cacheControl });
  await app.register(appLinkRoutes, { settings: appLinks });
};
