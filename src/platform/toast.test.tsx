import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { showToast, ToastHost, type ToastKind } from './toast';

describe('toast host', () => {
  afterEach(() => {
    act(() => Toast.hide());
  });

  test('draws nothing, no icon included, until a toast is shown', () => {
    render(<ToastHost />);
    for (const kind of ['success', 'info', 'warning', 'danger']) {
      expect(screen.queryByTestId(`toast-${kind}`)).toBeNull();
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each<[ToastKind, string, string]>([
    ['success', 'Listo', 'Tu pedido fue enviado'],
    ['danger', 'Error', 'No se pudo conectar'],
    ['warning', 'Atención', ''],
  ])('a %s toast shows its texts', (kind, title, description) => {
    render(<ToastHost />);
    act(() => showToast(title, description, kind));
    expect(screen.getByTestId(`toast-${kind}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    if (description) expect(screen.getByText(description)).toBeTruthy();
  });
});
