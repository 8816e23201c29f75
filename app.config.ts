import type { ConfigContext, ExpoConfig } from 'expo/config';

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

export function settingProblems(env: Env): string[] {
  const problems: string[] = [];
  const release = env.APP_ENV === 'release';
  if (release) {
    for (const name of RELEASE_SETTINGS) if (!env[name]?.trim()) problems.push(`Falta ${name} (obligatorio con APP_ENV=release).`);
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
  const androidPackage = env.APP_ANDROID_PACKAGE || 'bo.korvel.delivery.dev';
  const iosBundle = env.APP_IOS_BUNDLE_ID || 'bo.korvel.delivery.dev';
  const facebookAppId = env.FACEBOOK_APP_ID || '000000000000000';
  const mapsKey = env.GOOGLE_MAPS_API_KEY || '';
  return {
    ...base,
    name: 'Korvel Delivery',
    slug: 'korvel-delivery',
    scheme: 'korvel',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './src/assets/images/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: androidPackage,
      googleServicesFile: env.GOOGLE_SERVICES_JSON || './native/google-services.dev.json',
      adaptiveIcon: { foregroundImage: './src/assets/images/icon.png', backgroundColor: '#fbbc00' },
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
    },
    ios: {
      bundleIdentifier: iosBundle,
      googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST || './native/GoogleService-Info.dev.plist',
      supportsTablet: false,
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
    },
    web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/icon.png', name: 'Korvel Delivery', themeColor: '#fbbc00' },
    plugins: [
      ['./plugins/withRegistrationName', { name: 'KorvelDelivery' }],
      ['expo-splash-screen', { image: './src/assets/images/icon.png', imageWidth: 200, backgroundColor: '#fbbc00' }],
      'expo-font',
      'expo-dev-client',
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/messaging',
      [
        'react-native-fbsdk-next',
        { appID: facebookAppId, clientToken: env.FACEBOOK_CLIENT_TOKEN || 'development', displayName: 'Korvel Delivery', scheme: `fb${facebookAppId}` },
      ],
      [
        'expo-tracking-transparency',
        {
          userTrackingPermission:
            'Korvel Delivery usa este permiso para que puedas iniciar sesión con Facebook con tu cuenta completa. No mostramos publicidad ni vendemos tus datos.',
        },
      ],
      ['react-native-maps', { androidGoogleMapsApiKey: mapsKey, iosGoogleMapsApiKey: mapsKey }],
      [
        'expo-location',
        { locationWhenInUsePermission: 'Korvel Delivery usa tu ubicación para marcar en el mapa dónde entregar tu pedido.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Korvel Delivery accede a tus fotos para que elijas tu foto de perfil.',
          cameraPermission: 'Korvel Delivery usa la cámara para que tomes tu foto de perfil.',
        },
      ],
      // React Native Firebase needs static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' }, android: { minSdkVersion: 24 } }],
    ],
    extra: { firebaseProjectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-korvel' },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(process.env, config);
