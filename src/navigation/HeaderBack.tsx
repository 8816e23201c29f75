import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';

/** The name of the header's back control, for assistive technology. */
export const BACK_LABEL = 'Volver';

/**
 * The browser's back control of the stack's header: the standard one (a link to the screen
 * below), named in Spanish instead of the navigator's "<title>, back". Phones keep the system's.
 */
export function HeaderBack({ canGoBack, tintColor, href }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return <HeaderBackButton tintColor={tintColor} href={href} displayMode="minimal" accessibilityLabel={BACK_LABEL} onPress={() => navigation.goBack()} />;
}
