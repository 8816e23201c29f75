/*
 * Runs the release allow-list check on one small project held in memory, whose file texts are
 * plain strings. The unchanged project must pass, and its inventory must equal the allow-list
 * itself. Every failing case then swaps one of those texts for a changed copy and expects exactly
 * one problem, so a change that trips two checks, or none, fails too.
 */
import { checkAllowLists, inventory, type AllowList } from './allowLists';
import type { ProjectFiles } from './checks';

// A small release project: what it grants is exactly the allow-list below.
const project: ProjectFiles = {
  manifest: `<manifest>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter><data android:scheme="korvel"/></intent-filter>
    </activity>
    <activity android:name=".Internal" android:exported="false"/>
  </application>
</manifest>`,
  strings: '',
  colors: '',
  notificationIcons: [],
  buildGradle: `android { defaultConfig { applicationId 'bo.korvel.delivery' } }`,
  mainActivity: '',
  appDelegate: '',
  infoPlist: `<plist><dict>
  <key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>korvel</string></array></dict></array>
  <key>NSCameraUsageDescription</key><string>Korvel usa la cámara para tu foto.</string>
  <key>UIBackgroundModes</key><array><string>remote-notification</string></array>
</dict></plist>`,
  entitlements: '<plist><dict><key>aps-environment</key><string>production</string></dict></plist>',
  podfile: '',
  pbxproj: 'PRODUCT_BUNDLE_IDENTIFIER = bo.korvel.delivery;',
  googleServices: JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'bo.korvel.delivery' } } }] }),
  googleServiceInfo: '<plist><dict><key>BUNDLE_ID</key><string>bo.korvel.delivery</string></dict></plist>',
};

/**
 * RECORD_AUDIO and .Internal stand in the manifest but not here: the first is marked for removal
 * and the second is not exported, so neither counts as granted. A background mode takes two
 * entries, the key itself and "UIBackgroundModes:" with the mode. The order matters, because the
 * inventory test compares the lists in place: the keys come as they stand in the plist, and the
 * modes after them.
 */
const allowed: AllowList = {
  androidPermissions: ['android.permission.CAMERA'],
  exportedComponents: ['activity .MainActivity'],
  plistAccessKeys: ['NSCameraUsageDescription', 'UIBackgroundModes', 'UIBackgroundModes:remote-notification'],
  entitlements: ['aps-environment'],
  urlSchemes: ['korvel'],
};

/**
 * Puts the added text in front of the first occurrence of the marker. With '<application' a new
 * permission lands among the others, and with '</dict></plist>' a new key lands at the end of the
 * top-level dictionary.
 */
const before = (text: string, marker: string, added: string) => {
  // String replace returns the text unchanged when the marker is not found. Throwing here shows
  // that the fixture has drifted, where the test would otherwise only report a missing problem.
  if (!text.includes(marker)) throw new Error(`no ${marker} in the fixture`);
  return text.replace(marker, `${added}${marker}`);
};

