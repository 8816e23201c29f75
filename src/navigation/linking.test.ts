/*
 * Checks the mapping between the stack's routes and their addresses in both directions, along with
 * the tab title and the options handed to the navigation container. `inHome` wraps routes in the
 * nested state that `pathFromState` takes, and `stackOf` goes the other way, from a path to the
 * drawer route and the routes inside it. One table feeds both, so a route's written address and
 * the parameters parsed from it are checked in the same case. The pending path lives in the
 * linking module and outlasts a single call, so the case that sets it also takes it back out.
 */
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import type { CatalogCard, Order, Product } from '@/model';

import {
  addressParams,
  documentTitle,
  linkedRoute,
  linkingConfig,
  linkingOnceReady,
  pathFromState,
  routePaths,
  setPendingPath,
  takePendingPath,
} from './linking';
import { MAIN_ROUTE, type MainStackParamList } from './routes';

/**
 * The linking module keeps its own type of this shape private, so it is repeated here:
 * `pathFromState` accepts a full state as well as a partial one.
 */
type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The category has id 7 and the offer id 9, so an address built from the wrong record would show
 * the wrong number.
 */
const card: CatalogCard = { id: 7, title: 'Pizzas', subtitle: '', image: '', type: 'category' };
const offer: CatalogCard = { id: 9, title: '2x1', subtitle: '', image: '', type: 'offert' };
/**
 * The address of a product is built from its slug; the id 3 must not turn up in any expected path.
 */
const product: Product = { id: 3, name: 'Pizza Hawaiana', details: '', price: '30.00', image: '', slug: 'pizza-hawaiana', similar: [] };
/**
 * The leading zeros matter: the code has to travel as text, since reading it as a number would
 * turn 00042 into 42.
 */
const order: Order = { code: '00042', details: '', amount: '50.00', statusName: '', date: '', tracking: [] };

/** The whole state of the app with this stack inside "Home". */
const inHome = (routes: { name: string; params?: object }[]): AnyState =>
  ({ routes: [{ name: 'Home', state: { index: routes.length - 1, routes } }] }) as AnyState;

/**
 * Keeps just the name and parameters of each route, because a parsed state carries further fields,
 * such as the path on the focused route, that would break an exact comparison.
 */
const stackOf = (path: string) => {
  const state = getStateFromPath(path, linkingConfig);
  const home = state?.routes[0];
  return { drawer: home?.name, routes: home?.state?.routes.map((r) => ({ name: r.name, params: r.params })) };
};

// Each route, how the app opens it, the address it gets and what that address parses back to.
const table: [keyof MainStackParamList, object | undefined, string, object | undefined][] = [
  [MAIN_ROUTE, undefined, '/', undefined],
  ['Login', undefined, '/ingresar', undefined],
  ['CategoryDetails', { category: card }, '/categoria/7', { id: 7 }],
  ['OfferDetails', { offer }, '/oferta/9', { id: 9 }],
  ['ProductDetails', { product }, '/producto/pizza-hawaiana', { slug: 'pizza-hawaiana' }],
  ['Cart', undefined, '/carrito', undefined],
  ['LocationsList', { cartSuccess: true }, '/mis-ubicaciones?cartSuccess=true', { cartSuccess: 'true' }],
  ['BranchOfficeList', undefined, '/sucursales', undefined],
  ['DeliverySuccess', { location: { id: 1, name: 'Centro', description: '', coor: { lat: 0, lon: 0 } } }, '/pedido-realizado', undefined],
  ['OrderList', undefined, '/mis-pedidos', undefined],
  ['OrderDetails', { order }, '/mis-pedidos/00042', { code: '00042' }],
  ['Profile', { kickUpdate: true }, '/perfil', undefined],
  ['Help', undefined, '/informacion', undefined],
  ['Update', undefined, '/actualizar', undefined],
];

