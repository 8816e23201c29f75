/*
 * Draws a tappable side menu row with an icon and a text, both in the menu's configured colour,
 * and hands the tap to its caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconGlyph } from '@/components/types';
import { Config } from '@/config';
import { Icon } from '@/platform/icons';

export type MenuItemProps = {
  icon: IconGlyph;
  text: string;
  /**
   * Called without arguments: the row drops the press event, so a handler with optional parameters
   * won't receive it by accident.
   */
  onPress: () => void;
  testID?: string;
};

/** One entry row of the side menu; the whole row reacts to a tap. */
export function MenuItem({ icon, text, onPress, testID }: MenuItemProps) {
  return (
    <Pressable accessibilityRole="button" testID={testID} style={styles.row} onPress={() => onPress()}>
      <Icon name={icon} size={30} color={Config.draweMenu.colorText} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10, paddingLeft: 20 },
  text: { marginLeft: 20, fontSize: 20, color: Config.draweMenu.colorText },
});
