/*
 * Draws the catalogue with a real store and a fake fetch whose answers each test gives by hand, so
 * that loading, failure, retry and overlapping searches happen in a chosen order. `openedCatalog`
 * renders the screen, checks that the index is the one request sent and answers it; `openedSearch`
 * goes on from there by pressing the search button. An answer shows on screen only after `flush`,
 * so that call stands between answering and expecting. The search tests run on a faked clock,
 * where a search goes out only when the test moves the time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';

import { apiBase, MainStyle } from '@/config';
import { windowHeight } from '@/lib/window';
import { makeStore } from '@/store';

import { CatalogScreen } from './CatalogScreen';
import { SEARCH_DELAY_MS } from './useProductSearch';

/** Every navigate goes back to a route of that name already in the stack, merging its parameters. */
const backToExisting = { pop: true, merge: true };

// Counts the grid's cell renders while drawing the real cell.
const mockCellRenders = jest.fn();
// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names begin with `mock`. The counter is read when a cell renders, not when the factory runs, so
// it is already set by then.
jest.mock('@/components/ProductCard', () => {
  // The real module is spread into the fake, so only `ProductCard` differs.
  const actual = jest.requireActual('@/components/ProductCard');
  return {
    ...actual,
    // The screen's grid cell is memoised around this component, so a cell that React skips never
    // gets here and is not counted.
    ProductCard: (props: { name: string }) => {
      mockCellRenders(props.name);
      // Calling the card directly needs it to be a plain function component; a `memo` object could
      // not be called like this.
      return actual.ProductCard(props);
    },
  };
});

/**
 * One request as the fake caught it: the address without the API base, the parsed JSON body, and
 * the two ways to settle it. Only the first of `resolve` and `fail` has an effect, as with any
 * promise.
 */
type Answer = { url: string; body?: unknown; resolve: (json: unknown) => void; fail: () => void };

