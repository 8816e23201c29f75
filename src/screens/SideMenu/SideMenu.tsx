import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { avatarSource } from '@/api';
import { Avatar } from '@/components/Avatar';
import { Badge } from '@/components/Badge';
import { ButtonIcon } from '@/components/ButtonIcon';
import { Picture } from '@/components/Picture';
import { Config } from '@/config';
import { windowHeight } from '@/lib/window';
import type { DrawerContainer } from '@/navigation/closeDrawerThen';
import { navigateFromDrawer } from '@/navigation/navigateTo';
import type { MainStackParamList } from '@/navigation/routes';
import { confirmDialog } from '@/platform/dialog';
import { facebook } from '@/platform/facebook';
import { phoneAuth } from '@/platform/phoneAuth';
import { signOut, useAppSelector, useAppStore, type AppStore } from '@/store';

import { MenuItem } from './MenuItem';
import { useMenuFocus } from './useMenuFocus';

type DrawerNavigation = DrawerContentComponentProps['navigation'];

export type SideMenuProps = { navigation: DrawerNavigation };

/** Closes the drawer and opens a route on the stack inside "Home" (back to it when it is already there). */
function openOnStack(navigation: DrawerNavigation, container: DrawerContainer | undefined, screen: keyof MainStackParamList) {
  navigateFromDrawer(navigation, container, screen);
}

/** Replaces the history of the stack inside "Home" by the single route "Login". */
function resetStackToLogin(navigation: DrawerNavigation) {
  navigation.navigate('Home', { state: { index: 0, routes: [{ name: 'Login' }] } });
}

/** Starts an outside sign-out; its outcome, even a throw, is not looked at. */
function startIgnoring(step: () => unknown) {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // Nothing to do: the other steps go on.
  }
}

/**
 * Sign-out: every step is started right after the one before, none waits for another.
 * The delivery places stay on the device and in the store.
 */
export function signOutFromMenu(navigation: DrawerNavigation, store: AppStore) {
  navigation.closeDrawer();
  signOut(store);
  startIgnoring(() => phoneAuth.signOut());
  startIgnoring(() => facebook.logOut());
  resetStackToLogin(navigation);
}

type Entry = { text: string; icon: 'ios-list' | 'md-contact' | 'ios-pin' | 'ios-information-circle'; route: keyof MainStackParamList };

const ENTRIES: Entry[] = [
  { text: 'Mis pedidos', icon: 'ios-list', route: 'OrderList' },
  { text: 'Perfil', icon: 'md-contact', route: 'Profile' },
  { text: 'Mis ubicaciones', icon: 'ios-pin', route: 'LocationsList' },
  { text: 'Acerca de', icon: 'ios-information-circle', route: 'Help' },
];

/** The drawer's content: who is signed in, the entries and the sign-out. */
export function SideMenu({ navigation }: SideMenuProps) {
  const store = useAppStore();
  const container = useContext(NavigationContainerRefContext);
  const avatar = useAppSelector((state) => state.user.avatar);
  const name = useAppSelector((state) => state.user.name);

  const askSignOut = () => {
    confirmDialog('Cerrar sesión', `Deseas cerrar sesión en ${Config.appName}?`, () => signOutFromMenu(navigation, store));
  };

  const menu = useMenuFocus<ViewInstance>('side-menu-close', 'menu-button');

  return (
    <View testID="side-menu" ref={menu}>
      <View style={styles.header}>
        <Picture source={Config.images.bannerAlt} style={StyleSheet.absoluteFill} />
        <View style={styles.back}>
          <ButtonIcon
            icon="md-arrow-back"
            label="Cerrar menú"
            size={4}
            backgroundColor={Config.draweMenu.backgroundColor}
            color={Config.draweMenu.colorText}
            onPress={() => navigation.closeDrawer()}
            testID="side-menu-close"
          />
        </View>
        <View style={styles.who}>
          <Avatar width={80} borderColor="white" image={avatarSource(avatar)} testID="side-menu-avatar" />
          <Badge color={Config.color.primary} textColor={Config.color.textPrimary} size={15} testID="side-menu-name">
            {typeof name === 'string' ? name : ''}
          </Badge>
        </View>
      </View>
      <View style={styles.entries}>
        <Picture source={Config.images.backgroundAlt} style={StyleSheet.absoluteFill} />
        {ENTRIES.map((entry) => (
          <MenuItem key={entry.route} icon={entry.icon} text={entry.text} onPress={() => openOnStack(navigation, container, entry.route)} />
        ))}
        <MenuItem icon="ios-power" text="Salir" onPress={askSignOut} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', height: 200 },
  back: { position: 'absolute', top: 10, left: 10, zIndex: 1 },
  who: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 15 },
  entries: { width: '100%', height: windowHeight - 230 },
});
