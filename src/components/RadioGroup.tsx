import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config, textShade } from '@/config';

export type RadioOption<T extends string | number> = { label: string; value: T };

export type RadioGroupProps<T extends string | number> = {
  options: RadioOption<T>[];
  /** Value of the selected option. */
  selected: T | null | undefined;
  /** Called with the value of a newly chosen option. */
  onPress: (value: T) => void;
  color?: string;
  testID?: string;
};

/**
 * Radio buttons in one row that scrolls sideways. Choosing the option already selected
 * changes nothing, so it does not call `onPress`.
 */
export function RadioGroup<T extends string | number>({ options, selected, onPress, color = Config.color.primary, testID }: RadioGroupProps<T>) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="radiogroup" testID={testID} contentContainerStyle={styles.row}>
      {options.map((option, index) => {
        const checked = option.value === selected;
        return (
          <Pressable
            key={`${index}-${option.value}`}
            accessibilityRole="radio"
            aria-checked={checked}
            onPress={() => {
              if (!checked) onPress(option.value);
            }}
            style={styles.option}>
            <View style={[styles.outer, { borderColor: color }]}>{checked ? <View style={[styles.inner, { backgroundColor: color }]} /> : null}</View>
            <Text style={[styles.label, { color: textShade(color) }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 5 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginRight: 15 },
  outer: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  inner: { width: 12, height: 12, borderRadius: 6 },
  label: { marginLeft: 6, fontSize: 15 },
});
