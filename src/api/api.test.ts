import { apiAccessToken, apiBase, Config, packagedImages, storagePrefix } from '@/config';
import { Categories, Orders, Products } from '@/config/fixtures';
import type { CartLine, CatalogCard, Order, Product, User } from '@/model';

import {
  avatarAddress,
  avatarSource,
  cardImageUri,
  debugProducts,
  filterProducts,
  getBranchOffices,
  getCategoryProducts,
  getDeliveryCost,
  getIndex,
  getOfferProducts,
  getOrdersList,
  getProductBySlug,
  getSucursalActive,
  login,
  mediumImageUri,
  productPageUrl,
  registerOrder,
  smallImageUri,
  toDecimal,
  updateUserProfile,
  uploadAvatar,
  type ApiResult,
  type OrderBody,
} from '.';
import { flagOf, GENERIC_REFUSAL, idOf, readCard, readList, readOrder, readProduct, statusOf } from './check';

/**
 * The recorded argument pair, address and options, is what the request tests inspect. `init` may
 * be undefined by type, hence the `init?.` reads further down.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit | undefined]>();
const realFetch = globalThis.fetch;

// Imports have already run when this hook does, so the client must look `fetch` up at call time. A
// reference kept while its module loads would bypass the mock.
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
// Puts the real function back so that the replacement does not outlive this suite.
afterAll(() => {
  globalThis.fetch = realFetch;
});
// The reset comes first because it also removes implementations, including one-time answers a test
// queued but never used. The default `{}` is a record without fields, which keeps a call that
// queued nothing from hanging. A new `Response` is built for each call since a body can be read
// only once.
beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => new Response('{}'));
});

/**
 * Applies to the next `fetch` only, after which the default `{}` is back. Several calls in a row
 * queue up and are used in order. Takes raw text so that bodies which are not JSON can be sent
 * too.
 */
const answer = (text: string, status = 200) => fetchMock.mockImplementationOnce(async () => new Response(text, { status }));
const answerJson = (value: unknown) => answer(JSON.stringify(value));

/**
 * The amounts agree with each other: (20.00 + 5.00 for the extra) × 2 pieces = 50. Prices are
 * texts while `subtotal` is a number, and the request has to keep both forms.
 */
const line: CartLine = {
  index: '12_407',
  id: 12,
  name: 'Pizza Mediana',
  price: '20.00',
  image: 'products/pizza.jpg',
  count: 2,
  subtotal: 50,
  extras: [{ id: 3, name: 'Queso', price: '5.00', count: 1, total: '5.00' }],
};
/**
 * Written out by hand rather than produced with `JSON.stringify(line)`, so the expected body does
 * not depend on the fixture's own key order or number formatting.
 */
const lineJson =
  '{"index":"12_407","id":12,"name":"Pizza Mediana","price":"20.00","image":"products/pizza.jpg","count":2,' +
  '"subtotal":50,"extras":[{"id":3,"name":"Queso","price":"5.00","count":1,"total":"5.00"}]}';

/**
 * `location` and `coor` are shuffled as well, which checks the order at every depth. For a pick-up
 * `brachOffice_id` holds the number of the branch, here 4, the same as `location.id`.
 */
const pickUp: OrderBody = {
  // Fields deliberately out of order: the body must still follow the protocol's order.
  cartObservations: 'sin aceitunas',
  billValue: true,
  cart: [line],
  brachOffice_id: 4,
  location: { coor: { lon: -63.18, lat: -17.78 }, description: 'Av. Busch', name: 'Centro', id: 4 },
  id: 9,
} as OrderBody;
/**
 * Home delivery sends `false` in place of a branch number, and its location has no `id`. The empty
 * cart, `false` and the empty text must all appear in the body; dropping falsy values while
 * building it would break the expected text.
 */
const delivery: OrderBody = {
  id: 9,
  location: { name: 'Casa', description: 'Portón verde', coor: { lat: -17.7, lon: -63.1 } },
  brachOffice_id: false,
  cart: [],
  billValue: false,
  cartObservations: '',
};
/**
 * The keys run in exactly the reverse of the order expected in the body. `id` and `tokenDevice`
 * are null and have to be sent as `null`, not left out.
 */
const smsUser: User = {
  tokenDevice: null,
  type: 'sms',
  nit: '',
  avatar: '',
  numberPhone: '70000000',
  codePhone: '591',
  email: '70000000@korvel.bo',
  name: 'Ana',
  id: null,
};
/**
 * The caller supplies the key and `registerOrder` forwards it unchanged as the `Idempotency-Key`
 * header. With such a header, repeating an order under the same key can be recognised as the same
 * order.
 */
const ORDER_KEY = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * `createdAt` comes first here but last in the expected body: known fields are written in their
 * fixed order, then whatever else the record holds.
 */
const storedUser: User = { createdAt: '2024-01-01', nit: '123', businessName: 'Ana SRL', name: 'Ana', id: 5 };

