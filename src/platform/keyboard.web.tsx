import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// In the browser the page itself shrinks while a phone's keyboard is open (the page asks for
// interactive-widget=resizes-content), so nothing has to be measured or moved here.

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export function useKeyboardHeight(): number {
  return 0;
}
