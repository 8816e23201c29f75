/*
 * Checks how prefetchCatalog and catalogIndex share one early request, by counting the requests
 * that reach a fake fetch and reading the product name in each answer. The early request is module
 * state that outlives a test, so each test that prefetches must also open a catalogue to take it;
 * the last test relies on none being left over.
 */
import { TIMED_OUT } from '@/api';
import { apiBase, requestTimeoutMs } from '@/config';

import { catalogIndex, prefetchCatalog } from './catalogPrefetch';

/**
 * Only the product name varies, which tells the answers apart.
 */
const menu = (name: string) => ({
  categoriesList: [{ id: 1, title: 'Pizzas', subtitle: '', image: 'c1.png', type: 'category' }],
  productsList: [{ id: 7, name, details: '', price: '20.00', oldPrice: '20.00', image: 'p7.png', slug: 'p-7', similar: [] }],
});

/** A fetch that answers each request with the next of `answers` ('down' for no connection). */
function backend(answers: (ReturnType<typeof menu> | 'down')[]) {
  const urls: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    urls.push(url.replace(apiBase, ''));
    const answer = answers.shift();
    // Running out of answers counts as no connection, so an unexpected extra request fails at once
    // instead of hanging.
    if (answer === undefined || answer === 'down') throw new TypeError('Network request failed');
    return { text: async () => JSON.stringify(answer) };
  }) as unknown as typeof fetch;
  return urls;
}

/**
 * Opens a catalogue and reduces its result to one string, so a failure shows its reason in the
 * failed expectation.
 */
const firstName = async () => {
  const result = await catalogIndex();
  return result.ok ? result.data.productsList[0]?.name : `failed: ${result.reason}`;
};

describe('the catalogue menu asked for during the splash', () => {
  it('serves the next catalogue only; the one after asks again', async () => {
    const urls = backend([menu('Temprana'), menu('Nueva')]);
    prefetchCatalog();
    // The second call finds the early request already set and sends nothing, hence a single
    // '/index' below.
    prefetchCatalog();
    expect(await firstName()).toBe('Temprana');
    expect(urls).toEqual(['/index']);
    expect(await firstName()).toBe('Nueva');
    expect(urls).toEqual(['/index', '/index']);
  });

  it('is asked for again when the early request found no connection', async () => {
    const urls = backend(['down', menu('Segunda')]);
    prefetchCatalog();
    // The early failure is awaited first and then replaced by a new request, so this one call
    // accounts for the second '/index'.
    expect(await firstName()).toBe('Segunda');
    expect(urls).toEqual(['/index', '/index']);
  });

  it('an early request that ran out of time is the failure of the next catalogue; the one after asks again', async () => {
    jest.useFakeTimers();
    try {
      const urls: string[] = [];
      global.fetch = jest.fn((url: string) => {
        urls.push(url.replace(apiBase, ''));
        return urls.length === 1 ? new Promise<never>(() => undefined) : Promise.resolve({ text: async () => JSON.stringify(menu('Luego')) });
      }) as unknown as typeof fetch;
      prefetchCatalog();
      const first = catalogIndex();
      await jest.advanceTimersByTimeAsync(requestTimeoutMs);
      expect(await first).toEqual({ ok: false, reason: 'failed', cause: TIMED_OUT });
      expect(urls).toEqual(['/index']);
      expect(await firstName()).toBe('Luego');
      expect(urls).toEqual(['/index', '/index']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without an early request the catalogue asks for its own', async () => {
    const urls = backend([menu('Propia')]);
    expect(await firstName()).toBe('Propia');
    expect(urls).toEqual(['/index']);
  });
});
