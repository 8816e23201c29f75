import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import GoogleMap, { MAP_UNAVAILABLE_TEXT } from './GoogleMap.native';
import type { MapProvider } from './mapProvider';

/**
 * Jest lets a hoisted factory refer to outside variables if their names begin with "mock". The
 * holder is read at call time, so a test sets `current` before it renders.
 */
const mockProvider = { current: 'google' as MapProvider };
jest.mock('./mapProvider', () => ({ ...jest.requireActual('./mapProvider'), mapProvider: () => mockProvider.current }));
jest.mock('react-native-maps', () => {
  const { Text, View } = jest.requireActual('react-native');
  const MapView = ({ provider, children }: { provider?: string; children?: React.ReactNode }) => (
    <View testID="native-map">
      <Text>{`provider:${provider ?? 'default'}`}</Text>
      {children}
    </View>
  );
  return { __esModule: true, default: MapView, Marker: () => null, PROVIDER_GOOGLE: 'google' };
});

describe('the native map by provider', () => {
  const props: ComponentProps<typeof GoogleMap> = {
    initialRegion: { latitude: -17.78, longitude: -63.18, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    marker: { coordinate: { latitude: -17.78, longitude: -63.18 }, title: 'Casa', description: '', opacity: 1, image: 1, size: 40 },
    controllerRef: null,
  };

  it.each([
    ['google', 'provider:google'],
    ['platform', 'provider:default'],
  ] as const)('%s draws the map with %s', (provider, shown) => {
    mockProvider.current = provider;
    render(<GoogleMap {...props} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(MAP_UNAVAILABLE_TEXT)).toBeNull();
  });

  it('without any provider shows the notice in place of the map', () => {
    mockProvider.current = 'none';
    render(<GoogleMap {...props} />);
    expect(screen.getByText(MAP_UNAVAILABLE_TEXT)).toBeTruthy();
    // The notice must replace the map, not lie over it.
    expect(screen.queryByTestId('native-map')).toBeNull();
  });
});