describe('release allow-lists', () => {
  it('a project within its lists passes, and its inventory is what it grants', () => {
    // This also covers the Firebase half of the check: the applicationId, the bundle id and both
    // Firebase files name the same app.
    expect(checkAllowLists(project, allowed)).toEqual([]);
    expect(inventory(project)).toEqual(allowed);
  });

  // Each row holds a name, the files that change and the full text of the one problem expected.
  // Some rows reach their problem indirectly. Dropping tools:node="remove" turns a permission
  // already named into a granted one. A second background mode reports only its own entry, as the
  // key is already allowed. A google-services.json of '{' fails to parse and counts as made for no
  // app. A new bundle id in the Xcode project shows up as a mismatch of the Firebase plist, which
  // still names the old one.
  it.each([
    [
      'an added permission',
      { manifest: before(project.manifest, '<application', '<uses-permission android:name="android.permission.READ_CONTACTS"/>') },
      'permiso de Android no permitido: android.permission.READ_CONTACTS',
    ],
    [
      'a blocked permission put back',
      { manifest: project.manifest.replace(' tools:node="remove"', '') },
      'permiso de Android no permitido: android.permission.RECORD_AUDIO',
    ],
    [
      'an exported activity',
      { manifest: project.manifest.replace('android:name=".Internal" android:exported="false"', 'android:name=".Internal" android:exported="true"') },
      'componente exportado no permitido: activity .Internal',
    ],
    [
      'an exported service',
      { manifest: before(project.manifest, '</application>', '<service android:name="x.Sync" android:exported="true"/>') },
      'componente exportado no permitido: service x.Sync',
    ],
    [
      'an added usage text',
      { infoPlist: before(project.infoPlist, '</dict></plist>', '<key>NSContactsUsageDescription</key><string>x</string>') },
      'clave de acceso de Info.plist no permitido: NSContactsUsageDescription',
    ],
    [
      'the tracking prompt',
      { infoPlist: before(project.infoPlist, '</dict></plist>', '<key>NSUserTrackingUsageDescription</key><string>x</string>') },
      'clave de acceso de Info.plist no permitido: NSUserTrackingUsageDescription',
    ],
    [
      'a new background mode',
      { infoPlist: project.infoPlist.replace('<string>remote-notification</string>', '<string>remote-notification</string><string>location</string>') },
      'clave de acceso de Info.plist no permitido: UIBackgroundModes:location',
    ],
    [
      'a Bonjour service',
      { infoPlist: before(project.infoPlist, '</dict></plist>', '<key>NSBonjourServices</key><array><string>_expo._tcp</string></array>') },
      'clave de acceso de Info.plist no permitido: NSBonjourServices',
    ],
    [
      'an added entitlement',
      { entitlements: before(project.entitlements, '</dict>', '<key>com.apple.developer.healthkit</key><true/>') },
      'entitlement no permitido: com.apple.developer.healthkit',
    ],
    [
      'an iOS URL scheme',
      { infoPlist: project.infoPlist.replace('<string>korvel</string>', '<string>korvel</string><string>exp+korvel-delivery</string>') },
      'esquema de URL no permitido: exp+korvel-delivery',
    ],
    [
      'an Android URL scheme',
      { manifest: project.manifest.replace('<data android:scheme="korvel"/>', '<data android:scheme="korvel"/><data android:scheme="http"/>') },
      'esquema de URL no permitido: http',
    ],
    [
      'a google-services.json of another package',
      { googleServices: project.googleServices?.replace('bo.korvel.delivery', 'bo.korvel.delivery.dev') },
      'google-services.json es de bo.korvel.delivery.dev, no de bo.korvel.delivery',
    ],
    ['a google-services.json that is no JSON', { googleServices: '{' }, 'google-services.json es de ninguna app, no de bo.korvel.delivery'],
    [
      'a GoogleService-Info.plist of another bundle',
      { googleServiceInfo: project.googleServiceInfo?.replace('bo.korvel.delivery', 'bo.otra.app') },
      'GoogleService-Info.plist es de bo.otra.app, no de bo.korvel.delivery',
    ],
    ['no Firebase plist', { googleServiceInfo: '' }, 'GoogleService-Info.plist es de ninguna app, no de bo.korvel.delivery'],
    [
      'another bundle id of the Xcode project',
      { pbxproj: 'PRODUCT_BUNDLE_IDENTIFIER = "bo.korvel.delivery.dev";' },
      'GoogleService-Info.plist es de bo.korvel.delivery, no de bo.korvel.delivery.dev',
    ],
  ] as [string, Partial<ProjectFiles>, string][])('%s fails', (_name, change, problem) => {
    // The change is spread last so that it overrides the project's text, and the shared fixture
    // stays untouched for the next row.
    expect(checkAllowLists({ ...project, ...change }, allowed)).toEqual([problem]);
  });
});
