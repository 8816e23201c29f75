import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, provideDialogView, showDialog } from './dialog.web';
import * as dialogView from './dialogView.web';
import { overflowsRow } from './dialogView.web';

describe('overflowsRow', () => {
  it.each<[number, number[], boolean]>([
    // Two buttons of 90 with their gaps need 196.
    [196, [90, 90], false],
    [195, [90, 90], true],
    // The picture dialog's three choices at a phone's width.
    [280, [110, 200, 190], true],
    [600, [110, 200, 190], false],
    [100, [], false],
  ])('a row of %p for buttons %j overflows: %p', (row, widths, expected) => {
    expect(overflowsRow(row, widths)).toBe(expected);
  });
});

describe('the dialog host', () => {
  it('keeps a dialog asked for before the box arrives, shows it once it does, and each in turn', () => {
    const answered: string[] = [];
    render(<DialogHost />);
    act(() => {
      showDialog('Carrito', 'Vaciar el carrito?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => answered.push('cancel') },
        { text: 'Vaciar', onPress: () => answered.push('empty') },
      ]);
      showDialog('', 'Pedido enviado', []);
    });
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() => provideDialogView(() => dialogView));
    expect(screen.getByText('Vaciar el carrito?')).toBeTruthy();
    expect(screen.getByText('Carrito')).toBeTruthy();

    fireEvent.press(screen.getByText('Vaciar'));
    expect(answered).toEqual(['empty']);
    expect(screen.queryByText('Vaciar el carrito?')).toBeNull();
    // The next one in the queue, with the single button a dialog without buttons gets.
    expect(screen.getByText('Pedido enviado')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(answered).toEqual(['empty']);
  });
});
