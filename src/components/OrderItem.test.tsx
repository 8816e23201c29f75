/*
 * Renders an order row for each kind of status and checks the badge, then checks the row's plain
 * texts. A non-zero number or `true` keeps the given `statusName` on green, while 0, `false` and
 * `undefined` give "Cancelado" on red.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Config } from '@/config';

import { OrderItem, type OrderItemProps } from './index';

describe('OrderItem', () => {
  it.each<[OrderItemProps['status'], string, string]>([
    [1, 'En camino', '#1e7b34'],
    [3, 'En camino', '#1e7b34'],
    [true, 'En camino', '#1e7b34'],
    [0, 'Cancelado', '#dc3545'],
    [false, 'Cancelado', '#dc3545'],
    [undefined, 'Cancelado', '#dc3545'],
  ])('status %p shows %p on %p', (status, label, color) => {
    // `statusName` is "En camino" in every case, so "Cancelado" can only come from the component.
    render(<OrderItem cod="00042" details="Pizza Mediana" status={status} statusName="En camino" date="hoy" />);
    expect(screen.getByTestId('order-item-badge')).toHaveTextContent(label);
    // Flattening merges nested style arrays into one object, in which the later value wins.
    expect(StyleSheet.flatten(screen.getByTestId('order-item-badge').props.style)).toMatchObject({ backgroundColor: color });
  });

  it('writes the code after "COD: " and the details in muted grey', () => {
    render(<OrderItem cod="00042" details="Pizza Mediana" status={1} statusName="Listo" date="22/12/2026" />);
    expect(screen.getByText('COD: 00042')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Pizza Mediana').props.style)).toMatchObject({ color: Config.color.textMutedOnLight });
    expect(screen.getByText('22/12/2026')).toBeOnTheScreen();
  });
});
