/*
 * Checks how the product screen turns the chosen size, the marked extras and the quantity into a
 * total, a cart line and a shared text. The total is the size price plus the marked extras, times
 * the quantity. The screen is rendered without a navigator, with handmade navigation and route
 * props, inside a Provider whose store is returned so that the cart can be read. Sharing and
 * toasts are mocked at module level, so they are checked by their calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Alert, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';

import { Config, storagePrefix } from '@/config';
import type { Product, ProductVariant } from '@/model';
import { shareText } from '@/platform/linking';
import { showToast } from '@/platform/toast';
import { makeStore } from '@/store';

import { ProductDetailsScreen } from './ProductDetailsScreen';

// Resolves by default, so pressing share opens nothing; one test replaces a single call with a
// rejection.
jest.mock('@/platform/linking', () => ({ shareText: jest.fn(() => Promise.resolve()), openUrl: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Old price and price are equal, so no struck-through price appears unless a test sets another
 * one. Passing false as the last argument gives a size without extras.
 */
const variant = (id: number, category: string, price: string, extra = true): ProductVariant => ({
  id,
  name: `Pizza Prueba ${category}`,
  details: `Tamaño ${category}`,
  price,
  oldPrice: price,
  image: `products/prueba-${id}.png`,
  category,
  // The same extra on every size: choosing another size keeps its mark.
  extras: extra ? [{ id: 100, name: 'Extra queso', price: '5.00' }] : [],
});

/**
 * Its own price and its own extra differ from those of the variants, so a test can tell when the
 * screen uses the product's values instead of the chosen size's.
 */
const product = (similar: ProductVariant[]): Product => ({
  id: 1,
  name: 'Pizza Prueba',
  details: 'La de siempre',
  price: '18.00',
  oldPrice: '18.00',
  image: 'products/prueba.png',
  slug: 'pizza-prueba',
  similar,
  extras: [{ id: 200, name: 'Propio del producto', price: '1.00' }],
});

/**
 * The first entry is the one chosen when the screen opens, so the totals start at 20.00.
 */
const threeSizes = product([variant(11, 'Personal', '20.00'), variant(12, 'Mediana', '22.00'), variant(13, 'Familiar', '25.00')]);

/**
 * An empty async act lets promises that are already under way finish and their updates render.
 */
const settle = () => act(async () => undefined);

/**
 * Joins all strings below a node from left to right, so a text built from nested or split pieces
 * can be compared as one.
 */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** Renders the screen and lets the icon fonts finish loading. */
async function renderProduct(p: Product) {
  const store = makeStore();
  render(
    <Provider store={store}>
      <ProductDetailsScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'p', name: 'ProductDetails', params: { product: p } } as never} />
    </Provider>,
  );
  await settle();
  return store;
}

/**
 * These helpers search the tree at each call, so they give the state after the latest press.
 */
const total = () => textOf(screen.getByTestId('product-total'));
const extraBox = () => screen.getByRole('checkbox', { name: 'Extra queso' });
const plus = () => fireEvent.press(screen.getByTestId('quantity-plus'));
const minus = () => fireEvent.press(screen.getByTestId('quantity-minus'));
const quantity = () => textOf(screen.getByTestId('quantity'));

// Clears the recorded calls only; the implementations given in the module mocks stay.
beforeEach(() => jest.clearAllMocks());

