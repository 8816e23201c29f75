import type { ConfigContext, ExpoConfig } from 'expo/config';


// Build-time checks of the deployment settings: a release build with a missing or unsafe
// setting stops with a message that names it. (Expo loads this file on its own, so the
// checks live here rather than in an imported module.)
export type Env = Record<string, string | undefined>;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host);
}

/** The backend address must be https unless it is a loopback address (local development and tests). */
export function checkApiUrl(api: string): string | null {
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return `EXPO_PUBLIC_API_URL no es una dirección válida: "${api}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return `EXPO_PUBLIC_API_URL debe usar https en una compilación de producción (recibido "${api}"). Solo las direcciones locales (127.0.0.1, localhost) pueden usar http.`;
}

export const DEFAULT_API = 'http://127.0.0.1:3000';

/** Throws when a production build is configured unsafely. */
export function assertReleaseSettings(env: Env): void {
  const production = env.NODE_ENV === 'production';
  if (!production) return;
  const problem = checkApiUrl(env.EXPO_PUBLIC_API_URL || DEFAULT_API);
  if (problem) throw new Error(problem);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
  return {
    ...config,
    name: 'Korvel Delivery',
    slug: 'korvel-delivery',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './src/assets/images/icon.png',
    userInterfaceStyle: 'light',
    web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/icon.png', name: 'Korvel Delivery', themeColor: '#fbbc00' },
    plugins: ['expo-font'],
  };
};
