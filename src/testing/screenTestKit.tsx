/*
 * Test helpers for the screens: a real stack with stand-in routes, a fake backend answering
 * per path, and the native dialog read through Alert.alert.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import type { MainStackParamList } from '@/navigation/routes';
import type { AppStore } from '@/store';

export const TestStack = createNativeStackNavigator<MainStackParamList>();

/** A route that shows its name and parameters, so a test can read where navigation went. */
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

/** Runs the steps the screen left for the next turn of the event loop (with fake timers). */
export async function nextTurn() {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

type Reply = unknown;
type Route = Reply | Error | (() => Promise<Reply>);

/** An answer with an HTTP status of its own (see withStatus). */
class StatusReply {
  constructor(
    readonly status: number,
    readonly body: Reply,
  ) {}
}

/** An answer of the fake backend with this status; every other answer comes as a 200 would. */
export function withStatus(status: number, body: Reply): StatusReply {
  return new StatusReply(status, body);
}

/** A fetch that answers by the path after /api/v2; an Error means no connection, a text is sent as is. */
export function fakeBackend(routes: Record<string, Route>) {
  const fetchMock = jest.fn(async (url: string, _init?: RequestInit) => {
    const path = String(url).replace(/^.*\/api\/v2/, '');
    if (!(path in routes)) throw new Error(`sin respuesta para ${path}`);
    const route = routes[path];
    if (route instanceof Error) throw route;
    const reply = typeof route === 'function' ? await (route as () => Promise<Reply>)() : route;
    const { status, body } = reply instanceof StatusReply ? reply : { status: 200, body: reply };
    return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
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
