import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Config, linkUrl } from '@/config';
import { isRecord } from '@/lib/isRecord';

import { MAIN_ROUTE, type DrawerParamList, type MainStackParamList } from './routes';

type RouteName = keyof MainStackParamList;
type Params = Record<string, unknown>;

/** The address of every route of the stack (without the leading slash). */
export const routePaths: Record<RouteName, string> = {
  [MAIN_ROUTE]: '',
  Login: 'ingresar',
  CategoryDetails: 'categoria/:id',
  OfferDetails: 'oferta/:id',
  ProductDetails: 'producto/:slug',
  Cart: 'carrito',
  LocationsList: 'mis-ubicaciones',
  BranchOfficeList: 'sucursales',
  DeliverySuccess: 'pedido-realizado',
  OrderList: 'mis-pedidos',
  OrderDetails: 'mis-pedidos/:code',
  Profile: 'perfil',
  Help: 'informacion',
  Update: 'actualizar',
} as Record<RouteName, string>;

const readId = (text: string): number => (/^\d{1,12}$/.test(text) ? Number(text) : NaN);

const screens = {
  ...routePaths,
  CategoryDetails: { path: routePaths.CategoryDetails, parse: { id: readId } },
  OfferDetails: { path: routePaths.OfferDetails, parse: { id: readId } },
  // The product page of the order server, which the share text points to, opens the product too.
  ProductDetails: { path: routePaths.ProductDetails, alias: ['detalle/:slug'] },
};

export const linkingConfig = {
  screens: {
    Home: { path: '', initialRouteName: MAIN_ROUTE, screens },
  },
} as const;

function textOf(record: unknown, key: string): string | undefined {
  return isRecord(record) && typeof record[key] === 'string' && record[key] !== '' ? record[key] : undefined;
}

function idOf(record: unknown): number | undefined {
  return isRecord(record) && typeof record.id === 'number' && Number.isInteger(record.id) && record.id >= 0 ? record.id : undefined;
}

/**
 * The parameters of a route as its address carries them: the slug, id or code of the record the
 * screen shows (taken from the record when the app opened the route with one), nothing else.
 * Undefined when the route cannot be written as an address (a record without its key).
 */
