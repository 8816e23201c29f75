/*
 * Draws the cart button for a screen header and opens "Cart" when pressed. The count comes from
 * the store's cart, so it follows cart changes made on other screens, and an empty cart shows the
 * icon alone.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';
import { FeatherIcon } from '@/platform/icons';
import { useAppSelector } from '@/store';
import { navigateTo } from '@/navigation/navigateTo';

/** The header's cart button: the number of lines (not of items) beside the cart icon. */
export function CartBadge() {
  // The selector returns a number, so a change inside a line that keeps the cart's length does not
  // redraw the button. Two lines of five items each show 2, not 10.
  const lines = useAppSelector((state) => state.cart.length);
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Carrito" testID="cart-badge" onPress={() => navigateTo(navigation, 'Cart')} style={styles.button}>
      <FeatherIcon name="shopping-cart" size={30} color={Config.color.menuText} />
      {lines > 0 ? (
        <View style={styles.count} testID="cart-badge-count">
          <Text style={styles.countText}>{lines}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  count: {
    backgroundColor: Config.color.menuBadge,
    borderRadius: 6,
    minWidth: 20,
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginLeft: 2,
    alignItems: 'center',
  },
  countText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
});
