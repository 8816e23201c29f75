import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config, reziseImage, storagePrefix } from '@/config';
import type { Decimal } from '@/model';

import { Picture } from './Picture';
import { PriceLine } from './ProductCard';
import { windowWidth } from '@/lib/window';

export type ProductListItemProps = {
  name: string;
  details: string;
  price: Decimal;
  oldPrice?: Decimal | null;
  /** Stored picture name; the small variant is shown. */
  image: string;
  onPress: () => void;
  testID?: string;
  /** Of the price line; its former price gets the same with "-old". */
  priceTestID?: string;
};

/**
 * Product row as wide as the window: picture on the left fifth; name, details and the price
 * line of the grid beside it.
 */
export function ProductListItem({ name, details, price, oldPrice, image, onPress, testID, priceTestID }: ProductListItemProps) {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={() => onPress()} style={styles.row}>
      <Picture source={{ uri: `${storagePrefix}${reziseImage(image, 'small')}` }} style={styles.picture} alt={name} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.details} numberOfLines={2}>
          {details}
        </Text>
        <PriceLine price={price} oldPrice={oldPrice} testID={priceTestID} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { width: windowWidth, minHeight: 80, marginTop: 5, flexDirection: 'row', backgroundColor: 'white' },
  // The row grows with large text; the picture stretches with it.
  picture: { width: windowWidth / 5, minHeight: 80 },
  texts: { flex: 1, justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 4 },
  name: { fontWeight: 'bold', fontSize: 15 },
  details: { color: Config.color.textMutedOnLight, fontSize: 13 },
});
