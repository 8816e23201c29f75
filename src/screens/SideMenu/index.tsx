/*
 * Draws a padded box holding the title "Menú"; the navigation prop is accepted but not read.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Text, View } from 'react-native';

export function SideMenu(_props: { navigation: DrawerContentComponentProps['navigation'] }) {
  return (
    <View style={{ padding: 20 }}>
      <Text>Menú</Text>
    </View>
  );
}
