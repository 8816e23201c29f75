import { AppRegistry } from 'react-native';

import { identity } from '@/config';
import { AppRoot } from '@/navigation/AppRoot';
import { startFacebook } from '@/platform/facebookStart';

// The Facebook SDK asks to be started once when the app starts (nothing to start in a browser).
startFacebook();

AppRegistry.registerComponent(identity.name, () => AppRoot);

if (typeof document !== 'undefined') {
  // Web: mount into the page's root element.
  AppRegistry.runApplication(identity.name, { rootTag: document.getElementById('root') });
}
