import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On the web the drawer follows pointer events itself and nothing else uses the gesture
 * handler, so a plain view stands in for its root: that keeps the gesture handler and the
 * animation library it pulls in out of the first download.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
