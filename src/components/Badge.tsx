import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type BadgeProps = {
  /** The text. */
  children: ReactNode;
  /** Fill colour. */
  color?: string;
  textColor?: string;
  borderColor?: string;
  /** Corner radius and font size at once. */
  size?: number;
  testID?: string;
};

/** Pill label: one line of text, cut at its end. */
export function Badge({ children, color = 'black', textColor = 'white', borderColor = 'white', size, testID }: BadgeProps) {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: color, borderColor, borderRadius: size || 15 }]}>
      <Text numberOfLines={1} style={[styles.text, { color: textColor, fontSize: size || 12 }]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 2, alignSelf: 'center', maxWidth: '100%', paddingVertical: 4 },
  text: { marginHorizontal: 10, flexShrink: 1 },
});
