/*
 * Pins down when two order records count as the same one: ids decide if both sides have one,
 * otherwise a non-empty code does.
 */
import type { Order } from '@/model';

import { sameOrder } from './sameOrder';

/**
 * Leaves the id key out when none is given, and the code is the only other field that varies.
 */
const order = (code: string, id?: number): Order => ({
  ...(id === undefined ? {} : { id }),
  code,
  details: '',
  amount: '',
  statusName: '',
  date: '',
  tracking: [],
});

describe('sameOrder', () => {
  it.each<[string, Order, Order, boolean]>([
    ['the same id', order('A', 4), order('B', 4), true],
    ['another id with the same code', order('A', 4), order('A', 5), false],
    ['no id on one side: the code', order('A', 4), order('A'), true],
    ['no ids and other codes', order('A'), order('B'), false],
    ['an empty code matches nothing', order(''), order(''), false],
  ])('%s → %p', (_name, shown, candidate, expected) => {
    expect(sameOrder(shown, candidate)).toBe(expected);
  });
});
