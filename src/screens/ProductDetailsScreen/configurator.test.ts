/*
 * Checks the pure functions behind the product screen: cart line keys, totals, variant changes and
 * the note about dropped extras. Randomness is passed in as a function, so key draws are
 * repeatable. Configurations are built with initialConfiguration and toggleExtra instead of by
 * hand, so the cases run through the same steps as the screen.
 */
import type { CartLine, Extra, Product, ProductVariant } from '@/model';

import { calculateTotal, chooseVariant, drawIndex, droppedExtrasNote, initialConfiguration, toggleExtra } from './configurator';

/**
 * Only the index matters to drawIndex; the other fields just complete the type.
 */
const line = (index: string): CartLine => ({
  index,
  id: 12,
  name: 'Pizza',
  price: '20.00',
  image: '',
  count: 1,
  subtotal: '20.00',
  extras: [],
});
/** A random source that gives the numbers n / 1001 in turn. */
const draws = (...ns: number[]) => {
  const queue = [...ns];
  // The small offset keeps n / 1001 × 1001 from rounding to just below n, where Math.floor would
  // give n - 1. Once the queue is empty the draws are 0.
  return () => (queue.shift() ?? 0) / 1001 + 1e-9;
};

describe('drawIndex', () => {
  // The second case is the top edge: 1001 × (1 - 1e-12) is just under 1001 and floors to 1000.
  it.each([
    [0, '12_0'],
    [1 - 1e-12, '12_1000'],
  ])('draws from 0 to 1000 inclusive (r = %p gives %s)', (r, index) => {
    expect(drawIndex(12, [], () => r)).toBe(index);
  });

  // 407 and 9 are both taken, so the third draw, 5, makes the key.
  it('draws again while the key is already in the cart', () => {
    expect(drawIndex(12, [line('12_407'), line('12_9')], draws(407, 9, 5))).toBe('12_5');
  });

  // Whole keys are compared, so "13_407" does not block "12_407".
  it('another id may hold the same number', () => {
    expect(drawIndex(12, [line('13_407')], draws(407))).toBe('12_407');
  });

  // A constant 0.5 draws 500 every time. After 50 redraws the search steps through all 1001
  // numbers, wraps round to 500 and stops there, so a taken key comes back instead of an endless
  // loop.
  it('ends even when every number of the id is taken', () => {
    const full = Array.from({ length: 1001 }, (_, n) => line(`12_${n}`));
    expect(drawIndex(12, full, () => 0.5)).toMatch(/^12_\d+$/);
  });
});

describe('calculateTotal', () => {
  const product: Product = {
    id: 1,
    name: 'P',
    details: '',
    price: '10.10',
    image: '',
    slug: 's',
    similar: [{ id: 2, name: 'P M', details: '', price: '10.10', image: '', category: 'M', extras: [{ id: 9, name: 'Queso', price: '2.5' }] }],
  };

  it('adds the marked extras to the price, times the quantity, unrounded', () => {
    const config = toggleExtra(initialConfiguration(product), 9);
    // (10.10 + 2.5) × 3 = 37.8. The comparison is approximate because the total is an unrounded
    // floating-point number.
    expect(calculateTotal({ ...config, counProduct: 3 })).toBeCloseTo(37.8, 10);
    // The second toggle clears the mark but leaves the extra's quantity at 1, so this shows that
    // the mark decides what is counted: 10.10 × 3 = 30.3.
    expect(calculateTotal({ ...toggleExtra(config, 9), counProduct: 3 })).toBeCloseTo(30.3, 10);
  });
});

