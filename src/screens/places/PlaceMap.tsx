import { useRef, useState, type RefObject } from 'react';
import { StyleSheet } from 'react-native';

import { Config, packagedImages } from '@/config';
import { windowHeight, windowWidth } from '@/lib/window';
import { MapView, type LatLng, type MapViewHandle, type Region } from '@/platform/MapView';

import { initialRegion, MAP_ANIMATION_MS, MAP_PADDING, regionAt } from './locationRules';

const MARKER_SIZE = 55;

export type MarkerCallout = { opacity: number; title: string; description: string };

/**
 * The map state both place screens keep: the region (with a ref copy, so that steps that run
 * later see the value just set), the marker's callout and the map handle.
 */
export function usePlaceMap() {
  const [startRegion] = useState(() => initialRegion(windowWidth, windowHeight));
  const [region, setRegionState] = useState<Region>(startRegion);
  const [marker, setMarker] = useState<MarkerCallout>({ opacity: 0, title: '', description: '' });
  const regionRef = useRef(startRegion);
  const mapRef = useRef<MapViewHandle>(null);

  const setRegion = (next: Region) => {
    regionRef.current = next;
    setRegionState(next);
  };

  return {
    startRegion,
    region,
    regionRef,
    marker,
    setMarker,
    mapRef,
    /** Flies to a place; every flight keeps the initial span, whatever zoom was set by hand. */
    moveTo(latitude: number, longitude: number) {
      const next = regionAt(regionRef.current, latitude, longitude);
      setRegion(next);
      mapRef.current?.animateToRegion(next, MAP_ANIMATION_MS);
    },
    /** The marker was dropped here; the map itself stays where it is. */
    dropMarker(coordinate: LatLng) {
      setRegion(regionAt(regionRef.current, coordinate.latitude, coordinate.longitude));
    },
  };
}

type PlaceMapProps = {
  mapRef: RefObject<MapViewHandle | null>;
  startRegion: Region;
  region: Region;
  marker: MarkerCallout;
  testID: string;
  onMarkerDragEnd: (coordinate: LatLng) => void;
  onPress?: () => void;
  onPanDrag?: () => void;
};

/** The full-width map with the packaged marker at the kept region. */
export function PlaceMap({ mapRef, startRegion, region, marker, testID, onMarkerDragEnd, onPress, onPanDrag }: PlaceMapProps) {
  return (
    <MapView
      ref={mapRef}
      testID={testID}
      style={placeScreenStyles.map}
      initialRegion={startRegion}
      mapPadding={MAP_PADDING}
      marker={{
        coordinate: { latitude: region.latitude, longitude: region.longitude },
        title: marker.title,
        description: marker.description,
        opacity: marker.opacity,
        image: packagedImages.marker,
        size: MARKER_SIZE,
      }}
      onPress={onPress}
      onPanDrag={onPanDrag}
      onMarkerDragEnd={onMarkerDragEnd}
    />
  );
}

/** The layout both place screens share: the map, the tabs over it, the button under it. */
export const placeScreenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background, overflow: 'hidden' },
  map: { width: windowWidth, height: windowHeight - 80 },
  top: { position: 'absolute', top: 10, left: 10, width: windowWidth - 20, pointerEvents: 'box-none' },
  belowTabs: { marginTop: 10 },
  bottom: { position: 'absolute', bottom: 0, left: 10, width: windowWidth - 20, paddingBottom: 5 },
});
