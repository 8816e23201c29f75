import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { Config, textShade } from '@/config';

import { arrowStep, isSpace, KeyPressable, stepIndex, type KeyPress } from './keys';

export type RadioOption<T extends string | number> = {
  label: string;
  value: T;
  /** A second, smaller line under the label (a size's price); it is read with the label. */
  detail?: string;
};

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
 * changes nothing, so it does not call `onPress`. The keyboard meets the group once in the Tab
 * order, at its selected option; the arrow keys move to the next or the previous option (going
 * round) and choose it, and Space chooses the option that has the focus.
 */
export function RadioGroup<T extends string | number>({ options, selected, onPress, color = Config.color.primary, testID }: RadioGroupProps<T>) {
  const buttons = useRef<(ViewInstance | null)[]>([]);
  const selectedIndex = options.findIndex((option) => option.value === selected);
  // With nothing selected the first option is the group's stop.
  const stop = selectedIndex >= 0 ? selectedIndex : 0;

  const choose = (index: number) => {
    const option = options[index];
    if (option && option.value !== selected) onPress(option.value);
  };
  const onKey = (index: number, event: KeyPress) => {
    if (isSpace(event.key)) {
      event.preventDefault();
      if (!event.repeat) choose(index);
      return;
    }
    const step = arrowStep(event.key);
    if (step === 0) return;
    event.preventDefault();
    const next = stepIndex(index, step, options.length);
    buttons.current[next]?.focus();
    choose(next);
  };

  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="radiogroup" testID={testID} contentContainerStyle={styles.row}>
      {options.map((option, index) => {
        const checked = option.value === selected;
        return (
          <KeyPressable
            key={`${index}-${option.value}`}
            ref={(button) => {
              buttons.current[index] = button;
            }}
            accessibilityRole="radio"
            aria-checked={checked}
            accessibilityLabel={option.detail ? `${option.label}, ${option.detail}` : undefined}
            tabIndex={index === stop ? 0 : -1}
            onKeyDown={(event) => onKey(index, event)}
            testID={testID ? `${testID}-${index}` : undefined}
            onPress={() => {
              if (!checked) onPress(option.value);
            }}
            style={styles.option}>
            <View style={[styles.outer, { borderColor: color }]}>{checked ? <View style={[styles.inner, { backgroundColor: color }]} /> : null}</View>
            <View style={styles.texts}>
              <Text style={[styles.label, { color: textShade(color) }]}>{option.label}</Text>
              {option.detail ? <Text style={[styles.detail, { color: textShade(color) }]}>{option.detail}</Text> : null}
            </View>
          </KeyPressable>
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
  texts: { marginLeft: 6 },
  label: { fontSize: 15 },
  detail: { fontSize: 13 },
});
