import { lazyMapView } from './MapView.shared';

export type { LatLng, MapMarkerSpec, MapPadding, MapViewHandle, MapViewProps, Region } from './MapView.types';

/** Google map with one draggable marker. */
export const MapView = lazyMapView(() => import('./GoogleMap.native'));
