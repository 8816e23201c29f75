/*
 * Test helper for the two map screens: a fake map that records its props and animations.
 */
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MapViewProps, Region } from '@/platform/MapView';

type MapRecord = { props: MapViewProps | undefined; animations: { region: Region; durationMs: number }[] };

/** What the fake map was last given, and every animation asked of it. */
export const fakeMap: MapRecord = { props: undefined, animations: [] };

export function resetFakeMap() {
  fakeMap.props = undefined;
  fakeMap.animations = [];
}

/** Latest props of the map; fails when no map is shown. */
export function mapProps(): MapViewProps {
  if (!fakeMap.props) throw new Error('no se mostró el mapa');
  return fakeMap.props;
}

/** Stands in for the platform map: a plain view, with the props kept for the test to read and drive. */
export function FakeMapView({ ref, ...props }: MapViewProps) {
  useEffect(() => {
    fakeMap.props = props;
  });
  useImperativeHandle(ref, () => ({
    animateToRegion(region, durationMs) {
      fakeMap.animations.push({ region, durationMs });
    },
  }));
  return <View testID={props.testID} />;
}
