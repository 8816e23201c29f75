import { hideLayer, showOnLayer, ToastLayer } from './toastLayer';
import { TOAST_NAVIGATION_GRACE_MS, toastOptions, type ToastKind } from './toast.shared';

export { TOAST_BOTTOM_OFFSET, TOAST_MS, TOAST_NAVIGATION_GRACE_MS, type ToastKind } from './toast.shared';

let shownAt: number | undefined;

/** Shows a short message at the bottom of the window; it hides itself after 2000 ms. */
export function showToast(title: string, description: string, kind: ToastKind): void {
  shownAt = Date.now();
  showOnLayer(toastOptions(title, description, kind));
}

/** Hides the toast shown on an earlier screen; called when the navigation state changes. */
export function hideStaleToast(): void {
  if (shownAt === undefined || Date.now() - shownAt < TOAST_NAVIGATION_GRACE_MS) return;
  shownAt = undefined;
  hideLayer();
}

export function ToastHost() {
  return <ToastLayer />;
}

/** Native builds hold the toast layer from the start; only the web page is handed it later. */
export function provideToastLayer(_layer: unknown): void {}