/** A fake fetch whose answers the test gives, one request at a time and in any order. */
function fakeBackend() {
  // The caller holds this same array, so later requests show up in it: `sent[1]` exists as soon as
  // a second one goes out.
  const sent: Answer[] = [];
  global.fetch = jest.fn(
    (url: string, init?: RequestInit) =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the request is listed by the time fetch returns.
        // The abort signal in `init` is not looked at: aborting leaves the promise pending here.
        sent.push({
          url: url.replace(apiBase, ''),
          body: init?.body ? JSON.parse(String(init.body)) : undefined,
          // The fake response has nothing but `text()`. Code under test that read `ok`, `status`
          // or `json()` would need them added here.
          resolve: (json) => resolve({ text: async () => JSON.stringify(json) }),
          // Real fetch also rejects with a `TypeError` when the network fails.
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as unknown as typeof fetch;
  return sent;
}

/**
 * Lets the promise chain between an answer and the state update run to its end, inside `act` so
 * that React applies the updates. It waits on promises and not on a timer, which is why it also
 * works under the faked clock.
 */
const flush = () =>
  act(async () => {
    // Each turn lets one more link of the chain settle; ten is an upper margin, to be raised if
    // the chain grows longer than that.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The same arguments give an equal product each time, so a test can build its expected value by
 * calling this again: `product(2, 'Hawaiana')` has the image `products/p2.png` both times.
 */
const product = (id: number, name: string) => ({
  id,
  name,
  details: `${name} al horno`,
  price: '20.00',
  oldPrice: '20.00',
  image: `products/p${id}.png`,
  slug: `p-${id}`,
  similar: [],
});
/**
 * An undefined `type` leaves the key out altogether, which is how a card without a type is sent.
 */
const card = (id: number, type: unknown) => ({ id, title: `Card ${id}`, subtitle: 'sub', image: `c${id}.png`, ...(type === undefined ? {} : { type }) });

/**
 * The screen gets a bare `navigate` spy in place of a navigator, so a press is checked by its call
 * and no other route is drawn. The store is returned for tests that dispatch to it.
 */
function renderCatalog() {
  const navigation = { navigate: jest.fn() };
  const store = makeStore();
  render(
    <Provider store={store}>
      <CatalogScreen navigation={navigation as never} route={{ key: 'main', name: 'Korvel Delivery' } as never} />
    </Provider>,
  );
  return { navigation, store };
}

/**
 * Also proves that opening the catalogue sends exactly one request. That index request stays first
 * in the returned `sent`, so search tests pick theirs out by address.
 */
async function openedCatalog(index: unknown) {
  const sent = fakeBackend();
  const rendered = renderCatalog();
  expect(sent.map((r) => r.url)).toEqual(['/index']);
  sent[0]!.resolve(index);
  await flush();
  return { ...rendered, sent };
}

/**
 * React Native's list reads the content and viewport sizes from the event along with the offset,
 * so all three are given. With 5000 of content in a viewport of 800, the offsets used here are
 * within range.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('catalog-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 800 } },
  });

/** The drawn row that holds a grid cell. */
function gridRowOf(id: number): ReactTestInstance {
  // Starts at the parent, so a cell that is itself laid out as a row is not taken for the grid
  // row.
  let node = screen.getByTestId(`product-cell-${id}`).parent;
  // Only host elements, whose type is a string, are accepted. A component around one may carry the
  // same style but is another instance, and the tests compare rows by identity.
  while (node && !(typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.flexDirection === 'row')) node = node.parent;
  if (!node) throw new Error('no row');
  return node;
}

// The counter lives as long as the module, so without this the cells of earlier tests would be
// added in.
beforeEach(() => mockCellRenders.mockClear());

describe('CatalogScreen', () => {
  it('shows the loading view until the index answers, then the carousel and the grid', async () => {
    const sent = fakeBackend();
    renderCatalog();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Categorías')).toBeNull();
    sent[0]!.resolve({ categoriesList: [card(1, 'category')], productsList: [product(1, 'Margarita'), product(2, 'Hawaiana'), product(3, 'Pepperoni')] });
    await flush();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Categorías')).toBeTruthy();
    expect(screen.getByText('Populares')).toBeTruthy();
    expect(screen.getByText('Card 1')).toBeTruthy();
    expect(screen.getByTestId('search-button')).toBeTruthy();
    // Three products: two rows, the last with one cell at the left.
    expect(['Margarita', 'Hawaiana', 'Pepperoni'].map((n) => screen.getByText(n))).toHaveLength(3);
    // With two columns, indexes 0 and 1 share the first row and index 2 opens the second.
    expect(gridRowOf(1)).toBe(gridRowOf(2));
    expect(gridRowOf(3)).not.toBe(gridRowOf(1));
    // A test id is found on components as well as on the host element they draw, so counting host
    // elements alone gives one match for each cell.
    expect(gridRowOf(3).findAll((n) => /^product-cell-/.test(String(n.props.testID ?? '')) && typeof n.type === 'string')).toHaveLength(1);
  });

  // The two rows fail at different points: the first has no response at all, the second has valid
  // JSON with a string for `productsList` and no `categoriesList`. Both must end in the same
  // single log and the same loading view.
  it.each([
    ['no connection', (a: Answer) => a.fail()],
    ['an answer that is not the index', (a: Answer) => a.resolve({ productsList: 'nada' })],
  ])('on %s logs the failure and keeps the loading view', async (_, answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeBackend();
    renderCatalog();
    answer(sent[0]!);
    await flush();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('titles its two sections in the h4 style', async () => {
    await openedCatalog({ categoriesList: [card(1, 'category')], productsList: [product(1, 'Margarita')] });
    for (const title of ['Categorías', 'Populares']) {
      expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({ fontSize: MainStyle.h4.fontSize, fontWeight: 'bold' });
    }
    // Gives the check above its worth: were the two sizes equal, a title drawn in h2 would pass as
    // well.
    expect(MainStyle.h4.fontSize).not.toBe(MainStyle.h2.fontSize);
  });

  it('after a failure "Reintentar" sends the index again and shows it once it comes', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeBackend();
    renderCatalog();
    // The button depends on a failure, not on loading alone, so it must be absent during the first
    // wait.
    expect(screen.queryByText('Reintentar')).toBeNull();
    sent[0]!.fail();
    await flush();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: /Reintentar/ }));
    // While the second request is under way the spinner shows alone.
    expect(screen.queryByText('Reintentar')).toBeNull();
    // The press sends the second request at once, with no flush in between.
    expect(sent.map((r) => r.url)).toEqual(['/index', '/index']);
    sent[1]!.resolve({ categoriesList: [card(1, 'category')], productsList: [product(1, 'Margarita')] });
    await flush();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Margarita')).toBeTruthy();
    log.mockRestore();
  });

  it('a catalogue that is left aborts its request', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    // This fetch never settles, so the request is still under way when the screen is unmounted.
    global.fetch = jest.fn((_url: string, init?: RequestInit) => {
      signals.push(init?.signal);
      return new Promise<never>(() => undefined);
    }) as unknown as typeof fetch;
    const { unmount } = render(
      <Provider store={makeStore()}>
        <CatalogScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'main', name: 'Korvel Delivery' } as never} />
      </Provider>,
    );
    await flush();
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(false);
    unmount();
    // The signal kept from the call is the object that gets aborted, so its state can be read
    // after the screen is gone.
    expect(signals[0]?.aborted).toBe(true);
  });

  // Only the exact text `category` leads to the category route. Another text, an empty one and a
  // missing one all lead to the offer route. The third column names the route parameter that
  // carries the card.
  it.each([
    ['category', 'CategoryDetails', 'category'],
    ['offert', 'OfferDetails', 'offer'],
    ['', 'OfferDetails', 'offer'],
    [undefined, 'OfferDetails', 'offer'],
  ])('a card of type %p opens %s with the whole card', async (type, route, param) => {
    const { navigation } = await openedCatalog({ categoriesList: [card(7, type)], productsList: [] });
    fireEvent.press(screen.getByTestId('catalog-card-7'));
    // A card sent without a type reaches the route with `type: ''`, so the expected card is filled
    // in the same way.
    expect(navigation.navigate).toHaveBeenCalledWith(route, { [param]: { ...card(7, type), type: type ?? '' } }, backToExisting);
  });

  it('a grid cell opens the configurator with the whole product', async () => {
    const { navigation } = await openedCatalog({ categoriesList: [], productsList: [product(1, 'Margarita'), product(2, 'Hawaiana')] });
    // The carousel's title does not depend on there being categories.
    expect(screen.getByText('Categorías')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-cell-2'));
    expect(navigation.navigate).toHaveBeenCalledWith('ProductDetails', { product: product(2, 'Hawaiana') }, backToExisting);
  });

  it.each([0, 100, 300])('at scroll offset %p the header part is moved up by as much', async (y) => {
    await openedCatalog({ categoriesList: [card(1, 'category')], productsList: [product(1, 'Margarita')] });
    scrollTo(y);
    // At offset 0 the expected value is -0, which `toEqual` tells apart from 0.
    expect(StyleSheet.flatten(screen.getByTestId('catalog-header').props.style).transform).toEqual([{ translateY: -y }]);
  });

  it('draws only the first cells of a long menu', async () => {
    // A list that drew everything would give 2000 cells. Eight initial rows of two come to 16, and
    // the limit of 40 leaves room for rows added after that.
    const many = Array.from({ length: 2000 }, (_, i) => product(i + 1, `Pizza ${i + 1}`));
    await openedCatalog({ categoriesList: [], productsList: many });
    const drawn = screen.getAllByTestId(/^product-cell-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
  });

  it('does not draw the grid again for a cart change, the keyboard or the search sheet', async () => {
    // Keeps the screen's keyboard listeners by event name, so the test can call them as the
    // platform would.
    const listeners: Record<string, (event?: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners[name] = listener as (event?: unknown) => void;
      return { remove: jest.fn() } as never;
    });
    const { store } = await openedCatalog({ categoriesList: [], productsList: [product(1, 'Margarita'), product(2, 'Hawaiana')] });
    // Taken after the first drawing is complete; the three changes that follow must add nothing to
    // it.
    const drawn = mockCellRenders.mock.calls.length;
    expect(drawn).toBeGreaterThan(0);
    act(() => {
      store.dispatch({
        type: 'ADD_TO_CART',
        payload: { index: '1_1', id: 1, name: 'Margarita', price: '20.00', image: '', count: 1, subtotal: '20.00', extras: [] },
      });
    });
    fireEvent.press(screen.getByTestId('search-button'));
    await flush();
    act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 280 } }));
    // Opening the sheet and the keyboard event both change state held by the screen itself, so
    // this passes only while the props of the memoised cells keep their identity.
    expect(mockCellRenders).toHaveBeenCalledTimes(drawn);
  });

  it('follows the keyboard: its height, 320 without a frame, 0 once closed', async () => {
    const listeners: Record<string, (event?: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners[name] = listener as (event?: unknown) => void;
      return { remove: jest.fn() } as never;
    });
    await openedCatalog({ categoriesList: [], productsList: [] });
    fireEvent.press(screen.getByTestId('search-button'));
    await flush();
    // A function, since the style has to be read anew after each keyboard event.
    const sheetHeight = () => StyleSheet.flatten(screen.getByTestId('bottom-modal-sheet').props.style).height;
    expect(sheetHeight()).toBe(windowHeight);
    act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 280 } }));
    expect(sheetHeight()).toBe(windowHeight - 280);
    // An event without `endCoordinates` gives no height, so the screen falls back to its assumed
    // 320.
    act(() => listeners.keyboardDidShow?.({}));
    expect(sheetHeight()).toBe(windowHeight - 320);
    act(() => listeners.keyboardDidHide?.());
    expect(sheetHeight()).toBe(windowHeight);
  });
});

