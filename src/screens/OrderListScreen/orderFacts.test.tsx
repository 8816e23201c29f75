/*
 * Follows the optional fields of an order from the raw answer to the screen. First readOrder must
 * keep well-formed values and drop the others, then orderFacts must turn an order into its display
 * texts, and last OrderDetailsScreen must draw those texts and dial the branch. All three parts
 * build on the same minimal order, so any difference in a result comes from the fields that a case
 * adds.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { readOrder } from '@/api/check';
import type { Order } from '@/model';
import { makeStore } from '@/store';
import { renderStack, TestStack } from '@/testing/screenTestKit';

import { OrderDetailsScreen, orderFacts } from './OrderDetailsScreen';

/**
 * Holds the fields that every case shares and none of the optional ones under test.
 */
const bare = { code: '00042', details: '1 × Tiramisú', amount: '25.00', status: 2, statusName: 'En preparación', date: 'hoy', tracking: [] };

describe('the newer fields of an order answer', () => {
  // Each case gives its title, the raw fields added to the bare answer, and the fields that must
  // survive. A bad value costs only itself and not the whole order: with "25:99" as time the
  // result equals the bare order, and a phone with letters becomes an empty text while the branch
  // keeps its name.
  const cases: [string, Record<string, unknown>, Partial<Order>][] = [
    ['a bare answer adds nothing', {}, {}],
    [
      'a pick-up with its estimate and branch',
      { pickUp: true, estimatedTime: '20:35', branch: { name: 'Sucursal Centro', phone: '+591 3 3341200' } },
      { pickUp: true, estimatedTime: '20:35', branch: { name: 'Sucursal Centro', phone: '+591 3 3341200' } },
    ],
    [
      'a delivery with its place',
      { pickUp: false, estimatedTime: '9:05', place: { name: 'Casa', description: 'Portón verde' } },
      { pickUp: false, estimatedTime: '9:05', place: { name: 'Casa', description: 'Portón verde' } },
    ],
    ['a time that is no clock time is dropped', { estimatedTime: '25:99' }, {}],
    ['a time that is no text is dropped', { estimatedTime: 2035 }, {}],
    ['a pick-up flag that is no boolean is dropped', { pickUp: 'true' }, {}],
    ['a place that is no record is dropped', { place: 'Casa' }, {}],
    ['an empty place is dropped', { place: { name: 7, description: null } }, {}],
    ['a phone with letters is not dialled', { branch: { name: 'Centro', phone: 'javascript:alert(1)' } }, { branch: { name: 'Centro', phone: '' } }],
    ['a branch that is null is dropped', { branch: null }, {}],
  ];
  test.each(cases)('%s', (_, extra, expected) => {
    // toEqual treats a key that is undefined like one that is absent, so either form of dropping a
    // field passes.
    expect(readOrder({ ...bare, ...extra })).toEqual({ ...bare, ...expected });
  });
});

describe('what the tracking screen tells from them', () => {
  const order = (extra: Partial<Order>): Order => ({ ...bare, ...extra });
  // Each case gives its title, the order and the four facts, where null means there is nothing to
  // show. A pick-up reads "Listo aprox." and names the branch, while a delivery reads "Llega
  // aprox." and names the place. Without a pick-up flag the place alone is enough to make it a
  // delivery, and an empty place description leaves out the dash. The last case needs the cast
  // because its values break the Order type on purpose; they must give nulls and not throw.
  const cases: [string, Order, ReturnType<typeof orderFacts>][] = [
    ['a bare order: only its amount', order({}), { estimate: null, amount: 'Total: Bs. 25.00', where: null, phone: null }],
    [
      'an accepted pick-up',
      order({ pickUp: true, estimatedTime: '20:35', branch: { name: 'Sucursal Centro', phone: '+591 3 3341200' } }),
      { estimate: 'Listo aprox. 20:35', amount: 'Total: Bs. 25.00', where: 'Recoge en Sucursal Centro', phone: '+591 3 3341200' },
    ],
    [
      'an accepted delivery',
      order({ pickUp: false, estimatedTime: '21:10', place: { name: 'Casa', description: 'Portón verde' } }),
      { estimate: 'Llega aprox. 21:10', amount: 'Total: Bs. 25.00', where: 'Entrega en Casa — Portón verde', phone: null },
    ],
    [
      'a delivery told only by its place',
      order({ estimatedTime: '21:10', place: { name: 'Casa', description: '' } }),
      { estimate: 'Llega aprox. 21:10', amount: 'Total: Bs. 25.00', where: 'Entrega en Casa', phone: null },
    ],
    ['no amount', order({ amount: '' }), { estimate: null, amount: null, where: null, phone: null }],
    [
      'fields of the wrong kind, as an old copy in the browser might hold',
      { ...bare, amount: {}, estimatedTime: 2035, place: 'Casa', branch: { name: 7, phone: null } } as unknown as Order,
      { estimate: null, amount: null, where: null, phone: null },
    ],
  ];
  test.each(cases)('%s', (_, input, expected) => {
    expect(orderFacts(input)).toEqual(expected);
  });
});

describe('the tracking screen', () => {
  afterEach(() => jest.restoreAllMocks());
  // The order goes in as route param, so the screen has its data without any list being loaded.
  const show = (shown: Order) =>
    renderStack(makeStore(), <TestStack.Screen name="OrderDetails" component={OrderDetailsScreen} initialParams={{ order: shown }} />);

  it('shows the estimate, the amount and the branch with a phone that dials it', async () => {
    // Stands in for the system call, so that no dialler is opened and the address can be checked.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show({ ...bare, pickUp: true, estimatedTime: '20:35', branch: { name: 'Sucursal Centro', phone: '+591 3 3341200' } });
    expect(screen.getByTestId('order-details-estimate')).toHaveTextContent('Listo aprox. 20:35');
    expect(screen.getByTestId('order-details-amount')).toHaveTextContent('Total: Bs. 25.00');
    expect(screen.getByTestId('order-details-where')).toHaveTextContent('Recoge en Sucursal Centro');
    fireEvent.press(screen.getByTestId('order-details-phone'));
    // The number is shown with spaces but dialled without them; the leading plus sign stays.
    expect(dial).toHaveBeenCalledWith('tel:+59133341200');
  });

  it('a bare order shows no estimate, place or phone, and still its code and amount', async () => {
    await show({ ...bare });
    expect(screen.getByTestId('order-details-code')).toHaveTextContent('COD - 00042');
    expect(screen.getByTestId('order-details-amount')).toHaveTextContent('Total: Bs. 25.00');
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('order-details-estimate')).toBeNull();
    expect(screen.queryByTestId('order-details-where')).toBeNull();
    expect(screen.queryByTestId('order-details-phone')).toBeNull();
  });
});
