import * as Location from 'expo-location';

import type { LatLng } from './MapView.types';

/**
 * Asks for the foreground location permission, then once for the device's current position
 * with the platform's default options. Resolves to null when permission is refused, the
 * device has no fix or anything else goes wrong; never throws. On web expo-location uses
 * the browser's geolocation.
 */
export async function getCurrentPosition(): Promise<LatLng | null> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return null;
    const { coords } = await Location.getCurrentPositionAsync({});
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch {
    // No position is shown as nothing at all.
    return null;
  }
}
