import type { CartLine, Product } from '@/model';

import { calculateTotal, drawIndex, initialConfiguration, toggleExtra } from './configurator';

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
  return () => (queue.shift() ?? 0) / 1001 + 1e-9;
};

describe('drawIndex', () => {
  it.each([
    [0, '12_0'],
    [1 - 1e-12, '12_1000'],
  ])('draws from 0 to 1000 inclusive (r = %p gives %s)', (r, index) => {
    expect(drawIndex(12, [], () => r)).toBe(index);
  });

  it('draws again while the key is already in the cart', () => {
    expect(drawIndex(12, [line('12_407'), line('12_9')], draws(407, 9, 5))).toBe('12_5');
  });

  it('another id may hold the same number', () => {
    expect(drawIndex(12, [line('13_407')], draws(407))).toBe('12_407');
  });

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
    expect(calculateTotal({ ...config, counProduct: 3 })).toBeCloseTo(37.8, 10);
    expect(calculateTotal({ ...toggleExtra(config, 9), counProduct: 3 })).toBeCloseTo(30.3, 10);
  });
});
