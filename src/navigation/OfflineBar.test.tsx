/*
 * Checks the offline bar by taking over NetInfo's listener registration and feeding it made-up
 * connection states. Rendering the bar registers a handler, the test calls that handler inside
 * act, and the bar's presence is then read from the screen.
 */
import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';

import { OFFLINE_TEXT, OfflineBar } from './OfflineBar';

/**
 * Only isConnected varies; the double cast is needed because this shape matches no real
 * NetInfoState variant.
 */
const report = (isConnected: boolean | null) => ({ type: 'unknown', isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

describe('OfflineBar', () => {
  it.each<[string, boolean | null, boolean]>([
    ['no connection', false, true],
    ['a connection', true, false],
    ['an unknown state', null, false],
  ])('with %s the bar shows: %p', async (_name, isConnected, shown) => {
    // A no-op until render registers the real handler, so a report is useful only after render.
    let listener: NetInfoChangeHandler = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
      listener = handler;
      return () => undefined;
    });
    render(<OfflineBar />);
    await act(async () => listener(report(isConnected)));
    if (shown) expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    else expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('goes away when the connection comes back, and never asks outside hosts', async () => {
    let listener: NetInfoChangeHandler = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
      listener = handler;
      return () => undefined;
    });
    render(<OfflineBar />);
    await act(async () => listener(report(false)));
    expect(screen.getByTestId('offline-bar')).toBeOnTheScreen();
    await act(async () => listener(report(true)));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    // Takes the options of the latest configure call; a missing call yields undefined and fails
    // the check.
    const config = jest.mocked(NetInfo.configure).mock.calls.at(-1)?.[0];
    expect(config?.reachabilityShouldRun?.()).toBe(false);
  });
});