describe('ProductDetailsScreen', () => {
  it('prices the worked example: 20.00, 22.00, 27.00, 81.00, then 90.00 with the extra kept', async () => {
    await renderProduct(threeSizes);
    expect(total()).toBe('20.00 Bs.');
    // The quantity is already 1, and pressing minus must not take it below that.
    minus();
    expect(quantity()).toContain('1');
    expect(total()).toBe('20.00 Bs.');
    fireEvent.press(screen.getByText('Mediana'));
    expect(total()).toBe('22.00 Bs.');
    fireEvent.press(extraBox());
    expect(screen.getByRole('checkbox', { name: 'Extra queso', checked: true })).toBeTruthy();
    expect(total()).toBe('27.00 Bs.');
    plus();
    plus();
    // (22.00 + 5.00) × 3 = 81.00: the extra is counted for every unit.
    expect(total()).toBe('81.00 Bs.');
    fireEvent.press(screen.getByText('Familiar'));
    // (25.00 + 5.00) × 3 = 90.00: changing the size keeps both the mark and the quantity.
    expect(total()).toBe('90.00 Bs.');
    expect(screen.getByRole('checkbox', { name: 'Extra queso', checked: true })).toBeTruthy();
    // The note's element is there even when nothing was dropped; its text is empty then.
    expect(textOf(screen.getByTestId('dropped-extras'))).toBe('');
    expect(quantity()).toContain('3');
    expect(screen.getByTestId('product-name').props.children).toBe('Pizza Prueba Familiar');
    // Wrapped, never cut: the size at its end stays in sight.
    expect(screen.getByTestId('product-name').props.numberOfLines).toBeUndefined();
  });

  it('removing the mark of an extra takes its price out at once', async () => {
    await renderProduct(threeSizes);
    fireEvent.press(extraBox());
    expect(total()).toBe('25.00 Bs.');
    fireEvent.press(extraBox());
    expect(total()).toBe('20.00 Bs.');
  });

  it('adds the configured line, stores the whole cart and says so', async () => {
    // Lets the test decide when timers fire, so the storage is read only after they have run.
    jest.useFakeTimers();
    try {
      const store = await renderProduct(threeSizes);
      plus();
      fireEvent.press(extraBox());
      fireEvent.press(screen.getByTestId('add-to-cart'));
      // The subtotal is (20.00 + 5.00) × 2 = 50 as a number, while the count and total of the
      // extra stay those of one unit. The index is the variant id and a whole number from 0 to
      // 1000 without leading zeros.
      expect(store.getState().cart).toEqual([
        {
          index: expect.stringMatching(/^11_(\d|[1-9]\d{1,2}|1000)$/),
          id: 11,
          name: 'Pizza Prueba Personal',
          price: '20.00',
          image: 'products/prueba-11.png',
          count: 2,
          subtotal: 50,
          extras: [{ id: 100, name: 'Extra queso', price: '5.00', count: 1, total: '5.00' }],
        },
      ]);
      expect(showToast).toHaveBeenCalledWith('Producto agregado', 'Se agregó el producto al carrito.', 'success');
      // Fires the timers that are already due; the settle after it lets the promises they started
      // finish before the storage is read.
      act(() => jest.advanceTimersByTime(0));
      await settle();
      // The stored text is the JSON of the whole cart, not only of the new line.
      expect(await AsyncStorage.getItem('UserShoppingcart')).toBe(JSON.stringify(store.getState().cart));
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot stall the tests that follow.
      jest.useRealTimers();
    }
  });

  // The prices tell the mistakes apart: one extra gives 25.00 or 28.00, while marking both would
  // give 33.00.
  it.each<[string, 'Queso' | 'Borde', string, number, { id: number; name: string; price: string }]>([
    ['the first', 'Queso', '25.00 Bs.', 25, { id: 101, name: 'Queso', price: '5.00' }],
    ['the second', 'Borde', '28.00 Bs.', 28, { id: 102, name: 'Borde', price: '8.00' }],
  ])('of two extras, tapping %s marks, prices and carries only that one', async (_which, tapped, shown, subtotal, chosen) => {
    const twoExtras = product([
      {
        ...variant(11, 'Personal', '20.00'),
        extras: [
          { id: 101, name: 'Queso', price: '5.00' },
          { id: 102, name: 'Borde', price: '8.00' },
        ],
      },
    ]);
    const store = await renderProduct(twoExtras);
    const other = tapped === 'Queso' ? 'Borde' : 'Queso';
    fireEvent.press(screen.getByRole('checkbox', { name: tapped }));
    expect(screen.getByRole('checkbox', { name: tapped })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: other })).not.toBeChecked();
    expect(total()).toBe(shown);
    fireEvent.press(screen.getByTestId('add-to-cart'));
    expect(store.getState().cart).toHaveLength(1);
    // toMatchObject still compares the length of arrays, so a second extra in the line would fail
    // here.
    expect(store.getState().cart[0]).toMatchObject({ subtotal, extras: [{ ...chosen, count: 1, total: chosen.price }] });
  });

  it('an unchanged line carries the received price text; a second press adds a line with its own index', async () => {
    // Every draw gives the same number: the second line must draw again.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const store = await renderProduct(threeSizes);
    fireEvent.press(screen.getByTestId('add-to-cart'));
    fireEvent.press(screen.getByTestId('add-to-cart'));
    const [first, second] = store.getState().cart;
    // With one unit and no extras the subtotal stays the received text "20.00"; a computed one is
    // a number, like the 50 above.
    expect(first).toMatchObject({ index: '11_500', count: 1, subtotal: '20.00', extras: [] });
    expect(second?.index).toMatch(/^11_\d+$/);
    expect(second?.index).not.toBe(first?.index);
    // The clearing before each test does not undo a fixed return value, so the spy is removed
    // here.
    random.mockRestore();
  });

  it('one variant: no variant choice, but its name, price, picture and extras', async () => {
    await renderProduct(product([variant(11, 'Única', '30.00')]));
    expect(screen.queryByTestId('variant-choice')).toBeNull();
    expect(screen.getByTestId('product-name').props.children).toBe('Pizza Prueba Única');
    expect(total()).toBe('30.00 Bs.');
    expect(extraBox()).toBeTruthy();
    // Exactly one picture is drawn, with the size suffix placed before the file extension:
    // prueba-11.png becomes prueba-11_medium.png.
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([{ uri: `${storagePrefix}products/prueba-11_medium.png` }]);
  });

  it('a first variant without extras shows no "Extras" section', async () => {
    // The second size does have an extra, so the section must depend on the chosen size and not on
    // the product as a whole.
    await renderProduct(product([variant(11, 'Personal', '20.00', false), variant(12, 'Mediana', '22.00')]));
    expect(screen.getByTestId('variant-choice')).toBeTruthy();
    expect(screen.queryByText('Extras')).toBeNull();
  });

  // The fixture product does carry an extra of its own, which must stay hidden here. The total is
  // 18.00 × 3 = 54.00, and the cart line takes the product's id in place of a variant's.
  it('no variants: its own values, no choice, none of its own extras; total is price × quantity', async () => {
    const store = await renderProduct(product([]));
    expect(screen.queryByTestId('variant-choice')).toBeNull();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.getByTestId('product-name').props.children).toBe('Pizza Prueba');
    expect(total()).toBe('18.00 Bs.');
    plus();
    plus();
    expect(total()).toBe('54.00 Bs.');
    fireEvent.press(screen.getByTestId('add-to-cart'));
    expect(store.getState().cart[0]).toMatchObject({ id: 1, index: expect.stringMatching(/^1_\d+$/), count: 3, subtotal: 54 });
  });

  // An old price is shown only when it differs from the price: 25.00 against 20.00 gives two
  // texts, an equal or absent one gives just the total.
  it.each([
    ['25.00', ['25.00 Bs.', '20.00 Bs.']],
    ['20.00', ['20.00 Bs.']],
    [undefined, ['20.00 Bs.']],
  ])('old price %p gives the price line %p', async (oldPrice, shown) => {
    // Removes the key itself, so the undefined case tests a variant that really has no old price.
    const { oldPrice: _, ...rest } = variant(11, 'Personal', '20.00');
    await renderProduct(product([{ ...rest, ...(oldPrice ? { oldPrice } : {}) }]));
    // The struck-through old price stands just before the total.
    let line = screen.getByTestId('product-total').parent;
    // Climbs to the nearest host view, whose type is a plain string; component wrappers on the way
    // are passed over.
    while (line && (line.type as unknown) !== 'View') line = line.parent;
    // Counting host texts only keeps a Text component and its host element from being listed
    // twice.
    expect(line?.findAll((n) => (n.type as unknown) === 'Text').map(textOf)).toEqual(shown);
    if (oldPrice === '25.00') {
      // Flattening merges nested style lists, so the check does not depend on how the styles were
      // combined.
      expect(StyleSheet.flatten(screen.getByTestId('product-old-price').props.style)).toMatchObject({
        textDecorationLine: 'line-through',
        color: '#C62828',
        fontStyle: 'italic',
      });
    }
  });

  it("shares the chosen variant's name with the route product's page", async () => {
    await renderProduct(threeSizes);
    fireEvent.press(screen.getByText('Mediana'));
    fireEvent.press(screen.getByTestId('share-button'));
    // The name comes from the chosen size, but the page is found by the slug, which only the
    // product has.
    expect(shareText).toHaveBeenCalledWith(`Echa un vistazo a Pizza Prueba Mediana de Korvel Delivery ingresando en ${Config.API}/detalle/pizza-prueba`);
  });

  it("a share sheet that cannot open shows the error's message", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Applies to the next call only; after it the mock resolves again as before.
    jest.mocked(shareText).mockRejectedValueOnce(new Error('No hay aplicaciones para compartir'));
    await renderProduct(threeSizes);
    fireEvent.press(screen.getByTestId('share-button'));
    // Lets the rejection reach the screen's handler before the alert is checked.
    await settle();
    expect(alert).toHaveBeenCalledWith('', 'No hay aplicaciones para compartir', expect.any(Array), expect.anything());
    alert.mockRestore();
  });
});

