/*
 * Pins down the cart's arithmetic and invoice rules by calling the functions directly, with no
 * rendering and no store. Tables of cases feed text and number amounts alike, since both can
 * arrive in a cart line. Lines come from one small factory, so a case states only the key,
 * subtotal and count it depends on.
 */
import type { CartLine, User } from '@/model';

import { billSwitch, cartTotal, withCount, deliveryCost, extrasText, filled, initialBillValue, money } from './cartTotals';

/**
 * The price stays '10.00' whatever the subtotal, because the functions under test work from
 * subtotal and count and do not read it.
 */
const line = (index: string, subtotal: CartLine['subtotal'], count: number): CartLine => ({
  index,
  id: 1,
  name: 'Pizza',
  price: '10.00',
  image: 'p.jpg',
  count,
  subtotal,
  extras: [],
});

describe('withCount', () => {
  // Unit price times new count: 30 / 3 × 4 = 40, and 10 / 3 × 2 = 20 / 3, which must stay
  // unrounded.
  it.each([
    [30, 3, 4, 40],
    [30, 3, 1, 10],
    ['30.00', 3, 5, 50],
    [10, 3, 2, 20 / 3],
  ])('subtotal %p of %p units changed to %p gives %p', (subtotal, count, next, expected) => {
    const [changed] = withCount([line('1_1', subtotal, count)], '1_1', next);
    expect(changed.count).toBe(next);
    // Thirds have no exact binary form, so the comparison allows a tiny difference.
    expect(changed.subtotal).toBeCloseTo(expected, 12);
  });

  it('changes every line sharing the key and leaves the others as they were', () => {
    const other = line('2_9', 8, 1);
    const cart = [line('1_4', 12, 2), other, line('1_4', 30, 3)];
    const changed = withCount(cart, '1_4', 4);
    expect(changed.map((l) => [l.index, l.count, l.subtotal])).toEqual([
      ['1_4', 4, 24],
      ['2_9', 1, 8],
      ['1_4', 4, 40],
    ]);
    // Checks identity, not just equal content: an untouched line must be the same object.
    expect(changed[1]).toBe(other);
    // The input array's lines must not be modified; the screen relies on getting new objects.
    expect(cart[0].count).toBe(2);
  });
});

describe('cost and total', () => {
  // One text and one number: added without conversion they would be joined as text instead of
  // giving 35.5.
  const cart = [line('1_1', '20.00', 1), line('2_2', 15.5, 1)];

  it.each([
    ['10.50', true, 10.5, 46],
    [10.5, false, 0, 35.5],
    [0, true, 0, 35.5],
    ['', true, 0, 35.5],
  ])('delivery %p with home %p costs %p and totals %p', (price, home, cost, total) => {
    expect(deliveryCost(price, home)).toBe(cost);
    // Exact comparison works because halves are exact in binary: 20 + 15.5 + 10.5 = 46.
    expect(cartTotal(cart, price, home)).toBe(total);
  });

  it('sums the unrounded subtotals and rounds only the printed result', () => {
    const thirds = withCount(withCount([line('1_1', 10, 3), line('2_2', 10, 3)], '1_1', 2), '2_2', 2);
    expect(money(Number(thirds[0].subtotal))).toBe('6.67');
    // 6.666… + 6.666… = 13.333…; rounding each line first would print 13.34.
    expect(money(cartTotal(thirds, 0, true))).toBe('13.33');
  });

  // NaN prints as zero, so a bad amount never reaches the screen as "NaN".
  it.each([
    [0, '0.00'],
    [20 / 3, '6.67'],
    [Number.NaN, '0.00'],
  ])('money(%p) is %p', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('extrasText', () => {
  it.each([
    [[], ''],
    [
      [
        { id: 1, name: 'A', price: '1', count: 1, total: '1' },
        { id: 2, name: 'B', price: '2', count: 1, total: '2' },
      ],
      '1 A, 1 B, ',
    ],
    [undefined, ''],
  ])('%j reads %p', (extras, text) => {
    expect(extrasText(extras)).toBe(text);
  });
});

// Both fields are needed for the requested value to win; otherwise the current one comes back and
// the profile is asked for, even when switching off.
describe('billSwitch', () => {
  const both: User = { businessName: 'Korvel SRL', nit: '123' };
  it.each<[string, User, boolean, boolean, { value: boolean; askProfile: boolean }]>([
    ['name and nit, on', both, true, false, { value: true, askProfile: false }],
    ['name and nit, off', both, false, true, { value: false, askProfile: false }],
    ['nit only, off', { nit: '123' }, false, true, { value: true, askProfile: true }],
    ['neither, on', {}, true, false, { value: false, askProfile: true }],
    ['empty name', { businessName: '', nit: '123' }, true, false, { value: false, askProfile: true }],
    ['empty nit', { businessName: 'Korvel SRL', nit: '' }, true, false, { value: false, askProfile: true }],
    // A record stored by an older version may hold numbers there.
    ['a numeric nit', { businessName: 'Korvel SRL', nit: 1234567 as unknown as string }, true, false, { value: true, askProfile: false }],
    ['a numeric name', { businessName: 2024 as unknown as string, nit: '123' }, false, true, { value: false, askProfile: false }],
  ])('%s', (_, user, requested, current, outcome) => {
    expect(billSwitch(user, requested, current)).toEqual(outcome);
  });
});

// Zero counts as filled, so a plain truthiness test would not do.
describe('a field of the user that counts as filled', () => {
  it.each<[unknown, boolean]>([
    ['Korvel SRL', true],
    ['0', true],
    [1234567, true],
    [0, true],
    ['', false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
    [Infinity, false],
    [true, false],
    [{}, false],
    [['123'], false],
  ])('%p → %p', (value, expected) => {
    expect(filled(value)).toBe(expected);
  });

  // Only the tax number decides the starting position; a business name alone leaves the switch
  // off.
  it.each<[User, boolean]>([
    [{ nit: '123' }, true],
    [{ nit: 1234567 as unknown as string }, true],
    [{ nit: '' }, false],
    [{ businessName: 'Korvel SRL' }, false],
  ])('the invoice switch of %j starts %p', (user, on) => {
    expect(initialBillValue(user)).toBe(on);
  });
});
