import { lazyMapView } from './MapView.shared';

export type { LatLng, MapMarkerSpec, MapPadding, MapViewHandle, MapViewProps, Region } from './MapView.types';

/** Leaflet map with one draggable marker, behind the same props as the native map. */
export const MapView = lazyMapView(() => import('./LeafletMap.web'));
