import { StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';
import type { Decimal } from '@/model';
import { Icon } from '@/platform/icons';

import { isSpace, KeyPressable, type KeyPress } from './keys';

export type ExtraCheckRowProps = {
  /** Whether the checkbox is marked. */
  ckecked: boolean;
  /** Called when the checkbox is tapped. */
  onChange: () => void;
  name: string;
  price: Decimal;
  testID?: string;
};

/**
 * Row of one extra: checkbox (a tenth), name (seven tenths), "<price> Bs." (two tenths). The
 * whole row is the checkbox, named by the extra: tapping the name ticks it as the box does, and
 * so does Space (or Enter) while it has the keyboard's focus.
 */
export function ExtraCheckRow({ ckecked, onChange, name, price, testID }: ExtraCheckRowProps) {
  const onKey = (event: KeyPress) => {
    if (!isSpace(event.key)) return;
    // Space would scroll the page as well.
    event.preventDefault();
    if (!event.repeat) onChange();
  };
  return (
    <KeyPressable
      accessibilityRole="checkbox"
      aria-checked={ckecked}
      accessibilityLabel={name}
      onPress={() => onChange()}
      onKeyDown={onKey}
      style={styles.row}
      testID={testID}>
      <View style={styles.boxCell}>
        <View style={[styles.box, ckecked && styles.boxChecked]} testID={testID ? `${testID}-box` : undefined}>
          {ckecked ? <Icon name="checkmark" size={16} color="white" /> : null}
        </View>
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.price} numberOfLines={1}>{`${price} Bs.`}</Text>
    </KeyPressable>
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
  name: { flex: 7, color: Config.color.secondaryOnLight, fontSize: 15, paddingHorizontal: 5 },
  // Two tenths, or as wide as the price needs with large text: a price is never cut.
  price: { minWidth: '20%', flexShrink: 0, color: Config.color.secondaryOnLight, fontSize: 15, textAlign: 'right' },
});
