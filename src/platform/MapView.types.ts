import type { Ref } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A point in decimal degrees. */
export type LatLng = { latitude: number; longitude: number };

/** A centre and the span shown around it, in decimal degrees. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/** The map's single marker. */
export type MapMarkerSpec = {
  coordinate: LatLng;
  title: string;
  description: string;
  /** 0 hides the marker, 1 shows it. */
  opacity: number;
  image: ImageSourcePropType;
  /** Width and height of the box the picture is fitted into. */
  size: number;
};

export type MapViewHandle = {
  /** Moves the view to the region, animated over the given milliseconds. */
  animateToRegion(region: Region, durationMs: number): void;
};

/** Room kept free of the map's own controls and attribution, for the screen's overlays. */
export type MapPadding = { top: number; right: number; bottom: number; left: number };

export type MapViewProps = {
  /** Region shown when the map is created; later changes are ignored (use animateToRegion). */
  initialRegion: Region;
  marker: MapMarkerSpec;
  /** A press on the map (not on the marker). */
  onPress?: () => void;
  /** Each move while the map is dragged by hand. */
  onPanDrag?: () => void;
  /** The marker was dropped after a drag, at this coordinate. */
  onMarkerDragEnd?: (coordinate: LatLng) => void;
  /** Keeps the provider's logo, attribution and controls out from under the screen's overlays. */
  mapPadding?: MapPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MapViewHandle>;
};

/** Props of a provider's map inside the shared frame; the frame keeps style and testID. */
export type ProviderMapProps = Omit<MapViewProps, 'ref' | 'style' | 'testID'> & {
  controllerRef: Ref<MapViewHandle>;
};
