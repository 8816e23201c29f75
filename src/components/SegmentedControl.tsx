import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config, textShade } from '@/config';

export type SegmentedControlProps = {
  values: string[];
  selectedIndex: number;
  /** Called with the index of the tab pressed. */
  onChange: (index: number) => void;
  /** Accent of the border and of the active tab. */
  color?: string;
  testID?: string;
};

/** Row of tabs of equal width; the active one is filled with the accent colour. */
export function SegmentedControl({ values, selectedIndex, onChange, color = Config.color.primary, testID }: SegmentedControlProps) {
  return (
    <View accessibilityRole="tablist" testID={testID} style={[styles.row, { borderColor: color }]}>
      {values.map((label, index) => {
        const active = index === selectedIndex;
        return (
          <Pressable
            // Labels may repeat, so the position is the key.
            key={index}
            accessibilityRole="tab"
            aria-selected={active}
            onPress={() => onChange(index)}
            style={[styles.tab, index > 0 && [styles.separated, { borderLeftColor: color }], { backgroundColor: active ? color : 'white' }]}>
            {/* A second line for large text rather than a cut label. */}
            <Text numberOfLines={2} style={[styles.label, { color: active ? Config.color.textPrimary : textShade(color) }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 5, overflow: 'hidden', backgroundColor: 'white' },
  tab: { flex: 1, minHeight: 34, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  separated: { borderLeftWidth: 1 },
  label: { fontSize: 14, textAlign: 'center' },
});
