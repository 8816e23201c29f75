// What the toast host of every platform shares: the kinds, the timings and the options of one toast.
export type ToastKind = 'success' | 'info' | 'warning' | 'danger';

export const TOAST_MS = 2000;
/** Room kept below a toast, so that it stands above the screens' bottom bars (buttons, stepper, locate). */
export const TOAST_BOTTOM_OFFSET = 120;
/** A toast younger than this belongs to the step that moved to the new screen, and stays. */
export const TOAST_NAVIGATION_GRACE_MS = 400;

/** One toast as the toast library takes it. */
export function toastOptions(title: string, description: string, kind: ToastKind) {
  return { type: kind, text1: title, text2: description, position: 'bottom' as const, visibilityTime: TOAST_MS, bottomOffset: TOAST_BOTTOM_OFFSET };
}
