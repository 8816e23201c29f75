import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * Makes a view inert while `inert` is true on the web: none of its controls can be focused or
 * pressed, and it leaves the accessibility tree. Phones use the view's accessibility props instead.
 */
export function useInert<T>(inert: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a view's ref is its DOM element.
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = inert;
  }, [inert]);
  return ref;
}
