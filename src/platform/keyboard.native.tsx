import { KeyboardAwareScrollView, KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';

/** Tracks the keyboard for the whole app (on Android edge-to-edge as well). */
export { KeyboardProvider };

/** A scrolling column that keeps its focused input above the keyboard. */
export { KeyboardAwareScrollView };

/** Height of the on-screen keyboard while it is open, 0 while it is closed. */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? Math.max(0, Math.round(state.height)) : 0));
}
