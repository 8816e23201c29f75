/*
 * Checks when a navigation may hide a toast and what the host draws around one. The first group
 * puts spies in place of the library's show and hide and moves a fake clock across the grace time;
 * the second mounts the real host and reads the layer's style. The toast modules keep their state
 * between cases, so each case of the second group ends by closing what it opened.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { hideStaleToast, showToast, ToastHost, TOAST_BOTTOM_OFFSET, TOAST_NAVIGATION_GRACE_MS, type ToastKind } from './toast';
import { TOAST_EXIT_MS } from './toastLayer';

describe('toasts and navigation', () => {
  // The fake clock moves Date.now() too, which the grace time is measured with.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a toast of the screen that was left is hidden; one shown by the step that navigated stays', () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
    showToast('Producto agregado', 'Se agregó el producto al carrito.', 'success');
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ position: 'bottom', bottomOffset: TOAST_BOTTOM_OFFSET }));

    jest.advanceTimersByTime(TOAST_NAVIGATION_GRACE_MS - 100);
    hideStaleToast();
    expect(hide).not.toHaveBeenCalled();

    // 300 ms have passed, under the grace time of 400; these 200 more make 500, so the next call
    // hides.
    jest.advanceTimersByTime(200);
    hideStaleToast();
    expect(hide).toHaveBeenCalledTimes(1);
    // Already gone: a further navigation has nothing to hide.
    hideStaleToast();
    // The first hide cleared the time of showing, so this call returned early.
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('toast host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => Toast.hide());
    // Runs the timer that shuts the layer; left pending, it would leave the layer open for the
    // next case.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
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
    // An empty description gets no text element, so there is nothing to look up.
    if (description) expect(screen.getByText(description)).toBeTruthy();
  });

  // Over the screen only while a toast is there: a layer left over it would stand between every
  // text and its background.
  test('the layer spans the window while a toast shows or slides out, and is a line of no height otherwise', () => {
    render(<ToastHost />);
    const layer = () => StyleSheet.flatten(screen.getByTestId('toasts-layer').props.style);
    expect(layer()).toMatchObject({ height: 0, bottom: 0, overflow: 'hidden' });
    expect(layer().top).toBeUndefined();

    act(() => showToast('Producto agregado', 'Se agregó el producto al carrito.', 'success'));
    expect(layer()).toMatchObject({ top: 0, bottom: 0 });
    expect(layer().height).toBeUndefined();

    act(() => Toast.hide());
    act(() => jest.advanceTimersByTime(TOAST_EXIT_MS - 100));
    expect(layer().top).toBe(0);
    // A toast shown while the last one slides out keeps the layer open past the first one's time.
    act(() => showToast('Otro', 'Un segundo aviso', 'info'));
    // 900 + 200 = 1100 ms since the first hide, past the 1000 ms exit time: the layer is still
    // open because showing the second toast cancelled the pending shut.
    act(() => jest.advanceTimersByTime(200));
    expect(layer().top).toBe(0);

    act(() => Toast.hide());
    act(() => jest.advanceTimersByTime(TOAST_EXIT_MS));
    expect(layer()).toMatchObject({ height: 0 });
  });
});
