/*
 * Leaves a vertical gap, 20 high unless told otherwise.
 */
import { View } from 'react-native';

export type SpacerProps = { height?: number };

/** Empty space. */
export function Spacer({ height = 20 }: SpacerProps) {
  return <View style={{ height }} />;
}