describe('product search', () => {
  // The clock is faked before the screen is drawn, so the search timer is set on the fake one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function openedSearch() {
    const opened = await openedCatalog({ categoriesList: [], productsList: [] });
    fireEvent.press(screen.getByTestId('search-button'));
    return opened;
  }
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-bar-input'), text);
  // Leaves out the index request. The result is a new array, so it must be asked for again after
  // another search is sent.
  const searches = (sent: Answer[]) => sent.filter((r) => r.url === '/filter/products');

  it('sends one request 300 ms after the third of three quick characters, with all three', async () => {
    const { sent } = await openedSearch();
    type('p');
    act(() => jest.advanceTimersByTime(100));
    type('pi');
    act(() => jest.advanceTimersByTime(100));
    type('piz');
    // The characters come at 0, 100 and 200 ms and each restarts the wait, so the search is due at
    // 200 + 300 = 500 ms. This step stops at 499 and the next one reaches 500.
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(searches(sent)).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(searches(sent).map((r) => r.body)).toEqual([{ key: 'piz' }]);
    expect(screen.getByTestId('loading')).toBeTruthy();
    searches(sent)[0]!.resolve({ productsList: [product(5, 'Pizza Criolla')] });
    await flush();
    expect(screen.getByTestId('search-result-5')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('an emptied text shows the search picture at once, drops the rows 300 ms later and sends nothing', async () => {
    const { sent } = await openedSearch();
    type('a');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[0]!.resolve({ productsList: [product(5, 'Pizza Criolla')] });
    await flush();
    type('');
    // The picture follows the text, which changes at once, while the rows are emptied by the
    // timer. For 300 ms both are on screen.
    expect(screen.getByTestId('search-picture')).toBeTruthy();
    expect(screen.getByTestId('search-result-5')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(screen.queryByTestId('search-result-5')).toBeNull();
    // The one search is that for `a`; the empty text added none.
    expect(searches(sent)).toHaveLength(1);
  });

  it('when two searches overlap, the answer that arrives last is shown', async () => {
    const { sent } = await openedSearch();
    type('a');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    type('ab');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    // In the order sent, whatever the order of the answers.
    const [older, newer] = searches(sent);
    expect([older!.body, newer!.body]).toEqual([{ key: 'a' }, { key: 'ab' }]);
    newer!.resolve({ productsList: [product(2, 'Newer')] });
    await flush();
    // A newer search neither cancels nor outdates an older one: the state takes each answer as it
    // comes, so `a` replaces the rows of `ab`.
    older!.resolve({ productsList: [product(1, 'Older')] });
    await flush();
    expect(screen.getByText('Older')).toBeTruthy();
    expect(screen.queryByText('Newer')).toBeNull();
  });

  it('an answer with no product shows the empty picture and "No hay resultados" until the next request', async () => {
    const { sent } = await openedSearch();
    type('zz');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[0]!.resolve({ productsList: [] });
    await flush();
    expect(screen.getByTestId('search-empty-picture')).toBeTruthy();
    expect(screen.getByText('No hay resultados')).toBeTruthy();
    type('zzz');
    // Typing by itself leaves the message; it goes when the next request is sent, at 300 ms and
    // not at 299.
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(screen.getByText('No hay resultados')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('No hay resultados')).toBeNull();
  });

  it('a failed search is logged; the indicator and the earlier rows stay', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sent } = await openedSearch();
    type('a');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[0]!.resolve({ productsList: [product(5, 'Pizza Criolla')] });
    await flush();
    type('ab');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[1]!.fail();
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    // A failure leaves the loading flag set, since the retry is offered inside the indicator, and
    // it does not touch the rows.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('search-result-5')).toBeTruthy();
    log.mockRestore();
  });

  it('the X closes the sheet; opening it again shows an empty field and the search picture', async () => {
    const { sent } = await openedSearch();
    type('a');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[0]!.resolve({ productsList: [product(5, 'Pizza Criolla')] });
    await flush();
    fireEvent.press(screen.getByTestId('search-bar-clear'));
    expect(screen.queryByTestId('search-sheet')).toBeNull();
    // Closing leaves the old rows in state; it is opening that empties them, so the check for
    // `search-result-5` comes after this press.
    fireEvent.press(screen.getByTestId('search-button'));
    expect(screen.getByTestId('search-bar-input').props.value).toBe('');
    expect(screen.getByTestId('search-picture')).toBeTruthy();
    expect(screen.queryByTestId('search-result-5')).toBeNull();
  });

  it('a result closes the sheet and opens the configurator with the product', async () => {
    const { sent, navigation } = await openedSearch();
    type('a');
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    searches(sent)[0]!.resolve({ productsList: [product(5, 'Pizza Criolla')] });
    await flush();
    // The row uses the same handler as a grid cell, which hides the sheet and then navigates.
    fireEvent.press(screen.getByTestId('search-result-5'));
    expect(navigation.navigate).toHaveBeenCalledWith('ProductDetails', { product: product(5, 'Pizza Criolla') }, backToExisting);
    expect(screen.queryByTestId('search-sheet')).toBeNull();
  });
});
