import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/platform/keyboard';

export { useKeyboardHeight };

export type BottomSpace = {
  /** How far above the window's bottom edge a bar sits: above the keyboard when it is open. */
  lift: number;
  /** Padding under a bar's content: the system's bottom inset (gesture bar), not needed over the keyboard. */
  padding: number;
};

/**
 * Where a bar fixed to the bottom edge goes: over the system's bottom inset and, when the keyboard is
 * open, right above it. `base` is the bar's own padding under its content.
 */
export function useBottomSpace(base = 0): BottomSpace {
  const { bottom } = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return { lift: keyboard, padding: base + (keyboard > 0 ? 0 : bottom) };
}

/**
 * The height a bar laid over a scrolling area takes, measured, but never less than `least`: the
 * scrolling area keeps that much room at its end so its last lines are not hidden behind the bar
 * (which grows with the inset and with large text).
 */
export function useMeasuredHeight(least: number): [number, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(least);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.ceil(event.nativeEvent.layout.height);
    setHeight(Math.max(least, measured));
  };
  return [height, onLayout];
}
