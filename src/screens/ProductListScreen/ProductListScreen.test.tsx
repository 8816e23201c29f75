/*
 * Checks the category and offer screens as one behaviour: the shared cases run for both, and a
 * last case with 2000 products uses the category screen alone. Each test puts a fake in place of
 * fetch, renders a screen, and then settles the recorded request by hand, so the state before the
 * answer can be examined too. That order matters: the request leaves as soon as the screen mounts
 * and would miss a fake installed later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { apiBase, storagePrefix } from '@/config';
import type { CatalogCard } from '@/model';

import { CategoryDetailsScreen, OfferDetailsScreen } from './ProductListScreen';

/** Every navigate goes back to a route of that name already in the stack, merging its parameters. */
const backToExisting = { pop: true, merge: true };

/**
 * One open request; the test, not a timer, decides when and how it ends.
 */
type Pending = { url: string; resolve: (json: unknown) => void; fail: () => void };

/**
 * Requests are recorded in calling order and stay open until a test settles them. The base address
 * is cut off, so a test compares just the path, such as /category_products/7. An answer offers
 * only text(), with the JSON as a string.
 */
function fakeBackend() {
  const sent: Pending[] = [];
  global.fetch = jest.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        sent.push({
          url: url.replace(apiBase, ''),
          resolve: (json) => resolve({ text: async () => JSON.stringify(json) }),
          // fetch rejects with a TypeError when the network is down; an HTTP error status would
          // resolve instead.
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as unknown as typeof fetch;
  return sent;
}

/**
 * Lets the promise chain from the answer to the state update run inside act, so React has rendered
 * the result by the time this returns.
 */
const flush = () =>
  act(async () => {
    // Each await gives way to the promise callbacks already queued; the chain has several steps,
    // so a single turn would stop halfway.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const product = (id: number, name: string) => ({
  id,
  name,
  details: 'Con queso',
  price: '20.00',
  oldPrice: '20.00',
  image: `products/p${id}.png`,
  slug: `p-${id}`,
  similar: [],
});
const category: CatalogCard = { id: 7, title: 'Pizzas', subtitle: 'Recién salidas', image: 'categories/pizzas.png', type: 'category' };
const offer: CatalogCard = { id: 10, title: 'Combo familiar', subtitle: 'Precio especial', image: 'categories/combo.png', type: 'offert' };

/**
 * Kept literal by as const, so the names in the first column can type the argument of renderList.
 */
const screens = [
  ['CategoryDetailsScreen', category, '/category_products/7'],
  ['OfferDetailsScreen', offer, '/offer_products/10'],
] as const;

/**
 * Both screens take the same kind of card, but under different parameter names: category for one,
 * offer for the other.
 */
function renderList(which: (typeof screens)[number][0], card: CatalogCard) {
  const navigation = { navigate: jest.fn() };
  if (which === 'CategoryDetailsScreen') {
    render(<CategoryDetailsScreen navigation={navigation as never} route={{ key: 'c', name: 'CategoryDetails', params: { category: card } } as never} />);
  } else {
    render(<OfferDetailsScreen navigation={navigation as never} route={{ key: 'o', name: 'OfferDetails', params: { offer: card } } as never} />);
  }
  return navigation;
}

describe.each(screens)('%s', (which, card, path) => {
  it(`asks ${path} once and lists its products under the darkened banner`, async () => {
    const sent = fakeBackend();
    const navigation = renderList(which, card);
    expect(sent.map((r) => r.url)).toEqual([path]);
    expect(screen.getByText(card.title)).toBeTruthy();
    expect(screen.getByText(card.subtitle)).toBeTruthy();
    expect(screen.getByTestId('card-header-mask')).toBeTruthy();
    // No product has arrived yet, so the banner's picture is the single image on the screen.
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([{ uri: `${storagePrefix}${card.image}` }]);
    expect(screen.getByTestId('loading')).toBeTruthy();
    sent[0]!.resolve({ productsList: [product(1, 'Margarita'), product(2, 'Hawaiana')] });
    await flush();
    expect(screen.queryByTestId('loading')).toBeNull();
    fireEvent.press(screen.getByTestId('product-row-2'));
    // The whole product travels with the route, not just its id.
    expect(navigation.navigate).toHaveBeenCalledWith('ProductDetails', { product: product(2, 'Hawaiana') }, backToExisting);
    expect(sent).toHaveLength(1);
  });

  it('an empty list shows the banner alone', async () => {
    const sent = fakeBackend();
    renderList(which, card);
    sent[0]!.resolve({ productsList: [] });
    await flush();
    expect(screen.getByText(card.title)).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryAllByTestId(/^product-row-/)).toHaveLength(0);
  });

  it.each([
    ['no connection', (p: Pending) => p.fail()],
    ['an answer without productsList', (p: Pending) => p.resolve({ error: '' })],
  ])('on %s logs the failure and keeps the loading indicator under the banner', async (_, answer) => {
    // Keeps the expected log line out of the test output and lets it be counted.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeBackend();
    renderList(which, card);
    answer(sent[0]!);
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    // A failure leaves the loading state set, which is why the indicator is still there.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryAllByTestId(/^product-row-/)).toHaveLength(0);
    log.mockRestore();
  });

  it('after a failure "Reintentar" under the indicator asks again and lists the answer', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeBackend();
    renderList(which, card);
    sent[0]!.fail();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /Reintentar/ }));
    expect(sent).toHaveLength(2);
    expect(sent[1]!.url).toBe(sent[0]!.url);
    // Retrying clears the failure at once, so the button is gone while the second request is open.
    expect(screen.queryByText('Reintentar')).toBeNull();
    sent[1]!.resolve({ productsList: [product(1, 'Margarita')] });
    await flush();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getAllByTestId(/^product-row-/)).toHaveLength(1);
    log.mockRestore();
  });

  it.each([0, 100, 250])('at scroll offset %p the banner is moved up by as much', async (y) => {
    const sent = fakeBackend();
    renderList(which, card);
    sent[0]!.resolve({ productsList: [product(1, 'Margarita')] });
    await flush();
    fireEvent.scroll(screen.getByTestId('product-list'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 3000 }, layoutMeasurement: { width: 390, height: 800 } },
    });
    // At y = 100 the expected shift is -100. At y = 0 it is -0, which toEqual tells apart from 0.
    expect(StyleSheet.flatten(screen.getByTestId('list-banner').props.style).transform).toEqual([{ translateY: -y }]);
  });
});

it('draws only the first rows of a long list', async () => {
  const sent = fakeBackend();
  renderList('CategoryDetailsScreen', category);
  sent[0]!.resolve({ productsList: Array.from({ length: 2000 }, (_, i) => product(i + 1, `Pizza ${i + 1}`)) });
  await flush();
  // The list asks for 10 rows at first; the bound of 40 leaves room for a few more but would catch
  // a list that draws all 2000.
  const drawn = screen.getAllByTestId(/^product-row-/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(40);
});
