/*
 * The server's OpenAPI document (server/openapi.json, the copy the server publishes at
 * /api/v2/openapi.json) against the app's answer checks: every example answer of every
 * endpoint the app calls is read whole, and every example refusal is a refusal with its text.
 * A change of either side that the other does not follow fails here.
 */
import type { User } from '@/model';

import document from '../../server/openapi.json';
import {
  filterProducts,
  deleteUserAccount,
  getBranchOffices,
  getCategoryProducts,
  getDeliveryCost,
  getIndex,
  getMinVersion,
  getOfferProducts,
  getOrdersList,
  getProductBySlug,
  getSucursalActive,
  login,
  registerOrder,
  toDecimal,
  updateUserProfile,
  uploadAvatar,
  type ApiResult,
  type OrderBody,
} from '.';

type Json = Record<string, unknown>;
type Media = { example?: unknown; examples?: Record<string, { value: unknown }> };
type Operation = { responses: Record<string, { content?: Record<string, Media> }> };

/**
 * The double cast swaps the type inferred from the JSON for a plain lookup by path, then method.
 * It also hides that a missing path gives undefined, so `examples` reads through it with optional
 * chaining.
 */
const paths = document.paths as unknown as Record<string, Record<string, Operation>>;

/**
 * Collects the JSON examples of one response: the single `example` first, then the values of the
 * named `examples`. `status` is the document's own key, so '4XX' is looked up literally and does
 * not match a '400' entry. Without JSON content the list is empty, which the callers have to
 * reject themselves.
 */
function examples(method: string, path: string, status: string): unknown[] {
  const media = paths[path]?.[method]?.responses[status]?.content?.['application/json'];
  if (!media) return [];
  return [...(media.example === undefined ? [] : [media.example]), ...Object.values(media.examples ?? {}).map((e) => e.value)];
}

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit | undefined]>();
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
// mockReset drops the implementation along with the recorded calls, so an answer set for one row
// cannot serve the next.
beforeEach(() => fetchMock.mockReset());

/** What the app makes of `answer` when an endpoint function receives it. */
async function read<T>(call: () => Promise<ApiResult<T>>, answer: unknown, status = 200): Promise<ApiResult<T>> {
  // The Response is built inside the callback because a body can be read once; a second request
  // from the same call would otherwise get a used one.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } }));
  return call();
}

const user = {
  id: 42,
  name: 'Ana',
  email: 'a@b.bo',
  codePhone: '591',
  numberPhone: '70012345',
  avatar: '',
  nit: '',
  type: 'sms',
  tokenDevice: null,
} as unknown as User;
/**
 * An empty cart is enough: the stub answers with the document's example whatever was sent.
 */
const order: OrderBody = {
  id: 42,
  location: { name: 'Casa', description: '', coor: { lat: -17.7, lon: -63.1 } },
  brachOffice_id: false,
  cart: [],
  billValue: false,
  cartObservations: '',
};

/**
 * The cast is unchecked: a missing name gives undefined, and an example that is null would throw
 * here.
 */
const field = (answer: unknown, name: string) => (answer as Json)[name];

// [method, path in the document, the app's call, what the app keeps of an example answer]
const endpoints: [string, string, () => Promise<ApiResult<unknown>>, (example: unknown) => unknown][] = [
  ['get', '/api/v2/index', () => getIndex(), (e) => e],
  ['post', '/api/v2/filter/products', () => filterProducts('pizza'), (e) => field(e, 'productsList')],
  ['get', '/api/v2/category_products/{id}', () => getCategoryProducts(1), (e) => field(e, 'productsList')],
  ['get', '/api/v2/offer_products/{id}', () => getOfferProducts(1), (e) => field(e, 'productsList')],
  ['get', '/api/v2/product/{slug}', () => getProductBySlug('pizza-hawaiana'), (e) => field(e, 'product')],
  ['get', '/api/v2/get_params/sucursal_active', () => getSucursalActive(), (e) => e],
  ['get', '/api/v2/get_params/delivery.costo_envio', () => getDeliveryCost(), (e) => toDecimal(field(e, 'value') as string)],
  ['get', '/api/v2/get_params/brach_office_availables', () => getBranchOffices(), (e) => field(e, 'brach_offices')],
  ['get', '/api/v2/get_params/app.min_version', () => getMinVersion(), (e) => field(e, 'value')],
  ['post', '/api/v2/login', () => login(user), (e) => field(e, 'user')],
  ['post', '/api/v2/update_user_profile', () => updateUserProfile(user), (e) => field(e, 'user')],
  ['post', '/api/v2/update_user_avatar/{id}', () => uploadAvatar(42, 'iVBORw0KGgo='), (e) => field(e, 'avatar')],
  ['post', '/api/v2/order_register', () => registerOrder(order, '3b8f0c2e-1d4a-4f6b-9a7e-5c2d1e0f9a8b'), (e) => e],
  ['get', '/api/v2/orders_list/{id}', () => getOrdersList(42), (e) => field(e, 'ordersList')],
  ['post', '/api/v2/delete_user_account', () => deleteUserAccount(42), () => true],
];

/** Endpoints of the document the app does not call. */
// The staff-token moves, and what a load balancer polls.
const NOT_THE_APPS = ['post /api/v2/staff/advance/{code}', 'post /api/v2/staff/cancel/{code}', 'get /health', 'get /ready'];

describe('the OpenAPI document and the answer checks', () => {
  it('covers every JSON endpoint of the document but those the app does not call', () => {
    const documented = Object.entries(paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, operation]) => operation.responses['200']?.content?.['application/json'])
        .map(([method]) => `${method} ${path}`),
    );
    // Sorting takes the order of the document and of the table out of the comparison. Equality
    // works in both directions: a documented endpoint without a row fails, and so does a row whose
    // method or path the document lacks.
    expect(documented.sort()).toEqual([...endpoints.map(([method, path]) => `${method} ${path}`), ...NOT_THE_APPS].sort());
  });

  it.each(endpoints)('%s %s: every example answer is read whole', async (method, path, call, kept) => {
    const found = examples(method, path, '200');
    // Without this check an endpoint with no examples would pass, as the loop below would run zero
    // times.
    expect(found.length).toBeGreaterThan(0);
    for (const example of found) {
      const result = await read(call, example);
      // Deep equality with the part picked by `kept` catches a field that the checks drop or
      // change, not just an answer they reject.
      expect(result).toEqual({ ok: true, data: kept(example) });
    }
  });

  it.each(
    endpoints.filter(([, path]) => ['/api/v2/login', '/api/v2/update_user_profile', '/api/v2/order_register', '/api/v2/delete_user_account'].includes(path)),
  )('%s %s: the example refusal is a refusal with its text', async (method, path, call) => {
    // Takes the first refusal example; with none, `refusal` is undefined and the next line fails.
    const [refusal] = examples(method, path, '4XX');
    expect(refusal).toEqual({ error: expect.any(String) });
    // Sent with status 400, since `read` would otherwise answer 200. The text has to come through
    // unchanged.
    expect(await read(call, refusal, 400)).toEqual({ ok: false, reason: 'refused', error: field(refusal, 'error') });
  });
});
