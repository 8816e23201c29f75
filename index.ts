import { AppRegistry, type RootTag } from 'react-native';

import { identity } from '@/config';
import { Boot } from '@/navigation/boot';
import { startFacebook } from '@/platform/facebookStart';

// The Facebook SDK asks to be started once when the app starts (nothing to start in a browser).
startFacebook();

// On the web the boot draws the splash at once and fetches the rest; on a phone it is the app's root.
AppRegistry.registerComponent(identity.name, () => Boot);

if (typeof document !== 'undefined') {
  // Web: mount into the page's root element (react-native-web's root tag is an element, where
  // React Native's types know only the native one).
  AppRegistry.runApplication(identity.name, { initialProps: {}, rootTag: document.getElementById('root') as unknown as RootTag });
}
