/*
 * Runs the product look-up against a fake fetch and checks both its result and the exact requests
 * it made, in order. A test describes a backend to `serve`, which installs the answers and clears
 * earlier calls; `requests` then turns the recorded calls into short lines to compare. Because the
 * mock is shared, `serve` or a reset has to come before the look-up in each test that sends
 * requests. The last table checks the search keys directly, without fetch.
 */
import { apiBase } from '@/config';
import type { Product } from '@/model';

import { findProductBySlug } from '.';
import { TIMED_OUT } from './request';
import { searchKeysOf } from './productBySlug';

/*
 * The product of an address, from a backend with the product read and from one that has only the
 * protocol's lists. The fake answers by method and path; a search by its key.
 */

type Answer = { status?: number; body: string } | Error;
/**
 * Answers by request kind; `search` is indexed by the exact key text. An Error stands for a fetch
 * that rejects, and an absent answer becomes an empty product list in `serve`.
 */
type Backend = { read?: Answer; index?: Answer; search?: Record<string, Answer> };

/**
 * A page that is not JSON marks a backend without the product read, so the look-up goes on to the
 * lists.
 */
const notFoundPage: Answer = { status: 404, body: '<!doctype html><title>404 Not Found</title>' };
const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });
/**
 * fetch rejects with a TypeError when the network fails, so the fake throws the same kind.
 */
const noConnection = new TypeError('Network request failed');

function product(id: number, name: string, slug: string): Product {
  return { id, name, details: '', price: '30.00', image: '', slug, similar: [] };
}
const hawaiana = product(3, 'Pizza Hawaiana', 'pizza-hawaiana');
// Near misses: the same words, another slug.
const hawaianaFamiliar = product(4, 'Pizza Hawaiana Familiar', 'pizza-hawaiana-familiar');
const napolitana = product(5, 'Pizza Napolitana', 'pizza-napolitana');
const index = (...productsList: Product[]) => json({ categoriesList: [], productsList });
const found = (...productsList: Product[]) => json({ productsList });

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit | undefined]>();
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

/**
 * Replaces the fake backend. The reset also empties the recorded calls, so `requests` reports just
 * what was asked since.
 */
function serve(backend: Backend) {
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (url, init) => {
    // Cutting off the base address leaves the path as the endpoint wrote it, such as "/index".
    const path = url.slice(apiBase.length);
    let answer: Answer | undefined;
    if (path.startsWith('/product/')) answer = backend.read;
    else if (path === '/index') answer = backend.index;
    else if (path === '/filter/products') answer = backend.search?.[(JSON.parse(String(init?.body)) as { key: string }).key];
    // The default has the shape of a search without results, so a key the test did not list finds
    // nothing rather than failing.
    const reply = answer ?? json({ productsList: [] });
    // Throwing inside the async callback gives a rejected promise, as a lost connection would.
    if (reply instanceof Error) throw reply;
    const { status = 200, body } = reply;
    return new Response(body, { status });
  });
}

/** Each request as "METHOD path" (and the search key). */
const requests = () =>
  fetchMock.mock.calls.map(([url, init]) => {
    // fetch uses GET when no method is given, so the line shows GET for such calls too.
    const line = `${init?.method ?? 'GET'} ${url.slice(apiBase.length)}`;
    return init?.body ? `${line} ${String(init.body)}` : line;
  });