describe('ProductDetailsScreen, the size choice', () => {
  const extra = (id: number, name: string, price: string) => ({ id, name, price });
  // The shared extra 100 has another price in each size: 5.00, 7.00 and 9.00. Extra 101 is missing
  // from Mediana and extra 102 is offered by Personal alone, so each change of size drops a
  // different set.
  const sizes = product([
    { ...variant(11, 'Personal', '20.00'), extras: [extra(100, 'Extra queso', '5.00'), extra(101, 'Borde', '3.00'), extra(102, 'Tocino', '4.00')] },
    { ...variant(12, 'Mediana', '22.50'), extras: [extra(100, 'Extra queso', '7.00')] },
    { ...variant(13, 'Familiar', '30.00'), extras: [extra(100, 'Extra queso', '9.00'), extra(101, 'Borde', '6.00')] },
  ]);

  it('shows every size with its price, and names the option by both', async () => {
    // One price is given as a number to show that it is printed as it stands: 22.5, not padded to
    // 22.50 like the text prices.
    await renderProduct({ ...sizes, similar: sizes.similar.map((v, i) => (i === 1 ? { ...v, price: 22.5 } : v)) });
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Personal, 20.00 Bs.', 'Mediana, 22.5 Bs.', 'Familiar, 30.00 Bs.']);
    // Each price is drawn inside its own option.
    expect(screen.getAllByRole('radio').map((r) => textOf(r))).toEqual(['Personal20.00 Bs.', 'Mediana22.5 Bs.', 'Familiar30.00 Bs.']);
    expect(screen.getByRole('radio', { name: 'Personal, 20.00 Bs.', checked: true })).toBeTruthy();
  });

  // The columns are the title, the extras marked on the first size, the size then chosen, the
  // extras still marked, the note, the total shown and the cart subtotal. Kept extras take the new
  // size's price: 30.00 + 9.00 = 39.00 for Familiar and 22.50 + 7.00 = 29.50 for Mediana. The note
  // changes its verb and pronoun between one dropped extra and several.
  it.each<[string, string[], string, string[], string, string, number]>([
    ['keeps a shared extra at the new price', ['Extra queso'], 'Familiar', ['Extra queso'], '', '39.00 Bs.', 39],
    [
      'keeps one and says which it left out',
      ['Extra queso', 'Tocino'],
      'Familiar',
      ['Extra queso'],
      'Se quitó Tocino: Familiar no lo ofrece.',
      '39.00 Bs.',
      39,
    ],
    [
      'says so for two left out',
      ['Extra queso', 'Borde', 'Tocino'],
      'Mediana',
      ['Extra queso'],
      'Se quitaron Borde y Tocino: Mediana no los ofrece.',
      '29.50 Bs.',
      29.5,
    ],
  ])('%s', async (_case, marks, size, kept, note, shown, subtotal) => {
    const store = await renderProduct(sizes);
    for (const name of marks) fireEvent.press(screen.getByRole('checkbox', { name }));
    // The option's name also holds its price, so the pattern matches the size up to the comma.
    fireEvent.press(screen.getByRole('radio', { name: new RegExp(`^${size},`) }));
    expect(screen.getAllByRole('checkbox', { checked: true }).map((c) => c.props.accessibilityLabel)).toEqual(kept);
    expect(textOf(screen.getByTestId('dropped-extras'))).toBe(note);
    expect(total()).toBe(shown);
    fireEvent.press(screen.getByTestId('add-to-cart'));
    const line = store.getState().cart[0];
    // The subtotal is a computed number, so a tiny rounding difference is allowed.
    expect(line?.subtotal).toBeCloseTo(subtotal, 10);
    // In every size of this fixture the shared extra comes first, so this reads its price in the
    // chosen size.
    const extraPrice = sizes.similar.find((v) => v.category === size)!.extras[0]!.price;
    // Full equality shows that the dropped extras are gone from the line and that the old size's
    // price was not carried along.
    expect(line?.extras).toEqual([{ id: 100, name: 'Extra queso', price: extraPrice, count: 1, total: extraPrice }]);
  });

  it('the note goes with the next change that leaves nothing out; the quantity counts in the total', async () => {
    await renderProduct(sizes);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tocino' }));
    plus();
    fireEvent.press(screen.getByText('Familiar'));
    expect(textOf(screen.getByTestId('dropped-extras'))).toBe('Se quitó Tocino: Familiar no lo ofrece.');
    // 30.00 × 2 = 60.00: the dropped extra no longer counts, and the quantity is kept.
    expect(total()).toBe('60.00 Bs.');
    fireEvent.press(screen.getByText('Personal'));
    expect(textOf(screen.getByTestId('dropped-extras'))).toBe('');
    // Personal offers this extra again, yet its mark does not come back once dropped, so the total
    // is 20.00 × 2 = 40.00.
    expect(screen.getByRole('checkbox', { name: 'Tocino', checked: false })).toBeTruthy();
    expect(total()).toBe('40.00 Bs.');
  });
});
