import { act, render, screen } from '@testing-library/react-native';

import * as layer from './toastLayer';
import { hideStaleToast, provideToastLayer, showToast, TOAST_NAVIGATION_GRACE_MS, ToastHost, type ToastKind } from './toast.web';

// The web host starts without the toast layer, which comes later with the shell's chunk. The
// module keeps its state for the whole file, so the cases run in order: the first one before the
// layer is handed over, the others after it (each mounting its own host).
describe('the web toast host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => layer.hideLayer());
    jest.useRealTimers();
  });

  test('draws nothing without its layer; a toast asked for meanwhile shows once the layer is handed over', () => {
    render(<ToastHost />);
    act(() => showToast('Sesión terminada', 'Vuelve a ingresar', 'warning'));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => provideToastLayer(layer));
    expect(screen.getByTestId('toast-warning')).toBeTruthy();
    expect(screen.getByText('Sesión terminada')).toBeTruthy();
    expect(screen.getByText('Vuelve a ingresar')).toBeTruthy();
  });

  test.each<[string, ToastKind, number, boolean]>([
    // A navigation long after the toast was asked for drops it while it waits for a host.
    ['is dropped by a later navigation', 'success', TOAST_NAVIGATION_GRACE_MS + 600, false],
    // One within the grace time belongs to the step that asked for it: the toast stays.
    ['stays through the navigation of its own step', 'info', TOAST_NAVIGATION_GRACE_MS - 300, true],
  ])('a toast asked for before the host is mounted %s', (_, kind, afterMs, shown) => {
    act(() => showToast('Aviso', 'Un aviso de prueba', kind));
    act(() => jest.advanceTimersByTime(afterMs));
    act(() => hideStaleToast());
    render(<ToastHost />);
    expect(screen.queryByTestId(`toast-${kind}`) !== null).toBe(shown);
  });

  test('with the layer and its host up, a toast shows at once', () => {
    render(<ToastHost />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showToast('Error!', 'No se pudo conectar', 'danger'));
    expect(screen.getByTestId('toast-danger')).toBeTruthy();
    expect(screen.getByText('No se pudo conectar')).toBeTruthy();
  });
});
