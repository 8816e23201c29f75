/*
 * Checks the pure functions that decide whether a pending order already stands in the customer's
 * list and whether a stored one can be read back. The tables share one confirmation time, one
 * home-delivery body and two builders, and a row changes only what its case is about. Nothing here
 * sends, stores or reads the clock: the current time is passed in as a value.
 */
import type { OrderBody } from '@/api';
import type { Order } from '@/model';

import { findPlaced, readOrderDate, readPendingOrder, type PendingOrder } from './pending';

const CONFIRMED = Date.UTC(2027, 0, 3, 18, 5); // 14:05 in Santa Cruz
/**
 * The lines cost 95 + 15.00 = 110, with one subtotal a number and the other text, so the sum also
 * relies on toDecimal. brachOffice_id false makes it a home delivery, which accepts 110 or more.
 */
const delivery: OrderBody = {
  id: 4,
  location: { name: 'Casa', description: 'Portón verde', coor: { lat: -17.78, lon: -63.18 } },
  brachOffice_id: false,
  cart: [
    { index: '12_1', id: 12, name: 'Pizza Napolitana Mediana', price: '45.00', image: 'n.jpg', count: 2, subtotal: 95, extras: [] },
    { index: '30_2', id: 30, name: 'Coca-Cola 2 L', price: '15.00', image: 'c.jpg', count: 1, subtotal: '15.00', extras: [] },
  ],
  billValue: false,
  cartObservations: '',
};
const pending = (body: OrderBody = delivery): PendingOrder => ({ key: 'k', body, since: CONFIRMED, sends: 1, lastSend: CONFIRMED });
/**
 * Matches the body above by default: 120.00 covers the 110 of the lines, and the extra written
 * after the pizza's name does no harm because names are looked for as substrings.
 */
const order = (more: Partial<Order>): Order => ({
  code: '00042',
  details: '2 x Pizza Napolitana Mediana + Queso extra, Coca-Cola 2 L',
  amount: '120.00',
  status: 1,
  statusName: 'Recibido',
  date: 'domingo 3 de enero de 2027, 14:05',
  tracking: [],
  ...more,
});

describe('readOrderDate', () => {
  it.each<[string, number | undefined]>([
    ['domingo 3 de enero de 2027, 14:05', CONFIRMED],
    ['3 de Enero de 2027 14:05', CONFIRMED],
    ['2027-01-03T18:05:00Z', CONFIRMED],
    ['2027-01-03T14:05:00-04:00', CONFIRMED],
    ['hoy', undefined],
    ['3 de brumario de 2027, 14:05', undefined],
    ['', undefined],
  ])('%j', (text, at) => {
    // Spanish dates are read at UTC−4, so 14:05 becomes 18:05 UTC. "brumario" fits the pattern but
    // fails the month lookup.
    expect(readOrderDate(text)).toBe(at);
  });
});

describe('findPlaced: the pending order among the listed ones', () => {
  // With this clock, readable dates count from 18:04 to 18:11 UTC; 13:40 local is 17:40 UTC, too
  // early.
  const now = CONFIRMED + 60_000;
  it.each<[string, Partial<Order>, OrderBody, boolean]>([
    ['every line named, lines plus delivery cost, dated at the confirmation', {}, delivery, true],
    ['names with other accents and case', { details: '2 x PIZZA NAPOLITANA MEDIANA, coca-cola 2 l' }, delivery, true],
    ['an unreadable date does not count against it', { date: 'hace un momento' }, delivery, true],
    ['a line missing from the summary', { details: '2 x Pizza Napolitana Mediana' }, delivery, false],
    ['less than the lines cost', { amount: '100.00' }, delivery, false],
    ['an earlier order of the same lines', { date: 'domingo 3 de enero de 2027, 13:40' }, delivery, false],
    ['a pick-up charged exactly the lines', { amount: 110 }, { ...delivery, brachOffice_id: 2 }, true],
    ['a pick-up charged more than the lines', { amount: 120 }, { ...delivery, brachOffice_id: 2 }, false],
  ])('%s', (_, listed, body, found) => {
    // Names neither line and costs under 110, so a rejected first order must give undefined, not
    // this one.
    const other = order({ code: '00041', details: 'Pizza Hawaiana Familiar', amount: 80 });
    const match = findPlaced([order(listed), other], pending(body), now);
    expect(match?.code).toBe(found ? '00042' : undefined);
  });
});

describe('readPendingOrder', () => {
  const good = pending();
  it.each<[string, unknown, boolean]>([
    ['as written', JSON.parse(JSON.stringify(good)), true],
    ['no key', { ...good, key: '' }, false],
    ['no body', { ...good, body: null }, false],
    ['a cart that is no list', { ...good, body: { ...delivery, cart: {} } }, false],
    ['a send count that is no number', { ...good, sends: '1' }, false],
    ['a branch id that is neither false nor a number', { ...good, body: { ...delivery, brachOffice_id: 'x' } }, false],
    ['nothing', null, false],
  ])('%s', (_, stored, readable) => {
    expect(readPendingOrder(stored) !== undefined).toBe(readable);
  });
});
