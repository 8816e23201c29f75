/*
 * Draws the native map with one draggable marker, or a notice when the build has no map provider.
 * Region, marker and padding come in as props; taps, pans and drops go out through optional
 * callbacks, and the owner moves the map through `controllerRef`.
 */
import { useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { mapProvider } from './mapProvider';
import type { ProviderMapProps } from './MapView.types';

export const MAP_UNAVAILABLE_TEXT = 'El mapa no está disponible en esta versión de la app. Puedes seguir usando la lista y los botones de la pantalla.';

/** In place of the map on an Android build without a Google Maps key. */
function MapUnavailable() {
  return (
    <View style={styles.notice} accessibilityRole="text">
      <Text style={styles.noticeText}>{MAP_UNAVAILABLE_TEXT}</Text>
    </View>
  );
}

// The marker's tip sits at the bottom centre of its picture.
const TIP = { x: 0.5, y: 1 };

export default function GoogleMap({ initialRegion, marker, onPress, onPanDrag, onMarkerDragEnd, mapPadding, controllerRef }: ProviderMapProps) {
  const map = useRef<RNMapView>(null);
  const provider = mapProvider();

  // Stands before the early return because hooks must run in the same order on every render. While
  // the notice is shown `map.current` is null, so `animateToRegion` does nothing instead of
  // throwing.
  useImperativeHandle(controllerRef, () => ({
    animateToRegion(region, durationMs) {
      map.current?.animateToRegion(region, durationMs);
    },
  }));

  if (provider === 'none') return <MapUnavailable />;

  // An undefined provider leaves the choice to the library's default for the platform. The press
  // and pan handlers are wrapped so that the native event is not passed on.
  return (
    <RNMapView
      ref={map}
      provider={provider === 'google' ? PROVIDER_GOOGLE : undefined}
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
          // Passes on just the two coordinates, the same shape the web map reports after a drag.
          const { latitude, longitude } = event.nativeEvent.coordinate;
          onMarkerDragEnd?.({ latitude, longitude });
        }}>
        <Image source={marker.image} style={{ width: marker.size, height: marker.size }} resizeMode="contain" />
      </Marker>
    </RNMapView>
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { fontSize: 15, textAlign: 'center', color: '#333' },
});
