import { AppRegistry } from 'react-native';

import { identity } from '@/config';
import { Boot } from '@/navigation/boot';
import { startFacebook } from '@/platform/facebookStart';

// The Facebook SDK asks to be started once when the app starts (nothing to start in a browser).
startFacebook();

// On the web the boot draws the splash at once and fetches the rest; on a phone it is the app's root.
AppRegistry.registerComponent(identity.name, () => Boot);

if (typeof document !== 'undefined') {
  // Web: mount into the page's root element.
  AppRegistry.runApplication(identity.name, { rootTag: document.getElementById('root') });
}
