import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config, reziseImage, storagePrefix } from '@/config';
import type { Decimal } from '@/model';

import { Picture } from './Picture';
import { windowWidth } from '@/lib/window';

export type ProductCardProps = {
  name: string;
  details: string;
  price: Decimal;
  oldPrice?: Decimal | null;
  /** Stored picture name; the small variant is shown. */
  image: string;
  onPress: () => void;
  testID?: string;
};

/**
 * Whether a former price is shown beside the price. Both are compared as they arrive:
 * a number equals a text that reads as that number, two texts only when they are identical.
 */
export function showsOldPrice(price: Decimal | null | undefined, oldPrice: Decimal | null | undefined): boolean {
  if (oldPrice === null || oldPrice === undefined || oldPrice === '') return false;
  if (price === null || price === undefined) return true;
  if (typeof price === typeof oldPrice) return price !== oldPrice;
  const [text, number] = typeof price === 'string' ? [price, Number(oldPrice)] : [String(oldPrice), price];
  return text.trim() === '' || Number(text) !== number;
}

/**
 * The price as received with " Bs.", aligned right and in bold; a former price that differs
 * stands struck through before it. The grid's cells and the product rows share it.
 */
export function PriceLine({ price, oldPrice, testID }: { price: Decimal; oldPrice?: Decimal | null; testID?: string }) {
  return (
    <View style={styles.priceLine} testID={testID}>
      {showsOldPrice(price, oldPrice) ? <Text style={styles.oldPrice} testID={testID ? `${testID}-old` : undefined}>{`${oldPrice} Bs.`}</Text> : null}
      <Text style={styles.price}>{`${price} Bs.`}</Text>
    </View>
  );
}

/** Cell of the product grid: half the window wide. */
export function ProductCard({ name, details, price, oldPrice, image, onPress, testID }: ProductCardProps) {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={() => onPress()} style={styles.cell}>
      <Picture source={{ uri: `${storagePrefix}${reziseImage(image, 'small')}` }} style={styles.picture} alt={name} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.details} numberOfLines={2}>
          {details}
        </Text>
        <PriceLine price={price} oldPrice={oldPrice} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { width: windowWidth / 2, padding: 5 },
  picture: { width: '100%', height: 120 },
  body: { backgroundColor: 'white', padding: 5 },
  name: { fontWeight: 'bold', fontSize: 14 },
  // Always two lines high, so the cells of a grid row line up.
  details: { color: Config.color.textMutedOnLight, fontSize: 12, lineHeight: 16, minHeight: 32 },
  priceLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'baseline', marginTop: 4 },
  oldPrice: {
    fontSize: 11,
    fontStyle: 'italic',
    color: Config.color.dangerOnLight,
    textDecorationLine: 'line-through',
    marginRight: 5,
  },
  price: { fontWeight: 'bold', fontSize: 14 },
});
