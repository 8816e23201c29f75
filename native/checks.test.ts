/*
 * Runs checkProject over inline texts, without reading a project from disk. One complete set of
 * texts, paired with the expectations it satisfies, must give no problem at all. A table then
 * spoils a copy of that set one piece at a time, and each spoiled copy must give exactly one
 * problem whose message holds the fragment listed beside the edit. A second base without the
 * Google Maps pieces turns the idea round: there, adding a piece is what must be reported. Since
 * the edits return new objects, the shared texts stay unchanged from case to case.
 */
import { checkProject, type ProjectFiles, type Expected } from './checks';

/**
 * These values are repeated as literals inside the texts of `good`, so a change here needs the
 * same change there. The non-empty mapsKey and linkHost and the non-null releaseSigning matter
 * too: with '' or null checkProject skips those sections or takes the opposite branch, and the
 * matching cases would find nothing to report. The colour is lower case here and '#FBBC00' in
 * colors.xml on purpose of comparison: both sides are lowercased first, so they agree.
 */
const expected: Expected = {
  registrationName: 'KorvelDelivery',
  apsEnvironment: 'production',
  notificationColor: '#fbbc00',
  iosPermissions: ['NSCameraUsageDescription'],
  absentIosPermissions: ['NSMicrophoneUsageDescription'],
  buildNumber: 42,
  blockedPermissions: ['android.permission.RECORD_AUDIO'],
  mapsKey: 'maps-key',
  facebookAppId: '123',
  facebookClientToken: 'fb-token',
  linkHost: 'pedidos.example.bo',
  releaseSigning: ['KEYSTORE', 'KEYSTORE_PASSWORD'],
};

