import { Config } from '@/config';
import type { Coordinates, SavedLocation } from '@/model';
import type { Region } from '@/platform/MapView';

export const LATITUDE_DELTA = 0.0422;
/** Room the header and the bottom bar take from the window height in the map's aspect. */
const RESERVED_HEIGHT = 130;
export const MAP_ANIMATION_MS = 1000;
/** Keeps the map's logo and attribution above the bottom button. */
export const MAP_PADDING = { top: 0, right: 0, bottom: 50, left: 0 };
export const DESCRIPTION_MAX = 100;
export const TIP_MS = 8000;

/**
 * The region every map screen starts from: the default centre and a span of 0.0422 degrees of
 * latitude, with the longitude span matching the window's aspect. Only its centre ever changes.
 */
export function initialRegion(width: number, height: number, centre: { latitude: number; longitude: number } = Config.location): Region {
  const usable = Math.max(height - RESERVED_HEIGHT, 1);
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    latitudeDelta: LATITUDE_DELTA,
    longitudeDelta: (width / usable) * LATITUDE_DELTA,
  };
}

/** The same span around another centre. */
export function regionAt(region: Region, latitude: number, longitude: number): Region {
  return { ...region, latitude, longitude };
}

/** A place or branch has coordinates when both are numbers other than zero. */
export function hasCoordinates(coor: Coordinates | undefined | null): coor is { lat: number; lon: number } {
  if (!coor) return false;
  const { lat, lon } = coor;
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) && lat !== 0 && lon !== 0;
}

/** The whole list with the place at `index` set to the region's centre and the description. */
export function withPlace(locations: SavedLocation[], index: number, region: Region, description: string): SavedLocation[] {
  return locations.map((place, i) => (i === index ? { ...place, description, coor: { lat: region.latitude, lon: region.longitude } } : place));
}

export type BottomButton = 'update' | 'continue' | null;

/** A pending position shows "Actualizar"; otherwise checkout from the cart with a shown place offers "Continuar". */
export function bottomButton(buttonEditVisible: boolean, cartSuccess: boolean, locationSelecte: boolean): BottomButton {
  if (buttonEditVisible) return 'update';
  if (cartSuccess && locationSelecte) return 'continue';
  return null;
}

export function limitDescription(text: string): string {
  return text.slice(0, DESCRIPTION_MAX);
}
