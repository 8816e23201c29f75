import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The one place for native configuration. Every deployment value comes from the environment;
// a release build (APP_ENV=release) stops with a message naming each setting it lacks.
// (Expo loads this file on its own, so its checks live here rather than in an imported module.)

export type Env = Record<string, string | undefined>;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;
export const DEFAULT_API = 'http://127.0.0.1:3000';

/** The backend address must be https unless it is a loopback address (local development and tests). */
export function checkApiUrl(api: string): string | null {
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return `EXPO_PUBLIC_API_URL no es una dirección válida: "${api}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return `EXPO_PUBLIC_API_URL debe usar https en una compilación de producción (recibido "${api}"); solo 127.0.0.1 y localhost pueden usar http.`;
}

/** Settings a store build of the phone app cannot do without. */
export const RELEASE_SETTINGS = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_API_ACCESS_TOKEN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'APP_ANDROID_PACKAGE',
  'APP_IOS_BUNDLE_ID',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'GOOGLE_MAPS_API_KEY',
] as const;

/** A local release build numbers itself; an EAS build takes the number EAS keeps and raises. */
export const LOCAL_RELEASE_SETTINGS = ['APP_BUILD_NUMBER'] as const;

/**
 * The upload key of Android release builds. The build files name these variables and read them when
 * gradle runs, so neither the keystore nor its passwords are ever written into the project. EAS
 * builds (EAS_BUILD=true) sign with the credentials EAS keeps and need none of them.
 */
export const SIGNING_SETTINGS = ['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'] as const;

/** Permissions that libraries ask for and the app never uses; removed from the merged manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The advertising id: the app shows no ads and Facebook's advertiser-id collection is off.
  'com.google.android.gms.permission.AD_ID',
] as const;

/** Every permission text the app shows on iOS, in the customer's language. */
export const PERMISSION_TEXTS = {
  location: 'Korvel Delivery usa tu ubicación para marcar en el mapa dónde entregar tu pedido.',
  photos: 'Korvel Delivery accede a tus fotos para que elijas tu foto de perfil.',
  camera: 'Korvel Delivery usa la cámara para que tomes tu foto de perfil.',
  localNetwork: 'Korvel Delivery usa la red local para conectarse al servidor de desarrollo de tu computadora.',
} as const;

export const NOTIFICATION_COLOR = '#fbbc00';

/**
 * The app's own privacy manifest: no tracking, and the reasons for the required-reason APIs that
 * React Native, Expo's modules and the SDKs without a manifest of their own use (preferences,
 * file dates, boot time for timers, free disk space for the picture cache).
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
};

/** The app ids a Firebase file is made for: the package names of google-services.json, the BUNDLE_ID of the plist. */
export function firebaseFileIds(text: string, kind: 'android' | 'ios'): string[] {
  if (kind === 'ios') return [...text.matchAll(/<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => m[1]!.trim());
  try {
    const parsed = JSON.parse(text) as { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
    return (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name).filter((id): id is string => typeof id === 'string');
  } catch {
    return [];
  }
}

/** Whether the Firebase files of a release name its package and bundle id. */
function firebaseFileProblems(env: Env, readText: (path: string) => string): string[] {
  const problems: string[] = [];
  const files = [
    ['GOOGLE_SERVICES_JSON', 'android', env.APP_ANDROID_PACKAGE],
    ['GOOGLE_SERVICE_INFO_PLIST', 'ios', env.APP_IOS_BUNDLE_ID],
  ] as const;
  for (const [setting, kind, appId] of files) {
    const path = env[setting]?.trim();
    if (!path || !appId?.trim()) continue;
    let text: string;
    try {
      text = readText(path);
    } catch {
      problems.push(`${setting} no se puede leer: "${path}".`);
      continue;
    }
    const ids = firebaseFileIds(text, kind);
    if (!ids.includes(appId.trim())) {
      problems.push(`${setting} es de ${ids.length ? ids.join(', ') : 'ninguna app'}, no de ${appId.trim()}: descarga el archivo de esta app en Firebase.`);
    }
  }
  return problems;
}

const readProjectFile = (path: string): string => readFileSync(resolve(path), 'utf8');

export function settingProblems(env: Env, readText: (path: string) => string = readProjectFile): string[] {
  const problems: string[] = [];
  const release = env.APP_ENV === 'release';
  if (release) {
    for (const name of RELEASE_SETTINGS) if (!env[name]?.trim()) problems.push(`Falta ${name} (obligatorio con APP_ENV=release).`);
    if (env.EAS_BUILD !== 'true') {
      for (const name of LOCAL_RELEASE_SETTINGS) if (!env[name]?.trim()) problems.push(`Falta ${name} (obligatorio con APP_ENV=release fuera de EAS).`);
      for (const name of SIGNING_SETTINGS) if (!env[name]?.trim()) problems.push(`Falta ${name} (firma de Android con APP_ENV=release).`);
    }
    if (env.EXPO_PUBLIC_DEBUG?.trim() && env.EXPO_PUBLIC_DEBUG.trim() !== '0') {
      problems.push('EXPO_PUBLIC_DEBUG no se permite con APP_ENV=release: usaría datos de prueba y guardaría la sesión solo en el teléfono.');
    }
    problems.push(...firebaseFileProblems(env, readText));
  }
  const build = env.APP_BUILD_NUMBER?.trim();
  if (build && !/^[1-9]\d{0,9}$/.test(build)) problems.push(`APP_BUILD_NUMBER debe ser un número entero positivo (recibido "${build}").`);
  const link = env.APP_LINK_HOST?.trim();
  if (link && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(link)) {
    problems.push(`APP_LINK_HOST debe ser un nombre de dominio sin esquema ni ruta (recibido "${link}").`);
  }
  if (link && release) {
    // The app's product-page links and the app links the phones verify must be the same host.
    const prefix = env.EXPO_PUBLIC_LINK_URL?.trim() || env.EXPO_PUBLIC_API_URL?.trim() || DEFAULT_API;
    let prefixHost = '';
    try {
      prefixHost = new URL(prefix).hostname;
    } catch {
      prefixHost = '';
    }
    if (prefixHost.toLowerCase() !== link.toLowerCase()) {
      problems.push(`EXPO_PUBLIC_LINK_URL (o EXPO_PUBLIC_API_URL) debe ser de APP_LINK_HOST ${link} (recibido "${prefix}").`);
    }
  }
  const tokenMode = env.EXPO_PUBLIC_CUSTOMER_TOKEN?.trim();
  if (tokenMode && tokenMode !== 'header' && tokenMode !== 'off') {
    problems.push(`EXPO_PUBLIC_CUSTOMER_TOKEN debe ser "header" u "off" (recibido "${tokenMode}").`);
  }
  if (release || env.NODE_ENV === 'production') {
    const problem = checkApiUrl(env.EXPO_PUBLIC_API_URL || DEFAULT_API);
    if (problem) problems.push(problem);
  }
  return problems;
}

export function assertSettings(env: Env): void {
  const problems = settingProblems(env);
  if (problems.length) throw new Error(`Configuración incompleta:\n- ${problems.join('\n- ')}`);
}

export function buildConfig(env: Env, base: Partial<ExpoConfig> = {}): ExpoConfig {
  assertSettings(env);
  const release = env.APP_ENV === 'release';
  const androidPackage = env.APP_ANDROID_PACKAGE || 'bo.korvel.delivery.dev';
  const iosBundle = env.APP_IOS_BUNDLE_ID || 'bo.korvel.delivery.dev';
  const facebookAppId = env.FACEBOOK_APP_ID || '000000000000000';
  const mapsKey = env.GOOGLE_MAPS_API_KEY?.trim() || '';
  const buildNumber = Number(env.APP_BUILD_NUMBER?.trim() || '1');
  const linkHost = env.APP_LINK_HOST?.trim() || '';
  return {
    ...base,
    name: 'Korvel Delivery',
    slug: 'korvel-delivery',
    scheme: 'korvel',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './src/assets/images/app-icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#F2F2F2',
    android: {
      package: androidPackage,
      versionCode: buildNumber,
      googleServicesFile: env.GOOGLE_SERVICES_JSON || './native/google-services.dev.json',
      adaptiveIcon: { foregroundImage: './src/assets/images/app-icon.png', backgroundColor: '#fbbc00' },
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
      // The stored session is no backup material: a restored copy would sign in on another phone.
      allowBackup: false,
      blockedPermissions: [...BLOCKED_ANDROID_PERMISSIONS],
      // The product pages of the backend's site open in the app.
      ...(linkHost
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: linkHost, pathPrefix: '/detalle' }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    ios: {
      bundleIdentifier: iosBundle,
      buildNumber: String(buildNumber),
      googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST || './native/GoogleService-Info.dev.plist',
      supportsTablet: false,
      usesAppleSignIn: true,
      // Only the system's HTTPS: exempt, so TestFlight asks nothing about export compliance.
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        CFBundleDevelopmentRegion: 'es',
        // Asked by development clients only, when they look for the dev server on the network
        // (a release drops it, see plugins/withoutDevServerAccess).
        NSLocalNetworkUsageDescription: PERMISSION_TEXTS.localNetwork,
      },
      privacyManifests: PRIVACY_MANIFEST,
      // Without this entitlement iOS never hands out the push token.
      entitlements: { 'aps-environment': release ? 'production' : 'development' },
      ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/app-icon.png', name: 'Korvel Delivery', themeColor: '#fbbc00' },
    plugins: [
      // First in the list, so that its changes are made after those of the plugins below.
      ...(release ? ['./plugins/withoutDevServerAccess'] : []),
      ['./plugins/withRegistrationName', { name: 'KorvelDelivery' }],
      ['expo-splash-screen', { image: './src/assets/images/app-icon.png', imageWidth: 200, backgroundColor: '#fbbc00' }],
      'expo-font',
      'expo-dev-client',
      'expo-apple-authentication',
      'expo-system-ui',
      'expo-image',
      '@react-native-firebase/app',
      './plugins/withFirebaseStart',
      '@react-native-firebase/auth',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: './native/notification-icon/drawable-xxxhdpi.png', notificationColor: NOTIFICATION_COLOR } },
      ],
      ['./plugins/withNotificationIcon', { folder: './native/notification-icon', color: NOTIFICATION_COLOR }],
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: env.FACEBOOK_CLIENT_TOKEN || 'development',
          displayName: 'Korvel Delivery',
          scheme: `fb${facebookAppId}`,
          // No automatic app events and no advertiser id: the app tracks nobody.
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
        },
      ],
      // Without a key iOS shows Apple Maps and Android a notice in place of the map (see the app's map).
      ['react-native-maps', mapsKey ? { androidGoogleMapsApiKey: mapsKey, iosGoogleMapsApiKey: mapsKey } : {}],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.location,
          // The app only reads the position while a map is open.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
        },
      ],
      ['expo-image-picker', { photosPermission: PERMISSION_TEXTS.photos, cameraPermission: PERMISSION_TEXTS.camera, microphonePermission: false }],
      ['./plugins/withReleaseSigning', { settings: [...SIGNING_SETTINGS] }],
      // React Native Firebase needs static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' }, android: { minSdkVersion: 24 } }],
    ],
    extra: { firebaseProjectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-korvel', googleMaps: mapsKey !== '' },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(process.env, config);
