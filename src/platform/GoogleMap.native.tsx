import { useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { ProviderMapProps } from './MapView.types';

// The marker's tip sits at the bottom centre of its picture.
const TIP = { x: 0.5, y: 1 };

export default function GoogleMap({ initialRegion, marker, onPress, onPanDrag, onMarkerDragEnd, mapPadding, controllerRef }: ProviderMapProps) {
  const map = useRef<RNMapView>(null);

  useImperativeHandle(controllerRef, () => ({
    animateToRegion(region, durationMs) {
      map.current?.animateToRegion(region, durationMs);
    },
  }));

  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={StyleSheet.absoluteFill}
      initialRegion={initialRegion}
      mapPadding={mapPadding}
      onPress={() => onPress?.()}
      onPanDrag={() => onPanDrag?.()}>
      <Marker
        draggable
        coordinate={marker.coordinate}
        title={marker.title}
        description={marker.description}
        opacity={marker.opacity}
        anchor={TIP}
        onDragEnd={(event) => {
          const { latitude, longitude } = event.nativeEvent.coordinate;
          onMarkerDragEnd?.({ latitude, longitude });
        }}>
        <Image source={marker.image} style={{ width: marker.size, height: marker.size }} resizeMode="contain" />
      </Marker>
    </RNMapView>
  );
}
