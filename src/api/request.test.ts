/*
 * Checks how requests end: by time-out, by cancelling, by a lost connection, or with an answer
 * that is then read or refused. The first two groups mostly use `manualFetch`, which holds each
 * request open until the test answers or fails it, while `settle` and `outcome` let promise
 * callbacks run and look at a result without waiting for it. The answer table instead uses a fetch
 * that replies at once with a fixed text. Tests replace the global fetch and some the clock, and
 * `afterEach` puts both back.
 */
import { requestTimeoutMs, uploadTimeoutMs } from '@/config';

import {
  CANCELLED,
  filterProducts,
  findProductBySlug,
  GENERIC_REFUSAL,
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
  TIMED_OUT,
  uploadAvatar,
  wasCancelled,
  type ApiResult,
  type CallOptions,
  type OrderBody,
} from '.';
import { refusalOf } from './check';
import { getJson } from './request';

/**
 * One request caught by `manualFetch`. `answer` and `fail` settle the same promise, so the first
 * of them counts and a later one has no effect.
 */
type Call = { url: string; init: RequestInit | undefined; answer: (text: string, status?: number) => void; fail: (error: Error) => void };

/** A fetch whose answers the test gives by hand, later; like many fetches it may ignore the signal. */
function manualFetch() {
  // The array is returned at once and filled as requests come in, so a test has to let the code
  // run before it reads `calls[0]`.
  const calls: Call[] = [];
  globalThis.fetch = jest.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          url,
          init,
          // Resolves the fetch with a real Response, status 200 unless told otherwise. The signal
          // in `init` is recorded but not acted on, so an early end has to come from the request
          // code itself.
          answer: (text, status = 200) => resolve(new Response(text, { status })),
          fail: reject,
        });
      }),
  ) as unknown as typeof fetch;
  return calls;
}

/**
 * Taken when the module loads, before a test replaces it.
 */
const realFetch = globalThis.fetch;
// Runs after failed tests too, so neither a fake fetch nor a fake clock reaches the next one.
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

/** Lets the pending promise callbacks run without moving the fake clock. */
const settle = () => new Promise<void>((done) => jest.requireActual<typeof globalThis>('timers').setImmediate(done));

/**
 * Tells whether a promise has settled yet. Awaiting it directly would hang while it is open; here
 * the callback overwrites 'pending' if it runs before `settle` is done.
 */
async function outcome<T>(pending: Promise<ApiResult<T>>): Promise<ApiResult<T> | 'pending'> {
  let result: ApiResult<T> | 'pending' = 'pending';
  void pending.then((r) => (result = r));
  await settle();
  return result;
}

