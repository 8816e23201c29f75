/*
 * Starts the whole app with a stored session and debug switched on, then moves fake time past the
 * splash to confirm that fetch stays unused.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/navigation/AppRoot';
import { makeStore } from '@/store';

// Spreads the real config so that only debug differs.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, debug: true } };
});

describe('a signed-in start in debug mode', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends no request during the splash nor when the catalogue shows its fixtures', async () => {
    // The promise never settles, so a stray request could not change the screen, only the call
    // count.
    const fetchMock = jest.fn(() => new Promise<never>(() => undefined));
    global.fetch = fetchMock as unknown as typeof fetch;
    await AsyncStorage.multiSet([
      ['isLoggedIn', '1'],
      ['UserSession', '{"id":4}'],
    ]);
    render(<AppRoot store={makeStore()} />);
    // Small steps let the chained storage reads finish between timers.
    for (let i = 0; i < 6; i++) await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(fetchMock).not.toHaveBeenCalled();
    // About 2406 ms have passed by now, beyond the splash's last slide.
    await act(async () => jest.advanceTimersByTimeAsync(1400));
    expect(screen.getByTestId('catalog-list')).toBeOnTheScreen();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
