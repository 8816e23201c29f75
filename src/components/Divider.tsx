import { View } from 'react-native';

import { windowWidth } from '@/lib/window';

export type DividerProps = {
  color?: string;
  /** Thickness of the line. */
  size?: number;
  width?: number;
  /** Space above and below. */
  margin?: number;
};

/** Horizontal line. */
export function Divider({ color = 'black', size = 1, width = windowWidth, margin = 0 }: DividerProps) {
  return <View style={{ height: size, width, backgroundColor: color, marginVertical: margin }} />;
}