describe('time-out', () => {
  it('gives up a request after the setting and ignores its late answer', async () => {
    // Has to come before the request, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    const calls = manualFetch();
    const pending = getIndex();
    // Lets the code get as far as calling fetch, and so setting up `calls[0]`, before the clock is
    // moved.
    await settle();
    expect(calls).toHaveLength(1);
    // One millisecond short of the limit, then the last one below: together they pin the time-out
    // to exactly `requestTimeoutMs`.
    jest.advanceTimersByTime(requestTimeoutMs - 1);
    expect(await outcome(pending)).toBe('pending');
    expect(calls[0].init?.signal?.aborted).toBe(false);

    jest.advanceTimersByTime(1);
    expect(await outcome(pending)).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
    // Giving up also aborts the fetch, so that one which does heed its signal can stop the
    // transfer.
    expect(calls[0].init?.signal?.aborted).toBe(true);

    // The answer that comes after all changes nothing.
    calls[0].answer(JSON.stringify({ categoriesList: [], productsList: [] }));
    // A settled promise could not change in any case; what this adds is that the late answer
    // causes no error on its way in.
    expect(await pending).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
  });

  it('also runs while the body of an answer is still arriving', async () => {
    jest.useFakeTimers();
    // fetch itself resolves at once, but `text()` never does. A time-out that stopped when the
    // response arrived would leave this request open for good.
    globalThis.fetch = jest.fn(async () => ({ text: () => new Promise<string>(() => undefined) })) as unknown as typeof fetch;
    const pending = getJson('/index');
    await settle();
    jest.advanceTimersByTime(requestTimeoutMs);
    expect(await pending).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
  });

  it('the picture upload waits longer than other requests', async () => {
    jest.useFakeTimers();
    const calls = manualFetch();
    const pending = uploadAvatar(5, 'AA==');
    await settle();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(requestTimeoutMs);
    expect(await outcome(pending)).toBe('pending');
    // Advances by the difference, so the total since the start is `uploadTimeoutMs`. The check
    // before it shows that the ordinary limit has passed without effect.
    jest.advanceTimersByTime(uploadTimeoutMs - requestTimeoutMs);
    expect(await outcome(pending)).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
  });

  it('an answer in time clears the timer', async () => {
    jest.useFakeTimers();
    const calls = manualFetch();
    const pending = getMinVersion();
    await settle();
    calls[0].answer('{"value":"1.2.0"}');
    expect(await pending).toEqual({ ok: true, data: '1.2.0' });
    // A timer left behind would still fire after the request is over.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('cancelling', () => {
  it('a signal that fires ends the request at once and aborts the fetch', async () => {
    // No fake clock here: the cancelled result has to come from the signal, without a time-out
    // being run.
    const calls = manualFetch();
    const leave = new AbortController();
    const pending = getOrdersList(4, { signal: leave.signal });
    // The request must be on its way before the abort; otherwise this would test the case where
    // nothing is sent.
    await settle();
    expect(calls[0].url).toMatch(/\/orders_list\/4$/);
    leave.abort();
    const result = await pending;
    expect(result).toEqual({ ok: false, reason: 'failed', cause: CANCELLED });
    expect(wasCancelled(result)).toBe(true);
    expect(calls[0].init?.signal?.aborted).toBe(true);
    calls[0].answer('{"ordersList":[]}');
    // The fetch is answered after the abort, and the result stays the cancelled one.
    expect(await pending).toEqual(result);
  });

  // A screen that is left aborts its reads; each must end as cancelled (which the screen ignores),
  // never as a failure of another cause, which a screen would show or log.
  const reads: [string, (options: CallOptions) => Promise<ApiResult<unknown>>][] = [
    ['the index', (options) => getIndex(options)],
    ['a search', (options) => filterProducts('pizza', options)],
    ["a category's products", (options) => getCategoryProducts(3, options)],
    ["an offer's products", (options) => getOfferProducts(3, options)],
    ['a product by its slug', (options) => getProductBySlug('pizza', options)],
    ['a product of an address', (options) => findProductBySlug('pizza', options)],
    ['the branch check', (options) => getSucursalActive(options)],
    ['the delivery cost', (options) => getDeliveryCost(options)],
    ['the branches', (options) => getBranchOffices(options)],
    ['the orders', (options) => getOrdersList(4, options)],
    ['the oldest version served', (options) => getMinVersion(options)],
  ];

  // Each read gets its own signal through the options. One call is expected even for the address
  // look-up, whose first request is still open, so the abort also has to keep it from going on to
  // the lists.
  it.each(reads)('%s, left while it is under way, ends cancelled', async (_name, read) => {
    const calls = manualFetch();
    const leave = new AbortController();
    const pending = read({ signal: leave.signal });
    await settle();
    // Proves that the read is under way, so the cancellation below is not that of a request that
    // was never sent.
    expect(calls).toHaveLength(1);
    leave.abort();
    const result = await pending;
    expect(result).toEqual({ ok: false, reason: 'failed', cause: CANCELLED });
    expect(wasCancelled(result)).toBe(true);
  });

  // The signal has fired before the read starts, so no abort event will follow: the code has to
  // look at the state of the signal, not just listen for it.
  it.each(reads)('%s, left before it is sent, ends cancelled and sends nothing', async (_name, read) => {
    const calls = manualFetch();
    const leave = new AbortController();
    leave.abort();
    expect(await read({ signal: leave.signal })).toEqual({ ok: false, reason: 'failed', cause: CANCELLED });
    expect(calls).toHaveLength(0);
  });

  it('a signal already fired sends nothing', async () => {
    const calls = manualFetch();
    const leave = new AbortController();
    leave.abort();
    expect(await getBranchOffices({ signal: leave.signal })).toEqual({ ok: false, reason: 'failed', cause: CANCELLED });
    expect(calls).toHaveLength(0);
  });

  it('a time-out and no connection are failures, but no cancellation', async () => {
    const calls = manualFetch();
    // This signal never fires. It shows that passing one does not by itself make a failure count
    // as a cancellation.
    const pending = getSucursalActive({ signal: new AbortController().signal });
    await settle();
    // Rejects the way fetch does when there is no connection.
    calls[0].fail(new TypeError('Network request failed'));
    const result = await pending;
    // The cause is compared by a part of its text, so the wording around it may change without
    // breaking the test.
    expect(result).toMatchObject({ ok: false, reason: 'failed', cause: expect.stringContaining('sin conexión') });
    expect(wasCancelled(result)).toBe(false);
    // A time-out has the same shape as a cancellation, with reason 'failed', and differs in the
    // cause alone; `wasCancelled` has to tell them apart by it.
    expect(wasCancelled({ ok: false, reason: 'failed', cause: TIMED_OUT })).toBe(false);
  });
});

/**
 * The smallest order the rows need: the answer is fixed by the table, so an empty cart changes
 * nothing.
 */
const delivery: OrderBody = {
  id: 9,
  location: { name: 'Casa', description: '', coor: { lat: -17.7, lon: -63.1 } },
  brachOffice_id: false,
  cart: [],
  billValue: false,
  cartObservations: '',
};
/**
 * What an order looks like when none of its fields could be read: empty texts and an empty
 * tracking list, with no `status` key. Rows spread it and then override the fields their answer
 * does carry, such as the code 42 read as '42'.
 */
const noCode = { code: '', details: '', amount: '', statusName: '', date: '', tracking: [] };

/** One table of answers as a backend may send them, and what the app reads from each. */
const answers: [string, () => Promise<ApiResult<unknown>>, string, number, ApiResult<unknown> | 'failed'][] = [
  [
    'ids as texts',
    getBranchOffices,
    '{"brach_offices":[{"id":"2","name":"Centro","latitude":"-17.7","longitude":-63.1}]}',
    200,
    {
      ok: true,
      data: [{ id: 2, name: 'Centro', description: '', latitude: '-17.7', longitude: -63.1 }],
    },
  ],
  ['an id with decimals is no id', getBranchOffices, '{"brach_offices":[{"id":"2.5"},{"id":2.5},{"id":"x"}]}', 200, { ok: true, data: [] }],
  [
    'prices as received',
    getIndex,
    '{"categoriesList":[],"productsList":[{"id":"7","name":"P","price":25,"oldPrice":"25.00"}]}',
    200,
    {
      ok: true,
      data: { categoriesList: [], productsList: [{ id: 7, name: 'P', details: '', price: 25, oldPrice: '25.00', image: '', slug: '', similar: [] }] },
    },
  ],
  ...(
    [
      ['"1"', '"1"', 1],
      ['"0"', '"0"', 0],
      ['"en camino"', '"en camino"', 'en camino'],
      ['false', 'false', false],
      ['null', 'null', undefined],
      ['""', '""', undefined],
    ] as const
  ).map(([name, sent, read]): [string, () => Promise<ApiResult<unknown>>, string, number, ApiResult<unknown>] => [
    `status ${name}`,
    () => getOrdersList(3),
    `{"ordersList":[{"id":"4","code":"A1","status":${sent}}]}`,
    200,
    { ok: true, data: [{ id: 4, ...noCode, code: 'A1', ...(read === undefined ? {} : { status: read }) }] },
  ]),
  ['open true', getSucursalActive, '{"open":true}', 200, { ok: true, data: { open: true, message: '' } }],
  ['open "true"', getSucursalActive, '{"open":"true"}', 200, { ok: true, data: { open: true, message: '' } }],
  ['open 1', getSucursalActive, '{"open":1}', 200, { ok: true, data: { open: true, message: '' } }],
  ['open "no"', getSucursalActive, '{"open":"no"}', 200, { ok: true, data: { open: false, message: '' } }],
  ['a refusal that is no text', () => login({ id: null, name: 'A' }), '{"error":{"code":17}}', 200, { ok: false, reason: 'refused', error: GENERIC_REFUSAL }],
  ['a refusal that is a number', () => login({ id: null, name: 'A' }), '{"error":401}', 401, { ok: false, reason: 'refused', error: GENERIC_REFUSAL }],
  [
    'an error status with a JSON refusal',
    () => login({ id: null, name: 'A' }),
    '{"error":"Demasiados intentos"}',
    429,
    {
      ok: false,
      reason: 'refused',
      error: 'Demasiados intentos',
    },
  ],
  ['an error status with a page that is no JSON', () => login({ id: null, name: 'A' }), '<html>502 Bad Gateway</html>', 502, 'failed'],
  ['an error status on a read with no JSON', getIndex, '<html>504</html>', 504, 'failed'],
  [
    'a registered order whose order cannot be read',
    () => registerOrder(delivery, 'clave-1'),
    '{"sucursal":{"open":true,"message":""},"order":null}',
    200,
    {
      ok: true,
      data: { order: noCode, sucursal: { open: true, message: '' } },
    },
  ],
  [
    'a registered order with a numeric code',
    () => registerOrder(delivery, 'clave-1'),
    '{"sucursal":{"open":"1"},"order":{"code":42,"amount":"30.50"}}',
    200,
    {
      ok: true,
      data: { order: { ...noCode, code: '42', amount: '30.50' }, sucursal: { open: true, message: '' } },
    },
  ],
  ['an order answer without sucursal', () => registerOrder(delivery, 'clave-1'), '{"order":{"code":"1"}}', 200, 'failed'],
  ['a minimum version', getMinVersion, '{"value":" 1.2.0 "}', 200, { ok: true, data: '1.2.0' }],
  ['no minimum version', getMinVersion, '{"value":12}', 200, { ok: true, data: '' }],
];

describe('answers as received', () => {
  it.each(answers)('%s', async (_name, call, body, status, expected) => {
    // The same body and status are sent for whatever address is asked, so a row depends on its
    // call just for how the answer is read.
    globalThis.fetch = jest.fn(async () => new Response(body, { status })) as unknown as typeof fetch;
    const result = await call();
    // Rows marked 'failed' fix the reason but leave the cause open. The others compare the whole
    // result, so a bad value has to be dropped or replaced just as the row says: the id "2.5"
    // removes its branch from the list, while "2" becomes 2.
    if (expected === 'failed') expect(result).toMatchObject({ ok: false, reason: 'failed' });
    else expect(result).toEqual(expected);
  });
});

// Sorts `error` values into three outcomes. Empty ones (null, '', false, 0, [], {}) mean no
// refusal, a text is passed on as it is, and other values give the general text, since they hold
// nothing that could be shown to a customer.
describe('refusalOf', () => {
  it.each<[string, unknown, string | undefined]>([
    ['no error', {}, undefined],
    ['null', { error: null }, undefined],
    ['an empty text', { error: '' }, undefined],
    ['false', { error: false }, undefined],
    ['0', { error: 0 }, undefined],
    ['an empty list', { error: [] }, undefined],
    ['an empty record', { error: {} }, undefined],
    ['an answer that is no record', ['error'], undefined],
    ['a text', { error: 'Sin stock' }, 'Sin stock'],
    ['a text with other fields', { error: 'Sin stock', user: { id: 1 } }, 'Sin stock'],
    ['true', { error: true }, GENERIC_REFUSAL],
    ['a number', { error: 3 }, GENERIC_REFUSAL],
    ['a list', { error: ['x'] }, GENERIC_REFUSAL],
    ['a record', { error: { code: 1 } }, GENERIC_REFUSAL],
  ])('%s', (_name, answer, expected) => {
    // `toBe` with undefined is strict here: an empty text in place of undefined would fail, though
    // both are falsy.
    expect(refusalOf(answer)).toBe(expected);
  });
});
