import { AppRegistry } from 'react-native';

import { identity } from '@/config';
import { AppRoot } from '@/navigation/AppRoot';

AppRegistry.registerComponent(identity.name, () => AppRoot);

if (typeof document !== 'undefined') {
  // Web: mount into the page's root element.
  AppRegistry.runApplication(identity.name, { rootTag: document.getElementById('root') });
}
