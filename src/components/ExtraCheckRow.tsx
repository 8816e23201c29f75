import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';
import { Icon } from '@/platform/icons';
import type { Decimal } from '@/store';

export type ExtraCheckRowProps = {
  /** Whether the checkbox is marked. */
  ckecked: boolean;
  /** Called when the checkbox is tapped. */
  onChange: () => void;
  name: string;
  price: Decimal;
  testID?: string;
};

/** Row of one extra: checkbox (a tenth), name (seven tenths), "<price> Bs." (two tenths). Only the checkbox is tappable. */
export function ExtraCheckRow({ ckecked, onChange, name, price, testID }: ExtraCheckRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.boxCell}>
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={ckecked}
          accessibilityLabel={name}
          hitSlop={6}
          onPress={() => onChange()}
          style={[styles.box, ckecked && styles.boxChecked]}>
          {ckecked ? <Icon name="checkmark" size={16} color="white" /> : null}
        </Pressable>
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.price} numberOfLines={1}>{`${price} Bs.`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  boxCell: { flex: 1, alignItems: 'center' },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: Config.color.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: Config.color.primary },
  name: { flex: 7, color: 'grey', fontSize: 15, paddingHorizontal: 5 },
  // Two tenths, or as wide as the price needs with large text: a price is never cut.
  price: { minWidth: '20%', flexShrink: 0, color: 'grey', fontSize: 15, textAlign: 'right' },
});
