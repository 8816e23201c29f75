import { Asset } from 'expo-asset';
import type { ComponentType } from 'react';

import { lazyMapView } from './MapView.shared';
import type { ProviderMapProps } from './MapView.types';
import { loadMapStyles } from './mapStyles.web';

export type { LatLng, MapMarkerSpec, MapPadding, MapViewHandle, MapViewProps, Region } from './MapView.types';

/**
 * Packaged marker pictures are resolved to their address here, so that the map's chunk needs no
 * asset module of its own (one that the shell's chunk shares would become a script of its own
 * that the page loads before its first paint).
 */
function withResolvedMarker(Map: ComponentType<ProviderMapProps>): ComponentType<ProviderMapProps> {
  return function ResolvedMarkerMap(props: ProviderMapProps) {
    const { image } = props.marker;
    if (typeof image !== 'number') return <Map {...props} />;
    return <Map {...props} marker={{ ...props.marker, image: { uri: Asset.fromModule(image).uri } }} />;
  };
}

/** Leaflet map with one draggable marker, behind the same props as the native map; its style sheet comes with it. */
export const MapView = lazyMapView(() =>
  Promise.all([import('./LeafletMap.web'), loadMapStyles()]).then(([map]) => ({ default: withResolvedMarker(map.default) })),
);
