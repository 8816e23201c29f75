import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';

export type NumericStepperProps = {
  value: number;
  /** Lowest value the minus button reaches. */
  min?: number;
  /** Called with the new value. */
  onChange: (value: number) => void;
  /** Fill of the two buttons. */
  color?: string;
  /** Height of the two buttons. */
  height?: number;
  testID?: string;
};

/** Minus, the value, plus. There is no upper limit; the minus button never goes below `min`. */
export function NumericStepper({ value, min = 1, onChange, color = Config.color.primary, height = 35, testID }: NumericStepperProps) {
  // At least `height` square; large text makes the buttons grow instead of cutting the signs.
  const button = [styles.button, { backgroundColor: color, minHeight: height, minWidth: height }];
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Restar uno"
        testID={testID ? `${testID}-minus` : 'stepper-minus'}
        onPress={() => {
          if (value - 1 >= min) onChange(value - 1);
        }}
        style={button}>
        <Text style={styles.sign} aria-hidden>
          -
        </Text>
      </Pressable>
      <Text style={styles.value} accessibilityLabel={`Cantidad: ${value}`}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sumar uno"
        testID={testID ? `${testID}-plus` : 'stepper-plus'}
        onPress={() => onChange(Math.max(value + 1, min))}
        style={button}>
        <Text style={styles.sign} aria-hidden>
          +
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  sign: { color: Config.color.textPrimary, fontSize: 20, fontWeight: 'bold' },
  value: { minWidth: 36, textAlign: 'center', fontSize: 16, marginHorizontal: 6 },
});