export function addressParams(name: string, params: unknown): Params | undefined | null {
  const p = isRecord(params) ? params : {};
  switch (name) {
    case 'ProductDetails': {
      const slug = textOf(p.product, 'slug') ?? textOf(p, 'slug');
      return slug === undefined ? null : { slug };
    }
    case 'CategoryDetails':
    case 'OfferDetails': {
      const id = idOf(name === 'CategoryDetails' ? p.category : p.offer) ?? idOf(p);
      return id === undefined ? null : { id };
    }
    case 'OrderDetails': {
      const code = textOf(p.order, 'code') ?? textOf(p, 'code');
      return code === undefined ? null : { code };
    }
    case 'DeliverySuccess': {
      // The result of an order that stood carries its code; while it is being placed, none.
      const code = textOf(p.order, 'code') ?? textOf(p, 'code');
      return code === undefined ? undefined : { code };
    }
    case 'LocationsList':
      // The map opened from the cart offers "Continuar": a reload must keep it.
      return p.cartSuccess === true || p.cartSuccess === 'true' ? { cartSuccess: true } : undefined;
    default:
      return undefined;
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The same state with every route's parameters reduced to what its address carries. */
function forAddress(state: AnyState): AnyState {
  const routes = state.routes.map((route) => {
    const params = addressParams(route.name, route.params);
    const nested = route.state ? forAddress(route.state) : undefined;
    // A record without its key (an order not yet registered) gives the list it belongs to.
    const name = params === null ? fallbackRoute(route.name) : route.name;
    return { ...route, name, params: params ?? undefined, state: nested };
  });
  return { ...state, routes } as unknown as AnyState;
}

function fallbackRoute(name: string): string {
  return name === 'OrderDetails' ? 'OrderList' : MAIN_ROUTE;
}

/** A route the app can open from an address once it has started, above the main route. */
export type LinkedRoute =
  | { name: 'ProductDetails'; params: { slug: string } }
  | { name: 'CategoryDetails' | 'OfferDetails'; params: { id: number } }
  | { name: 'OrderDetails' | 'DeliverySuccess'; params: { code: string } }
  | { name: 'LocationsList'; params: { cartSuccess: true } }
  | { name: 'Cart' | 'LocationsList' | 'BranchOfficeList' | 'OrderList' | 'Profile' | 'Help'; params?: undefined };

const PLAIN: readonly string[] = ['Cart', 'LocationsList', 'BranchOfficeList', 'OrderList', 'Profile', 'Help'];

/**
 * The route an address leads to, when it leads anywhere past the start: the catalogue itself,
 * the sign-in and the update screen do not; the order result only with the code of an order that stood.
 */
export function linkedRoute(path: string): LinkedRoute | undefined {
  let state: ReturnType<typeof defaultStateFromPath>;
  try {
    state = defaultStateFromPath(path, linkingConfig);
  } catch {
    return undefined;
  }
  const home = state?.routes[0];
  const stack = home?.state;
  const top = stack?.routes[stack.routes.length - 1];
  if (!top || home?.name !== 'Home') return undefined;
  const params: unknown = top.params;
  if (top.name === 'ProductDetails') {
    const slug = textOf(params, 'slug');
    return slug === undefined ? undefined : { name: 'ProductDetails', params: { slug } };
  }
  if (top.name === 'CategoryDetails' || top.name === 'OfferDetails') {
    const id = idOf(params);
    return id === undefined ? undefined : { name: top.name, params: { id } };
  }
  if (top.name === 'OrderDetails' || top.name === 'DeliverySuccess') {
    const code = textOf(params, 'code');
    return code === undefined ? undefined : { name: top.name, params: { code } };
  }
  if (top.name === 'LocationsList' && isRecord(params) && (params.cartSuccess === true || params.cartSuccess === 'true')) {
    return { name: 'LocationsList', params: { cartSuccess: true } };
  }
  return PLAIN.includes(top.name) ? ({ name: top.name } as LinkedRoute) : undefined;
}

/** The address the app was opened at on the web, kept until the start has shown it. */
let pendingPath: string | undefined;

export function setPendingPath(path: string | undefined): void {
  pendingPath = path === undefined || path === '/' || path === '' ? undefined : path;
}

/** Takes the address the app was opened at (once). */
export function takePendingPath(): string | undefined {
  const path = pendingPath;
  pendingPath = undefined;
  return path;
}

export function pathFromState(state: AnyState): string {
  // While the start is under way (no stack yet) the address stays the one the app was opened at.
  const home = state.routes[state.index ?? 0];
  if (pendingPath !== undefined && (!home || !home.state)) return pendingPath;
  return defaultPathFromState(forAddress(state), linkingConfig);
}

/** The title of a route in the tab: "<title> · Korvel Delivery", never empty. */
export function documentTitle(title: string | undefined, routeName: string | undefined): string {
  const shown = title?.trim() || (routeName ? FALLBACK_TITLES[routeName] : undefined);
  if (!shown || shown === Config.appName) return Config.appName;
  return `${shown} · ${Config.appName}`;
}

type TitleSource = { getCurrentOptions(): object | undefined; getCurrentRoute(): { name: string } | undefined };

/**
 * Writes the tab title of the route now shown (web). The navigation writes it when a screen's
 * options change, which for a route reached by a reset can come before the route is current.
 */
export function syncDocumentTitle(navigation: TitleSource): void {
  if (typeof document === 'undefined') return;
  const options: { title?: unknown } | undefined = navigation.getCurrentOptions();
  document.title = documentTitle(typeof options?.title === 'string' ? options.title : undefined, navigation.getCurrentRoute()?.name);
}

const FALLBACK_TITLES: Record<string, string> = {
  Login: 'Ingresar',
  ProductDetails: 'Producto',
  CategoryDetails: 'Categoría',
  OfferDetails: 'Oferta',
  Update: 'Actualizar',
};

export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: ['korvel://', linkUrl],
  config: linkingConfig,
  getPathFromState: (state) => pathFromState(state),
};

/**
 * The container's linking options. Handed its first state (the start's), the container still
 * works one out of the address it opens at during its first render and throws it away; that
 * costs the start a full pass over every route pattern. So until `ready()` (the container has
 * mounted its navigators) no address is read; from then on addresses read as `linking` reads them.
 */
export function linkingOnceReady(ready: () => boolean): LinkingOptions<DrawerParamList> {
  return {
    ...linking,
    getStateFromPath: (path, options) => (ready() ? defaultStateFromPath(path, options) : undefined),
  };
}
