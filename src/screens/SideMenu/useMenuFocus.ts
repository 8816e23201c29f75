import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

type FocusNode = { focus: () => void; contains: (other: unknown) => boolean; querySelector: (selector: string) => FocusNode | null };
type FocusDocument = { activeElement: unknown; body: unknown; querySelector: (selector: string) => FocusNode | null };

/**
 * Keyboard focus follows the side menu on the web: into its first control (`firstTestID`) when
 * it opens, and back to the menu button (`returnTestID`) when it closes with focus inside it.
 */
export function useMenuFocus<T>(firstTestID: string, returnTestID: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  const status = useDrawerStatus();
  const wasOpen = useRef(false);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const doc = (globalThis as { document?: FocusDocument }).document;
    // On the web a view's ref is its DOM element.
    const menu = ref.current as unknown as FocusNode | null;
    if (!doc || !menu) return;
    if (status === 'open') {
      wasOpen.current = true;
      // The drawer leaves its inert state in the same turn; focus once it has.
      const timer = setTimeout(() => menu.querySelector(`[data-testid="${firstTestID}"]`)?.focus(), 0);
      return () => clearTimeout(timer);
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    const active = doc.activeElement;
    if (active && active !== doc.body && !menu.contains(active)) return;
    doc.querySelector(`[data-testid="${returnTestID}"]`)?.focus();
  }, [status, firstTestID, returnTestID]);

  return ref;
}