describe('chooseVariant', () => {
  const size = (id: number, category: string, price: string, extras: Extra[]): ProductVariant => ({
    id,
    name: `Pizza ${category}`,
    details: '',
    price,
    image: '',
    category,
    extras,
  });
  const queso = (price: string): Extra => ({ id: 1, name: 'Queso', price });
  const borde = (price: string): Extra => ({ id: 2, name: 'Borde', price });
  const tocino: Extra = { id: 3, name: 'Tocino', price: '4.00' };
  // The display starts at 51, the first variant, not at product 50. The sizes overlap on purpose:
  // 52 lacks Tocino, 53 keeps only id 1 under another name, and 54 has no extras.
  const pizza: Product = {
    id: 50,
    name: 'Pizza',
    details: '',
    price: '20.00',
    image: '',
    slug: 'pizza',
    similar: [
      size(51, 'Personal', '20.00', [queso('5.00'), borde('3.00'), tocino]),
      size(52, 'Mediana', '30.00', [queso('7.00'), borde('4.00')]),
      size(53, 'Familiar', '40.00', [{ ...queso('9.00'), name: 'Queso doble' }]),
      size(54, 'Mini', '15.00', []),
    ],
  };
  const chosen = (config: ReturnType<typeof initialConfiguration>) => config.extrasList.filter((e) => e.ckecked).map((e) => [e.id, e.price]);

  // Columns: title, extra ids toggled on size 51, target variant, kept [id, price] pairs, dropped
  // names, total. Keeping both extras on 52 gives 30 + 7 + 4 = 41.
  it.each<[string, number[], number, (string | number)[][], string[], number]>([
    ['nothing chosen', [], 52, [], [], 30],
    ['a shared extra stays, at the new price', [1], 52, [[1, '7.00']], [], 37],
    [
      'two shared extras stay',
      [1, 2],
      52,
      [
        [1, '7.00'],
        [2, '4.00'],
      ],
      [],
      41,
    ],
    ['one the new size lacks is left out', [1, 3], 52, [[1, '7.00']], ['Tocino'], 37],
    ['the same id keeps it under the new name', [1, 2], 53, [[1, '9.00']], ['Borde'], 49],
    ['a size without extras leaves every one out', [1, 2, 3], 54, [], ['Queso', 'Borde', 'Tocino'], 15],
  ])('%s', (_case, marks, to, kept, dropped, total) => {
    // Each id is toggled in turn, with the configuration as the accumulator.
    const start = marks.reduce(toggleExtra, initialConfiguration(pizza));
    const next = chooseVariant(start, to);
    expect(chosen(next)).toEqual(kept);
    expect(next.extrasList.filter((e) => e.ckecked).every((e) => e.quantity === 1)).toBe(true);
    // Dropped names follow the order of the previous variant's extras list.
    expect(next.droppedExtras).toEqual(dropped);
    expect(next.totalPrice).toBeCloseTo(total, 10);
  });

  // With quantity 2, size 52 with Queso costs (30 + 7) × 2 = 74; going back to 51 gives (20 + 5) ×
  // 2 = 50.
  it('keeps the quantity in the new total, and a later change that drops nothing clears the list', () => {
    let config = toggleExtra(toggleExtra({ ...initialConfiguration(pizza), counProduct: 2 }, 1), 3);
    config = chooseVariant(config, 52);
    expect(config.totalPrice).toBeCloseTo(74, 10);
    expect(config.droppedExtras).toEqual(['Tocino']);
    config = chooseVariant(config, 51);
    // Tocino is offered again, but the customer did not choose it again.
    expect(chosen(config)).toEqual([[1, '5.00']]);
    expect(config.droppedExtras).toEqual([]);
    expect(config.totalPrice).toBeCloseTo(50, 10);
  });

  it('an unknown variant changes nothing', () => {
    const start = toggleExtra(initialConfiguration(pizza), 3);
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(chooseVariant(start, 99)).toBe(start);
  });

  it('labels every option with its size and its price as received', () => {
    expect(initialConfiguration(pizza).similarProductsRadios.map((o) => [o.label, o.detail])).toEqual([
      ['Personal', '20.00 Bs.'],
      ['Mediana', '30.00 Bs.'],
      ['Familiar', '40.00 Bs.'],
      ['Mini', '15.00 Bs.'],
    ]);
  });
});

describe('droppedExtrasNote', () => {
  // One name takes the singular sentence; from two on, the last is joined with "y" and those
  // before it with commas.
  it.each<[string[], string]>([
    [[], ''],
    [['Tocino'], 'Se quitó Tocino: Mediana no lo ofrece.'],
    [['Tocino', 'Borde'], 'Se quitaron Tocino y Borde: Mediana no los ofrece.'],
    [['Tocino', 'Borde', 'Queso'], 'Se quitaron Tocino, Borde y Queso: Mediana no los ofrece.'],
  ])('%j -> %p', (dropped, note) => {
    expect(droppedExtrasNote('Mediana', dropped)).toBe(note);
  });
});