describe('requests', () => {
  // `headers` and `body` are compared even when a row leaves them out. A plain GET row therefore
  // demands that both be undefined, so an empty header object would fail it.
  type Expected = { path: string; method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };
  const json = { 'Content-Type': 'application/json' };
  // `getOrdersList` expects this header alone: it identifies the customer, but a GET has no JSON
  // body to declare.
  const customer = { 'X-Customer-Token': 'test-id-token' };
  const customerJson = { ...json, ...customer };
  const order = { ...customerJson, 'Idempotency-Key': ORDER_KEY };

  // Each row holds a function rather than a promise, so the request starts inside the test, after
  // the reset. The 10.9 row fixes truncation: the path ends in 10, where rounding would give 11.
  it.each<[string, () => Promise<unknown>, Expected]>([
    ['getIndex', () => getIndex(), { path: '/index', method: 'GET' }],
    ['filterProducts', () => filterProducts('piz za'), { path: '/filter/products', method: 'POST', headers: json, body: '{"key":"piz za"}' }],
    ['getCategoryProducts', () => getCategoryProducts(7), { path: '/category_products/7', method: 'GET' }],
    ['getOfferProducts (id truncated)', () => getOfferProducts(10.9), { path: '/offer_products/10', method: 'GET' }],
    ['getSucursalActive', () => getSucursalActive(), { path: '/get_params/sucursal_active', method: 'GET' }],
    ['getDeliveryCost', () => getDeliveryCost(), { path: '/get_params/delivery.costo_envio', method: 'GET' }],
    ['getBranchOffices', () => getBranchOffices(), { path: '/get_params/brach_office_availables', method: 'GET' }],
    ['getOrdersList', () => getOrdersList(5), { path: '/orders_list/5', method: 'GET', headers: customer }],
    ['getProductBySlug', () => getProductBySlug('pizza-hawaiana'), { path: '/product/pizza-hawaiana', method: 'GET' }],
    [
      'login',
      () => login(smsUser),
      {
        path: '/login',
        method: 'POST',
        headers: customerJson,
        body: '{"id":null,"name":"Ana","email":"70000000@korvel.bo","codePhone":"591","numberPhone":"70000000","avatar":"","nit":"","type":"sms","tokenDevice":null}',
      },
    ],
    [
      'updateUserProfile keeps further fields after the known ones',
      () => updateUserProfile(storedUser),
      {
        path: '/update_user_profile',
        method: 'POST',
        headers: customerJson,
        body: '{"id":5,"name":"Ana","businessName":"Ana SRL","nit":"123","createdAt":"2024-01-01"}',
      },
    ],
    [
      'registerOrder, pick-up',
      () => registerOrder(pickUp, ORDER_KEY),
      {
        path: '/order_register',
        method: 'POST',
        headers: order,
        body:
          '{"id":9,"location":{"id":4,"name":"Centro","description":"Av. Busch","coor":{"lat":-17.78,"lon":-63.18}},' +
          `"brachOffice_id":4,"cart":[${lineJson}],"billValue":true,"cartObservations":"sin aceitunas"}`,
      },
    ],
    [
      'registerOrder, home delivery',
      () => registerOrder(delivery, ORDER_KEY),
      {
        path: '/order_register',
        method: 'POST',
        headers: order,
        body:
          '{"id":9,"location":{"name":"Casa","description":"Portón verde","coor":{"lat":-17.7,"lon":-63.1}},' +
          '"brachOffice_id":false,"cart":[],"billValue":false,"cartObservations":""}',
      },
    ],
  ])('%s', async (_name, call, expected) => {
    // The answer is the default `{}`, which several endpoints report as failed. That does not
    // matter here, because failures come back as values instead of rejections and only the request
    // is examined.
    await call();
    // Exactly one call also rules out a silent retry, which would matter most for the POST
    // requests.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(apiBase + expected.path);
    expect(init?.method).toBe(expected.method);
    expect(init?.headers).toEqual(expected.headers);
    // Compares the serialized text itself, so key order, `20.00` staying a text and nulls being
    // present all count. Comparing parsed objects would miss a changed order.
    expect(init?.body).toBe(expected.body);
  });

  it('uploads the avatar as multipart with the bearer token and the customer token', async () => {
    await uploadAvatar(5, 'iVBORw0KGgo=');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${apiBase}/update_user_avatar/5`);
    expect(init?.method).toBe('POST');
    // There must be no `Content-Type` here. For a `FormData` body `fetch` writes that header
    // itself, including the boundary that separates the parts; a value set by hand would lack it.
    expect(init?.headers).toEqual({ Authorization: `Bearer ${apiAccessToken}`, 'X-Customer-Token': 'test-id-token' });
    // Checks the kind of body only; the form's fields are not compared.
    expect(init?.body).toBeInstanceOf(FormData);
  });

  // Values that would yield a misleading request. A NaN id would put the text "NaN" into a path,
  // and `JSON.stringify` would turn it into `null` in an order's body. The slug `../orders_list/5`
  // would lead from the product path to a different endpoint.
  it.each<[string, () => Promise<ApiResult<unknown>>]>([
    ['getCategoryProducts(NaN)', () => getCategoryProducts(NaN)],
    ['getOfferProducts(Infinity)', () => getOfferProducts(Infinity)],
    ['getOrdersList(-Infinity)', () => getOrdersList(-Infinity)],
    ['uploadAvatar(NaN)', () => uploadAvatar(NaN, 'AA==')],
    ['registerOrder with id NaN', () => registerOrder({ ...delivery, id: NaN }, ORDER_KEY)],
    ['getProductBySlug of a path', () => getProductBySlug('../orders_list/5')],
    ['getProductBySlug of nothing', () => getProductBySlug('')],
  ])('%s fails without a request', async (_name, call) => {
    expect(await call()).toMatchObject({ ok: false, reason: 'failed' });
    // The decisive check: the default `{}` answer would make several of these calls fail as well,
    // so the result alone does not show that nothing was sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

/**
 * Arguments are valid throughout, so a failure in the group below comes from the answer and not
 * from an argument check. A new endpoint function belongs in this list to be covered by it.
 */
const endpoints: [string, () => Promise<ApiResult<unknown>>][] = [
  ['getIndex', () => getIndex()],
  ['filterProducts', () => filterProducts('a')],
  ['getCategoryProducts', () => getCategoryProducts(1)],
  ['getOfferProducts', () => getOfferProducts(1)],
  ['getSucursalActive', () => getSucursalActive()],
  ['getDeliveryCost', () => getDeliveryCost()],
  ['getBranchOffices', () => getBranchOffices()],
  ['login', () => login(smsUser)],
  ['registerOrder', () => registerOrder(delivery, ORDER_KEY)],
  ['getOrdersList', () => getOrdersList(5)],
  ['updateUserProfile', () => updateUserProfile(storedUser)],
  ['uploadAvatar', () => uploadAvatar(5, 'AA==')],
  ['getProductBySlug', () => getProductBySlug('pizza')],
];

// An answer has to be a JSON record before any endpoint reads it. This holds even for
// `getDeliveryCost`, which accepts a record without `value` as cost 0 but must fail on `null` or a
// list.
describe('answers that cannot serve any endpoint', () => {
  // Setup steps are functions because the reset before each test would wipe answers queued while
  // the table is being built.
  const broken: [string, () => void][] = [
    ['rejected fetch', () => fetchMock.mockImplementationOnce(async () => Promise.reject(new TypeError('Network request failed')))],
    [
      'a fetch that throws at once',
      () =>
        fetchMock.mockImplementationOnce(() => {
          // Thrown before any promise exists, so a handler attached with `.catch` to the returned
          // promise would never see it. The client has to turn this into a failed result just like
          // a rejection.
          throw new Error('boom');
        }),
    ],
    ['an HTML page', () => answer('<html>502 Bad Gateway</html>', 502)],
    ['an empty body', () => answer('')],
    ['null', () => answer('null')],
    ['a list', () => answer('[{"productsList":[]}]')],
    ['a bare text', () => answer('"ok"')],
  ];
  // Pairs every endpoint with every broken answer: 13 × 7 = 91 tests. `as const` keeps each row a
  // tuple, so `it.each` gives the callback's parameters their separate types.
  const cases = endpoints.flatMap(([name, call]) => broken.map(([kind, arrange]) => [name, kind, call, arrange] as const));

  it.each(cases)('%s with %s → failed', async (_name, _kind, call, arrange) => {
    arrange();
    const result = await call();
    expect(result).toMatchObject({ ok: false, reason: 'failed' });
    // The wording differs with the kind of failure, so only its being a text is required. The
    // condition narrows the union, since `cause` exists on failed results alone.
    if (!result.ok && result.reason === 'failed') expect(typeof result.cause).toBe('string');
  });
});

/**
 * Base for the rows below, which spread it and override single fields. The product's price is a
 * text and the variant's a number; both are valid and neither is converted.
 */
const product = {
  id: 1,
  name: 'Pizza',
  details: 'Rica',
  price: '20.00',
  oldPrice: '25.00',
  image: 'products/pizza.jpg',
  slug: 'pizza',
  similar: [
    {
      id: 11,
      name: 'Pizza Mediana',
      details: 'd',
      price: 22,
      oldPrice: 22,
      image: 'm.jpg',
      category: 'Mediana',
      extras: [{ id: 3, name: 'Queso', price: '5.00' }],
    },
  ],
};

describe('product lists', () => {
  // Unreadable entries are dropped one by one without failing the list. A product needs a whole
  // `id`, a text `name` and a usable price; other missing texts become empty and a null `oldPrice`
  // disappears. Variant id "12" becomes 12, while price `{}` removes its variant. Extras are
  // filtered alike, but one without a name stays with an empty one, as { id: "8", price: 2 }
  // shows.
  it.each<[string, unknown, Product[]]>([
    ['a well-formed product, kept as read', [product], [product]],
    [
      'missing texts, junk `similar` and junk extras',
      [{ id: 2, name: 'Soda', price: 8, similar: 'none', oldPrice: null }],
      [{ id: 2, name: 'Soda', details: '', price: 8, image: '', slug: '', similar: [] }],
    ],
    [
      'variants filtered, variant extras coerced to a list',
      [
        {
          ...product,
          similar: [
            null,
            7,
            { id: '12', name: 'x', price: 1 },
            { id: 13, name: 'Familiar', price: '30.00', extras: { id: 1 } },
            { id: 14, name: 'y', price: {} },
          ],
        },
      ],
      [
        {
          ...product,
          similar: [
            { id: 12, name: 'x', details: '', price: 1, image: '', category: '', extras: [] },
            { id: 13, name: 'Familiar', details: '', price: '30.00', image: '', category: '', extras: [] },
          ],
        },
      ],
    ],
    [
      // An extra the configurator would price at 0.00 while the server charges the menu's price.
      'extras without a whole id or a decimal price dropped',
      [
        {
          ...product,
          extras: [
            { name: 'Borde', price: '4.00' },
            { id: 2, name: 'Jamón' },
            { id: 6, name: 'Choclo', price: '3.50' },
          ],
          similar: [
            {
              ...product.similar[0],
              extras: [
                { id: 3, name: 'Queso', price: '5.00' },
                { name: 'Borde', price: '4.00' },
                { id: 'x', name: 'Tocino', price: 6 },
                { id: 4, name: 'Aceitunas' },
                { id: 5, name: 'Jamón', price: null },
                { id: 7, name: 'Piña', price: {} },
                { id: '8', price: 2 },
              ],
            },
          ],
        },
      ],
      [
        {
          ...product,
          extras: [{ id: 6, name: 'Choclo', price: '3.50' }],
          similar: [
            {
              ...product.similar[0],
              extras: [
                { id: 3, name: 'Queso', price: '5.00' },
                { id: 8, name: '', price: 2 },
              ],
            },
          ],
        },
      ],
    ],
    [
      'junk entries dropped',
      [null, 'pizza', [], { id: 'x', name: 'a', price: 1 }, { id: 3, name: 5, price: 1 }, { id: 4, name: 'n' }, { id: 1.5, name: 'a', price: 1 }, product],
      [product],
    ],
  ])('%s', async (_name, productsList, expected) => {
    // The parameter's name doubles as the key of the answer, so renaming it would change the body
    // that is sent.
    answerJson({ productsList });
    expect(await filterProducts('a')).toEqual({ ok: true, data: expected });
  });

  // Callers have to be able to tell "nothing found" from "could not be read". The record with key
  // 0 looks like an array but is none, so it counts as a missing list.
  it.each([
    ['getCategoryProducts', () => getCategoryProducts(3)],
    ['getOfferProducts', () => getOfferProducts(3)],
    ['filterProducts', () => filterProducts('x')],
  ])('%s: an empty list is a success, a missing or mistyped list a failure', async (_name, call) => {
    // Each answer is queued right before its call, because a queued answer serves a single
    // request.
    answerJson({ productsList: [] });
    expect(await call()).toEqual({ ok: true, data: [] });
    answerJson({ error: 'x' });
    expect(await call()).toMatchObject({ ok: false, reason: 'failed' });
    answerJson({ productsList: { 0: product } });
    expect(await call()).toMatchObject({ ok: false, reason: 'failed' });
  });

  // A single product has no list from which a bad entry could be dropped, so an unreadable one
  // fails the whole answer. The comparison is exact and fixes the cause text `falta product` too.
  it.each<[string, unknown, ApiResult<Product>]>([
    ['a product', { product }, { ok: true, data: product }],
    ['an unknown slug', { error: 'No encontramos ese producto.' }, { ok: false, reason: 'refused', error: 'No encontramos ese producto.' }],
    ['a product without a name', { product: { ...product, name: 7 } }, { ok: false, reason: 'failed', cause: 'falta product' }],
    ['a list instead of one', { product: [product] }, { ok: false, reason: 'failed', cause: 'falta product' }],
  ])('one product by slug: %s', async (_name, body, expected) => {
    answerJson(body);
    expect(await getProductBySlug('pizza')).toEqual(expected);
  });

  // The read that a backend of the bare protocol lacks, told apart from a failed request.
  const NO_READ = 'sin lectura del producto (404 o no JSON)';
  // Neither status nor body decides alone. A readable product wins even with a 404. An `error`
  // with a 404 means the read itself is lacking, while the same kind of body with a 410 is a
  // refusal. Text that is no JSON gives the same cause under any of the statuses tried, 200
  // included.
  it.each<[string, string, number, ApiResult<Product>]>([
    ['a 404 page of no JSON', 'Not Found', 404, { ok: false, reason: 'failed', cause: NO_READ }],
    ['a 404 with a refusal', '{"error":"No encontramos ese producto."}', 404, { ok: false, reason: 'failed', cause: NO_READ }],
    ["a web server's page for every path", '<!doctype html><div id="root"></div>', 200, { ok: false, reason: 'failed', cause: NO_READ }],
    ['a 500 page of no JSON', '<html>500</html>', 500, { ok: false, reason: 'failed', cause: NO_READ }],
    ['a product with a 404 all the same', JSON.stringify({ product }), 404, { ok: true, data: product }],
    ['a refusal of another status', '{"error":"Producto retirado."}', 410, { ok: false, reason: 'refused', error: 'Producto retirado.' }],
  ])('one product by slug: %s', async (_name, text, status, expected) => {
    answer(text, status);
    expect(await getProductBySlug('pizza')).toEqual(expected);
  });

  // Only a slug of the bundled server's form goes into the read's path; nothing is sent for any other.
  it.each([
    ['a way up and out of the path', 'abc/../x'],
    ['a path of its own', 'abc/x'],
    ['a query', 'pizza?admin=1'],
    ['a trailing line break', 'pizza\n'],
    ['a leading blank', ' pizza'],
    ['capitals', 'Pizza'],
    ['an escape', 'pizza%2F..'],
    ['empty', ''],
    ['longer than 160', 'a'.repeat(161)],
  ])('one product by slug: %s is no slug', async (_name, slug) => {
    // The exact cause separates a rejected slug from a request that was made and failed.
    expect(await getProductBySlug(slug)).toEqual({ ok: false, reason: 'failed', cause: 'slug no válido' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('one product by slug: a slug of 160 characters is read', async () => {
    answerJson({ product });
    // 53 × 3 + 1 = 160 characters, the longest slug accepted; the 161-character row above marks
    // the other side of the limit.
    expect(await getProductBySlug('a-1'.repeat(53) + 'a')).toEqual({ ok: true, data: product });
    expect(fetchMock.mock.calls[0][0]).toBe(`${apiBase}/product/${'a-1'.repeat(53)}a`);
  });

  it('reads the index, dropping junk cards', async () => {
    const card: CatalogCard = { id: 7, title: 'Pizzas', subtitle: 's', image: 'c.jpg', type: 'category' };
    // Cards are read more leniently than products: a usable `id` is enough, and missing texts
    // become empty. "8" is read as 8, whereas "8a" and 2.5 are no whole numbers and drop their
    // cards.
    answerJson({ categoriesList: [card, { id: '8' }, { id: 9 }, { id: '8a' }, { id: 2.5 }], productsList: [product] });
    expect(await getIndex()).toEqual({
      ok: true,
      data: {
        categoriesList: [card, { id: 8, title: '', subtitle: '', image: '', type: '' }, { id: 9, title: '', subtitle: '', image: '', type: '' }],
        productsList: [product],
      },
    });
  });

  // Both lists are required, and one readable list does not rescue the other. There is no partial
  // index.
  it.each([
    ['without productsList', { categoriesList: [] }],
    ['without categoriesList', { productsList: [] }],
    ['with a record for a list', { categoriesList: {}, productsList: [] }],
  ])('the index %s fails', async (_name, body) => {
    answerJson(body);
    expect(await getIndex()).toMatchObject({ ok: false, reason: 'failed' });
  });

  it('passes huge texts through and ignores the HTTP status', async () => {
    const huge = 'x'.repeat(2_000_000);
    // Status 500 with a readable body still counts as success, because the body decides for this
    // endpoint. The long name shows that texts are not shortened on the way.
    answer(JSON.stringify({ productsList: [{ ...product, name: huge }] }), 500);
    const result = await filterProducts('a');
    // Yields `false` when the call failed, so the test then reports a mismatch instead of throwing
    // on missing `data`.
    expect(result.ok && result.data[0].name.length).toBe(2_000_000);
  });
});

describe('cart parameters and branches', () => {
  // Open only for `true`, 1 or the text "true"; "false", 0, "sí" and a missing flag all mean
  // closed. Plain truthiness would take "false" for open. A message that is no text becomes empty,
  // and none of these bodies fails the call.
  it.each<[unknown, { open: boolean; message: string }]>([
    [
      { open: true, message: 'Abierto' },
      { open: true, message: 'Abierto' },
    ],
    [
      { open: false, message: 'Cerrado hasta las 18:00' },
      { open: false, message: 'Cerrado hasta las 18:00' },
    ],
    [{ message: 'Cerrado' }, { open: false, message: 'Cerrado' }],
    [
      { open: 'true', message: 3 },
      { open: true, message: '' },
    ],
    [
      { open: 1, message: 'Abierto' },
      { open: true, message: 'Abierto' },
    ],
    [
      { open: 'false', message: 'Cerrado' },
      { open: false, message: 'Cerrado' },
    ],
    [
      { open: 0, message: '' },
      { open: false, message: '' },
    ],
    [
      { open: 'sí', message: '' },
      { open: false, message: '' },
    ],
  ])('sucursal_active %j → %j', async (body, data) => {
    answerJson(body);
    expect(await getSucursalActive()).toEqual({ ok: true, data });
  });

  // The cost is lenient: whatever cannot be read as a number, or is absent, gives a successful 0.
  // A list is not unwrapped either, although `Number([10])` would be 10.
  it.each<[unknown, number]>([
    [{ value: '15.00' }, 15],
    [{ value: 12.5 }, 12.5],
    [{ value: '0' }, 0],
    [{ value: 0 }, 0],
    [{ value: null }, 0],
    [{ value: '' }, 0],
    [{}, 0],
    [{ value: 'gratis' }, 0],
    [{ value: [10] }, 0],
  ])('delivery cost %j → %d', async (body, cost) => {
    answerJson(body);
    expect(await getDeliveryCost()).toEqual({ ok: true, data: cost });
  });

  // Coordinates stay a text or a number, so a caller has to convert them before calculating.
  // Values of another kind, such as `{}` or null, become an empty text without costing the branch
  // its place; only a missing `id` does that.
  it('keeps branch entries with an id, coordinates as received', async () => {
    answerJson({
      brach_offices: [
        { id: 1, name: 'Centro', description: 'Av. Busch', latitude: '-12.5', longitude: -63.1 },
        { id: 2, latitude: {}, longitude: null },
        { name: 'sin id' },
        'x',
      ],
    });
    expect(await getBranchOffices()).toEqual({
      ok: true,
      data: [
        { id: 1, name: 'Centro', description: 'Av. Busch', latitude: '-12.5', longitude: -63.1 },
        { id: 2, name: '', description: '', latitude: '', longitude: '' },
      ],
    });
  });

  // The key the client reads is spelled `brach_offices`. The row with `branch_offices` therefore
  // counts as a missing list and must fail.
  it.each([[{}], [{ branch_offices: [] }], [{ brach_offices: { id: 1 } }]])('branches %j → failed', async (body) => {
    answerJson(body);
    expect(await getBranchOffices()).toMatchObject({ ok: false, reason: 'failed' });
  });
});

describe('user answers', () => {
  // Both calls answer with a user record and share one set of cases, so they have to keep reading
  // it the same way.
  const userCalls: [string, () => Promise<ApiResult<User>>][] = [
    ['login', () => login(smsUser)],
    ['updateUserProfile', () => updateUserProfile(storedUser)],
  ];
  // The extra union member lets a row expect a failure without naming its cause. A non-empty
  // `error` wins even when a user is present. Unknown fields are kept; a numeric `nit` becomes a
  // text and a null `businessName` is left out. An `id` may be absent, null or a whole number,
  // also as text, but any other value fails the record.
  const cases: [string, unknown, ApiResult<User> | { ok: false; reason: 'failed' }][] = [
    [
      'the user kept whole',
      { user: { id: 5, name: 'Ana', nit: '1', role: 'client', meta: { a: 1 } } },
      { ok: true, data: { id: 5, name: 'Ana', nit: '1', role: 'client', meta: { a: 1 } } },
    ],
    ['read texts made safe', { user: { id: 5, nit: 1234567, businessName: null, avatar: '' } }, { ok: true, data: { id: 5, nit: '1234567', avatar: '' } }],
    ['an empty error is no refusal', { error: '', user: { id: 5 } }, { ok: true, data: { id: 5 } }],
    ['a refusal', { error: 'Número inválido' }, { ok: false, reason: 'refused', error: 'Número inválido' }],
    ['a refusal with a user', { error: 'Bloqueado', user: { id: 5 } }, { ok: false, reason: 'refused', error: 'Bloqueado' }],
    ['a refusal that is no text', { error: { phone: ['x'] } }, { ok: false, reason: 'refused', error: GENERIC_REFUSAL }],
    ['no user', { ok: true }, { ok: false, reason: 'failed' }],
    ['a null user', { user: null }, { ok: false, reason: 'failed' }],
    ['a list for the user', { user: [{ id: 5 }] }, { ok: false, reason: 'failed' }],
    ['a text id', { user: { id: '5' } }, { ok: true, data: { id: 5 } }],
    ['a null id, as a record formed on the device has', { user: { id: null, name: 'Ana' } }, { ok: true, data: { id: null, name: 'Ana' } }],
    ['no id', { user: { name: 'Ana' } }, { ok: true, data: { name: 'Ana' } }],
    ['a boolean id', { user: { id: true, name: 'Ana' } }, { ok: false, reason: 'failed' }],
    ['an empty text id', { user: { id: '', name: 'Ana' } }, { ok: false, reason: 'failed' }],
    ['a text id that is no number', { user: { id: 'cinco' } }, { ok: false, reason: 'failed' }],
    ['a record where a read text belongs', { user: { id: 5, avatar: { uri: 'x' } } }, { ok: false, reason: 'failed' }],
  ];

  it.each(userCalls.flatMap(([name, call]) => cases.map(([kind, body, expected]) => [name, kind, call, body, expected] as const)))(
    '%s: %s',
    async (_name, _kind, call, body, expected) => {
      answerJson(body);
      const result = await call();
      // Successes and refusals must match completely; a failure is compared only in the fields the
      // row gives, leaving its cause open.
      if (expected.ok || expected.reason === 'refused') expect(result).toEqual(expected);
      else expect(result).toMatchObject(expected);
    },
  );

  it('keeps a "__proto__" field as a plain field', async () => {
    // Sent as raw text on purpose. In an object literal `__proto__` would set the prototype and
    // `JSON.stringify` would omit it, whereas `JSON.parse` creates an ordinary own field of that
    // name.
    answer('{"user":{"id":5,"__proto__":{"polluted":true}}}');
    const result = await login(smsUser);
    expect(result.ok).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Copying the fields with plain assignment would swap the prototype of the new record; this
    // notices it. The line before looks at the prototype shared by all objects instead.
    expect(result.ok && Object.getPrototypeOf(result.data)).toBe(Object.prototype);
  });
});

describe('order answers', () => {
  const order = {
    id: 31,
    code: '00031',
    details: 'Pizza',
    amount: 25.5,
    status: 1,
    statusName: 'Recibido',
    date: 'hoy',
    tracking: [{ time: '12:00', title: 'Recibido', description: 'd' }],
  };
  // What an order without any readable field becomes. `id` and `status` are absent rather than
  // blank, so code using them has to allow for undefined.
  const unreadOrder = { code: '', details: '', amount: '', statusName: '', date: '', tracking: [] };

  // A refusal comes first, then `sucursal` must be present and not null. After that a poor order
  // is filled with blanks instead of failing: id "31" becomes 31, amount `{}` an empty text and
  // tracking 3 an empty list. A list as `sucursal` is read as open, unlike the missing flag in
  // `getSucursalActive`, which is read as closed.
  it.each<[string, unknown, ApiResult<unknown> | { ok: false; reason: 'failed' }]>([
    [
      'success with a closed branch',
      { order, sucursal: { open: false, message: 'Cerrado' } },
      { ok: true, data: { order, sucursal: { open: false, message: 'Cerrado' } } },
    ],
    ['a refusal', { error: 'Sin stock' }, { ok: false, reason: 'refused', error: 'Sin stock' }],
    ['a refusal with order and sucursal', { error: 'Sin stock', order, sucursal: { open: true } }, { ok: false, reason: 'refused', error: 'Sin stock' }],
    ['no sucursal', { order }, { ok: false, reason: 'failed' }],
    ['a null sucursal', { order, sucursal: null }, { ok: false, reason: 'failed' }],
    // `sucursal` marks a registered order: what else the answer holds cannot make it a failure.
    ['a list for sucursal', { order, sucursal: [] }, { ok: true, data: { order, sucursal: { open: true, message: '' } } }],
    ['no order', { sucursal: { open: true, message: '' } }, { ok: true, data: { order: unreadOrder, sucursal: { open: true, message: '' } } }],
    ['an order that is no record', { order: 'x', sucursal: { open: 1 } }, { ok: true, data: { order: unreadOrder, sucursal: { open: true, message: '' } } }],
    [
      'an order without code or amount',
      { order: { id: '31', amount: {}, status: 'en cocina', tracking: 3 }, sucursal: { open: 'false', message: 'Cerrado' } },
      { ok: true, data: { order: { ...unreadOrder, id: 31, status: 'en cocina' }, sucursal: { open: false, message: 'Cerrado' } } },
    ],
  ])('%s', async (_name, body, expected) => {
    answerJson(body);
    const result = await registerOrder(delivery, ORDER_KEY);
    if (expected.ok || expected.reason === 'refused') expect(result).toEqual(expected);
    else expect(result).toMatchObject(expected);
  });

  it('filters the orders list and coerces its fields', async () => {
    // Here an entry needs a `code`, unlike the answer to a new order. `{ id: 34 }` and the null
    // code are dropped, and the number 35 becomes "35". Status "1" turns into 1, while `false`
    // survives as a value of its own. Within `tracking` a null step is removed and a title that is
    // no text is emptied.
    answerJson({
      ordersList: [
        order,
        { code: '00032', amount: null, status: '1', tracking: 'none' },
        { code: '00033', status: false, tracking: [null, { time: '9:05', title: 7 }] },
        { id: 34 },
        { code: 35, tracking: [] },
        { code: null },
        null,
      ],
    });
    expect(await getOrdersList(5)).toEqual({
      ok: true,
      data: [
        order,
        { code: '00032', details: '', amount: '', status: 1, statusName: '', date: '', tracking: [] },
        { code: '00033', details: '', amount: '', status: false, statusName: '', date: '', tracking: [{ time: '9:05', title: '', description: '' }] },
        { code: '35', details: '', amount: '', statusName: '', date: '', tracking: [] },
      ],
    });
  });

  it.each([[{}], [{ ordersList: null }], [{ ordersList: 'none' }]])('orders %j → failed', async (body) => {
    answerJson(body);
    expect(await getOrdersList(5)).toMatchObject({ ok: false, reason: 'failed' });
  });
});

describe('avatar answers', () => {
  // The data is the stored name, which `avatarAddress` turns into a full address. `error: true` is
  // a refusal without usable text and gets the generic one, while `error: null` is none. An empty
  // or non-text name fails, since there would be no picture to point to.
  it.each<[unknown, ApiResult<string> | { ok: false; reason: 'failed' }]>([
    [{ avatar: 'avatars/5.png' }, { ok: true, data: 'avatars/5.png' }],
    [{ error: true }, { ok: false, reason: 'refused', error: GENERIC_REFUSAL }],
    [
      { error: 'Token inválido', avatar: 'avatars/5.png' },
      { ok: false, reason: 'refused', error: 'Token inválido' },
    ],
    [
      { error: null, avatar: 'a.png' },
      { ok: true, data: 'a.png' },
    ],
    [{}, { ok: false, reason: 'failed' }],
    [{ avatar: '' }, { ok: false, reason: 'failed' }],
    [{ avatar: 5 }, { ok: false, reason: 'failed' }],
  ])('%j', async (body, expected) => {
    answerJson(body);
    const result = await uploadAvatar(5, 'AA==');
    if (expected.ok || expected.reason === 'refused') expect(result).toEqual(expected);
    else expect(result).toMatchObject(expected);
  });
});

describe('idOf', () => {
  // Accepts whole numbers within JavaScript's exact range, also as decimal text with blanks around
  // it. `Number` alone would be too generous: it maps "" to 0, true to 1, [7] to 7 and "0x10" to
  // 16, each a plausible id. "9007199254740993" would be rounded to a neighbouring number and so
  // name a different record.
  it.each<[unknown, number | undefined]>([
    [5, 5],
    [0, 0],
    [-3, -3],
    ['12', 12],
    [' 7 ', 7],
    ['-4', -4],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [false, undefined],
    ['', undefined],
    ['  ', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    [[7], undefined],
    [{}, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [9007199254740992, undefined],
    ['9007199254740993', undefined],
  ])('%p → %p', (value, expected) => expect(idOf(value)).toBe(expected));
});

describe('flags and statuses sent as texts', () => {
  // Blanks and capitals are ignored, so " True " counts as true. Other affirmative words and
  // numbers, such as "yes" or 2, do not.
  it.each<[unknown, boolean]>([
    [' True ', true],
    ['1 ', true],
    [' yes', false],
    ['', false],
    [2, false],
  ])('flag %p → %p', (value, expected) => expect(flagOf(value)).toBe(expected));

  // Numeric texts become numbers, other texts stay as they are, and blank text or NaN means no
  // status. 0 must survive, so a check for falsy values would not do.
  it.each<[unknown, number | boolean | string | undefined]>([
    ['   ', undefined],
    [' 2 ', 2],
    ['en cocina', 'en cocina'],
    [0, 0],
    [NaN, undefined],
  ])('status %p → %p', (value, expected) => expect(statusOf(value)).toBe(expected));
});

// `toBe` distinguishes -0 from 0, so the rows for negative zero demand a plain 0. "0x1A" gives 0
// because reading stops at the x, and "Bs. 15.00" gives 0 because the number is not at the start.
describe('toDecimal', () => {
  // The leading numeric part of a text: what follows it is ignored, and a text that does not
  // start with a number (after blanks) has none.
  it.each<[unknown, number]>([
    ['.55', 0.55],
    ['-.5', -0.5],
    ['+3', 3],
    ['5.', 5],
    ['15.00 Bs.', 15],
    ['Bs 15', 0],
    ['Bs. 15.00', 0],
    ['1.2.3', 1.2],
    ['2e2', 200],
    ['0x1A', 0],
    ['\n 8', 8],
    ['-0', 0],
    [-0, 0],
  ])('a text %p → %p', (value, expected) => expect(toDecimal(value)).toBe(expected));

  // The result is always finite in these cases: NaN, Infinity and "1e999", which overflows to
  // Infinity, all become 0. Sums built on it therefore cannot be spoiled by one bad value. `true`
  // is 0 as well, not 1.
  it.each<[unknown, number]>([
    ['15.00', 15],
    [15, 15],
    ['12abc', 12],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['-12.5', -12.5],
    [' 7.25 Bs.', 7.25],
    ['abc', 0],
    ['.5', 0.5],
    [NaN, 0],
    [Infinity, 0],
    ['1e999', 0],
    [true, 0],
  ])('%p → %p', (value, expected) => expect(toDecimal(value)).toBe(expected));
});

describe('addresses', () => {
  // The size goes in before the extension: `products/pizza.jpg` becomes
  // `products/pizza_small.jpg`. Without a dot there is no place for it and the name stays
  // unchanged.
  it.each([
    ['card', cardImageUri('categories/pizzas.jpg'), `${storagePrefix}categories/pizzas.jpg`],
    ['cell or row', smallImageUri('products/pizza.jpg'), `${storagePrefix}products/pizza_small.jpg`],
    ['configurator banner', mediumImageUri('products/pizza.jpg'), `${storagePrefix}products/pizza_medium.jpg`],
    ['name without a dot', smallImageUri('photo'), `${storagePrefix}photo`],
    ['empty name', smallImageUri(''), `${storagePrefix}../img/default.png`],
    ['product page', productPageUrl('pizza-muzzarella'), `${Config.API}/detalle/pizza-muzzarella`],
    ['uploaded avatar', avatarAddress('avatars/5.png'), `${Config.API}/storage/avatars/5.png`],
  ])('%s', (_name, address, expected) => expect(address).toBe(expected));

  // The row `avatars/http-5.png` holds the rule that "http" may stand anywhere. Testing only the
  // beginning of the value would send it to the backend's storage path instead.
  it.each([
    ['', packagedImages.user],
    [undefined, packagedImages.user],
    [null, packagedImages.user],
    ['http://graph.facebook.com/123/picture?type=large', { uri: 'http://graph.facebook.com/123/picture?type=large' }],
    ['https://cdn.example.com/a.png', { uri: 'https://cdn.example.com/a.png' }],
    ['avatars/http-5.png', { uri: 'avatars/http-5.png' }],
    ['avatars/5.png', { uri: `${Config.API}/storage/avatars/5.png` }],
  ])('avatarSource(%p)', (avatar, expected) => expect(avatarSource(avatar)).toEqual(expected));

  it('keeps the backend address for avatars in debug mode, where storagePrefix is empty', () => {
    // The addresses module was already loaded with the normal configuration. A separate module
    // registry makes the `require` below load it again, and leaves the copy used by the other
    // tests untouched.
    jest.isolateModules(() => {
      // `doMock` runs where it stands, while `jest.mock` would be hoisted to the top and affect
      // the whole suite. It therefore has to precede the `require`. The actual configuration is
      // spread in so that only the prefix changes.
      jest.doMock('@/config', () => ({ ...jest.requireActual('@/config'), storagePrefix: '' }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const debug = require('./addresses') as typeof import('./addresses');
      expect(debug.cardImageUri('https://x.test/a.png')).toBe('https://x.test/a.png');
      // Avatars are built from `Config.API` rather than the prefix, so an empty prefix leaves them
      // complete.
      expect(debug.avatarSource('avatars/5.png')).toEqual({ uri: `${Config.API}/storage/avatars/5.png` });
    });
  });
});

describe('debug fixtures', () => {
  it('carry everything the screens read', () => {
    // The annotations are a check at compile time: fixtures that no longer fit the model stop the
    // type check before any test runs.
    const cards: CatalogCard[] = Categories;
    const orders: Order[] = Orders;
    // `readList` drops entries it cannot read, so the full count proves that none of the fixtures
    // was lost.
    expect(readList(Products, readProduct)).toHaveLength(4);
    expect(readList(cards, readCard)?.map((c) => c.type)).toEqual(['category', 'category', 'category', 'offert']);
    expect(readList(orders, readOrder)).toHaveLength(3);
    const variants = Products.flatMap((p) => p.similar);
    // Guards the loop below, which would otherwise say little about variants if there were none.
    expect(variants.length).toBeGreaterThan(0);
    // With the empty prefix of debug mode a picture's name is used as its address, so each must be
    // complete by itself.
    for (const picture of [...Products.map((p) => p.image), ...variants.map((v) => v.image), ...cards.map((c) => c.image)]) {
      expect(picture).toMatch(/^https:\/\//);
    }
  });

  it('have the shape of the configuration: variants with a type and no category or extras, extras unchecked, no oldPrice', () => {
    const variants = Products.flatMap((p) => p.similar);
    for (const variant of variants) {
      // Comparing the complete sorted key list also proves the absence of `category` and `extras`;
      // sorting makes the order in which a fixture lists its fields irrelevant.
      expect(Object.keys(variant).sort()).toEqual(['details', 'id', 'image', 'name', 'price', 'typeId', 'typeName']);
      expect([1, 2, 3]).toContain(variant.typeId);
      expect(variant.typeName).not.toBe('');
    }
    for (const product of Products) {
      expect(product).not.toHaveProperty('oldPrice');
      expect(Array.isArray(product.extras)).toBe(true);
      expect(product.price).toMatch(/^\d+\.\d{2}$/);
      // The key is spelled `ckecked` in the fixtures. Because `toEqual` compares the whole object,
      // correcting the spelling in one place only would fail here.
      for (const extra of product.extras)
        expect(extra).toEqual({ id: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/), ckecked: false });
    }
  });

  it('are read like any product: the variants get an empty label and no extras', () => {
    // `debugProducts` is the form after reading, in contrast to the raw `Products` used above.
    // That is why `category` and `extras` exist here although the fixtures lack them.
    const withVariants = debugProducts.filter((p) => p.similar.length > 0);
    expect(withVariants.length).toBeGreaterThan(0);
    for (const variant of withVariants.flatMap((p) => p.similar)) {
      expect(variant.category).toBe('');
      expect(variant.extras).toEqual([]);
    }
    // Same ids in the same order: reading neither dropped nor rearranged a product.
    expect(debugProducts.map((p) => p.id)).toEqual(Products.map((p) => p.id));
  });
});