describe('the address of every route', () => {
  it('covers every route of the stack, each with its own path', () => {
    // Both lists are sorted because their order carries no meaning; a route added to `routePaths`
    // without a row in the table fails here.
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(routePaths).sort());
    const paths = Object.values(routePaths);
    // A set drops duplicates, so equal sizes mean that no two routes share a pattern.
    expect(new Set(paths).size).toBe(paths.length);
  });

  // For example, `{ category: card }` is reduced to id 7, written as /categoria/7, and `readId`
  // turns the text back into the number 7. No parser is configured for `cartSuccess`, so it goes
  // out as true and comes back as the text 'true'.
  it.each(table)('%s: written from the record it was opened with, parsed back to its key', (name, params, path, parsed) => {
    // The main route is the bottom of the stack itself, so nothing is put below it.
    const below = name === MAIN_ROUTE ? [] : [{ name: MAIN_ROUTE }];
    expect(pathFromState(inHome([...below, { name, params }]))).toBe(path);
    // Parsed, the route lies above the catalogue, so that going back leads there.
    const expected =
      name === MAIN_ROUTE
        ? [{ name, params: undefined }]
        : [
            { name: MAIN_ROUTE, params: undefined },
            { name, params: parsed },
          ];
    expect(stackOf(path)).toEqual({ drawer: 'Home', routes: expected });
  });

  // A record's own key wins over the one in the parameters, so the slug 'vieja' gives way to the
  // product's. When no key is found, `addressParams` returns null and the route is replaced: order
  // details by the order list, the others by the main route, hence '/'. An id of -1 counts as no
  // key.
  it.each([
    ['a product opened from its address, then given its record', 'ProductDetails', { slug: 'vieja', product }, '/producto/pizza-hawaiana'],
    ['a product still without its record', 'ProductDetails', { slug: 'pizza-hawaiana' }, '/producto/pizza-hawaiana'],
    ['a product without a slug', 'ProductDetails', { product: { ...product, slug: '' } }, '/'],
    ['an order not registered yet (no code)', 'OrderDetails', { order: { ...order, code: '' } }, '/mis-pedidos'],
    ['a card without a usable id', 'CategoryDetails', { category: { ...card, id: -1 } }, '/'],
    ['a slug with signs of an address', 'ProductDetails', { slug: 'a/b?c' }, '/producto/a%2Fb%3Fc'],
    ['the result of an order that stood', 'DeliverySuccess', { order }, '/pedido-realizado?code=00042'],
    ['the map of the delivery places outside checkout', 'LocationsList', undefined, '/mis-ubicaciones'],
  ])('%s', (_name, route, params, path) => {
    expect(pathFromState(inHome([{ name: MAIN_ROUTE }, { name: route, params }]))).toBe(path);
  });

  // The alias is read but not written: the table above expects the same product under /producto.
  it("the order server's product page opens the product as well", () => {
    expect(stackOf('/detalle/pizza-hawaiana').routes?.at(-1)).toEqual({ name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } });
  });

  it('keeps the address the app was opened at while the start runs, then writes its own', () => {
    setPendingPath('/carrito');
    // "Home" has no nested state yet, which is what marks the start as still running, so the
    // pending address is returned unchanged.
    expect(pathFromState({ routes: [{ name: 'Home' }] } as AnyState)).toBe('/carrito');
    // Once a stack exists the pending address is ignored but not cleared, which is why the next
    // line can still take it.
    expect(pathFromState(inHome([{ name: MAIN_ROUTE }]))).toBe('/');
    expect(takePendingPath()).toBe('/carrito');
    // Taking empties the value, so a second caller cannot open the same address again.
    expect(takePendingPath()).toBeUndefined();
    expect(pathFromState({ routes: [{ name: 'Home' }] } as AnyState)).toBe('/');
    // The root address is stored as nothing pending, because it leads no further than the
    // catalogue.
    setPendingPath('/');
    expect(takePendingPath()).toBeUndefined();
  });
});

describe('the route an address opens after the start', () => {
  // Ids must be plain digits: 'siete', '-3' and '1.5' are parsed to NaN, which `idOf` refuses.
  // Plain routes come back by name alone, so the x=1 on /carrito is dropped, while the text 'true'
  // of `cartSuccess` becomes a boolean.
  it.each<[string, ReturnType<typeof linkedRoute>]>([
    ['/producto/pizza-hawaiana', { name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } }],
    ['/detalle/pizza-hawaiana', { name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } }],
    ['/categoria/7', { name: 'CategoryDetails', params: { id: 7 } }],
    ['/oferta/12', { name: 'OfferDetails', params: { id: 12 } }],
    ['/mis-pedidos/00042', { name: 'OrderDetails', params: { code: '00042' } }],
    ['/carrito', { name: 'Cart' }],
    ['/mis-pedidos', { name: 'OrderList' }],
    ['/mis-ubicaciones', { name: 'LocationsList' }],
    ['/mis-ubicaciones?cartSuccess=true', { name: 'LocationsList', params: { cartSuccess: true } }],
    ['/pedido-realizado?code=00042', { name: 'DeliverySuccess', params: { code: '00042' } }],
    ['/sucursales', { name: 'BranchOfficeList' }],
    ['/perfil', { name: 'Profile' }],
    ['/informacion', { name: 'Help' }],
    ['/carrito?x=1', { name: 'Cart' }],
    // None past the start: the catalogue itself, the sign-in, the update, the order result without its code.
    ['/', undefined],
    ['/ingresar', undefined],
    ['/actualizar', undefined],
    ['/pedido-realizado', undefined],
    // Keys that name nothing, and addresses the app does not have.
    ['/categoria/siete', undefined],
    ['/categoria/-3', undefined],
    ['/categoria/1.5', undefined],
    ['/oferta/', undefined],
    ['/no-existe', undefined],
    ['/producto', undefined],
  ])('%s', (path, expected) => {
    expect(linkedRoute(path)).toEqual(expected);
  });
});

