// What a generated native project must hold for a store build. Each check reads the text of the
// generated files (gathered by readProject) and names what is wrong, so that
// scripts/check-native.mjs can print it and the unit tests can show every check failing.

const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The required-reason API categories that React Native and Expo's modules use. */
const REQUIRED_REASON_APIS = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategorySystemBootTime',
  'NSPrivacyAccessedAPICategoryDiskSpace',
];

function findFile(dir, pattern) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry === 'Pods' || entry === 'build') continue;
      const found = findFile(path, pattern);
      if (found) return found;
    } else if (pattern.test(entry)) return path;
  }
  return null;
}

const read = (path) => (path && existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The generated files the checks look at, as texts ('' when a file is missing). */
function readProject(dir) {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const res = join(main, 'res');
  return {
    manifest: read(join(main, 'AndroidManifest.xml')),
    strings: read(join(res, 'values', 'strings.xml')),
    colors: read(join(res, 'values', 'colors.xml')),
    notificationIcons: DENSITIES.filter((d) => existsSync(join(res, `drawable-${d}`, 'notification_icon.png'))),
    buildGradle: read(join(dir, 'android', 'app', 'build.gradle')),
    mainActivity: read(findFile(join(dir, 'android'), /^MainActivity\.(kt|java)$/)),
    appDelegate: read(findFile(join(dir, 'ios'), /^AppDelegate\.(swift|mm)$/)),
    infoPlist: read(findFile(join(dir, 'ios'), /^Info\.plist$/)),
    entitlements: read(findFile(join(dir, 'ios'), /\.entitlements$/)),
    podfile: read(join(dir, 'ios', 'Podfile')),
    pbxproj: read(findFile(join(dir, 'ios'), /^project\.pbxproj$/)),
    googleServices: read(join(dir, 'android', 'app', 'google-services.json')),
    googleServiceInfo: read(findFile(join(dir, 'ios'), /^GoogleService-Info\.plist$/)),
    privacyInfo: read(findFile(join(dir, 'ios'), /^PrivacyInfo\.xcprivacy$/)),
  };
}

/** The value of a key of a plist dictionary: a string, true/false, or the raw text of an array. */
function plistValue(plist, key) {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<key>${escaped}</key>\\s*(<string>([\\s\\S]*?)</string>|<(true|false)\\s*/>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!match) return undefined;
  if (match[2] !== undefined) return match[2];
  if (match[3] !== undefined) return match[3] === 'true';
  return match[4];
}

const SPANISH = /\b(tu|tus|para|usa|accede|tomes|elijas|ubicación|cámara|fotos)\b/i;
const ENGLISH = /\b(allow|your|the|uses|access|to)\b|\$\(PRODUCT_NAME\)/i;

function isSpanish(text) {
  return SPANISH.test(text) && !ENGLISH.test(text);
}

function metaData(manifest, name) {
  const match = new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`).exec(manifest);
  return match ? match[0] : null;
}

function grantedPermissions(manifest) {
  const granted = [];
  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0]);
    if (name && !/tools:node="remove"/.test(match[0])) granted.push(name[1]);
  }
  return granted;
}

/**
 * Checks a generated project against what its configuration asked for. `expected` holds:
 * registrationName, apsEnvironment, notificationColor, iosPermissions (the Info.plist keys that must
 * be present), absentIosPermissions, buildNumber, blockedPermissions, mapsKey ('' for none), facebookAppId, facebookClientToken,
 * linkHost ('' for none), releaseSigning (the setting names, or null when not expected).
 * Returns the list of problems, empty when the project is right.
 */
function checkProject(files, expected) {
  const problems = [];
  const fail = (message) => problems.push(message);

  // Registration name.
  for (const [label, text] of [
    ['MainActivity', files.mainActivity],
    ['AppDelegate', files.appDelegate],
  ]) {
    if (!text.includes(`"${expected.registrationName}"`)) fail(`${label} no registra "${expected.registrationName}"`);
  }

  // Firebase started on iOS before React Native (sign-in and push need it).
  if (!files.appDelegate.includes('FirebaseApp.configure()') || !/^\s*import FirebaseCore\s*$/m.test(files.appDelegate)) {
    fail('AppDelegate no inicia Firebase (FirebaseApp.configure())');
  }

  // Push: the entitlement iOS needs before it hands out a token.
  const aps = plistValue(files.entitlements, 'aps-environment');
  if (aps !== expected.apsEnvironment) fail(`aps-environment es ${JSON.stringify(aps)}, se esperaba "${expected.apsEnvironment}"`);

  // Notification icon and colour for Firebase messaging.
  const icon = metaData(files.manifest, 'com.google.firebase.messaging.default_notification_icon');
  if (!icon || !icon.includes('@drawable/notification_icon')) fail('el manifiesto no apunta el icono de notificación a @drawable/notification_icon');
  const missingDensities = DENSITIES.filter((d) => !files.notificationIcons.includes(d));
  if (missingDensities.length) fail(`falta notification_icon.png en drawable-${missingDensities.join(', drawable-')}`);
  const color = metaData(files.manifest, 'com.google.firebase.messaging.default_notification_color');
  if (!color || !color.includes('@color/notification_icon_color')) fail('el manifiesto no da el color de notificación');
  const colorValue = /<color name="notification_icon_color">([^<]*)<\/color>/.exec(files.colors);
  if (!colorValue || colorValue[1].toLowerCase() !== expected.notificationColor.toLowerCase()) {
    fail(`notification_icon_color es ${colorValue ? colorValue[1] : 'inexistente'}, se esperaba ${expected.notificationColor}`);
  }

  // Every permission text of iOS present, and in Spanish.
  for (const key of expected.iosPermissions) {
    if (typeof plistValue(files.infoPlist, key) !== 'string') fail(`Info.plist no tiene ${key}`);
  }
  for (const key of expected.absentIosPermissions) {
    if (plistValue(files.infoPlist, key) !== undefined) fail(`Info.plist pide ${key}, que la app no usa`);
  }
  for (const match of files.infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([\s\S]*?)<\/string>/g)) {
    if (!isSpanish(match[2])) fail(`${match[1]} no está en español: "${match[2]}"`);
  }

  // A Spanish-only app, and no export-compliance question at each TestFlight upload.
  if (plistValue(files.infoPlist, 'CFBundleDevelopmentRegion') !== 'es') fail('CFBundleDevelopmentRegion no es "es"');
  if (plistValue(files.infoPlist, 'ITSAppUsesNonExemptEncryption') !== false) fail('Info.plist no declara ITSAppUsesNonExemptEncryption = NO');

  // The app's own privacy manifest: no tracking, and a reason for each required-reason API.
  const privacy = files.privacyInfo ?? '';
  if (!privacy) fail('el proyecto iOS no tiene PrivacyInfo.xcprivacy');
  else {
    if (!/<key>NSPrivacyTracking<\/key>\s*<false\s*\/>/.test(privacy)) fail('PrivacyInfo.xcprivacy no declara NSPrivacyTracking = NO');
    for (const category of REQUIRED_REASON_APIS) {
      if (!privacy.includes(`<string>${category}</string>`)) fail(`PrivacyInfo.xcprivacy no declara ${category}`);
    }
  }

  // Build number of both stores.
  if (!new RegExp(`versionCode ${expected.buildNumber}\\b`).test(files.buildGradle)) fail(`versionCode no es ${expected.buildNumber}`);
  if (plistValue(files.infoPlist, 'CFBundleVersion') !== String(expected.buildNumber)) fail(`CFBundleVersion no es ${expected.buildNumber}`);

  // Permissions the app never uses are removed from the merged manifest.
  const granted = grantedPermissions(files.manifest);
  for (const permission of expected.blockedPermissions) {
    if (granted.includes(permission)) fail(`el manifiesto pide ${permission}`);
    else if (!new RegExp(`android:name="${permission.replace(/\./g, '\\.')}"[^>]*tools:node="remove"`).test(files.manifest)) {
      fail(`el manifiesto no quita ${permission} de las bibliotecas`);
    }
  }

  // Google Maps: key and pod when a key is given, none of them otherwise.
  const androidKey = metaData(files.manifest, 'com.google.android.geo.API_KEY');
  const iosKey = plistValue(files.infoPlist, 'GMSApiKey');
  const googlePod = /pod 'react-native-maps\/Google'/.test(files.podfile);
  if (expected.mapsKey) {
    if (!androidKey || !androidKey.includes(`android:value="${expected.mapsKey}"`)) fail('el manifiesto no lleva la clave de Google Maps');
    if (iosKey !== expected.mapsKey) fail('Info.plist no lleva GMSApiKey');
    if (!googlePod) fail("el Podfile no incluye pod 'react-native-maps/Google'");
    if (!files.appDelegate.includes(`GMSServices.provideAPIKey("${expected.mapsKey}")`)) fail('AppDelegate no entrega la clave a Google Maps');
  } else {
    if (androidKey) fail('el manifiesto lleva una clave de Google Maps sin que se haya dado una');
    if (iosKey !== undefined || googlePod) fail('iOS usa Google Maps sin clave');
  }

  // The light style reaches Android's system dialogs and bars too.
  if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(files.strings))
    fail('Android no aplica el estilo claro (expo-system-ui)');

  // Facebook ids on both platforms.
  const fb = expected.facebookAppId;
  if (!files.strings.includes(`<string name="facebook_app_id">${fb}</string>`)) fail('strings.xml no tiene facebook_app_id');
  if (!files.strings.includes(`<string name="facebook_client_token">${expected.facebookClientToken}</string>`))
    fail('strings.xml no tiene facebook_client_token');
  if (!files.strings.includes(`<string name="fb_login_protocol_scheme">fb${fb}</string>`)) fail('strings.xml no tiene fb_login_protocol_scheme');
  if (plistValue(files.infoPlist, 'FacebookAppID') !== fb) fail('Info.plist no tiene FacebookAppID');
  if (plistValue(files.infoPlist, 'FacebookClientToken') !== expected.facebookClientToken) fail('Info.plist no tiene FacebookClientToken');
  if (!files.infoPlist.includes(`<string>fb${fb}</string>`)) fail(`Info.plist no tiene el esquema fb${fb}`);
  // Facebook's automatic app events and advertiser-id collection stay off on both platforms.
  for (const name of ['AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled']) {
    if (plistValue(files.infoPlist, `Facebook${name}`) !== false) fail(`Info.plist no apaga Facebook${name}`);
    const entry = metaData(files.manifest, `com.facebook.sdk.${name}`);
    if (!entry || !entry.includes('android:value="false"')) fail(`el manifiesto no apaga com.facebook.sdk.${name}`);
  }

  // App links to the product pages, when a host is set.
  if (expected.linkHost) {
    const filter = [...files.manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)]
      .map((m) => m[0])
      .find((f) => f.includes(`android:host="${expected.linkHost}"`));
    if (!filter) fail(`ningún intent-filter abre https://${expected.linkHost}`);
    else {
      if (!/android:autoVerify="true"/.test(filter)) fail('el intent-filter de enlaces no tiene autoVerify');
      if (!/android:scheme="https"/.test(filter)) fail('el intent-filter de enlaces no usa https');
    }
    if (!files.entitlements.includes(`<string>applinks:${expected.linkHost}</string>`)) fail(`las entitlements no tienen applinks:${expected.linkHost}`);
  }

  // Release builds signed with the upload key named by the settings, never the debug key.
  if (expected.releaseSigning) {
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s{8}\}/.exec(files.buildGradle);
    if (!release || !/signingConfig\s+signingConfigs\.release/.test(release[1])) fail('buildTypes.release no firma con signingConfigs.release');
    const configs = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(files.buildGradle);
    for (const name of expected.releaseSigning) {
      if (!configs || !configs[1].includes(`System.getenv("${name}")`)) fail(`signingConfigs.release no lee ${name}`);
    }
    if (!/throw new GradleException\("Falta "/.test(files.buildGradle)) fail('una compilación de producción sin firma no se detiene');
    if (/storePassword\s+'(?!android')/.test(files.buildGradle)) fail('build.gradle lleva una contraseña escrita');
  }

  return problems;
}

module.exports = { checkProject, readProject, plistValue, isSpanish, DENSITIES };