// A small project that holds everything `expected` asks for; each case below removes one piece.
const good: ProjectFiles = {
  manifest: `<manifest>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="com.google.android.geo.API_KEY" android:value="maps-key"/>
    <meta-data android:name="com.facebook.sdk.AutoLogAppEventsEnabled" android:value="false"/>
    <meta-data android:name="com.facebook.sdk.AdvertiserIDCollectionEnabled" android:value="false"/>
    <activity android:name=".MainActivity">
      <intent-filter android:autoVerify="true" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="pedidos.example.bo" android:pathPrefix="/detalle"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
  strings: `<resources>
  <string name="facebook_app_id">123</string>
  <string name="facebook_client_token">fb-token</string>
  <string name="fb_login_protocol_scheme">fb123</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`,
  colors: '<resources><color name="notification_icon_color">#FBBC00</color></resources>',
  notificationIcons: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'],
  buildGradle: `android {
    defaultConfig {
        versionCode 42
    }
    signingConfigs {
        release {
            storeFile file(System.getenv("KEYSTORE"))
            storePassword System.getenv("KEYSTORE_PASSWORD")
        }
        debug {
            storePassword 'android'
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}
throw new GradleException("Falta " + missing)`,
  mainActivity: 'override fun getMainComponentName(): String = "KorvelDelivery"',
  appDelegate:
    'import FirebaseCore\nFirebaseApp.configure()\nfactory.startReactNative(withModuleName: "KorvelDelivery")\nGMSServices.provideAPIKey("maps-key")',
  infoPlist: `<dict>
  <key>CFBundleVersion</key><string>42</string>
  <key>NSCameraUsageDescription</key><string>Korvel Delivery usa la cámara para que tomes tu foto de perfil.</string>
  <key>GMSApiKey</key><string>maps-key</string>
  <key>FacebookAppID</key><string>123</string>
  <key>FacebookClientToken</key><string>fb-token</string>
  <key>CFBundleURLSchemes</key><array><string>fb123</string></array>
  <key>CFBundleDevelopmentRegion</key><string>es</string>
  <key>ITSAppUsesNonExemptEncryption</key><false/>
  <key>FacebookAutoLogAppEventsEnabled</key><false/>
  <key>FacebookAdvertiserIDCollectionEnabled</key><false/>
</dict>`,
  entitlements:
    '<dict><key>aps-environment</key><string>production</string><key>com.apple.developer.associated-domains</key><array><string>applinks:pedidos.example.bo</string></array></dict>',
  podfile: "  pod 'react-native-maps/Google', :path => rn_maps_path",
  privacyInfo: `<dict>
  <key>NSPrivacyTracking</key><false/>
  <key>NSPrivacyAccessedAPITypes</key><array>
    <dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string></dict>
    <dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryFileTimestamp</string></dict>
    <dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategorySystemBootTime</string></dict>
    <dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryDiskSpace</string></dict>
  </array>
</dict>`,
};

/**
 * Also admits notificationIcons, which is an array and has no replace method. The cast to string
 * in `replace` therefore holds for the text fields alone, and the case about a missing density
 * filters the array with its own function.
 */
type Field = keyof ProjectFiles;
/**
 * Builds an edit to be applied later: the first call fixes field, pattern and new text, the second
 * takes the files and returns a copy with that one field changed. A string pattern, or a regular
 * expression without the g flag, changes the first match only. When nothing matches, the text
 * comes back as it was, so a case whose pattern no longer fits `good` shows up as zero problems
 * instead of one. The '$(' in some new texts is inserted literally, as it is not a replacement
 * pattern.
 */
const replace =
  (field: Field, from: string | RegExp, to: string) =>
  (files: ProjectFiles): ProjectFiles => ({
    ...files,
    [field]: (files[field] as string).replace(from, to),
  });

/**
 * Each row holds the words for the test title, the edit, and a fragment of the expected message.
 * An edit has to trip a single check. Dropping tools:node="remove" from RECORD_AUDIO makes it a
 * granted permission and gives 'pide'; dropping the whole element gives 'no quita', because the
 * two checks are an if and its else. The added microphone text is in Spanish so that only the rule
 * on absent keys fires, while the 'Allow' text keeps Spanish words around it and still fails,
 * since one English word is enough.
 */
const cases: [string, (files: ProjectFiles) => ProjectFiles, string][] = [
  ['the registration name on Android', replace('mainActivity', 'KorvelDelivery', 'main'), 'MainActivity'],
  ['the registration name on iOS', replace('appDelegate', 'KorvelDelivery', 'main'), 'AppDelegate'],
  ['the Firebase start on iOS', replace('appDelegate', 'FirebaseApp.configure()\n', ''), 'no inicia Firebase'],
  ['the Firebase import on iOS', replace('appDelegate', 'import FirebaseCore\n', ''), 'no inicia Firebase'],
  ['the push entitlement', replace('entitlements', /<key>aps-environment<\/key><string>production<\/string>/, ''), 'aps-environment'],
  ['the production push environment', replace('entitlements', '<string>production</string>', '<string>development</string>'), 'aps-environment'],
  ['the notification icon entry', replace('manifest', /<meta-data[^>]*default_notification_icon[^>]*\/>/, ''), 'icono de notificación'],
  ['one density of the icon', (f) => ({ ...f, notificationIcons: f.notificationIcons.filter((d) => d !== 'xxhdpi') }), 'drawable-xxhdpi'],
  ['the notification colour entry', replace('manifest', /<meta-data[^>]*default_notification_color[^>]*\/>/, ''), 'color de notificación'],
  ['the notification colour value', replace('colors', '#FBBC00', '#023c69'), 'notification_icon_color'],
  ['a permission text', replace('infoPlist', /<key>NSCameraUsageDescription<\/key><string>[^<]*<\/string>/, ''), 'NSCameraUsageDescription'],
  ['Spanish permission texts', replace('infoPlist', /tomes tu foto de perfil/, 'Allow $(PRODUCT_NAME) to access your camera'), 'no está en español'],
  [
    'unused permission texts off',
    replace('infoPlist', '</dict>', '<key>NSMicrophoneUsageDescription</key><string>Korvel Delivery usa tu micrófono.</string></dict>'),
    'NSMicrophoneUsageDescription',
  ],
  ['the Spanish development region', replace('infoPlist', '<string>es</string>', '<string>$(DEVELOPMENT_LANGUAGE)</string>'), 'CFBundleDevelopmentRegion'],
  ['the export-compliance answer', replace('infoPlist', /<key>ITSAppUsesNonExemptEncryption<\/key><false\/>/, ''), 'ITSAppUsesNonExemptEncryption'],
  [
    'no tracking in the privacy manifest',
    replace('privacyInfo', '<key>NSPrivacyTracking</key><false/>', '<key>NSPrivacyTracking</key><true/>'),
    'NSPrivacyTracking',
  ],
  [
    'a required-reason API in the privacy manifest',
    replace('privacyInfo', /<dict><key>NSPrivacyAccessedAPIType<\/key><string>NSPrivacyAccessedAPICategoryDiskSpace<\/string><\/dict>/, ''),
    'NSPrivacyAccessedAPICategoryDiskSpace',
  ],
  ['the privacy manifest', (f) => ({ ...f, privacyInfo: '' }), 'no tiene PrivacyInfo.xcprivacy'],
  ['the Android build number', replace('buildGradle', 'versionCode 42', 'versionCode 1'), 'versionCode'],
  ['the iOS build number', replace('infoPlist', '<string>42</string>', '<string>1</string>'), 'CFBundleVersion'],
  ['a blocked permission asked for', replace('manifest', ' tools:node="remove"', ''), 'pide android.permission.RECORD_AUDIO'],
  ['the removal of a library permission', replace('manifest', /<uses-permission android:name="android.permission.RECORD_AUDIO"[^>]*\/>/, ''), 'no quita'],
  ['the Android Maps key', replace('manifest', /<meta-data[^>]*geo.API_KEY[^>]*\/>/, ''), 'clave de Google Maps'],
  ['the iOS Maps key', replace('infoPlist', /<key>GMSApiKey<\/key><string>maps-key<\/string>/, ''), 'GMSApiKey'],
  ['the Google Maps pod', replace('podfile', /.*/, ''), 'react-native-maps/Google'],
  ['the Maps key at start-up on iOS', replace('appDelegate', /GMSServices.*/, ''), 'AppDelegate no entrega'],
  ['the light style on Android', replace('strings', '>light<', '>automatic<'), 'estilo claro'],
  ['the Facebook app id on Android', replace('strings', /<string name="facebook_app_id">123<\/string>/, ''), 'facebook_app_id'],
  ['the Facebook client token on Android', replace('strings', 'fb-token', 'development'), 'facebook_client_token'],
  ['the Facebook sign-in scheme on Android', replace('strings', '>fb123<', '>fb0<'), 'fb_login_protocol_scheme'],
  ['the Facebook app id on iOS', replace('infoPlist', /<key>FacebookAppID<\/key><string>123<\/string>/, ''), 'FacebookAppID'],
  ['the Facebook client token on iOS', replace('infoPlist', /<key>FacebookClientToken<\/key><string>fb-token<\/string>/, ''), 'FacebookClientToken'],
  ['the Facebook URL scheme on iOS', replace('infoPlist', '<string>fb123</string>', ''), 'esquema fb123'],
  [
    'automatic app events off on iOS',
    replace('infoPlist', '<key>FacebookAutoLogAppEventsEnabled</key><false/>', '<key>FacebookAutoLogAppEventsEnabled</key><true/>'),
    'FacebookAutoLogAppEventsEnabled',
  ],
  [
    'advertiser-id collection off on iOS',
    replace('infoPlist', /<key>FacebookAdvertiserIDCollectionEnabled<\/key><false\/>/, ''),
    'FacebookAdvertiserIDCollectionEnabled',
  ],
  [
    'automatic app events off on Android',
    replace('manifest', 'AutoLogAppEventsEnabled" android:value="false"', 'AutoLogAppEventsEnabled" android:value="true"'),
    'com.facebook.sdk.AutoLogAppEventsEnabled',
  ],
  [
    'advertiser-id collection off on Android',
    replace('manifest', /<meta-data[^>]*AdvertiserIDCollectionEnabled[^>]*\/>/, ''),
    'com.facebook.sdk.AdvertiserIDCollectionEnabled',
  ],
  ['the app-link intent filter', replace('manifest', 'android:host="pedidos.example.bo"', 'android:host="otro.example.bo"'), 'intent-filter'],
  ['verification of app links', replace('manifest', ' android:autoVerify="true"', ''), 'autoVerify'],
  ['https app links', replace('manifest', 'android:scheme="https"', 'android:scheme="http"'), 'https'],
  ['the associated domain on iOS', replace('entitlements', /<string>applinks:[^<]*<\/string>/, ''), 'applinks'],
  [
    'release signing with the release key',
    replace('buildGradle', 'signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
    'buildTypes.release',
  ],
  [
    'a signing setting read from the environment',
    replace('buildGradle', 'System.getenv("KEYSTORE_PASSWORD")', 'findProperty("password")'),
    'KEYSTORE_PASSWORD',
  ],
  ['the stop of an unsigned release', replace('buildGradle', /throw new GradleException.*/, ''), 'sin firma'],
];

describe('checks of a generated native project', () => {
  // The baseline for the table below: if `good` had a problem of its own, it would be counted
  // together with the one a case provokes.
  it('a project with everything in place has no problem', () => {
    // Comparing with an empty array, rather than checking the length, makes a failure print the
    // messages themselves.
    expect(checkProject(good, expected)).toEqual([]);
  });

  // The label fills %s in the title and is not needed in the body, hence the underscore.
  it.each(cases)('a project without %s fails, naming it', (_, spoil, named) => {
    const problems = checkProject(spoil(good), expected);
    // One problem means the check noticed the edit and no other check reacted to it. Changing the
    // intent filter's host, for example, reports the missing filter but not autoVerify or https,
    // because those are tested only on a filter that was found. This line also guarantees that
    // problems[0] exists below.
    expect(problems).toHaveLength(1);
    // The count alone would accept a message from the wrong check; the fragment ties the problem
    // to the piece that was spoiled.
    expect(problems[0]).toContain(named);
  });

  // Takes out the three things checkProject refuses when no key is expected: the manifest entry,
  // GMSApiKey and the pod. The app delegate text needs no edit, as that branch does not read it.
  const withoutKey: ProjectFiles = {
    ...good,
    manifest: good.manifest.replace(/<meta-data[^>]*geo.API_KEY[^>]*\/>/, ''),
    infoPlist: good.infoPlist.replace(/<key>GMSApiKey<\/key><string>maps-key<\/string>/, ''),
    podfile: '',
  };

  it('without a Maps key, a project without Google Maps has no problem', () => {
    // An empty mapsKey is falsy and selects the else branch of the Maps section. The other
    // expectations are kept, so the rest of the project is still checked in full.
    expect(checkProject(withoutKey, { ...expected, mapsKey: '' })).toEqual([]);
  });

  // Each row puts one Maps piece back into the project without a key. The value 'k' is arbitrary:
  // this branch looks at whether an entry is present, not at what it says. The iOS key and the pod
  // share a message because either one alone satisfies the same condition.
  it.each([
    [
      'an Android key',
      replace('manifest', '</application>', '<meta-data android:name="com.google.android.geo.API_KEY" android:value="k"/></application>'),
      'el manifiesto lleva una clave',
    ],
    ['an iOS key', replace('infoPlist', '</dict>', '<key>GMSApiKey</key><string>k</string></dict>'), 'iOS usa Google Maps sin clave'],
    ['the Google pod', (files: ProjectFiles) => ({ ...files, podfile: good.podfile }), 'iOS usa Google Maps sin clave'],
  ])('without a Maps key, %s is a problem', (_, spoil, named) => {
    // The one-element array checks the count and the text together: a second problem would fail it
    // as surely as a different message.
    expect(checkProject(spoil(withoutKey), { ...expected, mapsKey: '' })).toEqual([expect.stringContaining(named)]);
  });
});
