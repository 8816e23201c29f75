/*
 * Renders single orders and checks the badge's text and fill, then the remaining texts. Styles are
 * flattened before comparing, because the components pass arrays of styles.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OrderItem, type OrderItemProps } from './index';

describe('OrderItem', () => {
  // Every row gets the same statusName, "En camino", so "Cancelado" can only come from the
  // component itself. The rows cover numbers, booleans and an absent status.
  it.each<[OrderItemProps['status'], string, string]>([
    [1, 'En camino', '#28a745'],
    [3, 'En camino', '#28a745'],
    [true, 'En camino', '#28a745'],
    [0, 'Cancelado', '#dc3545'],
    [false, 'Cancelado', '#dc3545'],
    [undefined, 'Cancelado', '#dc3545'],
  ])('status %p shows %p on %p', (status, label, color) => {
    render(<OrderItem cod="00042" details="Pizza Mediana" status={status} statusName="En camino" date="hoy" />);
    expect(screen.getByTestId('order-item-badge')).toHaveTextContent(label);
    expect(StyleSheet.flatten(screen.getByTestId('order-item-badge').props.style)).toMatchObject({ backgroundColor: color });
  });

  it('writes the code after "COD: " and the details in grey', () => {
    // The date is free text shown as passed.
    render(<OrderItem cod="00042" details="Pizza Mediana" status={1} statusName="Listo" date="22/12/2026" />);
    expect(screen.getByText('COD: 00042')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Pizza Mediana').props.style)).toMatchObject({ color: '#aeaeae' });
    expect(screen.getByText('22/12/2026')).toBeOnTheScreen();
  });
});