describe('the key of a record', () => {
  // Null and undefined mean different things here: null is a route that needs a key and has none,
  // undefined a route whose address carries no parameters. Keys are not converted, so the id '9'
  // as text and 7.5 both give null.
  it.each<[string, unknown, ReturnType<typeof addressParams>]>([
    ['ProductDetails', { product }, { slug: 'pizza-hawaiana' }],
    ['ProductDetails', { product: 'pizza' }, null],
    ['CategoryDetails', { category: card }, { id: 7 }],
    ['CategoryDetails', { id: 7.5 }, null],
    ['OfferDetails', { offer: { ...offer, id: '9' } }, null],
    ['OrderDetails', { code: '17' }, { code: '17' }],
    ['Cart', { anything: 1 }, undefined],
    ['ProductDetails', undefined, null],
  ])('%s of %j', (name, params, expected) => {
    expect(addressParams(name, params)).toEqual(expected);
  });
});

describe('the tab title', () => {
  // A title that is empty or only spaces falls back to the one kept for the route's name; a route
  // without such a title, like "Home", shows the app's name alone. A title equal to the app's name
  // is not doubled.
  it.each<[string | undefined, string | undefined, string]>([
    ['Carrito', 'Cart', 'Carrito · Korvel Delivery'],
    ['Pizza Hawaiana', 'ProductDetails', 'Pizza Hawaiana · Korvel Delivery'],
    ['', 'ProductDetails', 'Producto · Korvel Delivery'],
    ['', 'Login', 'Ingresar · Korvel Delivery'],
    ['  ', 'CategoryDetails', 'Categoría · Korvel Delivery'],
    ['Korvel Delivery', MAIN_ROUTE, 'Korvel Delivery'],
    [undefined, undefined, 'Korvel Delivery'],
    [undefined, 'Home', 'Korvel Delivery'],
  ])('%j on %s → %s', (title, route, expected) => {
    expect(documentTitle(title, route)).toBe(expected);
  });
});

describe("the container's linking options", () => {
  it('read no address before the container is ready, and every address as the stack reads it after', () => {
    let ready = false;
    // The options are built once, and the flag is asked again on each read, so flipping it later
    // changes what the same object does.
    const options = linkingOnceReady(() => ready);
    const read = options.getStateFromPath;
    expect(read).toBeDefined();
    // Narrows the type for the calls below; a missing reader has already failed the expectation
    // above.
    if (!read) return;
    expect(read('/producto/pizza-hawaiana', options.config)).toBeUndefined();
    ready = true;
    const state = read('/producto/pizza-hawaiana', options.config);
    expect(state).toEqual(getStateFromPath('/producto/pizza-hawaiana', linkingConfig));
    // The comparison above would also hold if both sides were undefined, so the route itself is
    // checked too.
    expect(state?.routes[0]?.state?.routes.at(-1)).toMatchObject({ name: 'ProductDetails', params: { slug: 'pizza-hawaiana' } });
  });

  it('keep the addresses the stack writes', () => {
    const options = linkingOnceReady(() => true);
    const state = inHome([{ name: MAIN_ROUTE }, { name: 'Cart' }]);
    // Only reading waits for the container; writing is taken over from `linking` as it is. The
    // cast is needed because `inHome` may return a partial state.
    expect(options.getPathFromState?.(state as NavigationState, options.config)).toBe('/carrito');
    expect(options.prefixes).toContain('korvel://');
  });
});