describe('a product by the slug of its address', () => {
  it.each<[string, Backend, Product | undefined, string[]]>([
    ['read by the backend', { read: json({ product: hawaiana }) }, hawaiana, ['GET /product/pizza-hawaiana']],
    [
      'no read (an error page), among the popular products',
      { read: notFoundPage, index: index(napolitana, hawaiana) },
      hawaiana,
      ['GET /product/pizza-hawaiana', 'GET /index'],
    ],
    [
      'a 404 with JSON (a slug the bundled server does not know), found by the search for its words',
      { read: json({ error: 'No encontramos ese producto.' }, 404), index: index(napolitana), search: { 'pizza hawaiana': found(hawaianaFamiliar, hawaiana) } },
      hawaiana,
      ['GET /product/pizza-hawaiana', 'GET /index', 'POST /filter/products {"key":"pizza hawaiana"}'],
    ],
    [
      'an answer of no JSON with status 200 (a site that answers every path with its page), found by its longest word',
      { read: { body: '<html></html>' }, index: index(), search: { hawaiana: found(hawaiana) } },
      hawaiana,
      ['GET /product/pizza-hawaiana', 'GET /index', 'POST /filter/products {"key":"pizza hawaiana"}', 'POST /filter/products {"key":"hawaiana"}'],
    ],
    [
      'nowhere: only products of other slugs with the same words',
      { read: notFoundPage, index: index(hawaianaFamiliar), search: { 'pizza hawaiana': found(hawaianaFamiliar), hawaiana: found(hawaianaFamiliar) } },
      undefined,
      ['GET /product/pizza-hawaiana', 'GET /index', 'POST /filter/products {"key":"pizza hawaiana"}', 'POST /filter/products {"key":"hawaiana"}'],
    ],
  ])('%s', async (_name, backend, expected, asked) => {
    serve(backend);
    // A product that nobody has is a success with undefined data, not a failure; that is how the
    // last row differs from the failure table below.
    expect(await findProductBySlug('pizza-hawaiana')).toEqual({ ok: true, data: expected });
    // The exact list shows that the look-up stops at the first match. For 'pizza-hawaiana' the
    // keys are 'pizza hawaiana', then 'hawaiana', whose 8 letters beat the 5 of 'pizza'.
    expect(requests()).toEqual(asked);
  });

  // A failure at any stage has to end the look-up as a failure. Going on, or answering undefined,
  // would claim that the product does not exist when nobody could be asked.
  it.each<[string, Backend, string[]]>([
    ['the read without connection: nothing else is asked', { read: noConnection }, ['GET /product/pizza-hawaiana']],
    ['the read of a broken product: nothing else is asked', { read: json({ product: { name: 7 } }) }, ['GET /product/pizza-hawaiana']],
    ['no read, and the index without connection', { read: notFoundPage, index: noConnection }, ['GET /product/pizza-hawaiana', 'GET /index']],
    [
      'no read, not popular, and the search without connection',
      { read: notFoundPage, index: index(), search: { 'pizza hawaiana': noConnection } },
      ['GET /product/pizza-hawaiana', 'GET /index', 'POST /filter/products {"key":"pizza hawaiana"}'],
    ],
  ])('%s → a failure, which the address offers to retry', async (_name, backend, asked) => {
    serve(backend);
    expect(await findProductBySlug('pizza-hawaiana')).toMatchObject({ ok: false, reason: 'failed' });
    expect(requests()).toEqual(asked);
  });

  it('a refusal of the read (not a 404) is passed on with its text', async () => {
    // Status 200 with an error text: the refusal is recognised by the body, and the lists are not
    // consulted.
    serve({ read: json({ error: 'Este producto ya no se vende.' }) });
    expect(await findProductBySlug('pizza-hawaiana')).toEqual({ ok: false, reason: 'refused', error: 'Este producto ya no se vende.' });
    expect(requests()).toEqual(['GET /product/pizza-hawaiana']);
  });

  it('a read that times out stays a failure of its own cause', async () => {
    // Fake timers have to be in place before the look-up starts, or its time-out would be set on
    // the real clock.
    jest.useFakeTimers();
    try {
      fetchMock.mockReset();
      // This fetch never settles, so the time-out is the one way for the read to end.
      fetchMock.mockImplementation(() => new Promise<Response>(() => undefined));
      const result = findProductBySlug('pizza-hawaiana');
      await jest.runOnlyPendingTimersAsync();
      expect(await result).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
      expect(fetchMock).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('a slug of another backend that cannot go into the path is looked for in the lists only', async () => {
    const other = product(8, 'Pizza Cuatro Quesos', 'Pizza_4_Quesos');
    // The underscores split the slug into 'Pizza', '4' and 'Quesos', and the letter case is kept.
    // The first key finds the product, so 'Quesos' alone is not searched for.
    serve({ index: index(), search: { 'Pizza 4 Quesos': found(other) } });
    expect(await findProductBySlug('Pizza_4_Quesos')).toEqual({ ok: true, data: other });
    expect(requests()).toEqual(['GET /index', 'POST /filter/products {"key":"Pizza 4 Quesos"}']);
  });

  it("a slug that would climb out of the read's path is never put in it", async () => {
    serve({ index: index(), search: { 'abc x': found() } });
    expect(await findProductBySlug('abc/../x')).toEqual({ ok: true, data: undefined });
    // The slug splits into 'abc' and 'x'. 'abc' has just the 3 letters a key of its own needs, so
    // it is tried second.
    expect(requests()).toEqual(['GET /index', 'POST /filter/products {"key":"abc x"}', 'POST /filter/products {"key":"abc"}']);
  });

  it.each([
    ['empty', ''],
    ['longer than any slug', 'a'.repeat(161)],
  ])('a slug %s names nothing and asks nothing', async (_name, slug) => {
    // A product with an empty slug is on offer here: without the early return, the empty slug
    // would match it. The other row has 161 characters, one over the limit of 160.
    serve({ index: index(product(9, 'Sin slug', '')) });
    expect(await findProductBySlug(slug)).toEqual({ ok: true, data: undefined });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // A longest word equal to the whole key is not repeated ('hawaiana'), one under 3 letters is
  // left out ('up' in '7-up'), and a slug without letters or digits gives no keys.
  it.each<[string, string[]]>([
    ['pizza-hawaiana', ['pizza hawaiana', 'hawaiana']],
    ['hawaiana', ['hawaiana']],
    ['pizza-de-la-casa-2', ['pizza de la casa 2', 'pizza']],
    ['7-up', ['7 up']],
    ['--', []],
  ])('the search keys of %s', (slug, keys) => {
    expect(searchKeysOf(slug)).toEqual(keys);
  });
});
