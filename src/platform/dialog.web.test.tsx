/*
 * Covers the web dialogs: the width rule for the button row, the queue that holds dialogs until
 * the box is provided, and the ways Escape answers a dialog. The queue and the provided box are
 * module state shared by these tests. So each test must leave the queue empty, and the one that
 * needs the box to be absent has to run before those that provide it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { DialogButton } from './dialog.types';
import { confirmDialog, DialogHost, provideDialogView, showDialog } from './dialog.web';
import * as dialogView from './dialogView.web';
import { overflowsRow } from './dialogView.web';

describe('overflowsRow', () => {
  // Each width counts with a gap of 8, so the three choices need 110 + 200 + 190 + 24 = 524: too
  // wide for 280, fine for 600. The rule tolerates half a pixel, which 195 against 196 exceeds.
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
    // Both dialogs are queued by now, but the host draws nothing until it has a box.
    expect(screen.queryByTestId('dialog')).toBeNull();

    // Providing the box notifies the host's subscription, so the waiting dialog appears without
    // another showDialog call.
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
    // The substituted OK has no handler, so it closes its dialog and adds nothing here.
    expect(answered).toEqual(['empty']);
  });
});

describe('Escape on the dialog box', () => {
  type Open = (answered: string[]) => void;
  const note = (answered: string[], what: string) => () => answered.push(what);
  const choices = (answered: string[]): DialogButton[] => [
    { text: 'Tomar foto', onPress: note(answered, 'camera') },
    { text: 'Elegir de la galería', onPress: note(answered, 'library') },
  ];
  // Escape looks for the cancel style wherever the button stands, then falls back to a lone
  // button. A button without a handler still closes the dialog, which is why two rows run nothing
  // and yet do not stay.
  it.each<[string, Open, string[], boolean]>([
    // what is open, how it is opened, what Escape ran, whether the box stays
    ['a confirm dialog: its "Cancelar"', (a) => confirmDialog('Quitar producto?', 'Eliminar', note(a, 'ok'), note(a, 'cancel')), ['cancel'], false],
    ['a confirm dialog without a cancel step', (a) => confirmDialog('Advertencia', 'Definirla?', note(a, 'ok')), [], false],
    [
      'three choices with a cancel button, not first',
      (a) => showDialog('Foto de perfil', '', [...choices(a), { text: 'Cancelar', style: 'cancel', onPress: note(a, 'cancel') }]),
      ['cancel'],
      false,
    ],
    ['a notice of one button', (a) => showDialog('Sin sucursales', 'Intenta más tarde.', [{ text: 'OK', onPress: note(a, 'ok') }]), ['ok'], false],
    ['a notice given no buttons', () => showDialog('', 'Pedido enviado', []), [], false],
    ['two choices, neither a cancel', (a) => showDialog('Foto de perfil', '', choices(a)), [], true],
  ])('%s', (_what, open, ran, stays) => {
    const answered: string[] = [];
    render(<DialogHost />);
    act(() => {
      // Only the first provider is kept, so repeating this changes nothing, and it lets each case
      // run on its own.
      provideDialogView(() => dialogView);
      open(answered);
    });
    expect(screen.getByTestId('dialog')).toBeTruthy();
    // react-native-web's modal hands Escape to onRequestClose.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(answered).toEqual(ran);
    expect(screen.queryByTestId('dialog') !== null).toBe(stays);
    // A dialog left open would stay in the shared queue and be shown ahead of the next test's.
    if (stays) act(() => fireEvent.press(screen.getByText('Tomar foto')));
  });
});

describe('Escape pressed within the dialog box', () => {
  it.each([
    ['Escape', ['cancel'], 1],
    ['Enter', [], 0],
  ])('the key %j answers %j and is kept from what lies under the box %p times', (key, ran, stopped) => {
    const answered: string[] = [];
    render(<DialogHost />);
    act(() => {
      provideDialogView(() => dialogView);
      confirmDialog(
        'Cerrar sesión',
        'Deseas cerrar sesión?',
        () => answered.push('ok'),
        () => answered.push('cancel'),
      );
    });
    const stopPropagation = jest.fn();
    // A key released on a button of the box passes through the box on its way up.
    act(() => fireEvent(screen.getByText('OK'), 'keyUp', { key, stopPropagation }));
    // Enter does not answer 'ok' here: only a key release is sent, not a press, and the box
    // ignores releases of keys other than Escape.
    expect(answered).toEqual(ran);
    expect(stopPropagation).toHaveBeenCalledTimes(stopped);
    // This empties the shared queue after Enter; it comes last because pressing the button records
    // 'cancel' itself.
    if (ran.length === 0) act(() => fireEvent.press(screen.getByText('Cancelar')));
  });
});
