import { AppRegistry, type RootTag } from 'react-native';

import { identity } from '@/config';
import { AppRoot } from '@/navigation/AppRoot';
import { startFacebook } from '@/platform/facebookStart';

// The Facebook SDK asks to be started once when the app starts (nothing to start in a browser).
startFacebook();

AppRegistry.registerComponent(identity.name, () => AppRoot);

if (typeof document !== 'undefined') {
  // Web: mount into the page's root element (react-native-web's root tag is an element, where
  // React Native's types know only the native one).
  AppRegistry.runApplication(identity.name, { initialProps: {}, rootTag: document.getElementById('root') as unknown as RootTag });
}
