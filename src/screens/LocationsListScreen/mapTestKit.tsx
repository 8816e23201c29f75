/*
 * Test helpers for the two map screens: a fake map that records its props and animations,
 * a real stack with stand-in routes, a fake backend by path and the native dialogs.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, type ReactNode } from 'react';
import { Alert, Text, View, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import type { MainStackParamList } from '@/navigation/routes';
import type { MapViewProps, Region } from '@/platform/MapView';
import type { AppStore } from '@/store';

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

export const TestStack = createNativeStackNavigator<MainStackParamList>();

/** A route that shows its name and parameters. */
export function RouteStub() {
  const route = useRoute();
  return <Text>{`route:${route.name}:${JSON.stringify(route.params ?? null)}`}</Text>;
}

export const navigationRef = createNavigationContainerRef<MainStackParamList>();

export async function renderStack(store: AppStore, screens: ReactNode, initialState?: InitialState) {
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <TestStack.Navigator>{screens}</TestStack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return utils;
}

/** Names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** A fetch that answers by the path after /api/v2; an Error means no connection, a text is sent as is. */
export function fakeBackend(routes: Record<string, unknown>) {
  const fetchMock = jest.fn(async (url: string) => {
    const path = String(url).replace(/^.*\/api\/v2/, '');
    const reply = routes[path];
    if (reply === undefined || reply instanceof Error) throw reply ?? new Error(`sin respuesta para ${path}`);
    return { text: async () => (typeof reply === 'string' ? reply : JSON.stringify(reply)) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/** Records every dialog; `press` runs a button of the last one. */
export function watchDialogs() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const last = () => {
    const call = spy.mock.calls.at(-1);
    if (!call) throw new Error('no se mostró ningún diálogo');
    const [title, message, buttons] = call;
    return { title, message, buttons: (buttons ?? []) as AlertButton[] };
  };
  return {
    spy,
    last,
    titles: () => spy.mock.calls.map(([title]) => title),
    async press(text: string) {
      const button = last().buttons.find((b) => b.text === text);
      if (!button) throw new Error(`el diálogo no tiene "${text}"`);
      await act(async () => button.onPress?.());
    },
  };
}

/** Runs the steps the screen left for the next turn of the event loop. */
export async function nextTurn() {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}
