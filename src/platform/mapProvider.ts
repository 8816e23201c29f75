import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Which map a native build can draw: Google's (a key was built in), the platform's own, or none. */
export type MapProvider = 'google' | 'platform' | 'none';

/**
 * A build with a Google Maps key draws Google's map. Without one (a development build), iOS
 * draws Apple Maps; Android has no map of its own, so the screens show a notice in its place.
 */
export function mapProvider(extra: unknown = Constants.expoConfig?.extra, os: string = Platform.OS): MapProvider {
  const google = typeof extra === 'object' && extra !== null && (extra as { googleMaps?: unknown }).googleMaps === true;
  if (google) return 'google';
  return os === 'ios' ? 'platform' : 'none';
}
