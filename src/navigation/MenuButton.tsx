/*
 * Takes the navigation object from context instead of props, so it has to be rendered below a
 * navigator, and a press dispatches an open-drawer action that an enclosing drawer has to handle.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { Config } from '@/config';
import { Icon } from '@/platform/icons';

/** The main route's header button that opens the side menu. */
export function MenuButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Abrir menú"
      testID="menu-button"
      style={{ marginLeft: 10 }}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}>
      <Icon name="ios-menu" size={40} color={Config.color.menuText} />
    </Pressable>
  );
}
