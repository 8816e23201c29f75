import Toast from 'react-native-toast-message';

import { hideStaleToast, showToast, TOAST_BOTTOM_OFFSET, TOAST_NAVIGATION_GRACE_MS } from './toast';

describe('toasts and navigation', () => {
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

    jest.advanceTimersByTime(200);
    hideStaleToast();
    expect(hide).toHaveBeenCalledTimes(1);
    // Already gone: a further navigation has nothing to hide.
    hideStaleToast();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
