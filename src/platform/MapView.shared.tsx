import { lazy, Suspense, useCallback, useImperativeHandle, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewHandle, MapViewProps, ProviderMapProps, Region } from './MapView.types';

function NoMap() {
  return null;
}

/**
 * The map component of one platform. Its provider module is loaded the first time a map is
 * shown, not at app start. Should it fail to load, the grey frame stays and the screen
 * around it keeps working. An animation asked for before the map is there runs once it is.
 */
export function lazyMapView(load: () => Promise<{ default: ComponentType<ProviderMapProps> }>): ComponentType<MapViewProps> {
  const ProviderMap = lazy(() => load().catch(() => ({ default: NoMap })));

  return function MapView({ ref, style, testID, ...map }: MapViewProps) {
    const inner = useRef<MapViewHandle | null>(null);
    const pending = useRef<{ region: Region; durationMs: number } | null>(null);

    useImperativeHandle(ref, () => ({
      animateToRegion(region, durationMs) {
        if (inner.current) inner.current.animateToRegion(region, durationMs);
        else pending.current = { region, durationMs };
      },
    }));

    const attach = useCallback((handle: MapViewHandle | null) => {
      inner.current = handle;
      const waiting = pending.current;
      if (handle && waiting) {
        pending.current = null;
        handle.animateToRegion(waiting.region, waiting.durationMs);
      }
    }, []);

    return (
      <View style={[styles.frame, style]} testID={testID}>
        <Suspense fallback={null}>
          <ProviderMap {...map} controllerRef={attach} />
        </Suspense>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#ddd', overflow: 'hidden' },
});
