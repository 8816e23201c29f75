import { useMemo, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A part that scrolls with its column and is in addition moved up by the column's offset,
 * so it leaves the view twice as fast as the rest. Each screen keeps its own offset, which
 * starts at 0. The JS driver is used so the same code runs on phones and on the web; the
 * transform is updated without a React render.
 */
export function useScrollAway() {
  const [offset] = useState(() => new Animated.Value(0));
  return useMemo(
    () => ({
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], { useNativeDriver: false }),
      style: { transform: [{ translateY: Animated.multiply(offset, -1) }] },
    }),
    [offset],
  );
}
